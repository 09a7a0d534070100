import type { Toast } from '../api/api';
import { platform } from '../platform';

/** The backend's `msg` as a tick toast held for two seconds, as the cart and favorites pages show refusals. */
export const TICK_MSG = { toast: 'success', duration: 2000 } as const satisfies Toast;

/** The backend's `msg` as a text toast, when it sent one. */
export function toastMsg(r: { msg?: unknown }) {
  if (typeof r.msg === 'string' && r.msg) platform.ui.toast(r.msg);
}

/** A list out of a reply's `data`; anything else reads as no rows. */
export function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}
