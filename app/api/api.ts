import { endpoints, type EndpointPath, type FieldsOf, type ReplyEnvelope } from '../../contract/endpoints';
import { platform } from '../platform';
import { call, TransportError, upload, type Fields } from './client';
import { loginRedirect, type RedirectVariant } from './login';
import { TokenStore } from './token';

/** A toast for a code: the reply's `msg` (or a text of the call's own) as a text, tick or cross toast. */
export interface Toast {
  toast: 'text' | 'success' | 'fail';
  /** shown instead of the reply's `msg` */
  text?: string;
  duration?: number;
}

export type ActionName = 'ok' | 'toast' | 'success' | 'fail' | 'login' | 'ignore';

/**
 * What a reply's code leads to:
 * 'ok' the call's success handler · 'toast' / 'success' / 'fail' the reply's `msg` as that kind of toast
 * (a `Toast` for a duration or a text of its own) · 'login' the login redirect of the policy ·
 * 'ignore' nothing · or a handler of its own.
 */
export type Action<R> = ActionName | Toast | ((reply: R) => void);

/**
 * How one call answers each code. Code 0 is 'ok' unless the policy names it; a code the policy does not
 * name takes `else` ('ignore' when absent). A reply without a numeric code (not JSON) takes `else` too.
 */
export interface Policy<R = unknown> {
  [code: number]: Action<R>;
  else?: Action<R>;
  /** the redirect that 'login' makes (default: toast "请登录", relaunch the login page); see LOGIN */
  login?: RedirectVariant;
  /** no reply came (no connection, time-out): a toast by default; 'silent' or a handler of the call's own */
  network?: 'toast' | 'silent' | ((e: TransportError) => void);
  /** the loading indicator while the call runs */
  loading?: Loading;
}

export interface Loading {
  title?: string;
  mask?: boolean;
  /** left up when the reply goes to 'ok': what the success starts takes it down (an order on to its payment) */
  stayOnOk?: boolean;
}

export const NETWORK_MSG = '网络不给力，请稍后重试';

/**
 * The fields a call sends. A twin screen may hold one of two endpoints in a variable; its call then sends
 * the fields of either.
 */
export type SendFields<P extends EndpointPath> = P extends EndpointPath ? FieldsOf<P> : never;

function showToast(t: Toast, reply: { msg?: unknown }) {
  const text = t.text ?? (typeof reply.msg === 'string' ? reply.msg : '');
  if (!text) return;
  if (t.toast === 'success') platform.ui.success(text, t.duration);
  else if (t.toast === 'fail') platform.ui.fail(text, t.duration);
  else platform.ui.toast(text, t.duration);
}

const MSG: Record<'toast' | 'success' | 'fail', Toast> = {
  toast: { toast: 'text' },
  success: { toast: 'success' },
  fail: { toast: 'fail' },
};

/** The action a policy takes for a reply. */
function actionFor<R extends { code: number }>(policy: Policy<R>, reply: R): Action<R> {
  const code = typeof reply.code === 'number' && !Number.isNaN(reply.code) ? reply.code : undefined;
  if (code === undefined) return policy.else ?? 'ignore';
  return policy[code] ?? (code === 0 ? 'ok' : (policy.else ?? 'ignore'));
}

/** Applies a policy to a reply. */
export function applyPolicy<R extends { code: number; msg: string }>(policy: Policy<R>, reply: R, onOk: (r: R) => void) {
  run(actionFor(policy, reply), policy, reply, onOk);
}

function run<R extends { code: number; msg: string }>(action: Action<R>, policy: Policy<R>, reply: R, onOk: (r: R) => void) {
  if (typeof action === 'function') return action(reply);
  if (typeof action === 'object') return showToast(action, reply);
  switch (action) {
    case 'ok':
      return onOk(reply);
    case 'toast':
    case 'success':
    case 'fail':
      return showToast(MSG[action], reply);
    case 'login':
      return loginRedirect(policy.login);
    case 'ignore':
      return;
  }
}

/** The field that carries the file, for the endpoints that take one (sent as multipart, not form-encoded). */
function fileField(path: EndpointPath): string | undefined {
  return Object.entries(endpoints[path].fields as Record<string, string>).find(([, kind]) => kind.startsWith('file'))?.[0];
}

/**
 * One backend call, typed by the endpoint table: the fields the endpoint takes (the login token is added
 * here for the endpoints that carry it), and the reply it gives. `onOk` runs for the codes the policy
 * sends to 'ok'. Resolves with the reply, or null when no reply came.
 */
export async function api<P extends EndpointPath>(
  path: P,
  fields: SendFields<P>,
  onOk?: (reply: ReplyEnvelope<P>) => void,
  policy?: Policy<ReplyEnvelope<P>>,
): Promise<ReplyEnvelope<P> | null> {
  const p = policy ?? {};
  const sent = { ...(fields as Record<string, unknown>) };
  if (endpoints[path].auth !== 'none') sent.token = TokenStore.token();
  const file = fileField(path);
  const loading = p.loading;
  if (loading) platform.ui.showLoading(loading.title ?? '加载中', loading.mask ?? true);
  let reply: ReplyEnvelope<P>;
  try {
    reply = (file ? await upload(sent[file] as Blob) : await call(path, sent as Fields)) as ReplyEnvelope<P>;
  } catch (e) {
    if (loading) platform.ui.hideLoading();
    if (!(e instanceof TransportError)) throw e;
    if (typeof p.network === 'function') p.network(e);
    else if (p.network !== 'silent') platform.ui.toast(NETWORK_MSG);
    return null;
  }
  const action = actionFor(p, reply);
  // The indicator goes before what the reply leads to: a toast shown under it would go with it.
  if (loading && !(loading.stayOnOk && action === 'ok')) platform.ui.hideLoading();
  run(action, p, reply, onOk ?? (() => {}));
  return reply;
}
