/*
 * Fills a demo shop with two addresses and five orders for one customer, each order left at a
 * different point of its life or on a different item. Two local helpers do the repeated work: one
 * creates an order, the other starts and settles its payment, both with times counted back from a
 * single `now`. For each order the calls must run in the order create, pay, ship, receive, since
 * each step works on what the one before left. It depends on the customer and the goods being in
 * the database already.
 */
import type { SeedContext } from './index.js';
import type { User } from '../domain/sessions.js';
import { GOODS_KIND, type GoodsKind } from '../domain/goodsKind.js';
import { addAddress } from '../domain/addresses.js';
import { createBuyNowOrder, markReceived, shipOrder } from '../domain/orders/orders.js';
import { settlePayment, startAlipay, startWechatPay } from '../domain/orders/payments.js';
import { SandboxGateway } from '../integrations/payments/sandbox.js';
import { PAY } from '../domain/wallet.js';

const DAY = 86_400_000;

// The demo customer's address book and a few orders in different states, made the way the app makes
// them: created, paid through the sandbox gateway's notification, shipped and received by the operator.
// The balance is left as the accounts seed set it.
export default async function seedOrders(ctx: SeedContext) {
  const db = ctx.database.db;
  const user = (await db.selectFrom('users').selectAll().where('mobile', '=', '13800000001').executeTakeFirst()) as User | undefined;
  if (!user) return;
  // The orders below are sent to this address through its id; the second address only fills the
  // address book.
  const home = await addAddress(
    db,
    user.id,
    {
      userName: '陈小川',
      mobile: '13800000001',
      province: '浙江省',
      city: '杭州市',
      district: '上城区',
      detailAddress: '解放路88号澜川大厦1201室',
    },
    true,
  );
  await addAddress(
    db,
    user.id,
    {
      userName: '陈小川',
      mobile: '13800000001',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      detailAddress: '文三路398号东方通信大厦5楼',
    },
    false,
  );

  // Sorting by sort and then id makes the choice repeatable when several goods share a sort value.
  const pick = async (kind: number, n: number) =>
    db.selectFrom('goods').selectAll().where('kind', '=', kind).where('on_sale', '=', 1).orderBy('sort').orderBy('id').limit(n).execute();
  const goods = await pick(GOODS_KIND.ordinary, 3);
  const wine = await pick(GOODS_KIND.wine, 2);
  const gateway = ctx.services.gateway;
  // The five orders need three ordinary goods and two wines, and only the sandbox gateway can
  // produce its own notifications. Otherwise the seed stops here, with the addresses already
  // written.
  if (goods.length < 3 || wine.length < 2 || !(gateway instanceof SandboxGateway)) return;

  const now = Date.now();
  const order = async (kind: GoodsKind, goodsId: number, count: number, daysAgo: number, payType: 1 | 3) =>
    createBuyNowOrder(db, user, kind, goodsId, count, { addressId: home, remark: '', payType }, now - daysAgo * DAY);
  // Payment starts one minute after the order's creation and settles at two minutes, so the times
  // stay in sequence. Callers pass the same channel and daysAgo as for the order.
  const pay = async (orderSn: string, channel: 1 | 3, daysAgo: number) => {
    const at = now - daysAgo * DAY + 60_000;
    const prepay =
      channel === PAY.wechat
        ? (await startWechatPay(db, ctx.services, user.id, orderSn, at)).prepayid
        : new URLSearchParams(await startAlipay(db, ctx.services, user.id, orderSn, at)).get('out_trade_no')!;
    // The notification is built from the stored payment row, so its trade number and amount are
    // those of the payment that was started.
    const p = await db.selectFrom('payments').selectAll().where('prepay_id', '=', prepay).executeTakeFirstOrThrow();
    await settlePayment(db, ctx.services, gateway.notificationFor(channel, p.out_trade_no, p.amount), now - daysAgo * DAY + 120_000);
  };

  // A full life: created and paid 9 days ago, shipped 8 days ago, received 6 days ago.
  const received = await order(GOODS_KIND.wine, wine[0].id, 2, 9, 1);
  await pay(received.orderSn, 1, 9);
  await shipOrder(db, received.orderSn, now - 8 * DAY);
  await markReceived(db, received.orderSn, now - 6 * DAY);

  const shipped = await order(GOODS_KIND.ordinary, goods[1].id, 1, 3, 3);
  await pay(shipped.orderSn, 3, 3);
  await shipOrder(db, shipped.orderSn, now - 2 * DAY);

  const paid = await order(GOODS_KIND.ordinary, goods[2].id, 2, 1, 1);
  await pay(paid.orderSn, 1, 1);

  // These two are never passed to pay, so they stay unpaid from the moment of seeding.
  await order(GOODS_KIND.ordinary, goods[0].id, 1, 0, 1);
  await order(GOODS_KIND.wine, wine[1].id, 1, 0, 1);
}
