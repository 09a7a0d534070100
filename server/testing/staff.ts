// Back-office calls for server tests: a staff member of a role, logged in through the real API, whose
// calls carry the cookie and the CSRF token as the console's do.
import { createStaff } from '../domain/staff.js';
import type { TestServer } from './harness.js';
import type { AdminPath } from '../../contract/admin.js';

export interface StaffClient {
  username: string;
  /** the login's cookie and CSRF token, for calls made by hand (uploads) */
  auth: { cookie: string; csrf: string };
  call(
    path: AdminPath,
    fields?: Record<string, unknown>,
    o?: { csrf?: string | null; cookie?: string | null; origin?: string },
  ): Promise<any>;
}

/**
 * Counts up across all clients made in this process, so two with the same role are unlikely to
 * share a username.
 */
let n = 0;
export const STAFF_PASSWORD = 'staff-pass-2026';

/**
 * Throws on a status other than 200 or a reply without a numeric code and string msg. An envelope
 * with a non-zero code is returned, so a test can assert on a refusal. A string body goes out
 * unchanged, which allows malformed JSON.
 */
export async function rawAdmin(t: TestServer, path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await t.server.app.inject({
    method: 'POST',
    url: `/admin/api/${path}`,
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  if (res.statusCode !== 200) throw new Error(`${path}: HTTP ${res.statusCode} ${res.body}`);
  const parsed = JSON.parse(res.body);
  if (typeof parsed.code !== 'number' || typeof parsed.msg !== 'string') throw new Error(`${path}: not an envelope: ${res.body}`);
  return { body: parsed, headers: res.headers };
}

/**
 * Writes the account straight to the database, then logs in over HTTP; a non-zero login code
 * throws, since the cookie and token come from that reply.
 */
export async function staffClient(t: TestServer, role: string, reviewKinds?: string[]): Promise<StaffClient> {
  n += 1;
  const username = `${role}${n}${Math.floor(Math.random() * 1e6)}`;
  await createStaff(t.server.database.db, { username, name: username, password: STAFF_PASSWORD, role, reviewKinds });
  const login = await rawAdmin(t, 'auth/login', { username, password: STAFF_PASSWORD });
  if (login.body.code !== 0) throw new Error(`staff login: ${login.body.msg}`);
  // Keeps just the name=value pair: "a=1; Path=/" becomes "a=1".
  const cookie = String(login.headers['set-cookie']).split(';')[0];
  const csrf = login.body.data.csrf as string;
  return {
    username,
    auth: { cookie, csrf },
    async call(path, fields = {}, o = {}) {
      const headers: Record<string, string> = {};
      // Undefined uses the login's value, null omits the header, and a string replaces it; { csrf:
      // null } therefore sends the cookie without a token.
      if (o.cookie !== null) headers.cookie = o.cookie ?? cookie;
      if (o.csrf !== null) headers['x-csrf-token'] = o.csrf ?? csrf;
      if (o.origin) headers.origin = o.origin;
      return (await rawAdmin(t, path, fields, headers)).body;
    },
  };
}
