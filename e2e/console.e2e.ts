import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginAs, shot, startJourney, type Journey } from './support';
import { createStaff } from '../server/domain/staff';
import { STATE } from '../server/domain/orderStates';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

const visible = (page: Page) => page.locator('.lc-page:visible');

/** A desktop page of the back office, logged in through its form as a new staff member of the role. */
async function consoleAs(role: string, username: string, reviewKinds?: string[]) {
  const password = `${username}-password`;
  await createStaff(j.server.database.db, { username, name: username, password, role, reviewKinds });
  const ctx = await j.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${j.origin}/admin/`);
  await page.getByPlaceholder('请输入用户名').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('当前位置：运营后台').waitFor();
  return { page, errors };
}

describe('the back office', () => {
  it('fulfilment ships a paid order with a tracking number, and the customer sees it', async () => {
    const db = j.server.database.db;
    const paid = await db
      .selectFrom('orders')
      .selectAll()
      .where('state', '=', STATE.toShip)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const { page, errors } = await consoleAs('fulfilment', 'packer');
    // fulfilment sees orders and returns, not reviews or money
    await expect.poll(() => page.locator('.el-menu-item').allTextContents()).toEqual(['工作台', '订单管理', '退货处理']);
    await shot(page, 'console-dashboard-fulfilment');
    await page.getByText('待发货订单').click();
    await page.getByText(paid.order_sn).click();
    await page.getByPlaceholder('物流公司，如 顺丰速运').fill('顺丰速运');
    await page.getByPlaceholder('运单号').fill('SF7788990011');
    await shot(page, 'console-order-ship');
    await page.getByRole('button', { name: '发货', exact: true }).click();
    await page.getByText('已发货').first().waitFor();
    await expect
      .poll(
        async () => (await db.selectFrom('orders').select('tracking_no').where('id', '=', paid.id).executeTakeFirstOrThrow()).tracking_no,
      )
      .toBe('SF7788990011');
    await shot(page, 'console-order-shipped');
    // a deep link to a page the role may not see says so, with a way back
    await page.goto(`${j.origin}/admin/#/members`);
    await page.getByText('无权访问').waitFor();
    await page.getByRole('button', { name: '返回工作台' }).click();
    await page.getByText('今日付款订单').waitFor();
    expect(errors).toEqual([]);

    const phone = await j.newPage();
    await loginAs(j, phone.page, '13800000001');
    await phone.page.goto(`${j.origin}/pages/card/orders_status?id=${paid.id}`);
    await visible(phone.page).getByText('SF7788990011').waitFor();
    await expect(visible(phone.page).getByText('顺丰速运').count()).resolves.toBe(1);
    await shot(phone.page, 'console-app-order-tracking');
  });

  it('review approves a merchant, and the app lists it in the directory', async () => {
    const { page, errors } = await consoleAs('review', 'checker', ['merchant']);
    await page.goto(`${j.origin}/admin/#/reviews`);
    await expect.poll(() => page.locator('.el-tabs__item').allTextContents()).toEqual(['联盟商家入驻']);
    const entry = page.locator('.el-card', { hasText: '澜川酒坊·潍城店' });
    await entry.getByText('身份证正面').waitFor();
    await shot(page, 'console-reviews');
    await entry.getByRole('button', { name: '通过' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '通过' }).click();
    await page.getByText('已通过：「澜川酒坊·潍城店」').waitFor();
    expect(errors).toEqual([]);

    const phone = await j.newPage();
    await phone.page.context().grantPermissions(['geolocation']);
    await phone.page.context().setGeolocation({ latitude: 36.711, longitude: 119.101 });
    await loginAs(j, phone.page, '13800000002');
    // the directory of the shop's own district
    await phone.page.goto(
      `${j.origin}/pages/home/allianceType?province=${encodeURIComponent('山东省')}&city=${encodeURIComponent('潍坊市')}&area=${encodeURIComponent('潍城区')}`,
    );
    await visible(phone.page).getByText('酒水茶饮').click();
    await visible(phone.page).getByText('澜川酒坊·潍城店').waitFor();
    await shot(phone.page, 'console-app-directory');
  });
});
