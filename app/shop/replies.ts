import type { ResponseEnvelope } from '../api/envelope';
import { platform } from '../platform';

/** A reply's code, or undefined when it carried none (an error page, a broken reply). */
export function codeOf(r: ResponseEnvelope): number | undefined {
  return typeof r.code === 'number' && !Number.isNaN(r.code) ? r.code : undefined;
}

/** The backend's `msg` as a tick toast of its own duration (the cart and favorites pages show them for 2 s). */
export function tickMsg(r: ResponseEnvelope, duration = 2000) {
  if (typeof r.msg === 'string' && r.msg) platform.ui.success(r.msg, duration);
}

/** The backend's `msg` as a text toast, when it sent one. */
export function toastMsg(r: ResponseEnvelope) {
  if (typeof r.msg === 'string' && r.msg) platform.ui.toast(r.msg);
}

/** A list out of a reply's `data`; anything else reads as no rows. */
export function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}
