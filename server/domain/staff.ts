// The back office's people: staff accounts (apart from customers), their roles, their logins. A login is
// a random cookie value kept as SHA-256, with a CSRF token of its own, that ends after an idle time.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { StaffTable } from '../db/tables/console.js';
import type { Q } from './tx.js';
import { inOwnTx, inTx } from './tx.js';
import { refuse } from './errors.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { isReviewKind, REVIEW_KINDS, type ReviewKind } from '../../contract/codes.js';

export type StaffRow = Selectable<StaffTable>;

export const ROLES = ['administrator', 'fulfilment', 'review', 'finance'] as const;
export type Role = (typeof ROLES)[number];
export const ROLE_NAMES: Record<Role, string> = { administrator: '管理员', fulfilment: '订单履约', review: '审核', finance: '财务' };

export const STAFF_RULES = {
  usernameMin: 3,
  usernameMax: 40,
  passwordMin: 10,
  passwordMax: 64,
  /** failed logins of one username (or from one address) within `windowMs` before it is locked */
  maxFails: 5,
  windowMs: 15 * 60_000,
  /** however busy, a login lasts at most this long */
  maxAgeMs: 12 * 3600_000,
} as const;

export const STAFF_MSG = {
  badLogin: '用户名或密码错误',
  locked: '登录失败次数过多，请15分钟后再试',
  expired: '登录已过期，请重新登录',
  csrf: '页面已过期，请刷新后重试',
  forbidden: '你的角色无权进行此操作',
};

/** The staff member a request acts for, as the routes check rights against it. */
export interface Staff {
  id: number;
  username: string;
  name: string;
  role: Role;
  /** the review queues (contract/codes.ts) this staff member may see and decide */
  reviewKinds: ReviewKind[];
}

function staffOf(r: StaffRow): Staff {
  const kinds = r.review_kinds ? r.review_kinds.split(',').filter(isReviewKind) : [...REVIEW_KINDS];
  return { id: r.id, username: r.username, name: r.name, role: r.role as Role, reviewKinds: kinds };
}

/** Whether this staff member may see and decide applications of this kind. */
export function mayReview(s: Staff, kind: ReviewKind): boolean {
  return s.role === 'administrator' || (s.role === 'review' && s.reviewKinds.includes(kind));
}

const sha256 = (t: string) => createHash('sha256').update(t).digest('hex');

export interface NewStaff {
  username: string;
  name: string;
  password: string;
  role: string;
  reviewKinds?: string[];
}

function checkNewStaff(s: NewStaff): void {
  const u = s.username.trim();
  if (!/^[A-Za-z0-9_.-]+$/.test(u) || u.length < STAFF_RULES.usernameMin || u.length > STAFF_RULES.usernameMax)
    refuse(`用户名须为${STAFF_RULES.usernameMin}到${STAFF_RULES.usernameMax}位字母、数字或 _ . -`);
  if (!(ROLES as readonly string[]).includes(s.role)) refuse('角色不正确');
  checkPassword(s.password);
  for (const k of s.reviewKinds ?? []) if (!isReviewKind(k)) refuse('审核范围不正确');
}

function checkPassword(p: string): void {
  if (p.length < STAFF_RULES.passwordMin || p.length > STAFF_RULES.passwordMax)
    refuse(`密码须为${STAFF_RULES.passwordMin}到${STAFF_RULES.passwordMax}位`);
}

export async function createStaff(q: Q, s: NewStaff, now = Date.now()): Promise<StaffRow> {
  checkNewStaff(s);
  const hash = await hashPassword(s.password);
  return inTx(q, async (trx) => {
    const row = await trx
      .insertInto('staff')
      .values({
        username: s.username.trim(),
        name: s.name.trim() || s.username.trim(),
        password_hash: hash,
        role: s.role,
        review_kinds: s.role === 'review' ? (s.reviewKinds ?? []).join(',') : '',
        created_at: now,
      })
      .onConflict((oc) => oc.column('username').doNothing())
      .returningAll()
      .executeTakeFirst();
    return row ?? refuse(`用户名 ${s.username.trim()} 已存在`);
  });
}

/**
 * The first administrator, from the settings ADMIN_USER / ADMIN_PASSWORD, made only while no staff
 * exists; there is no built-in password, so without both settings nobody is made.
 */
export async function ensureFirstAdmin(q: Q, settings: { adminUser: string; adminPassword: string }): Promise<StaffRow | null> {
  if (!settings.adminUser || !settings.adminPassword) return null;
  const any = await q.selectFrom('staff').select('id').limit(1).executeTakeFirst();
  if (any) return null;
  return createStaff(q, { username: settings.adminUser, name: '管理员', password: settings.adminPassword, role: 'administrator' });
}

export async function listStaff(q: Q): Promise<StaffRow[]> {
  return q.selectFrom('staff').selectAll().orderBy('id').execute();
}

export async function staffById(q: Q, id: number): Promise<StaffRow> {
  return (await q.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst()) ?? refuse('员工不存在');
}

/** Administrator: another role, a disabled account (its logins end at once) or a new password. */
export async function updateStaff(
  q: Q,
  id: number,
  change: { role?: string; disabled?: boolean; password?: string; reviewKinds?: string[] },
): Promise<{ before: StaffRow; after: StaffRow }> {
  if (change.role !== undefined && !(ROLES as readonly string[]).includes(change.role)) refuse('角色不正确');
  if (change.password !== undefined) checkPassword(change.password);
  for (const k of change.reviewKinds ?? []) if (!isReviewKind(k)) refuse('审核范围不正确');
  const hash = change.password === undefined ? undefined : await hashPassword(change.password);
  return inTx(q, async (trx) => {
    const before = await staffById(trx, id);
    const role = change.role ?? before.role;
    const after = await trx
      .updateTable('staff')
      .set({
        role,
        review_kinds: role === 'review' ? (change.reviewKinds ?? before.review_kinds.split(',').filter(Boolean)).join(',') : '',
        ...(change.disabled === undefined ? {} : { disabled: change.disabled ? 1 : 0 }),
        ...(hash ? { password_hash: hash } : {}),
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    // The last administrator who can log in stays one, or nobody could manage the staff any more.
    const admins = await trx
      .selectFrom('staff')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role', '=', 'administrator')
      .where('disabled', '=', 0)
      .executeTakeFirstOrThrow();
    if (Number(admins.n) === 0) refuse('至少要保留一位可登录的管理员');
    if (hash || after.disabled)
      await trx.updateTable('staff_sessions').set({ revoked_at: Date.now() }).where('staff_id', '=', id).execute();
    return { before, after };
  });
}

const failBucket = (username: string) => `staff-login:${username.toLowerCase()}`;
const failFromBucket = (ip: string) => `staff-login-ip:${ip}`;

// A stand-in hash, so an unknown username takes as long as a wrong password.
let standIn: Promise<string> | null = null;

/**
 * Checks a username and password and opens a login. The failure is counted before the password is
 * checked (and taken back when it was right), so a burst of parallel guesses cannot slip past the limit.
 */
export async function staffLogin(
  q: Q,
  input: { username: string; password: string; ip: string },
  now = Date.now(),
): Promise<{ token: string; csrf: string; staff: Staff }> {
  const username = input.username.trim();
  const buckets = [failBucket(username), failFromBucket(input.ip)];
  const ids = await inOwnTx(q, async (trx) => {
    for (const b of buckets) {
      const n = await trx
        .selectFrom('rate_events')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('bucket', '=', b)
        .where('at', '>', now - STAFF_RULES.windowMs)
        .executeTakeFirstOrThrow();
      // An address may mistype more often than one username: several staff share an office's address.
      if (Number(n.n) >= (b === buckets[0] ? STAFF_RULES.maxFails : STAFF_RULES.maxFails * 4)) refuse(STAFF_MSG.locked);
    }
    const out: number[] = [];
    for (const b of buckets)
      out.push(Number((await trx.insertInto('rate_events').values({ bucket: b, at: now }).returning('id').executeTakeFirstOrThrow()).id));
    return out;
  });
  const row = await q.selectFrom('staff').selectAll().where('username', '=', username).executeTakeFirst();
  standIn ??= hashPassword(randomBytes(12).toString('hex'));
  const good = row ? await verifyPassword(input.password, row.password_hash) : (await verifyPassword(input.password, await standIn), false);
  if (!good || !row || row.disabled) refuse(STAFF_MSG.badLogin);
  await q.deleteFrom('rate_events').where('id', 'in', ids).execute();
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(32).toString('base64url');
  await q
    .insertInto('staff_sessions')
    .values({ token_hash: sha256(token), staff_id: row.id, csrf, created_at: now, last_seen_at: now, revoked_at: null })
    .execute();
  return { token, csrf, staff: staffOf(row) };
}

/** The staff member of a live login, which this use keeps alive; null when unknown, idle too long, ended or disabled. */
export async function staffBySession(
  q: Q,
  token: string,
  idleMs: number,
  now = Date.now(),
): Promise<{ staff: Staff; csrf: string } | null> {
  if (!token || token.length > 100) return null;
  const r = await q
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .selectAll('staff')
    .select([
      'staff_sessions.id as session_id',
      'staff_sessions.csrf',
      'staff_sessions.last_seen_at',
      'staff_sessions.created_at as opened_at',
    ])
    .where('staff_sessions.token_hash', '=', sha256(token))
    .where('staff_sessions.revoked_at', 'is', null)
    .executeTakeFirst();
  if (!r || r.disabled || now - Number(r.last_seen_at) > idleMs || now - Number(r.opened_at) > STAFF_RULES.maxAgeMs) return null;
  // Written at most once a minute: the idle clock needs no finer grain than that.
  if (now - Number(r.last_seen_at) > 60_000)
    await q.updateTable('staff_sessions').set({ last_seen_at: now }).where('id', '=', r.session_id).execute();
  return { staff: staffOf(r), csrf: r.csrf };
}

export async function endStaffSession(q: Q, token: string, now = Date.now()): Promise<void> {
  if (token) await q.updateTable('staff_sessions').set({ revoked_at: now }).where('token_hash', '=', sha256(token)).execute();
}

/** Compares a request's CSRF token with its login's, in constant time. */
export function csrfMatches(expected: string, given: string | undefined): boolean {
  if (!given) return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function staffRecord(r: StaffRow) {
  return {
    id: r.id,
    username: r.username,
    name: r.name,
    role: r.role,
    reviewKinds: r.review_kinds,
    disabled: r.disabled,
    createdAt: r.created_at,
  };
}
