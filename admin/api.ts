// How the console calls its API: POST JSON to /admin/api/<path> with the login's CSRF token, typed by
// contract/admin.ts. Refusals are shown with the server's msg; code 3 hands back to the login.
import { ElMessage } from 'element-plus';
import {
  adminEndpoints,
  roleMay,
  type AdminEnvelope,
  type AdminFields,
  type AdminPath,
  type AdminReply,
  type StaffMe,
} from '../contract/admin';
import { reactive } from 'vue';

export const session = reactive({ me: null as StaffMe | null, expired: false });

export const NETWORK_MSG = '网络连接失败，请稍后再试';

export async function adminApi<P extends AdminPath>(path: P, fields: AdminFields<P> | FormData): Promise<AdminEnvelope<P>> {
  const headers: Record<string, string> = { 'x-csrf-token': session.me?.csrf ?? '' };
  if (!(fields instanceof FormData)) headers['content-type'] = 'application/json';
  try {
    const res = await fetch(`/admin/api/${path}`, {
      method: 'POST',
      headers,
      credentials: 'same-origin',
      body: fields instanceof FormData ? fields : JSON.stringify(fields),
    });
    const body = (await res.json()) as AdminEnvelope<P>;
    if (body.code === 3 && adminEndpoints[path].roles !== 'open') {
      session.me = null;
      session.expired = true;
    }
    return body;
  } catch {
    return { code: -1, msg: NETWORK_MSG } as AdminEnvelope<P>;
  }
}

/** A call whose refusal is shown as the server's msg, and whose success (when `done` is given) too; the data, or null. */
export async function act<P extends AdminPath>(
  path: P,
  fields: AdminFields<P> | FormData,
  done?: boolean,
): Promise<AdminReply<P> extends { data: infer D } ? D | null : null> {
  const r = await adminApi(path, fields);
  if (r.code !== 0) {
    if (r.code !== 3) ElMessage.error(r.msg || '操作失败');
    return null as never;
  }
  if (done) ElMessage.success(r.msg);
  return ((r as { data?: unknown }).data ?? null) as never;
}

export function may(path: AdminPath): boolean {
  return !!session.me && roleMay(session.me.role, path);
}

/** An action without a reply of its own: its msg is shown either way; true when done. */
export async function run<P extends AdminPath>(path: P, fields: AdminFields<P>): Promise<boolean> {
  const r = await adminApi(path, fields);
  if (r.code === 3) return false;
  if (r.code === 0) ElMessage.success(r.msg);
  else ElMessage.error(r.msg || '操作失败');
  return r.code === 0;
}
