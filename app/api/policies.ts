import type { Policy, Toast } from './api';

const TICK_2S: Toast = { toast: 'success', duration: 2000 };
const FAIL_2S: Toast = { toast: 'fail', duration: 2000 };

/**
 * The answers a call gives to the codes of its reply, named for what they do. A name reads as
 * "action on code", "else" being any other code but 0 (code 0 always runs the success). A "refusal" is
 * any code but 0. Which code means a lost login is the endpoint's (most say 3, the points calls 2, and
 * some say only 2 is a refusal worth showing and take anything else for a lost login), so the names say
 * the code. Give a policy its login redirect, indicator or transport answer by spreading it:
 * `{ ...POLICY.toastOn2ElseLogin, login: LOGIN.open, loading: { title: '加载中', mask: true } }`.
 * A call whose endpoint gives one code a meaning of its own spreads the nearest policy and names that
 * code beside it, with a comment that says what the code means.
 */
export const POLICY = {
  /** A refusal shows nothing: loads whose refusal leaves the part as it was. `api()`'s default. */
  ignoreRefusals: {},
  /** Every reply runs the success, whatever its code: loads whose handler takes what came (no rows). */
  okAlways: { else: 'ok' },
  /** A refusal shows its msg as a text toast: forms and lists whose refusals say why. */
  toastRefusals: { else: 'toast' },
  /** A refusal shows its msg as a cross toast. */
  failRefusals: { else: 'fail' },
  /** A refusal shows its msg as a cross toast held for two seconds. */
  fail2sRefusals: { else: FAIL_2S },
  /** A refusal shows its msg as a tick toast held for two seconds. */
  tick2sRefusals: { else: TICK_2S },

  /** Code 2, a refusal, shows its msg as a text toast; any other code is a lost login. */
  toastOn2ElseLogin: { 2: 'toast', else: 'login' },
  /** Code 2 shows its msg as a tick toast; any other code is a lost login. */
  tickOn2ElseLogin: { 2: 'success', else: 'login' },
  /** Code 2 shows its msg as a tick toast held for two seconds; any other code is a lost login. */
  tick2sOn2ElseLogin: { 2: TICK_2S, else: 'login' },
  /** Code 1 shows its msg as a tick toast; any other code is a lost login (a new address is refused with 1). */
  tickOn1ElseLogin: { 1: 'success', else: 'login' },

  /** Code 3 is a lost login; any other refusal shows nothing. */
  loginOn3: { 3: 'login' },
  /** Code 3 is a lost login; any other refusal shows its msg as a text toast. */
  loginOn3ElseToast: { 3: 'login', else: 'toast' },
  /** Code 3 is a lost login; any other refusal shows its msg as a tick toast held for two seconds. */
  loginOn3ElseTick2s: { 3: 'login', else: TICK_2S },

  /** Code 2 is a lost login (the points calls); any other refusal shows nothing. */
  loginOn2: { 2: 'login' },
  /** Code 2 is a lost login (the points calls); any other refusal shows its msg as a text toast. */
  loginOn2ElseToast: { 2: 'login', else: 'toast' },
} as const satisfies Record<string, Policy>;

export type PolicyName = keyof typeof POLICY;
