// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ReplyOf } from '../../../contract/endpoints';
import type { IdleGoods } from '../../../contract/records';
import RegionPicker from '../../components/RegionPicker.vue';
import { no, ok, openPage, type Backend, type Fixture, type Loose, type PageTest } from '../../testing/harness';

/**
 * Differs from the position the tests get by default, 116.397 / 39.909, so a request with these
 * numbers proves that the position was read again.
 */
const HERE = { longitude: 119.16, latitude: 36.71 };
const LOGIN = { op: 'relaunch', path: 'pages/login/login', query: {} };

/**
 * Base entry for the two below. It has two pictures joined by '##', type 1 for rent, and a
 * distance in metres.
 */
const cabinet: Loose<IdleGoods> = {
  id: 11,
  userImg: '/uploads/u1.png',
  goodsName: '欧式橱柜',
  type: 1,
  goodsDescribe: '九成新',
  goodsImg: '/uploads/a.jpg##/uploads/b.jpg',
  mediaType: 'image',
  longitude: 119.1,
  latitude: 36.7,
  publisherMobile: '13900000011',
  userDistance: 950,
  commentList: [{ sendName: '小李', commentContent: '还在吗' }],
};
/**
 * Takes over the cabinet's coordinates, phone number and media type, so a test that navigates to
 * the bike expects the cabinet's position. It has a single picture, without the '##' separator.
 */
const bike: Loose<IdleGoods> = {
  ...cabinet,
  id: 12,
  goodsName: '山地车',
  type: 2,
  goodsImg: '/uploads/bike.jpg',
  userDistance: 3456,
  commentList: [],
};
const drone: Loose<IdleGoods> = {
  ...cabinet,
  id: 13,
  goodsName: '航拍机',
  goodsImg: '/uploads/fly.mp4',
  mediaType: 'video',
  commentList: [],
};

/**
 * Ids start at 1 and match the names, so '分类2' is the category with id 2.
 */
const classes = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, className: `分类${i + 1}`, classImg: `/uploads/c${i + 1}.png` }));

const names = (t: PageTest) => t.findAll('.ie-name').map((n) => n.text());

/**
 * Opens the start page with three categories and a list that is the same for any tab or region. A
 * test that needs the list to change has to pass its own reply.
 */
function start(backend: Backend = {}) {
  return openPage('pages/home/idleshare_index', {
    token: 'tk',
    backend: {
      'leaveUnusedClassController/selectAll': ok(classes(3)),
      'leaveUnusedGoods/getAllLeaveUnusedGoodsByArea': ok([cabinet, bike]),
      ...backend,
    },
  });
}

/** replies the test releases itself, to answer calls out of order */
function held<T>() {
  // One resolver per call, in the order the calls were made: waiting[0] answers the first request.
  // The array is shared with the test, so resolvers added later show up there too.
  const waiting: ((v: T) => void)[] = [];
  return { reply: () => new Promise<T>((resolve) => waiting.push(resolve)), waiting };
}

describe('idle goods start page', () => {
  it('loads the categories and the rent list of the starting region, and shows each entry with its badge', async () => {
    const t = await start();
    expect(t.sent('leaveUnusedClassController/selectAll')[0].fields).toEqual({});
    // The page starts with a fixed region and the rent tab, which is type '1'. No position is part
    // of this request.
    expect(t.sent('leaveUnusedGoods/getAllLeaveUnusedGoodsByArea')[0].fields).toEqual({ province: '山东省', city: '潍坊市', type: '1' });
    expect(t.find('.is-region').text()).toBe('潍坊市');
    expect(t.find('.is-tab.on').text()).toBe('租赁');
    expect(names(t)).toEqual(['欧式橱柜', '山地车']);
    // The badge follows the type of the entry and not the tab: the bike has type 2 and shows the
    // sale badge although the rent tab is on.
    expect(t.findAll('.ie-badge').map((b) => b.attributes('src'))).toEqual([
      '/static/image/xianpin_icon_zu.png',
      '/static/image/xianpin_icon_shou.png',
    ]);
    // the start page shows no distance
    expect(t.find('.ie-distance').exists()).toBe(false);
    expect(t.find('.ie-line').text()).toBe('小李：还在吗');
  });

  // The limit lies between the two rows. With 7 categories there are 7 tiles; with 8 all of them
  // stay and "更多" is added as a ninth.
  it.each([
    [7, false],
    [8, true],
  ])('with %i categories the "更多" tile is %s', async (n, more) => {
    const t = await start({ 'leaveUnusedClassController/selectAll': ok(classes(n)) });
    const tiles = t.findAll('.is-class').map((c) => c.text());
    expect(tiles).toEqual([...classes(n).map((c) => c.className), ...(more ? ['更多'] : [])]);
  });

  it('a category opens its list with the region; "更多" opens the list without any', async () => {
    const t = await start({ 'leaveUnusedClassController/selectAll': ok(classes(8)) });
    await t.tap('分类2');
    // The first tap has left the start page, so it has to come back before "更多" can be tapped.
    await t.back();
    await t.tap('更多');
    // A back entry names the page that was left, with its query. The last entry has an empty
    // query, so neither a category nor the region is handed on.
    expect(t.nav).toEqual([
      { op: 'open', path: 'pages/home/idleShare', query: { classId: '2', province: '山东省', city: '潍坊市' } },
      { op: 'back', path: 'pages/home/idleShare', query: { classId: '2', province: '山东省', city: '潍坊市' } },
      { op: 'open', path: 'pages/home/idleShare', query: {} },
    ]);
    // coming back shows the page afresh
    expect(t.sent('leaveUnusedGoods/getAllLeaveUnusedGoodsByArea')).toHaveLength(2);
  });

  it('a tab or a region reloads the list with them; a municipality is labelled by its province', async () => {
    const t = await start();
    await t.tap('出售');
    expect(t.find('.is-tab.on').text()).toBe('出售');
    // The picker also reports an area, but the list request below carries just province and city.
    t.wrapper.findComponent(RegionPicker).vm.$emit('pick', { province: '北京市', city: '市辖区', area: '东城区' });
    await t.settle();
    expect(t.find('.is-region').text()).toBe('北京市');
    // The type stays '2' in the third request, so choosing a region must not reset the tab.
    expect(t.sent('leaveUnusedGoods/getAllLeaveUnusedGoodsByArea').map((c) => c.fields)).toEqual([
      { province: '山东省', city: '潍坊市', type: '1' },
      { province: '山东省', city: '潍坊市', type: '2' },
      { province: '北京市', city: '市辖区', type: '2' },
    ]);
  });

  it('only the list asked for last is shown, whatever order the replies come in', async () => {
    const { reply, waiting } = held<Fixture<ReplyOf<'leaveUnusedGoods/getAllLeaveUnusedGoodsByArea'>>>();
    const t = await start({ 'leaveUnusedGoods/getAllLeaveUnusedGoodsByArea': reply });
    await t.tap('出售');
    // Index 1 is the request made by the tab. Its reply is delivered while the opening request,
    // index 0, is still waiting.
    waiting[1](ok([bike]));
    await t.settle();
    // the rent list answers late, after the sale list was asked for
    waiting[0](ok([cabinet]));
    await t.settle();
    // Without a check for the latest request, the late rent reply would put the cabinet under the
    // sale tab.
    expect(names(t)).toEqual(['山地车']);
  });

  it('searches by name where the phone is, the result replacing the list; an empty search is the region list again', async () => {
    const t = await start({ 'leaveUnusedGoods/searchLeaveUnusedGoodsByName': ok([drone]) });
    await t.tap('出售');
    await t.type('请输入您想要搜索的内容', '航拍');
    // The search runs on the form's submit event. Triggering it does not wait for the backend,
    // hence the extra settle.
    await t.find('.is-search').trigger('submit');
    await t.settle();
    // The default position is sent as strings beside the name.
    expect(t.sent('leaveUnusedGoods/searchLeaveUnusedGoodsByName')[0].fields).toEqual({
      longitude: '116.397',
      latitude: '39.909',
      goodsName: '航拍',
    });
    expect(names(t)).toEqual(['航拍机']);
    // a search sends neither tab nor region: its result stays under the tab shown
    expect(t.find('.is-tab.on').text()).toBe('出售');

    await t.type('请输入您想要搜索的内容', '');
    await t.find('.is-search').trigger('submit');
    await t.settle();
    // Still one search request: clearing the text and submitting goes to the region endpoint, not
    // to a search for an empty name.
    expect(t.sent('leaveUnusedGoods/searchLeaveUnusedGoodsByName')).toHaveLength(1);
    expect(names(t)).toEqual(['欧式橱柜', '山地车']);
  });

  it('without a position a search sends nothing and the list stays', async () => {
    const t = await start();
    // Taken away after the page has loaded, so the position must be read at the moment of the
    // search. The region list does not need one, which is why it is already there.
    t.rec.position = null;
    await t.type('请输入您想要搜索的内容', '航拍');
    await t.find('.is-search').trigger('submit');
    await t.settle();
    expect(t.sent('leaveUnusedGoods/searchLeaveUnusedGoodsByName')).toHaveLength(0);
    expect(names(t)).toEqual(['欧式橱柜', '山地车']);
  });

  it.each([
    ['a lost login (3) relaunches the login page without a word', no(3, '请先登录'), [], [LOGIN]],
    ['a refusal shows its msg as a tick for two seconds', no(2, '服务繁忙'), [{ kind: 'success', text: '服务繁忙', duration: 2000 }], []],
  ])('%s', async (_label, reply, toasts, nav) => {
    // The first reply serves the opening load and the second the tab, so there is a list on screen
    // when the failure arrives.
    const t = await start({ 'leaveUnusedGoods/getAllLeaveUnusedGoodsByArea': [ok([cabinet]), reply] });
    await t.tap('出售');
    expect(t.toasts).toEqual(toasts);
    expect(t.nav).toEqual(nav);
    // A refusal keeps the old list instead of emptying it. The check is skipped after a lost login
    // because that page has been replaced.
    if (!nav.length) expect(names(t)).toEqual(['欧式橱柜']);
  });

  it('shows pictures as pictures, one picture included, and a video in a player', async () => {
    // A copy of the bike under rent, to show that one path without a separator still becomes a
    // list with one picture.
    const one = { ...bike, type: 1 };
    const t = await start({ 'leaveUnusedGoods/getAllLeaveUnusedGoodsByArea': ok([cabinet, one, drone]) });
    // Turns each entry into a pair of its picture sources and its video source or null, so showing
    // both or neither would fail.
    const media = t
      .findAll('.idle-entry')
      .map((e) => [
        e.findAll('.em-picture').map((p) => p.attributes('src')),
        e.find('video').exists() ? e.find('video').attributes('src') : null,
      ]);
    expect(media).toEqual([
      [['/uploads/a.jpg', '/uploads/b.jpg'], null],
      [['/uploads/bike.jpg'], null],
      [[], '/uploads/fly.mp4'],
    ]);
  });

  it('a picture opens full size on the rent tab only', async () => {
    const t = await start();
    await t.tapSelector('.em-picture', 1);
    // The cabinet has two pictures, but the preview gets just the one tapped, which is why current
    // is 0 for the second picture.
    expect(t.rec.previews).toEqual([{ urls: ['/uploads/b.jpg'], current: 0 }]);
    await t.tap('出售');
    await t.tapSelector('.em-picture', 0);
    // The sale tab lists the same entries, so the tab alone explains why the second tap adds no
    // preview.
    expect(t.rec.previews).toHaveLength(1);
  });

  it('"导航" routes from here to the entry, "联系" dials the publisher; no map app is named in a tick', async () => {
    const t = await start();
    await t.tapSelector('.ie-nav', 1);
    // The route starts at the phone's position and ends at the coordinates of the entry, here
    // those the bike shares with the cabinet.
    expect(t.rec.routes).toEqual([{ from: { longitude: 116.397, latitude: 39.909 }, to: { longitude: 119.1, latitude: 36.7 } }]);
    await t.tapSelector('.ie-call', 0);
    expect(t.rec.dialed).toEqual(['13900000011']);
    t.rec.mapApp = false;
    await t.tapSelector('.ie-nav', 0);
    expect(t.toasts).toEqual([{ kind: 'success', text: '目前导航暂只支持com.autonavi.minimap', duration: undefined }]);
    // The map app is still missing, yet no second toast appears: without a position the tap ends
    // before the map app matters.
    t.rec.position = null;
    await t.tapSelector('.ie-nav', 0);
    expect(t.toasts).toHaveLength(1);
  });

  it('a comment goes to the entry tapped, hides the bar and reloads the region list; an empty one sends nothing', async () => {
    const t = await start({ 'leaveUnusedGoods/showComment': ok() });
    expect(t.find('.comment-bar').exists()).toBe(false);
    // Index 1 is the bike, and the comment must go out with goodsId '12'. The entry has to be
    // remembered from here until "确定" is tapped.
    await t.tapSelector('.ie-comment', 1);
    // The field takes the focus as soon as the bar opens. On this page the bar depends on it, as
    // losing the focus hides it.
    expect(document.activeElement).toBe(t.find('.comment-bar input').element);
    await t.tap('确定');
    expect(t.sent('leaveUnusedGoods/showComment')).toHaveLength(0);
    await t.type('输入评论', '多少钱');
    await t.tap('确定');
    expect(t.sent('leaveUnusedGoods/showComment')[0].fields).toEqual({ goodsId: '12', comment: '多少钱', token: 'tk' });
    expect(t.find('.comment-bar').exists()).toBe(false);
    // One load from opening the page and one after the comment. The empty attempt in between
    // caused none.
    expect(t.sent('leaveUnusedGoods/getAllLeaveUnusedGoodsByArea')).toHaveLength(2);
    // the text stays for the next comment
    await t.tapSelector('.ie-comment', 0);
    expect((t.find('.comment-bar input').element as HTMLInputElement).value).toBe('多少钱');
  });

  it('a refused comment says why and still reloads; the bar goes when its field loses the focus', async () => {
    const t = await start({ 'leaveUnusedGoods/showComment': no(3, '请先登录') });
    await t.tapSelector('.ie-comment', 0);
    await t.type('输入评论', '你好');
    await t.tap('确定');
    // For comments code 3 is an ordinary refusal that shows its msg. The list request treats the
    // same code as a lost login and relaunches the login page.
    expect(t.toasts).toEqual([{ kind: 'text', text: '请先登录', duration: undefined }]);
    expect(t.sent('leaveUnusedGoods/getAllLeaveUnusedGoodsByArea')).toHaveLength(2);
    await t.tapSelector('.ie-comment', 0);
    await t.find('.comment-bar input').trigger('blur');
    expect(t.find('.comment-bar').exists()).toBe(false);
  });
});

describe('idle goods of one category', () => {
  // An empty query object is kept as it is, because ?? falls back just for null and undefined.
  // Passing null as position means that the phone has none, while leaving it out keeps the default
  // one.
  function category(o: { query?: Record<string, string>; backend?: Backend; position?: null } = {}) {
    return openPage('pages/home/idleShare', {
      token: 'tk',
      query: o.query ?? { classId: '2', province: '山东省', city: '潍坊市' },
      position: o.position,
      backend: {
        'leaveUnusedClassController/selectAll': ok(classes(3)),
        'leaveUnusedGoods/getByClassId': ok([cabinet, bike]),
        ...o.backend,
      },
    });
  }

  it('loads the category of the query where the phone is, with the distance of each entry and no badge', async () => {
    const t = await category();
    // The key is spelled srot in the request, so it has to stay that way. The sort tabs send '1'
    // for 综合, '2' for 信用 and '3' for 距离.
    expect(t.sent('leaveUnusedGoods/getByClassId')[0].fields).toEqual({
      province: '山东省',
      city: '潍坊市',
      classId: '2',
      longitude: '116.397',
      latitude: '39.909',
      srot: '1',
    });
    expect(t.find('.ish-class.on').text()).toBe('分类2');
    expect(t.find('.ish-sort.on').text()).toBe('综合');
    // Metres are divided by 1000 and rounded to two decimals: 950 gives 0.95, and 3456 gives
    // 3.456, shown as 3.46.
    expect(t.findAll('.ie-distance').map((d) => d.text())).toEqual(['距您0.95km', '距您3.46km']);
    expect(t.find('.ie-badge').exists()).toBe(false);
  });

  it('opened from "更多" it asks without category or region and marks none, until a category is tapped', async () => {
    const t = await category({ query: {} });
    // Category and region are left out of the request instead of being sent as empty strings.
    expect(t.sent('leaveUnusedGoods/getByClassId')[0].fields).toEqual({ longitude: '116.397', latitude: '39.909', srot: '1' });
    expect(t.find('.ish-class.on').exists()).toBe(false);
    await t.tap('分类3');
    expect(t.sent('leaveUnusedGoods/getByClassId')[1].fields).toMatchObject({ classId: '3', srot: '1' });
    expect(t.find('.ish-class.on').text()).toBe('分类3');
  });

  it('a sort tab reloads with its order; a comment reloads with the category and sort shown, and the bar stays on blur', async () => {
    const t = await category({ backend: { 'leaveUnusedGoods/showComment': ok() } });
    await t.tap('距离');
    expect(t.findAll('.ish-sort.on').map((s) => s.text())).toEqual(['距离']);
    await t.tapSelector('.ie-comment', 0);
    await t.find('.comment-bar input').trigger('blur');
    // On the start page the same blur closes the bar; here it has to stay.
    expect(t.find('.comment-bar').exists()).toBe(true);
    await t.type('输入评论', '可以便宜点吗');
    await t.tap('确定');
    expect(t.sent('leaveUnusedGoods/showComment')[0].fields).toEqual({ goodsId: '11', comment: '可以便宜点吗', token: 'tk' });
    // Three loads: on opening, after the sort tab, and after the comment. The last one repeats
    // '3', so a comment must not fall back to the default order.
    expect(t.sent('leaveUnusedGoods/getByClassId').map((c) => [c.fields.classId, c.fields.srot])).toEqual([
      ['2', '1'],
      ['2', '3'],
      ['2', '3'],
    ]);
  });

  it('without a position it sends nothing, and a tap later loads once the position comes', async () => {
    const t = await category({ position: null });
    expect(t.sent('leaveUnusedGoods/getByClassId')).toHaveLength(0);
    expect(t.findAll('.idle-entry')).toHaveLength(0);
    // The position is looked up again on the tap, so a page opened without one recovers without
    // being reopened.
    t.rec.position = HERE;
    await t.tap('信用');
    expect(t.sent('leaveUnusedGoods/getByClassId')[0].fields).toMatchObject({ longitude: '119.16', latitude: '36.71', srot: '2' });
    expect(names(t)).toEqual(['欧式橱柜', '山地车']);
  });
});

describe('idle goods sample page', () => {
  it('shows its two fixed entries and asks the backend nothing', async () => {
    const t = await openPage('pages/home/idle_search');
    // Covers requests to any endpoint, so the page must not load even the categories.
    expect(t.calls).toEqual([]);
    expect(names(t)).toEqual(['欧式橱柜', '欧式橱柜']);
    expect(t.findAll('.ie-distance').map((d) => d.text())).toEqual(['距您3.5km', '距您3.5km']);
    expect(t.findAll('.em-picture')).toHaveLength(6);
    // Splits at the full-width colon between sender and text and compares the text part alone.
    expect(t.findAll('.ie-line').map((l) => l.text().split('：')[1])).toEqual(['你好啊', '你好啊', '你好啊', '你好啊']);
    await t.tapSelector('.ie-nav', 0);
    // The action is drawn on the sample entries, but tapping it must not start a route.
    expect(t.rec.routes).toEqual([]);
  });
});
