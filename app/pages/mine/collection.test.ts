// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { openPage, ok, no, type Backend } from '../../testing/harness';

/**
 * Both price pairs sit on the record, so the figure on screen depends on isVase alone: 1 shows
 * vasePrice as ￥12.50 and 2 shows boxPrice as ￥140.00. The VIP prices differ from them, so a row
 * that picked 11 or 130 would fail the list test.
 */
const item = (id: number, isVase: number) => ({
  id,
  goodsName: `收藏${id}`,
  goodsImg: '',
  isVase,
  vasePrice: 12.5,
  vaseVipPrice: 11,
  boxPrice: 140,
  boxVipPrice: 130,
});
/**
 * The favorite ids (1 to 3) differ from the goods ids (31, 41, 42), so a test can tell which of
 * the two the page sent. Type 1 nests its record under goods and counts sales in xiaoLiang, type 2
 * under wineGoods and salesVolume. The sales of 0 check that a zero is printed, not dropped.
 */
const favorites = () => [
  { id: 1, type: 1, goods: { ...item(31, 1), xiaoLiang: 8 } },
  { id: 2, type: 2, wineGoods: { ...item(41, 2), salesVolume: 15 } },
  { id: 3, type: 2, wineGoods: { ...item(42, 1), salesVolume: 0 } },
];

/**
 * The spread comes last, so a test that names the list path itself replaces the default rows.
 */
const open = (backend: Backend = {}) =>
  openPage('pages/mine/collection', { token: 'tk', backend: { 'lcUserCtrl/getUserCollectionGoods': ok(favorites()), ...backend } });

/**
 * The state is read from the image's file name, so renaming the tick picture breaks these tests
 * even if selection still works.
 */
const marks = (t: Awaited<ReturnType<typeof open>>) =>
  t.findAll('.cl-tick').map((i) => (i.attributes('src')!.endsWith('tick_on.png') ? 'on' : 'off'));
const allOn = (t: Awaited<ReturnType<typeof open>>) => t.find('.cl-all img').attributes('src')!.endsWith('tick_on.png');

describe('favorites', () => {
  it('lists goods and wine favorites with the price of their packaging and their sales', async () => {
    const t = await open();
    expect(t.sent('lcUserCtrl/getUserCollectionGoods')[0].fields).toEqual({ token: 'tk', page: '1', pageSize: '20' });
    expect(t.findAll('.cl-foot').map((r) => r.text())).toEqual(['￥12.50销量8', '￥140.00销量15', '￥12.50销量0']);
    expect(marks(t)).toEqual(['off', 'off', 'off']);
  });

  it('selecting every row marks "全选"; "全选" then clears every row', async () => {
    const t = await open();
    for (const i of [0, 1, 2]) await t.tapSelector('.cl-tick', i);
    expect(allOn(t)).toBe(true);
    // With all three rows on, this tap clears them; the same tap from an empty selection, further
    // down, turns all of them on.
    await t.tap('全选');
    expect(marks(t)).toEqual(['off', 'off', 'off']);
    expect(allOn(t)).toBe(false);
    await t.tap('全选');
    expect(marks(t)).toEqual(['on', 'on', 'on']);
  });

  it('deletes every selected favorite in its own call, reloads and says "删除成功" for each', async () => {
    // Both handlers share this variable: a deletion reassigns it before answering, and the list
    // handler is a function, so a later load sees what is left.
    let rows = favorites();
    const t = await open({
      'lcUserCtrl/getUserCollectionGoods': () => ok(rows),
      'userCollection/delById': (f: Record<string, string>) => ((rows = rows.filter((r) => r.id !== Number(f.id))), ok()),
    });
    // With nothing ticked the tap must send no request and show no toast.
    await t.tap('删除');
    expect(t.sent('userCollection/delById')).toHaveLength(0);
    expect(t.toasts).toEqual([]);
    await t.tapSelector('.cl-tick', 0);
    await t.tapSelector('.cl-tick', 2);
    await t.tap('删除');
    // Rows 0 and 2 were ticked, and their favorite ids 1 and 3 are sent, not the goods ids 31 and
    // 42.
    expect(t.sent('userCollection/delById').map((c) => c.fields)).toEqual([
      { token: 'tk', id: '1' },
      { token: 'tk', id: '3' },
    ]);
    expect(t.toasts).toEqual([
      { kind: 'success', text: '删除成功', duration: 2000 },
      { kind: 'success', text: '删除成功', duration: 2000 },
    ]);
    expect(t.findAll('.cl-row').map((r) => r.find('.cl-name').text())).toEqual(['收藏41']);
    // The surviving row now stands at index 0, where a ticked row stood before, so a selection
    // kept by position would show up here as "on".
    expect(marks(t)).toEqual(['off']);
  });

  it.each([
    ['code 3: "请重新登录" and login', no(3, '请先登录'), { kind: 'success', text: '请重新登录', duration: 2000 }, ['pages/login/login']],
    ['code 2: its msg', no(2, '收藏不存在'), { kind: 'success', text: '收藏不存在', duration: 2000 }, []],
    ['code 9: its msg', no(9, '系统繁忙'), { kind: 'success', text: '系统繁忙', duration: 2000 }, []],
  ])('a refused deletion, %s', async (_n, reply, toast, nav) => {
    const t = await open({ 'userCollection/delById': reply });
    await t.tapSelector('.cl-tick', 1);
    await t.tap('删除');
    expect(t.toasts).toEqual([toast]);
    expect(t.nav.map((n) => n.path)).toEqual(nav);
    // After code 3 the login page has been opened, so the rows are counted just in the cases that
    // stay on the list.
    if (!nav.length) expect(t.findAll('.cl-row')).toHaveLength(3);
  });

  it('opens a favorite in place of this page: goods by id, wine goods by goodsId', async () => {
    const t = await open();
    await t.tap('收藏31');
    expect(t.nav).toEqual([{ op: 'replace', path: 'pages/card/good_detail', query: { id: '31' } }]);
    const w = await open();
    await w.tap('收藏41');
    expect(w.nav).toEqual([{ op: 'replace', path: 'pages/empire/wine_good_detail', query: { goodsId: '41' } }]);
  });
});
