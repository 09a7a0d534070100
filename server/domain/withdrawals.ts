/**
 * Withdrawals of the balance to the user's WeChat. Filing one takes the amount from the balance in the
 * transaction that writes the withdrawal; an operator then pays it out through the payout gateway or
 * refuses it, which puts exactly its amount back. At most one withdrawal waits per user, held by a unique
 * index, so a double tap or fifty requests at once file one.
 */
import { randomInt } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import type { WithdrawalTable } from '../db/tables/agents.js';
import type { Services } from '../services.js';
import type { WithdrawLimits } from '../settings.js';
import { yuanBrief } from '../../contract/money.js';
import { chinaDay } from './days.js';
import { pageOf, type PageAsk } from './paging.js';
import { refuse } from './errors.js';
import type { User } from './sessions.js';
import { inTx, outsideTx, type Q } from './tx.js';
import { giveToBalance, LEDGER, PAY, record, takeFromBalance } from './wallet.js';

export type Withdrawal = Selectable<WithdrawalTable>;

export const WITHDRAW_STATUS_TEXT: Record<string, string> = {
  pending: '处理中',
  paying: '付款中',
  paid: '已到账',
  refused: '已退回',
};

export const WITHDRAW_MSG = {
  requested: '提现申请已提交，将在3-5个工作日到账',
  noWechat: '请先绑定微信后再提现',
  short: '可提现余额不足',
  waiting: '您有一笔提现正在处理中，到账后才能再次提现',
} as const;

function newNumber(now: number): string {
  return `W${now}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

/** Files a withdrawal of `fen` from the user's balance, or refuses with the rule it breaks. */
export async function requestWithdrawal(q: Q, user: User, fen: number, limits: WithdrawLimits, now = Date.now()) {
  if (!user.open_id) refuse(WITHDRAW_MSG.noWechat);
  if (fen < limits.minFen) refuse(`单次提现金额不能少于${yuanBrief(limits.minFen)}元`);
  if (fen > limits.maxFen) refuse(`单次提现金额不能超过${yuanBrief(limits.maxFen)}元`);
  const day = chinaDay(now);
  return inTx(q, async (trx) => {
    // One waiting withdrawal at a time (the unique index below) also keeps two requests from both
    // passing this day's sum: the second cannot file until the first is no longer waiting.
    const today = await trx
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('fen'))
      .where('user_id', '=', user.id)
      .where('china_day', '=', day)
      .where('status', '<>', 'refused')
      .executeTakeFirst();
    if (Number(today?.fen ?? 0) + fen > limits.dayFen) refuse(`每日提现金额不能超过${yuanBrief(limits.dayFen)}元`);
    const row = await trx
      .insertInto('withdrawals')
      .values({
        withdrawal_no: newNumber(now),
        user_id: user.id,
        amount: fen,
        open_id: user.open_id,
        china_day: day,
        status: 'pending',
        created_at: now,
      })
      .onConflict((oc) =>
        oc
          .column('user_id')
          .where(sql<boolean>`status in ('pending', 'paying')`)
          .doNothing(),
      )
      .returningAll()
      .executeTakeFirst();
    if (!row) refuse(WITHDRAW_MSG.waiting);
    if (!(await takeFromBalance(trx, user.id, fen))) refuse(WITHDRAW_MSG.short);
    await record(
      trx,
      { userId: user.id, amount: -fen, payType: PAY.balance, kind: 'withdrawal', status: LEDGER.withdrawal, note: row.withdrawal_no },
      now,
    );
    return row;
  });
}

async function byRef(q: Q, ref: string): Promise<Withdrawal> {
  const w = /^\d{1,12}$/.test(ref)
    ? await q.selectFrom('withdrawals').selectAll().where('id', '=', Number(ref)).executeTakeFirst()
    : await q.selectFrom('withdrawals').selectAll().where('withdrawal_no', '=', ref).executeTakeFirst();
  if (!w) refuse(`没有提现 ${ref}`);
  return w;
}

/**
 * Pays a waiting withdrawal out. The claim (pending → paying) commits before the gateway is called, so
 * no transaction waits on the network and a second operator finds it taken. A withdrawal left "paying"
 * (the command died during the call) may be paid again: the gateway keys the transfer by our number, so
 * the repeat pays nothing more. A failed transfer goes back to pending with its error.
 */
export async function payWithdrawal(
  q: Q,
  services: Services,
  ref: string,
  now = Date.now(),
  /** the caller's writes (an audit row) in the transaction that records the outcome */
  within?: (trx: Q, w: Withdrawal, outcome: 'paid' | 'failed', error: string) => Promise<void>,
): Promise<Withdrawal> {
  outsideTx(q);
  const payouts = services.payouts;
  if (!payouts) refuse('未配置提现付款通道');
  const w = await byRef(q, ref);
  const claimed = await q
    .updateTable('withdrawals')
    .set({ status: 'paying' })
    .where('id', '=', w.id)
    .where('status', 'in', ['pending', 'paying'])
    .returningAll()
    .executeTakeFirst();
  if (!claimed) refuse(`提现 ${w.withdrawal_no} ${WITHDRAW_STATUS_TEXT[w.status] ?? w.status}，不能再付款`);
  let payoutId: string;
  try {
    ({ payoutId } = await payouts.transfer({
      withdrawalNo: claimed.withdrawal_no,
      openId: claimed.open_id,
      amount: Number(claimed.amount),
    }));
  } catch (e) {
    const why = (e instanceof Error ? e.message : String(e)).slice(0, 300);
    await inTx(q, async (trx) => {
      const back = await trx
        .updateTable('withdrawals')
        .set({ status: 'pending', last_error: why })
        .where('id', '=', w.id)
        .where('status', '=', 'paying')
        .returningAll()
        .executeTakeFirst();
      if (back) await within?.(trx, back, 'failed', why);
    });
    refuse(`付款未成功：${why}`);
  }
  return inTx(q, async (trx) => {
    const paid = await trx
      .updateTable('withdrawals')
      .set({ status: 'paid', payout_id: payoutId, decided_at: now, last_error: null })
      .where('id', '=', w.id)
      .where('status', '=', 'paying')
      .returningAll()
      .executeTakeFirst();
    if (!paid) refuse(`提现 ${w.withdrawal_no} 已被处理`);
    await within?.(trx, paid, 'paid', '');
    return paid;
  });
}

/** Refuses a waiting withdrawal: its amount goes back onto the balance, once, with its ledger row. */
export async function refuseWithdrawal(q: Q, ref: string, reason: string, now = Date.now()): Promise<Withdrawal> {
  return inTx(q, async (trx) => {
    const w = await byRef(trx, ref);
    const refused = await trx
      .updateTable('withdrawals')
      .set({ status: 'refused', reason: reason.slice(0, 200), decided_at: now })
      .where('id', '=', w.id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (!refused) refuse(`提现 ${w.withdrawal_no} ${WITHDRAW_STATUS_TEXT[w.status] ?? w.status}，不能退回`);
    await giveToBalance(trx, refused.user_id, Number(refused.amount));
    await record(
      trx,
      {
        userId: refused.user_id,
        amount: Number(refused.amount),
        payType: PAY.balance,
        kind: 'withdrawal-return',
        status: LEDGER.withdrawalReturn,
        note: refused.withdrawal_no,
      },
      now,
    );
    return refused;
  });
}

export async function withdrawalsOf(q: Q, userId: number, limit = 200): Promise<Withdrawal[]> {
  return q.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute();
}

/** The withdrawals an operator looks at: the waiting ones first, then the latest. */
export async function withdrawalsForReview(q: Q, limit = 50) {
  return (await withdrawalsPage(q, '', { page: 1, size: limit, sort: '' })).rows;
}

export const WITHDRAWAL_SORTS = ['created_at', 'amount'] as const;
/** waiting: not yet paid or refused (paying counts: the gateway has it but has not answered) */
export const WITHDRAWAL_FILTERS: Record<string, readonly string[]> = {
  waiting: ['pending', 'paying'],
  paid: ['paid'],
  refused: ['refused'],
};

/** Withdrawals beside who asked for them, as the back office lists them. */
const withWhoAsked = (q: Q) => q.selectFrom('withdrawals').innerJoin('users', 'users.id', 'withdrawals.user_id');

/** One withdrawal as the back office shows it after a change. */
export async function deskWithdrawal(q: Q, id: number) {
  return withWhoAsked(q)
    .selectAll('withdrawals')
    .select(['users.mobile', 'users.nick_name'])
    .where('withdrawals.id', '=', id)
    .executeTakeFirstOrThrow();
}

/** A page of the withdrawals, of one state or all: the waiting ones first, then by the chosen sort. */
export async function withdrawalsPage(q: Q, state: string, ask: PageAsk) {
  if (state && !WITHDRAWAL_FILTERS[state]) refuse('提现状态不正确');
  const p = pageOf(ask, WITHDRAWAL_SORTS);
  let w = withWhoAsked(q);
  if (state) w = w.where('withdrawals.status', 'in', WITHDRAWAL_FILTERS[state]);
  const total = await w.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await w
    .selectAll('withdrawals')
    .select(['users.mobile', 'users.nick_name'])
    .orderBy((eb) => eb.case().when('withdrawals.status', 'in', WITHDRAWAL_FILTERS.waiting).then(0).else(1).end())
    .orderBy(`withdrawals.${p.key as (typeof WITHDRAWAL_SORTS)[number]}`, p.dir)
    .orderBy('withdrawals.id', 'desc')
    .limit(p.size)
    .offset((p.page - 1) * p.size)
    .execute();
  return { total: Number(total.n), page: p.page, size: p.size, rows };
}
