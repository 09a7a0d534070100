/*
 * Runs one table of keywords through the goods search and the member search, on each engine. The
 * setup gives three goods and three members the same three names, and each case lists which of
 * them a keyword must find. Results are compared by id against those rows only, so other rows in
 * the database do not disturb a case.
 */
import { beforeAll, expect, it } from 'vitest';
import { forEachEngine } from '../testing/harness.js';
import { staffClient, type StaffClient } from '../testing/staff.js';
import { customer, dbOf, goods } from '../domain/commerce.fixtures.js';
import { GOODS_KIND } from '../domain/goodsKind.js';

// The console's searches take what the operator types literally: a name holding `_`, `%` or `\` is found
// by itself and by nothing else, on both engines (SQLite has no escape character unless a LIKE names one).
forEachEngine('the back office: searching goods and members by typed text', (t) => {
  // `lookalike` is what `plain` would also match if `_` and `%` acted as wildcards. `slash` holds
  // a single backslash.
  const names = { plain: '澜川_100%', lookalike: '澜川X100Y', slash: '澜川\\100' };
  const goodsOf: Record<string, number> = {};
  const memberOf: Record<string, number> = {};
  let review: StaffClient;
  let finance: StaffClient;

  beforeAll(async () => {
    [review, finance] = [await staffClient(t, 'review'), await staffClient(t, 'finance')];
    for (const [key, name] of Object.entries(names)) {
      goodsOf[key] = await goods(t, GOODS_KIND.ordinary);
      await dbOf(t).updateTable('goods').set({ goods_name: name }).where('id', '=', goodsOf[key]).execute();
      memberOf[key] = (await customer(t)).id;
      await dbOf(t).updateTable('users').set({ nick_name: name }).where('id', '=', memberOf[key]).execute();
    }
  });

  // Expected keys stand in the order of `names`, because `found` filters the keys in that order
  // and `toEqual` compares order too. The lower-case "x100y" case also requires that letter case
  // is ignored.
  const cases: [string, (keyof typeof names)[]][] = [
    ['澜川_100%', ['plain']],
    ['_', ['plain']],
    ['%', ['plain']],
    ['\\', ['slash']],
    ['川\\1', ['slash']],
    ['澜川x100y', ['lookalike']],
    ['100', ['plain', 'lookalike', 'slash']],
  ];
  const found = (rows: { id: number }[], ours: Record<string, number>) =>
    Object.keys(ours).filter((key) => rows.some((r) => r.id === ours[key]));

  it.each(cases)('finds goods by %j', async (keyword, expected) => {
    const r = await review.call('goods/list', { keyword, size: 100 });
    expect(r.code, r.msg).toBe(0);
    expect(found(r.data.rows, goodsOf)).toEqual(expected);
  });

  it.each(cases)('finds members by %j', async (keyword, expected) => {
    const r = await finance.call('members/list', { keyword, size: 100 });
    expect(r.code, r.msg).toBe(0);
    expect(found(r.data.rows, memberOf)).toEqual(expected);
  });
});
