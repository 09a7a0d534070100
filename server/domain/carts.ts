import { sql } from 'kysely';
import { goodsOnSale, type GoodsRow } from './catalogue.js';
import { refuse } from './errors.js';
import { GOODS_KIND, type GoodsKind } from './goodsKind.js';
import { isMember, unitPriceFen } from './pricing.js';
import type { User } from './sessions.js';
import type { Q } from './tx.js';

// Cart kinds follow the goods kinds: the goods cart holds ordinary goods, the wine cart wine goods.
// Every change here is one conditional statement, atomic on its own, so none needs a transaction; in a
// caller's transaction each simply runs in it.
export const MAX_COUNT = 999;
/** The lines a cart shows, newest first: as many as one checkout takes (its id list), so a cart stays one screen. */
const CART_LIMIT = 200;

const NOT_IN_CART = '购物车中没有该商品';
const SOLD_OUT = '该商品已售罄';

/** Puts a goods into the user's cart of its kind; a goods already there gets the quantity added. */
export async function addToCart(q: Q, userId: number, kind: GoodsKind, goodsId: number, count: number) {
  if (!Number.isInteger(count) || count < 1 || count > MAX_COUNT) refuse(`购买数量须在1到${MAX_COUNT}之间`);
  const g = await goodsOnSale(q, goodsId, kind);
  if (g.stock <= 0) refuse(SOLD_OUT);
  // One statement for "new line or more of the same": two taps at once can neither make two lines nor
  // lose a quantity, and a sum above the limit changes nothing.
  const r = await q
    .insertInto('cart_items')
    .values({ user_id: userId, kind, goods_id: g.id, is_vase: g.is_vase, count, selected: 1, created_at: Date.now() })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'kind', 'goods_id', 'is_vase'])
        .doUpdateSet({ count: sql`cart_items.count + excluded.count` })
        .where(sql<boolean>`cart_items.count + excluded.count <= ${MAX_COUNT}`),
    )
    .executeTakeFirst();
  if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) refuse(`购物车中该商品最多${MAX_COUNT}件`);
}

function lines(q: Q, userId: number, kind: GoodsKind) {
  return q
    .selectFrom('cart_items')
    .innerJoin('goods', 'goods.id', 'cart_items.goods_id')
    .selectAll('goods')
    .select([
      'cart_items.id as cart_id',
      'cart_items.count as cart_count',
      'cart_items.is_vase as cart_is_vase',
      'cart_items.selected as cart_selected',
    ])
    .where('cart_items.user_id', '=', userId)
    .where('cart_items.kind', '=', kind);
}

type Line = GoodsRow & { cart_id: number; cart_count: number; cart_is_vase: number; cart_selected: number };

/** A cart line taken into a checkout. */
export interface CheckoutLine {
  /** the cart line */
  cartId: number;
  count: number;
  is_vase: number;
  goods: GoodsRow;
}

/** A line with what the server prices it at for the user, in fen. */
export interface PricedLine extends CheckoutLine {
  unitFen: number;
  lineFen: number;
}

/** A line as the cart shows it. */
export interface CartLine extends PricedLine {
  /** Selected only while its goods is on sale and not sold out, so a total never holds what cannot be bought. */
  selected: boolean;
  onSale: boolean;
}

/** What the wine cart and checkout call store 0, the shop's own wine. */
const SHOP_STORE_NAME = '澜川自营';

/** A store of the wine cart with its lines; store 0 is the shop itself. */
export interface WineCartStore {
  storeId: number;
  storeName: string;
  avatar: string;
  lines: CartLine[];
}

function asCheckoutLine({ cart_id, cart_count, cart_is_vase, cart_selected: _s, ...goods }: Line): CheckoutLine {
  return { cartId: cart_id, count: cart_count, is_vase: cart_is_vase, goods: goods as GoodsRow };
}

function priced(l: CheckoutLine, member: boolean): PricedLine {
  const unitFen = unitPriceFen(l.goods, l.is_vase, member);
  return { ...l, unitFen, lineFen: unitFen * l.count };
}

function cartLine(l: Line, member: boolean): CartLine {
  const onSale = l.on_sale === 1;
  return { ...priced(asCheckoutLine(l), member), selected: l.cart_selected === 1 && onSale && l.stock > 0, onSale };
}

/** The goods cart, newest line first. */
export async function goodsCart(q: Q, user: User, now = Date.now()): Promise<CartLine[]> {
  const member = isMember(user, now);
  const rows = (await lines(q, user.id, GOODS_KIND.ordinary).orderBy('cart_items.id', 'desc').limit(CART_LIMIT).execute()) as Line[];
  return rows.map((l) => cartLine(l, member));
}

/** The wine cart as a list of stores in the stores' order, each with its lines newest first. */
export async function wineCart(q: Q, user: User, now = Date.now()): Promise<WineCartStore[]> {
  const member = isMember(user, now);
  const rows = (await lines(q, user.id, GOODS_KIND.wine)
    .leftJoin('wine_stores', 'wine_stores.id', 'goods.store_id')
    .select(['wine_stores.store_name', 'wine_stores.avatar', 'wine_stores.sort as store_sort'])
    .orderBy('cart_items.id', 'desc')
    .limit(CART_LIMIT)
    .execute()) as (Line & { store_name: string | null; avatar: string | null; store_sort: number | null })[];
  const stores = new Map<number, WineCartStore & { sort: number }>();
  for (const l of rows) {
    const storeId = l.store_id ?? 0;
    let s = stores.get(storeId);
    if (!s) {
      s = { storeId, storeName: l.store_name ?? SHOP_STORE_NAME, avatar: l.avatar ?? '', sort: l.store_sort ?? 0, lines: [] };
      stores.set(storeId, s);
    }
    s.lines.push(cartLine(l, member));
  }
  return [...stores.values()].sort((a, b) => a.sort - b.sort || a.storeId - b.storeId).map(({ sort: _sort, ...s }) => s);
}

async function ownLine(q: Q, userId: number, kind: GoodsKind, lineId: number): Promise<Line> {
  const l = (await lines(q, userId, kind).where('cart_items.id', '=', lineId).executeTakeFirst()) as Line | undefined;
  if (!l) refuse(NOT_IN_CART);
  return l;
}

/** Marks one of the user's lines selected (1) or not (0). */
export async function selectLine(q: Q, userId: number, kind: GoodsKind, lineId: number, selected: 0 | 1) {
  const l = await ownLine(q, userId, kind, lineId);
  if (selected === 1 && l.on_sale !== 1) refuse('该商品已下架');
  if (selected === 1 && l.stock <= 0) refuse(SOLD_OUT);
  await q.updateTable('cart_items').set({ selected }).where('id', '=', l.cart_id).where('user_id', '=', userId).execute();
}

/**
 * One more (1) or one less (0) of a line. The change is a single conditional update, so parallel taps
 * are all counted and the quantity never leaves 1 … 999.
 */
export async function stepCount(q: Q, userId: number, kind: GoodsKind, lineId: number, step: 0 | 1) {
  const count = sql.ref('count');
  let change = q.updateTable('cart_items').where('id', '=', lineId).where('user_id', '=', userId).where('kind', '=', kind);
  change =
    step === 1
      ? change.set({ count: sql`${count} + 1` }).where('count', '<', MAX_COUNT)
      : change.set({ count: sql`${count} - 1` }).where('count', '>', 1);
  const r = await change.executeTakeFirst();
  if (Number(r.numUpdatedRows) > 0) return;
  await ownLine(q, userId, kind, lineId);
  refuse(step === 1 ? `购物车中该商品最多${MAX_COUNT}件` : '商品数量不能为零');
}

export async function removeLine(q: Q, userId: number, kind: GoodsKind, lineId: number) {
  const r = await q
    .deleteFrom('cart_items')
    .where('id', '=', lineId)
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  if (Number(r.numDeletedRows) === 0) refuse(NOT_IN_CART);
}

/**
 * The user's cart lines for a checkout: the lines `ids` (all of them the user's, in that order), or,
 * when no ids are given, the lines the cart shows as selected (selected, on sale, not sold out). Named
 * lines are refused when one is not the user's or its goods is off sale or sold out; whether there is
 * stock enough for the quantity is decided when the order takes it.
 */
export async function cartEntriesForCheckout(q: Q, userId: number, kind: GoodsKind, ids?: number[]): Promise<CheckoutLine[]> {
  let taken = lines(q, userId, kind);
  taken = ids
    ? taken.where('cart_items.id', 'in', ids.length ? ids : [0])
    : taken.where('cart_items.selected', '=', 1).where('goods.on_sale', '=', 1).where('goods.stock', '>', 0);
  const rows = (await taken.orderBy('cart_items.id', 'desc').execute()) as Line[];
  if (ids) {
    if (rows.length !== new Set(ids).size) refuse('所选商品已不在购物车中，请刷新购物车');
    const at = new Map(ids.map((id, i) => [id, i]));
    rows.sort((a, b) => at.get(a.cart_id)! - at.get(b.cart_id)!);
  }
  if (rows.length === 0) refuse('请选择结算的商品');
  const off = rows.find((l) => l.on_sale !== 1);
  if (off) refuse(`${off.goods_name}已下架，请从购物车中删除`);
  const gone = rows.find((l) => l.stock <= 0);
  if (gone) refuse(`${gone.goods_name}已售罄`);
  return rows.map(asCheckoutLine);
}

/** The chosen lines as the checkout page shows them, priced for this user. */
export async function checkoutEntries(
  q: Q,
  user: User,
  kind: GoodsKind,
  ids: number[],
  now = Date.now(),
): Promise<(PricedLine & { storeName: string })[]> {
  const member = isMember(user, now);
  const rows = (await cartEntriesForCheckout(q, user.id, kind, ids)).map((l) => priced(l, member));
  // a wine checkout of several stores heads each store's lines with its name, as the cart does
  if (kind !== GOODS_KIND.wine) return rows.map((l) => ({ ...l, storeName: '' }));
  const storeIds = [...new Set(rows.map((l) => l.goods.store_id ?? 0).filter((id) => id > 0))];
  const stores = storeIds.length
    ? await q.selectFrom('wine_stores').select(['id', 'store_name']).where('id', 'in', storeIds).execute()
    : [];
  const names = new Map(stores.map((s) => [s.id, s.store_name]));
  return rows.map((l) => ({ ...l, storeName: names.get(l.goods.store_id ?? 0) ?? SHOP_STORE_NAME }));
}

/**
 * Takes the ordered lines out of the cart, inside the order's transaction. Refused when some line is
 * already gone: a second checkout of the same lines running at once must not make a second order.
 */
export async function removeCartEntries(q: Q, userId: number, ids: number[]) {
  if (ids.length === 0) return;
  const unique = [...new Set(ids)];
  const r = await q.deleteFrom('cart_items').where('user_id', '=', userId).where('id', 'in', unique).executeTakeFirst();
  if (Number(r.numDeletedRows) !== unique.length) refuse('购物车已变化，请刷新后重试');
}
