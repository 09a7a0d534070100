// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Area } from 'vant';
import { FAIL, no, ok, openPage, type Backend, type PageTest } from '../../testing/harness';
import { scrolledList } from '../../testing/scrolledList';
import { platform, setPlatform } from '../../platform';

/**
 * The backend answers the categories as a pair, [featured, others]. The directory shows the
 * featured ones and a single "其他" tile, while the category page shows both groups in one strip.
 */
const featured = [
  { id: 3, classificationName: '餐饮美食', classImg: '/uploads/c3.png' },
  { id: 4, classificationName: '休闲娱乐', classImg: '/uploads/c4.png' },
];
const others = [{ id: 9, classificationName: '汽车服务', classImg: '/uploads/c9.png' }];
/**
 * The two shops cover both kinds of media. The first holds two images joined by "##", of which a
 * card shows the first; the second holds one video, which a card shows as a poster until it is
 * tapped.
 */
const shops = [
  {
    id: 11,
    storeName: '川味小馆',
    headImg: '/uploads/a.png##/uploads/b.png',
    mediaType: 'image' as const,
    address: '胜利东街 8 号',
    preferentialService: '会员九折',
  },
  {
    id: 12,
    storeName: '老街茶社',
    headImg: '/uploads/v.mp4',
    mediaType: 'video' as const,
    address: '文化路 1 号',
    preferentialService: '满百减二十',
  },
];
/**
 * An accepted login check. The merchant lists are requested only after this call succeeds, so each
 * backend below needs it.
 */
const USER = { 'lcUserCtrl/getUserParam': ok({ id: 1, headImg: '' }) };
/** what every list asks for first */
const FIRST_PAGE = { page: '1', pageSize: '20' };
/**
 * Names in the order of the page, so comparing them checks both which merchants are shown and
 * their sequence.
 */
const cards = (t: PageTest) => t.findAll('.lc-provider-card').map((c) => c.find('.pc-name').text());

describe('merchant directory', () => {
  // The given backend is spread last, so a test can replace the default login reply, as the
  // refused login check does.
  const directory = (backend: Backend) =>
    openPage('pages/home/unionMerchant', {
      token: 'tk',
      backend: { 'businessSeries/getServiceProviderClass': ok([featured, others]), ...USER, ...backend },
    });

  it('on show: the featured categories and, after the login check, the recommended merchants of the region, without position, category or sort', async () => {
    const t = await directory({ 'businessSeries/getisRecommend': ok(shops) });
    expect(t.findAll('.um-tile').map((x) => x.text())).toEqual(['餐饮美食', '休闲娱乐', '其他']);
    // The order matters: the login check has to come before the merchant request, because a
    // refusal there must stop it.
    expect(t.calls.map((c) => c.path)).toEqual([
      'businessSeries/getServiceProviderClass',
      'lcUserCtrl/getUserParam',
      'businessSeries/getisRecommend',
    ]);
    // With nothing picked yet the region is already filled in. The position goes out as empty
    // strings, whereas the category page sends real coordinates.
    expect(t.sent('businessSeries/getisRecommend')[0].fields).toEqual({
      classId: '',
      sort: '',
      province: '山东省',
      city: '潍坊市',
      area: '奎文区',
      longitude: '',
      latitude: '',
      ...FIRST_PAGE,
    });
    expect(cards(t)).toEqual(['川味小馆', '老街茶社']);
    expect(t.find('.um-region').text()).toBe('潍坊市');
    // a card: its media as portrait (a video behind its poster), its address and offers
    const [first, second] = t.findAll('.lc-provider-card');
    // From "/uploads/a.png##/uploads/b.png" only the part before the separator is used, with a
    // width added for the small portrait.
    expect(first.find('.pc-portrait img').attributes('src')).toBe('/uploads/a.png?w=240');
    expect(first.find('.pc-address').text()).toBe('地址:胜利东街 8 号');
    expect(second.find('.pc-portrait .pc-play img').attributes('src')).toBe('/static/image/video_poster.svg');
  });

  // The page must not touch the video file before the tap, so the test looks for the player
  // element and also for the file's path anywhere in the markup.
  it('a video card fetches nothing of its video until its play button is tapped, and that tap plays it in place', async () => {
    const t = await directory({ 'businessSeries/getisRecommend': ok(shops) });
    // no player at all on first view: neither the video nor its metadata is asked for
    expect(t.findAll('video')).toHaveLength(0);
    expect(t.html()).not.toContain('/uploads/v.mp4');
    const play = t.find('.pc-play');
    expect(play.attributes('aria-label')).toBe('播放视频');
    await t.tapSelector('.pc-play');
    // The second card is the video one, and the player has to appear inside its portrait, not on a
    // page of its own.
    const video = t.find('.lc-provider-card:nth-child(2) .pc-portrait video');
    expect(video.attributes()).toMatchObject({ src: '/uploads/v.mp4', poster: '/static/image/video_poster.svg' });
    // Both are read as properties of the element, because the muted attribute stands only for the
    // default state. Browsers commonly block autoplay with sound, so playing in place relies on
    // muted.
    expect((video.element as HTMLVideoElement).muted).toBe(true);
    expect((video.element as HTMLVideoElement).autoplay).toBe(true);
    expect(t.findAll('.pc-play')).toHaveLength(0);
    // the play tap and a tap on the playing video stay on the directory; the rest of the card opens it
    await t.tapSelector('.pc-portrait video');
    expect(t.nav).toEqual([]);
    await t.tap('老街茶社');
    expect(t.nav).toEqual([{ op: 'open', path: 'pages/home/detail', query: { id: '12' } }]);
  });

  it.each([
    ['a lost login', no(3, '请先登录'), '请重新登录'],
    ['another refusal', no(2, '账号已冻结'), '账号已冻结'],
  ])('%s at the login check: a two-second tick toast, no merchant request, no navigation', async (_label, reply, text) => {
    // The toast is compared whole, kind and duration included. Code 3 gets the fixed text "请重新登录"
    // in place of the backend's wording, while another refusal shows its own msg. Unlike in the
    // message center, code 3 does not navigate here.
    const t = await directory({ 'lcUserCtrl/getUserParam': reply, 'businessSeries/getisRecommend': ok(shops) });
    expect(t.toasts).toEqual([{ kind: 'success', text, duration: 2000 }]);
    expect(t.sent('businessSeries/getisRecommend')).toEqual([]);
    expect(t.nav).toEqual([]);
  });

  it('a picked region reloads the merchants of it; a municipality is labelled by its province', async () => {
    // The second reply holds one shop only, so the changed cards prove that the list was replaced
    // after the pick.
    const t = await directory({ 'businessSeries/getisRecommend': [ok(shops), ok(shops.slice(1))] });
    await t.tapSelector('.um-region');
    // The picker's confirm event is emitted directly, which spares the test from turning its
    // columns. The names in `text` are what the request uses, not the codes in `value`.
    t.wrapper.findComponent(Area).vm.$emit('confirm', {
      selectedOptions: [
        { text: '北京市', value: '110000' },
        { text: '市辖区', value: '110100' },
        { text: '朝阳区', value: '110105' },
      ],
      selectedValues: ['110000', '110100', '110105'],
      selectedIndexes: [0, 0, 0],
    });
    // Emitting does not wait for the reload it starts, so the page has to settle before anything
    // is checked.
    await t.settle();
    expect(t.sent('businessSeries/getisRecommend')[1].fields).toMatchObject({ province: '北京市', city: '市辖区', area: '朝阳区' });
    // The city of this pick is "市辖区", which names no place by itself, so the label falls back to
    // the province. An ordinary pick shows its city, as "潍坊市" does on first view.
    expect(t.find('.um-region').text()).toBe('北京市');
    expect(cards(t)).toEqual(['老街茶社']);
  });

  it('a committed search asks by keyword in the region, an empty one too; the next show brings the recommended list back', async () => {
    // The search has two replies in order, a hit and then nothing. The recommended list has a
    // single reply that serves each show.
    const t = await directory({ 'businessSeries/getisRecommend': ok(shops), 'businessSeries/selectByKeyword': [ok([shops[1]]), ok([])] });
    await t.type('请输入您要搜索的内容', '茶');
    await t.find('form.um-search').trigger('submit');
    await t.settle();
    // The exact comparison also states what a search leaves out: it sends province and city, but
    // no area, category or sort.
    expect(t.sent('businessSeries/selectByKeyword')[0].fields).toEqual({
      province: '山东省',
      city: '潍坊市',
      longitude: '',
      latitude: '',
      keyword: '茶',
      ...FIRST_PAGE,
    });
    expect(cards(t)).toEqual(['老街茶社']);
    await t.type('请输入您要搜索的内容', '');
    await t.find('form.um-search').trigger('submit');
    await t.settle();
    // An empty keyword is not swallowed by the page: it is sent as '', and the empty reply
    // replaces the card shown before.
    expect(t.sent('businessSeries/selectByKeyword')[1].fields.keyword).toBe('');
    expect(t.has('暂无商家')).toBe(true);
    // Any page opened from here would do; what counts is the return, which shows the directory
    // again and drops the search result.
    await t.tap('其他');
    await t.back();
    expect(cards(t)).toEqual(['川味小馆', '老街茶社']);
  });

  it('a category opens its page with the region; "其他" opens it with nothing; a card opens its merchant', async () => {
    const t = await directory({ 'businessSeries/getisRecommend': ok(shops) });
    await t.tap('休闲娱乐');
    await t.back();
    await t.tap('其他');
    await t.back();
    await t.tap('老街茶社');
    // Only the `open` entries are compared, so the returns in between do not matter. "休闲娱乐" has id
    // 4, which arrives as classId '4'.
    expect(t.nav.filter((n) => n.op === 'open')).toEqual([
      { op: 'open', path: 'pages/home/allianceType', query: { classId: '4', province: '山东省', city: '潍坊市', area: '奎文区' } },
      { op: 'open', path: 'pages/home/allianceType', query: {} },
      { op: 'open', path: 'pages/home/detail', query: { id: '12' } },
    ]);
  });

  it('a refused or lost merchant request keeps the cards shown', async () => {
    // One reply for each of three shows: a good list, a refusal by the backend, and a request that
    // fails altogether. Neither of the last two may clear the cards.
    const t = await directory({ 'businessSeries/getisRecommend': [ok(shops), no(2, '服务繁忙'), FAIL] });
    await t.tap('其他');
    await t.back();
    await t.tap('其他');
    await t.back();
    expect(t.sent('businessSeries/getisRecommend')).toHaveLength(3);
    expect(cards(t)).toEqual(['川味小馆', '老街茶社']);
  });
});

describe('merchants of a category', () => {
  // The same four fields that a category tile of the directory passes on. They go unchanged into
  // the merchant request.
  const query = { classId: '4', province: '山东省', city: '潍坊市', area: '奎文区' };
  // Passing {} as the query stands for arriving through "其他", which hands over nothing.
  const category = (backend: Backend, q: Record<string, string> = query) =>
    openPage('pages/home/allianceType', {
      token: 'tk',
      query: q,
      backend: { 'businessSeries/getServiceProviderClass': ok([featured, others]), ...USER, ...backend },
    });
  // A trailing * marks the highlighted category, so one comparison covers the names, their order
  // and the highlight.
  const strip = (t: PageTest) => t.findAll('.at-class').map((c) => c.text() + (c.classes('on') ? '*' : ''));
  // Returns a list, so that two tabs highlighted at once would fail the test as well.
  const sortShown = (t: PageTest) => t.findAll('.at-sort.on').map((s) => s.text());

  it('shows every category, the featured first, with its own highlighted; after the position it asks for the first page of merchants with all seven fields', async () => {
    const t = await category({ 'businessSeries/getProviderListByClassIdAndSort': ok(shops) });
    expect(strip(t)).toEqual(['餐饮美食', '休闲娱乐*', '汽车服务']);
    expect(sortShown(t)).toEqual(['综合']);
    // The four fields of the query come back unchanged, joined by sort '1' for the "综合" tab and
    // the position as text.
    expect(t.sent('businessSeries/getProviderListByClassIdAndSort')[0].fields).toEqual({
      ...query,
      sort: '1',
      longitude: '116.397',
      latitude: '39.909',
      ...FIRST_PAGE,
    });
    expect(t.sent('lcUserCtrl/getUserParam')).toHaveLength(1);
    expect(cards(t)).toEqual(['川味小馆', '老街茶社']);
  });

  // Each tap changes one value and must keep the other. From category 4 with sort 1, "距离" gives 4
  // and 3, "汽车服务" gives 9 and 3, and "信用" gives 9 and 2. A page that reset the sort on a new
  // category would break the third pair.
  it('a sort tab or a category reloads with the current values of all fields', async () => {
    const t = await category({ 'businessSeries/getProviderListByClassIdAndSort': ok(shops) });
    await t.tap('距离');
    await t.tap('汽车服务');
    await t.tap('信用');
    const sent = t.sent('businessSeries/getProviderListByClassIdAndSort').map((c) => [c.fields.classId, c.fields.sort]);
    expect(sent).toEqual([
      ['4', '1'],
      ['4', '3'],
      ['9', '3'],
      ['9', '2'],
    ]);
    expect(sortShown(t)).toEqual(['信用']);
    expect(strip(t)).toEqual(['餐饮美食', '休闲娱乐', '汽车服务*']);
  });

  it('opened from "其他": no category highlighted, the request sends the four empty, and a tap fills the category', async () => {
    // The empty query still leads to a full request: missing fields go out as '', while sort and
    // position are filled as usual.
    const t = await category({ 'businessSeries/getProviderListByClassIdAndSort': ok([]) }, {});
    expect(strip(t)).toEqual(['餐饮美食', '休闲娱乐', '汽车服务']);
    expect(t.sent('businessSeries/getProviderListByClassIdAndSort')[0].fields).toEqual({
      classId: '',
      sort: '1',
      province: '',
      city: '',
      area: '',
      longitude: '116.397',
      latitude: '39.909',
      ...FIRST_PAGE,
    });
    await t.tap('餐饮美食');
    expect(t.sent('businessSeries/getProviderListByClassIdAndSort')[1].fields.classId).toBe('3');
  });

  // A message containing Chinese is shown to the user as it is; any other is replaced by the
  // general "定位失败".
  it.each([
    ['its message', new Error('定位权限未开启'), '定位权限未开启'],
    ['"定位失败" for a message in no Chinese', new Error('User denied Geolocation'), '定位失败'],
  ])('without a position: %s, no merchants until a tap, and then none sent as position', async (_label, error, text) => {
    // This page only starts the app with a working position. The platform is changed after that,
    // so the failure hits just the page opened next.
    const t = await openPage('pages/home/allianceType', {
      token: 'tk',
      query,
      backend: { ...USER, 'businessSeries/getProviderListByClassIdAndSort': ok(shops) },
    });
    // the first page had its position; the one opened now gets none
    setPlatform({ ...platform, location: { ...platform.location, locate: () => Promise.reject(error) } });
    t.router.open('/pages/home/allianceType?classId=3');
    await t.settle();
    expect(t.toasts).toEqual([{ kind: 'text', text, duration: undefined }]);
    // The single request belongs to the first page. The second page shows its toast and sends
    // nothing by itself.
    expect(t.sent('businessSeries/getProviderListByClassIdAndSort')).toHaveLength(1);
    // A tap loads without asking for a position to be there: longitude and latitude go out empty.
    // Index 1 is therefore the first request of the second page.
    await t.tap('距离');
    expect(t.sent('businessSeries/getProviderListByClassIdAndSort')[1].fields).toMatchObject({
      classId: '3',
      sort: '3',
      longitude: '',
      latitude: '',
    });
  });

  // Returning from a merchant repeats the category request but not the merchant request, so the
  // list the user was reading stays. The directory differs: it loads its merchants again on each
  // show.
  it('reloads the categories on every show, and keeps its merchants', async () => {
    const t = await category({ 'businessSeries/getProviderListByClassIdAndSort': ok(shops) });
    await t.tap('川味小馆');
    expect(t.nav.at(-1)).toEqual({ op: 'open', path: 'pages/home/detail', query: { id: '11' } });
    await t.back();
    expect(t.sent('businessSeries/getServiceProviderClass')).toHaveLength(2);
    expect(t.sent('businessSeries/getProviderListByClassIdAndSort')).toHaveLength(1);
  });
});

describe('the merchant lists, longer than a page', () => {
  const { scrollToEnd, scrollToTop } = scrolledList('.lc-provider-card');

  /** 30 merchants named by `prefix`, served a page at a time */
  const served = (prefix: string) => (fields: Record<string, string>) => {
    // Pages count from 1. With size 20, page 1 takes items 0 to 19 and page 2 takes items 20 to
    // 29, so the second page comes back short with 10 merchants.
    const page = Number(fields.page);
    const size = Number(fields.pageSize);
    const all = Array.from({ length: 30 }, (_, i) => ({ ...shops[0], id: i + 1, storeName: `${prefix}${i + 1}` }));
    return ok(all.slice((page - 1) * size, page * size));
  };
  // Splits the paging fields from the rest, so a test can check that the page number moves on
  // while the other fields stay equal.
  const pageOf = (t: PageTest, path: string) => t.sent(path).map(({ fields: { page, pageSize, ...asked } }) => [page, pageSize, asked]);

  it('a category page loads the next page with the same fields as the user scrolls, and a sort starts again at page 1', async () => {
    const t = await openPage('pages/home/allianceType', {
      token: 'tk',
      query: { classId: '4', province: '山东省', city: '潍坊市', area: '奎文区' },
      backend: { ...USER, 'businessSeries/getProviderListByClassIdAndSort': served('店') },
    });
    expect(cards(t)).toHaveLength(20);
    await scrollToEnd(t);
    // The second page is added below the first: names 1 to 30 in order, with none lost or doubled
    // at the seam between 20 and 21.
    expect(cards(t)).toEqual(Array.from({ length: 30 }, (_, i) => `店${i + 1}`));
    expect(t.has('没有更多了')).toBe(true);
    const asked = { classId: '4', sort: '1', province: '山东省', city: '潍坊市', area: '奎文区', longitude: '116.397', latitude: '39.909' };
    // Exactly two requests: the 10 merchants of page 2 are fewer than the page size of 20, and no
    // third page is asked for.
    expect(pageOf(t, 'businessSeries/getProviderListByClassIdAndSort')).toEqual([
      ['1', '20', asked],
      ['2', '20', asked],
    ]);
    // the login check goes before a first page only
    expect(t.sent('lcUserCtrl/getUserParam')).toHaveLength(1);
    // The view returns to the top before the sort, and the new list is then expected to hold its
    // first page alone.
    scrollToTop();
    await t.tap('信用');
    // slice(2) skips the two requests already checked. What remains is one request for page 1,
    // where only the sort has changed.
    expect(pageOf(t, 'businessSeries/getProviderListByClassIdAndSort').slice(2)).toEqual([['1', '20', { ...asked, sort: '2' }]]);
    expect(cards(t)).toHaveLength(20);
  });

  it('the directory pages its recommended merchants and a search alike; a refused search keeps the cards it shows', async () => {
    // The first search is refused and the second one is served in pages, so the same keyword can
    // be submitted twice with different outcomes.
    const t = await openPage('pages/home/unionMerchant', {
      token: 'tk',
      backend: {
        'businessSeries/getServiceProviderClass': ok([featured, others]),
        ...USER,
        'businessSeries/getisRecommend': served('荐'),
        'businessSeries/selectByKeyword': [no(2, '服务繁忙'), served('搜')],
      },
    });
    await scrollToEnd(t);
    expect(pageOf(t, 'businessSeries/getisRecommend').map(([page]) => page)).toEqual(['1', '2']);
    expect(cards(t)).toHaveLength(30);

    await t.type('请输入您要搜索的内容', '茶');
    await t.find('form.um-search').trigger('submit');
    await t.settle();
    // The refused search leaves all 30 recommended merchants, both loaded pages, and not just the
    // first 20.
    expect(cards(t)).toHaveLength(30);
    expect(cards(t)[0]).toBe('荐1');

    // Nothing is typed again: the field still holds "茶", and submitting it once more gets the
    // second reply.
    await t.find('form.um-search').trigger('submit');
    await t.settle();
    // A successful search replaces the list and starts at page 1, so 20 results stand where 30
    // recommended merchants were.
    expect(cards(t)).toEqual(Array.from({ length: 20 }, (_, i) => `搜${i + 1}`));
    // what is typed after the search is no search yet: the next page asks by the committed keyword
    await t.type('请输入您要搜索的内容', '酒');
    scrollToTop();
    await scrollToEnd(t);
    expect(cards(t)).toHaveLength(30);
    // slice(1) drops the refused request. Page 2 still asks for "茶" although the field now reads
    // "酒"; otherwise the list would mix results of two keywords.
    expect(pageOf(t, 'businessSeries/selectByKeyword').slice(1)).toEqual([
      ['1', '20', { province: '山东省', city: '潍坊市', longitude: '', latitude: '', keyword: '茶' }],
      ['2', '20', { province: '山东省', city: '潍坊市', longitude: '', latitude: '', keyword: '茶' }],
    ]);
  });
});
