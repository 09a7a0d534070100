/*
 * Plays staff roles in the console against a running server and checks that their work reaches the
 * database and, for shipping and merchant approval, the customer's app. The tests share one
 * journey and its database, so an order shipped or a withdrawal paid by one stays that way for
 * those after it. Each test opens the console under a role and username of its own, and ends by
 * requiring that the console page collected no errors. Screenshots are taken along the way for
 * people to look at; the assertions do not depend on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, consoleAs as consoleOf, loginAs, shot, startJourney, type Journey } from './support';
import { STATE } from '../server/domain/orders/states';
import { topUpUser } from '../server/domain/wallet';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

/**
 * Limits a search to the app page now on screen, so that the same text in a hidden page wrapper
 * cannot satisfy or confuse a wait.
 */
const visible = (page: Page) => page.locator('.lc-page:visible');

const consoleAs = (role: string, username: string, o?: { reviewKinds?: string[] }) => consoleOf(j, role, username, o);

describe('the back office', () => {
  it('fulfilment ships a paid order with a tracking number, and the customer sees it', async () => {
    const db = j.server.database.db;
    // Takes the waiting order with the highest id. With no order in that state the query throws
    // here, before the browser is opened.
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
    await page.locator('.el-drawer .el-select').first().click();
    await page.locator('.el-select-dropdown__item', { hasText: '顺丰速运' }).click();
    await page.getByPlaceholder('运单号').fill('SF7788990011');
    await shot(page, 'console-order-ship');
    // A role name given as a string also matches longer names that contain it, so exact is needed
    // to press the button called just 发货.
    await page.getByRole('button', { name: '发货', exact: true }).click();
    await page.getByText('已发货').first().waitFor();
    // The text on the page can change before or after the row is written, so the tracking number
    // is polled in the database itself.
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

    // The customer's side runs in a separate page from the console, with its own login, and opens
    // the very order that was just shipped.
    const phone = await j.newPage();
    await loginAs(j, phone.page, '13800000001');
    await phone.page.goto(`${j.origin}/pages/card/orders_status?id=${paid.id}`);
    await visible(phone.page).getByText('SF7788990011').waitFor();
    await expect(visible(phone.page).getByText('顺丰速运').count()).resolves.toBe(1);
    await shot(phone.page, 'console-app-order-tracking');
  });

  it('review approves a merchant, and the app lists it in the directory', async () => {
    // The account may review merchants only, and the tab check below expects that one queue and
    // nothing else.
    const { page, errors } = await consoleAs('review', 'checker', { reviewKinds: ['merchant'] });
    await page.goto(`${j.origin}/admin/#/reviews`);
    await expect.poll(() => page.locator('.el-tabs__item').allTextContents()).toEqual(['联盟商家入驻']);
    // Every later step on the application is scoped to its own card, because other applications
    // have buttons with the same name.
    const entry = page.locator('.el-card', { hasText: '澜川酒坊·潍城店' });
    await entry.getByText('身份证正面').waitFor();
    await shot(page, 'console-reviews');
    await entry.getByRole('button', { name: '通过' }).click();
    // The first click only opens a confirmation, whose button has the same name. Scoping to the
    // message box makes sure the second click lands there.
    await page.locator('.el-message-box').getByRole('button', { name: '通过' }).click();
    await page.getByText('已通过：「澜川酒坊·潍城店」').waitFor();
    expect(errors).toEqual([]);

    const phone = await j.newPage();
    // Permission and position are set before the directory is opened, so the page gets an answer
    // at once instead of waiting on a prompt.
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

  it('finance pays a withdrawal with a reason, and it moves from the waiting list to the paid one', async () => {
    const db = j.server.database.db;
    const user = await db.selectFrom('users').select('id').where('mobile', '=', '13800000003').executeTakeFirstOrThrow();
    // Written as 50_00 to set off the fen: 50.00 yuan, which covers the 12.5 yuan withdrawn below.
    // The withdrawal is given in yuan as text, the top-up in fen as a number.
    await topUpUser(db, user.id, 50_00, '测试充值');
    // The open id is put straight into the user's row before the withdrawal is requested, so the
    // account has one when the payment is made.
    await db
      .updateTable('users')
      .set({ open_id: `sandbox_${user.id}` })
      .where('id', '=', user.id)
      .execute();
    const phone = await j.newPage();
    const token = await loginAs(j, phone.page, '13800000003');
    expect((await api(j, 'incomeController/updataRestMoney', { token, withdrawal: '12.5' })).code).toBe(0);
    // The user's withdrawal is read back for its number, which then identifies the table row, the
    // success message and the audit entry.
    const w = await db.selectFrom('withdrawals').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();

    const { page, errors } = await consoleAs('finance', 'cashier');
    await expect.poll(() => page.locator('.el-menu-item').allTextContents()).toEqual(['工作台', '订单管理', '会员与资金', '提现与退款']);
    await page.locator('.el-menu-item', { hasText: '提现与退款' }).click();
    await page.getByText('本页你可以：提现付款、拒绝提现、重试失败的退款、导出提现。').waitFor();
    const row = page.locator('.el-table__row', { hasText: w.withdrawal_no });
    await row.getByText('处理中').waitFor();
    await shot(page, 'console-finance-withdrawals');
    await row.getByRole('button', { name: '付款' }).click();
    const box = page.locator('.el-message-box');
    // One character is below the minimum of two, so the box must stay open and say so. The same
    // box is then filled again with four characters and goes through.
    await box.getByPlaceholder('原因（必填，至少2个字）').fill('好');
    await box.getByRole('button', { name: '付款' }).click();
    await box.getByText('请填写原因，至少2个字').waitFor();
    await box.getByPlaceholder('原因（必填，至少2个字）').fill('核对无误');
    await shot(page, 'console-finance-pay');
    await box.getByRole('button', { name: '付款' }).click();
    await page.getByText(`提现 ${w.withdrawal_no} 已付款`).waitFor();
    // A locator is looked up afresh on each use: here it finds nothing because the row has left
    // the waiting list, and after the switch to 已到账 the same locator finds it there.
    await expect.poll(() => row.count()).toBe(0);
    await page.getByText('已到账', { exact: true }).first().click();
    await row.getByText('已到账').waitFor();
    await expect(row.getByRole('button', { name: '付款' }).count()).resolves.toBe(0);
    await shot(page, 'console-finance-paid');
    expect((await db.selectFrom('withdrawals').select('status').where('id', '=', w.id).executeTakeFirstOrThrow()).status).toBe('paid');
    // Comparing the full list proves one entry and no more: the attempt with the short reason must
    // have left no trace, and the accepted one must carry its reason.
    expect(
      (await db.selectFrom('audit_log').select(['action', 'reason']).where('record_id', '=', w.withdrawal_no).execute()).map((a) => [
        a.action,
        a.reason,
      ]),
    ).toEqual([['withdrawal.pay', '核对无误']]);

    await page.locator('.el-tabs__item', { hasText: '失败退款' }).click();
    await page.getByText('没有未发出的退款').waitFor();
    await shot(page, 'console-finance-refunds');
    expect(errors).toEqual([]);
  });

  it('the administrator sees the catalogue, the points mall, guides, agent applications and the VIP grant', async () => {
    const phone = await j.newPage();
    const token = await loginAs(j, phone.page, '13800000001');
    // The application is sent through the API as the customer, because the agent queue opened near
    // the end of this test looks for this name.
    expect((await api(j, 'agentCtrl/addAgentNews', { token, userName: '李代理', userPhone: '13911112222' })).code).toBe(0);
    const { page, errors } = await consoleAs('administrator', 'boss');
    // Goes to a console page by its hash and waits for the breadcrumb to name it, so that later
    // clicks do not hit the page being left.
    const open = async (key: string, name: string) => {
      await page.goto(`${j.origin}/admin/#/${key}`);
      await page.getByText(`当前位置：运营后台 / ${name}`).waitFor();
    };
    const tab = (name: string) => page.locator('.el-tabs__item', { hasText: name }).click();
    // pictures loaded and the tab's underline come to rest, for people to look at
    const look = async (name: string) => {
      // Images with no offsetParent are not being displayed and are not waited for. A timeout is
      // swallowed, since a slow picture spoils only the screenshot and should not fail the test.
      await page
        .waitForFunction(() => [...document.images].every((i) => i.complete || !i.offsetParent), null, { timeout: 5000 })
        .catch(() => {});
      await page.waitForTimeout(400);
      await shot(page, name);
    };

    await open('catalog', '分类与展示');
    // Each pair is a tab's label and the suffix of its screenshot. A tab passes once its visible
    // pane has a first row, so an empty list fails.
    for (const [name, file] of [
      ['酒水分类', 'classes'],
      ['酒水店铺', 'stores'],
      ['首页专区', 'areas'],
      ['轮播图', 'banners'],
      ['签到奖品', 'prizes'],
    ]) {
      await tab(name);
      await page.locator('.el-tab-pane:visible .el-table__row').first().waitFor();
      await look(`console-catalog-${file}`);
    }
    await tab('轮播图');
    await page.getByRole('button', { name: '新增轮播图' }).click();
    await page.locator('.el-dialog').getByText('选择图片').waitFor();
    await look('console-catalog-banner-add');
    // The form is saved with nothing filled in, to provoke a refusal. The check accepts any error
    // beginning with 请 and so does not tie the test to one wording.
    await page.locator('.el-dialog').getByRole('button', { name: '保存' }).click();
    // the server's refusal, as it says it
    await page.locator('.el-message--error', { hasText: /^请/ }).waitFor();
    // The refused dialog is still open and has to be closed before the next page is used.
    await page.locator('.el-dialog').getByRole('button', { name: '取消' }).click();

    await open('mall', '积分商品与福利');
    await page.getByRole('button', { name: '新增积分商品' }).waitFor();
    await look('console-mall-points');
    await tab('福利商品');
    await page.getByRole('button', { name: '新增福利商品' }).click();
    await page.locator('.el-dialog').getByPlaceholder('HH:MM，如 10:00').waitFor();
    await look('console-mall-welfare-add');
    await page.locator('.el-dialog').getByRole('button', { name: '取消' }).click();

    await open('content', '内容管理');
    await tab('新手指南');
    await page.getByRole('button', { name: '新增新手指南' }).click();
    await page.locator('.el-dialog').getByText('选择视频').waitFor();
    await look('console-content-guide-add');
    await page.locator('.el-dialog').getByRole('button', { name: '取消' }).click();
    await tab('关于我们与会员介绍');
    await page.getByText('更换视频').first().waitFor();
    await look('console-content-intros');

    await open('reviews', '审核');
    await tab('代理商申请');
    const entry = page.locator('.el-card', { hasText: '李代理 申请成为代理商' });
    await entry.getByRole('button', { name: '通过' }).click();
    // The approval is followed only as far as the choice of level and region. It is not submitted,
    // so the application stays undecided.
    const dialog = page.locator('.el-dialog', { hasText: '代理级别' });
    await dialog.getByText('省代理').click();
    await dialog.getByPlaceholder('选择省、市、区').click();
    await page.locator('.el-cascader-node', { hasText: '山东省' }).click();
    await look('console-reviews-agent');
    await page.keyboard.press('Escape');

    await open('members', '会员与资金');
    await page.locator('.el-table__row', { hasText: '13800000001' }).click();
    await page.getByRole('heading', { name: 'VIP会员' }).waitFor();
    await look('console-members-vip');
    expect(errors).toEqual([]);
  });
});
