// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { POSITION_WAIT_MS } from '../../geo/here';
import type { ServiceProvider } from '../../../contract/records';
import { no, ok, openPage, settle, type Backend, type Loose } from '../../testing/harness';

/**
 * Several pictures are stored in one string joined by "##", and `mediaType` tells whether
 * `headImg` holds pictures or a video. `userDistance` is in metres.
 */
const shop: Loose<ServiceProvider> = {
  id: 7,
  storeName: '澜川酒坊',
  headImg: '/uploads/s1.jpg##/uploads/s2.jpg##/uploads/s3.jpg',
  mediaType: 'image',
  preferentialService: '会员到店九折',
  mobile: '05368888888',
  longitude: 119.11,
  latitude: 36.71,
  userDistance: 3456,
  commentList: [{ sendName: '老王', commentContent: '酒不错' }],
};

/**
 * Leaving `position` out gives the harness's usual location, null stands for a refused request,
 * and 'pending' for one that is never answered. Entries in `backend` replace the default merchant
 * reply.
 */
function detail(backend: Backend = {}, position?: null | 'pending') {
  return openPage('pages/home/detail', {
    token: 'tk',
    query: { id: '7' },
    position,
    backend: { 'businessSeries/getServiceProvider': ok(shop), ...backend },
  });
}

describe('merchant detail', () => {
  it('loads the merchant of the query where the phone is, with its distance, text, pictures and comments', async () => {
    const t = await detail();
    expect(t.sent('businessSeries/getServiceProvider')[0].fields).toEqual({ id: '7', longitude: '116.397', latitude: '39.909' });
    expect(t.find('.dt-name').text()).toBe('澜川酒坊');
    // 3456 m is divided by 1000 and rounded to two decimals: 3.456 becomes 3.46.
    expect(t.find('.dt-distance').text()).toBe('距您3.46km');
    expect(t.find('.dt-service').text()).toBe('会员到店九折');
    // every picture, the first included
    expect(t.findAll('.em-picture').map((p) => p.attributes('src'))).toEqual(['/uploads/s1.jpg', '/uploads/s2.jpg', '/uploads/s3.jpg']);
    expect(t.find('.dt-portrait').attributes('src')).toBe('/uploads/s1.jpg');
    expect(t.find('.dt-line').text()).toBe('老王：酒不错');
  });

  it.each([
    ['one picture shows as a picture', { headImg: '/uploads/one.jpg', mediaType: 'image' as const }, ['/uploads/one.jpg'], null],
    ['a video shows in the player', { headImg: '/uploads/shop.mp4', mediaType: 'video' as const }, [], '/uploads/shop.mp4'],
  ])('%s', async (_label, media, pictures, video) => {
    // A distance of 0 is a real value and must read "0.00km". Testing it for truthiness would turn
    // it into the failed-position text.
    const t = await detail({ 'businessSeries/getServiceProvider': ok({ ...shop, ...media, userDistance: 0 }) });
    expect(t.findAll('.em-picture').map((p) => p.attributes('src'))).toEqual(pictures);
    expect(t.find('video').exists() ? t.find('video').attributes('src') : null).toBe(video);
    expect(t.find('.dt-distance').text()).toBe('距您0.00km');
  });

  it.each([
    ['refused', null],
    ['never answered', 'pending'],
  ] as const)('shows the merchant without a distance when the position is %s, saying "定位失败"', async (_how, position) => {
    // The clock is faked before the page opens, so that the page's own waiting timer is created on
    // it.
    vi.useFakeTimers();
    const t = await detail({ 'businessSeries/getServiceProvider': ok({ ...shop, userDistance: undefined }) }, position);
    // Moving on by the full wait makes the page give up on a position that never comes. The async
    // form also lets promises run between timers, so the merchant request can follow.
    await vi.advanceTimersByTimeAsync(POSITION_WAIT_MS);
    await settle();
    // Without a position both coordinates are still sent, as empty strings, and the server then
    // gives no `userDistance`.
    expect(t.sent('businessSeries/getServiceProvider')[0].fields).toEqual({ id: '7', longitude: '', latitude: '' });
    expect(t.find('.dt-name').text()).toBe('澜川酒坊');
    expect(t.find('.dt-distance').text()).toBe('定位失败');
    vi.useRealTimers();
  });

  it('"导航" routes to the merchant, "联系" dials it, a missing map app is named in a tick', async () => {
    const t = await detail();
    await t.tap('导航');
    // The route starts at the phone's position and ends at the merchant's own coordinates from the
    // reply.
    expect(t.rec.routes).toEqual([{ from: { longitude: 116.397, latitude: 39.909 }, to: { longitude: 119.11, latitude: 36.71 } }]);
    await t.tap('联系');
    expect(t.rec.dialed).toEqual(['05368888888']);
    // The map app is removed only now, after one successful route, so the same button is tried
    // both ways on one page.
    t.rec.mapApp = false;
    await t.tap('导航');
    expect(t.toasts).toEqual([{ kind: 'success', text: '目前导航暂只支持com.autonavi.minimap', duration: undefined }]);
  });

  it('a comment goes to the merchant and the detail loads again with the same id; the text stays', async () => {
    // The merchant endpoint answers twice, and only the second reply has the new comment. The line
    // can therefore appear only through the reload, not by adding the typed text on the page.
    const t = await detail({
      'businessSeries/getServiceProvider': [
        ok(shop),
        ok({ ...shop, commentList: [...shop.commentList!, { sendName: '我', commentContent: '常来' }] }),
      ],
      'businessSeries/addCommentByProviderId': ok(),
    });
    await t.tap('评论');
    await t.type('输入评论', '常来');
    await t.tap('确定');
    expect(t.sent('businessSeries/addCommentByProviderId')[0].fields).toEqual({ token: 'tk', providerId: '7', comment: '常来' });
    expect(t.sent('businessSeries/getServiceProvider').map((c) => c.fields.id)).toEqual(['7', '7']);
    expect(t.findAll('.dt-line').map((l) => l.text())).toEqual(['老王：酒不错', '我：常来']);
    // The input keeps its text after a successful comment, so it is not cleared along with the
    // reload.
    expect((t.find('.comment-bar input').element as HTMLInputElement).value).toBe('常来');
  });

  // The bar has two ways to close, and neither may send a comment: confirming with nothing typed,
  // and tapping the header.
  it('"确定" with an empty field sends nothing and hides the bar; so does a tap on the header', async () => {
    const t = await detail();
    await t.tap('评论');
    await t.tap('确定');
    expect(t.sent('businessSeries/addCommentByProviderId')).toHaveLength(0);
    expect(t.find('.comment-bar').exists()).toBe(false);
    await t.tap('评论');
    await t.tapSelector('.dt-head');
    expect(t.find('.comment-bar').exists()).toBe(false);
  });

  it('a refused comment says why and still loads the detail again', async () => {
    const t = await detail({ 'businessSeries/addCommentByProviderId': no(3, '请先登录') });
    await t.tap('评论');
    await t.type('输入评论', '好');
    await t.tap('确定');
    expect(t.toasts.map((x) => x.text)).toEqual(['请先登录']);
    // The second request shows that the reload does not depend on the comment being accepted.
    expect(t.sent('businessSeries/getServiceProvider')).toHaveLength(2);
  });
});

describe('my merchant applications', () => {
  // The three `isAdopt` values cover the states: 0 shows a badge without editing, 2 shows another
  // badge with "编辑", and 1 shows neither. The media differ too: two pictures, a video and one
  // picture.
  const apps: Loose<ServiceProvider>[] = [
    { id: 1, storeName: '一号店', isAdopt: 0, preferentialService: '九折', headImg: '/uploads/a.jpg##/uploads/b.jpg', mediaType: 'image' },
    { id: 2, storeName: '二号店', isAdopt: 2, preferentialService: '八折', headImg: '/uploads/c.mp4', mediaType: 'video' },
    { id: 3, storeName: '三号店', isAdopt: 1, preferentialService: '满减', headImg: '/uploads/d.jpg', mediaType: 'image' },
  ];
  const review = (backend: Backend) =>
    openPage('pages/home/idle_review', {
      token: 'tk',
      backend: { 'lcUserCtrl/getUserParam': ok({ headImg: '/uploads/me.png' }, { mobile: '400' }), ...backend },
    });

  it('shows each application with the user\'s portrait, its state picture and "编辑" where it was sent back', async () => {
    const t = await review({ 'businessSeries/getAllList': ok(apps) });
    expect(t.sent('businessSeries/getAllList')[0].fields).toEqual({ token: 'tk' });
    const cards = t.findAll('.ir-card');
    expect(
      cards.map((c) => [
        c.find('.ir-name').text(),
        c.find('.ir-state').exists() ? c.find('.ir-state').attributes('src') : null,
        c.find('.ir-edit').exists(),
      ]),
    ).toEqual([
      ['一号店', '/static/image/review_badge.png', false],
      ['二号店', '/static/image/ruzhu_shenhes.png', true],
      ['三号店', null, false],
    ]);
    // The portrait comes from the user's profile and not from `headImg` of the application, so it
    // is the same on all three cards.
    expect(cards.map((c) => c.find('.ir-portrait').attributes('src'))).toEqual(['/uploads/me.png', '/uploads/me.png', '/uploads/me.png']);
    expect(cards[0].findAll('.em-picture')).toHaveLength(2);
    expect(cards[1].find('video').attributes('src')).toBe('/uploads/c.mp4');
    // Only the second card has "编辑", so this tap must open the form with id 2. "继续入驻" starts a new
    // application and passes no id.
    await t.tap('编辑');
    await t.back();
    await t.tap('继续入驻');
    expect(t.nav.filter((n) => n.op === 'open')).toEqual([
      { op: 'open', path: 'pages/home/merchantShare', query: { id: '2' } },
      { op: 'open', path: 'pages/home/merchantShares', query: {} },
    ]);
    // it shows the state of its load: coming back asks nothing again
    expect(t.sent('businessSeries/getAllList')).toHaveLength(1);
  });

  // An empty list and a refusal look the same to the user: the empty text and no toast. Only code
  // 3 differs, since it leaves for the login page.
  it.each([
    ['no applications', ok([]), []],
    ['a refusal', no(2, '服务繁忙'), []],
    [
      'a lost login (3), which opens the login page without a word',
      no(3, '请先登录'),
      [{ op: 'open', path: 'pages/login/login', query: {} }],
    ],
  ])('with %s it shows "暂无数据"', async (_label, reply, nav) => {
    const t = await review({ 'businessSeries/getAllList': reply });
    expect(t.nav).toEqual(nav);
    expect(t.toasts).toEqual([]);
    // In the lost login case the login page is now open, so the checks on the empty list do not
    // apply.
    if (nav.length) return;
    expect(t.has('暂无数据')).toBe(true);
    await t.tap('去入驻');
    expect(t.nav).toEqual([{ op: 'open', path: 'pages/home/merchantShares', query: {} }]);
  });
});
