import { platform } from '../platform';

/** The backend's `msg` as a text toast, when it sent one. */
export function toastMsg(r: { msg?: unknown }) {
  if (typeof r.msg === 'string' && r.msg) platform.ui.toast(r.msg);
}

/** A list out of a reply's `data`; anything else reads as no rows. */
export function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}
