/*
 * Runs the app's merchant pages at phone size, mostly at two widths, on the points where layout,
 * photos and positions are delicate. Some tests talk to the real server, such as the photo upload;
 * others answer chosen API calls themselves through page.route, which fixes the data shown or
 * catches the data sent. Such routes and any replaced browser function must be in place before the
 * page is opened. Each test has its own page, while the server is shared by all of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { api, loginAs, shot, startJourney, type Journey } from './support';

// The merchant and idle screens where users met a fault, walked at a phone's width and a small one's.
let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

/**
 * The loops run in this order, the wide phone first, and one test below relies on that when it
 * counts submissions.
 */
const WIDTHS = [390, 320] as const;
const WEIFANG = { latitude: 36.71, longitude: 119.16 };
const visible = (page: Page) => page.locator('.lc-page:visible');
/**
 * Builds a successful API reply for a stubbed route. The given body is spread last, so its own msg
 * or code replaces the default, as 提交成功 does below.
 */
const envelope = (body: object) => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', ...body }) });

/** A phone camera's original: 6000×4000 of a busy scene, which no JPEG makes small (some 15 MB). */
function cameraPhoto(): Buffer {
  const [width, height] = [6000, 4000];
  const data = Buffer.alloc(width * height * 4);
  let seed = 7;
  for (let i = 0; i < data.length; i++) {
    // A simple number generator, cut to 31 bits so that it stays positive. From seed 7 the first
    // value is 1282168116.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // Four bytes make a pixel, so bytes 0 to 3 belong to pixel 0 and bytes 4 to 7 to pixel 1.
    const p = i >> 2;
    // Each fourth byte is alpha and stays at 255. The others take the gradient, wrapped to 0–255,
    // with its lowest five bits disturbed by the noise: seed >> 26 lies between 0 and 31. For the
    // very first byte the gradient is 0 and the noise 19, so it becomes 19.
    data[i] = i % 4 === 3 ? 255 : (((p % width) + ((p / width) | 0) * 2 + (i % 4) * 60) & 255) ^ (seed >> 26);
  }
  return jpeg.encode({ data, width, height }, 85).data;
}

describe('the merchant and idle screens', () => {
  it('sends a phone photo of more than 5 MB shrunk, and its slot shows the stored upload', async () => {
    const photo = cameraPhoto();
    // Guards the test itself: a photo under the limit would be accepted without being shrunk, and
    // the rest would prove nothing.
    expect(photo.length).toBeGreaterThan(5 * 1024 * 1024);
    const { page, errors } = await j.newPage();
    await page.goto(`${j.origin}/pages/home/merchantShares`);
    const slot = visible(page).locator('.lc-photo-slot').first();
    // The chooser is awaited alongside the click, so its event is caught however quickly it comes.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), slot.locator('button').click()]);
    await chooser.setFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photo });
    // Shrinking and sending so large a photo takes time, hence the longer limit. The slot must end
    // on the stored address, not on a local preview.
    await expect.poll(() => slot.locator('img').getAttribute('src'), { timeout: 30_000 }).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
    // what the server stored is the photo drawn again at 2048 px on its longer side
    const stored = Buffer.from(await (await fetch(new URL((await slot.locator('img').getAttribute('src'))!, j.origin))).arrayBuffer());
    expect(stored.length).toBeLessThan(5 * 1024 * 1024);
    // The longer side goes from 6000 to 2048, and the shorter follows in proportion: 4000 × 2048 /
    // 6000 is 1365.3, stored as 1365.
    expect(jpeg.decode(stored, { maxMemoryUsageInMB: 64 })).toMatchObject({ width: 2048, height: 1365 });
    expect(errors).toEqual([]);
  });

  it('the category page keeps every card as high as what it shows, eight merchants or more', async () => {
    const { page, errors } = await j.newPage();
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(WEIFANG);
    // the page checks the login before it asks for merchants
    await loginAs(j, page, '13800000001');
    const long = '会员到店消费一律九折，周末满二百减三十，包间需提前一天预约，节假日照常营业，欢迎新老顾客光临品鉴。';
    // Long and short offers alternate, starting with the short one, so cards of different heights
    // stand next to each other. Eight of them fill more than the 760 px screen height.
    const merchants = Array.from({ length: 8 }, (_, i) => ({
      id: 900 + i,
      storeName: `澜川联盟第${i + 1}号店`,
      headImg: '/static/image/logo.png',
      mediaType: 'image',
      address: `山东省潍坊市奎文区胜利东街${i + 1}号`,
      preferentialService: i % 2 ? long : '九折',
      mobile: '05368888888',
      longitude: 119.16,
      latitude: 36.71,
    }));
    // Only the merchant list is stubbed, and before the page is opened; the other calls still
    // reach the server.
    await page.route('**/lcapp/businessSeries/getProviderListByClassIdAndSort', (r) => r.fulfill(envelope({ data: merchants })));
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 760 });
      await page.goto(`${j.origin}/pages/home/allianceType?classId=1`);
      await expect.poll(() => visible(page).locator('.lc-provider-card').count()).toBe(8);
      // Returns the names of cards that cut off their content, so a failure says which ones. A
      // card counts as cut if its content is taller than its box, or if its body reaches below its
      // lower edge.
      const cut = await visible(page)
        .locator('.lc-provider-card')
        .evaluateAll((cards) =>
          cards
            .map((c) => ({ name: c.querySelector('.pc-name')!.textContent, card: c as HTMLElement, body: c.querySelector('.pc-body')! }))
            .filter(
              ({ card, body }) =>
                card.clientHeight < card.scrollHeight || body.getBoundingClientRect().bottom > card.getBoundingClientRect().bottom,
            )
            .map(({ name }) => name),
        );
      expect(cut).toEqual([]);
      await shot(page, `merchant-category-${width}`);
    }
    expect(errors).toEqual([]);
  });

  it('stores the typed address at the centre of its district, not where the user stands; the own position only when asked', async () => {
    const { page, errors } = await j.newPage();
    // The position is granted and set to Weifang on purpose: the page could use it, so the
    // Hangzhou coordinates expected below show that it did not.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(WEIFANG);
    const sent: URLSearchParams[] = [];
    // The submission is caught here instead of being stored. Its form body is parsed and kept, and
    // the page is told it succeeded.
    await page.route('**/lcapp/businessSeries/insertOne', async (r) => {
      sent.push(new URLSearchParams(r.request().postData() ?? ''));
      await r.fulfill(envelope({ msg: '提交成功' }));
    });
    // The first step's answers travel in the query string, so the second step can be opened
    // directly without filling in the first.
    const step1 = new URLSearchParams({
      name: '王澜',
      mobile: '13800000001',
      positive: '/uploads/a.png',
      behind: '/uploads/b.png',
      dBusiness: '/uploads/c.png',
    });
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 760 });
      await page.goto(`${j.origin}/pages/home/businessSettlement?${step1}`);
      await page.getByPlaceholder('请填写联系电话').fill('13634560001');
      await page.getByPlaceholder('请填写您的店铺名称').fill('西湖边的小酒馆');
      await visible(page).getByText('酒水茶饮').click();
      await visible(page).getByText('xx省xx市xx区xxx').click();
      await page.getByPlaceholder('请输入详细地址').fill('浙江省杭州市西湖区文三路100号');
      await shot(page, `place-sheet-${width}`);
      await page.getByRole('button', { name: '确定' }).click();
      await visible(page).getByText('浙江省杭州市西湖区文三路100号').waitFor();
      await page.getByPlaceholder('请描述你的商家及优惠活动(最少写10个字)').fill('西湖边的小酒馆，会员到店饮酒一律九折。');
      // Adding a picture takes two clicks, the button and then the choice in the sheet. They run
      // as one task beside the wait for the chooser that the second click opens.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        (async () => {
          await visible(page).getByRole('button', { name: '添加图片/视频' }).click();
          await page.getByRole('button', { name: '图片', exact: true }).click();
        })(),
      ]);
      await chooser.setFiles({
        name: 'shop.png',
        mimeType: 'image/png',
        buffer: Buffer.from(await (await fetch(`${j.origin}/static/image/logo.png`)).arrayBuffer()),
      });
      await expect.poll(() => visible(page).locator('.mp-thumb img').count()).toBe(1);
      // The sheet slides away over the page, and until it is gone it would be in the screenshot
      // and in the way of the submit button.
      await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
      await shot(page, `merchant-application-step2-${width}`);
      await visible(page).getByRole('button', { name: '提交' }).click();
      // sent is shared by both rounds, so one entry is expected after the 390 px round and two
      // after the 320 px one.
      await expect.poll(() => sent.length).toBe(width === 390 ? 1 : 2);
    }
    // 西湖区, not Weifang 900 km away
    expect(sent.map((s) => [s.get('address'), Number(s.get('longitude')), Number(s.get('latitude'))])).toEqual([
      ['浙江省杭州市西湖区文三路100号', 120.13, 30.26],
      ['浙江省杭州市西湖区文三路100号', 120.13, 30.26],
    ]);

    // the user's own position, when the user asks for it
    await page.goto(`${j.origin}/pages/home/businessSettlement?${step1}`);
    await visible(page).getByText('xx省xx市xx区xxx').click();
    await page.getByRole('button', { name: '使用当前位置' }).click();
    await page.getByText(/当前位置 东经/).waitFor();
    await shot(page, 'place-sheet-here');
    expect(errors).toEqual([]);
  });

  it('shows a merchant without its distance, saying "定位失败", when the position never comes', async () => {
    // A real merchant from the recommended list supplies the id to open and the name to compare.
    const [first] = (await api(j, 'businessSeries/getisRecommend', {})).data as { id: number; storeName: string }[];
    const { page, errors } = await j.newPage();
    // a permission question nobody answers
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition() {}, watchPosition() {}, clearWatch() {} } });
    });
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 760 });
      await page.goto(`${j.origin}/pages/home/detail?id=${first.id}`);
      // The wait allows for the page's own time limit on the position, which has to run out before
      // the text appears.
      await visible(page).locator('.dt-distance', { hasText: '定位失败' }).waitFor({ timeout: 10_000 });
      await expect(visible(page).locator('.dt-name').textContent()).resolves.toBe(first.storeName);
      await shot(page, `merchant-detail-no-position-${width}`);
    }
    expect(errors).toEqual([]);
  });

  it("我的商家: a card shows the shop's picture, never a licence; a declined application opens its edit", async () => {
    const { page, errors } = await j.newPage();
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(WEIFANG);
    // The fields common to both lists and to the edit form; each stub spreads them and adds its
    // own id and state.
    const shop = {
      storeName: '川味小馆',
      headImg: '/static/image/logo.png',
      mediaType: 'image',
      preferentialService: '会员九折，周末满百减二十',
      mobile: '05368888888',
      longitude: 119.16,
      latitude: 36.71,
      address: '山东省潍坊市奎文区胜利东街1号',
    };
    // These stubs feed the page's two lists: a shop the user has commented on, and the user's own
    // application with its reason for refusal. The third answers the request for the record to be
    // edited.
    await page.route('**/lcapp/businessSeries/getUserComment', (r) =>
      r.fulfill(
        envelope({ data: [{ ...shop, id: 21, userDistance: 950, commentList: [{ sendName: '小川', commentContent: '味道不错' }] }] }),
      ),
    );
    await page.route('**/lcapp/businessSeries/getUserServiceProvider', (r) =>
      r.fulfill(envelope({ data: [{ ...shop, id: 33, storeName: '被退回的店', isAdopt: 2, declineReason: '营业执照不清晰' }] })),
    );
    await page.route('**/lcapp/serviceProvider/selectAllById', (r) => r.fulfill(envelope({ data: { ...shop, id: 33 } })));
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 760 });
      await page.goto(`${j.origin}/pages/mine/mystore`);
      const portrait = visible(page).locator('.ms-contact .ms-portrait');
      // naturalWidth stays 0 until an image has really loaded, so the expression is false up to
      // then and becomes the path afterwards. This checks both that the picture is the shop's and
      // that it can be seen.
      await expect
        .poll(() => portrait.evaluate((i) => (i as HTMLImageElement).naturalWidth > 0 && new URL((i as HTMLImageElement).src).pathname))
        .toBe('/static/image/logo.png');
      await shot(page, `mystore-contact-${width}`);
      await visible(page).getByText('我的入驻').click();
      await visible(page).getByText('未通过：营业执照不清晰，您可以修改资料后重新提交').waitFor();
      await shot(page, `mystore-declined-${width}`);
    }
    // Runs once, after the loop, on the declined list left open at the narrow width.
    await visible(page).getByRole('button', { name: '编辑' }).click();
    // The id in the address must be 33, that of the declined application, and not 21 from the
    // other list.
    await page.waitForURL(/\/pages\/home\/merchantShare\?id=33$/);
    await expect.poll(() => page.getByPlaceholder('请填写您的真实姓名').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
});
