/*
 * Verifies that text fields refuse control characters, first at the parsers and then through real
 * calls on each engine. The first test joins the contract table, which says which fields are text,
 * with the route definitions, which hold the parsers, and tries every unfit value on each match.
 * The later suites post such values and compare the reply envelopes, ending with a check that a
 * refused address was not stored.
 */
import { describe, expect, it } from 'vitest';
import { endpoints } from '../../contract/endpoints';
import type { EndpointDef } from '../../contract/types';
import { forEachEngine } from '../testing/harness';
import { loadFamilies } from './app';
import { f } from './fields';

/**
 * The one part of a field's schema these tests use, so any object with a matching `safeParse` will
 * do.
 */
type Parser = { safeParse(v: unknown): { success: boolean; data?: unknown; error?: { issues: { message: string }[] } } };

/**
 * Label and value pairs. The unfit character sits between ordinary letters, so trimming the ends
 * cannot remove it before the check. In a string literal `\b` is the backspace character.
 */
const UNFIT: [string, string][] = [
  ['a NUL', 'ab\u0000c'],
  ['an escape', 'ab\u001b[31mc'],
  ['a backspace', 'ab\bc'],
  ['a DEL', 'ab\u007fc'],
  ['a C1 control', 'ab\u0085c'],
  ['a lone surrogate half', 'ab\ud800c'],
];

// A text that reaches the database with a NUL fails on PostgreSQL (code 9) and is stored on SQLite; every
// text field refuses it, and the other control characters, before the handler runs.
describe('text fields', () => {
  it('refuse control characters in every text field of every route, naming the field', async () => {
    const table = endpoints as Record<string, EndpointDef>;
    // Failures are collected instead of asserted one by one, so a single run names every offending
    // field.
    const problems: string[] = [];
    let checked = 0;
    for (const def of await loadFamilies()) {
      for (const [method, route] of Object.entries(def.routes)) {
        const entry = table[`${def.name}/${method}`];
        // Routes without a contract entry and raw routes are left out.
        if (!entry || route.auth === 'raw') continue;
        const fields = (route.fields ?? {}) as Record<string, Parser>;
        for (const [name, kind] of Object.entries(entry.fields)) {
          // A trailing `?` marks an optional field: `text?` becomes `text` and is checked like a
          // required one.
          if (kind.replace('?', '') !== 'text' || !fields[name]) continue;
          checked++;
          for (const [label, value] of [...UNFIT, ['a newline', 'ab\nc'], ['a tab', 'ab\tc']] as [string, string][]) {
            const r = fields[name].safeParse(value);
            // Newlines and tabs pass only where the text is multi-line (the return reason).
            if (/newline|tab/.test(label) && name === 'reason') continue;
            if (r.success) problems.push(`${def.name}/${method} ${name} accepts ${label}`);
            // A position is read as a number: it refuses such a text as malformed, which keeps it out as well.
            else if (!/不能包含特殊字符$|(经度|纬度)格式不正确$/.test(r.error!.issues[0].message))
              problems.push(`${def.name}/${method} ${name}: ${r.error!.issues[0].message}`);
          }
        }
      }
    }
    // Guards against an empty pass: if the names in the two tables stopped matching, nothing would
    // be checked and `problems` would be empty as well.
    expect(checked).toBeGreaterThan(20);
    expect(problems).toEqual([]);
  });

  it('keep newlines and tabs of a multi-line text, CRLF as LF, and every printable character', () => {
    const reason = f.text('退货说明', { multiline: true, max: 500 }) as Parser;
    // Both the CRLF and the lone CR turn into one LF, while the tab stays.
    expect(reason.safeParse('瓶身破损\r\n\t漏液\r严重').data).toBe('瓶身破损\n\t漏液\n严重');
    const name = f.text('名字') as Parser;
    // The emoji is a complete surrogate pair and must pass, unlike the lone half in `UNFIT`.
    for (const fine of ['陈小川', 'Zoë 🍷', '½ · ¥ — “引号”', 'a b']) expect(name.safeParse(fine).data).toBe(fine);
    // A newline at the end is trimmed away, so it does not get a single-line text refused.
    expect(name.safeParse('  两端空白 \n').data).toBe('两端空白');
    for (const [, value] of UNFIT) expect(reason.safeParse(value).error?.issues[0].message).toBe('退货说明不能包含特殊字符');
  });
});

forEachEngine('a NUL character in a text field', (t) => {
  it.each([
    ['a search', 'goodsCtrl/selectByLike', { goodsName: '澜川\u0000' }, '商品名称不能包含特殊字符'],
    ['a login name', 'loginSeries/loginUser', { loginName: '1380000\u00000001', password: 'x' }, '手机号不能包含特殊字符'],
    ['a password', 'loginSeries/loginUser', { loginName: '13800000001', password: 'lanchuan2026\u0000' }, '密码不能包含特殊字符'],
  ])('in %s is refused with a message, the same on each engine', async (_what, path, fields, msg) => {
    expect(await t.post(path, fields)).toMatchObject({ code: 2, msg });
  });

  it('in an address is refused and nothing is stored', async () => {
    const { token } = await t.newUser();
    const address = {
      userName: '陈\u0000小川',
      mobile: '13800000001',
      province: '浙江省',
      city: '杭州市',
      district: '上城区',
      detailAddress: '解放路88号',
      isDefault: 1,
    };
    expect(await t.post('lcUserCtrl/insertOne', { token, ...address })).toMatchObject({ code: 1, msg: '收货人姓名不能包含特殊字符' });
    // The overrides come after the spread, so this attempt has a good name and the NUL only in the
    // street. Each attempt thus has one fault, and the message must name that field.
    expect(
      await t.post('lcUserCtrl/insertOne', { token, ...address, userName: '陈小川', detailAddress: '解放路\u000088号' }),
    ).toMatchObject({ code: 1, msg: '详细地址不能包含特殊字符' });
    // Read with the same token, the list of this new user is empty only if neither attempt left a
    // row.
    expect((await t.post('lcUserCtrl/selectegaultById', { token })).list).toEqual([]);
  });
});
