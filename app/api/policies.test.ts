// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { applyPolicy, type Policy } from './api';
import { POLICY, type PolicyName } from './policies';
import { PageRouter, setRouter } from '../shell/router';
import { setPlatform } from '../platform';
import { createRecordingPlatform } from '../testing/platform';

let rec: ReturnType<typeof createRecordingPlatform>['rec'];
let router: PageRouter;
// Policies act through the shared platform and router, so each test installs its own recording
// pair, which `outcome` then reads.
beforeEach(() => {
  const p = createRecordingPlatform();
  setPlatform(p.platform);
  rec = p.rec;
  router = new PageRouter();
  setRouter(router);
  router.relaunch('/pages/mine/mine');
});

/**
 * The order matches the table's columns; `undefined` stands for a reply without a code.
 */
const CODES = [0, 1, 2, 3, 4, undefined];

/** What a reply led to: 'ok', 'login', a toast as kind[:duration], or '' for nothing. */
function outcome(policy: Policy, code: number | undefined): string {
  let done = false;
  // One test calls this once per code, so both records are emptied first; otherwise an earlier
  // code's toast or redirect would count for this one.
  rec.toasts.length = 0;
  router.log.length = 0;
  applyPolicy(policy, { code: code as number, msg: '拒绝' }, () => (done = true));
  if (done) return 'ok';
  // Login is checked before toasts because `loginRedirect` by default also shows a toast, which
  // would otherwise be reported as a refusal message.
  if (router.log.some((l) => l.path === 'pages/login/login')) return 'login';
  const t = rec.toasts[0];
  // A toast without a duration gives only its kind, so 'fail' and 'fail:2000' stay distinct.
  return t ? `${t.kind}${t.duration ? `:${t.duration}` : ''}` : '';
}

describe('the shared policies', () => {
  // columns: code 0, 1, 2, 3, 4, a reply without a code
  const table: Record<PolicyName, string[]> = {
    ignoreRefusals: ['ok', '', '', '', '', ''],
    okAlways: ['ok', 'ok', 'ok', 'ok', 'ok', 'ok'],
    toastRefusals: ['ok', 'text', 'text', 'text', 'text', 'text'],
    failRefusals: ['ok', 'fail', 'fail', 'fail', 'fail', 'fail'],
    fail2sRefusals: ['ok', 'fail:2000', 'fail:2000', 'fail:2000', 'fail:2000', 'fail:2000'],
    tick2sRefusals: ['ok', 'success:2000', 'success:2000', 'success:2000', 'success:2000', 'success:2000'],
    toastOn2ElseLogin: ['ok', 'login', 'text', 'login', 'login', 'login'],
    tickOn2ElseLogin: ['ok', 'login', 'success', 'login', 'login', 'login'],
    tick2sOn2ElseLogin: ['ok', 'login', 'success:2000', 'login', 'login', 'login'],
    tickOn1ElseLogin: ['ok', 'success', 'login', 'login', 'login', 'login'],
    loginOn3: ['ok', '', '', 'login', '', ''],
    loginOn3ElseToast: ['ok', 'text', 'text', 'login', 'text', 'text'],
    loginOn3ElseTick2s: ['ok', 'success:2000', 'success:2000', 'login', 'success:2000', 'success:2000'],
    loginOn2: ['ok', '', 'login', '', '', ''],
    loginOn2ElseToast: ['ok', 'text', 'login', 'text', 'text', 'text'],
  };

  // `Record<PolicyName, …>` demands a row for every policy, so taking the names from the table
  // skips none.
  it.each(Object.keys(table) as PolicyName[])('%s does what its name says', (name) => {
    expect(CODES.map((c) => outcome(POLICY[name], c))).toEqual(table[name]);
  });

  it('gives each policy one name: no two names answer every code alike', () => {
    const seen = new Map<string, PolicyName>();
    for (const name of Object.keys(POLICY) as PolicyName[]) {
      // Empty outcomes keep their commas, so position counts: `loginOn2` gives "ok,,login,,," and
      // `loginOn3` gives "ok,,,login,,".
      const answers = CODES.map((c) => outcome(POLICY[name], c)).join(',');
      // The lookup must come before the `set` below, or each name would find itself.
      expect(seen.get(answers), `${name} repeats ${seen.get(answers)}`).toBeUndefined();
      seen.set(answers, name);
    }
  });
});
