/*
 * Shapes database rows and desk data into the records the console's pages show. Amounts leave as
 * text, times pass through `at`, and status codes become words from the tables here or from the
 * domain modules. The detail builders spread the matching row builder and add to it, so a field
 * changed in `adminOrderRow` or `memberRow` changes in the detail as well. Nothing is read from or
 * written to the database here; the caller brings the rows.
 */
import { membershipAt } from '../domain/pricing.js';
// The console's records (contract/admin.ts) from domain rows: yuan as text with two decimals, China times.
import type {
  AdminGoodsRow,
  AdminOrderDetail,
  AdminOrderRow,
  AdminBannerEntry,
  MemberDetail,
  MemberRow,
  NoticeEntry,
  PointsGoodsEntry,
  PrizeEntry,
  RefundEntry,
  ShelfEntry,
  ShelfKindName,
  StaffEntry,
  WelfareEntry,
  WithdrawalEntry,
} from '../../contract/admin.js';
import { WITHDRAW_STATUS_TEXT, type Withdrawal } from '../domain/withdrawals.js';
import type { PointsGoodsRow } from '../domain/pointsMall.js';
import type { WelfareGoodsRow } from '../domain/welfare.js';
import { BANNER_KINDS, type BannerRow, type ShelfRow, type SignPrizeRow } from '../domain/showcase.js';
import { FOREVER } from '../domain/membership.js';
import { LEVEL_TEXT as AGENT_LEVEL_TEXT } from '../domain/agents.js';
import type { Selectable } from 'kysely';
import type { GoodsTable } from '../db/tables/catalogue.js';
import type { NoticeTable } from '../db/tables/home.js';
import type { UserTable } from '../db/tables/accounts.js';
import type { OrderRow } from '../domain/orders/events.js';
import type { DeskOrder } from '../domain/desk.js';
import type { StaffRow } from '../domain/staff.js';
import { RETURN, STATE, operatorMay } from '../domain/orders/states.js';
import { rulesOf, stateText } from '../domain/orders/kinds.js';
import { ORDER_STATE_TEXT } from '../../contract/codes.js';
import { PAY_NAMES } from '../domain/wallet.js';
import { chinaTime } from '../domain/days.js';
import { yuanText } from '../../contract/money.js';

/**
 * Null, undefined and 0 all mean that the moment has not come, and read as blank instead of as a
 * date in 1970.
 */
const at = (ms: number | null | undefined) => (ms ? chinaTime(Number(ms)) : '');

/**
 * An event without an entry is shown by its stored name, as are unlisted actors and payment or
 * refund statuses below.
 */
const EVENT_TEXT: Record<string, string> = {
  paid: '已付款',
  shipped: '已发货',
  received: '已收货',
  cancelled: '已取消',
  refunded: '已退款',
};
const ACTOR_TEXT: Record<string, string> = { user: '用户', operator: '运营', provider: '支付通道', system: '系统' };
/**
 * Serves both an order line's `return_state` and a return request's `status`. A line with no
 * return reads as blank, so the column stays empty for ordinary orders.
 */
const RETURN_TEXT: Record<number, string> = {
  [RETURN.none]: '',
  [RETURN.asked]: '退货待处理',
  [RETURN.refunded]: '已退货退款',
  [RETURN.refused]: '退货被拒绝',
};
const PAYMENT_STATUS: Record<string, string> = { pending: '等待支付', paid: '已支付', closed: '已关闭', refunded: '已退回' };
const REFUND_STATUS: Record<string, string> = { pending: '待发送', sent: '已退出', failed: '失败' };

// An order's amounts in its kind's unit: yuan, or the points a points exchange was paid with (which a
// sum of money never takes).
const orderAmount = (o: Pick<OrderRow, 'kind' | 'money' | 'points'>) =>
  rulesOf(o.kind).unit === 'points' ? `${o.points}积分` : yuanText(o.money);
/**
 * For a points order `fen` is ignored and the figure is a share of the points paid for the whole
 * order. With 300 points and a count of 3, the unit price passes 1/3 and reads 100积分, while the
 * line amount passes 1 and reads 300积分. Shares are rounded to whole points, so 100 points over 3
 * units read 33 each.
 */
const lineAmount = (o: Pick<OrderRow, 'kind' | 'points'>, fen: number, share: number) =>
  rulesOf(o.kind).unit === 'points' ? `${Math.round(o.points * share)}积分` : yuanText(fen);

/**
 * The list row, also the base of `adminOrderDetail`. `payName` stays blank while the order is
 * unpaid, whatever `pay_type` holds. `money` may be points, which `inPoints` tells the page, but
 * `refunded` is written as yuan in either case.
 */
export function adminOrderRow(o: OrderRow & { mobile: string }): AdminOrderRow {
  return {
    orderSn: o.order_sn,
    kind: rulesOf(o.kind).label,
    state: o.state,
    stateText: stateText(o.kind, o.state),
    money: orderAmount(o),
    inPoints: rulesOf(o.kind).unit === 'points',
    refunded: yuanText(o.refunded_money),
    payName: o.state === STATE.unpaid ? '' : (PAY_NAMES[o.pay_type] ?? ''),
    mobile: o.mobile,
    receiver: o.receiver_name,
    createdAt: at(o.created_at),
    may: operatorMay(o.kind, o.state),
  };
}

/**
 * `photos` shows the private return photos (signed addresses) to the staff who handle returns; null
 * for the others, who see none.
 */
export function adminOrderDetail(d: DeskOrder, photos: ((stored: string) => string) | null): AdminOrderDetail {
  const o = d.order;
  // Return requests carry only a line id, so the goods names are looked up here by line.
  const names = new Map(d.lines.map((l) => [l.id, l.goods_name]));
  // The stored photos are one string joined by '##'; empty pieces are dropped before each is
  // passed to `photos`. A null `photos` gives an empty list, while the return itself stays
  // visible. In the lines, a count of 0 is taken as 1 so that the unit share never divides by
  // zero.
  return {
    ...adminOrderRow(o),
    address: `${o.province}${o.city}${o.district}${o.detail_address}`,
    remark: o.remark,
    carrier: o.carrier,
    trackingNo: o.tracking_no,
    paidAt: at(o.paid_at),
    shippedAt: at(o.shipped_at),
    receivedAt: at(o.received_at),
    cancelledAt: at(o.cancelled_at),
    lines: d.lines.map((l) => ({
      id: l.id,
      goodsName: l.goods_name,
      sizeName: l.size_name,
      count: l.count,
      unitPrice: lineAmount(o, l.unit_price, 1 / (Number(l.count) || 1)),
      amount: lineAmount(o, l.amount, 1),
      returnText: RETURN_TEXT[l.return_state] ?? '',
    })),
    payments: d.payments.map((p) => ({
      outTradeNo: p.out_trade_no,
      channel: PAY_NAMES[p.channel] ?? '',
      amount: yuanText(p.amount),
      status: PAYMENT_STATUS[p.status] ?? p.status,
      createdAt: at(p.created_at),
    })),
    refunds: d.refunds.map((r) => ({
      refundNo: r.refund_no,
      channel: PAY_NAMES[r.channel] ?? '',
      amount: yuanText(r.amount),
      status: REFUND_STATUS[r.status] ?? r.status,
      attempts: r.attempts,
      lastError: r.last_error ?? '',
      createdAt: at(r.created_at),
    })),
    events: d.events.map((e) => ({
      event: EVENT_TEXT[e.event] ?? e.event,
      from: ORDER_STATE_TEXT[e.from_state] ?? '',
      to: ORDER_STATE_TEXT[e.to_state] ?? '',
      actor: ACTOR_TEXT[e.actor] ?? e.actor,
      amount: e.amount ? yuanText(e.amount) : '',
      at: at(e.created_at),
    })),
    returns: d.returns.map((r) => ({
      lineId: r.line_id,
      goodsName: names.get(r.line_id) ?? '',
      reason: r.reason,
      photos: r.photos && photos ? r.photos.split('##').filter(Boolean).map(photos) : [],
      status: r.status,
      statusText: RETURN_TEXT[r.status] ?? '',
      amount: yuanText(d.lines.find((l) => l.id === r.line_id)?.amount),
      createdAt: at(r.created_at),
    })),
    may: operatorMay(o.kind, o.state),
  };
}

type UserRow = Selectable<UserTable>;
/**
 * VIP is tested first, so a member who holds both levels reads as VIP会员.
 */
const level = (u: UserRow, now = Date.now()) => {
  const m = membershipAt(u, now);
  return m.vip ? 'VIP会员' : m.gold ? '黄金会员' : '普通用户';
};

/** An agent's level and region ("市代理（浙江省 杭州市）"); empty for a customer. */
const agentText = (u: UserRow) => {
  // Having an entry in the agent level table is what makes a user an agent here; a region left on
  // any other user's row is not shown.
  if (!AGENT_LEVEL_TEXT[u.user_type]) return '';
  const region = [u.agent_province, u.agent_city, u.agent_district].filter(Boolean).join(' ');
  return `${AGENT_LEVEL_TEXT[u.user_type]}（${region || '未定区域'}）`;
};

/**
 * Used for the members list and spread into `memberDetail`. The level is worked out from the
 * membership ends at the moment of the call, so it can change without the row changing.
 */
export function memberRow(u: UserRow): MemberRow {
  return {
    id: u.id,
    mobile: u.mobile,
    nickName: u.nick_name,
    level: level(u),
    agent: agentText(u),
    balance: yuanText(u.rest_money),
    points: u.integral,
    createdAt: at(u.created_at),
  };
}

/**
 * Ledger kinds in words; a kind without an entry is shown as stored.
 */
const MONEY_KIND: Record<string, string> = { payment: '支付', refund: '退款', topup: '充值', opening: '期初' };

/** Where a membership end stands at `now`, as the operator reads it. */
export function membershipEnd(ms: number, now: number): string {
  // Zero must be caught first: it means no membership was ever held, and would otherwise read as
  // one that ended in 1970.
  if (!ms) return '未开通';
  // Tested before the comparison with `now`, so that the far-off end standing for a lifetime
  // membership is not printed as a date.
  if (ms >= FOREVER) return '长期有效';
  // The end itself is outside the membership: when `ms` equals `now` it already reads as ended, in
  // step with the `>` that sets `isVip` in `memberDetail`.
  return ms > now ? `有效至 ${chinaTime(ms)}` : `已于 ${chinaTime(ms)} 结束`;
}

/**
 * The levels a grant can name. The agents' table of the same name is imported as AGENT_LEVEL_TEXT
 * to keep the two apart.
 */
const LEVEL_TEXT: Record<string, string> = { gold: '黄金会员', vip: 'VIP会员' };

/**
 * The member's current ends are judged at `now`, but each grant's two ends are judged at the
 * moment of the grant. If a membership ran to June and was extended in May to December, the grant
 * goes on reading 有效至 for both, even when looked at the next year. A grant with an order number is
 * credited to that order, one without to the operator.
 */
export function memberDetail(
  d: {
    /**
     * The whole row is needed, since it also goes through `memberRow` for the list fields.
     */
    user: UserRow;
    /** what the member's unsettled shares hold, fen */
    frozen: number;
    /**
     * Amounts here are fen and are written out as yuan; the points below are plain counts and pass
     * through unchanged.
     */
    money: { amount: number; kind: string; note: string; created_at: number }[];
    points: { amount: number; balance: number; reason: string; created_at: number }[];
  },
  m: {
    /**
     * `before_until` is the end that stood before the grant, 0 when there was none, which reads as
     * 未开通.
     */
    grants: { level: string; order_sn: string | null; before_until: number; until: number; created_at: number }[];
  },
  now = Date.now(),
): MemberDetail {
  return {
    goldUntil: membershipEnd(Number(d.user.gold_vip_until), now),
    vipUntil: membershipEnd(Number(d.user.vip_until), now),
    isVip: Number(d.user.vip_until) > now,
    grants: m.grants.map((g) => ({
      level: LEVEL_TEXT[g.level] ?? g.level,
      by: g.order_sn ? `订单 ${g.order_sn}` : '运营',
      before: membershipEnd(Number(g.before_until), Number(g.created_at)),
      until: membershipEnd(Number(g.until), Number(g.created_at)),
      at: at(g.created_at),
    })),
    ...memberRow(d.user),
    headImg: d.user.head_img,
    frozen: yuanText(d.frozen),
    profit: yuanText(d.user.profit),
    userType: d.user.user_type,
    moneyLedger: d.money.map((m) => ({
      amount: yuanText(m.amount),
      kind: MONEY_KIND[m.kind] ?? m.kind,
      note: m.note,
      at: at(m.created_at),
    })),
    pointsLedger: d.points.map((p) => ({ amount: p.amount, balance: p.balance, reason: p.reason, at: at(p.created_at) })),
  };
}

/**
 * Kind 2 is named as wine and every other kind as plain goods. `class_name` comes from outside the
 * goods table, so it may be absent and then reads as blank.
 */
export function adminGoodsRow(g: Selectable<GoodsTable> & { class_name?: string | null }): AdminGoodsRow {
  return {
    id: g.id,
    kind: g.kind === 2 ? '酒水' : '商品',
    goodsName: g.goods_name,
    goodsImg: g.goods_img,
    className: g.class_name ?? '',
    vasePrice: yuanText(g.vase_price),
    vaseVipPrice: yuanText(g.vase_vip_price),
    boxPrice: yuanText(g.box_price),
    boxVipPrice: yuanText(g.box_vip_price),
    stock: g.stock,
    onSale: g.on_sale,
  };
}

export function noticeEntry(n: Selectable<NoticeTable>): NoticeEntry {
  return { id: n.id, title: n.title, content: n.content, sort: n.sort, createdAt: at(n.created_at) };
}

/** The trail's rows are drawn by ./audit.ts. */
export { auditRow } from './audit.js';

/**
 * Fields are picked one by one, so a column added to the staff row does not reach the console
 * until it is listed here.
 */
export function staffEntry(r: StaffRow): StaffEntry {
  return {
    id: r.id,
    username: r.username,
    name: r.name,
    role: r.role,
    reviewKinds: r.review_kinds,
    disabled: r.disabled,
    createdAt: at(r.created_at),
  };
}

export function pointsGoodsEntry(g: PointsGoodsRow): PointsGoodsEntry {
  return {
    id: g.id,
    goodsName: g.goods_name,
    goodsImg: g.goods_head,
    specifications: g.specifications,
    points: Number(g.points),
    stock: Number(g.stock),
    onSale: Number(g.on_sale),
  };
}

/**
 * `today` is undefined when there are no figures for the day, and both counts then read 0. Held
 * and sold are separate numbers; neither is taken off `goodsNum` here.
 */
export function welfareEntry(w: WelfareGoodsRow, today: { reserved: number; sold: number } | undefined): WelfareEntry {
  return {
    id: w.id,
    goodsName: w.goods_name,
    goodsImg: w.goods_img,
    rushPrice: yuanText(w.rush_price),
    vipPrice: yuanText(w.vip_price),
    goodsNum: Number(w.goods_num),
    startTime: w.start_time,
    endTime: w.end_time,
    onSale: Number(w.on_sale),
    todayHeld: today?.reserved ?? 0,
    todaySold: today?.sold ?? 0,
  };
}

/**
 * Only an entry with a `userId` gets a note. It names the runner, or the user's number when the
 * runner is missing or empty: user 12 with no runner reads 入驻店铺（用户 12）.
 */
export function shelfEntry(kind: ShelfKindName, r: ShelfRow, runner?: string): ShelfEntry {
  return { id: r.id, kind, name: r.name, img: r.img, sort: r.sort, note: r.userId ? `入驻店铺（${runner || `用户 ${r.userId}`}）` : '' };
}

/**
 * Any kind other than 'wine' is treated as a home banner, so `kindName` always finds its wording.
 * A banner with no goods gets `goodsId` 0, and `shown` is true only when its goods are on sale.
 */
export function bannerEntry(b: BannerRow): AdminBannerEntry {
  const kind = b.kind === 'wine' ? 'wine' : 'home';
  return {
    id: b.id,
    kind,
    kindName: BANNER_KINDS[kind],
    imgUrl: b.img_url,
    goodsId: Number(b.goods_id ?? 0),
    goodsName: b.goods_name ?? '',
    shown: Number(b.goods_on_sale) === 1,
    sort: Number(b.sort),
  };
}

export function prizeEntry(p: SignPrizeRow): PrizeEntry {
  return {
    id: p.id,
    prizeName: p.prize_name,
    prizeImg: p.prize_img,
    grantSort: Number(p.grant_sort),
    points: Number(p.points),
    onShelf: Number(p.on_shelf),
  };
}

/**
 * The page knows two states: 'failed' means retries have stopped, and any other status reads as
 * waiting. The next attempt is therefore left blank for a failed refund, even if the row still
 * holds a time.
 */
export function refundEntry(r: {
  refund_no: string;
  order_sn: string;
  amount: number;
  channel: number;
  status: string;
  attempts: number;
  last_error: string | null;
  next_attempt_at: number;
}): RefundEntry {
  const failed = r.status === 'failed';
  return {
    refundNo: r.refund_no,
    orderSn: r.order_sn,
    amount: yuanText(r.amount),
    channel: PAY_NAMES[r.channel] ?? '',
    status: failed ? 'failed' : 'pending',
    statusText: failed ? '已停止重试' : '等待发送',
    attempts: Number(r.attempts),
    lastError: r.last_error ?? '',
    nextAt: failed ? '' : at(r.next_attempt_at),
  };
}

/**
 * `pending` covers 'paying' as well as 'pending', so a withdrawal whose payout has begun still
 * counts as open. `decidedAt` is blank until a decision time is stored.
 */
export function withdrawalEntry(w: Withdrawal & { mobile: string; nick_name: string }): WithdrawalEntry {
  return {
    id: w.id,
    withdrawalNo: w.withdrawal_no,
    status: w.status,
    statusText: WITHDRAW_STATUS_TEXT[w.status] ?? w.status,
    pending: w.status === 'pending' || w.status === 'paying',
    amount: yuanText(w.amount),
    mobile: w.mobile,
    nickName: w.nick_name,
    reason: w.reason,
    lastError: w.last_error ?? '',
    payoutId: w.payout_id ?? '',
    createdAt: at(w.created_at),
    decidedAt: at(w.decided_at),
  };
}
