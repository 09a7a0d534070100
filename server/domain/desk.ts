// What the back office reads and changes beyond the actions the app's own modules already hold: order
// search and the full record of an order, the dashboard's counts, members with their ledgers, the
// points adjustment, the goods list, notices and messages to everyone. Records here are domain rows (fen,
// ms); server/wire/console.ts shapes them for the console.
import { sql } from 'kysely';
import type { Services } from '../services.js';
import { refuse } from './errors.js';
import { pageOf, type PageAsk } from './paging.js';
import { inTx, type Q } from './tx.js';
import { STATE, RETURN } from './orders/states.js';
import { MONEY_KINDS } from './orders/kinds.js';
import { containsText } from './like.js';
import { ADJUST_PREFIX, givePoints, takePoints } from './points.js';
import { MessageKind } from './messages.js';
import { pendingReviews } from './reviews/index.js';
import { GOODS_KIND } from './goodsKind.js';
import { frozenOf } from './shares.js';
import { CHINA_OFFSET_MS, chinaDay, chinaMidnight, startOfChinaDay } from './days.js';

/** The first ms of a China date "YYYY-MM-DD"; refuses anything else. */
export function chinaDayStart(day: string): number {
  return startOfChinaDay(day) ?? refuse('日期格式应为 YYYY-MM-DD');
}

export { pageOf, type PageAsk } from './paging.js';

export const ORDER_SORTS = ['created_at', 'money', 'state'] as const;

export async function searchOrders(q: Q, f: { keyword: string; state: number; from: string; to: string }, ask: PageAsk) {
  const p = pageOf(ask, ORDER_SORTS);
  let w = q.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id');
  const k = f.keyword.trim();
  if (k) {
    if (!/^\d{1,32}$/.test(k)) refuse('请输入订单编号或手机号（数字）');
    w = w.where((eb) => eb.or([eb('orders.order_sn', '=', k), eb('users.mobile', '=', k), eb('orders.receiver_mobile', '=', k)]));
  }
  if (f.state) w = w.where('orders.state', '=', f.state);
  if (f.from) w = w.where('orders.created_at', '>=', chinaDayStart(f.from));
  if (f.to) w = w.where('orders.created_at', '<', chinaDayStart(f.to) + 86_400_000);
  const total = await w.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await w
    .selectAll('orders')
    .select('users.mobile')
    .orderBy(`orders.${p.key as (typeof ORDER_SORTS)[number]}`, p.dir)
    .orderBy('orders.id', 'desc')
    .limit(p.size)
    .offset((p.page - 1) * p.size)
    .execute();
  return { total: Number(total.n), page: p.page, size: p.size, rows };
}

/** An order with everything the operator judges it by: lines, payments, refunds, returns and its history. */
export async function deskOrder(q: Q, orderSn: string) {
  if (!/^\d{10,32}$/.test(orderSn)) refuse(`订单 ${orderSn} 不存在`);
  const order = await q
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .selectAll('orders')
    .select('users.mobile')
    .where('orders.order_sn', '=', orderSn)
    .executeTakeFirst();
  if (!order) refuse(`订单 ${orderSn} 不存在`);
  const [lines, payments, refunds, events, returns] = await Promise.all([
    q.selectFrom('order_lines').selectAll().where('order_id', '=', order.id).orderBy('id').execute(),
    q.selectFrom('payments').selectAll().where('order_id', '=', order.id).orderBy('id').execute(),
    q.selectFrom('refunds').selectAll().where('order_id', '=', order.id).orderBy('id').execute(),
    q.selectFrom('order_events').selectAll().where('order_id', '=', order.id).orderBy('id').execute(),
    q.selectFrom('return_requests').selectAll().where('order_id', '=', order.id).orderBy('id').execute(),
  ]);
  return { order, lines, payments, refunds, events, returns };
}
export type DeskOrder = Awaited<ReturnType<typeof deskOrder>>;

/** Today's (China date) paid orders and sales, and what waits for the staff. */
export async function dashboardCounts(q: Q, now = Date.now()) {
  const dayStart = chinaMidnight(now);
  const count = async (
    table: 'orders' | 'return_requests' | 'wine_store_applications' | 'service_providers' | 'idle_goods' | 'refunds' | 'agent_applications',
    col: string,
    v: number | string,
  ) =>
    Number(
      (
        await q
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one column of whichever table
          .where(col as any, '=', v)
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Today's sales: money kinds only (a points exchange is not money), paid today, not cancelled, and less
  // what was refunded of them; an order refunded in full is no sale.
  const paid = await q
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>(eb('money', '-', eb.ref('refunded_money'))), sql<number>`0`).as('fen'),
    ])
    .where('paid_at', '>=', dayStart)
    .where('kind', 'in', MONEY_KINDS)
    .where('state', '!=', STATE.cancelled)
    .where((eb) => eb('refunded_money', '<', eb.ref('money')))
    .executeTakeFirstOrThrow();
  const applications = await pendingReviews(q);
  return {
    todayPaidOrders: Number(paid.n),
    todaySalesFen: Number(paid.fen),
    toShip: await count('orders', 'state', STATE.toShip),
    returns: await count('return_requests', 'status', RETURN.asked),
    applications,
    failedRefunds: await count('refunds', 'status', 'failed'),
    withdrawals: Number(
      (
        await q
          .selectFrom('withdrawals')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', 'in', ['pending', 'paying'])
          .executeTakeFirstOrThrow()
      ).n,
    ),
  };
}

/** A China date's number since the epoch: China keeps no summer time, so a day is always 8 hours off UTC. */
const chinaDayNo = (col: string) => sql<number>`(${sql.ref(col)} + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(86_400_000)}`;

export const TREND_DAYS = [7, 30] as const;

/**
 * The last `days` China dates up to today, oldest first: each day's sales (counted as today's are: money
 * kinds, not cancelled, less what was refunded), its paid orders, and its new users.
 */
export async function dailyTrend(q: Q, days: number, now = Date.now()) {
  const first = chinaMidnight(now) - (days - 1) * 86_400_000;
  const sales = await q
    .selectFrom('orders')
    .select((eb) => [
      chinaDayNo('paid_at').as('day'),
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>(eb('money', '-', eb.ref('refunded_money'))), sql<number>`0`).as('fen'),
    ])
    .where('paid_at', '>=', first)
    .where('kind', 'in', MONEY_KINDS)
    .where('state', '!=', STATE.cancelled)
    .where((eb) => eb('refunded_money', '<', eb.ref('money')))
    .groupBy(chinaDayNo('paid_at'))
    .execute();
  const users = await q
    .selectFrom('users')
    .select((eb) => [chinaDayNo('created_at').as('day'), eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', first)
    .groupBy(chinaDayNo('created_at'))
    .execute();
  const byDay = <T extends { day: number }>(rows: T[]) => new Map(rows.map((r) => [Number(r.day), r]));
  const s = byDay(sales);
  const u = byDay(users);
  return Array.from({ length: days }, (_, i) => {
    const start = first + i * 86_400_000;
    const no = Math.floor((start + CHINA_OFFSET_MS) / 86_400_000);
    return {
      day: chinaDay(start),
      salesFen: Number(s.get(no)?.fen ?? 0),
      paidOrders: Number(s.get(no)?.n ?? 0),
      newUsers: Number(u.get(no)?.n ?? 0),
    };
  });
}

/** The lines of some orders, for an export: each order's in the order they were bought. */
export async function linesOfOrders(q: Q, orderIds: number[]) {
  if (!orderIds.length) return [];
  return q.selectFrom('order_lines').selectAll().where('order_id', 'in', orderIds).orderBy('order_id').orderBy('id').execute();
}

export const MEMBER_SORTS = ['created_at', 'rest_money', 'integral'] as const;

export async function searchMembers(q: Q, keyword: string, ask: PageAsk) {
  const p = pageOf(ask, MEMBER_SORTS);
  let w = q.selectFrom('users');
  const k = keyword.trim();
  if (k) w = w.where((eb) => eb.or([containsText('mobile', k), containsText('nick_name', k)]));
  const total = await w.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await w
    .selectAll()
    .orderBy(p.key as (typeof MEMBER_SORTS)[number], p.dir)
    .orderBy('id', 'desc')
    .limit(p.size)
    .offset((p.page - 1) * p.size)
    .execute();
  return { total: Number(total.n), page: p.page, size: p.size, rows };
}

export async function memberDetail(q: Q, userId: number) {
  const user = await q.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!user) refuse('用户不存在');
  const [money, points, frozen] = await Promise.all([
    q.selectFrom('wallet_ledger').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(100).execute(),
    q.selectFrom('points_ledger').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(100).execute(),
    frozenOf(q, userId),
  ]);
  return { user, money, points, frozen };
}

export const MAX_POINTS_ADJUST = 1_000_000;

/** An operator's points correction, up or down, with its ledger row; never below zero. */
export async function adjustPoints(q: Q, userId: number, delta: number, reason: string, now = Date.now()): Promise<number> {
  if (!Number.isInteger(delta) || delta === 0 || Math.abs(delta) > MAX_POINTS_ADJUST)
    refuse('调整积分须为不为0、绝对值不超过1000000的整数');
  return inTx(q, async (trx) => {
    const u = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
    if (!u) refuse('用户不存在');
    const text = `${ADJUST_PREFIX}${reason}`;
    return delta > 0
      ? givePoints(trx, userId, delta, text, { kind: 'adjust' }, now)
      : takePoints(trx, userId, -delta, text, { kind: 'adjust' }, now);
  });
}

export const GOODS_SORTS = ['id', 'stock', 'vase_price', 'sales_volume'] as const;

export async function searchGoods(q: Q, keyword: string, kind: number, ask: PageAsk) {
  const p = pageOf(ask, GOODS_SORTS);
  let w = q.selectFrom('goods').leftJoin('goods_classes', 'goods_classes.id', 'goods.class_id');
  if (keyword.trim()) w = w.where(containsText('goods.goods_name', keyword.trim()));
  if (kind) w = w.where('goods.kind', '=', kind);
  const total = await w.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await w
    .selectAll('goods')
    .select('goods_classes.class_name')
    .orderBy(`goods.${p.key as (typeof GOODS_SORTS)[number]}`, p.dir)
    .orderBy('goods.id', 'desc')
    .limit(p.size)
    .offset((p.page - 1) * p.size)
    .execute();
  return { total: Number(total.n), page: p.page, size: p.size, rows };
}

export const ON_SALE_BATCH_MAX = 100;

/**
 * Puts several goods on or off sale at once; only the on_sale flag changes, so a price or stock saved
 * meanwhile stays. Returns the goods whose flag changed (those already so are left alone) and the ids not found.
 */
export async function setGoodsOnSale(q: Q, ids: number[], onSale: boolean) {
  if (!ids.length) refuse('请选择商品');
  if (ids.length > ON_SALE_BATCH_MAX) refuse(`一次最多${ON_SALE_BATCH_MAX}件商品`);
  return inTx(q, async (trx) => {
    const found = await trx.selectFrom('goods').select(['id', 'goods_name']).where('id', 'in', ids).execute();
    const changed = await trx
      .updateTable('goods')
      .set({ on_sale: onSale ? 1 : 0 })
      .where('id', 'in', ids)
      .where('on_sale', '!=', onSale ? 1 : 0)
      .returning(['id', 'goods_name'])
      .execute();
    const seen = new Set(found.map((g) => Number(g.id)));
    return { changed, missing: ids.filter((id) => !seen.has(id)) };
  });
}

export async function listNotices(q: Q) {
  return q.selectFrom('notices').selectAll().orderBy('sort').orderBy('id', 'desc').execute();
}

export async function saveNotice(q: Q, n: { id: number | null; title: string; content: string; sort: number }, now = Date.now()) {
  const title = n.title.trim();
  if (!title || [...title].length > 60) refuse('公告标题须为1到60个字');
  return inTx(q, async (trx) => {
    if (n.id === null)
      return {
        before: null,
        after: await trx
          .insertInto('notices')
          .values({ title, content: n.content, sort: n.sort, created_at: now })
          .returningAll()
          .executeTakeFirstOrThrow(),
      };
    const before = await trx.selectFrom('notices').selectAll().where('id', '=', n.id).executeTakeFirst();
    if (!before) refuse('公告不存在');
    const after = await trx
      .updateTable('notices')
      .set({ title, content: n.content, sort: n.sort })
      .where('id', '=', n.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { before, after };
  });
}

export async function removeNotice(q: Q, id: number) {
  const row = await q.deleteFrom('notices').where('id', '=', id).returningAll().executeTakeFirst();
  return row ?? refuse('公告不存在');
}

/**
 * A system message to one user, or to every user: stored for each message center in one statement, then
 * pushed to the users online (after the rows are written, so a push always finds its message).
 */
export async function broadcast(
  q: Q,
  services: Pick<Services, 'push'>,
  to: { mobile: string | null },
  title: string,
  content: string,
  now = Date.now(),
) {
  const t = title.trim();
  const c = content.trim();
  if (!t || [...t].length > 40) refuse('消息标题须为1到40个字');
  if (!c || [...c].length > 1000) refuse('消息内容须为1到1000个字');
  let ids: number[];
  if (to.mobile) {
    const u = await q.selectFrom('users').select('id').where('mobile', '=', to.mobile).executeTakeFirst();
    if (!u) refuse('该手机号没有注册用户');
    ids = [u.id];
  } else ids = (await q.selectFrom('users').select('id').execute()).map((u) => Number(u.id));
  await inTx(q, async (trx) => {
    for (let i = 0; i < ids.length; i += 500)
      await trx
        .insertInto('messages')
        .values(
          ids.slice(i, i + 500).map((id) => ({ user_id: id, kind: MessageKind.system, title: t, content: c, is_read: 0, created_at: now })),
        )
        .execute();
  });
  for (const id of ids) await services.push.publish(id, { type: 'receive', title: t, body: c }).catch(() => {});
  return ids.length;
}

export { GOODS_KIND };
