/*
 * Walks one browser page through registration, login, the home screen and the personal center. The
 * journey is started once before the case and closed after it, and its SMS log supplies the
 * registration code. The order matters: login uses the number and password just registered, and
 * the last page shows a name built from that number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJourney, shot, type Journey } from './support';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  // If startJourney rejects, j is still unset; the optional call keeps this hook from adding a
  // second error.
  await j?.close();
});

describe('a new user', () => {
  it('registers with the SMS code, logs in, sees the badge on home and the profile on the fifth tab', async () => {
    const { page, errors } = await j.newPage();
    const mobile = '13912345678';
    await page.goto(`${j.origin}/`);
    await page.getByText('自营专区').first().waitFor();
    await shot(page, 'home-logged-out');

    await page.goto(`${j.origin}/pages/login/login`);
    await page.getByText('注册', { exact: true }).first().click();
    await page.getByPlaceholder('请输入手机号').fill(mobile);
    await page.getByText('获取验证码').click();
    await page.getByText('验证码已发送').waitFor();
    // Read after the page reports the code as sent, so the log already holds it.
    const code = j.sms.lastCode(mobile)!;
    expect(code).toMatch(/^\d{6}$/);
    await page.getByPlaceholder('验证码').fill(code);
    await page.getByPlaceholder('请输入密码').fill('newpass2026');
    await page.getByPlaceholder('请再次输入密码').fill('newpass2026');
    await page.locator('[data-test=consent]').click();
    await page.getByRole('button', { name: '注册' }).click();
    await page.getByText('注册成功').waitFor();

    await page.getByPlaceholder('请输入手机号').fill(mobile);
    await page.getByPlaceholder('请输入密码').fill('newpass2026');
    await page.getByRole('button', { name: '登录' }).click();
    await page.waitForURL(/\/pages\/home\/home/);
    await page.locator('.badge').first().waitFor();
    await shot(page, 'home-logged-in');

    await page.getByRole('button', { name: '我的' }).click();
    await page.waitForURL(/\/pages\/mine\/mine/);
    // The default name ends in the number's last four digits, here 澜川用户5678.
    await page.getByText(`澜川用户${mobile.slice(-4)}`).waitFor();
    await shot(page, 'mine');
    expect(errors).toEqual([]);
  });
});
