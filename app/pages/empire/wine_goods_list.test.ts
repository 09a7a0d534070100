// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { openPage, ok, no } from '../../testing/harness';

/**
 * `isVase` decides which prices a tile shows: 1 takes the `vasePrice` pair (7.50 and 8.00), 2
 * takes the `boxPrice` pair (85.00 and 90.00), and 9 matches neither, so that tile has no price
 * lines. `isVipGoods` affects only the VIP mark.
 */
const goods = (id: number, isVase: number, isVipGoods = false) => ({
  id,
  goodsName: `酒${id}`,
  goodsImg: '',
  isVase,
  isVipGoods,
  vasePrice: 8,
  vaseVipPrice: 7.5,
  boxPrice: 90,
  boxVipPrice: 85,
});

describe('goods search list', () => {
  it('searches the name it was opened with on every show, with the list price table', async () => {
    const t = await openPage('pages/empire/wine_goods_list', {
      query: { goodsName: '酱香 53度' },
      backend: { 'goodsCtrl/selectByLike': ok([goods(1, 1, true), goods(2, 2), goods(3, 9)]) },
    });
    // Form fields arrive as strings, so the page numbers are compared as '1' and '20'.
    expect(t.sent('goodsCtrl/selectByLike')[0].fields).toEqual({ goodsName: '酱香 53度', page: '1', pageSize: '20' });
    const tiles = t.findAll('.goods-card').map((c) => ({
      vip: c.find('.goods-card-vip').exists(),
      badge: c.find('.goods-card-member img').exists(),
      lines: c.findAll('.goods-card-member span, .goods-card-regular').map((p) => p.text()),
    }));
    expect(tiles).toEqual([
      { vip: true, badge: true, lines: ['￥7.50', '价格 ￥8.00'] },
      { vip: false, badge: true, lines: ['￥85.00', '价格 ￥90.00'] },
      { vip: false, badge: true, lines: [] },
    ]);
    await t.tap('酒3');
    expect(t.nav.at(-1)).toEqual({ op: 'open', path: 'pages/empire/wine_good_detail', query: { goodsId: '3' } });
    await t.back();
    // One request comes from opening the page and one from returning to it, so the list must load
    // on show and not just once on creation.
    expect(t.sent('goodsCtrl/selectByLike')).toHaveLength(2);
  });

  it('a refusal shows msg; no match shows the empty picture', async () => {
    const refused = await openPage('pages/empire/wine_goods_list', {
      query: { goodsName: 'x' },
      backend: { 'goodsCtrl/selectByLike': no(2, '请输入商品名称') },
    });
    expect(refused.toasts.map((x) => x.text)).toEqual(['请输入商品名称']);
    const none = await openPage('pages/empire/wine_goods_list', {
      query: { goodsName: 'x' },
      backend: { 'goodsCtrl/selectByLike': ok([]) },
    });
    // An accepted but empty reply must stay apart from a refusal: it gives the picture and no
    // toast.
    expect(none.find('.gl-empty').exists()).toBe(true);
    expect(none.toasts).toEqual([]);
  });
});
