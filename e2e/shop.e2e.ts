/*
 * Follows a customer through the wine mall: filling the cart, reading a goods description and
 * keeping favorites. Expected names and prices come from the backend or the database rather than
 * being written into the tests, so they hold for whatever goods the server starts with. The tests
 * share one server, but each opens its own page, and the favorites use a different account from
 * the cart.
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

describe('shopping the wine mall', () => {
  it('goes from the storefront to a wine goods, puts two in the wine cart, and the cart tab shows the right total', async () => {
    const { page, errors } = await j.newPage();
    await loginAs(j, page, '13800000001');
    await page.goto(`${j.origin}/`);
    await page.getByRole('button', { name: '酒水帝国' }).click();
    await page.waitForURL(/\/pages\/empire\/empire/);
    await page.locator('.goods-card').first().click();
    await page.waitForURL(/\/pages\/empire\/wine_good_detail\?goodsId=\d+/);
    const goodsId = new URL(page.url()).searchParams.get('goodsId')!;
    await page.locator('.gd-scroll').waitFor();
    await shot(page, 'wine-detail');

    await page.getByRole('button', { name: '加入购物车' }).click();
    // The quantity starts at one, so a single press makes the two pieces that the expected total
    // counts on.
    await page.locator('.gd-plus').click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('已加入购物车').waitFor();

    // A customer who is no member pays the regular price of the goods' packaging.
    const g = (await api(j, 'goodsCtrl/findWineGoodsInfo', { goodsId })).data;
    // The sum is done in whole cents and turned back into yuan at the end: 19.99 becomes 1999,
    // twice that is 3998, and the cart must show ￥39.98.
    const unit = Math.round((g.isVase === 2 ? g.boxPrice : g.vasePrice) * 100);
    const expected = ((unit * 2) / 100).toFixed(2);

    await page.goBack();
    await page.getByRole('button', { name: '购物车' }).click();
    await page.waitForURL(/\/pages\/card\/card/);
    await page.getByText('帝国购物车').click();
    await page.getByText(g.goodsName).waitFor();
    // The total may be filled in after the goods' name appears, so it is polled instead of being
    // read once.
    await expect.poll(() => page.locator('.ct-total-num').textContent()).toBe(`￥${expected}`);
    await shot(page, 'wine-cart');
    expect(errors).toEqual([]);
  });

  it('shows a goods description with its markup but without anything that runs', async () => {
    const { page, errors } = await j.newPage();
    const db = j.server.database.db;
    // Takes the wine goods with the highest id, while the favorites test takes the lowest on sale,
    // so the altered description stays out of its way when there are several.
    const g = await db.selectFrom('goods').select(['id']).where('kind', '=', 2).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // Each script route sets a different number, so a failure tells which one ran: 1 for the error
    // handler, 2 for the script element, 3 for the link.
    const hostile =
      '<p>醇厚<b>回甘</b></p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">点此</a><iframe src="/"></iframe>';
    await db.updateTable('goods').set({ goods_body: hostile }).where('id', '=', g.id).execute();
    await page.goto(`${j.origin}/pages/empire/wine_good_detail?goodsId=${g.id}`);
    await page.getByText('回甘').waitFor();
    // The link may no longer be clickable once cleaned, so a failed click is ignored; what counts
    // is whether the marker was set.
    await page
      .getByText('点此')
      .click()
      .catch(() => {});
    const found = await page.evaluate(() => ({
      pwned: (window as unknown as { __pwned?: number }).__pwned ?? 0,
      bold: document.querySelectorAll('.lc-page b').length,
      bad: document.querySelectorAll('.lc-page script, .lc-page iframe, .lc-page [onerror], .lc-page a[href^="javascript"]').length,
    }));
    // One bold element proves that the markup was kept, so a page that simply dropped the
    // description would fail as well.
    expect(found).toEqual({ pwned: 0, bold: 1, bad: 0 });
    expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
  });

  it('keeps a wine goods and an ordinary goods as favorites, lists them newest first, and deletes one for good', async () => {
    const { page, errors } = await j.newPage();
    await loginAs(j, page, '13800000002');
    const db = j.server.database.db;
    // The lowest id on sale makes the choice repeatable, and the kind separates wine goods (2)
    // from ordinary ones (1).
    const pick = (kind: number) =>
      db
        .selectFrom('goods')
        .select(['id', 'goods_name'])
        .where('kind', '=', kind)
        .where('on_sale', '=', 1)
        .orderBy('id')
        .executeTakeFirstOrThrow();
    const wine = await pick(2);
    const ordinary = await pick(1);

    for (const url of [`pages/empire/wine_good_detail?goodsId=${wine.id}`, `pages/card/good_detail?id=${ordinary.id}`]) {
      // The heart shows the kept state once the page has asked for it, and changes once a tap is kept.
      const asked = page.waitForResponse((r) => /userCollection\/(userGoodsCollection|getUserGoodsCollection)/.test(r.url()));
      await page.goto(`${j.origin}/${url}`);
      // The wait was set up before the navigation, since an answer arriving during the load would
      // otherwise be missed. Reading the heart any earlier could take its initial picture for the
      // kept state.
      await asked;
      await page.locator('.gd-scroll').waitFor();
      const heart = page.locator('.gd-fav img');
      const before = await heart.getAttribute('src');
      await page.getByRole('button', { name: '收藏' }).click();
      await expect.poll(() => heart.getAttribute('src')).not.toBe(before);
    }

    await page.goto(`${j.origin}/pages/mine/collection`);
    const names = page.locator('.cl-name');
    // The wine goods was kept first and the ordinary one second, so newest first puts the ordinary
    // one on top.
    await expect.poll(() => names.allTextContents()).toEqual([ordinary.goods_name, wine.goods_name]);
    await shot(page, 'favorites');

    await page.locator('.cl-row').filter({ hasText: wine.goods_name }).locator('.cl-tick').click();
    await page.getByRole('button', { name: '删除' }).click();
    await page.getByText('删除成功').waitFor();
    await expect.poll(() => names.allTextContents()).toEqual([ordinary.goods_name]);
    // A fresh load drops the page's own state, so the row must be gone from what the server
    // returns and not just from the screen.
    await page.reload();
    await expect.poll(() => names.allTextContents()).toEqual([ordinary.goods_name]);
    expect(errors).toEqual([]);
  });
});
