/**
 * The one-yuan offers: each item sells in a daily slot of China time, so many units a day, at the rush
 * price (members: the VIP price).
 *
 * The server's clock and prices decide: a slot runs from its start (included) to its end (excluded) by
 * the China time of day; the price is priced here and a client amount that differs is refused. A day's
 * units are a row of `welfare_days`: an order holds one at creation (conditional update, so never
 * oversold), its payment sells it, and its cancel (by the user, or the expiry of an unpaid order)
 * gives it back. A user has at most one live order per item and day (a unique index): a new order
 * replaces an unpaid one, and after a paid one there is none.
 */
import type { Selectable } from 'kysely';
import { sql } from 'kysely';
import type { WelfareGoodsTable } from '../db/tables/welfare.js';
import { ownAddress } from './addresses.js';
import { chinaClock, chinaDay } from './days.js';
import { refuse } from './errors.js';
import { ORDER_KIND, WELFARE_PAY_MINUTES } from './orders/kinds.js';
import type { OrderHook } from './orders/events.js';
import { STATE, transition } from './orders/states.js';
import { createOrder, payDeadline } from './orders/orders.js';
import { isMember } from './pricing.js';
import type { User } from './sessions.js';
import { inTx, type Q, type Trx } from './tx.js';
import { CONTENT_LIMIT } from './paging.js';

export type WelfareGoodsRow = Selectable<WelfareGoodsTable>;

export { WELFARE_PAY_MINUTES };

export const WELFARE_MSG = {
  priceChanged: '价格已变化，请刷新后重试',
  notStarted: '该时段尚未开始，请稍后再来',
  ended: '抢购已结束',
  gone: '该商品已下架',
  soldOut: '库存不足',
  boughtToday: '今日已抢购过该商品，明天再来吧',
  busy: '订单正在提交，请勿重复提交',
} as const;

const HELD = 1;
const SOLD = 2;
const RELEASED = 0;

export { chinaClock };

export type SlotState = 'upcoming' | 'running' | 'ended';

/** Start = now is running; end = now has ended. Times compare as HH:MM text. */
export function slotState(item: Pick<WelfareGoodsRow, 'start_time' | 'end_time'>, clock: string): SlotState {
  if (clock < item.start_time) return 'upcoming';
  return clock < item.end_time ? 'running' : 'ended';
}

export const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
/** An end of "24:00" is the end of the day: it compares after every clock time. */
const END = /^(([01]\d|2[0-3]):[0-5]\d|24:00)$/;

/** The fen a user pays for an item: members the VIP price. */
export function welfarePriceFen(
  item: Pick<WelfareGoodsRow, 'rush_price' | 'vip_price'>,
  user: Parameters<typeof isMember>[0],
  now: number,
): number {
  return Number(isMember(user, now) ? item.vip_price : item.rush_price);
}

export interface WelfareOffer {
  item: WelfareGoodsRow;
  /** today's units, how many of them were sold, and how many unpaid orders hold */
  goodsNum: number;
  sold: number;
  held: number;
}

async function offers(q: Q, items: WelfareGoodsRow[], day: string): Promise<WelfareOffer[]> {
  if (items.length === 0) return [];
  const days = await q
    .selectFrom('welfare_days')
    .select(['item_id', 'stock', 'sold', 'reserved'])
    .where('day', '=', day)
    .where(
      'item_id',
      'in',
      items.map((i) => i.id),
    )
    .execute();
  const byItem = new Map(days.map((d) => [Number(d.item_id), d]));
  return items.map((item) => {
    const d = byItem.get(item.id);
    return { item, goodsNum: d ? d.stock : item.goods_num, sold: d ? Number(d.sold) : 0, held: d ? Number(d.reserved) : 0 };
  });
}

/** Today's offers on sale, grouped by slot (start, then end time); each group in the operator's order. */
export async function welfareGroups(q: Q, now = Date.now()): Promise<WelfareOffer[][]> {
  const items = await q
    .selectFrom('welfare_goods')
    .selectAll()
    .where('on_sale', '=', 1)
    .orderBy('start_time')
    .orderBy('end_time')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const groups: WelfareOffer[][] = [];
  let key = '';
  for (const o of await offers(q, items, chinaDay(now))) {
    const k = `${o.item.start_time}-${o.item.end_time}`;
    if (k !== key || groups.length === 0) groups.push([]);
    key = k;
    groups[groups.length - 1].push(o);
  }
  return groups;
}

export async function welfareOffer(q: Q, id: number, now = Date.now()): Promise<WelfareOffer> {
  const item =
    (await q.selectFrom('welfare_goods').selectAll().where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst()) ??
    refuse(WELFARE_MSG.gone);
  return (await offers(q, [item], chinaDay(now)))[0];
}

/** Holds one of the day's units for an order: only while reserved + sold stay within the day's stock. */
async function holdUnit(trx: Trx, item: WelfareGoodsRow, day: string) {
  await trx
    .insertInto('welfare_days')
    .values({ item_id: item.id, day, stock: item.goods_num })
    .onConflict((oc) => oc.doNothing())
    .execute();
  const r = await trx
    .updateTable('welfare_days')
    .set({ reserved: sql`reserved + 1` })
    .where('item_id', '=', item.id)
    .where('day', '=', day)
    .where(sql<boolean>`reserved + sold < stock`)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) refuse(WELFARE_MSG.soldOut);
}

/**
 * Creates the unpaid order of one item for the user, in its slot, at the server's price (the client's
 * `orderMoney`, in fen, must be that price). An unpaid order of the same item and day is cancelled first
 * (its unit goes back), so a user never holds two.
 */
export async function createWelfareOrder(
  q: Q,
  user: User,
  input: { itemId: number; orderMoney: number; addressId: number; comment: string; payType: number },
  now = Date.now(),
): Promise<{ orderSn: string; orderId: number; money: number }> {
  return inTx(q, async (trx) => {
    const item =
      (await trx.selectFrom('welfare_goods').selectAll().where('id', '=', input.itemId).where('on_sale', '=', 1).executeTakeFirst()) ??
      refuse(WELFARE_MSG.gone);
    const state = slotState(item, chinaClock(now));
    if (state === 'upcoming') refuse(WELFARE_MSG.notStarted);
    if (state === 'ended') refuse(WELFARE_MSG.ended);
    const money = welfarePriceFen(item, user, now);
    if (input.orderMoney !== money) refuse(WELFARE_MSG.priceChanged);
    const address = (await ownAddress(trx, user.id, input.addressId)) ?? refuse('收货地址不存在，请重新选择');
    const day = chinaDay(now);

    const live = await trx
      .selectFrom('welfare_orders')
      .innerJoin('orders', 'orders.id', 'welfare_orders.order_id')
      .select(['welfare_orders.status', 'orders.id', 'orders.state'])
      .where('welfare_orders.user_id', '=', user.id)
      .where('welfare_orders.item_id', '=', item.id)
      .where('welfare_orders.day', '=', day)
      .where('welfare_orders.status', '>', RELEASED)
      .execute();
    for (const l of live) {
      if (l.status === SOLD) refuse(WELFARE_MSG.boughtToday);
      // The unpaid one is replaced; its cancel releases its unit through the hook below.
      if (!(await transition(trx, l.id, 'cancel', STATE.unpaid, { by: 'user', now }))) refuse(WELFARE_MSG.busy);
    }

    await holdUnit(trx, item, day);
    const order = await createOrder(trx, {
      kind: ORDER_KIND.welfare,
      user: { id: user.id, member: isMember(user, now) },
      address,
      payType: input.payType,
      deadline: payDeadline(ORDER_KIND.welfare, now, undefined),
      remark: input.comment,
      now,
      lines: [
        {
          goodsId: item.id,
          storeId: null,
          goodsName: item.goods_name,
          goodsImg: item.goods_img,
          sizeName: item.space,
          isVase: 1,
          unitPrice: money,
          count: 1,
        },
      ],
    });
    const mine = await trx
      .insertInto('welfare_orders')
      .values({ order_id: order.orderId, item_id: item.id, user_id: user.id, day, status: HELD, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    // Another creation of the same user got there in the meantime.
    if (!mine) refuse(WELFARE_MSG.busy);
    return { orderSn: order.orderSn, orderId: order.orderId, money };
  });
}

async function moveUnit(trx: Trx, orderId: number, from: number, to: number): Promise<{ item_id: number; day: string } | undefined> {
  return trx
    .updateTable('welfare_orders')
    .set({ status: to })
    .where('order_id', '=', orderId)
    .where('status', '=', from)
    .returning(['item_id', 'day'])
    .executeTakeFirst();
}

/** Hook of "paid": the held unit is sold. */
export const sellWelfare: OrderHook = async (e) => {
  if (e.order.kind !== ORDER_KIND.welfare) return;
  const w = await moveUnit(e.trx, e.order.id, HELD, SOLD);
  if (!w) return;
  await e.trx
    .updateTable('welfare_days')
    .set({ reserved: sql`reserved - 1`, sold: sql`sold + 1` })
    .where('item_id', '=', w.item_id)
    .where('day', '=', w.day)
    .execute();
};

/** Hook of "cancelled": a held unit goes back, and so does a sold one that was never shipped. */
export const releaseWelfare: OrderHook = async (e) => {
  if (e.order.kind !== ORDER_KIND.welfare) return;
  const held = await moveUnit(e.trx, e.order.id, HELD, RELEASED);
  const w = held ?? (await moveUnit(e.trx, e.order.id, SOLD, RELEASED));
  if (!w) return;
  await e.trx
    .updateTable('welfare_days')
    .set(held ? { reserved: sql`reserved - 1` } : { sold: sql`sold - 1` })
    .where('item_id', '=', w.item_id)
    .where('day', '=', w.day)
    .execute();
};

export interface WelfareItemInput {
  name: string;
  img: string;
  rushPrice: number;
  vipPrice: number;
  goodsNum: number;
  startTime: string;
  endTime: string;
  space?: string;
  advertisement?: string;
  body?: string;
  banners?: string;
}

/** Operator: a new offer (prices in fen). */
export async function addWelfareItem(q: Q, w: WelfareItemInput, now = Date.now()): Promise<number> {
  if (!w.name.trim() || w.name.length > 120) refuse('请给出商品名称（120个字以内）');
  if (!Number.isSafeInteger(w.rushPrice) || w.rushPrice <= 0 || !Number.isSafeInteger(w.vipPrice) || w.vipPrice <= 0) refuse('价格须大于0');
  // the same rule as a goods' member price: the member's price is never the dearer one
  if (w.vipPrice > w.rushPrice) refuse('VIP价不能高于抢购价');
  if (!Number.isInteger(w.goodsNum) || w.goodsNum < 0 || w.goodsNum > 1_000_000) refuse('每日数量须是0到1000000之间的整数');
  if (!HHMM.test(w.startTime) || !END.test(w.endTime) || w.startTime >= w.endTime) refuse('时段须是当天的 HH:MM，开始早于结束');
  const row = await q
    .insertInto('welfare_goods')
    .values({
      goods_name: w.name.trim(),
      goods_img: w.img,
      banner_urls: w.banners ?? w.img,
      advertisement: w.advertisement ?? '',
      goods_body: w.body ?? '',
      space: w.space ?? '',
      rush_price: w.rushPrice,
      vip_price: w.vipPrice,
      goods_num: w.goodsNum,
      start_time: w.startTime,
      end_time: w.endTime,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Operator: the units offered each day; today's count changes too, never below what today's orders
 * already hold or bought.
 */
export async function setWelfareStock(q: Q, id: number, goodsNum: number, now = Date.now()) {
  if (!Number.isInteger(goodsNum) || goodsNum < 0 || goodsNum > 1_000_000) refuse('每日数量须是0到1000000之间的整数');
  return inTx(q, async (trx) => {
    const row =
      (await trx
        .updateTable('welfare_goods')
        .set({ goods_num: goodsNum })
        .where('id', '=', id)
        .returning(['id', 'goods_name'])
        .executeTakeFirst()) ?? refuse(`福利商品 ${id} 不存在`);
    await trx
      .updateTable('welfare_days')
      .set({ stock: sql`case when reserved + sold > ${goodsNum} then reserved + sold else ${goodsNum} end` })
      .where('item_id', '=', id)
      .where('day', '=', chinaDay(now))
      .execute();
    return row;
  });
}

/** Operator: takes an offer off sale (0) or puts it back (1). */
export async function setWelfareOnSale(q: Q, id: number, onSale: 0 | 1) {
  const row = await q
    .updateTable('welfare_goods')
    .set({ on_sale: onSale })
    .where('id', '=', id)
    .returning(['id', 'goods_name'])
    .executeTakeFirst();
  return row ?? refuse(`福利商品 ${id} 不存在`);
}

/** Operator: every offer, on sale or not, by its slot. */
export async function listWelfareItems(q: Q): Promise<WelfareGoodsRow[]> {
  return q.selectFrom('welfare_goods').selectAll().orderBy('start_time').orderBy('id').limit(CONTENT_LIMIT).execute();
}

/** Operator: what today's orders of each offer hold (unpaid) and bought (paid). */
export async function welfareToday(q: Q, now = Date.now()): Promise<Map<number, { reserved: number; sold: number }>> {
  const rows = await q.selectFrom('welfare_days').select(['item_id', 'reserved', 'sold']).where('day', '=', chinaDay(now)).execute();
  return new Map(rows.map((r) => [r.item_id, { reserved: Number(r.reserved), sold: Number(r.sold) }]));
}

/**
 * Operator: an offer's daily slot, and its picture. A slot moved while it runs moves for today's buyers
 * too: the clock decides at each order, and orders already made keep their unit.
 */
export async function setWelfareSlot(q: Q, id: number, c: { startTime: string; endTime: string; img?: string }) {
  if (!HHMM.test(c.startTime) || !END.test(c.endTime) || c.startTime >= c.endTime) refuse('时段须是当天的 HH:MM，开始早于结束');
  const row = await q
    .updateTable('welfare_goods')
    .set({
      start_time: c.startTime,
      end_time: c.endTime,
      // the carousel that only showed the old picture shows the new one
      ...(c.img
        ? { goods_img: c.img, banner_urls: sql<string>`case when banner_urls = goods_img then ${c.img} else banner_urls end` }
        : {}),
    })
    .where('id', '=', id)
    .returning(['id', 'goods_name'])
    .executeTakeFirst();
  return row ?? refuse(`福利商品 ${id} 不存在`);
}

export async function welfareItemById(q: Q, id: number): Promise<WelfareGoodsRow> {
  return (await q.selectFrom('welfare_goods').selectAll().where('id', '=', id).executeTakeFirst()) ?? refuse(`福利商品 ${id} 不存在`);
}
