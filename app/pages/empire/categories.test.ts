// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { openPage, ok, no, type PageTest, type Scripted } from '../../testing/harness';
import { scrolledList } from '../../testing/scrolledList';

/**
 * The bottled and boxed prices all differ, so the price on a tile shows which pair `isVase`
 * selected.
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

/**
 * The order matters: class 4 is first, which makes it the one chosen when the page is opened
 * without a class.
 */
const classes = ok([
  { id: 4, className: '白酒', classImg: '' },
  { id: 5, className: '红酒', classImg: '' },
]);

/**
 * Takes one reply or a list served in turn, one per goods request. The page is opened on class 4.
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

/** the class and order of each goods request (all of them first pages here: these lists are short) */
const orders = (t: PageTest) =>
  t.sent('wineEmpireController/getWineGoodsBySelective').map(({ fields: { page, pageSize, ...asked } }) => {
    // Checked inside the mapping, so each test that reads `orders` also verifies that its requests
    // were for page 1 with size 20.
    expect([page, pageSize]).toEqual(['1', '20']);
    return asked;
  });

describe('categories', () => {
  it('opens on the passed class under "综合", and highlights it once the classes arrive', async () => {
    const t = await open();
    expect(orders(t)).toEqual([{ classId: '4', zonghe: 'desc' }]);
    expect(t.sent('goodsClassCtrl/selectGoodsClass')).toHaveLength(1);
    expect(t.find('.van-tab--active').text()).toBe('白酒');
    expect(t.find('.cg-sort-tab.on').text()).toBe('综合');
  });

  // The comparison covers the full list of goods requests, so an early one for class 0, sent
  // before the classes arrive, would appear as an extra entry and fail.
  it('opened without a class, asks for the first class once the classes arrive, and never for class 0', async () => {
    const t = await openPage('pages/empire/categories', {
      query: {},
      backend: { 'goodsClassCtrl/selectGoodsClass': classes, 'wineEmpireController/getWineGoodsBySelective': ok([goods(1, 1)]) },
    });
    expect(orders(t)).toEqual([{ classId: '4', zonghe: 'desc' }]);
    expect(t.find('.van-tab--active').text()).toBe('白酒');
    expect(t.findAll('.goods-card')).toHaveLength(1);
  });

  // Three price taps go asc, desc, asc. Switching to 红酒 returns to 综合, but the direction is
  // remembered: the last was asc, so the next price tap asks for desc. Had the class change reset
  // it, that request would say asc.
  it('sorts: "价格" alternates asc/desc/asc under `price`, "信用" asks credit, and a class change keeps the price direction', async () => {
    const t = await open();
    await t.tap('价格');
    await t.tap('价格');
    await t.tap('价格');
    await t.tap('信用');
    expect(t.find('.cg-sort-tab.on').text()).toBe('信用');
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

  // `isVase` 1 shows 49.50 and 58.00, 2 shows 288.00 and 330.00, and 0 leaves the tile without
  // price lines. The member price precedes the regular one in each pair.
  it('prices tiles bottled for 1, boxed for 2, and shows no price lines for another packaging', async () => {
    const t = await open(ok([goods(1, 1), goods(2, 2), goods(3, 0)]));
    const tiles = t.findAll('.goods-card').map((c) => c.findAll('.goods-card-member, .goods-card-regular').map((p) => p.text()));
    expect(tiles).toEqual([['￥49.50', '价格 ￥58.00'], ['￥288.00', '价格 ￥330.00'], []]);
    await t.tap('酒2');
    expect(t.nav.at(-1)).toEqual({ op: 'open', path: 'pages/empire/wine_good_detail', query: { goodsId: '2' } });
  });

  // The first reply fills the list on opening and the second refuses the sort change; the goods
  // loaded earlier must stay on screen.
  it('a refused request shows msg and keeps the list', async () => {
    const t = await open([ok([goods(1, 1)]), no(2, '分类不存在')]);
    await t.tap('信用');
    expect(t.toasts.map((x) => x.text)).toEqual(['分类不存在']);
    expect(t.findAll('.goods-card')).toHaveLength(1);
  });
});

describe('categories, a class longer than a page', () => {
  const { scrollToEnd, scrollToTop } = scrolledList('.goods-card');

  /** 30 goods in the class, served a page at a time in the order asked for */
  const served = (fields: Record<string, string>) => {
    // Only a descending price reverses the ids, so the ascending and 综合 orders look alike here and
    // are told apart by the request fields.
    const ids = Array.from({ length: 30 }, (_, i) => i + 1);
    if (fields.price === 'desc') ids.reverse();
    const page = Number(fields.page);
    const size = Number(fields.pageSize);
    // With size 20, page 1 is ids 1 to 20 and page 2 is `slice(20, 40)`, which yields the
    // remaining 10. That short page is what lets the list know it has ended.
    return ok(ids.slice((page - 1) * size, page * size).map((id) => goods(id, 1)));
  };
  // Reads the numeric id out of each tile's name, so both the order and the number of tiles can be
  // compared. A tile without such a name would throw.
  const shown = (t: PageTest) =>
    t
      .findAll('.goods-card')
      .map((c) => c.text().match(/酒(\d+)/)![1])
      .map(Number);
  const asked = (t: PageTest) => t.sent('wineEmpireController/getWineGoodsBySelective').map((c) => c.fields);

  it('loads the next page in the same order as the user scrolls, and a sort change starts again at page 1', async () => {
    const t = await open(served);
    expect(shown(t)).toHaveLength(20);
    expect(t.has('没有更多了')).toBe(false);
    await scrollToEnd(t);
    expect(shown(t)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(t.has('没有更多了')).toBe(true);
    // Scrolling again after the end must not send a request; the list below still holds two.
    await scrollToEnd(t);
    expect(asked(t)).toEqual([
      { classId: '4', zonghe: 'desc', page: '1', pageSize: '20' },
      { classId: '4', zonghe: 'desc', page: '2', pageSize: '20' },
    ]);

    scrollToTop();
    await t.tap('价格');
    await t.tap('价格');
    // Each price tap sends one request for page 1. Page 2 isn't asked for again until the next
    // scroll to the end.
    expect(asked(t).slice(2)).toEqual([
      { classId: '4', price: 'asc', page: '1', pageSize: '20' },
      { classId: '4', price: 'desc', page: '1', pageSize: '20' },
    ]);
    // Descending, the first page holds 30 down to 11. None of the 30 tiles from the earlier order
    // may remain, and the end-of-list text must be gone.
    expect(shown(t)).toEqual(Array.from({ length: 20 }, (_, i) => 30 - i));
    expect(t.has('没有更多了')).toBe(false);
    await scrollToEnd(t);
    expect(asked(t).at(-1)).toEqual({ classId: '4', price: 'desc', page: '2', pageSize: '20' });
    expect(shown(t)).toEqual(Array.from({ length: 30 }, (_, i) => 30 - i));
    t.unmount();
  });

  it('a refused next page keeps what is shown and asks again only from the retry text', async () => {
    // The first entry is a finished reply, made by calling `served` directly; the last is the
    // function itself, which answers from the fields of the retry request.
    const t = await open([served({ classId: '4', zonghe: 'desc', page: '1', pageSize: '20' }), no(2, '服务繁忙'), served]);
    await scrollToEnd(t);
    // The second scroll after the refusal must not ask again: there are still two requests in
    // total and a single toast.
    await scrollToEnd(t);
    expect(t.toasts.map((x) => x.text)).toEqual(['服务繁忙']);
    expect(asked(t)).toHaveLength(2);
    expect(shown(t)).toHaveLength(20);
    await t.tap('加载失败，点击重试');
    // The retry repeats page 2. Moving on to page 3 would skip ids 21 to 30, and the list would
    // stay at 20 instead of reaching 30.
    expect(asked(t).at(-1)).toMatchObject({ page: '2' });
    expect(shown(t)).toHaveLength(30);
    t.unmount();
  });
});
