import { expect, it } from 'vitest';
import { forEachEngine } from '../testing/harness.js';
import { staffClient } from '../testing/staff.js';
import { ADMIN_ROUTES } from '../console/index.js';
import type { AdminPath } from '../../contract/admin.js';

// Names every plain object answers to. Given as the value of any console field they are refused with a
// message naming the field, before any handler looks them up in a table of its own (a shelf's kind, a
// withdrawal's state) and finds Object.prototype's member instead.
const NAMES = ['__proto__', 'toString', 'valueOf', 'constructor', 'hasOwnProperty'];

forEachEngine('console fields named like members of every object', (t) => {
  it('are refused with a clear msg by every field of every console call', async () => {
    const admin = await staffClient(t, 'administrator');
    const answers: { call: string; code: number; msg: string }[] = [];
    for (const route of ADMIN_ROUTES) {
      if (route.raw) continue;
      for (const field of Object.keys(route.fields)) {
        for (const name of NAMES) {
          const r = await admin.call(route.path as AdminPath, { [field]: name });
          answers.push({ call: `${route.path} ${field}=${name}`, code: r.code, msg: r.msg });
        }
      }
    }
    expect(answers.length).toBeGreaterThan(100);
    for (const a of answers) expect(a, a.call).toMatchObject({ code: 2, msg: expect.stringContaining(`不能为“${a.call.split('=')[1]}”`) });
  });

  it('names the field, in the lists that picked an entry by name', async () => {
    const admin = await staffClient(t, 'administrator');
    expect(await admin.call('shelves/list', { kind: 'toString' })).toMatchObject({ code: 2, msg: '类别不能为“toString”' });
    expect(await admin.call('shelves/save', { kind: '__proto__', name: '果酒' })).toMatchObject({ code: 2, msg: '类别不能为“__proto__”' });
    expect(await admin.call('withdrawals/list', { state: 'valueOf' })).toMatchObject({ code: 2, msg: '提现状态不能为“valueOf”' });
    // a repeated field is looked at in every value
    expect(await admin.call('withdrawals/list', { state: ['waiting', 'toString'] })).toMatchObject({ code: 2 });
    // the ordinary values still pass
    expect((await admin.call('shelves/list', { kind: 'class' })).code).toBe(0);
    expect((await admin.call('withdrawals/list', { state: 'waiting' })).code).toBe(0);
  });
});
