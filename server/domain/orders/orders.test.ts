/*
 * Exercises the life of an order from creation through payment, shipping, receipt, cancellation
 * and return, for goods (kind 1) and wine (kind 2). Customer steps go through the HTTP routes,
 * operator steps through runOps or decideReturn, and the results are checked both in the replies
 * and in the stored rows that snapshot collects per customer. Tests build their own customers, so
 * rows of other tests stay out of those snapshots. Amounts are yuan in replies and hundredths of a
 * yuan in fixtures and rows, so 7500 stored reads as 75.
 */
import { expect, it } from 'vitest';
import { forEachEngine } from '../../testing/harness';
import {
  address,
  buy,
  cartLine,
  customer,
  dbOf,
  goods,
  orderIn,
  PHOTO,
  placed,
  snapshot,
  store,
  warmUp,
  type Customer,
} from '../commerce.fixtures';
import { decideReturn } from './orders';
import { runOps } from '../../ops';

forEachEngine('order creation', (t) => {
  it('prices every order on the server: member or regular, bottled or boxed, whatever the client sends', async () => {
    const regular = await customer(t);
    const member = await customer(t, { member: true });
    const bottled = await goods(t, 1, { vase: [1000, 800], isVase: 1 });
    const boxed = await goods(t, 1, { box: [5500, 5000], isVase: 2 });
    const wineBoxed = await goods(t, 2, { box: [9900, 8800], isVase: 2 });
    // Columns are customer, kind, goods, quantity and the expected total in yuan. A price pair in
    // the fixtures is [regular, member] in hundredths, and isVase picks the bottle (1) or box (2)
    // pair: the member's three bottles cost 3 × 800 = 2400, which is 24.0.
    const cases: [Customer, 1 | 2, number, number, number][] = [
      [regular, 1, bottled, 3, 30.0],
      [member, 1, bottled, 3, 24.0],
      [regular, 1, boxed, 2, 110.0],
      [member, 1, boxed, 2, 100.0],
      [regular, 2, wineBoxed, 1, 99.0],
      [member, 2, wineBoxed, 1, 88.0],
    ];
    for (const [c, kind, goodsId, number, money] of cases) {
      const addressId = await address(t, c);
      // price and orderMoney are bait. A server that used either would answer with 0.01 or a
      // multiple of it instead of the total from the goods row.
      const r = await buy(t, c, kind, { goodsId, number, addressId, price: '0.01', orderMoney: '0.01' });
      expect(r).toMatchObject({ code: 0, data: { orderSn: expect.stringMatching(/^\d{22}$/), orderMoney: money } });
      const { orderId } = await placed(t, r.data.orderSn);
      const detail = await t.post(kind === 1 ? 'userOrderCtrl/getOrderById' : 'wineOrder/getById', { token: c.token, orderId });
      expect(detail.data).toMatchObject({
        orderCode: 1,
        orderMoney: money,
        payType: 2,
        userName: '陈小川',
        userAddress: '浙江省杭州市上城区解放路88号',
      });
      // The line stores the unit price the customer was charged, so dividing the total by the
      // quantity must give it back: 24.0 / 3 = 8 for the member, against 10 for the regular
      // customer.
      expect(detail.data[kind === 1 ? 'orderDetilList' : 'wineOrderDetils']).toMatchObject([
        { goodsCount: number, goodsPrice: money / number },
      ]);
    }
  });

  it('takes a goods cart order from the named lines, which leave the cart, once', async () => {
    const c = await customer(t);
    const addressId = await address(t, c);
    const a = await cartLine(t, c.id, 1, await goods(t, 1, { vase: [1000, 800] }), 2, 1);
    const b = await cartLine(t, c.id, 1, await goods(t, 1, { box: [5500, 5000] }), 1, 2);
    // This line is never named in shopIdArr, so it must still be in the cart at the end. It shows
    // that ordering removes the named lines and does not empty the cart.
    const kept = await cartLine(t, c.id, 1, await goods(t, 1), 1);
    await warmUp(t, c);
    const fields = {
      token: c.token,
      addressId,
      remarks: '放门口',
      payType: 1,
      shopIdArr: JSON.stringify([a, b]),
      number: 0,
      shopCarType: 1,
    };
    // Both requests name the same two cart lines and run at the same time. Whichever takes the
    // lines first gets the order; the other must fail rather than create a second order from lines
    // that are already gone.
    const [first, second] = await Promise.all([
      t.post('userOrderCtrl/createShopCarOrder', fields),
      t.post('userOrderCtrl/createShopCarOrder', fields),
    ]);
    const won = [first, second].filter((r) => r.code === 0);
    expect(won).toHaveLength(1);
    // Two bottles at 10.00 plus one box at 55.00 make 75. The client's number: 0 has no part in
    // it, since the quantities come from the cart lines.
    expect(won[0].data.orderMoney).toBe(75);
    const after = await snapshot(t, c.id);
    expect(after.cart.map((l) => l.id)).toEqual([kept]);
    expect(after.orders).toHaveLength(1);
    expect(after.orders[0]).toMatchObject({ remark: '放门口', money: 7500, pay_type: 1 });
    expect(after.lines.map((l) => [l.is_vase, l.unit_price, l.count])).toEqual([
      [1, 1000, 2],
      [2, 5500, 1],
    ]);
  });

  it('takes a wine cart order from the selected lines of the named stores; data is the order number', async () => {
    const c = await customer(t, { member: true });
    const addressId = await address(t, c);
    const [s1, s2] = [await store(t, '一号店'), await store(t, '二号店')];
    const inS1 = await cartLine(t, c.id, 2, await goods(t, 2, { storeId: s1, vase: [3000, 2500] }), 2);
    const inS1b = await cartLine(t, c.id, 2, await goods(t, 2, { storeId: s1, vase: [1000, 900] }), 1);
    const inS2 = await cartLine(t, c.id, 2, await goods(t, 2, { storeId: s2 }), 1);
    // For wine, shopIdArr holds store ids, not cart line ids. The same store is named twice on
    // purpose: its lines must be taken once, giving 2 × 2500 + 1 × 900 = 5900 at member prices, or
    // 59. Counting the duplicate would double that.
    const r = await t.post('wineOrder/createShopCarOrder', {
      token: c.token,
      addressId,
      remarks: '',
      payType: 2,
      shopIdArr: JSON.stringify([s1, s1]),
    });
    // The reply differs in shape from the goods cart route: data is the bare order number and
    // orderMoney sits beside it at the top level.
    expect(r).toMatchObject({ code: 0, data: expect.stringMatching(/^\d{22}$/), orderMoney: 59 });
    const after = await snapshot(t, c.id);
    expect(after.cart.map((l) => l.id)).toEqual([inS2]);
    expect(after.lines.map((l) => [l.unit_price, l.count])).toEqual([
      [900, 1],
      [2500, 2],
    ]);
    expect(after.cart.map((l) => l.id)).not.toContain(inS1);
    expect(after.cart.map((l) => l.id)).not.toContain(inS1b);
  });

  it('refuses bad orders with a clear message and changes nothing', async () => {
    const c = await customer(t, { restMoney: 100_000 });
    const other = await customer(t, { restMoney: 100_000 });
    const addressId = await address(t, c);
    const othersAddress = await address(t, other);
    const ordinary = await goods(t, 1);
    const wine = await goods(t, 2);
    const offSale = await goods(t, 1, { onSale: 0 });
    const othersLine = await cartLine(t, other.id, 1, ordinary, 1);
    // An order of another customer that really exists. Asking for it must give the same "订单不存在" as
    // an order number that matches nothing, so the reply does not reveal that it is there.
    const othersOrder = await orderIn(t, other, 1, ordinary, othersAddress, 1);
    // Each row is a route, the fields that make the request bad, and the exact message. Goods of
    // one kind sent to the other kind's route count as not existing. Quantities fail in two ways:
    // 0 and 10000 are numbers outside 1 to 999, while -1 is already refused as malformed.
    const cases: [string, Record<string, unknown>, string][] = [
      ['userOrderCtrl/createGoodsOrder', { goodsId: ordinary, number: 1, addressId: othersAddress }, '收货地址不存在，请重新选择'],
      ['userOrderCtrl/createGoodsOrder', { goodsId: ordinary, number: 1, addressId: '' }, '请选择收货地址'],
      ['userOrderCtrl/createGoodsOrder', { goodsId: 999999, number: 1, addressId }, '商品不存在'],
      ['userOrderCtrl/createGoodsOrder', { goodsId: wine, number: 1, addressId }, '商品不存在'],
      ['userOrderCtrl/createGoodsOrder', { goodsId: offSale, number: 1, addressId }, '该商品已下架'],
      ['userOrderCtrl/createGoodsOrder', { goodsId: ordinary, number: 0, addressId }, '购买数量须在1到999之间'],
      ['userOrderCtrl/createGoodsOrder', { goodsId: ordinary, number: 10000, addressId }, '购买数量须在1到999之间'],
      ['userOrderCtrl/createGoodsOrder', { goodsId: ordinary, number: -1, addressId }, '购买数量格式不正确'],
      ['userOrderCtrl/createGoodsOrder', { goodsId: ordinary, number: 1, addressId, payType: 9 }, '支付方式格式不正确'],
      ['wineOrder/createWineOrder', { goodsId: ordinary, number: 1, addressId }, '商品不存在'],
      ['userOrderCtrl/createShopCarOrder', { shopIdArr: `[${othersLine}]`, addressId }, '所选商品已不在购物车中，请刷新购物车'],
      ['userOrderCtrl/createShopCarOrder', { shopIdArr: '[1,"x"]', addressId }, '购物车商品格式不正确'],
      ['wineOrder/createShopCarOrder', { shopIdArr: '[0]', addressId }, '请选择结算的商品'],
      ['userOrderCtrl/orderPayToBalance', { orderSn: othersOrder.orderSn }, '订单不存在'],
      ['wineOrder/payOrderToBalance', { orderSn: "1' OR '1'='1" }, '订单不存在'],
      ['wechatSeries/wechatPay', { orderNumber: othersOrder.orderSn }, '订单不存在'],
      ['alipaySeries/zfb_pay', { orderSn: othersOrder.orderSn, type: 1 }, '订单不存在'],
      ['userOrderCtrl/getOrderById', { orderId: othersOrder.orderId }, '订单不存在'],
      ['userOrderCtrl/cancelOrder', { orderId: othersOrder.orderId }, '订单不存在'],
      ['wineOrder/cancelOrder', { orderId: othersOrder.orderId }, '订单不存在'],
      ['userOrderCtrl/confirmReceipt', { orderId: othersOrder.lineId }, '订单不存在'],
      ['userOrderCtrl/findDetilGoods', { detilId: othersOrder.lineId }, '订单不存在'],
    ];
    // Both snapshots are taken after the fixtures and compared once after the loop. The second
    // customer is included because many of the cases aim at that customer's address, cart line or
    // order.
    const mine = await snapshot(t, c.id);
    const theirs = await snapshot(t, other.id);
    for (const [path, fields, msg] of cases) {
      // The row's fields are spread last so that they can override the defaults; the payType: 9
      // case depends on this order.
      const r = await t.post(path, { token: c.token, remarks: '', payType: 2, ...fields });
      expect(r, `${path} ${JSON.stringify(fields)}`).toMatchObject({ code: 2, msg });
    }
    expect(await snapshot(t, c.id)).toEqual(mine);
    expect(await snapshot(t, other.id)).toEqual(theirs);
  });
});

forEachEngine('the order state machine', (t) => {
  // The inner Record over Act makes the type check demand an entry for each action in each row. In
  // the table a number is the order's state after a success and a string the refusal. A return
  // from state 4 leads to 4 again, because the request is recorded against the line while the
  // order itself stays received.
  type Act = 'pay' | 'cancel' | 'ship' | 'receive' | 'return';
  // From each state, what each action does: the state it leads to, or the refusal.
  const table: Record<number, Record<Act, number | string>> = {
    1: { pay: 2, cancel: 5, ship: '订单尚未支付，不能发货', receive: '订单尚未支付', return: '确认收货后才能申请退货' },
    2: { pay: '订单已支付', cancel: 5, ship: 3, receive: '订单尚未发货', return: '确认收货后才能申请退货' },
    3: { pay: '订单已支付', cancel: '订单已发货，不能取消', ship: '订单已发货', receive: 4, return: '确认收货后才能申请退货' },
    4: { pay: '订单已支付', cancel: '订单已收货，不能取消', ship: '订单已收货', receive: '订单已确认收货', return: 4 },
    5: { pay: '订单已取消，不能支付', cancel: '订单已取消', ship: '订单已取消', receive: '订单已取消', return: '确认收货后才能申请退货' },
  };

  it.each([1, 2] as const)('allows exactly the transitions of the table (kind %i), and a refusal changes nothing', async (kind) => {
    // One customer pays for many orders here: those that orderIn brings to a paid state as well as
    // the one paid by the action itself. The balance has to outlast them, or "余额不足" would replace
    // the expected outcome.
    const c = await customer(t, { restMoney: 10_000_000 });
    const addressId = await address(t, c);
    const goodsId = await goods(t, kind);
    const cancel = kind === 1 ? 'userOrderCtrl/cancelOrder' : 'wineOrder/cancelOrder';
    const confirm = kind === 1 ? 'userOrderCtrl/confirmReceipt' : 'wineOrder/querenshouhuo';
    const ask = kind === 1 ? 'userOrderCtrl/wantReturnGoods' : 'wineOrder/wantReturnGoods';
    for (const [from, row] of Object.entries(table)) {
      for (const [act, expected] of Object.entries(row) as [Act, number | string][]) {
        // Each of the 25 pairs of state and action gets a fresh order, since an allowed action
        // moves its order on and would spoil the starting state of the next pair. Object.entries
        // yields the keys as strings, hence Number(from).
        const p = await orderIn(t, c, kind, goodsId, addressId, Number(from));
        // Taken after orderIn, whose own payments and state changes would otherwise show up as a
        // difference when a refusal is compared.
        const before = await snapshot(t, c.id);
        let reply: { code: number; msg: string };
        // The wine payment route serves both kinds, as an order is found by its number. For
        // receipt, both id fields carry the line's id, not the order's, so that one request body
        // fits the routes of both kinds.
        if (act === 'pay') reply = await t.post('wineOrder/payOrderToBalance', { token: c.token, orderSn: p.orderSn, type: 1 });
        else if (act === 'cancel') reply = await t.post(cancel, { token: c.token, orderId: p.orderId });
        else if (act === 'receive') reply = await t.post(confirm, { token: c.token, orderId: p.lineId, detilId: p.lineId });
        else if (act === 'return') reply = await t.post(ask, { token: c.token, detilId: p.lineId, reason: '破损', img: PHOTO });
        else {
          // Shipping has no customer route, so the operator command is run and its result is
          // turned into the shape of a route reply. Exit code 1 with "未完成：订单已发货" becomes code 2
          // with msg "订单已发货", which lets the table hold the plain message.
          const out: string[] = [];
          const code = await runOps(['ship', p.orderSn], { db: dbOf(t), services: t.server.services, out: (l) => out.push(l) });
          reply = { code: code === 0 ? 0 : 2, msg: out.join('').replace('未完成：', '') };
        }
        const label = `kind ${kind}: ${act} from ${from}`;
        // The state is read from the table and not taken from the reply, so an action that answers
        // success without moving the order still fails.
        const state = (await dbOf(t).selectFrom('orders').select('state').where('id', '=', p.orderId).executeTakeFirstOrThrow()).state;
        if (typeof expected === 'number') {
          expect(reply.code, `${label}: ${reply.msg}`).toBe(0);
          expect(state, label).toBe(expected);
        } else {
          expect(reply, label).toMatchObject({ code: 2, msg: expected });
          // Comparing the whole snapshot also catches a refusal that leaves the state alone but
          // touches the balance, the ledger, the cart or the returns.
          expect(await snapshot(t, c.id), label).toEqual(before);
        }
      }
    }
  });
});

forEachEngine('balance payment', (t) => {
  it('pays one order once when paid many times at once, and records it', async () => {
    const c = await customer(t, { restMoney: 10_000 });
    const p = await orderIn(t, c, 2, await goods(t, 2, { vase: [3000, 2500] }), await address(t, c), 1);
    await warmUp(t, c);
    // Eight payments of one order start together, alternating between the two routes, so the guard
    // against double payment must hold across routes and not only within one of them.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        t.post(i % 2 ? 'wineOrder/payOrderToBalance' : 'userOrderCtrl/orderPayToBalance', { token: c.token, orderSn: p.orderSn, type: 1 }),
      ),
    );
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    // The seven losers must be told that the order is paid. A balance error or a server error here
    // would mean that they got past the state check.
    expect(replies.filter((r) => r.code !== 0).every((r) => r.code === 2 && r.msg === '订单已支付')).toBe(true);
    const s = await snapshot(t, c.id);
    // 10000 - 3000 leaves 7000, charged once at the regular price. The ledger check below also
    // fixes the number of entries: toMatchObject on an array requires the same length, so a second
    // payment record would fail.
    expect(s.balance).toBe(7_000);
    expect(s.ledger).toMatchObject([{ amount: -3000, pay_type: 2, kind: 'payment', status: 6, order_id: p.orderId }]);
  });

  it('never takes the balance below zero when two orders are paid at once', async () => {
    const c = await customer(t, { restMoney: 10_000 });
    const addressId = await address(t, c);
    const goodsId = await goods(t, 1, { vase: [6000, 5000] });
    const a = await orderIn(t, c, 1, goodsId, addressId, 1);
    const b = await orderIn(t, c, 1, goodsId, addressId, 1);
    await warmUp(t, c);
    // Either order (6000) fits the balance of 10000, but both together (12000) do not. Each is
    // sent twice, which mixes a race between two orders with a race on the same order.
    const replies = await Promise.all(
      [a, b, a, b].map((p) => t.post('userOrderCtrl/orderPayToBalance', { token: c.token, orderSn: p.orderSn, type: 2 })),
    );
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    // Only the presence of this message is checked, not how often it comes: a repeated request for
    // the order that won can be refused as already paid instead.
    expect(replies.map((r) => r.msg)).toContain('余额不足');
    const s = await snapshot(t, c.id);
    expect(s.balance).toBe(4_000);
    // Which order wins is left to the race, so the states are sorted before comparing: one paid,
    // one still unpaid.
    expect(s.orders.map((o) => o.state).sort()).toEqual([1, 2]);
    expect(s.ledger).toHaveLength(1);
  });

  it('refunds a cancelled paid order onto the balance, and records both movements', async () => {
    const c = await customer(t, { restMoney: 10_000 });
    // Bringing the order to state 2 already takes 1234 from the balance and writes the first
    // ledger entry. The cancellation then adds the opposite entry; it does not remove the payment,
    // so the two amounts sum to zero.
    const p = await orderIn(t, c, 1, await goods(t, 1, { vase: [1234, 1000] }), await address(t, c), 2);
    expect(await t.post('userOrderCtrl/cancelOrder', { token: c.token, orderId: p.orderId })).toMatchObject({ code: 0, msg: '取消成功' });
    const s = await snapshot(t, c.id);
    expect(s.balance).toBe(10_000);
    expect(s.orders[0]).toMatchObject({ state: 5, refunded_money: 1234 });
    expect(s.ledger.map((l) => [l.kind, l.amount, l.pay_type, l.status])).toEqual([
      ['payment', -1234, 2, 6],
      ['refund', 1234, 2, 12],
    ]);
  });
});

forEachEngine('order lists, returns and the operator', (t) => {
  it('lists one row per line with its order; filters by state and by returns', async () => {
    const c = await customer(t, { restMoney: 1_000_000 });
    const addressId = await address(t, c);
    const g1 = await goods(t, 1);
    const g2 = await goods(t, 1, { box: [5500, 5000] });
    await cartLine(t, c.id, 1, g1, 2);
    const l2 = await cartLine(t, c.id, 1, g2, 1, 2);
    const l1 = (
      await dbOf(t).selectFrom('cart_items').select('id').where('user_id', '=', c.id).where('goods_id', '=', g1).executeTakeFirstOrThrow()
    ).id;
    // Line l1 is two bottles at 10.00 and l2 one box at 55.00, which makes one order with two
    // lines. The unpaid order is created after it, and that is why it heads the list further down.
    const two = await t.post('userOrderCtrl/createShopCarOrder', {
      token: c.token,
      addressId,
      remarks: '',
      payType: 2,
      shopIdArr: `[${l1},${l2}]`,
      number: 0,
      shopCarType: 1,
    });
    const unpaid = await orderIn(t, c, 1, g1, addressId, 1);
    const received = await placed(t, two.data.orderSn);
    await t.post('userOrderCtrl/orderPayToBalance', { token: c.token, orderSn: received.orderSn, type: 2 });
    await runOps(['ship', received.orderSn], { db: dbOf(t), services: t.server.services, out: () => {} });
    await runOps(['receive', received.orderSn], { db: dbOf(t), services: t.server.services, out: () => {} });

    const rows = async (type: number) => (await t.post('lcUserCtrl/getUserOrder', { token: c.token, type })).data as any[];
    const all = await rows(0);
    // The list has a row per line, not per order: one for the unpaid order and two for the
    // received one. In a row, length is the number of lines in its order, and goodsCount is the
    // quantity of that line.
    expect(all).toHaveLength(3);
    expect(all[0]).toMatchObject({
      orderId: unpaid.orderId,
      id: unpaid.lineId,
      orderCode: 1,
      type: 0,
      length: 1,
      goodsName: '测试商品',
      goodsPrice: 10,
      goodsCount: 1,
    });
    expect(all.slice(1)).toMatchObject([
      { orderId: received.orderId, orderCode: 4, length: 2, goodsPrice: 10, goodsCount: 2, isVase: 1 },
      { orderId: received.orderId, orderCode: 4, length: 2, goodsPrice: 55, goodsCount: 1, isVase: 2 },
    ]);
    // type is the filter: 0 lists everything, 1 the unpaid orders and 7 the lines with a return,
    // of which there are none yet.
    expect((await rows(1)).map((r) => r.orderId)).toEqual([unpaid.orderId]);
    expect(await rows(7)).toEqual([]);
    expect((await t.post('wineOrder/getUserWineOrderByType', { token: c.token, type: 0 })).data).toEqual([]);

    // The third row is the boxed line at 55.00, the one returned in the rest of this test; the
    // refund of 5500 below follows from this choice.
    const line = all[2].id;
    expect(await t.post('userOrderCtrl/canReturnGoods', { token: c.token, detilId: line })).toMatchObject({ code: 0 });
    expect((await t.post('userOrderCtrl/findDetilGoods', { token: c.token, detilId: line })).data).toMatchObject({
      goodsName: '测试商品',
      sizeName: '500ml/瓶',
      isVase: 2,
      goodsPrice: 55,
      goodsCount: 1,
      goodsMainImg: '/uploads/test.png',
    });
    // Photos arrive as one string joined by "##". An empty string, a script address, an image on a
    // foreign host and ten photos must each be refused without recording a return, or the valid
    // request for the same line further down would be turned away as a repeat.
    for (const [img, msg] of [
      ['', '请上传退货照片'],
      ['javascript:alert(1)', '退货照片不正确，请重新上传'],
      ['https://evil.example/x.jpg', '退货照片不正确，请重新上传'],
      [Array(10).fill(PHOTO).join('##'), '最多上传9张照片'],
    ]) {
      expect(await t.post('userOrderCtrl/wantReturnGoods', { token: c.token, detilId: line, reason: '破损', img }), img).toMatchObject({
        code: 2,
        msg,
      });
    }
    expect(await t.post('userOrderCtrl/wantReturnGoods', { token: c.token, detilId: line, reason: '', img: PHOTO })).toMatchObject({
      code: 2,
      msg: '请填写退货说明',
    });
    expect(
      await t.post('userOrderCtrl/wantReturnGoods', { token: c.token, detilId: line, reason: '瓶身破损', img: `${PHOTO}##/uploads/b.png` }),
    ).toMatchObject({ code: 0, msg: '提交成功' });
    expect(await t.post('userOrderCtrl/canReturnGoods', { token: c.token, detilId: line })).toMatchObject({
      code: 2,
      msg: '该商品已申请过退货',
    });
    // For goods, a line with an open return reports orderCode 7, although its order stays in state
    // 4.
    expect((await rows(7)).map((r) => [r.id, r.orderCode])).toEqual([[line, 7]]);

    const out: string[] = [];
    // The command is given the order number here. A later test passes a line id to the same
    // command, so both forms have to keep working.
    expect(await runOps(['return-accept', received.orderSn], { db: dbOf(t), services: t.server.services, out: (l) => out.push(l) })).toBe(
      0,
    );
    expect(out.join('\n')).toContain('¥55.00 已退回余额');
    // Once accepted, a return can't be refused any more: the command exits with 1, and the row
    // below still shows code 6, refunded.
    expect(await runOps(['return-refuse', String(line)], { db: dbOf(t), services: t.server.services, out: () => {} })).toBe(1);
    expect((await rows(7)).map((r) => [r.id, r.orderCode])).toEqual([[line, 6]]);
    const s = await snapshot(t, c.id);
    // The refund goes to the balance with the line's id on the ledger entry. It covers this line's
    // 5500 only, out of the order's 7500, and the order keeps state 4.
    expect(s.ledger.at(-1)).toMatchObject({ kind: 'refund', amount: 5500, pay_type: 2, status: 12, line_id: line });
    expect(s.orders.find((o) => o.id === received.orderId)).toMatchObject({ state: 4, refunded_money: 5500 });
    // the photos are kept as private copies (media.ts DocumentIntake)
    expect(s.returns).toMatchObject([
      {
        line_id: line,
        status: 2,
        refund: 5500,
        photos: expect.stringMatching(/^\/files\/private\/[0-9a-f]{32}\.jpg##\/files\/private\/[0-9a-f]{32}\.png$/),
      },
    ]);
  });

  it('gives a wine line back to "received" when its return is refused, and takes no second request', async () => {
    const c = await customer(t, { restMoney: 100_000 });
    const p = await orderIn(t, c, 2, await goods(t, 2), await address(t, c), 4);
    expect(await t.post('wineOrder/canReturnGoods', { token: c.token, detilId: p.lineId })).toMatchObject({ code: 0 });
    expect((await t.post('wineOrder/getDetilById', { token: c.token, orderId: p.lineId })).data).toMatchObject({
      goodsName: '测试酒水',
      isVase: 1,
    });
    await t.post('wineOrder/wantReturnGoods', { token: c.token, detilId: p.lineId, reason: '不想要了', img: PHOTO });
    const wineRows = async (type: number) => (await t.post('wineOrder/getUserWineOrderByType', { token: c.token, type })).data as any[];
    // Wine rows report the return in isOver and use 6 for an open request, where goods use 7.
    expect((await wineRows(7)).map((r) => r.isOver)).toEqual([6]);
    const before = (await snapshot(t, c.id)).balance;
    // The last argument false refuses the return. The line then shows up again among the received
    // ones, but the recorded request remains, so a second one is turned away.
    await decideReturn(dbOf(t), t.server.services, p.lineId, false);
    expect((await wineRows(4)).map((r) => r.id)).toEqual([p.lineId]);
    expect(await t.post('wineOrder/wantReturnGoods', { token: c.token, detilId: p.lineId, reason: '再试一次', img: PHOTO })).toMatchObject({
      code: 2,
      msg: '该商品已申请过退货',
    });
    expect((await snapshot(t, c.id)).balance).toBe(before);
  });

  it('tops up a balance and lists orders from the command line; refusals exit non-zero', async () => {
    const c = await customer(t);
    const run = async (...args: string[]) => {
      const out: string[] = [];
      const code = await runOps(args, { db: dbOf(t), services: t.server.services, out: (l) => out.push(l) });
      return { code, text: out.join('\n') };
    };
    // The reason may span several arguments, as an unquoted phrase would on a command line. The
    // amount is given in yuan: 88.50 is booked as 8850.
    expect(await run('topup', c.mobile, '88.50', '线下', '收款')).toMatchObject({ code: 0, text: expect.stringContaining('余额 ¥88.50') });
    expect((await snapshot(t, c.id)).ledger).toMatchObject([{ kind: 'topup', amount: 8850, pay_type: 2, status: 16 }]);
    expect(await run('topup', c.mobile, '-5', '线下收款')).toMatchObject({ code: 1 });
    expect(await run('topup', c.mobile, '5')).toMatchObject({ code: 1, text: '未完成：请填写原因（至少2个字）' });
    expect(await run('topup', '13000000000', '5', '线下收款')).toMatchObject({ code: 1, text: '未完成：用户不存在' });
    expect(await run('ship', '2099010100000000000000')).toMatchObject({ code: 1, text: '未完成：订单 2099010100000000000000 不存在' });
    const p = await orderIn(t, c, 1, await goods(t, 1), await address(t, c), 1);
    expect((await run('list', c.mobile)).text).toMatch(new RegExp(`${p.orderSn}\\s+商品\\s+待付款\\s+¥10.00`));
    // An unknown command exits with 2, which sets it apart from a known command that was refused
    // and exits with 1.
    expect(await run('frobnicate')).toMatchObject({ code: 2 });
  });
});

forEachEngine('what the order screens read of an order', (t) => {
  // Output and exit codes are dropped in this group; a step that fails shows up in the order
  // details read afterwards.
  const ops = (...args: string[]) => runOps(args, { db: dbOf(t), services: t.server.services, out: () => {} });

  it.each([1, 2] as const)(
    "kind %i: creation names the order; the detail tells the payment, the refunds and each line's return",
    async (kind) => {
      const c = await customer(t, { restMoney: 1_000_000 });
      const addressId = await address(t, c);
      const [g1, g2] = [await goods(t, kind, { vase: [1000, 800] }), await goods(t, kind, { vase: [2500, 2000] })];
      await cartLine(t, c.id, kind, g1, 2);
      await cartLine(t, c.id, kind, g2, 1);
      const cartIds = (await dbOf(t).selectFrom('cart_items').select('id').where('user_id', '=', c.id).orderBy('id').execute()).map(
        (l) => l.id,
      );
      // The wine route is given store id 0, which selects the goods created above without a store;
      // the repeated 0 must not add the lines twice. Both kinds come to 2 × 10.00 + 1 × 25.00 =
      // 45.
      const created =
        kind === 1
          ? await t.post('userOrderCtrl/createShopCarOrder', {
              token: c.token,
              addressId,
              remarks: '',
              payType: 2,
              shopIdArr: JSON.stringify(cartIds),
              number: 0,
              shopCarType: 1,
            })
          : await t.post('wineOrder/createShopCarOrder', { token: c.token, addressId, remarks: '', payType: 2, shopIdArr: '[0,0]' });
      // The two creation replies place the order number and the order id differently, so each kind
      // reads them from its own spot.
      const orderSn: string = kind === 1 ? created.data.orderSn : created.data;
      const { orderId } = await placed(t, orderSn);
      expect(kind === 1 ? created.data.orderId : created.orderId).toBe(orderId);
      const buyNow = await buy(t, c, kind, { goodsId: g1, addressId });
      expect(buyNow.data.orderId).toBe((await placed(t, buyNow.data.orderSn)).orderId);

      const detail = async () =>
        (await t.post(kind === 1 ? 'userOrderCtrl/getOrderById' : 'wineOrder/getById', { token: c.token, orderId })).data;
      // by unit price: g1's line (10.00 × 2) first, then g2's (25.00 × 1)
      const lines = async () =>
        (
          (await detail())[kind === 1 ? 'orderDetilList' : 'wineOrderDetils'] as {
            goodsPrice: number;
            lineCode: number;
            returnStatus: number;
          }[]
        )
          .sort((x, y) => x.goodsPrice - y.goodsPrice)
          .map((l) => [l.lineCode, l.returnStatus]);
      expect(await detail()).toMatchObject({ orderCode: 1, payTime: '', refundMoney: 0 });

      await t.post('userOrderCtrl/orderPayToBalance', { token: c.token, orderSn, type: 1 });
      await ops('ship', orderSn);
      await ops('receive', orderSn);
      expect(await detail()).toMatchObject({
        orderCode: 4,
        payType: 2,
        payTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        refundMoney: 0,
      });

      const lineOf = async (goodsId: number) =>
        (
          await dbOf(t)
            .selectFrom('order_lines')
            .select('id')
            .where('order_id', '=', orderId)
            .where('goods_id', '=', goodsId)
            .executeTakeFirstOrThrow()
        ).id;
      const [a, b] = [await lineOf(g1), await lineOf(g2)];
      const ask = kind === 1 ? 'userOrderCtrl/wantReturnGoods' : 'wineOrder/wantReturnGoods';
      for (const line of [a, b]) await t.post(ask, { token: c.token, detilId: line, reason: '破损', img: PHOTO });
      // The line codes for a return are swapped between the kinds: goods use 7 for asked and 6 for
      // refunded, wine 6 for asked and 7 for refunded. returnStatus means the same for both: 1
      // asked, 2 accepted, 3 refused.
      const asked = kind === 1 ? 7 : 6;
      expect(await lines()).toEqual([
        [asked, 1],
        [asked, 1],
      ]);

      await ops('return-accept', String(a));
      await ops('return-refuse', String(b));
      const refunded = kind === 1 ? 6 : 7;
      // The accepted line takes the refunded code, while the refused one falls back to 4,
      // received, and only its returnStatus 3 still tells of the request.
      expect(await lines()).toEqual([
        [refunded, 2],
        [4, 3],
      ]);
      // Only the accepted line is refunded, with its full quantity: 2 × 10.00 = 20. The order as a
      // whole remains received.
      expect(await detail()).toMatchObject({ orderCode: 4, refundMoney: 20 });

      // The list rows carry the refusal and what the whole order comes to.
      const rows = (await t.post(kind === 1 ? 'lcUserCtrl/getUserOrder' : 'wineOrder/getUserWineOrderByType', { token: c.token, type: 4 }))
        .data as { orderId: number }[];
      // The filter for received lines leaves out the refunded one, so a single row remains. Its
      // length of 2 and orderMoney of 45 still describe the whole order and not just the rows
      // listed.
      expect(rows.filter((r) => r.orderId === orderId)).toMatchObject([
        { id: b, returnStatus: 3, orderMoney: 45, length: 2, goodsPrice: 25, goodsCount: 1 },
      ]);
    },
  );

  it('a paid order cancelled shows its whole amount refunded', async () => {
    const c = await customer(t, { restMoney: 100_000 });
    // Here orderIn reaches state 5 without a payment, so there is no payment time and nothing to
    // refund. The second order is paid first and then cancelled, and its full 3420 comes back as
    // 34.2.
    const p = await orderIn(t, c, 2, await goods(t, 2, { vase: [3420, 3000] }), await address(t, c), 5);
    expect((await t.post('wineOrder/getById', { token: c.token, orderId: p.orderId })).data).toMatchObject({
      orderCode: 5,
      payTime: '',
      refundMoney: 0,
    });
    const q = await orderIn(t, c, 2, await goods(t, 2, { vase: [3420, 3000] }), await address(t, c), 2);
    await t.post('wineOrder/cancelOrder', { token: c.token, orderId: q.orderId });
    expect((await t.post('wineOrder/getById', { token: c.token, orderId: q.orderId })).data).toMatchObject({
      orderCode: 5,
      orderMoney: 34.2,
      refundMoney: 34.2,
      payTime: expect.any(String),
    });
  });
});
