// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { POSITION_WAIT_MS } from '../../geo/here';
import type { IdleGoods } from '../../../contract/records';
import { no, ok, openPage, settle, type Backend, type Loose, type PageTest } from '../../testing/harness';

/**
 * The distance is in metres: 1205 / 1000 = 1.205, shown with two decimals as 1.21km. The
 * coordinates are the target of the route, and the id 21 is what a comment must be sent for.
 */
const chat: Loose<IdleGoods> = {
  id: 21,
  userImg: '/uploads/p.png',
  goodsName: '婴儿车',
  type: 2,
  goodsDescribe: '用了半年',
  imageList: ['/uploads/s1.jpg', '/uploads/s2.jpg'],
  mediaType: 'image',
  userDistance: 1205,
  longitude: 119.2,
  latitude: 36.6,
  publisherMobile: '13900000021',
  commentList: [{ sendName: '我', commentContent: '还有吗' }],
};

/** an own entry in a review and sale state */
const own = (id: number, isExamine: number, isSell: number, media: Partial<Loose<IdleGoods>> = {}): Loose<IdleGoods> => ({
  id,
  userImg: '/uploads/me.png',
  goodsName: `闲品${id}`,
  type: 1,
  goodsDescribe: '',
  imageList: ['/uploads/o.jpg'],
  mediaType: 'image',
  isExamine,
  isSell,
  ...media,
});

/**
 * Leaving position out gives the tests a known place (116.397, 39.909), null stands for a refusal
 * and 'pending' for a request that is never answered. Entries in backend replace the two default
 * lists.
 */
function open(backend: Backend = {}, position?: null | 'pending') {
  return openPage('pages/mine/idle_product', {
    token: 'tk',
    position,
    backend: { 'lcUserCtrl/getAllIdeGoodsChatByUserId': ok([chat]), 'leaveUnusedGoods/getUserUploadLdleGoods': ok([]), ...backend },
  });
}

/** what each card of the own tab offers */
const controls = (t: PageTest) =>
  t
    .findAll('.ip-scroll')[1]
    .findAll('.idle-entry')
    .map((e) => (e.find('.ip-control').exists() ? e.find('.ip-control').text() : e.find('.ip-review').exists() ? 'review' : null));

describe('my idle goods', () => {
  it('loads the exchanges where the phone is and the own entries; tab 0 shows the distance, media and comments', async () => {
    const t = await open();
    // Coordinates travel as form text, so they are compared as strings here, while the route test
    // below compares numbers.
    expect(t.sent('lcUserCtrl/getAllIdeGoodsChatByUserId')[0].fields).toEqual({ token: 'tk', longitude: '116.397', latitude: '39.909' });
    expect(t.sent('leaveUnusedGoods/getUserUploadLdleGoods')[0].fields).toEqual({ token: 'tk' });
    expect(t.find('.ip-tab.on').text()).toBe('与我联系');
    expect(t.find('.ie-distance').text()).toBe('距您1.21km');
    expect(t.find('.ie-badge').attributes('src')).toBe('/static/image/xianpin_icon_shou.png');
    expect(t.findAll('.em-picture')).toHaveLength(2);
    expect(t.find('.ie-line').text()).toBe('我：还有吗');
  });

  it('"导航" routes to the entry and, without a map app, names it in a text toast; "联系" dials the publisher', async () => {
    const t = await open();
    await t.tap('导航');
    expect(t.rec.routes).toEqual([{ from: { longitude: 116.397, latitude: 39.909 }, to: { longitude: 119.2, latitude: 36.6 } }]);
    // The first tap has already recorded a route with a map app present; switching the flag now
    // makes the same button take the other branch on the same page.
    t.rec.mapApp = false;
    await t.tap('导航');
    expect(t.toasts).toEqual([{ kind: 'text', text: '目前导航暂只支持com.autonavi.minimap', duration: undefined }]);
    await t.tap('联系');
    expect(t.rec.dialed).toEqual(['13900000021']);
  });

  it.each([
    ['refused', null],
    ['never answered', 'pending'],
  ] as const)('with the position %s the exchanges still load (so their count clears), without distance', async (_how, position) => {
    // The clock has to be faked before the page opens, because the page starts waiting for the
    // position as it is shown. Switched on later, the wait would already run on the real clock and
    // advancing would not end it.
    vi.useFakeTimers();
    const t = await open({ 'lcUserCtrl/getAllIdeGoodsChatByUserId': ok([{ ...chat, userDistance: undefined }]) }, position);
    // Moves the clock by exactly the limit the page allows for a position, which is what lets the
    // 'pending' case go on; the refused case does not depend on it.
    await vi.advanceTimersByTimeAsync(POSITION_WAIT_MS);
    await settle();
    vi.useRealTimers();
    // Missing coordinates are sent as empty fields, not left out, and the request is still made
    // because loading the list is what clears the count.
    expect(t.sent('lcUserCtrl/getAllIdeGoodsChatByUserId')[0].fields).toEqual({ token: 'tk', longitude: '', latitude: '' });
    expect(t.sent('leaveUnusedGoods/getUserUploadLdleGoods')).toHaveLength(1);
    expect(t.findAll('.idle-entry')).toHaveLength(1);
    expect(t.html()).not.toContain('距您');
  });

  it("shows each own entry's control by its review and sale state", async () => {
    // Five entries walk through the states. Review state 1 shows the review mark and 3 the edit
    // button; in state 2 the sale state decides, with 1 giving "下架" and 2 giving "上架"; state 0
    // shows neither, hence null.
    const t = await open({
      'leaveUnusedGoods/getUserUploadLdleGoods': ok([own(1, 1, 1), own(2, 2, 1), own(3, 2, 2), own(4, 3, 1), own(5, 0, 1)]),
    });
    await t.tap('我的入驻');
    expect(t.find('.ip-tab.on').text()).toBe('我的入驻');
    // switching tabs reloads nothing
    expect(t.sent('leaveUnusedGoods/getUserUploadLdleGoods')).toHaveLength(1);
    expect(controls(t)).toEqual(['review', '下架', '上架', '编辑', null]);
    // own entries have no comment, route or call row, whatever control they show
    expect(t.findAll('.ip-scroll')[1].find('.ie-actions').exists()).toBe(false);
  });

  it('"下架" takes an entry off sale, says so, and the card then offers "上架"', async () => {
    // The two list answers are used in order: on sale (isSell 1) for the opening, off sale (isSell
    // 2) for the load after the change.
    const t = await open({
      'leaveUnusedGoods/getUserUploadLdleGoods': [ok([own(2, 2, 1)]), ok([own(2, 2, 2)])],
      'leaveUnusedGoods/updateSell': ok(),
    });
    await t.tap('我的入驻');
    await t.tap('下架');
    // The type sent is the state wanted, not the present one: an entry with isSell 1 sends '2' to
    // come off sale, and the later tap on "上架" sends '1'.
    expect(t.sent('leaveUnusedGoods/updateSell')[0].fields).toEqual({ token: 'tk', goodsId: '2', type: '2' });
    expect(t.toasts).toEqual([{ kind: 'success', text: '操作成功', duration: 2000 }]);
    expect(controls(t)).toEqual(['上架']);
    await t.tap('上架');
    expect(t.sent('leaveUnusedGoods/updateSell')[1].fields).toMatchObject({ goodsId: '2', type: '1' });
  });

  it.each([
    ['a lost login (3)', no(3, '请先登录'), '请重新登录'],
    ['a refusal', no(2, '该闲品未通过审核'), '该闲品未通过审核'],
  ])('%s of a sale change is told in a text toast and the card stays as it was', async (_label, reply, text) => {
    const t = await open({ 'leaveUnusedGoods/getUserUploadLdleGoods': ok([own(2, 2, 1)]), 'leaveUnusedGoods/updateSell': reply });
    await t.tap('我的入驻');
    await t.tap('下架');
    expect(t.toasts).toEqual([{ kind: 'text', text, duration: undefined }]);
    // Unlike on other pages of this area, code 3 does not lead to the login page here; the user is
    // told and stays.
    expect(t.nav).toEqual([]);
    expect(controls(t)).toEqual(['下架']);
    // One request is the load on opening, so a refused change must not trigger another.
    expect(t.sent('leaveUnusedGoods/getUserUploadLdleGoods')).toHaveLength(1);
  });

  it('shows one picture as a picture and a video in the player', async () => {
    const t = await open({
      'leaveUnusedGoods/getUserUploadLdleGoods': ok([own(1, 2, 1), own(2, 2, 1, { imageList: ['/uploads/v.mp4'], mediaType: 'video' })]),
    });
    await t.tap('我的入驻');
    // Both tab panels are in the document at once, so the search is limited to the second one; a
    // search over the whole page would also find the exchange card.
    const cards = t.findAll('.ip-scroll')[1].findAll('.idle-entry');
    expect(cards[0].findAll('.em-picture').map((p) => p.attributes('src'))).toEqual(['/uploads/o.jpg']);
    expect(cards[0].find('video').exists()).toBe(false);
    expect(cards[1].find('video').attributes('src')).toBe('/uploads/v.mp4');
  });

  it('a comment on an exchange goes to its entry and reloads the exchanges', async () => {
    const t = await open({ 'leaveUnusedGoods/showComment': ok() });
    await t.tap('评论');
    await t.type('输入评论', '明天来取');
    await t.tap('确定');
    expect(t.sent('leaveUnusedGoods/showComment')[0].fields).toEqual({ token: 'tk', goodsId: '21', comment: '明天来取' });
    // One load comes from opening the page and the second from the comment, so that the new
    // comment can appear.
    expect(t.sent('lcUserCtrl/getAllIdeGoodsChatByUserId')).toHaveLength(2);
  });

  it('shows both lists afresh on every show; refusals keep what was shown and say nothing', async () => {
    // Each list succeeds once and is then refused, one with code 3 and one with code 2, to show
    // that neither code causes a toast or a login on a reload.
    const t = await open({
      'lcUserCtrl/getAllIdeGoodsChatByUserId': [ok([chat]), no(3, '请先登录')],
      'leaveUnusedGoods/getUserUploadLdleGoods': [ok([own(4, 3, 1)]), no(2, '服务繁忙')],
    });
    await t.tap('我的入驻');
    await t.tap('编辑');
    expect(t.nav).toEqual([{ op: 'open', path: 'pages/home/idle_join', query: {} }]);
    // Coming back shows the page again without creating it anew, which is why both lists are
    // requested a second time while the chosen tab is kept.
    await t.back();
    expect(t.sent('lcUserCtrl/getAllIdeGoodsChatByUserId')).toHaveLength(2);
    expect(t.sent('leaveUnusedGoods/getUserUploadLdleGoods')).toHaveLength(2);
    expect(t.toasts).toEqual([]);
    // the tab chosen stays while the page lives
    expect(t.find('.ip-tab.on').text()).toBe('我的入驻');
    // The entry from the first answer is still there: a refused reload must not empty the list.
    expect(controls(t)).toEqual(['编辑']);
    expect(t.findAll('.ip-scroll')[0].findAll('.idle-entry')).toHaveLength(1);
  });
});
