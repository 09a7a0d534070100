// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '../../platform/media';
import { ok, openPage, type PageTest } from '../../testing/harness';

// A phone camera's original: 15.5 MB, 6000×4000. The server takes 5 MB.
const PHOTO_BYTES = Math.round(15.5 * 1024 * 1024);
/**
 * This is 5,242,880 bytes, against 16,252,928 for the photo, so an upload of the untouched
 * original fails the size check in `sentShrunk`.
 */
const SERVER_LIMIT = 5 * 1024 * 1024;
/**
 * The file really holds that many bytes, all zero, so its `size` is true although it is no
 * decodable image. That is why the decoder has to be stubbed.
 */
const phonePhoto = (name: string): PickedFile => ({
  file: new File([new Uint8Array(PHOTO_BYTES)], name, { type: 'image/jpeg' }),
  name,
  url: `blob:${name}`,
});

/** The browser's decoder and canvas as a phone has them: the photo decodes at 6000×4000 and is drawn again. */
let drawnAt: [number, number][] = [];
beforeEach(() => {
  // The list is shared by the whole module, so draws left from one test would add to the count
  // expected in the next.
  drawnAt = [];
  vi.stubGlobal('createImageBitmap', async () => ({ width: 6000, height: 4000, close() {} }));
  // A plain `function` is needed to get the canvas as `this`. Its size is read when the context is
  // requested, so the code under test has to set width and height before that.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const { width, height } = this;
    return {
      fillStyle: '',
      fillRect() {},
      drawImage: () => void drawnAt.push([width, height]),
    } as unknown as ReturnType<HTMLCanvasElement['getContext']>;
  });
  // The encoded result is 900,000 bytes whatever was drawn, well under the limit, so the drawn
  // size is checked separately through `drawnAt`.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) =>
    done(new Blob([new Uint8Array(900_000)], { type: 'image/jpeg' })),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Every upload went smaller than the server's limit, as a JPEG drawn at 2048 px on the longer side. */
function sentShrunk(t: PageTest, n: number) {
  expect(t.uploads).toHaveLength(n);
  for (const u of t.uploads) expect(u.size).toBeLessThan(SERVER_LIMIT);
  expect(t.uploads.every((u) => u.name.endsWith('.jpg'))).toBe(true);
  // The longer side goes from 6000 to 2048, and the other follows: 4000 × 2048 / 6000 = 1365.3,
  // rounded to 1365. The exact list also requires one draw for each upload.
  expect(drawnAt).toEqual(Array.from({ length: n }, () => [2048, 1365]));
}

describe('a phone photo in the applications goes up shrunk', () => {
  it('merchant step 1: an ID card, the licence and another certificate', async () => {
    let n = 0;
    const t = await openPage('pages/home/merchantShares', {
      backend: { 'upload/imgUpload': () => ok(null, { url: `/uploads/d${++n}.jpg` }) },
    });
    for (const i of [0, 1, 2, 3]) {
      // One pick is queued before each tap, so each of the four slots gets its own photo.
      t.rec.picks.push([phonePhoto(`IMG_${i}.JPG`)]);
      await t.tapSelector('.lc-photo-slot button', i);
    }
    sentShrunk(t, 4);
  });

  it('merchant step 2: the shop pictures (a video goes as it is)', async () => {
    const t = await openPage('pages/home/businessSettlement', {
      token: 'tk',
      query: { name: '王', mobile: '13800000001', positive: '/uploads/a.png', behind: '/uploads/b.png', dBusiness: '/uploads/c.png' },
      backend: { 'businessSeries/getServiceProviderClass': ok([[], []]), 'upload/imgUpload': () => ok(null, { url: '/uploads/p.jpg' }) },
    });
    // Both photos come from a single pick, so one choice must lead to two separate shrunk uploads.
    t.rec.picks.push([phonePhoto('IMG_1.JPG'), phonePhoto('IMG_2.JPG')]);
    await t.tapSelector('.mp-add');
    await t.tap('图片');
    sentShrunk(t, 2);
  });

  it('idle goods: both ID card sides', async () => {
    const t = await openPage('pages/home/idle_join', {
      token: 'tk',
      backend: { 'leaveUnusedClassController/selectAll': ok([]), 'upload/imgUpload': () => ok(null, { url: '/uploads/id.jpg' }) },
    });
    for (const side of ['正面', '反面']) {
      t.rec.picks.push([phonePhoto(`${side}.JPG`)]);
      await t.tap(side);
    }
    sentShrunk(t, 2);
  });
});
