import fs from 'node:fs';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

// The steps of the goods poster that more than one journey walks: draw it from a detail page, open its
// sheet, save it, and read the saved file.

/** Width and height from a PNG's header. */
export function pngSize(bytes: Buffer) {
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

export async function longPress(page: Page, selector: string) {
  const box = (await page.locator(selector).boundingBox())!;
  // the loading indicator's mask fades out over the popup after the poster shows; press once it is gone
  await expect
    .poll(() =>
      page.evaluate(([s, x, y]) => !!document.elementFromPoint(x, y)?.closest(s), [
        selector,
        box.x + box.width / 2,
        box.y + box.height / 2,
      ] as const),
    )
    .toBe(true);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** Taps the detail page's share button and waits until the drawn poster shows; resolves with the ms that took. */
export async function drawPoster(page: Page, hint: string) {
  const tapped = Date.now();
  await page.getByRole('button', { name: '分享' }).click();
  await page.getByText(hint).waitFor();
  const img = page.locator('.lc-poster-popup .poster-img');
  await img.waitFor();
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
  return Date.now() - tapped;
}

/**
 * Opens the share sheet by a long press on the poster and saves the poster (a download in a browser);
 * `beforeSave` runs while the sheet is open. Resolves with the saved file's name and pixel size.
 */
export async function savePoster(page: Page, beforeSave?: () => Promise<void>) {
  await longPress(page, '.lc-poster-popup .hold');
  const entry = page.locator('.lc-share-sheet').getByText('保存海报');
  await entry.waitFor();
  await beforeSave?.();
  const [download] = await Promise.all([page.waitForEvent('download'), entry.click()]);
  await page.getByText('已保存到相册').waitFor();
  // the toast sits over the middle of the poster until it goes
  await page.getByText('已保存到相册').waitFor({ state: 'hidden' });
  return { name: download.suggestedFilename(), ...pngSize(fs.readFileSync((await download.path())!)) };
}

/** The goods board is 750 × 1114 units, drawn at the device pixels of a 390 pt screen at 2×. */
export function expectGoodsBoardSize({ width, height }: { width: number; height: number }) {
  expect(width).toBe(780);
  expect(Math.abs(height - (width * 1114) / 750)).toBeLessThanOrEqual(1);
}
