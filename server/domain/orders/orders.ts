import { prepared, sendLater } from '../../db/prepared.js';
import { PostgresAdapter, sql, type Insertable, type Selectable } from 'kysely';
import type { OrderLineTable, OrderTable } from '../../db/tables/commerce.js';
import type { Services } from '../../services.js';
import type { FileStorage } from '../../integrations/storage.js';
import { DocumentIntake } from '../media.js';
import type { GoodsRow } from '../catalogue.js';
import type { GoodsKind } from '../goodsKind.js';
import { KINDS, cancelAction, kindsShown, mayKind, screenKind, type OrderKind } from './kinds.js';
import { cartEntriesForCheckout, removeCartEntries, MAX_COUNT } from '../carts.js';
import { refuse } from '../errors.js';
import { ownAddress, type AddressRow } from '../addresses.js';
import { isMember, unitPriceFen } from '../pricing.js';
import type { User } from '../sessions.js';
import type { OrderRow } from './events.js';
import { RETURN, STATE, expireIfDue, lineCode, mayDo, timeText, transition } from './states.js';
import { refundOrder } from './payments.js';
import { FIRST_PAGE, window, type Page } from '../paging.js';
import { takeStock } from './stock.js';
import { inTx, type Q, type Trx } from '../tx.js';
import { MessageKind, sendMessage } from '../messages.js';

export type LineRow = Selectable<OrderLineTable>;

export const PAY_TYPES = [1, 2, 3] as const;
export type PayType = (typeof PAY_TYPES)[number];

export interface OrderInput {
  addressId: number | undefined;
  remark: string;
  payType: PayType;
  /** how long the order waits for its payment (the setting ORDER_PAY_MINUTES); 30 when not given */
  payMinutes?: number;
}

export const DEFAULT_PAY_MINUTES = 30;

type SoldGoods = Pick<
  GoodsRow,
  'id' | 'goods_name' | 'goods_img' | 'size_name' | 'store_id' | 'is_vase' | 'vase_price' | 'vase_vip_price' | 'box_price' | 'box_vip_price'
>;

interface NewLine {
  goods: SoldGoods;
  isVase: number;
  count: number;
}

/**
 * Order numbers: China time to the second, then 8 digits made from the order's id. The id is the
 * order's own (reserved before the insert), and multiplying by a number prime to 10^8 is a one-to-one
 * shuffle of its last 8 digits, so two orders of one second never share a number (that would take
 * 10^8 orders in the second), and no insert needs to try again: on PostgreSQL the order is written
 * without waiting for its answer. The digits look random, but are not a secret: every read of an order
 * by its number checks its owner.
 */
export function newOrderSn(now: number, orderId: number): string {
  const digits = ((orderId % 100_000_000) * 73_939_133) % 100_000_000;
  return timeText(now).replace(/\D/g, '') + String(digits).padStart(8, '0');
}

/**
 * The id the next order will have, taken before its insert so the insert, its lines and its stock can
 * go out together: PostgreSQL's sequence (a read that rides with the order's first reads), and on
 * SQLite, whose writes run one at a time in a transaction that holds the write lock from its start, the
 * one after the last.
 */
const nextOrderIdQuery = prepared<{ id: number }>((q) =>
  q.getExecutor().adapter instanceof PostgresAdapter
    ? q.selectNoFrom(sql<number>`nextval('orders_id_seq')`.as('id'))
    : q.selectFrom('orders').select(sql<number>`coalesce(max(id), 0) + 1`.as('id')),
);

export async function reserveOrderId(trx: Trx): Promise<number> {
  const row = await nextOrderIdQuery.first(trx);
  return Number(row!.id);
}

function checkCount(count: number) {
  if (!Number.isInteger(count) || count < 1 || count > MAX_COUNT) refuse(`购买数量须在1到${MAX_COUNT}之间`);
}

async function deliveryAddress(trx: Trx, userId: number, addressId: number | undefined): Promise<AddressRow> {
  if (!addressId) refuse('请选择收货地址');
  return (await ownAddress(trx, userId, addressId)) ?? refuse('收货地址不存在，请重新选择');
}

// ---- the one writer of orders ----------------------------------------------------------------------

/** A line of a new order, as it is sold: its price is the server's, never the client's. */
export interface NewOrderLine {
  goodsId: number;
  storeId: number | null;
  goodsName: string;
  goodsImg: string;
  sizeName: string;
  /** 1 bottled, 2 boxed */
  isVase: number;
  /** fen; 0 on an order paid in points */
  unitPrice: number;
  count: number;
}

/** A new order of any kind. It starts unpaid; a kind paid at creation is paid through `markPaid` right after. */
export interface NewOrder {
  kind: OrderKind;
  user: { id: number; member: boolean };
  /** copied into the order, so editing or deleting the address never changes it */
  address: Pick<AddressRow, 'user_name' | 'mobile' | 'province' | 'city' | 'district' | 'detail_address'>;
  lines: NewOrderLine[];
  /** the channel chosen (replaced by the one that really pays) */
  payType: number;
  /** when the server cancels it if still unpaid (ms); null for a kind paid at creation */
  deadline: number | null;
  remark?: string;
  /** what an order of a points kind costs in points */
  points?: number;
  now: number;
  /** its id, when the caller reserved it with its first reads (`reserveOrderId`) */
  id?: number;
}

/** What a creation gives back: the number to pay, and the amount priced here (fen). */
export interface PlacedOrder {
  orderId: number;
  orderSn: string;
  money: number;
}

const ORDER_COLUMNS = [
  'id',
  'kind',
  'screen_kind',
  'line_count',
  'type',
  'user_id',
  'state',
  'pay_type',
  'money',
  'points',
  'member',
  'receiver_name',
  'receiver_mobile',
  'province',
  'city',
  'district',
  'detail_address',
  'remark',
  'created_at',
  'pay_deadline',
  'stock_held',
  'order_sn',
] as const satisfies readonly (keyof Insertable<OrderTable>)[];

/** The order row, under its reserved id and the number made from it. */
const insertOrderQuery = prepared((q) =>
  q.insertInto('orders').values(Object.fromEntries(ORDER_COLUMNS.map((c) => [c, 0])) as unknown as Insertable<OrderTable>),
);

// In the order of the columns of the rows in createOrder.
const oneLineQuery = prepared((q) =>
  q.insertInto('order_lines').values({
    order_id: 0,
    user_id: 0,
    screen_kind: 0,
    goods_id: 0,
    store_id: 0,
    goods_name: '',
    goods_img: '',
    size_name: '',
    is_vase: 0,
    unit_price: 0,
    count: 0,
    amount: 0,
  }),
);

/**
 * Writes an order of any kind with its lines and, for a kind whose lines are the warehouse's goods, their
 * stock; what the order counts in is its kind's (`KINDS`). Every order of the shop is made here.
 */
export async function createOrder(trx: Trx, o: NewOrder): Promise<PlacedOrder> {
  const rules = KINDS[o.kind];
  const lines = o.lines.map((l) => ({ ...l, amount: l.unitPrice * l.count }));
  const money = lines.reduce((s, l) => s + l.amount, 0);
  const points = rules.unit === 'points' ? (o.points ?? 0) : 0;
  if (rules.unit === 'points' && (money !== 0 || !(points > 0))) throw new Error('createOrder: a points order costs points, not money');
  const takesStock = rules.stock === 'goods';
  const id = o.id ?? (await reserveOrderId(trx));
  const orderSn = newOrderSn(o.now, id);
  const values: Record<(typeof ORDER_COLUMNS)[number], unknown> = {
    id,
    kind: o.kind,
    screen_kind: screenKind(o.kind),
    line_count: lines.length,
    type: rules.wireType,
    user_id: o.user.id,
    state: STATE.unpaid,
    pay_type: o.payType,
    money,
    points,
    member: o.user.member ? 1 : 0,
    receiver_name: o.address.user_name,
    receiver_mobile: o.address.mobile,
    province: o.address.province,
    city: o.address.city,
    district: o.address.district,
    detail_address: o.address.detail_address,
    remark: (o.remark ?? '').slice(0, 200),
    created_at: o.now,
    pay_deadline: o.deadline,
    stock_held: takesStock ? 1 : 0,
    order_sn: orderSn,
  };
  // The order, its lines and its stock go out together on PostgreSQL, answered with the commit: the id
  // and number are already known, and a failure of any fails the whole order.
  await insertOrderQuery.later(trx, ...ORDER_COLUMNS.map((c) => values[c]));
  const placed = { id, orderSn };
  const owner = lineOwner({ user_id: o.user.id, kind: o.kind });
  const rows = lines.map((l) => ({
    order_id: placed.id,
    user_id: owner.user_id,
    screen_kind: owner.screen_kind,
    goods_id: l.goodsId,
    store_id: l.storeId,
    goods_name: l.goodsName,
    goods_img: l.goodsImg,
    size_name: l.sizeName,
    is_vase: l.isVase,
    unit_price: l.unitPrice,
    count: l.count,
    amount: l.amount,
  }));
  if (rows.length === 1) await oneLineQuery.later(trx, ...Object.values(rows[0]));
  else await sendLater(trx, trx.insertInto('order_lines').values(rows));
  // The stock last: its rows are the ones other orders wait for, so they stay locked from here to the
  // commit only. Too little refuses the whole order, lines and all.
  if (takesStock)
    await takeStock(
      trx,
      lines.map((l) => ({ goodsId: l.goodsId, goodsName: l.goodsName, count: l.count })),
    );
  return { orderId: placed.id, orderSn: placed.orderSn, money };
}

/**
 * What every line copies of its order (which never changes user or kind): a user's list of one screen
 * is then a walk of one index of the lines, however many orders come before the page.
 */
export function lineOwner(order: { user_id: number; kind: number }) {
  return { user_id: order.user_id, screen_kind: screenKind(order.kind) };
}

/** The deadline of an order made now of a kind paid through a channel: its own minutes, or the setting's. */
export function payDeadline(kind: OrderKind, now: number, settingMinutes: number | undefined): number | null {
  const pay = KINDS[kind].pay;
  if (pay === 'atCreation') return null;
  const minutes = pay.minutes === 'setting' ? (settingMinutes ?? DEFAULT_PAY_MINUTES) : pay.minutes;
  return now + Math.round(minutes * 60_000);
}

/**
 * A goods or wine order of the given lines, priced here from the goods records and the user's membership
 * as it is now; the client's amounts are never read.
 */
function placeOrder(
  trx: Trx,
  user: User,
  kind: GoodsKind,
  address: AddressRow,
  lines: NewLine[],
  input: OrderInput,
  now: number,
  id?: number,
) {
  const member = isMember(user, now);
  return createOrder(trx, {
    id,
    kind,
    user: { id: user.id, member },
    address,
    payType: input.payType,
    deadline: payDeadline(kind, now, input.payMinutes),
    remark: input.remark,
    now,
    lines: lines.map((l) => {
      checkCount(l.count);
      const unit = unitPriceFen(l.goods, l.isVase, member);
      if (!Number.isInteger(unit) || unit <= 0) refuse(`${l.goods.goods_name}暂不能购买`);
      return {
        goodsId: l.goods.id,
        storeId: l.goods.store_id,
        goodsName: l.goods.goods_name,
        goodsImg: l.goods.goods_img,
        sizeName: l.goods.size_name,
        isVase: l.isVase,
        unitPrice: unit,
        count: l.count,
      };
    }),
  });
}

const goodsToSellQuery = prepared<SoldGoods & { on_sale: number }>((q) =>
  q
    .selectFrom('goods')
    .select([
      'id',
      'goods_name',
      'goods_img',
      'size_name',
      'store_id',
      'is_vase',
      'vase_price',
      'vase_vip_price',
      'box_price',
      'box_vip_price',
      'on_sale',
    ])
    .where('id', '=', 0)
    .where('kind', '=', 0),
);

/** A goods of the kind on sale, with only what an order copies (not its description). */
async function goodsToSell(trx: Trx, goodsId: number, kind: GoodsKind): Promise<SoldGoods> {
  const g = await goodsToSellQuery.first(trx, goodsId, kind);
  if (!g) refuse('商品不存在');
  if (g.on_sale !== 1) refuse('该商品已下架');
  return g;
}

const buyerQuery = prepared<User>((q) => q.selectFrom('users').selectAll().where('id', '=', 0));

/** The buyer as the order's transaction reads it, when the caller has only the id (a `leanUser` route). */
function buyerOf(trx: Trx, user: User | number): Promise<User> {
  if (typeof user !== 'number') return Promise.resolve(user);
  return buyerQuery.first(trx, user).then((u) => u ?? refuse('请先登录', 3));
}

/**
 * Buy now: one goods in the packaging it is sold in. Everything the order's rules need is read at once
 * (the buyer when given as an id, the goods, the address, the order's id): on PostgreSQL that is one
 * round trip with the transaction's start, and the writes go out with the commit in the next.
 */
export async function createBuyNowOrder(
  q: Q,
  user: User | number,
  kind: GoodsKind,
  goodsId: number,
  count: number,
  input: OrderInput,
  now = Date.now(),
): Promise<PlacedOrder> {
  checkCount(count);
  const userId = typeof user === 'number' ? user : user.id;
  return inTx(q, async (trx) => {
    const reads = [
      buyerOf(trx, user),
      goodsToSell(trx, goodsId, kind),
      deliveryAddress(trx, userId, input.addressId),
      reserveOrderId(trx),
    ] as const;
    for (const r of reads) r.catch(() => {});
    // A refusal of the goods still comes before one of the address.
    const goods = await reads[1];
    const address = await reads[2];
    const buyer = await reads[0];
    return placeOrder(trx, buyer, kind, address, [{ goods, isVase: goods.is_vase, count }], input, now, await reads[3]);
  });
}

/**
 * An order of cart lines, which leave the cart in the same transaction. The goods cart names its lines;
 * the wine checkout names the stores of the chosen lines (one per line), so the wine order takes the
 * selected lines of those stores.
 */
export async function createCartOrder(
  q: Q,
  user: User | number,
  kind: GoodsKind,
  pick: { cartIds: number[] } | { storeIds: number[] },
  input: OrderInput,
  now = Date.now(),
): Promise<PlacedOrder> {
  const userId = typeof user === 'number' ? user : user.id;
  return inTx(q, async (trx) => {
    const buyerRead = buyerOf(trx, user);
    buyerRead.catch(() => {});
    let taken =
      'cartIds' in pick ? await cartEntriesForCheckout(trx, userId, kind, pick.cartIds) : await cartEntriesForCheckout(trx, userId, kind);
    if ('storeIds' in pick) {
      const stores = new Set(pick.storeIds);
      taken = taken.filter((t) => stores.has(t.goods.store_id ?? 0));
      if (taken.length === 0) refuse('请选择结算的商品');
    }
    const address = await deliveryAddress(trx, userId, input.addressId);
    const placed = await placeOrder(
      trx,
      await buyerRead,
      kind,
      address,
      taken.map((t) => ({ goods: t.goods, isVase: t.is_vase, count: t.count })),
      input,
      now,
    );
    await removeCartEntries(
      trx,
      userId,
      taken.map((t) => t.cartId),
    );
    return placed;
  });
}

// ---- reading orders -------------------------------------------------------------------------------
// The goods screens (list, detail, receipt, returns) also show the points and welfare orders: they are
// deliveries of one goods each, and the app has no list of their own for them.

// The reads give domain records (fen, ms); server/wire/orders.ts turns them into what each kind's
// screens read.

/** One goods of an order as it was sold: what it was written with, and what became of it. */
export interface OrderLineRecord extends Omit<NewOrderLine, 'storeId'> {
  id: number;
  orderId: number;
  /** fen */
  amount: number;
  /** the line's code as the lists show it: its order's state, or its return's own code */
  code: number;
  /** RETURN: none, asked, refunded, refused (a refused return shows the order's state as its code) */
  returnState: number;
}

/** An order with its delivery copy, amounts in fen and times in ms. */
export interface OrderRecord {
  id: number;
  orderSn: string;
  kind: number;
  state: number;
  /** fen; 0 for a kind paid in points */
  money: number;
  /** what a kind paid in points cost, in points */
  points: number;
  refundedMoney: number;
  payType: number;
  createdAt: number;
  paidAt: number | null;
  /** while unpaid: when the server cancels it (ms); null once paid or cancelled */
  payDeadline: number | null;
  receiverName: string;
  receiverMobile: string;
  /** region and detail, joined */
  address: string;
  remark: string;
  /** given when shipped; empty before */
  carrier: string;
  trackingNo: string;
}

export interface OrderWithLines extends OrderRecord {
  lines: OrderLineRecord[];
}

/** A row of the order list: one line with its order, and how many lines the order has (what the row shows of them). */
export interface OrderListEntry {
  line: Omit<OrderLineRecord, 'orderId' | 'goodsId' | 'amount'>;
  order: Pick<OrderRecord, 'id' | 'kind' | 'state' | 'money' | 'points'>;
  linesInOrder: number;
}

/** A line with its order's number, as a return screen shows it. */
export interface ReturnableLine extends OrderLineRecord {
  orderSn: string;
}

function lineRecord(l: Omit<LineRow, 'store_id' | 'user_id' | 'screen_kind'>, kind: number, state: number): OrderLineRecord {
  return {
    id: l.id,
    orderId: l.order_id,
    goodsId: l.goods_id,
    goodsName: l.goods_name,
    goodsImg: l.goods_img,
    sizeName: l.size_name,
    isVase: l.is_vase,
    unitPrice: l.unit_price,
    count: l.count,
    amount: l.amount,
    code: lineCode(kind, state, l.return_state),
    returnState: l.return_state,
  };
}

function orderRecord(o: OrderRow): OrderRecord {
  return {
    id: o.id,
    orderSn: o.order_sn,
    kind: o.kind,
    state: o.state,
    money: o.money,
    points: o.points,
    refundedMoney: o.refunded_money,
    payType: o.pay_type,
    createdAt: o.created_at,
    paidAt: o.paid_at,
    payDeadline: o.state === STATE.unpaid ? o.pay_deadline : null,
    receiverName: o.receiver_name,
    receiverMobile: o.receiver_mobile,
    address: `${o.province}${o.city}${o.district}${o.detail_address}`,
    remark: o.remark,
    carrier: o.carrier,
    trackingNo: o.tracking_no,
  };
}

// The return states whose line code is `type` for a kind (lineCode's mapping, turned around for SQL).
function returnStatesCoded(kind: GoodsKind, type: number): number[] {
  return [RETURN.asked, RETURN.refunded].filter((r) => lineCode(kind, STATE.received, r) === type);
}

/** How many overdue unpaid orders one list call cancels on its way; the expiry job takes the rest. */
const EXPIRE_ON_LIST = 20;

// userId, screen, unpaid, now, limit
const overdueQuery = prepared<Pick<OrderRow, 'id' | 'state' | 'pay_deadline'>>((q) =>
  q
    .selectFrom('orders')
    .select(['id', 'state', 'pay_deadline'])
    .where('user_id', '=', 0)
    .where('screen_kind', '=', 0)
    .where('state', '=', 0)
    .where('pay_deadline', '<=', 0)
    .limit(0),
);

/** A row of `listPage`. */
interface ListRow {
  id: number;
  order_id: number;
  goods_name: string;
  goods_img: string;
  size_name: string;
  is_vase: number;
  unit_price: number;
  count: number;
  return_state: number;
  state: number;
  kind: number;
  money: number;
  points: number;
  line_count: number;
}

/**
 * One page of the list: the page's line ids come off an index alone (`ids`, limited to the page),
 * and only those lines and their orders are read, so the rows a deep page skips are index entries.
 * The order keeps its number of lines, which every row shows.
 */
function listPage(q: Q, ids: ReturnType<typeof screenLines> | ReturnType<typeof stateLines>) {
  return q
    .selectFrom(ids.as('page'))
    .innerJoin('order_lines', 'order_lines.id', 'page.id')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select([
      'order_lines.id',
      'order_lines.order_id',
      'order_lines.goods_name',
      'order_lines.goods_img',
      'order_lines.size_name',
      'order_lines.is_vase',
      'order_lines.unit_price',
      'order_lines.count',
      'order_lines.return_state',
      'orders.state',
      'orders.kind',
      'orders.money',
      'orders.points',
      'orders.line_count',
    ])
    .orderBy('order_lines.order_id', 'desc')
    .orderBy('order_lines.id');
}

/** The ids of a page of a user's lines on one screen in the list's order, off their own index. */
function screenLines(q: Q) {
  return q
    .selectFrom('order_lines')
    .select('order_lines.id')
    .where('user_id', '=', 0)
    .where('screen_kind', '=', 0)
    .orderBy('order_id', 'desc')
    .orderBy('order_lines.id')
    .limit(0)
    .offset(0);
}

/**
 * The ids of a page of a user's lines of the orders of one state on one screen, less the lines whose
 * return shows, off the orders' index.
 */
function stateLines(q: Q) {
  return q
    .selectFrom('orders')
    .innerJoin('order_lines', 'order_lines.order_id', 'orders.id')
    .select('order_lines.id')
    .where('orders.user_id', '=', 0)
    .where('orders.screen_kind', '=', 0)
    .where('orders.state', '=', 0)
    .where('order_lines.return_state', 'not in', [0, 0])
    .orderBy('orders.id', 'desc')
    .orderBy('order_lines.id')
    .limit(0)
    .offset(0);
}

// The list's queries, one per kind of chip; each takes userId and screen first and limit and offset
// last. A page is read as committed rows (`read`), which on SQLite come off the reading connection
// built by a function made for the statement's columns, cheaper than the driver's objects.
const listQueries = {
  all: prepared<ListRow>((q) => listPage(q, screenLines(q))),
  /** …, the return state */
  oneReturn: prepared<ListRow>((q) => listPage(q, screenLines(q).where('return_state', '=', 0))),
  /** …, asked, refunded */
  returns: prepared<ListRow>((q) => listPage(q, screenLines(q).where('return_state', 'in', [0, 0]))),
  /** …, the state, asked, refunded */
  state: prepared<ListRow>((q) => listPage(q, stateLines(q))),
};

/**
 * The query of a chip and its values between the screen and the limit; null when no line can show that
 * code. A line shows its return's code while a return is asked or refunded and its order's state (one of
 * `STATE`) otherwise (`lineCode`), and no return code is a state: so a state's chip is the orders of that
 * state less such lines, walked off the orders' index, and every other chip is the lines of some return
 * states, walked off the lines' own index. Never both, so neither has to merge two walks or sort.
 */
function chipQuery(kind: GoodsKind, type: number) {
  if (type === 0) return { query: listQueries.all, values: [] };
  const shown = [RETURN.asked, RETURN.refunded];
  if ((Object.values(STATE) as number[]).includes(type)) return { query: listQueries.state, values: [type, ...shown] };
  const coded = type === 7 ? shown : returnStatesCoded(kind, type);
  if (coded.length === 2) return { query: listQueries.returns, values: coded };
  return coded.length === 1 ? { query: listQueries.oneReturn, values: coded } : null;
}

/**
 * The list of the order screen, one page of it: one row per order line, newest order first, each with
 * its order's state (or the line's own return code). `type`: 0 all; 1 … 6, 8 one code; 7 every line
 * with a return asked or done (the chip "退货"). The filter runs in the query, so a page is a page of
 * what the chip shows; `linesInOrder` counts all lines of the order, also those on other pages.
 */
export async function orderRows(
  q: Q,
  userId: number,
  kind: GoodsKind,
  type: number,
  page: Page = FIRST_PAGE,
  now = Date.now(),
): Promise<OrderListEntry[]> {
  const overdue = await overdueQuery.all(q, userId, kind, STATE.unpaid, now, EXPIRE_ON_LIST);
  for (const o of overdue) await expireIfDue(q, o, now);
  const chip = chipQuery(kind, type);
  if (!chip) return [];
  const { offset, limit } = window(page);
  const rows = await chip.query.read(q, userId, kind, ...chip.values, limit, offset);
  return rows.map((r) => ({
    line: {
      id: r.id,
      goodsName: r.goods_name,
      goodsImg: r.goods_img,
      sizeName: r.size_name,
      isVase: r.is_vase,
      unitPrice: r.unit_price,
      count: r.count,
      code: lineCode(kind, r.state, r.return_state),
      returnState: r.return_state,
    },
    order: { id: r.order_id, kind: r.kind, state: r.state, money: r.money, points: r.points },
    linesInOrder: r.line_count,
  }));
}

async function ownOrder(q: Q, userId: number, orderId: number, kind: GoodsKind): Promise<OrderRow> {
  const o = await q
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('kind', 'in', kindsShown(kind))
    .executeTakeFirst();
  return o ?? refuse('订单不存在');
}

/** One order of the user with its lines, as the detail screen reads it; an order whose time to pay ran out is cancelled first. */
export async function orderDetail(q: Q, userId: number, orderId: number, kind: GoodsKind, now = Date.now()): Promise<OrderWithLines> {
  let o = await ownOrder(q, userId, orderId, kind);
  if (await expireIfDue(q, o, now)) o = await ownOrder(q, userId, orderId, kind);
  const lines = await q.selectFrom('order_lines').selectAll().where('order_id', '=', o.id).orderBy('id').execute();
  return { ...orderRecord(o), lines: lines.map((l) => lineRecord(l, kind, o.state)) };
}

// ---- the user's actions ---------------------------------------------------------------------------

/**
 * Cancels an unpaid order, or a paid one not yet shipped; the paid money goes back through the channel
 * that paid it (a balance payment onto the balance, a provider refund queued for the refund worker) in
 * the same transaction: the events "cancelled" (which gives the stock back), then "refunded".
 */
export async function cancelOrder(q: Q, services: Services, userId: number, orderId: number, kind: GoodsKind, now = Date.now()) {
  await inTx(q, async (trx) => {
    const o = await ownOrder(trx, userId, orderId, kind);
    mayKind(o.kind, cancelAction(o.state, STATE.unpaid));
    mayDo('cancel', o.state);
    const moved = await transition(trx, o.id, 'cancel', o.state, { by: 'user', now });
    if (!moved) refuse('订单状态已变化，请刷新后重试');
    if (o.state === STATE.toShip) await refundOrder(trx, services, moved, moved.money - moved.refunded_money, null, 'user', now);
  });
}

type LineWithOrder = LineRow & { state: number; user_id: number; kind: number; order_sn: string; settles_at: number | null };

async function ownLine(q: Q, userId: number, lineId: number, kind: GoodsKind): Promise<LineWithOrder> {
  const l = await q
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .selectAll('order_lines')
    .select(['orders.state', 'orders.user_id', 'orders.kind', 'orders.order_sn', 'orders.settles_at'])
    .where('order_lines.id', '=', lineId)
    .where('orders.user_id', '=', userId)
    .where('orders.kind', 'in', kindsShown(kind))
    .executeTakeFirst();
  return l ?? refuse('订单不存在');
}

/** The list confirms receipt from a line's row; the whole order is received. */
export async function confirmReceipt(q: Q, userId: number, lineId: number, kind: GoodsKind, now = Date.now()) {
  await inTx(q, async (trx) => {
    const l = await ownLine(trx, userId, lineId, kind);
    mayDo('receive', l.state);
    if (!(await transition(trx, l.order_id, 'receive', l.state, { by: 'user', now }))) refuse('订单状态已变化，请刷新后重试');
  });
}

/**
 * A return is asked for a line of a received order, once, within `returnDays` days (the setting
 * RETURN_DAYS) counted from the moment the order was received.
 */
function mayAskReturn(l: LineWithOrder, returnDays: number, now: number) {
  mayKind(l.kind, 'return');
  if (l.state !== STATE.received) refuse('确认收货后才能申请退货');
  if (l.return_state !== RETURN.none) refuse('该商品已申请过退货');
  // The window the order was given when it was received, whatever the setting says today.
  if (l.settles_at === null || now > l.settles_at) refuse(`已超过退货期限（收货后${returnDays}天内可申请退货）`);
}

/** Whether a return may be asked for this line: received within the return window, and never asked before. */
export async function checkReturnable(q: Q, userId: number, lineId: number, kind: GoodsKind, returnDays: number, now = Date.now()) {
  mayAskReturn(await ownLine(q, userId, lineId, kind), returnDays, now);
}

/** The line a return screen shows. */
export async function returnLine(q: Q, userId: number, lineId: number, kind: GoodsKind): Promise<ReturnableLine> {
  const l = await ownLine(q, userId, lineId, kind);
  return { ...lineRecord(l, kind, l.state), orderSn: l.order_sn };
}

/** Where our uploads live: the storage, and the origins (this server's) their addresses carry. */
export interface UploadPlace {
  storage: FileStorage;
  origins: readonly string[];
}

/**
 * Photos of a return: "##"-joined addresses of pictures stored by our upload (1 to 9). Anything else
 * (other sites, scripts, paths, files that are not there) is refused, since operators open these
 * addresses. They become private files of the user (media.ts `DocumentIntake`), kept as their
 * /files/private/ paths: shown only to the user and to the staff who handle returns.
 */
export async function checkPhotos(img: string, intake: DocumentIntake): Promise<string[]> {
  const parts = img
    .split('##')
    .map((p) => p.trim())
    .filter(Boolean);
  if (parts.length === 0) refuse('请上传退货照片');
  if (parts.length > 9) refuse('最多上传9张照片');
  const out: string[] = [];
  for (const p of parts) out.push(await intake.take(p, '退货照片不正确，请重新上传'));
  return out;
}

/** Asks for the return of one received line, once, within the return window; the request waits for an operator. */
export async function askReturn(
  q: Q,
  userId: number,
  lineId: number,
  kind: GoodsKind,
  ask: { reason: string; img: string; returnDays: number },
  uploads: UploadPlace,
  now = Date.now(),
) {
  const { reason, img, returnDays } = ask;
  const text = reason.trim();
  if (!text) refuse('请填写退货说明');
  if (text.length > 500) refuse('退货说明不能超过500个字');
  // refused before the photos are copied, when the line cannot be returned at all
  mayAskReturn(await ownLine(q, userId, lineId, kind), returnDays, now);
  const intake = new DocumentIntake(q, uploads.storage, { userId, scope: 'return' }, uploads.origins);
  const photos = await checkPhotos(img, intake);
  await inTx(q, async (trx) => {
    const l = await ownLine(trx, userId, lineId, kind);
    mayAskReturn(l, returnDays, now);
    const r = await trx
      .updateTable('order_lines')
      .set({ return_state: RETURN.asked })
      .where('id', '=', l.id)
      .where('return_state', '=', RETURN.none)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) refuse('该商品已申请过退货');
    await trx
      .insertInto('return_requests')
      .values({
        line_id: l.id,
        order_id: l.order_id,
        user_id: userId,
        reason: text,
        photos: photos.join('##'),
        status: RETURN.asked,
        created_at: now,
        decided_at: null,
      })
      .execute();
  });
}

// ---- the operators' actions -----------------------------------------------------------------------

export async function orderBySn(q: Q, orderSn: string): Promise<OrderRow> {
  const o = /^\d{10,32}$/.test(orderSn)
    ? await q.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst()
    : undefined;
  return o ?? refuse(`订单 ${orderSn} 不存在`);
}

/**
 * The expiry job: cancels unpaid orders whose time to pay has run out, oldest deadline first, each in
 * its own transaction. Safe with several processes at once: each cancel is a conditional update, so an
 * order is cancelled (and its stock given back) once, by whichever gets there first.
 */
export async function expireOverdueOrders(q: Q, now = Date.now(), limit = 200): Promise<number> {
  const due = await q
    .selectFrom('orders')
    .select(['id', 'state', 'pay_deadline'])
    .where('state', '=', STATE.unpaid)
    .where('pay_deadline', '<=', now)
    .orderBy('pay_deadline')
    .limit(limit)
    .execute();
  let cancelled = 0;
  for (const o of due) if (await expireIfDue(q, o, now)) cancelled++;
  return cancelled;
}

export interface Shipping {
  carrier: string;
  trackingNo: string;
}

/** A tracking number as carriers print them: letters, digits and dashes. */
export function checkShipping(s: Shipping): Shipping {
  const carrier = s.carrier.trim();
  const trackingNo = s.trackingNo.trim();
  if (!carrier || carrier.length > 20) refuse('请填写物流公司（20字以内）');
  if (!/^[A-Za-z0-9-]{4,40}$/.test(trackingNo)) refuse('运单号须为4到40位字母、数字或 -');
  return { carrier, trackingNo };
}

/** Operator: a paid order leaves the warehouse, with its carrier and tracking number when given. */
export async function shipOrder(q: Q, orderSn: string, now = Date.now(), shipping: Shipping | null = null): Promise<OrderRow> {
  const given = shipping && checkShipping(shipping);
  return inTx(q, async (trx) => {
    const o = await orderBySn(trx, orderSn);
    mayKind(o.kind, 'ship');
    mayDo('ship', o.state);
    const moved = (await transition(trx, o.id, 'ship', o.state, { by: 'operator', now })) ?? refuse('订单状态已变化，请重试');
    if (!given) return moved;
    return trx
      .updateTable('orders')
      .set({ carrier: given.carrier, tracking_no: given.trackingNo })
      .where('id', '=', o.id)
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

/**
 * Operator: cancels an order not yet shipped; a paid one gets all its money back through the channel
 * that paid it, in the same transaction (as the customer's own cancel does).
 */
export async function cancelByOperator(q: Q, services: Services, orderSn: string, reason: string, now = Date.now()): Promise<OrderRow> {
  return inTx(q, async (trx) => {
    const o = await orderBySn(trx, orderSn);
    mayKind(o.kind, cancelAction(o.state, STATE.unpaid));
    mayDo('cancel', o.state);
    const moved = (await transition(trx, o.id, 'cancel', o.state, { by: 'operator', now })) ?? refuse('订单状态已变化，请重试');
    if (o.state === STATE.toShip) await refundOrder(trx, services, moved, moved.money - moved.refunded_money, null, 'operator', now);
    // The customer did not ask for this: they hear it, and why, from the shop.
    const refunded = o.state === STATE.toShip ? '，已付款项将原路退回' : '';
    await sendMessage(
      trx,
      services,
      o.user_id,
      MessageKind.system,
      '订单已取消',
      `您的订单 ${o.order_sn} 已由商家取消${refunded}。原因：${reason}`,
      now,
    );
    return trx.selectFrom('orders').selectAll().where('id', '=', o.id).executeTakeFirstOrThrow();
  });
}

/** Operator: the carrier reports the order delivered (for customers who never confirm). */
export async function markReceived(q: Q, orderSn: string, now = Date.now()): Promise<OrderRow> {
  return inTx(q, async (trx) => {
    const o = await orderBySn(trx, orderSn);
    mayKind(o.kind, 'receive');
    mayDo('receive', o.state);
    return (await transition(trx, o.id, 'receive', o.state, { by: 'operator', now })) ?? refuse('订单状态已变化，请重试');
  });
}

/** Return requests waiting for a decision, of one order or of all. */
export async function pendingReturns(q: Q, orderSn?: string) {
  let r = q
    .selectFrom('return_requests')
    .innerJoin('order_lines', 'order_lines.id', 'return_requests.line_id')
    .innerJoin('orders', 'orders.id', 'return_requests.order_id')
    .select([
      'return_requests.line_id',
      'return_requests.reason',
      'return_requests.photos',
      'orders.order_sn',
      'order_lines.goods_name',
      'order_lines.count',
      'order_lines.amount',
    ])
    .where('return_requests.status', '=', RETURN.asked);
  if (orderSn) r = r.where('orders.order_sn', '=', orderSn);
  return r.orderBy('return_requests.id').execute();
}

/**
 * Operator: accepts (refunding the line's amount through the order's channel: the event "refunded" of
 * the line) or refuses a return. Decided once: a second decision finds no waiting request.
 */
export async function decideReturn(q: Q, services: Services, lineId: number, accept: boolean, reason = '', now = Date.now()) {
  return inTx(q, async (trx) => {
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
    await trx
      .updateTable('order_lines')
      .set({ return_state: accept ? RETURN.refunded : RETURN.refused })
      .where('id', '=', lineId)
      .execute();
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', line.order_id).executeTakeFirstOrThrow();
    if (accept) await refundOrder(trx, services, order, line.amount, line.id, 'operator', now);
    else
      await sendMessage(
        trx,
        services,
        order.user_id,
        MessageKind.system,
        '退货申请未通过',
        `您的订单 ${order.order_sn} 中「${line.goods_name}」的退货申请未通过。${reason ? `原因：${reason}` : '如有疑问请联系客服'}`,
        now,
      );
    return { order, line, refund: accept ? line.amount : 0 };
  });
}
