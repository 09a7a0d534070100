/*
 * Walks a browser through the app's two membership pages. The gold journey reads a checkout price,
 * pays for the membership, and reads the same price again to see it drop; the VIP journey looks at
 * the club and opens one of its goods. Both tests run against one journey, started before them and
 * closed after them, and log in with the same mobile number, so the gold membership bought first
 * is still on the account in the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, loginAs, shot, startJourney, type Journey } from './support';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  // If startJourney fails, j is still unset, and the optional call keeps this hook from adding a
  // second error to the first.
  await j?.close();
});

/** Buys one of a goods from its detail and reads the amount the checkout was opened with. */
async function checkoutPrice(page: Page, goodsId: number): Promise<string> {
  await page.goto(`${j.origin}/pages/card/good_detail?id=${goodsId}`);
  await page.getByRole('button', { name: '立即购买' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await page.waitForURL(/\/pages\/card\/order\?/);
  // The price is taken from the query string of the order page, so it arrives as text and is
  // compared as text.
  return new URL(page.url()).searchParams.get('price')!;
}

describe('the gold club', () => {
  it('buys the gold membership with WeChat Pay, and the goods detail then sells at the member price', async () => {
    const { page, errors } = await j.newPage();
    const token = await loginAs(j, page, '13800000001');
    const area = (await api(j, 'areaSeries/findAllArea')).areas[0];
    // Only a goods whose member price is strictly lower will do: with equal prices both checkout
    // checks would pass whether or not the membership worked.
    const goods = (await api(j, 'goodsCtrl/getGoodsList', { type: String(area.id), area: String(area.id) })).data.find(
      (g: { isVase: number; vasePrice: number; vaseVipPrice: number }) => g.isVase === 1 && g.vaseVipPrice < g.vasePrice,
    );
    // The baseline has to be read before the purchase. toFixed(2) gives the two decimals of the
    // query, as in 128 becoming "128.00".
    expect(await checkoutPrice(page, goods.id)).toBe(goods.vasePrice.toFixed(2));

    await page.goto(`${j.origin}/pages/home/goldClub`);
    await page.getByText('您现在还不是黄金会员').waitFor();
    await shot(page, 'gold-club');
    await page.getByRole('button', { name: '立即开通 ￥99/年' }).click();
    await page.locator('.channel[data-pay-type="1"]').click();
    await page.getByRole('button', { name: '确认支付' }).waitFor();
    await shot(page, 'gold-club-cashier');
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.waitForURL(/\/pages\/card\/pay/);

    // Back on the club, shown again: the membership is there, and the button renews it.
    await page.goBack();
    await page.getByText('立即续费 ￥99/年').waitFor();
    await page.locator('.club-status', { hasText: '黄金会员' }).waitFor();
    await shot(page, 'gold-club-member');
    // The page has shown the membership; this asks the server whether the account itself carries
    // it.
    expect((await api(j, 'lcUserCtrl/getUserParam', { token })).data).toMatchObject({ isGoldVip: 1, restMoney: 500 });

    expect(await checkoutPrice(page, goods.id)).toBe(goods.vaseVipPrice.toFixed(2));
    expect(errors).toEqual([]);
  });

  it('shows the VIP club with its goods at VIP prices, and opens one', async () => {
    const { page, errors } = await j.newPage();
    await loginAs(j, page, '13800000001');
    await page.goto(`${j.origin}/pages/home/vipClub`);
    await page.getByText('您现在还不是VIP会员').waitFor();
    await page.locator('.goods-card').first().waitFor();
    await shot(page, 'vip-club');
    await page.locator('.goods-card').first().click();
    await page.waitForURL(/\/pages\/card\/good_detail\?id=\d+&area=1/);
    expect(errors).toEqual([]);
  });
});
