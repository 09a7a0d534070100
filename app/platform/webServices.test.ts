// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { inputAttributes } from './media';
import { webShare } from './share';
import PlaceSheet from './PlaceSheet.vue';
import type { Place } from './location';
import { settle } from '../testing/harness';

// The sheets are mounted into document.body and the sharing tests replace navigator, so both are
// reset or they would leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the file input of a pick', () => {
  it.each([
    ['several images from either', 'image', 9, ['album', 'camera'], { accept: 'image/*', multiple: true, capture: undefined }],
    ['one image, source unsaid', 'image', 1, undefined, { accept: 'image/*', multiple: false, capture: undefined }],
    ['the camera only', 'image', 3, ['camera'], { accept: 'image/*', multiple: true, capture: 'environment' }],
    ['a video from the album', 'video', 1, ['album'], { accept: 'video/*', multiple: false, capture: undefined }],
    ['a video from the camera', 'video', 1, ['camera'], { accept: 'video/*', multiple: false, capture: 'environment' }],
  ] as const)('%s', (_n, kind, count, source, attrs) => {
    // The table is `as const`, so its readonly source is copied into a plain array. `capture` is
    // expected only where the camera is the sole source, and `multiple` follows from a count above
    // one.
    expect(inputAttributes(kind, count, source ? [...source] : undefined)).toEqual(attrs);
  });
});

describe('sharing in a browser', () => {
  const image = new Blob(['png'], { type: 'image/png' });
  // No link is given, so the address to fall back on is imageUrl.
  const ask = () => webShare.shareImage({ scene: 'moments', image, imageUrl: '/uploads/p.png', title: '好酒' });

  // Puts a fake share and canShare on navigator and returns the share mock, so that a test can
  // count and read the attempts. It has to run before ask(), because webShare looks at navigator
  // when it is called. canShare agrees only to data with files; the address is tried without
  // asking it.
  function browser(o: { canShareFiles: boolean; share?: (d: ShareData) => Promise<void> }) {
    const share = vi.fn(o.share ?? (async () => {}));
    vi.stubGlobal('navigator', { ...navigator, share, canShare: (d: ShareData) => !!d.files && o.canShareFiles });
    return share;
  }

  it('shares the image as a file where the browser can', async () => {
    const share = browser({ canShareFiles: true });
    expect(await ask()).toBe('shared');
    expect(share).toHaveBeenCalledTimes(1);
    expect(share.mock.calls[0][0].files?.[0]).toMatchObject({ name: 'poster.png', type: 'image/png' });
  });

  it('shares the full address where files cannot go, or where the file was refused', async () => {
    let share = browser({ canShareFiles: false });
    expect(await ask()).toBe('shared');
    // The relative path must reach the share sheet as a full URL, resolved against the page.
    expect(share.mock.calls.map((c) => c[0].url)).toEqual([new URL('/uploads/p.png', location.href).href]);

    share = browser({
      canShareFiles: true,
      // The file is refused with an error other than AbortError, so webShare moves on to the
      // address, which succeeds: two calls in all.
      share: async (d) => (d.files ? Promise.reject(new DOMException('no', 'NotAllowedError')) : undefined),
    });
    expect(await ask()).toBe('shared');
    expect(share).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'the user closes the share sheet',
      () => browser({ canShareFiles: true, share: () => Promise.reject(new DOMException('x', 'AbortError')) }),
      'cancelled',
    ],
    [
      'every attempt is refused',
      () => browser({ canShareFiles: true, share: () => Promise.reject(new DOMException('x', 'NotAllowedError')) }),
      'unsupported',
    ],
    ['there is no Web Share', () => vi.stubGlobal('navigator', { ...navigator, share: undefined }), 'unsupported'],
  ])('%s: %s', async (_n, setUp, outcome) => {
    // The stubs are made here, inside the test, and not while the table is built, since afterEach
    // would undo them before their case ran. AbortError ends the sharing at the first attempt,
    // while NotAllowedError has to use up both the file and the address before the answer is
    // 'unsupported'.
    setUp();
    expect(await ask()).toBe(outcome);
  });
});

describe('the place sheet', () => {
  // Mounts the sheet and waits for the first locating to finish, whether it succeeds or fails.
  // `done` collects what onDone receives, so an empty array means the sheet has not answered yet.
  async function open(
    locate: () => Promise<{ longitude: number; latitude: number }>,
    near: { longitude: number; latitude: number } | null = null,
  ) {
    const done: (Place | null)[] = [];
    const w = mount(PlaceSheet, { props: { near, locate, onDone: (p: Place | null) => done.push(p) }, attachTo: document.body });
    await settle();
    // Fields are found by their visible label, so rewording a label in the sheet breaks these
    // lookups.
    const field = (label: string) =>
      w
        .findAll('.van-field')
        .find((f) => f.text().includes(label))!
        .find('input, textarea');
    return { w, done, field, ok: () => w.find('.ok').trigger('click'), cancel: () => w.find('.close').trigger('click') };
  }

  it('returns the typed place at the located position, and needs an address first', async () => {
    const s = await open(async () => ({ longitude: 104.07, latitude: 30.66 }));
    expect(s.w.text()).toContain('东经 104.07000，北纬 30.66000');
    await s.ok();
    expect(s.w.text()).toContain('请输入详细地址');
    await s.field('详细地址').setValue('成都市锦江区春熙路1号');
    await s.ok();
    // One entry proves that the earlier confirm without an address answered nothing. The name was
    // left blank and takes the address.
    expect(s.done).toEqual([{ name: '成都市锦江区春熙路1号', address: '成都市锦江区春熙路1号', longitude: 104.07, latitude: 30.66 }]);
  });

  it('keeps the position it was given, and answers null when cancelled', async () => {
    // Locating would give 0, 0, so a position wrongly taken from it would show in the result as
    // well as in the call count.
    const locate = vi.fn(async () => ({ longitude: 0, latitude: 0 }));
    const s = await open(locate, { longitude: 116.4, latitude: 39.9 });
    expect(locate).not.toHaveBeenCalled();
    await s.field('地点名称').setValue('澜川旗舰店');
    await s.field('详细地址').setValue('北京市东城区');
    await s.ok();
    expect(s.done).toEqual([{ name: '澜川旗舰店', address: '北京市东城区', longitude: 116.4, latitude: 39.9 }]);

    const c = await open(locate, { longitude: 116.4, latitude: 39.9 });
    await c.cancel();
    expect(c.done).toEqual([null]);
  });

  it('gives no place without a position, and locates again on request', async () => {
    // The first locating fails and later ones succeed, which lets one sheet go through both
    // states.
    const locate = vi.fn().mockRejectedValueOnce(new Error('denied')).mockResolvedValue({ longitude: 121.47, latitude: 31.23 });
    const s = await open(locate);
    expect(s.w.text()).toContain('定位失败');
    await s.field('详细地址').setValue('上海市黄浦区');
    await s.ok();
    expect(s.done).toEqual([]);
    expect(s.w.text()).toContain('未能取得位置，请允许定位后重试');
    await s.w.find('.relocate').trigger('click');
    // The new position arrives asynchronously and must be in before the next confirm. The address
    // typed earlier is still there.
    await settle();
    await s.ok();
    expect(s.done).toEqual([{ name: '上海市黄浦区', address: '上海市黄浦区', longitude: 121.47, latitude: 31.23 }]);
  });
});
