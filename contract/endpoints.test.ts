/*
 * Pins the shape of the endpoint table against counts written by hand, so adding, removing or
 * regrouping a call fails here until the numbers are changed as well. `families` holds the
 * expected order and the count for each family, and `countedTwice` bridges the gap between those
 * counts and the distinct paths, because an object key can exist only once. From there the checks
 * turn to the fields each entry declares and to the separate list of internal routes. Everything
 * runs on the imported constants in memory: no request is made and no case changes state, so the
 * cases do not depend on their order.
 */
import { describe, it, expect } from 'vitest';
import { endpoints, endpointPaths, internalEndpoints } from './endpoints';

// The controller families in their order, with the number of endpoints the app calls in each (wechatSeries
// has two of our own beside the app's: binding the user's WeChat and confirming a transfer to it).
const families: [family: string, counted: number][] = [
  ['lcUserCtrl', 24],
  ['loginSeries', 8],
  ['msgSeries', 3],
  ['signSeries', 2],
  ['prizeSeries', 1],
  ['areaSeries', 1],
  ['banners', 2],
  ['agentCtrl', 4],
  ['accumulatePointsCtrl', 4],
  ['goodsCtrl', 7],
  ['goodsClassCtrl', 1],
  ['shopCarCtrl', 7],
  ['WineShopCarController', 5],
  ['userOrderCtrl', 10],
  ['wineOrder', 10],
  ['wechatSeries', 4],
  ['alipaySeries', 1],
  ['goldVipCtrl', 2],
  ['welfareSeries', 2],
  ['userCollection', 5],
  ['wineEmpireController', 3],
  ['businessSeries', 12],
  ['serviceProvider', 1],
  ['leaveUnusedGoods', 7],
  ['leaveUnusedClassController', 1],
  ['incomeController', 2],
  ['shareSeries', 1],
  ['sendMsg', 5],
  ['upload', 1],
];

// wechatPay is counted once for order payments and once for the membership payment.
const countedTwice = ['wechatSeries/wechatPay'];

/**
 * Takes the text before the first slash, so 'upload/imgUpload' gives 'upload'. A path without a
 * slash would come back whole and then match no family in the list.
 */
const familyOf = (path: string) => path.split('/')[0];

describe('endpoint table', () => {
  // The two totals differ by one on purpose: `wechatSeries/wechatPay` is a single key in the table
  // but counts as two in `families`, so 135 + 1 = 136. A new endpoint moves both numbers and its
  // family's count together.
  it('names 135 distinct Family/method paths in 29 families, 136 as counted', () => {
    expect(new Set(endpointPaths).size).toBe(135);
    expect(endpointPaths).toHaveLength(135);
    // Exactly one slash is allowed, with letters on both sides and underscores only in the method,
    // so `alipaySeries/zfb_pay` passes while a digit, a hyphen or a leading slash fails.
    for (const path of endpointPaths) expect(path).toMatch(/^[A-Za-z]+\/[A-Za-z_]+$/);
    expect(families).toHaveLength(29);
    expect(families.reduce((sum, [, n]) => sum + n, 0)).toBe(136);
    // The path counted twice has to exist in the table; otherwise the correction made for its
    // family in the next test would be subtracted for nothing.
    for (const path of countedTwice) expect(endpointPaths).toContain(path);
  });

  it.each(families)('%s has its counted endpoints', (family, counted) => {
    // Turns the counted number into a number of keys. For wechatSeries the count is 4 and one path
    // is counted twice, so 4 - 1 = 3 keys are expected; for the other families nothing is
    // subtracted.
    const twice = countedTwice.filter((path) => familyOf(path) === family).length;
    expect(endpointPaths.filter((path) => familyOf(path) === family)).toHaveLength(counted - twice);
  });

  it("groups the paths by family in the families' order", () => {
    // Keeps a family only where it differs from the one before it, which shrinks each unbroken run
    // to one name; the first path is compared with undefined and so is kept. A family split into
    // two blocks would appear twice here and fail the comparison, even with the right number of
    // endpoints.
    const order = endpointPaths.map(familyOf).filter((f, i, all) => f !== all[i - 1]);
    expect(order).toEqual(families.map(([family]) => family));
  });

  it('keeps the token out of the fields and the file part to the upload', () => {
    for (const [path, def] of Object.entries(endpoints)) {
      // The path is passed as the assertion's message, because one test loops over the whole table
      // and a failure would otherwise not say which endpoint caused it.
      expect(Object.keys(def.fields), path).not.toContain('token');
      const files = Object.entries(def.fields as Record<string, string>).filter(([, kind]) => kind === 'file');
      // Comparing two booleans checks both directions at once: the upload must have a file field,
      // and no other endpoint may have one. The match above is on 'file' exactly, so an optional
      // 'file?' would not count as a file part.
      expect(files.length > 0, path).toBe(path === 'upload/imgUpload');
    }
  });

  it("keeps the internal routes apart from the app's calls", () => {
    // An internal route listed in the table as well would become part of the app's typed paths and
    // upset the family counts. The cast to string[] is needed because these names lie outside
    // `EndpointPath`, which `toContain` would otherwise demand.
    for (const path of internalEndpoints) expect(endpointPaths as string[]).not.toContain(path);
  });
});
