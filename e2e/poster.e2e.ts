import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs, shot, startJourney, type Journey } from './support';
import type { Page } from 'playwright-core';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer) {
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function longPress(page: Page, selector: string) {
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

describe('the goods poster', () => {
  it('draws the poster of a wine goods, saves it as a PNG of the board, and shares it with one upload', async () => {
    const { page, errors } = await j.newPage();
    await loginAs(j, page, '13800000001');
    const g = await j.server.database.db
      .selectFrom('goods')
      .select(['id', 'goods_name'])
      .where('kind', '=', 2)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await page.goto(`${j.origin}/pages/empire/wine_good_detail?goodsId=${g.id}`);
    await page.locator('.gd-name', { hasText: g.goods_name }).waitFor();

    const uploads: string[] = [];
    page.on('request', (r) => r.url().includes('/lcapp/upload/imgUpload') && uploads.push(r.url()));

    const tapped = Date.now();
    await page.getByRole('button', { name: '分享' }).click();
    await page.getByText('长按图片保存或分享').waitFor();
    const img = page.locator('.lc-poster-popup .poster-img');
    await img.waitFor();
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
    const shown = Date.now() - tapped;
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

    await longPress(page, '.lc-poster-popup .hold');
    await page.locator('.lc-share-sheet').getByText('保存海报').waitFor();
    await shot(page, 'poster-share-sheet');
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('.lc-share-sheet').getByText('保存海报').click()]);
    await page.getByText('已保存到相册').waitFor();
    // the toast sits over the middle of the poster until it goes
    await page.getByText('已保存到相册').waitFor({ state: 'hidden' });
    expect(download.suggestedFilename()).toMatch(/\.png$/);
    const { width, height } = pngSize(fs.readFileSync((await download.path())!));
    console.log(`[poster] saved ${width} × ${height} px`);
    // 750 × 1114 units, scaled to the device pixels of a 390 pt screen at 2×
    expect(width).toBe(780);
    expect(Math.abs(height - (width * 1114) / 750)).toBeLessThanOrEqual(1);

    // Chromium on Linux shares nothing, so each share offers the download instead; the poster is uploaded once.
    const canShare = await page.evaluate(() => typeof navigator.share === 'function');
    for (const entry of ['分享到微信', '分享到朋友圈']) {
      await longPress(page, '.lc-poster-popup .hold');
      await page.locator('.lc-share-sheet').getByText(entry).click();
      if (!canShare) {
        await page.getByText('当前浏览器不能直接分享，是否保存海报后再分享？').waitFor();
        await page.getByRole('button', { name: '取消' }).click();
        await page.locator('.van-dialog').waitFor({ state: 'hidden' });
      }
    }
    expect(uploads).toHaveLength(1);

    await page.locator('.lc-poster-popup .close').click();
    await page.locator('.lc-poster-popup').waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
  });

  it('draws every sample of the painter page', async () => {
    const { page, errors } = await j.newPage();
    await page.goto(`${j.origin}/pages/empire/index`);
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
