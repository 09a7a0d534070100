/*
 * Drives complete purchases through the storefront in a browser and checks them against both the
 * pages and the backend's own answers. The first two roads are functions that take the journey to
 * run on, so the same steps serve the shared journey and a cluster of two processes. The tests on
 * a journey share its server and one customer account, so the balance and the order list are read
 * before a purchase and compared afterwards instead of being expected at fixed values. Each road
 * also collects the page's errors and expects none at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, loginAs, shot, startClusterJourney, startJourney, type Journey, type OuterJourney } from './support';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  // If startJourney rejects, j is still undefined here, and the optional call keeps a second error
  // from joining the real one.
  await j?.close();
});

// The first two roads also run on a server of several processes, where the cashier's confirmation, the
// payment and the lists that show it are answered by whichever worker takes each connection.
async function wineWithWechatPay(j: OuterJourney) {
  const { page, errors } = await j.newPage();
  await loginAs(j, page, '13800000001');
  // 1-2: the centre tab, a goods card, its detail
  await page.goto(`${j.origin}/`);
  await page.getByRole('button', { name: '酒水帝国' }).click();
  await page.locator('.goods-card').first().click();
  // The pattern demands a numeric goodsId, which is what lets the next statement read the
  // parameter with a non-null assertion.
  await page.waitForURL(/wine_good_detail\?goodsId=\d+/);
  // The first card can be any goods, so its name is asked from the backend and later used to
  // recognise the order in the list.
  const goodsName = (await api(j, 'goodsCtrl/findWineGoodsInfo', { goodsId: new URL(page.url()).searchParams.get('goodsId')! })).data
    .goodsName;
  // 3: buy one
  await page.getByRole('button', { name: '立即购买' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await page.waitForURL(/\/pages\/card\/wine_order\?/);
  // 4: the checkout shows the default delivery address
  await page.getByText('解放路88号').waitFor();
  // 5-7: WeChat Pay, the cashier, success, the pay page a moment later
  await page.locator('.rows .row').first().click();
  // Pay type 1 is the channel that goes through the cashier; the cart road picks type 2, which
  // reaches the pay page with no confirmation step.
  await page.locator('.channel[data-pay-type="1"]').click();
  await shot(page, 'wine-checkout');
  await page.getByRole('button', { name: '立即购买' }).click();
  await page.getByRole('button', { name: '确认支付' }).waitFor();
  await shot(page, 'sandbox-cashier');
  await page.getByRole('button', { name: '确认支付' }).click();
  await page.waitForURL(/\/pages\/card\/pay/);
  await shot(page, 'pay-success');
  // 8: the order is in the list, under "待发货"
  await page.goto(`${j.origin}/pages/card/my_orders?id=2&index=1`);
  await page.getByRole('button', { name: '酒水帝国' }).click();
  await page.locator('.chip[data-item="2"]').click();
  await page.getByText(goodsName).first().waitFor();
  await shot(page, 'orders-to-ship');
  // The checkout fell back on the default address and nobody picked one, so no picked address may
  // be left in the browser's storage.
  const picked = await page.evaluate(() => localStorage.getItem('addressId'));
  expect(picked).toBeNull();
  expect(errors).toEqual([]);
}

async function cartWithBalanceThenCancel(j: OuterJourney) {
  const { page, errors } = await j.newPage();
  const token = await loginAs(j, page, '13800000001');
  // Taken before anything is bought, because this one figure is the base for both the deduction
  // and the full refund below.
  const before = (await api(j, 'lcUserCtrl/getUserParam', { token })).data.restMoney;
  const area = (await api(j, 'areaSeries/findAllArea')).areas[0];
  const goods = (await api(j, 'goodsCtrl/getGoodsList', { type: String(area.id), area: String(area.id) })).data[0];

  await page.goto(`${j.origin}/pages/card/good_detail?id=${goods.id}`);
  await page.getByRole('button', { name: '加入购物车' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByText('已加入购物车').waitFor();
  await page.goto(`${j.origin}/pages/card/card`);
  await page.getByText(goods.goodsName).waitFor();
  await page.getByRole('button', { name: '结算' }).click();
  await page.waitForURL(/\/pages\/card\/order\?param=/);
  await page.locator('.rows .row').first().click();
  await page.locator('.channel[data-pay-type="2"]').click();
  await page.getByRole('button', { name: '立即购买' }).click();
  // The pay page has to be reached before the balance is read again, or the figure could still be
  // the one from before the payment.
  await page.waitForURL(/\/pages\/card\/pay/);

  const paid = (await api(j, 'lcUserCtrl/getUserParam', { token })).data.restMoney;
  // Amounts are compared as whole cents, because decimal prices are inexact in floating point:
  // 19.99 * 100 gives 1998.9999999999998, which rounds to 1999. An isVase of 2 selects the box
  // price, and any other value the vase price.
  const unit = Math.round((goods.isVase === 2 ? goods.boxPrice : goods.vasePrice) * 100);
  // Exactly one piece at the regular price may leave the balance. With 500 before and a price of
  // 88, that is 50000 - 41200 = 8800.
  expect(Math.round(before * 100) - Math.round(paid * 100)).toBe(unit);
  // Paying must also take the bought goods out of the cart; an entry left by an earlier test would
  // fail this too.
  expect((await api(j, 'shopCarCtrl/getUserShopCarByType', { token, type: '1' })).data).toEqual([]);

  await page.goto(`${j.origin}/pages/card/my_orders?id=2&index=0`);
  await page.locator('.chip[data-item="2"]').click();
  await page.getByText(goods.goodsName).first().click();
  await page.waitForURL(/\/pages\/card\/orders_status/);
  await page.getByRole('button', { name: '取消订单' }).click();
  // The confirmation is awaited before the balance is read, so that the refund is not looked for
  // too early.
  await page.getByText('取消成功').waitFor();
  await shot(page, 'order-cancelled');
  const after = (await api(j, 'lcUserCtrl/getUserParam', { token })).data.restMoney;
  expect(after).toBe(before);
  expect(errors).toEqual([]);
}

describe('the same roads on a server of two processes', () => {
  let c: OuterJourney;
  beforeAll(async () => {
    // Two is the number of server processes. The hook gets 90 seconds of its own, since the
    // runner's default limit for hooks is far shorter.
    c = await startClusterJourney(2);
  }, 90_000);
  afterAll(async () => {
    await c?.close();
  });
  // The arrow reads c only when the test runs; while the tests are being collected, beforeAll has
  // not yet assigned it.
  it('buys a wine goods with WeChat Pay', () => wineWithWechatPay(c));
  it('settles the cart with the balance and cancels for the money back', () => cartWithBalanceThenCancel(c));
});

describe('the road of one purchase', () => {
  it('buys a wine goods from the storefront with WeChat Pay and finds the order waiting to ship', () => wineWithWechatPay(j));

  it('settles the goods cart with the balance, then cancels the order and gets the money back', () => cartWithBalanceThenCancel(j));

  it('buys now, closes the cashier twice, then pays: one order, paid once, and the pay page shows it', async () => {
    const { page, errors } = await j.newPage();
    const token = await loginAs(j, page, '13800000001');
    const orders = async () =>
      (await api(j, 'lcUserCtrl/getUserOrder', { token, type: '0' })).data as { orderId: number; orderCode: number; goodsName: string }[];
    // Earlier tests leave orders on this account, so their ids are remembered and whatever is not
    // among them was made here.
    const before = new Set((await orders()).map((o) => o.orderId));
    const area = (await api(j, 'areaSeries/findAllArea')).areas[0];
    const goods = (await api(j, 'goodsCtrl/getGoodsList', { type: String(area.id), area: String(area.id) })).data[0];

    await page.goto(`${j.origin}/pages/card/good_detail?id=${goods.id}`);
    await page.getByRole('button', { name: '立即购买' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/\/pages\/card\/order\?/);
    await page.getByText('解放路88号').waitFor();
    // One round for each way of closing the cashier. Each must lead back to a checkout whose buy
    // button still works, since the next press starts from there.
    for (const close of ['.lc-cashier button.cancel', '.lc-cashier button.close']) {
      await page.getByRole('button', { name: '立即购买' }).click();
      await page.getByRole('button', { name: '确认支付' }).waitFor();
      // the cashier stands alone: no loading indicator of the checkout behind it
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 1500 });
      await shot(page, 'checkout-cashier');
      await page.locator(close).click();
      await page.getByText('支付已取消').waitFor();
      await page.locator('.lc-cashier').waitFor({ state: 'detached' });
      await shot(page, 'checkout-pay-cancelled');
      // The message has to vanish before the next round; otherwise that round's wait for the same
      // text would be met by the old one.
      await page.getByText('支付已取消').waitFor({ state: 'hidden' });
    }
    await page.getByRole('button', { name: '立即购买' }).click();
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.waitForURL(/\/pages\/card\/pay\?/);
    // The buy button was pressed three times, twice without paying, yet only one new order may
    // exist.
    const made = (await orders()).filter((o) => !before.has(o.orderId));
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ orderCode: 2, goodsName: goods.goodsName });
    const unit = goods.isVase === 2 ? goods.boxPrice : goods.vasePrice;
    // The page shows two decimals even for a whole price, so 88 is expected as ￥88.00.
    expect(await page.locator('.lc-pay-done .money').textContent()).toBe(`￥${Number(unit).toFixed(2)}`);
    await shot(page, 'pay-success-order');
    await page.getByRole('button', { name: '查看订单' }).click();
    await page.waitForURL(new RegExp(`/pages/card/orders_status\\?id=${made[0].orderId}&type=0`));
    await page.getByText('待发货').first().waitFor();
    await page.getByText('支付时间').waitFor();
    await shot(page, 'paid-order-detail');
    expect(errors).toEqual([]);
  });
});
