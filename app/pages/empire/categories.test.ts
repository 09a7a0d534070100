// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { openPage, ok, no, type Scripted } from '../../testing/harness';

/**
 * The four prices all differ, so the text on a tile reveals which pair was used. `isVase` is the
 * packaging that selects it.
 */
const goods = (id: number, isVase: number) => ({
  id,
  goodsName: `酒${id}`,
  goodsImg: '',
  isVase,
  vasePrice: 58,
  vaseVipPrice: 49.5,
  boxPrice: 330,
  boxVipPrice: 288,
});

const classes = ok([
  { id: 4, className: '白酒', classImg: '' },
  { id: 5, className: '红酒', classImg: '' },
]);

/**
 * A single reply or a list can be given; a list is used in turn, one per goods request. The page
 * always opens on class 4.
 */
const open = (
  goodsReply: Scripted<'wineEmpireController/getWineGoodsBySelective'> | Scripted<'wineEmpireController/getWineGoodsBySelective'>[] = ok([
    goods(1, 1),
  ]),
) =>
  openPage('pages/empire/categories', {
    query: { classId: '4' },
    backend: { 'goodsClassCtrl/selectGoodsClass': classes, 'wineEmpireController/getWineGoodsBySelective': goodsReply },
  });

/**
 * Returns the fields of each goods request in the order sent, the one made on opening included, so
 * a sort test can compare the whole history.
 */
const orders = (t: Awaited<ReturnType<typeof open>>) => t.sent('wineEmpireController/getWineGoodsBySelective').map((c) => c.fields);

describe('categories', () => {
  it('opens on the passed class under "综合", and highlights it once the classes arrive', async () => {
    const t = await open();
    // Exactly one request goes out on opening, already carrying the passed class, so the arrival
    // of the classes must not cause a second one.
    expect(orders(t)).toEqual([{ classId: '4', zonghe: 'desc' }]);
    expect(t.sent('goodsClassCtrl/selectGoodsClass')).toHaveLength(1);
    expect(t.find('.van-tab--active').text()).toBe('白酒');
    expect(t.find('.cg-sort-tab.on').text()).toBe('综合');
  });

  it('sorts: "价格" alternates asc/desc/asc under `price`, "信用" asks credit, and a class change keeps the price direction', async () => {
    const t = await open();
    await t.tap('价格');
    await t.tap('价格');
    await t.tap('价格');
    await t.tap('信用');
    expect(t.find('.cg-sort-tab.on').text()).toBe('信用');
    // Changing the class returns the sort to 综合 but leaves the remembered price direction alone.
    // The three price taps gave asc, desc, asc, so the next one, now in class 5, asks for desc
    // instead of starting over at asc.
    await t.tap('红酒');
    expect(t.find('.cg-sort-tab.on').text()).toBe('综合');
    expect(t.find('.van-tab--active').text()).toBe('红酒');
    await t.tap('价格');
    await t.tap('综合');
    expect(orders(t)).toEqual([
      { classId: '4', zonghe: 'desc' },
      { classId: '4', price: 'asc' },
      { classId: '4', price: 'desc' },
      { classId: '4', price: 'asc' },
      { classId: '4', xinyong: 'desc' },
      { classId: '5', zonghe: 'desc' },
      { classId: '5', price: 'desc' },
      { classId: '5', zonghe: 'desc' },
    ]);
  });

  it('prices tiles bottled for 1, boxed for 2, and shows no price lines for another packaging', async () => {
    const t = await open(ok([goods(1, 1), goods(2, 2), goods(3, 0)]));
    // Collects the member and regular price texts per tile. A tile without price lines yields an
    // empty list, as expected for packaging 0.
    const tiles = t.findAll('.goods-card').map((c) => c.findAll('.goods-card-member, .goods-card-regular').map((p) => p.text()));
    expect(tiles).toEqual([['￥49.50', '价格 ￥58.00'], ['￥288.00', '价格 ￥330.00'], []]);
    await t.tap('酒2');
    expect(t.nav.at(-1)).toEqual({ op: 'open', path: 'pages/empire/wine_good_detail', query: { goodsId: '2' } });
  });

  it('a refused request shows msg and keeps the list', async () => {
    // The first reply fills the list on opening and the second refuses the re-sort. The one
    // remaining card shows that the old list is kept until a new one is accepted.
    const t = await open([ok([goods(1, 1)]), no(2, '分类不存在')]);
    await t.tap('信用');
    expect(t.toasts.map((x) => x.text)).toEqual(['分类不存在']);
    expect(t.findAll('.goods-card')).toHaveLength(1);
  });
});
