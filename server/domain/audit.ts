// The audit trail: every change an operator makes writes one row, in the transaction of the change, so a
// change without its row (or a row without its change) cannot happen. It is the same row whichever door
// the change came through: the console names the staff member, the command line "命令行" and the OS user.
import os from 'node:os';
import type { Q } from './tx.js';
import { inTx } from './tx.js';
import type { Staff } from './staff.js';
import { refuse } from './errors.js';
import type { OrderRow } from './orders/events.js';
import { decideReturn } from './orders/orders.js';
import { topUpUser } from './wallet.js';
import type { Services } from '../services.js';
import type { Decided } from './reviews/queue.js';
import type { PayoutOutcome, Withdrawal } from './withdrawals.js';

/** Who made a change: a staff member of the console, or someone at the command line (id 0). */
export type Actor = Pick<Staff, 'id' | 'username'>;

export const CLI_NAME = '命令行';

/** The command line's actor, named by the OS account that ran it. */
export function cliActor(osUser: string = safeOsUser()): Actor {
  return { id: 0, username: `${CLI_NAME}（${osUser}）` };
}

function safeOsUser(): string {
  try {
    return os.userInfo().username || process.env.USER || '未知';
  } catch {
    return process.env.USER || '未知';
  }
}

/** What the trail keeps of an order: the fields an operator's action changes. */
export const orderShot = (o: OrderRow) => ({
  state: o.state,
  money: o.money,
  refunded: o.refunded_money,
  carrier: o.carrier,
  trackingNo: o.tracking_no,
});

/** Any change with its row in one transaction: the row is made from what the change returned. */
export async function audited<T>(q: Q, actor: Actor, change: (trx: Q) => Promise<T>, entry: (r: T) => AuditEntry): Promise<T> {
  return inTx(q, async (trx) => {
    const r = await change(trx);
    await audit(trx, actor, entry(r));
    return r;
  });
}

/** An order action with its row, in one transaction: ship, receive, cancel, from the console or the command line. */
export async function auditedOrderChange(
  q: Q,
  actor: Actor,
  sn: string,
  action: string,
  reason: string,
  change: (trx: Q) => Promise<OrderRow>,
): Promise<OrderRow> {
  return inTx(q, async (trx) => {
    const before = await trx.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirst();
    const after = await change(trx);
    await audit(trx, actor, {
      action,
      recordType: 'order',
      recordId: sn,
      before: before && orderShot(before),
      after: orderShot(after),
      reason,
    });
    return after;
  });
}

export interface AuditEntry {
  action: string;
  recordType: string;
  recordId: string | number;
  before?: unknown;
  after?: unknown;
  reason?: string;
}

export async function audit(q: Q, staff: Actor, e: AuditEntry, now = Date.now()): Promise<void> {
  await q
    .insertInto('audit_log')
    .values({
      staff_id: staff.id,
      staff_name: staff.username,
      action: e.action,
      record_type: e.recordType,
      record_id: String(e.recordId),
      before_json: JSON.stringify(e.before ?? null),
      after_json: JSON.stringify(e.after ?? null),
      reason: e.reason ?? '',
      at: now,
    })
    .execute();
}

/** A top-up of a member's balance with its reason in the ledger and the trail, whichever door. */
export async function auditedTopUp(q: Q, actor: Actor, userId: number, fen: number, reasonText: string) {
  const reason = moneyReason(reasonText);
  return inTx(q, async (trx) => {
    const before = await trx.selectFrom('users').select('rest_money').where('id', '=', userId).executeTakeFirst();
    const r = await topUpUser(trx, userId, fen, `运营充值：${reason}`);
    await audit(trx, actor, {
      action: 'member.topUp',
      recordType: 'user',
      recordId: userId,
      before: { restMoney: before?.rest_money ?? null },
      after: { restMoney: r.restMoney, amount: fen },
      reason,
    });
    return r;
  });
}

/** A return decided with its row: accepting gives money back, refusing turns a customer down. */
export async function auditedReturnDecision(q: Q, services: Services, actor: Actor, lineId: number, accept: boolean, reason: string) {
  return inTx(q, async (trx) => {
    const d = await decideReturn(trx, services, lineId, accept, reason);
    await audit(trx, actor, {
      action: accept ? 'return.accept' : 'return.refuse',
      recordType: 'order_line',
      recordId: lineId,
      before: { returnState: 1, orderSn: d.order.order_sn },
      after: { returnState: accept ? 2 : 3, refund: d.refund },
      reason,
    });
    return d;
  });
}

/** The row of a review decision, written in the decision's transaction (`within` of decideReview). */
export function reviewAudit(actor: Actor, kind: string, id: number, approve: boolean, reason: string) {
  return (trx: Q, d: Decided) =>
    audit(trx, actor, {
      action: approve ? 'review.approve' : 'review.decline',
      recordType: kind,
      recordId: id,
      before: { pending: true },
      after: { state: d.state, title: d.title, ...d.audit },
      reason,
    });
}

/** What the trail keeps of a withdrawal. */
export const withdrawalShot = (w: Withdrawal) => ({
  status: w.status,
  amount: Number(w.amount),
  payoutId: w.payout_id,
  lastError: w.last_error,
  ...(w.status === 'refused' ? { reason: w.reason } : {}),
});

/** What the pay button did, as the trail names it: paid, handed to WeChat, not taken, or given up by WeChat (money back). */
export const PAY_AUDIT: Record<PayoutOutcome, string> = {
  paid: 'withdrawal.pay',
  waiting: 'withdrawal.payWaiting',
  failed: 'withdrawal.payFailed',
  returned: 'withdrawal.payReturned',
};

/** The row of a payout's outcome (`within` of payWithdrawal). */
export function payoutAudit(actor: Actor, reason: string) {
  return (trx: Q, w: Withdrawal, outcome: PayoutOutcome, error: string) =>
    audit(trx, actor, {
      action: PAY_AUDIT[outcome],
      recordType: 'withdrawal',
      recordId: w.withdrawal_no,
      before: { status: 'pending', amount: Number(w.amount) },
      after: outcome === 'failed' ? { status: 'pending', error } : withdrawalShot(w),
      reason,
    });
}

/** A change of money or points says why; the reason goes into the audit row and the ledger. */
export function moneyReason(reason: string): string {
  const r = reason.trim();
  if (r.length < 2) refuse('请填写原因（至少2个字）');
  return r;
}

export interface AuditFilter {
  staff?: string;
  action?: string;
  /** any of these actions (a history: the decided returns, the sent messages) */
  actions?: readonly string[];
  recordType?: string;
  recordId?: string;
  from?: number;
  to?: number;
}

export async function listAudit(q: Q, f: AuditFilter, page: number, size: number, asc: boolean) {
  let w = q.selectFrom('audit_log');
  if (f.staff) w = w.where('staff_name', '=', f.staff);
  if (f.actions?.length) w = w.where('action', 'in', f.actions);
  else if (f.action) w = w.where('action', '=', f.action);
  if (f.recordType) w = w.where('record_type', '=', f.recordType);
  if (f.recordId) w = w.where('record_id', '=', f.recordId);
  if (f.from) w = w.where('at', '>=', f.from);
  if (f.to) w = w.where('at', '<', f.to);
  const total = await w.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await w
    .selectAll()
    .orderBy('id', asc ? 'asc' : 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return { total: Number(total.n), rows };
}

/** Who appears in the trail, for the staff filter: every staff member and every command-line user seen. */
export async function auditActors(q: Q): Promise<string[]> {
  const rows = await q.selectFrom('audit_log').select('staff_name').distinct().orderBy('staff_name').limit(200).execute();
  const staff = await q.selectFrom('staff').select('username').orderBy('username').execute();
  return [...new Set([...staff.map((s) => s.username), ...rows.map((r) => r.staff_name)])];
}
