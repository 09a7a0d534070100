/*
 * Checks poster drawing in a real browser: one case draws, saves and shares the poster of a wine
 * goods, the other opens the painter page and its samples. The popup steps come from posterSteps,
 * and the saved file's pixel size is read from its own header. In the first case the poster must
 * be drawn before it can be saved or shared, since both start with a long press on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs, shot, startJourney, type Journey } from './support';
import { drawPoster, expectGoodsBoardSize, longPress, savePoster } from './posterSteps';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

describe('the goods poster', () => {
  it('draws the poster of a wine goods, saves it as a PNG of the board, and shares it with one upload', async () => {
    const { page, errors } = await j.newPage();
    await loginAs(j, page, '13800000001');
    // Takes the lowest id of kind 2 from the database, so no id or name is fixed here; with no
    // such goods the query throws.
    const g = await j.server.database.db
      .selectFrom('goods')
      .select(['id', 'goods_name'])
      .where('kind', '=', 2)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await page.goto(`${j.origin}/pages/empire/wine_good_detail?goodsId=${g.id}`);
    await page.locator('.gd-name', { hasText: g.goods_name }).waitFor();

    const uploads: string[] = [];
    // Registered before the poster is drawn, so an upload made at any stage is counted.
    page.on('request', (r) => r.url().includes('/lcapp/upload/imgUpload') && uploads.push(r.url()));

    const shown = await drawPoster(page, '长按图片保存或分享');
    // Collects the page's own timings by name, in whole milliseconds. A missing measure stays
    // undefined and fails the check on poster:draw below.
    const measured = await page.evaluate(() =>
      Object.fromEntries(
        performance
          .getEntriesByType('measure')
          .filter((m) => m.name.startsWith('poster:'))
          .map((m) => [m.name, Math.round(m.duration)]),
      ),
    );
    console.log(
      `[poster] tap → poster shown ${shown} ms; images ${measured['poster:images']} ms, drawing and encoding ${measured['poster:draw']} ms`,
    );
    expect(measured['poster:draw']).toBeGreaterThan(0);
    await page.waitForTimeout(400);
    await shot(page, 'poster-popup');

    const saved = await savePoster(page, () => shot(page, 'poster-share-sheet'));
    expect(saved.name).toMatch(/\.png$/);
    console.log(`[poster] saved ${saved.width} × ${saved.height} px`);
    expectGoodsBoardSize(saved);

    // Chromium on Linux shares nothing, so each share offers the download instead; the poster is uploaded once.
    const canShare = await page.evaluate(() => typeof navigator.share === 'function');
    for (const entry of ['分享到微信', '分享到朋友圈']) {
      await longPress(page, '.lc-poster-popup .hold');
      await page.locator('.lc-share-sheet').getByText(entry).click();
      if (!canShare) {
        await page.getByText('当前浏览器不能直接分享，是否保存海报后再分享？').waitFor();
        await page.getByRole('button', { name: '取消' }).click();
        // The next round begins with a long press on the poster, which a dialog still closing
        // would cover.
        await page.locator('.van-dialog').waitFor({ state: 'hidden' });
      }
    }
    // Two share entries were tapped: 2 would mean an upload per tap, 0 none at all.
    expect(uploads).toHaveLength(1);

    await page.locator('.lc-poster-popup .close').click();
    await page.locator('.lc-poster-popup').waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
  });

  it('draws every sample of the painter page', async () => {
    const { page, errors } = await j.newPage();
    await page.goto(`${j.origin}/pages/empire/index`);
    // Samples appear as they are drawn, so the count is polled until it is exactly five.
    await expect.poll(() => page.locator('img.sample').count()).toBe(5);
    await shot(page, 'poster-painter-top');
    await page.getByRole('button', { name: '分享朋友圈' }).click();
    await page.locator('.poster-area .poster-img').waitFor();
    await page.locator('.block').nth(4).scrollIntoViewIfNeeded();
    await shot(page, 'poster-painter-samples');
    await page.locator('.poster-area').scrollIntoViewIfNeeded();
    await shot(page, 'poster-painter-poster');
    expect(errors).toEqual([]);
  });
});
