/*
 * Takes one wine store application from user registration to the approval message, in a real
 * browser against a server running in the test's own process. That shared process lets the test
 * read SMS codes and database rows directly, while the operator's commands run as child processes
 * on the same data folder. The steps form one chain: the login token, the SMS code and the
 * application number each come from an earlier step, so the order cannot change.
 */
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, loginAs, shot, startJourney, type Journey } from './support';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  // If startJourney fails, j is still undefined here, and the optional call keeps that first error
  // from being joined by a second one.
  await j?.close();
});

const visible = (page: Page) => page.locator('.lc-page:visible');
const ALREADY = '您已开通或提交申请,无需重复提交';

/** The operator's command, run as the operator runs it, on the journey server's database. */
function ops(...args: string[]) {
  // The call blocks this process, and the server with it, until the command ends, so a command
  // must work on the database and not wait for an HTTP answer from the journey server. A non-zero
  // exit throws. The `--silent` flag keeps npm's own lines out of the text the test parses.
  return execFileSync('npm', ['run', '--silent', 'ops', '--', ...args], {
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: j.server.services.settings.dataDir },
  });
}

async function photo(page: Page, slot: string, file: string) {
  // The wait is set up before the click resolves, since a chooser opened earlier than the listener
  // would be missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(`[data-slot=${slot}]`).click()]);
  await chooser.setFiles({ name: `${slot}.png`, mimeType: 'image/png', buffer: fs.readFileSync(path.resolve('app/static/image', file)) });
  // The picture counts as uploaded once its address is a server one with 32 hex digits. Polling
  // here keeps the form from being sent mid-upload.
  await expect.poll(() => page.locator(`[data-slot=${slot}] img`).getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
}

describe('a wine store application', () => {
  it('is sent with the SMS code and four photos, approved by the operator, and the user is told', async () => {
    const { page, errors } = await j.newPage();
    const mobile = '13834567890';
    const storePhone = '13634567890';
    const password = 'journey2026';
    expect((await api(j, 'loginSeries/sendRegCode', { mobile })).code).toBe(0);
    const reg = { loginName: mobile, password, code: j.sms.lastCode(mobile)!, okPassword: password };
    expect((await api(j, 'loginSeries/regUser', reg)).code).toBe(0);
    const token = await loginAs(j, page, mobile, password);

    await page.goto(`${j.origin}/`);
    await page.getByRole('button', { name: '酒水帝国' }).click();
    await page.waitForURL(/\/pages\/empire\/empire$/);
    await visible(page).locator('.goods-card').first().waitFor();
    await visible(page).locator('img[src$="diguo_banner.png"]').click();
    await page.waitForURL(/\/pages\/empire\/em_join$/);

    await page.getByPlaceholder('请填写您的真实姓名').fill('李澜');
    await page.getByPlaceholder('请填写您的手机号').fill(storePhone);
    await page.getByPlaceholder('请填写您的密码').fill('store2026');
    await page.getByPlaceholder('请填写店铺名称').fill('澜川老酒坊');
    await page.getByRole('button', { name: '获取验证码' }).click();
    // The countdown shows that the page has dealt with the request, so the code read next belongs
    // to storePhone, not to the login number.
    await visible(page)
      .getByText(/重新获取\(\d+\)/)
      .waitFor();
    const code = j.sms.lastCode(storePhone)!;
    expect(code).toMatch(/^\d{6}$/);
    await photo(page, 'zhengSrc', 'logo.png');
    await photo(page, 'fanSrc', 'ruzhu_shenhes.png');
    await photo(page, 'zhizhaoSrc', 'ruzhu_shuju.png');
    await photo(page, 'qitaSrc', 'businessSettlement-pic.png');

    // a wrong code is refused and keeps the form as filled in
    await page.getByPlaceholder('请填写您的验证码').fill(code === '000000' ? '111111' : '000000');
    // The code just typed is 000000, or 111111 if 000000 happens to be the real one, so it is
    // wrong whichever code was sent.
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('验证码错误').waitFor();
    expect(await page.getByPlaceholder('请填写店铺名称').inputValue()).toBe('澜川老酒坊');
    await page.getByText('验证码错误').waitFor({ state: 'hidden' });

    // The real code must still work after the refused attempt.
    await page.getByPlaceholder('请填写您的验证码').fill(code);
    await shot(page, 'wine-store-application');
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('提交成功').waitFor();
    await page.waitForURL(/\/pages\/empire\/empire$/);
    // Code 0 is expected while the application is still pending, and again after approval.
    expect((await api(j, 'wineEmpireController/isHaveWine', { token })).code).toBe(0);
    await visible(page).locator('img[src$="diguo_banner.png"]').click();
    await page.getByText(ALREADY).waitFor();
    expect(page.url()).toMatch(/\/pages\/empire\/empire$/);

    // the operator's review
    const listed = ops('wine-store-list');
    const id = /#(\d+)\s+待审核\s+「澜川老酒坊」/.exec(listed)?.[1];
    // On failure the assertion prints the whole listing, which shows why no number was found.
    expect(id, listed).toBeTruthy();
    expect(listed).toContain('其他证件 /files/private/');
    expect(ops('wine-store-approve', id!)).toMatch(/已通过：申请 #\d+「澜川老酒坊」，店铺编号 \d+/);
    const store = await j.server.database.db
      .selectFrom('wine_stores')
      .selectAll()
      .where('store_name', '=', '澜川老酒坊')
      .executeTakeFirst();
    expect(store).toBeTruthy();

    // back on the storefront (a new show probes again) the banner still says the user has joined
    await page.reload();
    await visible(page).locator('.goods-card').first().waitFor();
    expect((await api(j, 'wineEmpireController/isHaveWine', { token })).code).toBe(0);
    await visible(page).locator('img[src$="diguo_banner.png"]').click();
    await page.getByText(ALREADY).waitFor();
    expect(page.url()).toMatch(/\/pages\/empire\/empire$/);
    await page.getByText(ALREADY).waitFor({ state: 'hidden' });

    // the decision came as a system message
    await page.getByRole('button', { name: '首页' }).click();
    await page.waitForURL(/\/pages\/home\/home$/);
    // Polled, because the count may reach the page after the page itself is shown.
    await expect.poll(() => visible(page).locator('.badge').first().textContent()).toBe('2');
    await visible(page).locator('.badge').first().click();
    await page.waitForURL(/\/pages\/home\/message$/);
    await visible(page).getByText('系统消息').click();
    await visible(page).getByText('酒水帝国入驻申请已通过').click();
    await page.waitForURL(/\/pages\/home\/system_msg\?id=\d+$/);
    await visible(page)
      .getByText(/澜川老酒坊/)
      .waitFor();
    await shot(page, 'wine-store-approved-message');
    // Checked last, so it covers console and page errors from the whole journey.
    expect(errors).toEqual([]);
  });
});
