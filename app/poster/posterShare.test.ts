// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPage, ok, no, FAIL, type Backend, type PageTest } from '../testing/harness';
import type { PosterElement } from '../platform/poster';

vi.mock('../shop/richText', () => ({ safeHtml: (html: string) => html }));

// Restoring the clock here rather than inside a test means a failed assertion cannot leave the
// following tests on fake timers.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The two packagings carry different prices, so the amount on the poster tells which was chosen:
 * `isVase: 1` leads to `vasePrice` 19.9, drawn as ￥19.90.
 */
const wine = {
  id: 7,
  goodsName: '澜川窖藏 52度 500ml',
  goodsImg: '/uploads/g7.png',
  isVase: 1,
  vasePrice: 19.9,
  vaseVipPrice: 16.8,
  boxPrice: 219,
  boxVipPrice: 199,
  goodsBannerUrl: '/uploads/g7.png',
  propagate: '好酒送亲友',
};

// A member: the poster still shows the regular price.
const member = ok(null, { user: { nickName: '澜川小酒仙', isVip: 1, isGoldVip: 1 }, qrCode: 'http://shop.example/uploads/qr_u1.png' });

/**
 * The caller's replies are spread last, so a test replaces a single endpoint by naming it and
 * keeps the others.
 */
const openWine = (backend: Backend = {}) =>
  openPage('pages/empire/wine_good_detail', {
    query: { goodsId: '7' },
    token: 'tk',
    backend: {
      'goodsCtrl/findWineGoodsInfo': ok(wine),
      'userCollection/userGoodsCollection': no(2, '未收藏'),
      'loginSeries/getUserInfo': member,
      'upload/imgUpload': ok(null, { url: '/uploads/p1.png' }),
      ...backend,
    },
  });

const popupOpen = (t: PageTest) => t.find('.lc-poster-popup').exists() && t.find('.lc-poster-popup').isVisible();
const sheetOpen = (t: PageTest) => t.find('.lc-share-sheet').exists() && t.find('.lc-share-sheet').isVisible();
const tapShare = (t: PageTest) => t.tapSelector('.gd-share');
/**
 * The contextmenu event opens the sheet without any holding time, so tests that use this need no
 * fake clock.
 */
const longPress = async (t: PageTest) => {
  await t.find('.lc-poster-popup .hold').trigger('contextmenu');
  await t.settle();
};
/**
 * An element of another kind yields an empty array, which `flatMap` drops. The texts keep the
 * order in which the board lists them.
 */
const texts = (els: PosterElement[]) => els.flatMap((e) => (e.kind === 'text' ? [e.text] : []));
const urls = (els: PosterElement[]) => els.flatMap((e) => (e.kind === 'image' ? [e.url] : []));

describe('the poster of a goods detail', () => {
  it('shows the indicator on the first tap only, draws the poster once, and asks for the user on every tap', async () => {
    const t = await openWine();
    await tapShare(t);
    expect(t.rec.loading[0]).toEqual({ op: 'show', title: '生成二维码,请稍后...', mask: true });
    expect(t.sent('loginSeries/getUserInfo').map((c) => c.fields)).toEqual([{ token: 'tk' }]);
    expect(popupOpen(t)).toBe(true);
    expect(t.find('.lc-poster-popup').text()).toContain('长按图片保存或分享');

    expect(t.rec.posters).toHaveLength(1);
    const board = t.rec.posters[0];
    expect([board.width, board.height, board.background]).toEqual([750, 1114, '#F6F7FB']);
    // The order matters to the checks below, which address elements by position: index 6 is the
    // fourth text, the goods name.
    expect(board.elements.map((e) => e.kind)).toEqual(['rect', 'image', 'text', 'text', 'image', 'text', 'text', 'image']);
    expect(texts(board.elements)).toEqual(['澜川小酒仙', '为您推荐了一个好物', '￥19.90', '澜川窖藏 52度 500ml']);
    expect(urls(board.elements)).toEqual(['/static/image/logo.png', '/uploads/g7.png', 'http://shop.example/uploads/qr_u1.png']);
    expect(board.elements[6]).toMatchObject({ x: 72, y: 948, width: 396, lines: 2, lineHeight: 50, size: 36 });

    // the poster replaces the skeleton, and the indicator goes with it
    expect(t.find('.lc-poster-popup .poster-img').attributes('src')).toBe('blob:poster-1');
    expect(t.find('.lc-poster-popup .skeleton').exists()).toBe(false);
    expect(t.rec.loading.at(-1)).toEqual({ op: 'hide' });

    await t.tapSelector('.lc-poster-popup .close');
    expect(popupOpen(t)).toBe(false);
    // On this tap `isFirst` is already false, so no second indicator appears, and `state.poster`
    // is set, so `paint` is skipped. The user request sits outside both conditions, hence two
    // requests against one poster.
    await tapShare(t);
    expect(popupOpen(t)).toBe(true);
    expect(t.find('.lc-poster-popup .poster-img').attributes('src')).toBe('blob:poster-1');
    expect(t.rec.loading.filter((l) => l.op === 'show')).toHaveLength(1);
    expect(t.rec.posters).toHaveLength(1);
    expect(t.sent('loginSeries/getUserInfo')).toHaveLength(2);
  });

  // `isVase: 2` overrides the shared goods here, so the price comes from `boxPrice` 219 and not
  // from `vasePrice` 19.9.
  it('on the ordinary goods detail: its own hint and the price of the boxed packaging', async () => {
    const t = await openPage('pages/card/good_detail', {
      query: { id: '31' },
      token: 'tk',
      backend: {
        'goodsCtrl/findGoodsInfo': ok({ ...wine, id: 31, isVase: 2, goodsName: '澜川头曲 浓香型 450ml', goodsImg: '/uploads/g31.png' }),
        'userCollection/getUserGoodsCollection': no(2, '未收藏'),
        'loginSeries/getUserInfo': member,
      },
    });
    await tapShare(t);
    expect(t.find('.lc-poster-popup').text()).toContain('长按图片保存到手机相册');
    expect(texts(t.rec.posters[0].elements)).toEqual(['澜川小酒仙', '为您推荐了一个好物', '￥219.00', '澜川头曲 浓香型 450ml']);
  });

  // Each row takes another branch of the handlers in `share`: code 2 toasts the server's own
  // message, code 3 falls to `else` and redirects to login with its own text, and FAIL reaches
  // `network`.
  it.each([
    ['a refusal shows its msg', no(2, '用户不存在'), ['用户不存在'], []],
    ['a lost login goes to login', no(3, '请先登录'), ['请登录'], ['pages/login/login']],
    ['no reply says the network is down', FAIL, ['网络不给力，请稍后重试'], []],
  ])('%s, takes the indicator down first and draws nothing', async (_n, reply, toasts, nav) => {
    const t = await openWine({ 'loginSeries/getUserInfo': reply });
    await tapShare(t);
    expect(t.rec.posters).toEqual([]);
    expect(t.toasts.map((x) => x.text)).toEqual(toasts);
    // Exactly one hide is expected: `endLoading` clears its timer and sets it to null, so the 8000
    // ms timeout cannot hide a second time.
    expect(t.rec.loading).toEqual([{ op: 'show', title: '生成二维码,请稍后...', mask: true }, { op: 'hide' }]);
    expect(t.nav.map((n) => n.path)).toEqual(nav);
    if (!nav.length) expect(t.find('.lc-poster-popup .skeleton').exists()).toBe(true);
  });

  it('keeps the skeleton when the painter fails, takes the indicator down 8000 ms after the tap, and paints again on the next tap', async () => {
    // The fake clock must be in place before the tap, because `share` starts its timeout then. A
    // timer created on the real clock would not react to the advances below.
    vi.useFakeTimers();
    const t = await openWine();
    t.rec.paintFails = true;
    await tapShare(t);
    expect(t.find('.lc-poster-popup .skeleton').exists()).toBe(true);
    vi.advanceTimersByTime(7999);
    expect(t.rec.loading.filter((l) => l.op === 'hide')).toHaveLength(0);
    // 7999 + 1 reaches the 8000 ms limit exactly, so the pair of checks pins the boundary from
    // both sides.
    vi.advanceTimersByTime(1);
    expect(t.rec.loading.at(-1)).toEqual({ op: 'hide' });

    t.rec.paintFails = false;
    await tapShare(t);
    // The failed attempt counts as well. The second board is possible because the catch in `paint`
    // sets `isPainter` back to false.
    expect(t.rec.posters).toHaveLength(2);
    expect(t.find('.lc-poster-popup .poster-img').exists()).toBe(true);
  });
});

describe('the share sheet', () => {
  // The tap has to come first, since the long press needs the popup's hold area. Tests start from
  // here with the sheet open.
  async function withPoster(backend: Backend = {}) {
    const t = await openWine(backend);
    await tapShare(t);
    await longPress(t);
    return t;
  }

  it('opens on a long press, over the popup, which stays', async () => {
    vi.useFakeTimers();
    const t = await openWine();
    await tapShare(t);
    const hold = t.find('.lc-poster-popup .hold');
    await hold.trigger('pointerdown', { clientX: 100, clientY: 200 });
    vi.advanceTimersByTime(300);
    await hold.trigger('pointerup');
    // The release at 300 ms must cancel the hold: although 1300 ms have passed since the press,
    // the sheet stays closed. Below, 600 ms without a release opens it.
    vi.advanceTimersByTime(1000);
    await t.settle();
    expect(sheetOpen(t)).toBe(false);

    await hold.trigger('pointerdown', { clientX: 100, clientY: 200 });
    vi.advanceTimersByTime(600);
    await t.settle();
    expect(sheetOpen(t)).toBe(true);
    expect(popupOpen(t)).toBe(true);
    expect(t.findAll('.lc-share-sheet .entry').map((e) => e.text())).toEqual(['分享到微信', '分享到朋友圈', '保存海报']);
  });

  it('shares to a chat and to moments with one upload of the poster, and closes the sheet each time', async () => {
    const t = await withPoster();
    await t.tap('分享到微信');
    expect(sheetOpen(t)).toBe(false);
    // `pick` closes the sheet before doing anything else, so a second entry needs another long
    // press.
    await longPress(t);
    await t.tap('分享到朋友圈');
    // `uploadOnce` keeps its promise, so the second share reuses the address from the first.
    expect(t.uploads).toEqual([{ name: 'poster.png', size: 'poster'.length }]);
    expect(t.rec.shares).toEqual([
      { scene: 'chat', imageUrl: '/uploads/p1.png', title: wine.goodsName, link: undefined },
      { scene: 'moments', imageUrl: '/uploads/p1.png', title: wine.goodsName, link: undefined },
    ]);
    expect(t.rec.saved).toEqual([]);
  });

  it('saves the poster with "已保存到相册", and says nothing when the album refuses', async () => {
    const t = await withPoster();
    await t.tap('保存海报');
    expect(t.rec.saved).toEqual([{ name: 'lanchuan-poster.png', size: 'poster'.length }]);
    expect(t.toasts).toEqual([{ kind: 'success', text: '已保存到相册', duration: undefined }]);
    // Saving works from the drawn blob in memory and needs no upload address.
    expect(t.uploads).toEqual([]);

    t.rec.saveFails = true;
    await longPress(t);
    await t.tap('保存海报');
    // The one toast is from the first save. On a refusal `save` returns before reaching its
    // success message.
    expect(t.toasts).toHaveLength(1);
  });

  it('shows a refused upload and shares nothing, then uploads again on the next share', async () => {
    // The replies are used in turn, one per upload. The refusal carries no url, so `uploaded` is
    // reset to null and the next share sends the file again.
    const t = await withPoster({ 'upload/imgUpload': [no(2, '上传的文件不是图片'), ok(null, { url: '/uploads/p2.png' })] });
    await t.tap('分享到微信');
    expect(t.toasts.map((x) => x.text)).toEqual(['上传的文件不是图片']);
    expect(t.rec.shares).toEqual([]);
    await longPress(t);
    await t.tap('分享到微信');
    expect(t.uploads).toHaveLength(2);
    expect(t.rec.shares.map((s) => s.imageUrl)).toEqual(['/uploads/p2.png']);
  });

  it('says the poster is not there yet instead of uploading nothing', async () => {
    // Without a user reply `paint` never runs, so the blob stays null and `isPainter` false, which
    // selects the "tap share again" wording over "still being drawn".
    const t = await openWine({ 'loginSeries/getUserInfo': no(2, '用户不存在') });
    await tapShare(t);
    await longPress(t);
    for (const entry of ['分享到微信', '保存海报']) {
      await t.tap(entry);
      expect(sheetOpen(t)).toBe(false);
      // Reopens the sheet for the next entry, as `pick` closes it even when there is no poster.
      await longPress(t);
    }
    expect(t.toasts.map((x) => x.text)).toEqual(['用户不存在', '海报还未生成，请重新点击分享', '海报还未生成，请重新点击分享']);
    expect(t.uploads).toEqual([]);
    expect(t.rec.saved).toEqual([]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('where the browser cannot share, offers the download (accepted: %s)', async (answer, saves) => {
    // The poster is shared only after its upload succeeds, so the default upload reply is needed
    // to reach the unsupported outcome.
    const t = await withPoster();
    t.rec.shareOutcome = 'unsupported';
    t.rec.confirmAnswer = answer;
    await t.tap('分享到朋友圈');
    expect(t.rec.confirms.map((c) => c.content)).toEqual(['当前浏览器不能直接分享，是否保存海报后再分享？']);
    // Accepting leads to one save, declining to none.
    expect(t.rec.saved).toHaveLength(saves);
  });
});
