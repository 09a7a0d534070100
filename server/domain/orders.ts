import { randomInt } from 'node:crypto';
import type { Selectable, Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import type { DB } from '../db/schema.js';
import type { OrderLineTable, OrderTable } from '../db/tables/commerce.js';
import type { Services } from '../services.js';
import { yuan } from '../http/envelope.js';
import type { GoodsKind, GoodsRow } from './catalogue.js';
import { cartEntriesForCheckout, removeCartEntries, MAX_COUNT } from './carts.js';
import { refuse } from './errors.js';
import { ownAddress, type AddressRow } from './addresses.js';
import { isMember, unitPriceFen } from './pricing.js';
import type { User } from './sessions.js';
import { KIND, RETURN, STATE, lineCode, mayDo, timeText, transition } from './orderStates.js';
import { closePendingIntents, refundOrder } from './payments.js';

type Trx = Transaction<DB>;
export type OrderRow = Selectable<OrderTable>;
export type LineRow = Selectable<OrderLineTable>;

export const PAY_TYPES = [1, 2, 3] as const;
export type PayType = (typeof PAY_TYPES)[number];

export interface OrderInput {
  addressId: number | undefined;
  remark: string;
  payType: PayType;
}

type SoldGoods = Pick<GoodsRow, 'id' | 'goods_name' | 'goods_img' | 'size_name' | 'store_id' | 'is_vase' | 'vase_price' | 'vase_vip_price' | 'box_price' | 'box_vip_price'>;

interface NewLine {
  goods: SoldGoods;
  isVase: number;
  count: number;
}

/** Order numbers: China time to the second, then 8 random digits; the unique index has the last word. */
export function newOrderSn(now = Date.now()): string {
  return timeText(now).replace(/\D/g, '') + String(randomInt(100_000_000)).padStart(8, '0');
}

function checkCount(count: number) {
  if (!Number.isInteger(count) || count < 1 || count > MAX_COUNT) refuse(`购买数量须在1到${MAX_COUNT}之间`);
}

async function deliveryAddress(trx: Trx, userId: number, addressId: number | undefined): Promise<AddressRow> {
  if (!addressId) refuse('请选择收货地址');
  return (await ownAddress(trx, userId, addressId)) ?? refuse('收货地址不存在，请重新选择');
}

/**
 * Writes the order with its lines, priced here from the goods records and the user's membership as it
 * is now; the client's amounts are never read. The address is copied into the order.
 */
async function placeOrder(trx: Trx, user: User, kind: GoodsKind, address: AddressRow, lines: NewLine[], input: OrderInput, now: number) {
  const member = isMember(user);
  const priced = lines.map((l) => {
    checkCount(l.count);
    const unit = unitPriceFen(l.goods, l.isVase, member);
    if (!Number.isInteger(unit) || unit <= 0) refuse(`${l.goods.goods_name}暂不能购买`);
    return { ...l, unit, amount: unit * l.count };
  });
  const money = priced.reduce((s, l) => s + l.amount, 0);
  const orderSn = newOrderSn(now);
  const order = await trx
    .insertInto('orders')
    .values({
      order_sn: orderSn,
      kind,
      user_id: user.id,
      state: STATE.unpaid,
      pay_type: input.payType,
      money,
      member: member ? 1 : 0,
      receiver_name: address.user_name,
      receiver_mobile: address.mobile,
      province: address.province,
      city: address.city,
      district: address.district,
      detail_address: address.detail_address,
      remark: input.remark.slice(0, 200),
      created_at: now,
      paid_at: null,
      shipped_at: null,
      received_at: null,
      cancelled_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('order_lines')
    .values(
      priced.map((l) => ({
        order_id: order.id,
        goods_id: l.goods.id,
        store_id: l.goods.store_id,
        goods_name: l.goods.goods_name,
        goods_img: l.goods.goods_img,
        size_name: l.goods.size_name,
        is_vase: l.isVase,
        unit_price: l.unit,
        count: l.count,
        amount: l.amount,
      })),
    )
    .execute();
  return { orderId: order.id, orderSn, money };
}

function collidedOnSn(e: unknown): boolean {
  const msg = String((e as { message?: string })?.message ?? '');
  return /order_sn/.test(msg) && /unique|duplicate/i.test(msg);
}

/** Runs an order creation, once more with a new number in the rare case two numbers collide. */
async function withFreshSn<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (e) {
      if (attempt >= 3 || !collidedOnSn(e)) throw e;
    }
  }
}

/** A goods of the kind on sale, with only what an order copies (not its description). */
async function goodsToSell(trx: Trx, goodsId: number, kind: GoodsKind): Promise<SoldGoods> {
  const g = await trx
    .selectFrom('goods')
    .select(['id', 'goods_name', 'goods_img', 'size_name', 'store_id', 'is_vase', 'vase_price', 'vase_vip_price', 'box_price', 'box_vip_price', 'on_sale'])
    .where('id', '=', goodsId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  if (!g) refuse('商品不存在');
  if (g.on_sale !== 1) refuse('该商品已下架');
  return g;
}

/** Buy now: one goods in the packaging it is sold in. */
export async function createBuyNowOrder(db: Db, user: User, kind: GoodsKind, goodsId: number, count: number, input: OrderInput, now = Date.now()) {
  checkCount(count);
  return withFreshSn(() =>
    db.transaction().execute(async (trx) => {
      const goods = await goodsToSell(trx, goodsId, kind);
      const address = await deliveryAddress(trx, user.id, input.addressId);
      return placeOrder(trx, user, kind, address, [{ goods, isVase: goods.is_vase, count }], input, now);
    }),
  );
}

/**
 * An order of cart lines, which leave the cart in the same transaction. The goods cart names its lines;
 * the wine checkout names the stores of the chosen lines (one per line), so the wine order takes the
 * selected lines of those stores.
 */
export async function createCartOrder(
  db: Db,
  user: User,
  kind: GoodsKind,
  pick: { cartIds: number[] } | { storeIds: number[] },
  input: OrderInput,
  now = Date.now(),
) {
  return withFreshSn(() =>
    db.transaction().execute(async (trx) => {
      let taken = 'cartIds' in pick ? await cartEntriesForCheckout(trx, user.id, kind, pick.cartIds) : await cartEntriesForCheckout(trx, user.id, kind);
      if ('storeIds' in pick) {
        const stores = new Set(pick.storeIds);
        taken = taken.filter((t) => stores.has(t.goods.store_id ?? 0));
        if (taken.length === 0) refuse('请选择结算的商品');
      }
      const address = await deliveryAddress(trx, user.id, input.addressId);
      const placed = await placeOrder(trx, user, kind, address, taken.map((t) => ({ goods: t.goods, isVase: t.is_vase, count: t.count })), input, now);
      await removeCartEntries(trx, user.id, taken.map((t) => t.cartId));
      return placed;
    }),
  );
}

// ---- reading orders -------------------------------------------------------------------------------

function addressLine(o: OrderRow) {
  return `${o.province}${o.city}${o.district}${o.detail_address}`;
}

function lineRecord(l: LineRow, kind: number, state: number) {
  return {
    id: l.id,
    goodsId: l.goods_id,
    goodsMainImg: l.goods_img,
    goodsName: l.goods_name,
    sizeName: l.size_name,
    isVase: l.is_vase,
    goodsPrice: yuan(l.unit_price),
    goodsCount: l.count,
    lineMoney: yuan(l.amount),
    code: lineCode(kind, state, l.return_state),
  };
}

/**
 * The list of the order screen: one row per order line, newest order first, each with its order's
 * number and state (or the line's own return code). `type`: 0 all; 1 … 6, 8 one code; 7 every line
 * with a return asked or done (the chip "退货").
 */
export async function orderRows(db: Db, userId: number, kind: GoodsKind, type: number) {
  const rows = await db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .selectAll('order_lines')
    .select(['orders.order_sn', 'orders.state', 'orders.type as order_type', 'orders.money', 'orders.created_at', 'orders.pay_type'])
    .where('orders.user_id', '=', userId)
    .where('orders.kind', '=', kind)
    .orderBy('orders.id', 'desc')
    .orderBy('order_lines.id')
    .execute();
  const linesPerOrder = new Map<number, number>();
  for (const r of rows) linesPerOrder.set(r.order_id, (linesPerOrder.get(r.order_id) ?? 0) + 1);
  return rows
    .filter((r) => {
      if (type === 0) return true;
      if (type === 7) return r.return_state === RETURN.asked || r.return_state === RETURN.refunded;
      return lineCode(kind, r.state, r.return_state) === type;
    })
    .map((r) => {
      const { code, ...line } = lineRecord(r, kind, r.state);
      const common = { ...line, orderId: r.order_id, orderSn: r.order_sn, orderMoney: yuan(r.money), payType: r.pay_type, createTime: timeText(r.created_at) };
      return kind === KIND.wine
        ? { ...common, isOver: code }
        : { ...common, orderCode: code, type: r.order_type, length: linesPerOrder.get(r.order_id) ?? 1 };
    });
}

async function ownOrder(db: Db | Trx, userId: number, orderId: number, kind: GoodsKind): Promise<OrderRow> {
  const o = await db.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirst();
  return o ?? refuse('订单不存在');
}

/** One order with its lines, as the detail screen reads it (the lines key differs by kind). */
export async function orderDetail(db: Db, userId: number, orderId: number, kind: GoodsKind) {
  const o = await ownOrder(db, userId, orderId, kind);
  const lines = await db.selectFrom('order_lines').selectAll().where('order_id', '=', o.id).orderBy('id').execute();
  const base = {
    id: o.id,
    orderSn: o.order_sn,
    orderCode: o.state,
    type: o.type,
    orderMoney: yuan(o.money),
    refundMoney: yuan(o.refunded_money),
    payType: o.pay_type,
    createTime: timeText(o.created_at),
    payTime: timeText(o.paid_at),
    userName: o.receiver_name,
    userMobile: o.receiver_mobile,
    userAddress: addressLine(o),
    comment: o.remark,
  };
  const list = lines.map((l) => {
    const { code, ...line } = lineRecord(l, kind, o.state);
    return { ...line, orderCode: code };
  });
  return kind === KIND.wine ? { ...base, wineOrderDetils: list } : { ...base, orderDetilList: list };
}

// ---- the user's actions ---------------------------------------------------------------------------

/**
 * Cancels an unpaid order, or a paid one not yet shipped; the paid money goes back through the channel
 * that paid it (a balance payment onto the balance) in the same transaction.
 */
export async function cancelOrder(db: Db, services: Services, userId: number, orderId: number, kind: GoodsKind, now = Date.now()) {
  await db.transaction().execute(async (trx) => {
    const o = await ownOrder(trx, userId, orderId, kind);
    mayDo('cancel', o.state);
    if (!(await transition(trx, o.id, 'cancel', o.state, {}, now))) refuse('订单状态已变化，请刷新后重试');
    await closePendingIntents(trx, o.id);
    if (o.state === STATE.toShip) await refundOrder(trx, services, o, o.money - o.refunded_money, null, now);
  });
}

type LineWithOrder = LineRow & { state: number; user_id: number; kind: number; order_sn: string };

async function ownLine(db: Db | Trx, userId: number, lineId: number, kind: GoodsKind): Promise<LineWithOrder> {
  const l = await db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .selectAll('order_lines')
    .select(['orders.state', 'orders.user_id', 'orders.kind', 'orders.order_sn'])
    .where('order_lines.id', '=', lineId)
    .where('orders.user_id', '=', userId)
    .where('orders.kind', '=', kind)
    .executeTakeFirst();
  return l ?? refuse('订单不存在');
}

/** The list confirms receipt from a line's row; the whole order is received. */
export async function confirmReceipt(db: Db, userId: number, lineId: number, kind: GoodsKind, now = Date.now()) {
  await db.transaction().execute(async (trx) => {
    const l = await ownLine(trx, userId, lineId, kind);
    mayDo('receive', l.state);
    if (!(await transition(trx, l.order_id, 'receive', l.state, {}, now))) refuse('订单状态已变化，请刷新后重试');
  });
}

function mayAskReturn(l: LineWithOrder) {
  if (l.state !== STATE.received) refuse('确认收货后才能申请退货');
  if (l.return_state !== RETURN.none) refuse('该商品已申请过退货');
}

/** Whether a return may be asked for this line: received, and never asked before. */
export async function checkReturnable(db: Db, userId: number, lineId: number, kind: GoodsKind) {
  mayAskReturn(await ownLine(db, userId, lineId, kind));
}

/** The line a return screen shows. */
export async function returnLine(db: Db, userId: number, lineId: number, kind: GoodsKind) {
  const l = await ownLine(db, userId, lineId, kind);
  const { code, ...line } = lineRecord(l, kind, l.state);
  return { ...line, orderId: l.order_id, orderSn: l.order_sn, orderCode: code };
}

const PHOTO = /^(https?:\/\/[^\s/?#]+)?\/uploads\/[a-z0-9_-]+\.(jpg|png|gif|webp)$/i;

/**
 * Photos of a return: "##"-joined addresses of pictures stored by our upload (1 to 9). Anything else
 * (other sites, scripts, paths) is refused, since operators open these addresses.
 */
export function checkPhotos(img: string): string[] {
  const parts = img.split('##').map((p) => p.trim()).filter(Boolean);
  if (parts.length === 0) refuse('请上传退货照片');
  if (parts.length > 9) refuse('最多上传9张照片');
  if (parts.some((p) => p.length > 300 || !PHOTO.test(p))) refuse('退货照片不正确，请重新上传');
  return parts;
}

/** Asks for the return of one received line, once; the request waits for an operator. */
export async function askReturn(db: Db, userId: number, lineId: number, kind: GoodsKind, reason: string, img: string, now = Date.now()) {
  const text = reason.trim();
  if (!text) refuse('请填写退货说明');
  if (text.length > 500) refuse('退货说明不能超过500个字');
  const photos = checkPhotos(img);
  await db.transaction().execute(async (trx) => {
    const l = await ownLine(trx, userId, lineId, kind);
    mayAskReturn(l);
    const r = await trx
      .updateTable('order_lines')
      .set({ return_state: RETURN.asked })
      .where('id', '=', l.id)
      .where('return_state', '=', RETURN.none)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) refuse('该商品已申请过退货');
    await trx
      .insertInto('return_requests')
      .values({ line_id: l.id, order_id: l.order_id, user_id: userId, reason: text, photos: photos.join('##'), status: RETURN.asked, created_at: now, decided_at: null })
      .execute();
  });
}

// ---- the operators' actions -----------------------------------------------------------------------

export async function orderBySn(db: Db | Trx, orderSn: string): Promise<OrderRow> {
  const o = /^\d{10,32}$/.test(orderSn) ? await db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst() : undefined;
  return o ?? refuse(`订单 ${orderSn} 不存在`);
}

/** Operator: a paid order leaves the warehouse. */
export async function shipOrder(db: Db, orderSn: string, now = Date.now()) {
  return db.transaction().execute(async (trx) => {
    const o = await orderBySn(trx, orderSn);
    mayDo('ship', o.state);
    if (!(await transition(trx, o.id, 'ship', o.state, {}, now))) refuse('订单状态已变化，请重试');
    return o;
  });
}

/** Operator: the carrier reports the order delivered (for customers who never confirm). */
export async function markReceived(db: Db, orderSn: string, now = Date.now()) {
  return db.transaction().execute(async (trx) => {
    const o = await orderBySn(trx, orderSn);
    mayDo('receive', o.state);
    if (!(await transition(trx, o.id, 'receive', o.state, {}, now))) refuse('订单状态已变化，请重试');
    return o;
  });
}

/** Return requests waiting for a decision, of one order or of all. */
export async function pendingReturns(db: Db, orderSn?: string) {
  let q = db
    .selectFrom('return_requests')
    .innerJoin('order_lines', 'order_lines.id', 'return_requests.line_id')
    .innerJoin('orders', 'orders.id', 'return_requests.order_id')
    .select(['return_requests.line_id', 'return_requests.reason', 'orders.order_sn', 'order_lines.goods_name', 'order_lines.count', 'order_lines.amount'])
    .where('return_requests.status', '=', RETURN.asked);
  if (orderSn) q = q.where('orders.order_sn', '=', orderSn);
  return q.orderBy('return_requests.id').execute();
}

/**
 * Operator: accepts (refunding the line's amount through the order's channel) or refuses a return.
 * Decided once: a second decision finds no waiting request.
 */
export async function decideReturn(db: Db, services: Services, lineId: number, accept: boolean, now = Date.now()) {
  return db.transaction().execute(async (trx) => {
    const req = await trx.selectFrom('return_requests').selectAll().where('line_id', '=', lineId).executeTakeFirst();
    if (!req) refuse(`商品行 ${lineId} 没有退货申请`);
    const line = await trx.selectFrom('order_lines').selectAll().where('id', '=', lineId).executeTakeFirstOrThrow();
    const r = await trx
      .updateTable('return_requests')
      .set({ status: accept ? RETURN.refunded : RETURN.refused, refund: accept ? line.amount : 0, decided_at: now })
      .where('id', '=', req.id)
      .where('status', '=', RETURN.asked)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) refuse('该退货申请已处理');
    await trx.updateTable('order_lines').set({ return_state: accept ? RETURN.refunded : RETURN.refused }).where('id', '=', lineId).execute();
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', line.order_id).executeTakeFirstOrThrow();
    if (accept) await refundOrder(trx, services, order, line.amount, line.id, now);
    return { order, line, refund: accept ? line.amount : 0 };
  });
}
