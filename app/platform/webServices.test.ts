// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { inputAttributes, webMedia } from './media';
import { webShare } from './share';
import PlaceSheet from './PlaceSheet.vue';
import RegionPicker from '../components/RegionPicker.vue';
import { tableGeocoder } from '../geo/geocode';
import type { Place } from './location';
import { settle } from '../testing/harness';

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the file input of a pick', () => {
  // `capture` is set only where the camera is the sole source; with both sources, or none named,
  // it stays undefined. `multiple` follows the count alone, so three pictures from the camera
  // still give true.
  it.each([
    ['several images from either', 'image', 9, ['album', 'camera'], { accept: 'image/*', multiple: true, capture: undefined }],
    ['one image, source unsaid', 'image', 1, undefined, { accept: 'image/*', multiple: false, capture: undefined }],
    ['the camera only', 'image', 3, ['camera'], { accept: 'image/*', multiple: true, capture: 'environment' }],
    ['a video from the album', 'video', 1, ['album'], { accept: 'video/*', multiple: false, capture: undefined }],
    ['a video from the camera', 'video', 1, ['camera'], { accept: 'video/*', multiple: false, capture: 'environment' }],
  ] as const)('%s', (_n, kind, count, source, attrs) => {
    // The table is `as const`, so its source lists are readonly tuples; the spread makes the
    // mutable array the function takes, and an unnamed source stays undefined.
    expect(inputAttributes(kind, count, source ? [...source] : undefined)).toEqual(attrs);
  });
});

describe('a pick of images in a browser', () => {
  it('hands over every chosen image, also past the number asked for, so the form can say what it leaves out', async () => {
    const chosen = Array.from({ length: 10 }, (_, i) => new File(['x'], `p${i}.jpg`, { type: 'image/jpeg' }));
    // Stands in for the user's choice: the click puts the files on the very input that was
    // clicked, then fires `change`. It has to be a `function`, not an arrow, so that `this` is
    // that input.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      Object.defineProperty(this, 'files', { value: [...chosen, new File(['t'], 'notes.txt', { type: 'text/plain' })] });
      this.dispatchEvent(new Event('change'));
    });
    const picked = await webMedia.pickImages({ count: 9, source: ['album', 'camera'] });
    // Ten names come back for a count of 9, so the count does not cut the list, while the text
    // file among the chosen ones is dropped.
    expect(picked.map((p) => p.name)).toEqual(chosen.map((f) => f.name));
    // `afterEach` undoes stubbed globals only, so the spy on the input prototype is taken off
    // here.
    vi.restoreAllMocks();
  });
});

describe('sharing in a browser', () => {
  const image = new Blob(['png'], { type: 'image/png' });
  // No `link` is given, so the address to fall back on is `imageUrl`, a relative path.
  const ask = () => webShare.shareImage({ scene: 'moments', image, imageUrl: '/uploads/p.png', title: '好酒' });

  // `canShare` says yes only to data with files, and only when the case allows it. The returned
  // spy records what was handed to the share sheet, in order of attempts.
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
    // With files ruled out by `canShare`, the address is the only attempt, made absolute against
    // the page's location.
    expect(share.mock.calls.map((c) => c[0].url)).toEqual([new URL('/uploads/p.png', location.href).href]);

    share = browser({
      canShareFiles: true,
      // Refuses the file but accepts the address. `NotAllowedError` does not end the loop in
      // `shareImage`, so the second attempt goes through, which makes two calls.
      share: async (d) => (d.files ? Promise.reject(new DOMException('no', 'NotAllowedError')) : undefined),
    });
    expect(await ask()).toBe('shared');
    expect(share).toHaveBeenCalledTimes(2);
  });

  // `AbortError` ends the sharing at once as the user's own decision; any other refusal moves on
  // to the next attempt, and 'unsupported' comes only when none is left.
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
    // Each row holds its set-up as a function so that the stub is made inside its own test; made
    // while the table is built, it would be gone after the first `afterEach`.
    setUp();
    expect(await ask()).toBe(outcome);
  });
});

describe('the place sheet', () => {
  const WEST_LAKE = { longitude: 120.13, latitude: 30.26 };
  // Mounts the sheet and collects its answers in `done`: an empty array means it is still open
  // without an answer, `[null]` that it was cancelled. `locate` is passed in so that each case
  // decides what the phone's position would be.
  async function open(locate: () => Promise<{ longitude: number; latitude: number }>) {
    const done: (Place | null)[] = [];
    const w = mount(PlaceSheet, {
      props: { locate, geocoder: tableGeocoder, onDone: (p: Place | null) => done.push(p) },
      attachTo: document.body,
    });
    await settle();
    // Finds an input by the label shown in its field; a label that is not there makes the lookup
    // throw.
    const field = (label: string) =>
      w
        .findAll('.van-field')
        .find((f) => f.text().includes(label))!
        .find('input, textarea');
    const ok = async () => {
      await w.find('.ok').trigger('click');
      await settle();
    };
    return { w, done, field, ok, cancel: () => w.find('.close').trigger('click') };
  }

  it('puts the typed address at the centre of its district, never where the phone stands, and needs an address first', async () => {
    const locate = vi.fn(async () => ({ longitude: 119.16, latitude: 36.71 }));
    const s = await open(locate);
    // Pressed with nothing typed: the sheet only asks for the address. The single entry in `done`
    // further down shows that this press gave no answer.
    await s.ok();
    expect(s.w.text()).toContain('请输入详细地址');
    await s.field('详细地址').setValue('杭州西湖区文三路100号');
    await s.ok();
    // No place name was typed, so the address serves as the name too.
    expect(s.done).toEqual([{ name: '杭州西湖区文三路100号', address: '杭州西湖区文三路100号', ...WEST_LAKE }]);
    expect(locate).not.toHaveBeenCalled();
  });

  it('takes the picked region before the typed street, and says so when neither tells a district', async () => {
    const s = await open(async () => ({ longitude: 0, latitude: 0 }));
    // A street and number without city or district, so the geocoder has nothing to place it by
    // until a region is picked.
    await s.field('详细地址').setValue('人民路1号');
    await s.ok();
    expect(s.done).toEqual([]);
    expect(s.w.text()).toContain('未能识别地址所在的区县，请选择所在地区或使用当前位置');
    // Emits the picker's event directly, without going through its columns.
    s.w.findComponent(RegionPicker).vm.$emit('pick', { province: '浙江省', city: '杭州市', area: '西湖区' });
    await settle();
    expect(s.w.find('.region-text').text()).toBe('浙江省 杭州市 西湖区');
    await s.field('地点名称').setValue('澜川旗舰店');
    await s.ok();
    // The region is shown with spaces but joined to the street without them in the address. The
    // typed name is now kept instead of the address.
    expect(s.done).toEqual([{ name: '澜川旗舰店', address: '浙江省杭州市西湖区人民路1号', ...WEST_LAKE }]);
  });

  it('stands where the phone is only when asked, says when no position comes, and answers null when cancelled', async () => {
    // Fails on the first call and succeeds on later ones, so two taps on the same button cover
    // both the refusal and the retry.
    const locate = vi.fn().mockRejectedValueOnce(new Error('denied')).mockResolvedValue({ longitude: 121.47, latitude: 31.23 });
    const s = await open(locate);
    await s.w.find('.relocate').trigger('click');
    await settle();
    expect(s.w.text()).toContain('未能取得位置，请允许定位后重试');
    await s.w.find('.relocate').trigger('click');
    await settle();
    expect(s.w.text()).toContain('当前位置 东经 121.47000，北纬 31.23000');
    await s.field('详细地址').setValue('上海市黄浦区南京东路1号');
    await s.ok();
    // The coordinates are the ones `locate` gave on the second tap.
    expect(s.done).toEqual([{ name: '上海市黄浦区南京东路1号', address: '上海市黄浦区南京东路1号', longitude: 121.47, latitude: 31.23 }]);

    const c = await open(locate);
    await c.cancel();
    expect(c.done).toEqual([null]);
  });
});
