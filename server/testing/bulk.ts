import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { MessageKind } from '../domain/messages.js';
import { lineOwner } from '../domain/orders/orders.js';
import { screenKind } from '../domain/orders/kinds.js';

// Bulk rows written straight into the tables, for the tests of long lists and the bench's large shop:
// the shapes the app's own flows leave behind, without running a flow for each of thousands of rows.

const CHUNK = 200;

async function insertChunked<T extends keyof DB & string>(db: Kysely<DB>, table: T, rows: any[]): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += CHUNK) {
    const got = await (db as Kysely<any>)
      .insertInto(table)
      .values(rows.slice(i, i + CHUNK))
      .returning('id')
      .execute();
    ids.push(...got.map((r: { id: number | string }) => Number(r.id)));
  }
  return ids;
}

/** `n` goods of a kind on sale, in one area (ordinary goods) or one class (wine goods), each with a long description. */
export async function addGoods(db: Kysely<DB>, o: { n: number; kind: 1 | 2; areaId?: number; classId?: number; storeId?: number }) {
  const now = Date.now();
  const rows = Array.from({ length: o.n }, (_, i) => ({
    kind: o.kind,
    goods_name: `批量商品${o.kind}-${i}`,
    goods_img: '/static/image/logo.png',
    goods_body: `<p>${'商品详情介绍'.repeat(300)}</p>`,
    size_name: '500ml/瓶',
    vase_price: 10_000 + i,
    vase_vip_price: 9_000 + i,
    box_price: 60_000 + i,
    box_vip_price: 54_000 + i,
    bottles_per_box: 6,
    sales_volume: i % 97,
    credit: i % 13,
    on_sale: 1,
    stock: 1000,
    is_vase: 1,
    area_id: o.kind === 1 ? (o.areaId ?? null) : null,
    class_id: o.kind === 2 ? (o.classId ?? null) : null,
    store_id: o.kind === 2 ? (o.storeId ?? null) : null,
    sort: i % 7,
    created_at: now,
  }));
  return insertChunked(db, 'goods', rows);
}

export interface OrderPlan {
  /** the order's state, 1 … 5 */
  state: number;
  /** each line's return state (0 none, 1 asked, 2 refunded, 3 refused); its length is the number of lines */
  lines: number[];
}

/** A cycle of orders over every state and return state, one to three lines each. */
export const ORDER_CYCLE: OrderPlan[] = [
  { state: 1, lines: [0] },
  { state: 2, lines: [0, 0] },
  { state: 3, lines: [0] },
  { state: 4, lines: [0, 1, 0] },
  { state: 5, lines: [0] },
  { state: 4, lines: [2] },
  { state: 4, lines: [3, 0] },
];

/**
 * `n` orders of a user and kind following `ORDER_CYCLE`, the newest last, each line of a goods of
 * `goodsIds` in turn. Unpaid ones are given a deadline far ahead, so no list call cancels them.
 */
export async function addOrders(db: Kysely<DB>, o: { userId: number; kind: 1 | 2; n: number; goodsIds: number[]; snPrefix?: string }) {
  const now = Date.now();
  const prefix = o.snPrefix ?? `8${now}${o.userId}`;
  const made: { id: number; plan: OrderPlan }[] = [];
  for (let i = 0; i < o.n; i += CHUNK) {
    const plans = Array.from({ length: Math.min(CHUNK, o.n - i) }, (_, j) => ORDER_CYCLE[(i + j) % ORDER_CYCLE.length]);
    const ids = await insertChunked(
      db,
      'orders',
      plans.map((p, j) => ({
        order_sn: `${prefix}${o.kind}${String(i + j).padStart(6, '0')}`,
        kind: o.kind,
        screen_kind: screenKind(o.kind),
        line_count: p.lines.length,
        user_id: o.userId,
        state: p.state,
        pay_type: 2,
        money: 10_000 * p.lines.length,
        member: 0,
        receiver_name: '批量',
        receiver_mobile: '13900000000',
        province: '浙江省',
        city: '杭州市',
        district: '上城区',
        detail_address: '钱江路 1 号',
        remark: '',
        created_at: now - (o.n - i - j) * 60_000,
        paid_at: p.state === 1 || p.state === 5 ? null : now,
        shipped_at: p.state >= 3 && p.state <= 4 ? now : null,
        received_at: p.state === 4 ? now : null,
        cancelled_at: p.state === 5 ? now : null,
        pay_deadline: p.state === 1 ? now + 365 * 86_400_000 : null,
      })),
    );
    const owner = lineOwner({ user_id: o.userId, kind: o.kind });
    const lines = ids.flatMap((orderId, j) =>
      plans[j].lines.map((returnState, k) => ({
        order_id: orderId,
        ...owner,
        goods_id: o.goodsIds[(i + j + k) % o.goodsIds.length],
        store_id: null,
        goods_name: `批量商品${k}`,
        goods_img: '/static/image/logo.png',
        size_name: '500ml/瓶',
        is_vase: 1,
        unit_price: 10_000,
        count: 1,
        amount: 10_000,
        return_state: returnState,
      })),
    );
    await insertChunked(db, 'order_lines', lines);
    made.push(...ids.map((id, j) => ({ id, plan: plans[j] })));
  }
  return made;
}

/** `n` system messages of a user, the newest last. */
export async function addMessages(db: Kysely<DB>, userId: number, n: number) {
  const now = Date.now();
  const rows = Array.from({ length: n }, (_, i) => ({
    user_id: userId,
    kind: MessageKind.system,
    title: `系统消息${i}`,
    content: `第${i}条消息的内容`,
    is_read: i % 2,
    // Several share a time, so the order must rest on the id as well.
    created_at: now - Math.floor((n - i) / 3) * 1000,
  }));
  return insertChunked(db, 'messages', rows);
}

/** Favorites of a user on each of `goodsIds`, in that order (the last one newest). */
export async function addFavorites(db: Kysely<DB>, userId: number, goodsIds: number[]) {
  const now = Date.now();
  return insertChunked(
    db,
    'favorites',
    goodsIds.map((goods_id) => ({ user_id: userId, goods_id, created_at: now })),
  );
}

/**
 * `times` copies of every row of a table (merchants, idle goods) under new ids, each copy a little
 * aside of its original (about 100 m per step) so the rows stay in their district and sorts by
 * distance still have work to do. The copies keep the originals' region, class and review state.
 */
export async function copyRows(db: Kysely<DB>, table: 'service_providers' | 'idle_goods', times: number) {
  const originals = await (db as Kysely<any>).selectFrom(table).selectAll().orderBy('id').execute();
  const rows = Array.from({ length: times }, (_, k) =>
    originals.map(({ id: _id, ...row }: any, j: number) => ({
      ...row,
      ...(table === 'service_providers' ? { store_name: `${row.store_name}${k + 1}` } : { goods_name: `${row.goods_name}${k + 1}` }),
      longitude: row.longitude == null ? row.longitude : Number(row.longitude) + (((k * 7 + j) % 21) - 10) * 0.001,
      latitude: row.latitude == null ? row.latitude : Number(row.latitude) + (((k * 3 + j) % 21) - 10) * 0.001,
    })),
  ).flat();
  return insertChunked(db, table, rows);
}

/**
 * `n` paid orders of a buyer (goods unless `kind` says wine), one line each, every one with a frozen
 * share of an agent in `role` (a regional one, city, unless said): the agent's regional order list, the
 * newest last.
 */
export async function addRegionOrders(
  db: Kysely<DB>,
  o: { buyerId: number; agentId: number; goodsId: number; n: number; kind?: 1 | 2; role?: string },
) {
  const now = Date.now();
  const start = now - o.n * 60_000;
  const kind = o.kind ?? 1;
  const prefix = `6${now}${kind}${o.role ?? ''}`;
  for (let i = 0; i < o.n; i += CHUNK) {
    const count = Math.min(CHUNK, o.n - i);
    const at = (k: number) => start + (i + k) * 60_000;
    const ids = await insertChunked(
      db,
      'orders',
      Array.from({ length: count }, (_, k) => ({
        order_sn: `${prefix}${String(i + k).padStart(7, '0')}`,
        kind,
        screen_kind: screenKind(kind),
        line_count: 1,
        user_id: o.buyerId,
        state: 2,
        pay_type: 2,
        money: 13_800,
        member: 0,
        receiver_name: '批量',
        receiver_mobile: '13900000000',
        province: '浙江省',
        city: '杭州市',
        district: '上城区',
        detail_address: '钱江路 1 号',
        remark: '',
        created_at: at(k),
        paid_at: at(k),
      })),
    );
    const owner = lineOwner({ user_id: o.buyerId, kind });
    await insertChunked(
      db,
      'order_lines',
      ids.map((order_id) => ({
        order_id,
        ...owner,
        goods_id: o.goodsId,
        store_id: null,
        goods_name: '批量商品',
        goods_img: '/static/image/logo.png',
        size_name: '500ml/瓶',
        is_vase: 1,
        unit_price: 13_800,
        count: 1,
        amount: 13_800,
      })),
    );
    await insertChunked(
      db,
      'shares',
      ids.map((order_id, k) => ({
        order_id,
        user_id: o.agentId,
        role: o.role ?? 'city',
        permille: 20,
        base: 13_800,
        amount: 276,
        status: 'frozen',
        created_at: at(k),
      })),
    );
  }
}
