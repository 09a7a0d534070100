/*
 * Spends an existing customer's points and balance through the browser and checks the amounts
 * through the API, then measures the sign-in calendar on a narrow screen. Both purchases read the
 * account before and after, so they assert the difference and need no fixed starting amount. The
 * journey in `j` is shared, and the tests log in as the same customer on new pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, loginAs, shot, startJourney, type Journey } from './support';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

describe('points mall and one-yuan welfare', () => {
  it('exchanges points for a goods and finds it under 待发货 with the points fallen', async () => {
    const { page, errors } = await j.newPage();
    const token = await loginAs(j, page, '13800000001');
    const before = (await api(j, 'accumulatePointsCtrl/selectIntegral', { token })).data.integral as number;
    // Taken as the goods behind the first buy button tapped below, so the API and the page must
    // list the goods in the same order.
    const goods = (await api(j, 'accumulatePointsCtrl/selectCommodity', { token })).data[0];

    await page.goto(`${j.origin}/pages/home/integral`);
    await page.getByText(String(before)).first().waitFor();
    await shot(page, 'points-mall');
    await page.locator('.pm-buy').first().click();
    await page.waitForURL(/order_accumulate_points\?id=\d+/);
    await page.getByText('解放路88号').waitFor();
    await shot(page, 'points-order');
    await page.getByRole('button', { name: '立即购买' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await page.waitForURL(/\/pages\/card\/pay/);

    const after = (await api(j, 'accumulatePointsCtrl/selectIntegral', { token })).data.integral as number;
    // Prices in the mall are in points, so the fall must equal the price with no conversion.
    expect(before - after).toBe(goods.goodsPrice);
    await page.goto(`${j.origin}/pages/card/my_orders?id=2&index=0`);
    // This chip narrows the orders to 待发货, which shows that the exchange is already paid.
    await page.locator('.chip[data-item="2"]').click();
    await page.getByText(goods.goodsName).first().waitFor();
    await shot(page, 'points-order-to-ship');
    expect(errors).toEqual([]);
  });

  it('grabs a running welfare offer and pays it from the balance', async () => {
    const { page, errors } = await j.newPage();
    const token = await loginAs(j, page, '13800000001');
    const money = (await api(j, 'lcUserCtrl/getUserParam', { token })).data.restMoney as number;

    await page.goto(`${j.origin}/pages/home/welfare`);
    await page.locator('.wf-state.running').first().waitFor();
    await shot(page, 'welfare-list');
    // Which offer runs depends on the time of day, and so does its price: the customer (no member) pays
    // the rush price the card shows.
    const offer = page.locator('.wf-item:has(.wf-state.running)').first();
    const name = await offer.locator('.wf-name').textContent();
    // Turns the shown price into whole hundredths. Rounding is needed because floating point
    // misses: "￥19.9" gives 19.9 × 100 = 1989.999…, which becomes 1990. Text that is no number
    // yields NaN, and the check below fails on it.
    const rush = Math.round(Number((await offer.locator('.wf-rush em').textContent())!.replace('￥', '')) * 100);
    expect(rush).toBeGreaterThan(0);
    await offer.click();
    await page.waitForURL(/welfare_good_detail\?id=\d+/);
    await page.getByText('抢购价格').waitFor();
    await shot(page, 'welfare-detail');
    await page.getByRole('button', { name: '立即购买' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await page.waitForURL(/welfare_order\?id=\d+/);
    await page.getByText('解放路88号').waitFor();
    // The first row opens the choice of payment channels; type 2 pays from the balance, which is
    // why `restMoney` is compared afterwards.
    await page.locator('.wo-row').first().click();
    await page.locator('.channel[data-pay-type="2"]').click();
    await shot(page, 'welfare-order');
    await page.getByRole('button', { name: '立即购买' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await page.waitForURL(/\/pages\/card\/pay/);

    const paid = (await api(j, 'lcUserCtrl/getUserParam', { token })).data.restMoney as number;
    // Both balances are rounded to hundredths before subtracting, so no floating point remainder
    // can spoil the exact comparison: 100.5 before and 99.5 after give 10050 − 9950 = 100.
    expect(Math.round(money * 100) - Math.round(paid * 100)).toBe(rush);
    await page.goto(`${j.origin}/pages/card/my_orders?id=2&index=0`);
    await page.locator('.chip[data-item="2"]').click();
    // The name was read as raw text from the card, so surrounding white space is cut before it is
    // searched for.
    await page.getByText(name!.trim()).first().waitFor();
    expect(errors).toEqual([]);
  });

  it('shows every date of the sign-in calendar inside its card on a 320 px phone', async () => {
    const { page, errors } = await j.newPage();
    // Set before the calendar is opened, so that it is laid out at this width from the start.
    await page.setViewportSize({ width: 320, height: 700 });
    await loginAs(j, page, '13800000001');
    await page.goto(`${j.origin}/pages/home/punch_card`);
    await page.locator('.pc-day').first().waitFor();
    await shot(page, 'sign-in-320');
    // a date cut off shows outside the card's padding, or wider than its cell
    const clipped = await page.evaluate(() => {
      const card = document.querySelector('.pc-calendar')!.getBoundingClientRect();
      return Array.from(document.querySelectorAll<HTMLElement>('.pc-day'))
        .filter((d) => d.getBoundingClientRect().right > card.right - 6 || d.scrollWidth > d.clientWidth)
        .map((d) => d.textContent);
    });
    expect(clipped).toEqual([]);
    expect(errors).toEqual([]);
  });
});
