/*
 * Follows a goods from the console form to the customer's screen. The form is filled, pictures go
 * up through its file inputs and the rich text editor, and the saved row is compared with what was
 * typed; its id then opens the detail page in the app. In between, an existing goods is opened for
 * editing and the about text is changed in the same kind of editor. The order matters, because the
 * app part needs the id of the goods saved earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { shot, startJourney, type Journey } from './support';
import { createStaff } from '../server/domain/staff';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

/** A picture as an operator picks it from the disk. */
async function picture(name: string, colour: string) {
  const buffer = await sharp({ create: { width: 480, height: 480, channels: 3, background: colour } })
    .png()
    .toBuffer();
  return { name, mimeType: 'image/png', buffer };
}

describe('the back office: goods', () => {
  it('creates a goods with pictures and a detail text in the console, and the app shows it', async () => {
    const db = j.server.database.db;
    await createStaff(db, { username: 'goodsmaker', name: '商品专员', password: 'goodsmaker-password', role: 'review' });
    const ctx = await j.browser.newContext({ viewport: { width: 1440, height: 1000 }, locale: 'zh-CN' });
    const page = await ctx.newPage();
    const errors: string[] = [];
    // The context is made by hand here, so uncaught page errors have to be collected by hand too,
    // from before the first navigation.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${j.origin}/admin/`);
    await page.getByPlaceholder('请输入用户名').fill('goodsmaker');
    await page.getByPlaceholder('请输入密码').fill('goodsmaker-password');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('当前位置：运营后台').waitFor();
    await page.goto(`${j.origin}/admin/#/goods`);
    await page.getByRole('button', { name: '新增商品' }).click();

    const dialog = page.locator('.el-dialog', { hasText: '新增商品' });
    // Finds a form item by the exact text of its label. A contains match could also pick up a
    // longer label, and would make the field ambiguous.
    const field = (label: string) => dialog.locator('.el-form-item', { has: page.locator(`.el-form-item__label:text-is("${label}")`) });
    await field('名称').locator('input').fill('澜川桂花酿');
    await field('广告语').locator('input').fill('秋天的第一口甜');
    await field('规格').locator('input').fill('375ml/瓶');
    await field('单瓶价（元）').locator('input').fill('68');
    await field('单瓶会员价').locator('input').fill('58');
    await field('整箱价（元）').locator('input').fill('388');
    await field('整箱会员价').locator('input').fill('348');
    await field('库存').locator('input').fill('40');
    await dialog.getByLabel('选择主图').setInputFiles(await picture('cover.png', '#c8102e'));
    // The preview taking an address under /uploads/ is the sign that the upload has finished.
    // Saving before that could store the goods without its picture.
    await expect.poll(() => field('主图').locator('img').getAttribute('src')).toMatch(/^\/uploads\/[0-9a-f]+\.png$/);
    await dialog.getByLabel('添加轮播图').setInputFiles([await picture('a.png', '#e0a030'), await picture('b.png', '#2e7d32')]);
    await expect.poll(() => field('轮播图').locator('img').count()).toBe(2);

    // the detail: text typed in the editor, a picture uploaded through its toolbar
    const text = dialog.locator('.w-e-text-container [contenteditable="true"]');
    await text.click();
    await page.keyboard.type('精选桂花，低温慢酿。');
    await page.keyboard.press('Enter');
    // the toolbar follows the editor's selection a moment after the typing
    await expect.poll(() => dialog.locator('button[data-menu-key="bold"]').getAttribute('class')).not.toContain('disabled');
    await dialog.locator('.w-e-bar-item-group').first().hover();
    // The wait for the file chooser is started before the click and awaited after it, so the event
    // cannot slip by in between.
    const chooser = page.waitForEvent('filechooser');
    await dialog.locator('button[data-menu-key="uploadImage"]').click({ timeout: 3000 });
    await (await chooser).setFiles(await picture('detail.png', '#1565c0'));
    // The picture must be in the text before saving, since the stored detail is checked for its
    // address.
    await expect.poll(() => text.locator('img').count()).toBe(1);
    await shot(page, 'console-goods-new');
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.getByText('已添加').waitFor();

    const g = await db.selectFrom('goods').selectAll().where('goods_name', '=', '澜川桂花酿').executeTakeFirstOrThrow();
    // The carousel is stored as one string with ## between the addresses, so two pictures split
    // into two parts.
    expect(g.banner_urls.split('##')).toHaveLength(2);
    // The typed text must come before the picture, with any markup allowed between them.
    expect(g.goods_body).toMatch(/精选桂花，低温慢酿。[\s\S]*<img src="\/uploads\/[0-9a-f]+\.png"/);
    // Prices are typed in yuan and stored in fen: 68 becomes 6800 and 58 becomes 5800. The stock
    // is stored as typed.
    expect(g).toMatchObject({ vase_price: 6800, vase_vip_price: 5800, stock: 40, advertisement: '秋天的第一口甜', size_name: '375ml/瓶' });
    await dialog.waitFor({ state: 'hidden' });
    await page.locator('.el-table').getByText('澜川桂花酿').waitFor();
    await shot(page, 'console-goods-list');
    // an existing wine opens whole: its class, carousel and detail as stored, the stock it was read at
    await page.locator('.el-table__row', { hasText: '威士忌杯' }).getByRole('button', { name: '编辑' }).click();
    const editing = page.locator('.el-dialog', { hasText: '编辑商品' });
    // The form notes the stock it was opened at, here 200, which also shows that the record has
    // been loaded before the class is checked.
    await editing.getByText('打开时 200').waitFor();
    await expect
      .poll(() => editing.locator('.el-form-item', { hasText: '分类' }).locator('.el-select').textContent())
      .toContain('果酒佐酒');
    await page.waitForTimeout(500); // the dialog's fade, for the picture only
    await shot(page, 'console-goods-edit');
    await editing.getByRole('button', { name: '取消' }).click();

    // the about page: edited in the same editor, its preview rendered beside it as the app shows it
    await page.goto(`${j.origin}/admin/#/content`);
    await page.getByRole('tab', { name: '关于我们与会员介绍' }).click();
    const preview = page.getByTestId('about-preview');
    await preview.getByText('关于澜川').waitFor();
    const about = page.locator('.about .w-e-text-container [contenteditable="true"]');
    await about.locator('h3').first().click();
    // The caret goes to the end of the heading, so the typing extends it from 关于澜川 to 关于澜川·杭州, and
    // the preview must follow without a save.
    await page.keyboard.press('End');
    await page.keyboard.type('·杭州');
    await preview.getByText('关于澜川·杭州').waitFor();
    await shot(page, 'console-about-preview');
    // what the editor writes passes the server's check of stored rich text
    await page.locator('.intro', { has: preview }).getByRole('button', { name: '保存' }).click();
    await page.getByText('已保存').waitFor();
    await expect
      .poll(
        async () => (await db.selectFrom('video_intros').select('content').where('key', '=', 'about').executeTakeFirstOrThrow()).content,
      )
      .toContain('关于澜川·杭州');
    expect(errors).toEqual([]);

    const phone = await j.newPage();
    // The id comes from the row read after saving, so the app is opened on the goods just made.
    await phone.page.goto(`${j.origin}/pages/card/good_detail?id=${g.id}`);
    const screen = phone.page.locator('.lc-page:visible');
    await screen.getByText('精选桂花，低温慢酿。').waitFor();
    await expect.poll(() => screen.locator('.gd-rich img').getAttribute('src')).toMatch(/^\/uploads\/[0-9a-f]+\.png$/);
    // The two uploaded pictures are the least the carousel may show. Either form of image markup
    // counts.
    await expect.poll(() => screen.locator('.van-swipe-item img, .van-swipe-item .van-image__img').count()).toBeGreaterThanOrEqual(2);
    await screen.getByText('秋天的第一口甜').waitFor();
    await shot(phone.page, 'console-goods-app-detail');
    await screen.locator('.gd-rich img').scrollIntoViewIfNeeded();
    await shot(phone.page, 'console-goods-app-detail-body');
    expect(phone.errors).toEqual([]);
  });
});
