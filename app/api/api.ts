import { endpoints, type EndpointPath, type FieldsOf, type ReplyEnvelope } from '../../contract/endpoints';
import { platform } from '../platform';
import { call, TransportError, type Fields } from './client';
import { loginRedirect, type RedirectVariant } from './forms';
import { TokenStore } from './token';

/**
 * What a reply's code leads to:
 * 'ok' the call's success handler · 'toast' / 'success' / 'fail' the reply's `msg` as that kind of toast ·
 * 'login' the login redirect of the policy · 'ignore' nothing · or a handler of its own.
 */
export type Action<R> = 'ok' | 'toast' | 'success' | 'fail' | 'login' | 'ignore' | ((reply: R) => void);

/**
 * How one call answers each code. Code 0 is 'ok' unless the policy names it; a code the policy does not
 * name takes `else` ('ignore' when absent). A reply without a numeric code (not JSON) takes `else` too.
 */
export interface Policy<R = ReplyEnvelope<EndpointPath>> {
  [code: number]: Action<R>;
  else?: Action<R>;
  /** the redirect that 'login' makes (default: toast "请登录", relaunch the login page) */
  login?: RedirectVariant;
  /** no reply came (no connection, time-out): a toast by default; 'silent' or a handler of the call's own */
  network?: 'toast' | 'silent' | ((e: TransportError) => void);
  /** the loading indicator while the call runs */
  loading?: { title?: string; mask?: boolean };
}

export const NETWORK_MSG = '网络不给力，请稍后重试';

/** Calls with a login redirect of their own name it from here, so the variants stay few and alike. */
export const LOGIN = {
  /** toast "请登录", open the login page on top (the page below stays) */
  open: { open: true } satisfies RedirectVariant,
  /** a tick toast "请重新登录", then the login page */
  again: { toast: '请重新登录', tick: true } satisfies RedirectVariant,
  /** straight to the login page, no toast */
  quiet: { toast: null } satisfies RedirectVariant,
};

function showMsg(kind: 'toast' | 'success' | 'fail', reply: { msg?: unknown }) {
  const msg = typeof reply.msg === 'string' ? reply.msg : '';
  if (!msg) return;
  if (kind === 'success') platform.ui.success(msg);
  else if (kind === 'fail') platform.ui.fail(msg);
  else platform.ui.toast(msg);
}

/** Applies a policy to a reply. */
export function applyPolicy<R extends { code: number; msg: string }>(policy: Policy<R>, reply: R, onOk: (r: R) => void) {
  const code = typeof reply.code === 'number' && !Number.isNaN(reply.code) ? reply.code : undefined;
  const action: Action<R> = code === undefined ? (policy.else ?? 'ignore') : (policy[code] ?? (code === 0 ? 'ok' : (policy.else ?? 'ignore')));
  if (typeof action === 'function') return action(reply);
  switch (action) {
    case 'ok':
      return onOk(reply);
    case 'toast':
    case 'success':
    case 'fail':
      return showMsg(action, reply);
    case 'login':
      return loginRedirect(policy.login);
    case 'ignore':
      return;
  }
}

/**
 * One backend call, typed by the endpoint table: the fields the endpoint takes (the login token is added
 * here for the endpoints that carry it), and the reply it gives. `onOk` runs for the codes the policy
 * sends to 'ok'. Resolves with the reply, or null when no reply came.
 */
export async function api<P extends EndpointPath>(
  path: P,
  fields: FieldsOf<P>,
  onOk?: (reply: ReplyEnvelope<P>) => void,
  policy?: Policy<ReplyEnvelope<P>>,
): Promise<ReplyEnvelope<P> | null> {
  const p = policy ?? {};
  const sent: Fields = { ...(fields as Fields) };
  if (endpoints[path].auth !== 'none') sent.token = TokenStore.token();
  let reply: ReplyEnvelope<P>;
  try {
    reply = (await call(path, sent, { loading: p.loading })) as ReplyEnvelope<P>;
  } catch (e) {
    if (!(e instanceof TransportError)) throw e;
    if (typeof p.network === 'function') p.network(e);
    else if (p.network !== 'silent') platform.ui.toast(NETWORK_MSG);
    return null;
  }
  applyPolicy(p, reply, onOk ?? (() => {}));
  return reply;
}
