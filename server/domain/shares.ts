/**
 * Shares: what the buyer's inviters (two levels up) and the agents of the order's region earn from a
 * paid order. Written by the "paid" hook in the payment's transaction, reduced by the "refunded" and
 * "cancelled" hooks in theirs, and settled (frozen → balance) by `settleShares` once the order can no
 * longer be returned. A user's frozen figure is not kept anywhere: it is the sum of what is left of their
 * frozen shares (`frozenOf`), so no payment writes the row of an agent that every payment of the region
 * credits. Every settled fen reaches `rest_money` with its ledger row. docs/agents.md has the figures.
 */
import { sql } from 'kysely';
import { prepared, sendLater } from '../db/prepared.js';
import type { ShareRates } from '../settings.js';
import { ORDER_STATE } from '../../contract/codes.js';
import { rulesOf } from './orders/kinds.js';
import type { OrderEventInfo, OrderHook, OrderRef, OrderRow } from './orders/events.js';
import type { User } from './sessions.js';
import { inTx, type Q, type Trx } from './tx.js';
import { LEDGER, PAY, record } from './wallet.js';

export const ROLES = ['level1', 'level2', 'province', 'city', 'district'] as const;
export type ShareRole = (typeof ROLES)[number];
export const AGENT_ROLES: readonly ShareRole[] = ['province', 'city', 'district'];

export const ROLE_TEXT: Record<string, string> = {
  level1: '一级会员订单分润',
  level2: '二级会员订单分润',
  province: '省代理区域分润',
  city: '市代理区域分润',
  district: '区代理区域分润',
};

let rates: ShareRates = { level1: 50, level2: 20, province: 10, city: 20, district: 30 };

/** The rates of this process, from its settings (boot sets them); a hook has no settings of its own. */
export function setShareRates(r: ShareRates) {
  rates = { ...r };
}

/** Whole fen, rounded down: a share never gives away a fraction the shop does not have. */
export function shareOf(base: number, permille: number): number {
  return Math.floor((base * permille) / 1000);
}

/**
 * Everyone who may earn from an order, read in one statement: the buyer's inviter and theirs, and the
 * first agent of each level of the delivery region. A payment waits for this read, so on PostgreSQL it
 * is one round trip instead of one per earner.
 */
const earnersQuery = prepared<{
  l1: number | null;
  l2: number | null;
  province: number | null;
  city: number | null;
  district: number | null;
}>((q) => {
  // The first agent of a level, by id. The level is a parameter like every value: the call passes 2, 3, 4.
  const agent = (type: number) => {
    let a = q
      .selectFrom('users')
      .select((eb) => eb.fn.min('id').as('id'))
      .where('user_type', '=', 0)
      .where('agent_province', '=', '');
    if (type >= 3) a = a.where('agent_city', '=', '');
    if (type === 4) a = a.where('agent_district', '=', '');
    return a;
  };
  return q.selectNoFrom([
    q.selectFrom('users').select('inviter_id').where('id', '=', 0).as('l1'),
    q.selectFrom('users as u1').innerJoin('users as u2', 'u2.id', 'u1.inviter_id').select('u2.inviter_id').where('u1.id', '=', 0).as('l2'),
    agent(2).as('province'),
    agent(3).as('city'),
    agent(4).as('district'),
  ]);
});

type EarnersRow = { l1: number | null; l2: number | null; province: number | null; city: number | null; district: number | null };

/**
 * The same read for an order named by its id or by its number and owner, its region read from the
 * order row: sent right behind the statement that pays the order (the hook's `ahead`), it needs
 * nothing the payment's answer brings, so on PostgreSQL it shares that round trip.
 */
function earnersOfOrder(byId: boolean) {
  return prepared<EarnersRow>((q) => {
    const base = q.selectFrom('orders as o').select((eb) => {
      const agent = (type: number) =>
        eb
          .selectFrom('users as a')
          .select((ab) => ab.fn.min('a.id').as('id'))
          // The levels are the same three in every run: written into the text, not sent as values.
          .where('a.user_type', '=', sql.lit(type))
          .whereRef('a.agent_province', '=', 'o.province')
          .$if(type >= 3, (a) => a.whereRef('a.agent_city', '=', 'o.city'))
          .$if(type === 4, (a) => a.whereRef('a.agent_district', '=', 'o.district'));
      return [
        eb.selectFrom('users as b').select('b.inviter_id').whereRef('b.id', '=', 'o.user_id').as('l1'),
        eb
          .selectFrom('users as u1')
          .innerJoin('users as u2', 'u2.id', 'u1.inviter_id')
          .select('u2.inviter_id')
          .whereRef('u1.id', '=', 'o.user_id')
          .as('l2'),
        agent(2).as('province'),
        agent(3).as('city'),
        agent(4).as('district'),
      ];
    });
    return byId ? base.where('o.id', '=', 0) : base.where('o.order_sn', '=', '').where('o.user_id', '=', 0);
  });
}
const earnersById = earnersOfOrder(true);
const earnersBySn = earnersOfOrder(false);

/** Reads sent ahead for a payment of the transaction (by order id or number), until the hook takes them. */
const earnersAhead = new WeakMap<object, { key: number | string; row: Promise<EarnersRow | undefined> }>();

async function earnersOf(trx: Trx, order: OrderRow): Promise<{ role: ShareRole; userId: number }[]> {
  const p = order.province ?? '';
  const c = order.city ?? '';
  const d = order.district ?? '';
  const ahead = earnersAhead.get(trx);
  let r: EarnersRow | undefined;
  if (ahead && (ahead.key === order.id || ahead.key === order.order_sn)) {
    earnersAhead.delete(trx);
    r = await ahead.row;
  } else r = await earnersQuery.first(trx, order.user_id, order.user_id, 2, p, 3, p, c, 4, p, c, d);
  const found: [ShareRole, number | null | undefined, boolean][] = [
    ['level1', r?.l1, true],
    ['level2', r?.l2, r?.l1 != null],
    ['province', r?.province, !!p],
    ['city', r?.city, !!p && !!c],
    ['district', r?.district, !!p && !!c && !!d],
  ];
  // Nobody earns from their own purchase.
  return found
    .filter(([, id, known]) => known && id != null)
    .map(([role, id]) => ({ role, userId: Number(id) }))
    .filter((e) => e.userId !== order.user_id);
}

/** "paid": the shares of the order, frozen, in the payment's transaction. */
const writeSharesNow = async (e: OrderEventInfo) => {
  const order = e.order;
  // Which kinds earn, and what their settled shares are titled on the money pages, is the kind's rule.
  if (rulesOf(order.kind).shares === null) return;
  const base = Number(order.money) - Number(order.refunded_money);
  if (base <= 0) return;
  const rows = (await earnersOf(e.trx, order))
    .map(({ role, userId }) => ({ role, userId, permille: rates[role], amount: shareOf(base, rates[role]) }))
    .filter((r) => r.amount > 0)
    .map((r) => ({
      order_id: order.id,
      user_id: r.userId,
      role: r.role,
      permille: r.permille,
      base,
      amount: r.amount,
      status: 'frozen',
      created_at: e.at,
    }));
  if (rows.length === 0) return;
  // A second run of the hook writes nothing more.
  await sendLater(
    e.trx,
    e.trx
      .insertInto('shares')
      .values(rows)
      .onConflict((oc) => oc.columns(['order_id', 'role']).doNothing()),
  );
};

/** "paid": the shares of the order, frozen, in the payment's transaction; who earns is read ahead. */
export const writeShares: OrderHook = Object.assign(writeSharesNow, {
  ahead(trx: Trx, order: OrderRef) {
    const row = typeof order === 'number' ? earnersById.first(trx, order) : earnersBySn.first(trx, order.orderSn, order.userId);
    earnersAhead.set(trx, { key: typeof order === 'number' ? order : order.orderSn, row });
    return row.then(
      () => undefined,
      () => undefined,
    );
  },
});

const frozenQuery = prepared<{ fen: number | string | null }>((q) =>
  q
    .selectFrom('shares')
    .select(sql<number>`sum(amount - reversed)`.as('fen'))
    .where('user_id', '=', 0)
    .where('status', '=', 'frozen'),
);

/** What the user's shares not settled yet still hold, fen (待结余额). */
export async function frozenOf(q: Q, userId: number): Promise<number> {
  return Number((await frozenQuery.readFirst(q, userId, 'frozen'))?.fen ?? 0);
}

// The personal center shows both on every visit: one statement instead of two.
const withFrozenQuery = prepared<User & { lc_frozen: number | string | null }>((q) =>
  q
    .selectFrom('users')
    .selectAll('users')
    .select((eb) =>
      eb
        .selectFrom('shares')
        .select(sql<number>`sum(amount - reversed)`.as('fen'))
        .whereRef('shares.user_id', '=', 'users.id')
        .where('shares.status', '=', 'frozen')
        .as('lc_frozen'),
    )
    .where('users.id', '=', 0),
);

/** The user's row and `frozenOf` them, read together; null for no such user. */
export async function userWithFrozen(q: Q, userId: number): Promise<{ user: User; frozenFen: number } | null> {
  const row = await withFrozenQuery.readFirst(q, 'frozen', userId);
  return row ? { user: row, frozenFen: Number(row.lc_frozen ?? 0) } : null;
}

/**
 * Brings each frozen share of the order down to the part of the order still kept: nothing after a
 * cancel, amount × (money − refunded) / money after a refund, rounded down. Computed from the order's
 * totals rather than from this one refund, so running it twice changes nothing more.
 */
async function reverseTo(trx: Trx, order: OrderRow, keptOf: (amount: number) => number) {
  const shares = await trx.selectFrom('shares').selectAll().where('order_id', '=', order.id).where('status', '=', 'frozen').execute();
  for (const s of shares) {
    const kept = Math.max(0, Math.min(s.amount, keptOf(Number(s.amount))));
    const target = Number(s.amount) - kept;
    const delta = target - Number(s.reversed);
    if (delta <= 0) continue;
    await trx
      .updateTable('shares')
      .set({ reversed: target, status: kept === 0 ? 'reversed' : 'frozen' })
      .where('id', '=', s.id)
      .where('status', '=', 'frozen')
      .where('reversed', '=', s.reversed)
      .execute();
  }
}

/** "cancelled": a cancelled order earns nothing. */
export const cancelShares: OrderHook = async (e) => reverseTo(e.trx, e.order, () => 0);

/** "refunded": the shares shrink with the order. */
export const refundShares: OrderHook = async (e) => {
  const money = Number(e.order.money);
  const kept = Math.max(0, money - Number(e.order.refunded_money));
  await reverseTo(e.trx, e.order, (amount) => (money > 0 ? Math.floor((amount * kept) / money) : 0));
};

/**
 * Settles every frozen share whose order's return window has closed (`settles_at`, fixed on the order
 * when the window started: at receipt, or at the payment of a kind never delivered) and that has no
 * return waiting for a decision: what is left of it leaves the frozen total and reaches the balance, with
 * its ledger row. Each share is taken by a conditional update in its own short transaction, so several
 * processes (and `npm run ops -- settle`) may run it at once and each share settles once; the window
 * being the order's, they all agree on when, whatever their settings.
 */
export async function settleShares(q: Q, now: number, { limit = 500 }: { limit?: number } = {}): Promise<{ settled: number; fen: number }> {
  const due = await q
    .selectFrom('shares')
    .innerJoin('orders', 'orders.id', 'shares.order_id')
    .select(['shares.id'])
    .where('shares.status', '=', 'frozen')
    .where('orders.settles_at', '<=', now)
    .where('orders.state', '!=', ORDER_STATE.cancelled)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('order_lines')
            .select('order_lines.id')
            .whereRef('order_lines.order_id', '=', 'orders.id')
            .where('order_lines.return_state', '=', 1),
        ),
      ),
    )
    .orderBy('shares.id')
    .limit(limit)
    .execute();
  let settled = 0;
  let fen = 0;
  for (const { id } of due) {
    const got = await inTx(q, async (trx) => {
      const s = await trx
        .updateTable('shares')
        .set((eb) => ({
          status: eb.case().when('reversed', '=', eb.ref('amount')).then('reversed').else('settled').end(),
          settled_at: now,
        }))
        .where('id', '=', id)
        .where('status', '=', 'frozen')
        .returningAll()
        .executeTakeFirst();
      if (!s) return 0;
      const net = Number(s.amount) - Number(s.reversed);
      if (net <= 0) return 0;
      await trx
        .updateTable('users')
        .set({
          rest_money: sql`rest_money + ${net}`,
          profit: sql`profit + ${net}`,
        })
        .where('id', '=', s.user_id)
        .execute();
      const order = await trx.selectFrom('orders').select(['kind', 'order_sn']).where('id', '=', s.order_id).executeTakeFirstOrThrow();
      await record(
        trx,
        {
          userId: Number(s.user_id),
          amount: net,
          payType: PAY.balance,
          kind: 'share',
          status: rulesOf(order.kind).shares ?? LEDGER.goodsShare,
          orderId: s.order_id,
          note: `${ROLE_TEXT[s.role] ?? '分润'} ${order.order_sn}`,
        },
        now,
      );
      return net;
    });
    if (got > 0) {
      settled += 1;
      fen += got;
    }
  }
  return { settled, fen };
}
