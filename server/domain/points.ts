/**
 * Points: the balance `users.integral` and its ledger `points_ledger`.
 *
 * Every change of a balance goes through `givePoints` or `takePoints`, which change the balance in one
 * conditional statement and write its ledger row in the same transaction (the caller's, when there is
 * one). So for every user the balance equals the sum of their ledger rows, whatever runs in parallel; a
 * balance that predates the ledger has an opening row (migration 008, and the last seed for the demo
 * people). A reversal is a new row of its own, never an edit.
 */
import type { Selectable } from 'kysely';
import { sql } from 'kysely';
import type { PointsLedgerTable } from '../db/tables/points.js';
import { refuse } from './errors.js';
import { inTx, type Q } from './tx.js';

/** What a ledger row is for. `exchange`/`refund` serve the points mall, `order` the order hooks. */
export type PointsKind = 'opening' | 'sign_in' | 'prize' | 'exchange' | 'refund' | 'order' | 'adjust';

/** What a change belongs to: its kind, and the thing it refers to (a day, a prize id, an order number). */
export interface PointsRef {
  kind: PointsKind;
  id?: string | number;
}

export type PointsRow = Selectable<PointsLedgerTable>;

export const POINTS_MSG = { short: '积分不足' } as const;

const MAX_CHANGE = 1_000_000_000;

// A wrong amount is a fault of the calling code, not something a user typed: it must not become a refusal.
function assertAmount(n: number) {
  if (!Number.isSafeInteger(n) || n <= 0 || n > MAX_CHANGE) throw new Error(`points change must be a positive integer, got ${n}`);
}

async function change(q: Q, userId: number, delta: number, reason: string, ref: PointsRef, now: number): Promise<number | null> {
  return inTx(q, async (trx) => {
    let update = trx
      .updateTable('users')
      .set({ integral: sql`integral + ${delta}` })
      .where('id', '=', userId);
    // Taking is conditional in the same statement, so two takes at once can never both spend the last points.
    if (delta < 0) update = update.where('integral', '>=', -delta);
    const row = await update.returning('integral').executeTakeFirst();
    if (!row) return null;
    const balance = Number(row.integral);
    await trx
      .insertInto('points_ledger')
      .values({
        user_id: userId,
        amount: delta,
        balance,
        kind: ref.kind,
        reason: reason.slice(0, 100),
        ref: String(ref.id ?? '').slice(0, 60),
        created_at: now,
      })
      .execute();
    return balance;
  });
}

/** Adds `n` points to the user's balance with its ledger row; returns the new balance. */
export async function givePoints(q: Q, userId: number, n: number, reason: string, ref: PointsRef, now = Date.now()): Promise<number> {
  assertAmount(n);
  const balance = await change(q, userId, n, reason, ref, now);
  if (balance === null) throw new Error(`no user ${userId}`);
  return balance;
}

/**
 * Takes `n` points when the user has them, with its ledger row; returns the new balance. Refuses with
 * "积分不足" otherwise (rolling back the caller's transaction with it), so a balance never goes below zero.
 */
export async function takePoints(q: Q, userId: number, n: number, reason: string, ref: PointsRef, now = Date.now()): Promise<number> {
  assertAmount(n);
  const balance = await change(q, userId, -n, reason, ref, now);
  if (balance === null) refuse(POINTS_MSG.short);
  return balance;
}

/** A user's ledger, newest first. */
export async function pointsLedger(q: Q, userId: number, limit = 200): Promise<PointsRow[]> {
  return q.selectFrom('points_ledger').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute();
}

/** A row of the points log as the user reads it: the ledger row, and the name of what it was for. */
export interface PointsLogRow extends PointsRow {
  /** the goods of the order (received, exchanged, taken back), the prize won, or the operator's words */
  name: string;
}

/** An operator's correction is written "运营调整：<the operator's words>" (desk.ts). */
export const ADJUST_REASON = '运营调整';
export const ADJUST_PREFIX = `${ADJUST_REASON}：`;

/** The kinds whose ref is an order number. */
const ORDER_REFS = new Set<PointsKind>(['order', 'exchange', 'refund']);

/**
 * A user's points log, newest first, each row with the name of what it was for: the goods of its order
 * (by the order number of its ref, the user's own orders only), the prize of a prize row (as it was when
 * won), the words of an operator's correction (its reason then only "运营调整").
 */
export async function pointsLog(q: Q, userId: number, limit = 200): Promise<PointsLogRow[]> {
  const rows = await pointsLedger(q, userId, limit);
  const orderSns = [...new Set(rows.filter((r) => ORDER_REFS.has(r.kind as PointsKind) && r.ref).map((r) => r.ref))];
  const prizeIds = [...new Set(rows.filter((r) => r.kind === 'prize').map((r) => Number(r.ref)))].filter(Number.isSafeInteger);
  const [lines, prizes] = await Promise.all([
    orderSns.length
      ? q
          .selectFrom('orders')
          .innerJoin('order_lines', 'order_lines.order_id', 'orders.id')
          .select(['orders.order_sn', 'order_lines.goods_name'])
          .where('orders.user_id', '=', userId)
          .where('orders.order_sn', 'in', orderSns)
          .orderBy('order_lines.id')
          .execute()
      : [],
    prizeIds.length
      ? q
          .selectFrom('sign_rewards')
          .select(['prize_id', 'prize_name'])
          .where('user_id', '=', userId)
          .where('prize_id', 'in', prizeIds)
          .execute()
      : [],
  ]);
  const goods = new Map<string, string[]>();
  for (const l of lines) goods.set(l.order_sn, [...(goods.get(l.order_sn) ?? []), l.goods_name]);
  const prizeName = new Map(prizes.map((p) => [String(p.prize_id), p.prize_name]));
  return rows.map((r) => {
    if (ORDER_REFS.has(r.kind as PointsKind)) return { ...r, name: (goods.get(r.ref) ?? []).join('、') };
    if (r.kind === 'prize') return { ...r, name: prizeName.get(r.ref) ?? '' };
    if (r.kind === 'adjust' && r.reason.startsWith(ADJUST_PREFIX))
      return { ...r, reason: ADJUST_REASON, name: r.reason.slice(ADJUST_PREFIX.length) };
    return { ...r, name: '' };
  });
}

/** Users whose balance is not the sum of their ledger (should be none): id, balance, sum. */
export async function pointsDrift(q: Q): Promise<{ userId: number; balance: number; ledger: number }[]> {
  const rows = await q
    .selectFrom('users')
    .leftJoin('points_ledger', 'points_ledger.user_id', 'users.id')
    .select(['users.id', 'users.integral', (eb) => eb.fn.coalesce(eb.fn.sum<number>('points_ledger.amount'), sql<number>`0`).as('ledger')])
    .groupBy(['users.id', 'users.integral'])
    .execute();
  return rows
    .map((r) => ({ userId: Number(r.id), balance: Number(r.integral), ledger: Number(r.ledger) }))
    .filter((r) => r.balance !== r.ledger);
}

/**
 * Gives every balance without any ledger row its opening row: for balances written directly (the demo
 * seed) before anything went through the ledger.
 */
export async function openPointsLedgers(q: Q, now = Date.now()): Promise<number> {
  return inTx(q, async (trx) => {
    const users = await trx
      .selectFrom('users')
      .select(['id', 'integral'])
      .where('integral', '<>', 0)
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('points_ledger').select('points_ledger.id').whereRef('points_ledger.user_id', '=', 'users.id'))),
      )
      .execute();
    for (const u of users) {
      await trx
        .insertInto('points_ledger')
        .values({ user_id: u.id, amount: u.integral, balance: u.integral, kind: 'opening', reason: '期初积分', ref: '', created_at: now })
        .execute();
    }
    return users.length;
  });
}
