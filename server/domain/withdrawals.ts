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
import { rmbText, yuanBrief } from '../../contract/money.js';
import { MessageKind, sendMessage } from './messages.js';
import { chinaDay } from './days.js';
import { pageOf, type PageAsk } from './paging.js';
import { refuse } from './errors.js';
import type { User } from './sessions.js';
import { inTx, outsideTx, type Q, type Trx } from './tx.js';
import { giveToBalance, LEDGER, PAY, record, takeFromBalance } from './wallet.js';
import {
  PayoutNotTaken,
  type PayoutGateway,
  type PayoutReport,
  type TransferConfirmParams,
  type VerifiedPayoutNotice,
} from '../integrations/payouts.js';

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

/** What a payout step did to a withdrawal, for the caller's audit row. */
export type PayoutOutcome =
  /** the money is in the user's WeChat */
  | 'paid'
  /** WeChat has the transfer and it is not final (it may wait for the user's confirmation) */
  | 'waiting'
  /** WeChat did not take it: nothing was made, the withdrawal waits for another try or a refusal */
  | 'failed'
  /** WeChat will never pay it: its amount went back to the balance */
  | 'returned';

type Within = (trx: Q, w: Withdrawal, outcome: PayoutOutcome, error: string) => Promise<void>;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e)).slice(0, 300);

function payoutsOf(services: Services): PayoutGateway {
  return services.payouts ?? refuse('未配置提现付款通道');
}

/**
 * Pays a waiting withdrawal out. The claim (pending → paying) commits before the gateway is called, so
 * no transaction waits on the network and a second operator finds it taken. The provider keys the
 * transfer by our number, so a number sent twice pays once. A transfer the provider did not take goes
 * back to pending with its error; one whose answer was lost stays paying (it may exist, so it can no
 * longer be refused), and the provider is asked about it (`checkPayouts`, its notification, or this
 * again) before anything is sent twice.
 */
export async function payWithdrawal(
  q: Q,
  services: Services,
  ref: string,
  now = Date.now(),
  /** the caller's writes (an audit row) in the transaction that records the outcome */
  within?: Within,
): Promise<Withdrawal> {
  outsideTx(q);
  const payouts = payoutsOf(services);
  const w = await byRef(q, ref);
  const claimed = await q
    .updateTable('withdrawals')
    .set({ status: 'paying', checked_at: now })
    .where('id', '=', w.id)
    .where('status', 'in', ['pending', 'paying'])
    .returningAll()
    .executeTakeFirst();
  if (!claimed) refuse(`提现 ${w.withdrawal_no} ${WITHDRAW_STATUS_TEXT[w.status] ?? w.status}，不能再付款`);
  let report: PayoutReport | null;
  try {
    // Handed over before: its answer may have been lost, so the provider is asked before it is sent again.
    report = w.status === 'paying' ? await payouts.query(claimed.withdrawal_no) : null;
    report ??= await payouts.transfer({ withdrawalNo: claimed.withdrawal_no, openId: claimed.open_id, amount: Number(claimed.amount) });
  } catch (e) {
    const why = errorText(e);
    if (e instanceof PayoutNotTaken) {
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
    await q.updateTable('withdrawals').set({ last_error: why }).where('id', '=', w.id).where('status', '=', 'paying').execute();
    refuse(`付款结果未知，将向付款通道查询后处理：${why}`);
  }
  return (await applyPayoutReport(q, claimed.id, report, now, within)).row;
}

/**
 * What the provider says of a transfer, applied once whoever brings it (the answer to the transfer, its
 * notification, a query): each change starts from paying by a conditional update, so a second report of
 * the same end changes nothing, and the money of a failed transfer goes back exactly once.
 */
export async function applyPayoutReport(q: Q, id: number, report: PayoutReport, now: number, within?: Within) {
  return inTx(q, async (trx) => {
    const paying = trx.updateTable('withdrawals').where('id', '=', id).where('status', '=', 'paying');
    let outcome: PayoutOutcome;
    let row: Withdrawal | undefined;
    if (report.state === 'paid') {
      outcome = 'paid';
      row = await paying
        .set({ status: 'paid', payout_id: report.payoutId, decided_at: now, last_error: null, package_info: null })
        .returningAll()
        .executeTakeFirst();
    } else if (report.state === 'waiting') {
      outcome = 'waiting';
      row = await paying
        .set((eb) => ({
          payout_id: report.payoutId,
          // The query does not repeat the package: the one the transfer's answer gave stays.
          package_info: report.packageInfo ?? eb.ref('package_info'),
          last_error: null,
        }))
        .returningAll()
        .executeTakeFirst();
    } else {
      outcome = 'returned';
      row = await paying
        .set({ status: 'refused', payout_id: report.payoutId, reason: report.reason.slice(0, 200), decided_at: now, package_info: null })
        .returningAll()
        .executeTakeFirst();
      if (row) await giveBack(trx, row, now);
    }
    if (!row) return { row: await byRef(trx, String(id)), changed: false };
    await within?.(trx, row, outcome, '');
    return { row, changed: true };
  });
}

/** The amount of a withdrawal that will not be paid, back onto the balance with its ledger row. */
async function giveBack(trx: Trx, w: Withdrawal, now: number) {
  await giveToBalance(trx, w.user_id, Number(w.amount));
  await record(
    trx,
    {
      userId: w.user_id,
      amount: Number(w.amount),
      payType: PAY.balance,
      kind: 'withdrawal-return',
      status: LEDGER.withdrawalReturn,
      note: w.withdrawal_no,
    },
    now,
  );
}

/** Refuses a waiting withdrawal: its amount goes back onto the balance, once, with its ledger row. */
export async function refuseWithdrawal(
  q: Q,
  services: Pick<Services, 'push'>,
  ref: string,
  reason: string,
  now = Date.now(),
): Promise<Withdrawal> {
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
    await giveBack(trx, refused, now);
    await sendMessage(
      trx,
      services,
      Number(refused.user_id),
      MessageKind.system,
      '提现未通过',
      `您的提现 ${refused.withdrawal_no}（${rmbText(refused.amount)}）未通过，款项已退回余额。原因：${refused.reason}`,
      now,
    );
    return refused;
  });
}

/**
 * A provider's notification of a transfer, once its signature checked out. 'unknown' for a number we
 * hold no withdrawal of, 'mismatch' for another amount than ours (logged: money moved we did not ask for).
 */
export async function notePayoutNotice(q: Q, n: VerifiedPayoutNotice, now = Date.now()): Promise<'known' | 'unknown' | 'mismatch'> {
  const w = await q.selectFrom('withdrawals').selectAll().where('withdrawal_no', '=', n.withdrawalNo).executeTakeFirst();
  if (!w) return 'unknown';
  if (Number(w.amount) !== n.amount) {
    console.error(`[payouts] transfer ${n.withdrawalNo} reported for ${n.amount} fen, the withdrawal is ${w.amount}`);
    return 'mismatch';
  }
  await applyPayoutReport(q, w.id, n.report, now);
  return 'known';
}

/**
 * Asks the provider about transfers still under way whose last question is older than `afterMs` (a
 * notification may be lost too): each is claimed by a conditional update of its `checked_at`, so of
 * several processes one asks. One the provider does not know was never received, and is sent again
 * under its number.
 */
export async function checkPayouts(q: Q, services: Services, now: number, afterMs: number, limit = 50) {
  const seen: Partial<Record<PayoutOutcome | 'unchanged' | 'error', number>> = {};
  const payouts = services.payouts;
  if (!payouts) return seen;
  const due = await q
    .selectFrom('withdrawals')
    .selectAll()
    .where('status', '=', 'paying')
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', now - afterMs)]))
    .orderBy('id')
    .limit(limit)
    .execute();
  for (const w of due) {
    const mine = await q
      .updateTable('withdrawals')
      .set({ checked_at: now })
      .where('id', '=', w.id)
      .where('status', '=', 'paying')
      .where((eb) => (w.checked_at === null ? eb('checked_at', 'is', null) : eb('checked_at', '=', w.checked_at)))
      .executeTakeFirst();
    if (Number(mine.numUpdatedRows) !== 1) continue;
    let key: PayoutOutcome | 'unchanged' | 'error';
    try {
      const report =
        (await payouts.query(w.withdrawal_no)) ??
        (await payouts.transfer({ withdrawalNo: w.withdrawal_no, openId: w.open_id, amount: Number(w.amount) }));
      const r = await applyPayoutReport(q, w.id, report, now);
      key = r.changed ? (report.state === 'failed' ? 'returned' : report.state) : 'unchanged';
    } catch (e) {
      console.error(`[payouts] ${w.withdrawal_no}: ${errorText(e)}`);
      key = 'error';
    }
    seen[key] = (seen[key] ?? 0) + 1;
  }
  return seen;
}

/** What the user's app hands WeChat to confirm the transfer of their withdrawal that waits for it. */
export async function transferToConfirm(q: Q, services: Services, userId: number): Promise<TransferConfirmParams> {
  const w = await q
    .selectFrom('withdrawals')
    .select(['package_info'])
    .where('user_id', '=', userId)
    .where('status', '=', 'paying')
    .where('package_info', 'is not', null)
    .executeTakeFirst();
  if (!w?.package_info) refuse('没有待确认收款的提现');
  return payoutsOf(services).confirmParams(w.package_info);
}

/**
 * Binds the user's WeChat account, the one withdrawals are paid to: the app's WeChat login gives a code,
 * which the provider turns into the openid. One WeChat account is bound to one user.
 */
export async function bindWechat(q: Q, services: Services, userId: number, code: string): Promise<string> {
  const payouts = services.payouts ?? refuse('暂不支持绑定微信');
  const openId = await payouts.openIdOf(code);
  const other = await q.selectFrom('users').select('id').where('open_id', '=', openId).where('id', '<>', userId).executeTakeFirst();
  if (other) refuse('该微信已绑定其他账号');
  await q.updateTable('users').set({ open_id: openId }).where('id', '=', userId).execute();
  return openId;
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
