// Shared set-up of the order, payment and address tests: users, goods and orders made straight in the
// database or through the endpoints, and a snapshot of everything an action could change.
import { freshPhone, type TestServer } from '../testing/harness.js';
import { issueToken } from './sessions.js';
import { markReceived, shipOrder } from './orders/orders.js';
import { settlePayment } from './orders/payments.js';
import type { GoodsKind } from './goodsKind.js';
import type { SandboxGateway } from '../integrations/payments/sandbox.js';

export const dbOf = (t: TestServer) => t.server.database.db;

export interface Customer {
  id: number;
  token: string;
  mobile: string;
}

export async function customer(t: TestServer, o: { restMoney?: number; member?: boolean } = {}): Promise<Customer> {
  const mobile = freshPhone();
  const u = await dbOf(t)
    .insertInto('users')
    .values({
      mobile,
      password_hash: 'not-a-hash',
      nick_name: '测试',
      head_img: '',
      open_id: '',
      rest_money: o.restMoney ?? 0,
      gold_vip_until: o.member ? Date.now() + 86_400_000 : 0,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await storePhotos(t);
  return { id: u.id, mobile, token: await issueToken(dbOf(t), u.id, 1) };
}

/** A goods with prices in fen: [regular, member] per packaging. */
export async function goods(
  t: TestServer,
  kind: GoodsKind,
  o: { vase?: [number, number]; box?: [number, number]; isVase?: 1 | 2; storeId?: number | null; onSale?: 0 | 1; stock?: number } = {},
): Promise<number> {
  const [vase, vaseVip] = o.vase ?? [1000, 800];
  const [box, boxVip] = o.box ?? [5500, 5000];
  const g = await dbOf(t)
    .insertInto('goods')
    .values({
      kind,
      goods_name: kind === 1 ? '测试商品' : '测试酒水',
      goods_img: '/uploads/test.png',
      size_name: '500ml/瓶',
      vase_price: vase,
      vase_vip_price: vaseVip,
      box_price: box,
      box_vip_price: boxVip,
      is_vase: o.isVase ?? 1,
      store_id: o.storeId ?? null,
      on_sale: o.onSale ?? 1,
      stock: o.stock ?? 9999,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return g.id;
}

export async function store(t: TestServer, name: string): Promise<number> {
  return (await dbOf(t).insertInto('wine_stores').values({ store_name: name, user_id: null }).returning('id').executeTakeFirstOrThrow()).id;
}

export async function cartLine(
  t: TestServer,
  userId: number,
  kind: GoodsKind,
  goodsId: number,
  count: number,
  isVase: 1 | 2 = 1,
  selected = 1,
): Promise<number> {
  return (
    await dbOf(t)
      .insertInto('cart_items')
      .values({ user_id: userId, kind, goods_id: goodsId, is_vase: isVase, count, selected, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

export const HOME = {
  userName: '陈小川',
  mobile: '13800000001',
  province: '浙江省',
  city: '杭州市',
  district: '上城区',
  detailAddress: '解放路88号',
  isDefault: 1,
};

export async function address(t: TestServer, c: Customer, fields: Partial<typeof HOME> = {}): Promise<number> {
  const r = await t.post('lcUserCtrl/insertOne', { token: c.token, ...HOME, ...fields });
  if (r.code !== 0) throw new Error(`insertOne: ${r.msg}`);
  return r.data.id;
}

/** Buys now through the endpoint of the kind; returns the reply. */
export function buy(t: TestServer, c: Customer, kind: GoodsKind, fields: Record<string, unknown>) {
  return t.post(kind === 1 ? 'userOrderCtrl/createGoodsOrder' : 'wineOrder/createWineOrder', {
    token: c.token,
    remarks: '',
    payType: 2,
    number: 1,
    ...fields,
  });
}

export interface Placed {
  orderSn: string;
  orderId: number;
  lineId: number;
}

export async function placed(t: TestServer, orderSn: string): Promise<Placed> {
  const o = await dbOf(t).selectFrom('orders').select('id').where('order_sn', '=', orderSn).executeTakeFirstOrThrow();
  const l = await dbOf(t).selectFrom('order_lines').select('id').where('order_id', '=', o.id).orderBy('id').executeTakeFirstOrThrow();
  return { orderSn, orderId: o.id, lineId: l.id };
}

/** An order of the customer brought into `state` (1 … 5) the way users and operators do it. */
export async function orderIn(
  t: TestServer,
  c: Customer,
  kind: GoodsKind,
  goodsId: number,
  addressId: number,
  state: number,
): Promise<Placed> {
  const r = await buy(t, c, kind, { goodsId, addressId });
  if (r.code !== 0) throw new Error(`create: ${r.msg}`);
  const p = await placed(t, r.data.orderSn);
  const db = dbOf(t);
  const step = async (path: string, fields: Record<string, unknown>) => {
    const x = await t.post(path, { token: c.token, ...fields });
    if (x.code !== 0) throw new Error(`${path}: ${x.msg}`);
  };
  if (state === 5) await step(kind === 1 ? 'userOrderCtrl/cancelOrder' : 'wineOrder/cancelOrder', { orderId: p.orderId });
  if (state >= 2 && state <= 4) await step('userOrderCtrl/orderPayToBalance', { orderSn: p.orderSn, type: 1 });
  if (state >= 3 && state <= 4) await shipOrder(db, p.orderSn);
  if (state === 4) await markReceived(db, p.orderSn);
  return p;
}

/** Opens a WeChat Pay intent for an unpaid order; returns the intent's row. */
export async function wechatIntent(t: TestServer, c: Customer, p: Placed) {
  const r = await t.post('wechatSeries/wechatPay', { token: c.token, orderNumber: p.orderSn });
  if (r.code !== 1) throw new Error(`wechatPay: ${r.msg}`);
  return dbOf(t).selectFrom('payments').selectAll().where('prepay_id', '=', r.prepayid).executeTakeFirstOrThrow();
}

/** An unpaid order of the customer paid through WeChat Pay: its intent, and the sandbox's signed notification settled. */
export async function paidByWechat(t: TestServer, c: Customer, p: Placed) {
  const intent = await wechatIntent(t, c, p);
  const sandbox = t.server.services.gateway as SandboxGateway;
  const r = await settlePayment(dbOf(t), t.server.services, sandbox.notificationFor(1, intent.out_trade_no, intent.amount));
  if (r.outcome !== 'paid') throw new Error(`settle: ${r.outcome}`);
  return intent;
}

/** Everything of a user that an order action could change. */
export async function snapshot(t: TestServer, userId: number) {
  const db = dbOf(t);
  const orderIds = (await db.selectFrom('orders').select('id').where('user_id', '=', userId).execute()).map((o) => o.id);
  const none = [0];
  return {
    balance: (await db.selectFrom('users').select('rest_money').where('id', '=', userId).executeTakeFirstOrThrow()).rest_money,
    orders: await db.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    lines: await db
      .selectFrom('order_lines')
      .selectAll()
      .where('order_id', 'in', orderIds.length ? orderIds : none)
      .orderBy('id')
      .execute(),
    cart: await db.selectFrom('cart_items').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    ledger: await db.selectFrom('wallet_ledger').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    payments: await db.selectFrom('payments').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    returns: await db.selectFrom('return_requests').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    addresses: await db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
  };
}

/**
 * Opens enough database connections for requests fired together to really run together (on PostgreSQL a
 * cold pool would connect them one after the other).
 */
export async function warmUp(t: TestServer, c: Customer, n = 12) {
  await Promise.all(
    Array.from({ length: n }, () => t.post('lcUserCtrl/updatedegaultById', { token: c.token, id: 2_000_000_000, isDefault: 0 })),
  );
}

/** A picture as a return request keeps it: the path of a file in upload storage. */
export const PHOTO = '/uploads/0123456789abcdef0123456789abcdef.jpg';

/** The pictures the return tests send, put into the test server's upload storage as the upload endpoint leaves them. */
export async function storePhotos(t: TestServer, paths: string[] = [PHOTO, '/uploads/b.png']) {
  for (const p of paths) await t.server.services.storage.save(p.replace('/uploads/', ''), Buffer.from('a photo'));
}
