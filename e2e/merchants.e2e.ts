/*
 * Walks two submissions from form to public listing in a browser: a merchant application and an
 * idle goods entry. In both, a freshly registered owner fills in the form with an SMS code and
 * uploaded pictures, the operator's command line approves the record, and a second user comments
 * on it, which the owner's message center must count. One journey, started before the tests and
 * shared through `j`, supplies the server, the SMS log and the browser pages. The steps depend on
 * their order: a code can be read after it was sent, and approval needs the id that the list
 * command prints.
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
// `j` is still undefined when the start failed, and the optional call keeps that first error from
// being followed by a second one here.
afterAll(async () => {
  await j?.close();
});

/**
 * Pages further down the stack can stay in the document while hidden, so an unscoped text or
 * button could match one of them. Scoping to the visible page picks the one on top.
 */
const visible = (page: Page) => page.locator('.lc-page:visible');
// near the seeded merchants of Weifang's 奎文区
const HERE = { latitude: 36.71, longitude: 119.16 };

/**
 * Runs the operator's command line against the journey's own data directory, so it sees the
 * records the browser has just created. The `--` hands the arguments on to the script, and
 * `--silent` keeps npm's own lines out of the returned text. The call blocks until the command
 * ends and throws on a non-zero exit.
 */
function ops(...args: string[]) {
  return execFileSync('npm', ['run', '--silent', 'ops', '--', ...args], {
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: j.server.services.settings.dataDir },
  });
}

/**
 * The path is resolved from the working directory, so the tests have to be started at the project
 * root.
 */
const picture = (file: string) => ({ name: file, mimeType: 'image/png', buffer: fs.readFileSync(path.resolve('app/static/image', file)) });

/** Taps what opens the file chooser and hands it the files. */
async function choose(page: Page, tap: () => Promise<unknown>, files: string[]) {
  // The wait is registered before the tap runs; the other way round, a chooser that opens at once
  // would be missed and the wait would time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()]);
  await chooser.setFiles(files.map(picture));
}

/**
 * Permission and position belong to the browser context, so they hold for later navigations too.
 * Call it before the page that asks for the position is opened.
 */
async function located(page: Page) {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(HERE);
}

/**
 * Registers an account through the API and returns its password, so that the call can stand as an
 * argument of `loginAs`: arguments are evaluated first, hence the account exists by the time the
 * login starts.
 */
async function newUser(mobile: string, password = 'journey2026') {
  expect((await api(j, 'loginSeries/sendRegCode', { mobile })).code).toBe(0);
  // The code has to be read after the request above, since the log has none for a new number until
  // then.
  const reg = { loginName: mobile, password, code: j.sms.lastCode(mobile)!, okPassword: password };
  expect((await api(j, 'loginSeries/regUser', reg)).code).toBe(0);
  return password;
}

describe('an alliance merchant', () => {
  it('applies with the SMS code and two pictures, is approved, found nearest first, and told of a comment', async () => {
    const owner = '13834560001';
    const { page, errors } = await j.newPage();
    await located(page);
    const token = await loginAs(j, page, owner, await newUser(owner));

    // step 1: the applicant, the code and the documents
    await page.goto(`${j.origin}/`);
    await visible(page).locator('img[alt="商家入驻"]').click();
    await page.waitForURL(/\/pages\/home\/merchantShares$/);
    await page.getByPlaceholder('请填写您的真实姓名').fill('王澜');
    // the applicant's number, not the account's (whose registration code was sent a moment ago)
    const applicant = '13734560001';
    await page.getByPlaceholder('请填写您的手机号').fill(applicant);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('验证码已发送').waitFor();
    // Safe to read now because the page has just confirmed the sending; the log is keyed by
    // number, so the applicant's number is the one to ask for.
    const code = j.sms.lastCode(applicant)!;
    expect(code).toMatch(/^\d{6}$/);
    await page.getByPlaceholder('请填写您的验证码').fill(code);
    const slots = visible(page).locator('.lc-photo-slot');
    // The slots are addressed by position, and three different files go into them. Waiting for the
    // stored address, 32 hex digits under /uploads/, shows that an upload has finished before the
    // next chooser opens and before the form moves on.
    for (const [i, file] of [
      [0, 'logo.png'],
      [1, 'ruzhu_shenhes.png'],
      [2, 'ruzhu_shuju.png'],
    ] as const) {
      await choose(page, () => slots.nth(i).locator('button').click(), [file]);
      await expect.poll(() => slots.nth(i).locator('img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    }
    await shot(page, 'merchant-application-step1');
    await visible(page).getByRole('button', { name: '下一步' }).click();

    // step 2: the shop, its place and two pictures
    await page.waitForURL(/\/pages\/home\/businessSettlement\?/);
    // A third number: the shop's contact is neither the account nor the applicant.
    await page.getByPlaceholder('请填写联系电话').fill('13634560001');
    await page.getByPlaceholder('请填写您的店铺名称').fill('澜川旅途酒馆');
    await visible(page).getByText('酒水茶饮').click();
    // This is the placeholder of the still empty place field; tapping it opens the dialog that
    // takes the address and the position.
    await visible(page).getByText('xx省xx市xx区xxx').click();
    await page.getByPlaceholder('请输入详细地址').fill('山东省潍坊市奎文区胜利东街100号');
    // the applicant stands in the shop and says so: the shop takes the phone's position
    await page.getByRole('button', { name: '使用当前位置' }).click();
    await page.getByText(/当前位置 东经/).waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await visible(page).getByText('山东省潍坊市奎文区胜利东街100号').waitFor();
    await page.getByPlaceholder('请描述你的商家及优惠活动(最少写10个字)').fill('旅途中的小酒馆，澜川会员到店饮酒一律九折。');
    // Two taps lead to the chooser, the add button and then the picture entry of the action sheet.
    // Both files go in through one chooser.
    await choose(page, async () => {
      await visible(page).getByRole('button', { name: '添加图片/视频' }).click();
      await page.getByRole('button', { name: '图片', exact: true }).click();
    }, ['shangpin_chenggong.png', 'mine_gold_card.png']);
    await expect.poll(() => visible(page).locator('.mp-thumb img').count()).toBe(2);
    // The sheet lies over the form while it closes, and would otherwise be in the screenshot and
    // could take the tap meant for the submit button.
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    await shot(page, 'merchant-application-step2');
    await visible(page).getByRole('button', { name: '提交' }).click();
    await page.getByText('提交成功').waitFor();
    await page.waitForURL(/\/pages\/home\/home$/);

    // the operator approves it
    const listed = ops('merchant-list');
    // Captures the number after `#` from the row that is both pending and carries this shop's
    // name: from "#12 待审核 「澜川旅途酒馆」" it takes "12". Without such a row the id is undefined, and the
    // assertion below fails with the whole listing as its message.
    const id = /#(\d+)\s+待审核\s+「澜川旅途酒馆」/.exec(listed)?.[1];
    expect(id, listed).toBeTruthy();
    expect(ops('merchant-approve', id!)).toContain('澜川旅途酒馆');

    // the owner's list shows it approved
    await page.goto(`${j.origin}/pages/mine/mystore`);
    await visible(page).getByText('我的入驻').click();
    await visible(page).getByText('澜川旅途酒馆').waitFor();
    await shot(page, 'merchant-mine');

    // a second user finds it in the directory, nearest first, and comments on it
    const guest = '13834560002';
    // A separate page with its own error list, logged in as the guest while the owner's page stays
    // open for the message center check.
    const other = await j.newPage();
    await located(other.page);
    await loginAs(j, other.page, guest, await newUser(guest));
    await other.page.goto(`${j.origin}/pages/home/unionMerchant`);
    await visible(other.page).getByText('推荐商家').waitFor();
    await shot(other.page, 'merchant-directory');
    await visible(other.page).getByText('酒水茶饮').click();
    await other.page.waitForURL(/\/pages\/home\/allianceType\?/);
    // Listening starts before the tap, and the filter takes the request whose body has exactly
    // `sort=3`. The anchors on both sides reject something like `sort=30`, and a list request with
    // another order, such as one made when the page opened, is passed over.
    const [nearest] = await Promise.all([
      other.page.waitForResponse(
        (r) => r.url().endsWith('/getProviderListByClassIdAndSort') && /(^|&)sort=3(&|$)/.test(r.request().postData() ?? ''),
      ),
      visible(other.page).getByText('距离').click(),
    ]);
    const listed3: { storeName: string; userDistance: number }[] = (await nearest.json()).data;
    const metres = listed3.map((p) => p.userDistance);
    // Sorting works in place, so a copy is sorted and compared with the order received. Equal
    // distances are fine: [0, 350, 350] passes, [350, 0] does not.
    expect(metres).toEqual([...metres].sort((a, b) => a - b));
    // the new shop stands where the applicant was located, so it comes first
    expect(listed3[0]).toMatchObject({ storeName: '澜川旅途酒馆' });
    // The cards must stand in the order of the response; polling allows for the time the page
    // takes to redraw them.
    await expect.poll(() => visible(other.page).locator('.pc-name').allTextContents()).toEqual(listed3.map((p) => p.storeName));
    await shot(other.page, 'merchant-nearest');
    await visible(other.page).getByText('澜川旅途酒馆').click();
    await other.page.waitForURL(/\/pages\/home\/detail\?id=\d+$/);
    // The shop took its position from the applicant's browser, and the guest's browser is set to
    // the same `HERE`, so the distance is exactly zero.
    await visible(other.page).getByText('距您0.00km').waitFor();
    // the two uploaded pictures, as our own stored uploads
    await expect
      .poll(() =>
        visible(other.page)
          .locator('.dt-card img:not(.dt-portrait)')
          .evaluateAll((ims) => ims.map((i) => (i as HTMLImageElement).naturalWidth > 0 && new URL((i as HTMLImageElement).src).pathname)),
      )
      .toEqual([expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/), expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/)]);
    await shot(other.page, 'merchant-detail');
    await visible(other.page).getByText('评论').click();
    await other.page.getByPlaceholder('输入评论').fill('九折是所有酒都有吗？');
    await other.page.getByRole('button', { name: '确定' }).click();
    await visible(other.page).getByText('九折是所有酒都有吗？').waitFor();

    // the owner sees the count in the message center
    await page.goto(`${j.origin}/pages/home/message`);
    // One comment was written, so the row's badge must read 1. It is polled because the count may
    // arrive after the page is drawn.
    await expect.poll(() => visible(page).locator('.mc-row', { hasText: '联盟商家' }).locator('.mc-count').textContent()).toBe('1');
    // The same count straight from the API, as a number, using the token kept from the owner's
    // login.
    expect((await api(j, 'msgSeries/getCommentList', { token })).lianmengNotRead).toBe(1);
    expect(errors).toEqual([]);
    expect(other.errors).toEqual([]);
  });
});

describe('an idle goods entry', () => {
  it('is published with the SMS code, approved, listed, commented on, and taken off sale by its owner', async () => {
    const owner = '13834560003';
    const { page, errors } = await j.newPage();
    await located(page);
    await loginAs(j, page, owner, await newUser(owner));

    await page.goto(`${j.origin}/`);
    await visible(page).locator('img[alt="闲品共享"]').click();
    await page.waitForURL(/\/pages\/home\/idle_join$/);
    await page.getByPlaceholder('请输入姓名').fill('赵闲');
    // Differs from the owner's number, whose registration code went out a moment ago.
    const publisher = '13734560003';
    await page.getByPlaceholder('请输入手机号').fill(publisher);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('短信验证码已发送').waitFor();
    await page.getByPlaceholder('请输入验证码').fill(j.sms.lastCode(publisher)!);
    for (const [side, file] of [
      ['正面', 'logo.png'],
      ['反面', 'ruzhu_shenhes.png'],
    ] as const) {
      // Here the slot is found by the side its label names, not by position, and the slot itself
      // is what opens the chooser.
      const slot = visible(page).locator('.ij-id', { hasText: side });
      await choose(page, () => slot.click(), [file]);
      await expect.poll(() => slot.locator('img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    }
    await visible(page).getByRole('button', { name: '下一步' }).click();

    await page.getByPlaceholder('请填写闲品名称').fill('旅行酒具套装');
    await visible(page).getByRole('button', { name: '出售' }).click();
    await visible(page).getByRole('button', { name: '酒具茶具' }).click();
    await visible(page).locator('.ij-place').click();
    await page.getByPlaceholder('请输入详细地址').fill('山东省潍坊市奎文区胜利东街200号');
    await page.getByRole('button', { name: '确定' }).click();
    await visible(page).getByText('山东省潍坊市奎文区胜利东街200号').waitFor();
    await page.getByPlaceholder('请描述您的闲品').fill('便携酒具一套，含醒酒器和四只杯子，用过一次。');
    await choose(page, async () => {
      await visible(page).getByRole('button', { name: '添加图片/视频' }).click();
      await page.getByRole('button', { name: '图片', exact: true }).click();
    }, ['shangpin_chenggong.png', 'mine_gold_card.png']);
    await expect.poll(() => visible(page).locator('.mp-thumb img').count()).toBe(2);
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    await shot(page, 'idle-publish-form');
    await visible(page).getByRole('button', { name: '提交' }).click();
    await page.getByText('提交成功').waitFor();
    await page.waitForURL(/\/pages\/home\/home$/);

    const listed = ops('idle-list');
    // The same row pattern as for merchants, except that the idle list puts the name in curly
    // quotes.
    const id = /#(\d+)\s+待审核\s+“旅行酒具套装”/.exec(listed)?.[1];
    expect(id, listed).toBeTruthy();
    expect(ops('idle-approve', id!)).toContain('旅行酒具套装');

    // public: in its category's list and on the share page
    await page.goto(`${j.origin}/pages/home/idleshare_index`);
    await visible(page).getByText('出售').click();
    await visible(page).getByText('旅行酒具套装').waitFor();
    await shot(page, 'idle-list');
    await visible(page).getByText('酒具茶具').click();
    await page.waitForURL(/\/pages\/home\/idleShare\?/);
    await visible(page).getByText('旅行酒具套装').waitFor();
    // The entry shows a distance because this browser was given a position at the start. Other
    // entries of the category may show one too, hence the first match.
    await visible(page).getByText(/距您/).first().waitFor();
    await shot(page, 'idle-detail');

    // a neighbour asks about it, and the owner's message center counts it
    const guest = '13834560004';
    const other = await j.newPage();
    await located(other.page);
    await loginAs(j, other.page, guest, await newUser(guest));
    // This is the class the public query at the end of the test asks for. Finding the entry here
    // shows that it was listed there before its owner withdrew it.
    await other.page.goto(`${j.origin}/pages/home/idleShare?classId=3`);
    // Narrowing to the entry by its goods name makes sure the comment button belongs to this entry
    // and not to a neighbouring one.
    const entry = visible(other.page).locator('.idle-entry', { hasText: '旅行酒具套装' }).first();
    await entry.getByText('评论').click();
    await other.page.getByPlaceholder('输入评论').fill('杯子是水晶的吗？');
    await other.page.getByRole('button', { name: '确定' }).click();
    await visible(other.page).getByText('杯子是水晶的吗？').waitFor();
    await page.goto(`${j.origin}/pages/home/message`);
    await expect.poll(() => visible(page).locator('.mc-row', { hasText: '闲品入驻评论' }).locator('.mc-count').textContent()).toBe('1');
    expect(other.errors).toEqual([]);

    // off sale from the owner's list, and gone from the public one
    await page.goto(`${j.origin}/pages/mine/idle_product`);
    await visible(page).getByText('我的入驻').click();
    // Limits the search to the list in view, so that the buttons tapped next are not looked up in
    // a hidden one.
    const mine = visible(page).locator('.ip-scroll:visible');
    await mine.getByText('旅行酒具套装').waitFor();
    await mine.getByRole('button', { name: '下架' }).click();
    await page.getByText('操作成功').waitFor();
    // The button changing from 下架 to 上架 shows that the list has taken on the new state before the
    // public query is made.
    await mine.getByRole('button', { name: '上架' }).waitFor();
    const pub = await api(j, 'leaveUnusedGoods/getByClassId', { classId: '3', srot: '1', longitude: '', latitude: '' });
    expect(pub.data.map((g: { goodsName: string }) => g.goodsName)).not.toContain('旅行酒具套装');
    expect(errors).toEqual([]);
  });
});
