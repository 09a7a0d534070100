/**
 * The gold and the VIP membership. Each is an end date on the user (`gold_vip_until`, `vip_until`);
 * who is a member at a moment is decided by `membershipAt` (pricing.ts) alone. The gold membership is
 * bought as an order of its own kind with one line, paid through the settlement of every order; its
 * "paid" hook adds the year. The VIP membership is given by the operator.
 */
import { GOLD_MEMBERSHIP_FEE_FEN } from '../../contract/membership.js';
import { defaultAddress } from './addresses.js';
import { aYearAfter, endOfChinaDay } from './days.js';
import { refuse } from './errors.js';
import { ORDER_KIND } from './orders/kinds.js';
import type { OrderHook } from './orders/events.js';
import { createOrder, payDeadline } from './orders/orders.js';
import { STATE } from './orders/states.js';
import { lockRow } from './locks.js';
import { payWithBalance } from './orders/payments.js';
import { isMember } from './pricing.js';
import { inTx, type Q, type Trx } from './tx.js';
import { PAY } from './wallet.js';

export type Level = 'gold' | 'vip';
const COLUMN = { gold: 'gold_vip_until', vip: 'vip_until' } as const;

/** 9999-12-31 23:59:59 China time: a VIP membership the operator gave without an end. */
export const FOREVER = 253_402_271_999_000;

/** An unpaid membership order this recent is offered again instead of a new one. */
export const REUSE_MS = 30 * 60_000;

/** The one line of a membership order: the agents' order lists show it as "黄金会员" × 1. */
export const MEMBERSHIP_LINE_NAME = '黄金会员';

export { aYearAfter };

/**
 * Moves the end of a level to `next(current end)`, by compare-and-set on the end read: a change that
 * came between the read and the write makes the update miss, and it is read again. So two extensions
 * at once (two payments of two orders) each add their year; neither is lost.
 */
async function moveEnd(
  trx: Trx,
  userId: number,
  level: Level,
  next: (until: number) => number,
): Promise<{ before: number; until: number }> {
  const column = COLUMN[level];
  for (let attempt = 0; attempt < 10; attempt++) {
    const row = await trx.selectFrom('users').select(column).where('id', '=', userId).executeTakeFirst();
    if (!row) refuse('用户不存在');
    const before = Number((row as Record<string, number>)[column]);
    const until = next(before);
    const r = await trx
      .updateTable('users')
      .set({ [column]: until })
      .where('id', '=', userId)
      .where(column, '=', before)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) return { before, until };
  }
  throw new Error(`membership end of user ${userId} kept changing`);
}

/**
 * Hook of "paid": a paid membership order adds a year from the later of now and the current end. The
 * grant row is keyed by the order, so the year is added once per order even if the event came twice.
 */
export const extendGoldOnPaid: OrderHook = async (e) => {
  if (e.order.kind !== ORDER_KIND.membership) return;
  const claimed = await e.trx
    .insertInto('membership_grants')
    .values({ user_id: e.order.user_id, level: 'gold', order_id: e.order.id, before_until: 0, until: 0, actor: e.by, created_at: e.at })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!claimed) return;
  const moved = await moveEnd(e.trx, e.order.user_id, 'gold', (until) => aYearAfter(Math.max(until, e.at)));
  await e.trx
    .updateTable('membership_grants')
    .set({ before_until: moved.before, until: moved.until })
    .where('id', '=', claimed.id)
    .execute();
};

async function deliveryAddress(trx: Trx, userId: number) {
  return (await defaultAddress(trx, userId)) ?? refuse('请先设置默认收货地址');
}

/** The user's unpaid membership order of the last half hour, still within its time to pay, at today's fee. */
async function waitingOrder(trx: Trx, userId: number, now: number) {
  return trx
    .selectFrom('orders')
    .select(['id', 'order_sn', 'money'])
    .where('user_id', '=', userId)
    .where('kind', '=', ORDER_KIND.membership)
    .where('state', '=', STATE.unpaid)
    .where('created_at', '>=', now - REUSE_MS)
    .where('pay_deadline', '>', now)
    .where('money', '=', GOLD_MEMBERSHIP_FEE_FEN)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export interface MembershipOrder {
  orderId: number;
  orderSn: string;
  /** fen */
  money: number;
  reused: boolean;
}

/**
 * The user's membership order to pay: the unpaid one of the last half hour when there is one (a second
 * tap, a payment tried again), else a new one of one line at the fee. Refused without a default address,
 * which the order keeps a copy of like every order.
 */
export async function membershipOrder(
  q: Q,
  userId: number,
  o: { payType: number; payMinutes?: number; now?: number },
): Promise<MembershipOrder> {
  const now = o.now ?? Date.now();
  return inTx(q, async (trx) => {
    // The user first, so two purchases of one user run one after the other.
    await lockRow(trx, 'users', userId);
    const address = await deliveryAddress(trx, userId);
    const waiting = await waitingOrder(trx, userId, now);
    if (waiting) return { orderId: waiting.id, orderSn: waiting.order_sn, money: waiting.money, reused: true };
    const user = await trx.selectFrom('users').select(['gold_vip_until', 'vip_until']).where('id', '=', userId).executeTakeFirstOrThrow();
    const placed = await createOrder(trx, {
      kind: ORDER_KIND.membership,
      user: { id: userId, member: isMember(user, now) },
      address,
      payType: o.payType,
      deadline: payDeadline(ORDER_KIND.membership, now, o.payMinutes),
      now,
      lines: [
        {
          goodsId: 0,
          storeId: null,
          goodsName: MEMBERSHIP_LINE_NAME,
          goodsImg: '',
          sizeName: '一年',
          isVase: 1,
          unitPrice: GOLD_MEMBERSHIP_FEE_FEN,
          count: 1,
        },
      ],
    });
    return { orderId: placed.orderId, orderSn: placed.orderSn, money: placed.money, reused: false };
  });
}

/**
 * Buys (or renews) the gold membership from the balance in one transaction: the membership order, its
 * payment (balance taken only while it covers the fee) and, through the "paid" hook, the year. A refusal
 * leaves nothing behind, not even a new order.
 */
export async function buyGoldWithBalance(q: Q, userId: number, o: { payMinutes?: number; now?: number } = {}) {
  const now = o.now ?? Date.now();
  return inTx(q, async (trx) => {
    await deliveryAddress(trx, userId);
    // A waiting order is taken by its row before the user's, as a provider's notification for it takes
    // them (order, then the user's balance and membership): taking the user first could deadlock with it.
    const waiting = await waitingOrder(trx, userId, now);
    if (waiting) await lockRow(trx, 'orders', waiting.id);
    const orderSn = waiting
      ? waiting.order_sn
      : (await membershipOrder(trx, userId, { payType: PAY.balance, payMinutes: o.payMinutes, now })).orderSn;
    return payWithBalance(trx, userId, orderSn, now);
  });
}

/** Operator: the VIP membership until `until` (ms; FOREVER for no end), or ended now (`until` null). */
export async function setVip(q: Q, who: string | { userId: number }, until: number | null, now = Date.now()) {
  if (until !== null && (!Number.isInteger(until) || until <= now)) refuse('VIP会员的截止日期须在今天之后');
  return inTx(q, async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['id', 'vip_until'])
      .where(typeof who === 'string' ? 'mobile' : 'id', '=', typeof who === 'string' ? who : who.userId)
      .executeTakeFirst();
    if (!user) refuse('用户不存在');
    const end = until ?? now;
    if (until === null && Number(user.vip_until) <= now) refuse('该用户不是VIP会员');
    const moved = await moveEnd(trx, user.id, 'vip', () => end);
    await trx
      .insertInto('membership_grants')
      .values({
        user_id: user.id,
        level: 'vip',
        order_id: null,
        before_until: moved.before,
        until: moved.until,
        actor: 'operator',
        created_at: now,
      })
      .execute();
    return { userId: user.id, ...moved };
  });
}

/** A user's membership ends and the grants that made them, newest first (the operator's view). */
export async function membershipOf(q: Q, who: string | { userId: number }) {
  const user = await q
    .selectFrom('users')
    .select(['id', 'gold_vip_until', 'vip_until'])
    .where(typeof who === 'string' ? 'mobile' : 'id', '=', typeof who === 'string' ? who : who.userId)
    .executeTakeFirst();
  if (!user) refuse('用户不存在');
  const grants = await q
    .selectFrom('membership_grants')
    .leftJoin('orders', 'orders.id', 'membership_grants.order_id')
    .select([
      'membership_grants.level',
      'membership_grants.before_until',
      'membership_grants.until',
      'membership_grants.actor',
      'membership_grants.created_at',
      'orders.order_sn',
    ])
    .where('membership_grants.user_id', '=', user.id)
    .orderBy('membership_grants.id', 'desc')
    .limit(20)
    .execute();
  return { user, grants };
}

/** What the operator sets the VIP end to: 'on' (no end), 'off' (ended now) or a China date (to its end). */
export function vipUntilOf(text: string): number | null {
  if (text === 'on') return FOREVER;
  if (text === 'off') return null;
  return endOfChinaDay(text) ?? refuse('日期格式不正确，例如 2027-03-31');
}
