// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest';
import { openPage, ok, no } from '../../testing/harness';

// The application form opened from the banner is not what these tests look at.
vi.mock('./em_join.vue', () => ({ __esModule: true, default: { render: () => null } }));

/**
 * Bottle and box prices differ in both columns, so the numbers on a tile show which pair was
 * picked: 9.9 and 10.5 for the bottle, 110.1 and 120 for the box. Only the id and isVase vary
 * between rows.
 */
const goods = (id: number, isVase: number) => ({
  id,
  goodsName: `酒${id}`,
  goodsImg: `/uploads/${id}.png`,
  isVase,
  vasePrice: 10.5,
  vaseVipPrice: 9.9,
  boxPrice: 120,
  boxVipPrice: 110.1,
});

/**
 * Maps each backend path to its reply. The goods carry isVase 1, 2 and 0, which covers the bottled
 * case, the boxed case and a value outside both. The notice reply has code 5, yet its title is
 * expected on screen.
 */
const storefront = {
  'lcUserCtrl/getNotice': { code: 5, msg: '', data: [{ title: '新品上架' }] },
  'banners/getWineBannerList': ok([{ imgUrl: '/uploads/b1.png', goodId: 11 }]),
  'goodsClassCtrl/selectGoodsClass': ok([{ id: 4, className: '白酒', classImg: '/uploads/c4.png' }]),
  'goodsCtrl/selectAllRecommend': ok([goods(1, 1), goods(2, 2), goods(3, 0)]),
};

describe('wine storefront', () => {
  it('loads its lists on every show, the probe only for a logged-in user, and prices tiles by packaging', async () => {
    const t = await openPage('pages/empire/empire', { backend: storefront });
    // The whole list is compared, so both the order and the absence of a fifth call count: without
    // a token no probe may appear here.
    expect(t.calls.map((c) => c.path)).toEqual([
      'lcUserCtrl/getNotice',
      'banners/getWineBannerList',
      'goodsClassCtrl/selectGoodsClass',
      'goodsCtrl/selectAllRecommend',
    ]);
    expect(t.text()).toContain('新品上架');
    // The member price comes first, the regular price second. Only isVase 1 takes the bottle pair,
    // so 9.9 reads ￥9.90; both 2 and 0 take the box pair and read ￥110.10.
    const tiles = t.findAll('.goods-card').map((c) => [c.find('.goods-card-member').text(), c.find('.goods-card-regular').text()]);
    expect(tiles).toEqual([
      ['￥9.90', '价格 ￥10.50'],
      ['￥110.10', '价格 ￥120.00'],
      ['￥110.10', '价格 ￥120.00'],
    ]);
    expect(t.find('.lc-tabbar .active img').attributes('src')).toBe('/static/image/foot_diguo.png');

    const inn = await openPage('pages/empire/empire', { token: 'tk', backend: storefront });
    expect(inn.sent('wineEmpireController/isHaveWine')).toEqual([{ path: 'wineEmpireController/isHaveWine', fields: { token: 'tk' } }]);
  });

  it('keeps a list when its reply is refused', async () => {
    // An array of replies is handed out one per call: the first show gets one goods, the show
    // after the return gets the refusal.
    const t = await openPage('pages/empire/empire', {
      backend: { ...storefront, 'goodsCtrl/selectAllRecommend': [ok([goods(1, 1)]), no(2, '系统繁忙')] },
    });
    // Leaving for another page and coming back is what triggers the second show.
    t.router.open('./wine_good_detail?goodsId=1');
    await t.back();
    expect(t.sent('goodsCtrl/selectAllRecommend')).toHaveLength(2);
    // The tile from the first reply must still be there, and the empty toast list means the
    // refusal stays silent.
    expect(t.findAll('.goods-card')).toHaveLength(1);
    expect(t.toasts).toEqual([]);
  });

  it('searches by the typed name and refuses an empty one', async () => {
    const t = await openPage('pages/empire/empire', { backend: storefront });
    await t.tap('搜索');
    expect(t.toasts.map((x) => x.text)).toEqual(['请输入商品名称']);
    // The empty name stops before any navigation, not merely with a message on the way.
    expect(t.nav).toEqual([]);
    await t.type('请输入您想要搜索的内容', '酱香 53度');
    await t.tap('搜索');
    // The space and the Chinese characters must come through the query unchanged.
    expect(t.nav).toEqual([{ op: 'open', path: 'pages/empire/wine_goods_list', query: { goodsName: '酱香 53度' } }]);
  });

  it('opens goods from banners and tiles and a class from the grid', async () => {
    const t = await openPage('pages/empire/empire', { backend: storefront });
    // Going back after each tap puts the storefront on screen again for the next one. The filter
    // below keeps only the opens, so the returns do not disturb the comparison.
    await t.tapSelector('.em-banner .van-swipe-item');
    await t.back();
    await t.tap('酒2');
    await t.back();
    await t.tap('白酒');
    expect(t.nav.filter((n) => n.op === 'open')).toEqual([
      { op: 'open', path: 'pages/empire/wine_good_detail', query: { goodsId: '11' } },
      { op: 'open', path: 'pages/empire/wine_good_detail', query: { goodsId: '2' } },
      { op: 'open', path: 'pages/empire/categories', query: { classId: '4' } },
    ]);
  });

  it('the join banner follows the latest probe: joined refuses, not joined (or logged out) opens the application', async () => {
    // The probe runs once on opening and once per return, so the three replies are used in turn:
    // code 0 marks the user as joined, code 1 as not joined, and code 3 leaves the previous answer
    // standing.
    const t = await openPage('pages/empire/empire', {
      token: 'tk',
      backend: { ...storefront, 'wineEmpireController/isHaveWine': [ok(), no(1, '未开通'), no(3, '请先登录')] },
    });
    await t.tapSelector('.em-join');
    expect(t.toasts.map((x) => x.text)).toEqual(['您已开通或提交申请,无需重复提交']);
    t.router.open('./wine_good_detail?goodsId=1');
    await t.back();
    await t.tapSelector('.em-join');
    expect(t.page).toBe('pages/empire/em_join');
    await t.back();
    // a probe answered with another code changes nothing and never sends to login
    await t.tapSelector('.em-join');
    expect(t.page).toBe('pages/empire/em_join');
    expect(t.nav.some((n) => n.path === 'pages/login/login')).toBe(false);

    // With no token there is no probe answer at all, and the banner still opens the application.
    const out = await openPage('pages/empire/empire', { backend: storefront });
    await out.tapSelector('.em-join');
    expect(out.page).toBe('pages/empire/em_join');
  });
});
