import type { EndpointPath } from '../../contract/endpoints';
import { platform } from '../platform';
import { router } from '../shell/router';
import { call, TransportError, type CallOptions, type Fields } from './client';
import type { ResponseEnvelope } from './envelope';

/**
 * The ways pages branch on a reply's code:
 * A unchecked · B success only · C success or message · D refusal or login · E login on 3 ·
 * F re-login toast · G points login (code 2 is "not logged in").
 */
export type CodeForm = 'A' | 'B' | 'C' | 'D' | 'E' | 'F' | 'G';

export interface RedirectVariant {
  /** the toast text; null for no toast. Default "请登录". */
  toast?: string | null;
  /** the toast as a tick toast (as several "请重新登录" toasts are) */
  tick?: boolean;
  duration?: number;
  /** open the login page on top instead of relaunching it */
  open?: boolean;
}

export const LOGIN_PAGE = '/pages/login/login';

/** Sends the user to the login page: a toast "请登录" and a relaunch, or the variant a call names. */
export function loginRedirect(v: RedirectVariant = {}) {
  const text = v.toast === undefined ? '请登录' : v.toast;
  if (text) (v.tick ? platform.ui.success : platform.ui.toast)(text, v.duration);
  if (v.open) router.open(LOGIN_PAGE);
  else router.relaunch(LOGIN_PAGE);
}

export interface FormOptions extends CallOptions {
  /** the login redirect variant (forms D, E, G) */
  redirect?: RedirectVariant;
  /** how `msg` is shown (default text toast) */
  toastKind?: 'text' | 'success' | 'fail';
  /** form E: other codes toast `msg` (default) or do nothing; form G: other codes and code 3 */
  others?: 'toast' | 'none';
  /** transport failure (only payment calls have one) */
  onFail?: (e: TransportError) => void;
}

function toastMsg(reply: ResponseEnvelope, kind: FormOptions['toastKind']) {
  const msg = typeof reply.msg === 'string' ? reply.msg : '';
  if (!msg) return;
  if (kind === 'success') platform.ui.success(msg);
  else if (kind === 'fail') platform.ui.fail(msg);
  else platform.ui.toast(msg);
}

/** Applies a code form to a reply: the success action on code 0, the form's branch otherwise. */
export function applyForm(form: CodeForm, reply: ResponseEnvelope, onSuccess: (r: ResponseEnvelope) => void, o: FormOptions = {}) {
  const code = typeof reply.code === 'number' && !Number.isNaN(reply.code) ? reply.code : undefined;
  if (form === 'A') return onSuccess(reply);
  if (code === 0) return onSuccess(reply);
  switch (form) {
    case 'B':
      return;
    case 'C':
      return toastMsg(reply, o.toastKind);
    case 'D':
      return code === 2 ? toastMsg(reply, o.toastKind) : loginRedirect(o.redirect);
    case 'E':
      if (code === 2) return toastMsg(reply, o.toastKind);
      if (code === 3) return loginRedirect(o.redirect);
      return o.others === 'none' ? undefined : toastMsg(reply, o.toastKind);
    case 'F':
      if (code === 3) return platform.ui.toast('请重新登录');
      return toastMsg(reply, o.toastKind);
    case 'G':
      if (code === 2) return loginRedirect({ toast: null, ...o.redirect });
      return o.others === 'toast' ? toastMsg(reply, o.toastKind) : undefined;
  }
}

/**
 * A backend call handled by its code form. Resolves with the reply (or null after a transport failure,
 * which is silent unless the call has a failure handler).
 */
export async function request(
  form: CodeForm,
  path: EndpointPath,
  fields: Fields,
  onSuccess: (r: ResponseEnvelope) => void = () => {},
  o: FormOptions = {},
): Promise<ResponseEnvelope | null> {
  let reply: ResponseEnvelope;
  try {
    reply = await call(path, fields, o);
  } catch (e) {
    if (e instanceof TransportError) {
      o.onFail?.(e);
      return null;
    }
    throw e;
  }
  applyForm(form, reply, onSuccess, o);
  return reply;
}
