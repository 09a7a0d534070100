/*
 * Follows a newly registered user through the account pages and on to a saved goods poster, then
 * uploads an oversized picture as a head image. The first test is one long chain on a single page:
 * name, picture, phone number, sign-in and poster build on the page stack and account state left
 * by the step before. Results are checked in the page and, for stored files and logins, by asking
 * the server directly. Both tests register their own number, so they share the journey in `j` but
 * no account.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, loginAs, shot, startJourney, type Journey } from './support';
import { drawPoster, expectGoodsBoardSize, savePoster } from './posterSteps';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

/** A fresh account, registered the way the login page does it, with the code the SMS log holds. */
async function register(mobile: string, password: string) {
  // Sending comes first, because the code read next exists only once the server has sent it.
  expect((await api(j, 'loginSeries/sendRegCode', { mobile })).code).toBe(0);
  const code = j.sms.lastCode(mobile)!;
  expect((await api(j, 'loginSeries/regUser', { loginName: mobile, password, code, okPassword: password })).code).toBe(0);
}

/** the pages of the stack, bottom first */
const stack = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.lc-page')].map((e) => e.dataset.page));
const visible = (page: Page) => page.locator('.lc-page:visible');

/** Today in China, as the sign-in calendar labels its cells ("MM-DD"). */
const chinaToday = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()).slice(5);

describe('a new user looks after the account', () => {
  it('changes name and head image, rebinds the phone, signs in for the day, and saves a goods poster', async () => {
    const { page, errors } = await j.newPage();
    const mobile = '13923456789';
    const newMobile = '13723456789';
    const password = 'journey2026';
    await register(mobile, password);
    await loginAs(j, page, mobile, password);

    await page.goto(`${j.origin}/pages/mine/mine`);
    const points = visible(page).locator('.balances .figure b').first();
    // A new account starts without points; this is the baseline for the 10 expected after the
    // sign-in.
    await expect.poll(() => points.textContent()).toBe('0');
    await visible(page).locator('img.avatar').click();
    await page.waitForURL(/\/pages\/mine\/settings$/);
    await visible(page).getByText(mobile).waitFor();

    // the name: the dialog starts with the current one
    await visible(page).getByText('名字').click();
    const nameInput = page.getByPlaceholder('请输入您的名字');
    // The default name ends in the last four digits of the number, here 6789.
    expect(await nameInput.inputValue()).toBe(`澜川用户${mobile.slice(-4)}`);
    await nameInput.fill('川上行人');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('修改成功').waitFor();
    await visible(page).locator('.row', { hasText: '名字' }).getByText('川上行人').waitFor();
    // The head image reports success with the same words. If this toast were still showing, the
    // later wait would be met by it before the upload had finished.
    await page.getByText('修改成功').waitFor({ state: 'hidden' });

    // the head image: the web media service's file input, then our own upload
    const picture = fs.readFileSync(path.resolve('app/static/image/logo.png'));
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), visible(page).getByText('头像').click()]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    await page.getByText('修改成功').waitFor();
    const avatar = visible(page).locator('img.avatar');
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    // Resolving against the origin works whether the attribute holds a path or a full address.
    const served = await fetch(new URL((await avatar.getAttribute('src'))!, j.origin));
    expect(served.headers.get('content-type')).toBe('image/png');
    // A picture within the upload limit is stored byte for byte, not drawn again.
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
    await page.getByText('修改成功').waitFor({ state: 'hidden' });
    await shot(page, 'profile-settings');

    // the phone: the code goes to the new number, the check leaves a proof, the rebinding uses it
    await visible(page).getByText('手机号').click();
    await page.waitForURL(/\/pages\/mine\/band_tels$/);
    await page.getByPlaceholder('请输入新手机号').fill(newMobile);
    await page.getByText('获取验证码').click();
    // The countdown on the button shows that the request for a code went through, so the log can
    // be read now.
    await visible(page)
      .getByText(/重新获取\(\d+\)/)
      .waitFor();
    const code = j.sms.lastCode(newMobile)!;
    expect(code).toMatch(/^\d{6}$/);
    await page.getByPlaceholder('请输入验证码').fill(code);
    await shot(page, 'profile-rebinding');
    await page.getByRole('button', { name: '确认修改' }).click();
    // The rebinding page has replaced itself with the settings page, over which the rebinding's system
    // message shows as a notice; tapped, it opens the message center on top.
    await page.waitForURL(/\/pages\/mine\/settings$/);
    await page.locator('.lc-push-notice', { hasText: '手机号已更换' }).waitFor();
    await shot(page, 'profile-push-notice');
    // The rebinding page must be missing from the stack: had it been left there, going back from
    // the settings would lead to it and not to the personal center.
    expect(await stack(page)).toEqual(['pages/home/home', 'pages/mine/mine', 'pages/mine/settings']);
    await page.locator('.lc-push-notice .pn-open').click();
    await page.waitForURL(/\/pages\/home\/message$/);
    // Polled, since the address can change before the new page is in the document.
    await expect.poll(() => stack(page)).toEqual(['pages/home/home', 'pages/mine/mine', 'pages/mine/settings', 'pages/home/message']);
    await visible(page).locator('.mc-row', { hasText: '系统消息' }).locator('.mc-count').waitFor();
    await visible(page).getByText('系统消息').click();
    await visible(page).getByText('手机号已更换').waitFor();
    // Two steps back: from the system messages to the message center, and from there to the
    // settings.
    await page.goBack();
    await page.goBack();
    await page.waitForURL(/\/pages\/mine\/settings$/);
    await visible(page).getByText(newMobile).waitFor();
    await shot(page, 'profile-rebound');
    // The rebinding moves the login: the former number is refused with the unchanged password, and
    // the new one is accepted with it.
    expect((await api(j, 'loginSeries/loginUser', { loginName: mobile, password })).msg).toBe('手机号或密码错误');
    expect((await api(j, 'loginSeries/loginUser', { loginName: newMobile, password })).code).toBe(0);

    // back from the settings page is the personal center, with the new name
    await page.goBack();
    await page.waitForURL(/\/pages\/mine\/mine$/);
    await visible(page).getByText('川上行人').waitFor();

    // the daily sign-in from the home screen
    await page.getByRole('button', { name: '首页' }).click();
    await page.waitForURL(/\/pages\/home\/home$/);
    await visible(page).getByText('签到', { exact: true }).click();
    await page.waitForURL(/\/pages\/home\/punch_card$/);
    await page.getByRole('button', { name: '点击签到' }).click();
    await page.getByText('签到成功，获得10积分').waitFor();
    await visible(page).getByText('已签到').waitFor();
    // Comparing the whole list proves that today is the one signed day. Cells carry month and day,
    // so a date formatted as 2025-03-05 is cut to 03-05; it is taken in China's time zone,
    // whatever zone the test machine is in.
    expect(await visible(page).locator('.pc-day.signed').allTextContents()).toEqual([chinaToday()]);
    expect(await visible(page).locator('.pc-day.today').textContent()).toBe(chinaToday());
    expect(await visible(page).locator('.pc-count').textContent()).toBe('1');
    // The first prize takes three days: one is signed, two remain.
    await expect.poll(() => visible(page).locator('.pc-prize-state').first().textContent()).toBe('还差2天');
    await page.getByText('签到成功，获得10积分').waitFor({ state: 'hidden' });
    await shot(page, 'profile-signed-in');

    await page.goBack();
    await page.waitForURL(/\/pages\/home\/home$/);
    await page.getByRole('button', { name: '我的' }).click();
    await page.waitForURL(/\/pages\/mine\/mine$/);
    // 0 points at the start plus 10 for the sign-in; polled while the personal center fetches the
    // new figure.
    await expect.poll(() => visible(page).locator('.balances .figure b').first().textContent()).toBe('10');
    await shot(page, 'profile-points');

    // a goods of the first self-operated area, its poster, saved as a PNG of the board
    await page.getByRole('button', { name: '首页' }).click();
    await visible(page).locator('.area').first().click();
    await page.waitForURL(/\/pages\/home\/shop_list\?/);
    await visible(page).locator('.goods-card').first().click();
    await page.waitForURL(/\/pages\/card\/good_detail\?id=\d+/);
    await visible(page).locator('.gd-name').waitFor();
    // Has to come before saving, as the long press needs the poster popup open and its image
    // loaded.
    await drawPoster(page, '长按图片保存到手机相册');
    await shot(page, 'profile-poster');
    const saved = await savePoster(page);
    expect(saved.name).toMatch(/\.png$/);
    // For a width of 780 the height works out at 780 × 1114 / 750 = 1158.56, so 1158 and 1159 both
    // pass.
    expectGoodsBoardSize(saved);
    expect(errors).toEqual([]);
  });

  it('takes a camera original over the upload limit as a head image, drawn again smaller', async () => {
    const { page, errors } = await j.newPage();
    const mobile = '13923456780';
    await register(mobile, 'journey2026');
    await loginAs(j, page, mobile, 'journey2026');
    await page.goto(`${j.origin}/pages/mine/settings`);
    await visible(page).getByText(mobile).waitFor();
    // 2400 × 1800 of noise: a PNG of about 13 MB, which no encoder makes small
    const original = Buffer.from(
      await page.evaluate(async () => {
        const c = new OffscreenCanvas(2400, 1800);
        const g = c.getContext('2d')!;
        const img = g.createImageData(c.width, c.height);
        // `getRandomValues` refuses more than 65536 bytes per call, so the 2400 × 1800 × 4 =
        // 17,280,000 bytes are filled in 264 pieces; `subarray` shortens the last one to what is
        // left.
        for (let i = 0; i < img.data.length; i += 65536) crypto.getRandomValues(img.data.subarray(i, i + 65536));
        // Makes the pixels opaque again after the noise also filled their alpha bytes. Three
        // random bytes for 4,320,000 pixels remain, which is where the 13 MB come from.
        for (let i = 3; i < img.data.length; i += 4) img.data[i] = 255;
        g.putImageData(img, 0, 0);
        const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
        let text = '';
        // The bytes are turned into characters in pieces because spreading millions of arguments
        // into one call would exceed the engine's limit. The text is then passed out of the
        // browser as base64.
        for (let i = 0; i < bytes.length; i += 32768) text += String.fromCharCode(...bytes.subarray(i, i + 32768));
        return btoa(text);
      }),
      'base64',
    );
    // Guards the premise: if the limit were raised above this picture's size, the test would no
    // longer exercise the shrinking.
    expect(original.length).toBeGreaterThan(j.server.services.settings.uploadMaxBytes);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), visible(page).getByText('头像').click()]);
    await chooser.setFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: original });
    await page.getByText('修改成功').waitFor();
    const src = (await visible(page).locator('img.avatar').getAttribute('src'))!;
    // A PNG went in and a .jpg address comes out, so the stored file is a new encoding and not the
    // original.
    expect(src).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
    const stored = Buffer.from(await (await fetch(new URL(src, j.origin))).arrayBuffer());
    expect(stored.length).toBeLessThanOrEqual(j.server.services.settings.uploadMaxBytes);
    // The first three bytes of a JPEG, checked so that the content agrees with the extension.
    expect(stored.subarray(0, 3).toString('hex')).toBe('ffd8ff');
    expect(errors).toEqual([]);
  });
});
