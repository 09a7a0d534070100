import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { loadFamilies } from './app';
import { absentAs, f, fieldsParser } from './fields';

// What a form may carry in one field: nothing, blanks, numbers of every shape, lists, repeated names,
// controls, a long text, a phone number, a JSON list, money, a degree, an object's own name.
const VALUES: unknown[] = [
  undefined,
  '',
  '  ',
  '0',
  '1',
  ' 7 ',
  '-3',
  '2000000001',
  '1.5',
  '12.345',
  '99.9',
  'abc',
  '陈小川',
  '13800000000',
  '[1,2,2]',
  '[]',
  '[0]',
  '3,5',
  'asc',
  'desc',
  '__proto__',
  'a\u0000b',
  'x'.repeat(300),
  ['4', '5'],
  [],
  { a: 1 },
  7,
];

/** What zod's object parse gives: the values, or the first refusal's message. */
function viaZod(shape: Record<string, z.ZodType>, input: Record<string, unknown>) {
  const filled = Object.fromEntries(Object.keys(shape).map((k) => [k, input[k] === undefined ? '' : input[k]]));
  const r = z.object(shape).safeParse(filled);
  return r.success ? { ok: true, data: r.data } : { ok: false, message: r.error.issues[0]?.message ?? '' };
}

describe('fieldsParser', () => {
  it("parses every route's fields as zod does, for every value in every field", async () => {
    const mismatches: string[] = [];
    let shapes = 0;
    for (const def of await loadFamilies()) {
      for (const [method, route] of Object.entries(def.routes)) {
        if (route.auth === 'raw' || !route.fields) continue;
        const shape = route.fields as Record<string, z.ZodType>;
        const parse = fieldsParser(shape);
        shapes++;
        const inputs: Record<string, unknown>[] = [{}];
        for (const v of VALUES) {
          inputs.push(Object.fromEntries(Object.keys(shape).map((k) => [k, v])));
          for (const k of Object.keys(shape)) inputs.push({ [k]: v });
        }
        for (const input of inputs) {
          const want = viaZod(shape, input);
          const got = parse(input);
          try {
            expect(got).toEqual(want);
          } catch {
            mismatches.push(`${def.name}/${method} ${JSON.stringify(input)}: ${JSON.stringify(got)} vs ${JSON.stringify(want)}`);
          }
        }
      }
    }
    expect(shapes).toBeGreaterThan(50);
    expect(mismatches.slice(0, 10)).toEqual([]);
  });

  it('stops at the first refused field in the order of the shape, and takes fields composed with zod too', () => {
    const parse = fieldsParser({
      id: f.id('商品'),
      count: f.int('数量', { min: 1, max: 9 }),
      note: z.string().max(3),
      level: absentAs(f.int('等级', { optional: true, max: 9 }), 5),
    });
    expect(parse({ id: '0', count: 'x' })).toEqual({ ok: false, message: '商品格式不正确' });
    expect(parse({ id: '2', count: '10' })).toEqual({ ok: false, message: '数量格式不正确' });
    expect(parse({ id: '2', count: '3', note: 'long' })).toMatchObject({ ok: false });
    // an optional field without a value of its own takes the one it falls back to when absent
    expect(parse({ id: '2', count: '3', note: 'ok' })).toEqual({ ok: true, data: { id: 2, count: 3, note: 'ok', level: 5 } });
    expect(parse({ id: '2', count: '3', note: '', level: '7' })).toEqual({ ok: true, data: { id: 2, count: 3, note: '', level: 7 } });
    expect(parse({ id: '2', count: '3', note: '', level: '10' })).toEqual({ ok: false, message: '等级格式不正确' });
  });
});
