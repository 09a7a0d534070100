import { platform } from '../platform';
import { router } from '../shell/router';
import { pages } from '../shell/pages';

export interface RedirectVariant {
  /** the toast text; null for no toast. Default "请登录". */
  toast?: string | null;
  /** the toast as a tick toast (as several "请重新登录" toasts are) */
  tick?: boolean;
  duration?: number;
  /** open the login page on top instead of relaunching it */
  open?: boolean;
}

/** Sends the user to the login page: a toast "请登录" and a relaunch, or the variant a call names. */
export function loginRedirect(v: RedirectVariant = {}) {
  const text = v.toast === undefined ? '请登录' : v.toast;
  if (text) (v.tick ? platform.ui.success : platform.ui.toast)(text, v.duration);
  if (v.open) router.open(pages.login());
  else router.relaunch(pages.login());
}

/** Calls with a login redirect of their own name it from here, so the variants stay few and alike. */
export const LOGIN = {
  /** toast "请登录", open the login page on top (the page below stays) */
  open: { open: true },
  /** a tick toast "请重新登录", then the login page */
  again: { toast: '请重新登录', tick: true },
  /** the same, the tick held for two seconds (the favorites page) */
  again2s: { toast: '请重新登录', tick: true, duration: 2000 },
  /** straight to the login page, no toast */
  quiet: { toast: null },
  /** the login page on top, no toast */
  openQuiet: { toast: null, open: true },
  /** a text toast "请重新登录", the login page on top */
  openAgainText: { toast: '请重新登录', open: true },
  /** a tick toast "请重新登录" held for two seconds, the login page on top */
  openAgain2s: { toast: '请重新登录', tick: true, duration: 2000, open: true },
} as const satisfies Record<string, RedirectVariant>;
