import { membershipAt } from '../domain/pricing.js';
import type {
  IncomeRecord,
  MoneyRecord,
  RegionalOrder,
  RegionalWineOrder,
  TeamMember,
  TeamRecord,
  WithdrawalState,
} from '../../contract/records.js';
import type { MemberRow, TeamCounts } from '../domain/team.js';
import type { User } from '../domain/sessions.js';
import type { RegionalListed } from '../domain/agents.js';
import type { Withdrawal } from '../domain/withdrawals.js';
import { WITHDRAW_STATUS_TEXT } from '../domain/withdrawals.js';
import { ROLE_TEXT } from '../domain/shares.js';
import { rulesOf } from '../domain/orders/kinds.js';
import { maskPhone } from '../domain/phone.js';
import { yuan, yuanText } from '../../contract/money.js';
import { chinaTime } from '../domain/days.js';

/** A point in time the page reads as a date: China time with its offset, so any phone reads the same moment. */
export function instant(ms: number): string {
  return `${chinaTime(ms).replace(' ', 'T')}+08:00`;
}

interface LedgerRow {
  status: number;
  amount: number;
  created_at: number;
  /** the withdrawal of a withdrawal's rows */
  withdrawal_status?: string | null;
  withdrawal_reason?: string | null;
}

/**
 * Where a withdrawal stands, in the user's words: filed money that is still on its way, paid out, or
 * refused, and then it says the amount is back on the balance, so no one reads a refusal as money spent.
 * Amounts read as the app writes prices (￥ and two decimals).
 */
export function withdrawalState(status: string, fen: number, reason: string | null | undefined): WithdrawalState {
  if (status === 'paid') return { state: 'paid', stateText: WITHDRAW_STATUS_TEXT.paid, note: '已打款至微信零钱' };
  if (status === 'refused') {
    const why = (reason ?? '').trim();
    return { state: 'refused', stateText: '已拒绝', note: `${why ? `原因：${why}，` : ''}￥${yuanText(fen)}已退回余额` };
  }
  return { state: 'waiting', stateText: WITHDRAW_STATUS_TEXT[status] ?? WITHDRAW_STATUS_TEXT.pending, note: '预计3-5个工作日到账' };
}

/** A movement of the user's money; the amount is unsigned, the list it is in says which way it went. */
export function moneyRecord(r: LedgerRow): MoneyRecord {
  const fen = Math.abs(Number(r.amount));
  const record: MoneyRecord = { status: r.status, totalMoney: yuan(fen), createTime: instant(r.created_at) };
  if (r.withdrawal_status) record.withdrawal = withdrawalState(r.withdrawal_status, fen, r.withdrawal_reason);
  return record;
}

// Members see each other's numbers masked: a team is not a phone book.
function member(m: MemberRow): TeamMember {
  const level = membershipAt(m, Date.now());
  return {
    createTime: chinaTime(m.created_at),
    headImg: m.head_img,
    nickName: m.nick_name,
    mobile: maskPhone(m.mobile),
    isVip: level.vip ? 1 : 2,
    isGoldVip: level.gold ? 1 : 2,
  };
}

export function teamMember(m: MemberRow & { members?: MemberRow[] }): TeamMember {
  return { ...member(m), subordinate: (m.members ?? []).map(member) };
}

export function teamRecord(u: User, level1: (MemberRow & { members: MemberRow[] })[], counts: TeamCounts): TeamRecord {
  return {
    nickName: u.nick_name,
    headImg: u.head_img,
    userType: u.user_type,
    agentRegion: u.agent_region,
    isVip: membershipAt(u, Date.now()).vip ? 1 : 2,
    isGoldVip: membershipAt(u, Date.now()).gold ? 1 : 2,
    ordinaryVipNumber: counts.ordinary,
    goldVipNumber: counts.gold,
    foreverVipNumber: counts.vip,
    subordinate: level1.map(teamMember),
  };
}

export function shareRecord(s: { role: string; status: string; amount: number; reversed: number; created_at: number }): IncomeRecord {
  const state = s.status === 'frozen' ? '（待结算）' : s.status === 'reversed' ? '（订单已退款）' : '';
  return {
    reason: `${ROLE_TEXT[s.role] ?? '分润'}${state}`,
    createTime: chinaTime(s.created_at),
    totalMoney: yuan(Number(s.amount) - Number(s.reversed)),
  };
}

export function withdrawalRecord(w: Withdrawal): IncomeRecord {
  const withdrawal = withdrawalState(w.status, Number(w.amount), w.reason);
  return {
    reason: `提现（${withdrawal.stateText}）`,
    createTime: chinaTime(w.created_at),
    totalMoney: yuan(w.amount),
    withdrawal,
  };
}

export function regionalOrder(o: RegionalListed): RegionalOrder {
  const rules = rulesOf(o.kind);
  return {
    orderSn: o.order_sn,
    createTime: chinaTime(o.created_at),
    userAvatar: o.head_img,
    userName: o.nick_name,
    type: rules.wireType,
    // what no goods screen lists (the membership) has no goods to name
    orderDetilList: rules.screen === null ? [] : o.lines.map((l) => ({ goodsName: l.goods_name, goodsCount: l.count })),
    province: o.province,
    city: o.city,
    area: o.district,
    orderMoney: yuan(o.money),
    agentIncome: yuan(Number(o.amount) - Number(o.reversed)),
  };
}

/** A wine order as one record: its goods named together, its count in the packaging of its first line. */
export function regionalWineOrder(o: RegionalListed): RegionalWineOrder {
  const isVase = o.lines[0]?.is_vase === 2 ? 2 : 1;
  const count = o.lines.reduce((n, l) => n + Number(l.count), 0);
  return {
    orderNumber: o.order_sn,
    payTime: o.paid_at ? chinaTime(o.paid_at) : '',
    userImg: o.head_img,
    userNickName: o.nick_name,
    goodsName: o.lines.map((l) => l.goods_name).join('、'),
    isVase,
    vase: isVase === 1 ? count : 0,
    box: isVase === 2 ? count : 0,
    userProvince: o.province,
    userCity: o.city,
    userArea: o.district,
    goodsPrice: yuan(o.money),
    agentMoney: yuan(Number(o.amount) - Number(o.reversed)),
  };
}
