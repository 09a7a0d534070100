// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { openPage, ok, no } from '../../testing/harness';

/**
 * Vase and box prices are far apart on purpose of the check: the card must show 88.8 and 96, so a
 * mix-up with 7 and 8 would be noticed.
 */
const list = ok([
  {
    id: 21,
    goodsName: '澜川头曲',
    goodsImg: '',
    isVase: 2,
    isVipGoods: false,
    vasePrice: 8,
    vaseVipPrice: 7,
    boxPrice: 96,
    boxVipPrice: 88.8,
  },
]);

describe('area goods list', () => {
  // Only area '1' leads to good_detail, with the id and the area. Area '2' and a missing area both
  // lead to wine_good_detail, which takes the id as goodsId.
  it.each([
    ['1', { op: 'open', path: 'pages/card/good_detail', query: { id: '21', area: '1' } }],
    ['2', { op: 'open', path: 'pages/empire/wine_good_detail', query: { goodsId: '21' } }],
    [undefined, { op: 'open', path: 'pages/empire/wine_good_detail', query: { goodsId: '21' } }],
  ])('area %s: loads the area goods and opens the matching detail page', async (area, nav) => {
    // The spread leaves the area key out entirely when it is undefined, yet the request still
    // carries area as ''.
    const t = await openPage('pages/home/shop_list', {
      query: { id: '3', ...(area ? { area } : {}) },
      backend: { 'goodsCtrl/getGoodsList': list },
    });
    expect(t.sent('goodsCtrl/getGoodsList')[0].fields).toEqual({ type: '3', area: area ?? '', page: '1', pageSize: '20' });
    // Prices get two decimals: 88.8 becomes ￥88.80.
    expect(t.find('.goods-card-member').text()).toBe('￥88.80');
    expect(t.find('.goods-card-regular').text()).toBe('价格 ￥96.00');
    await t.tap('澜川头曲');
    expect(t.nav.at(-1)).toEqual(nav);
  });

  it('a refused load shows nothing and keeps the list', async () => {
    // Coming back triggers the second, refused load, and the earlier card stays without a toast.
    const t = await openPage('pages/home/shop_list', {
      query: { id: '3', area: '1' },
      backend: { 'goodsCtrl/getGoodsList': [list, no(2, '专区不存在')] },
    });
    await t.tap('澜川头曲');
    await t.back();
    expect(t.sent('goodsCtrl/getGoodsList')).toHaveLength(2);
    expect(t.findAll('.goods-card')).toHaveLength(1);
    expect(t.toasts).toEqual([]);
  });
});
