// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok, no, openPage, type Backend, type PageTest } from '../../testing/harness';

/**
 * The two merchants differ where the card has to adapt: the first has a distance, comments and a
 * picture, the second has a video and neither distance nor comments. Both carry a licence picture
 * that must not reach the page.
 */
const contacted = [
  {
    id: 21,
    storeName: '川味小馆',
    businessLicense: '/uploads/lic21.png',
    userDistance: 950,
    preferentialService: '会员九折',
    headImg: '/uploads/one.png',
    mediaType: 'image' as const,
    longitude: 119.16,
    latitude: 36.71,
    mobile: '05368888888',
    commentList: [
      { sendName: '小川', commentContent: '味道不错' },
      { sendName: '店家', commentContent: '欢迎再来' },
    ],
  },
  {
    id: 22,
    storeName: '老街茶社',
    businessLicense: '/uploads/lic22.png',
    headImg: '/uploads/tea.mp4',
    mediaType: 'video' as const,
    longitude: 119.1,
    latitude: 36.7,
    mobile: '13900000002',
  },
];
/**
 * The isAdopt values cover the three states: 0 under review, 1 accepted, 2 declined. The last shop
 * joins its two paths with "##" in headImg and lists them separately in imageList, so its card
 * must end up with two pictures and not one broken address.
 */
const mine = [
  {
    id: 31,
    storeName: '审核中的店',
    isAdopt: 0,
    preferentialService: '新店开张',
    headImg: '/uploads/p.png',
    imageList: ['/uploads/p.png'],
    mediaType: 'image' as const,
  },
  {
    id: 32,
    storeName: '视频店',
    isAdopt: 1,
    preferentialService: '好店',
    headImg: '/uploads/s.mp4',
    imageList: ['/uploads/s.mp4'],
    mediaType: 'video' as const,
  },
  {
    id: 33,
    storeName: '多图店',
    isAdopt: 2,
    preferentialService: '多图',
    headImg: '/uploads/x.png##/uploads/y.png',
    imageList: ['/uploads/x.png', '/uploads/y.png'],
    mediaType: 'image' as const,
  },
];

/**
 * A test's own entries come last and replace the default answers for the same path.
 */
const store = (backend: Backend) =>
  openPage('pages/mine/mystore', {
    token: 'tk',
    backend: { 'businessSeries/getUserServiceProvider': ok(mine), 'businessSeries/getUserComment': ok(contacted), ...backend },
  });
/**
 * Reduces a card to its pictures and its video. A card without a player gives null, so one
 * comparison shows both that the right kind is there and that the other is not.
 */
const media = (card: ReturnType<PageTest['findAll']>[number]) => ({
  pictures: card.findAll('.mv-grid img').map((i) => i.attributes('src')),
  video: card.find('.mv-video video').exists() ? card.find('.mv-video video').attributes('src') : null,
});

afterEach(() => vi.restoreAllMocks());

describe('my merchant', () => {
  it('loads both lists on show, the exchanges with the current position; each card as its record says', async () => {
    const t = await store({});
    expect(t.sent('businessSeries/getUserServiceProvider')[0].fields).toEqual({ token: 'tk' });
    // Just the exchanges need the position, since their distances are worked out from it; the own
    // shops are requested with the token alone.
    expect(t.sent('businessSeries/getUserComment')[0].fields).toEqual({ token: 'tk', longitude: '116.397', latitude: '39.909' });
    const [first, second] = t.findAll('.ms-contact');
    // the shop's own first picture, never its licence (a document other users must not see)
    expect(t.findAll('.ms-contact .ms-portrait').map((i) => i.attributes('src'))).toEqual([
      '/uploads/one.png',
      '/static/image/businessSettlement-pic.png',
    ]);
    // The prefix matches both licence files, lic21 and lic22, anywhere in the markup, not only in
    // the portrait.
    expect(t.html()).not.toContain('/uploads/lic2');
    // 950 metres / 1000 gives 0.95km.
    expect(first.find('.ms-distance').text()).toBe('距您0.95km');
    expect(first.findAll('.ms-comment').map((c) => c.text())).toEqual(['小川：味道不错', '店家：欢迎再来']);
    // one picture is a picture, one video is a video: the record says which
    expect(media(first)).toEqual({ pictures: ['/uploads/one.png'], video: null });
    expect(media(second)).toEqual({ pictures: [], video: '/uploads/tea.mp4' });
    // no distance came: no distance text
    expect(second.find('.ms-distance').text()).toBe('');
  });

  it('"我的入驻" shows the state of each application and the media by its kind; a declined one opens its edit', async () => {
    // Copies the declined record with a reason added and leaves the shared list untouched for the
    // other tests.
    const t = await store({
      'businessSeries/getUserServiceProvider': ok(mine.map((p) => (p.isAdopt === 2 ? { ...p, declineReason: '营业执照不清晰' } : p))),
    });
    await t.tap('我的入驻');
    // Still the single load from opening the page: changing the tab does not ask again.
    expect(t.sent('businessSeries/getUserServiceProvider')).toHaveLength(1);
    const own = t.findAll('.ms-own');
    // Each shop becomes name, badge and edit button. The accepted one has no badge, which reads as
    // null, and just the declined one may be edited.
    expect(
      own.map((c) => [
        c.find('.ms-name').text(),
        c.find('.ms-badge').exists() ? c.find('.ms-badge').attributes('alt') : null,
        c.find('.ms-edit').exists(),
      ]),
    ).toEqual([
      ['审核中的店', '审核中', false],
      ['视频店', null, false],
      ['多图店', '未通过', true],
    ]);
    expect(own[2].find('.ms-declined').text()).toBe('未通过：营业执照不清晰，您可以修改资料后重新提交');
    // Clicks the button inside the third card directly. A plain click gives nothing to wait for,
    // so settle has to follow before nav is read.
    (own[2].find('.ms-edit').element as HTMLElement).click();
    await t.settle();
    expect(t.nav.at(-1)).toMatchObject({ op: 'open', path: 'pages/home/merchantShare', query: { id: '33' } });
    // These are the cards found before the edit page opened, so the media check does not search
    // the page now on top.
    expect(own.map(media)).toEqual([
      { pictures: ['/uploads/p.png'], video: null },
      { pictures: [], video: '/uploads/s.mp4' },
      { pictures: ['/uploads/x.png', '/uploads/y.png'], video: null },
    ]);
  });

  it.each([
    ['with text', '环境很好'],
    ['with an empty field', ''],
  ])('"确定" %s sends the comment for the merchant and reloads the exchanges; the bar and the text stay', async (_label, text) => {
    // The backend refuses the comment in both cases, so the test covers what happens after a
    // failure: the list is loaded again, the text stays and no toast appears.
    const t = await store({ 'businessSeries/addCommentByProviderId': no(2, '评论内容不能为空') });
    // The buttons stand in the order comment, route, call, and the tests pick them by index. This
    // is the second merchant, hence providerId '22' below.
    const actions = t.findAll('.ms-contact')[1].findAll('.ms-actions button');
    (actions[0].element as HTMLElement).click();
    await t.settle();
    await t.type('输入评论', text);
    await t.tap('确定');
    // An empty comment is sent as it is; the page leaves the decision to the backend.
    expect(t.sent('businessSeries/addCommentByProviderId')).toEqual([
      { path: 'businessSeries/addCommentByProviderId', fields: { token: 'tk', providerId: '22', comment: text } },
    ]);
    // The first load belongs to the opening and the second to the comment, made even though the
    // comment was refused.
    expect(t.sent('businessSeries/getUserComment')).toHaveLength(2);
    expect(t.find('.ms-bar input').element).toHaveProperty('value', text);
    expect(t.toasts).toEqual([]);
  });

  it('"导航" routes from the current position to the merchant, "联系" dials its number', async () => {
    const t = await store({});
    const actions = t.findAll('.ms-contact')[0].findAll('.ms-actions button');
    (actions[1].element as HTMLElement).click();
    await t.settle();
    // The target is the first merchant's own coordinates, and the start is the position the page
    // used for its list.
    expect(t.rec.routes).toEqual([{ from: { longitude: 116.397, latitude: 39.909 }, to: { longitude: 119.16, latitude: 36.71 } }]);
    (actions[2].element as HTMLElement).click();
    // Read straight after the click with no settle between, so dialing must happen within the
    // click itself.
    expect(t.rec.dialed).toEqual(['05368888888']);
  });

  it('without a position the exchanges still load (so their count clears), without distance; a refusal changes nothing', async () => {
    // The second answers are what the return to the page receives: a refusal for the own shops and
    // exchanges without distances.
    const t = await store({
      'businessSeries/getUserServiceProvider': [ok(mine), no(2, '服务繁忙')],
      'businessSeries/getUserComment': [ok(contacted), ok(contacted.map((p) => ({ ...p, userDistance: undefined })))],
    });
    // Changed only after the first load, so the first request had coordinates and the second has
    // to do without them.
    t.rec.position = null;
    // Any other page will do here: leaving and coming back is what makes the page load its lists
    // again.
    t.router.open('/pages/home/detail?id=21');
    await t.settle();
    await t.back();
    expect(t.sent('businessSeries/getUserComment')[1].fields).toEqual({ token: 'tk', longitude: '', latitude: '' });
    // The distance of 0.95km from the first answer must be gone; keeping it would show a figure
    // for a position no longer known.
    expect(t.findAll('.ms-contact .ms-distance').map((d) => d.text())).toEqual(['', '']);
    await t.tap('我的入驻');
    // The refused reload leaves the three shops of the first answer in place.
    expect(t.findAll('.ms-own')).toHaveLength(3);
    expect(t.toasts).toEqual([]);
  });
});
