// The back office's people: staff accounts (apart from customers), their roles, their logins. A login is
// a random cookie value kept as SHA-256, with a CSRF token of its own, that ends after an idle time.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { StaffTable } from '../db/tables/console.js';
import type { Q } from './tx.js';
import { inTx } from './tx.js';
import { refuse } from './errors.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { like, startsPattern } from './like.js';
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
  /** failed logins of one username from one address (or one proven browser) within `windowMs` before that pair is locked */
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
export async function ensureFirstAdmin(
  q: Q,
  settings: { adminUser: string; adminPassword: string },
): Promise<{ made: StaffRow | null; adminExists: boolean; note: string | null }> {
  const { adminUser: user, adminPassword: password } = settings;
  const adminExists = async () =>
    !!(await q.selectFrom('staff').select('id').where('role', '=', 'administrator').where('disabled', '=', 0).limit(1).executeTakeFirst());
  // The operator's mistakes are named by the setting to change, as one line at start.
  if (!user !== !password)
    refuse(`${user ? 'ADMIN_PASSWORD' : 'ADMIN_USER'} is not set: the first administrator needs both ADMIN_USER and ADMIN_PASSWORD`);
  if (!user) return { made: null, adminExists: await adminExists(), note: null };
  const u = user.trim();
  if (!/^[A-Za-z0-9_.-]+$/.test(u) || u.length < STAFF_RULES.usernameMin || u.length > STAFF_RULES.usernameMax)
    refuse(`ADMIN_USER must be ${STAFF_RULES.usernameMin} to ${STAFF_RULES.usernameMax} letters, digits or _ . -, not "${user}"`);
  if (password.length < STAFF_RULES.passwordMin || password.length > STAFF_RULES.passwordMax)
    refuse(
      `ADMIN_PASSWORD must be ${STAFF_RULES.passwordMin} to ${STAFF_RULES.passwordMax} characters (it has ${password.length}): set one of that length and start again`,
    );
  const any = await q.selectFrom('staff').select('id').limit(1).executeTakeFirst();
  if (!any) {
    const made = await createStaff(q, { username: u, name: '管理员', password, role: 'administrator' });
    return { made, adminExists: true, note: `first administrator ${made.username} created from ADMIN_USER / ADMIN_PASSWORD` };
  }
  // Staff exist: the settings make nobody and change no password, and say so rather than be ignored unseen.
  const same = await q.selectFrom('staff').select(['username', 'password_hash']).where('username', '=', u).executeTakeFirst();
  let note: string | null = null;
  if (!same)
    note = `ADMIN_USER=${u} is not used: the back office already has staff, and ADMIN_USER / ADMIN_PASSWORD only make the first administrator (add ${u} with npm run ops -- admin-create ${u})`;
  else if (!(await verifyPassword(password, same.password_hash)))
    note = `ADMIN_PASSWORD is not used: ${u} already exists with another password, which stays (change it with npm run ops -- staff-password ${u})`;
  return { made: null, adminExists: await adminExists(), note };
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

// Failed logins, kept in rate_events (so they hold across processes and restarts):
//   `staff-login:<user>@<address>` one address's failures for one username: five lock that pair only, so a
//     stranger locks himself out, never the owner at another address;
//   `staff-login:<user>#<proof>` the same for a browser that once logged in as that user (its device
//     proof): a stranger behind the owner's office address cannot lock that browser either;
//   `staff-login:<user>` and `staff-login-ip:<address>` every failure of the username, every failure from
//     the address: they only slow answers down, never refuse, so they cannot be aimed at anybody.
const userBucket = (username: string) => `staff-login:${username.toLowerCase()}`;
const pairBucket = (username: string, ip: string) => `${userBucket(username)}@${ip}`;
const proofBucket = (username: string, issued: number) => `${userBucket(username)}#${issued}`;
const addressBucket = (ip: string) => `staff-login-ip:${ip}`;

export const DEVICE_RULES = {
  /** a browser's proof of an earlier login lasts this long */
  maxAgeMs: 180 * 86_400_000,
  /** failures of a username (anywhere) or from an address before answers slow down */
  slowAfter: 5,
  slowStepMs: 250,
  slowMaxMs: 3000,
} as const;

/**
 * A browser's proof that it logged in as this staff member: the time of that login signed with the
 * member's password hash, so a new password voids every proof at once and nothing is kept for it.
 */
function proofSign(row: StaffRow, issued: number): string {
  return createHmac('sha256', row.password_hash).update(`staff-device:${row.id}:${issued}`).digest('base64url');
}
export function deviceProof(row: StaffRow, now = Date.now()): string {
  return `${row.id}.${now}.${proofSign(row, now)}`;
}
/** The issue time of a live proof for this very member, or null. */
function proofOf(row: StaffRow | undefined, proof: string | undefined, now: number): number | null {
  if (!row || !proof || proof.length > 120) return null;
  const [id, issuedText, sig] = proof.split('.');
  const issued = Number(issuedText);
  if (Number(id) !== row.id || !Number.isSafeInteger(issued) || now - issued > DEVICE_RULES.maxAgeMs || issued > now + 60_000) return null;
  return csrfMatches(proofSign(row, issued), sig) ? issued : null;
}

/** How long a try waits once a username or an address has failed often: doubling, capped, never a refusal. */
export function slowDownMs(failures: number): number {
  if (failures < DEVICE_RULES.slowAfter) return 0;
  return Math.min(DEVICE_RULES.slowMaxMs, DEVICE_RULES.slowStepMs * 2 ** (failures - DEVICE_RULES.slowAfter));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// A stand-in hash, so an unknown username takes as long as a wrong password.
let standIn: Promise<string> | null = null;

export interface LoginTry {
  username: string;
  password: string;
  /** the client address as the request gives it */
  ip: string;
  /** the browser's device proof of an earlier login, if it has one */
  device?: string;
  /** how the slow-down waits (tests skip the wait) */
  pause?: (ms: number) => Promise<void>;
}

export interface LoginOutcome {
  token: string;
  csrf: string;
  staff: Staff;
  /** a fresh device proof for the browser */
  device: string;
}

/** What a failed try leaves for the audit trail: a pair (or browser) that has just become locked. */
export interface LockNote {
  staff: StaffRow | undefined;
  username: string;
  ip: string;
  failures: number;
  byProof: boolean;
}

/**
 * Checks a username and password and opens a login. The failure is counted before the password is
 * checked (and taken back when it was right), so a burst of parallel guesses cannot slip past the limit.
 * `onLock` hears of the try that locks a pair, for the audit trail.
 */
export async function staffLogin(
  q: Q,
  input: LoginTry,
  now = Date.now(),
  onLock?: (note: LockNote) => Promise<void>,
): Promise<LoginOutcome> {
  const username = input.username.trim();
  const row = await q.selectFrom('staff').selectAll().where('username', '=', username).executeTakeFirst();
  const issued = proofOf(row, input.device, now);
  const lockBucket = issued === null ? pairBucket(username, input.ip) : proofBucket(username, issued);
  const slowBuckets = [userBucket(username), addressBucket(input.ip)];
  const count = async (trx: Q, bucket: string) =>
    Number(
      (
        await trx
          .selectFrom('rate_events')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('bucket', '=', bucket)
          .where('at', '>', now - STAFF_RULES.windowMs)
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Claimed first, each insert committed on its own, then counted: the k-th of a parallel burst sees at
  // least k, so no more than the limit are ever checked (a read-then-write would let a burst through).
  const ids: number[] = [];
  for (const b of [lockBucket, ...slowBuckets])
    ids.push(Number((await q.insertInto('rate_events').values({ bucket: b, at: now }).returning('id').executeTakeFirstOrThrow()).id));
  const failures = await count(q, lockBucket);
  // A refused try stays counted: whoever keeps knocking keeps only his own pair locked.
  if (failures > STAFF_RULES.maxFails) refuse(STAFF_MSG.locked);
  // A browser that proved itself before is not slowed by what strangers do to the username; an address
  // counts a quarter, as several staff may share an office's address.
  const slow = issued === null ? Math.max((await count(q, slowBuckets[0])) - 1, Math.floor(((await count(q, slowBuckets[1])) - 1) / 4)) : 0;
  const claim = { ids, failures, wait: slowDownMs(slow) };
  if (claim.wait) await (input.pause ?? sleep)(claim.wait);
  standIn ??= hashPassword(randomBytes(12).toString('hex'));
  const good = row ? await verifyPassword(input.password, row.password_hash) : (await verifyPassword(input.password, await standIn), false);
  if (!good || !row || row.disabled) {
    if (claim.failures === STAFF_RULES.maxFails && onLock)
      await onLock({ staff: row, username, ip: input.ip, failures: claim.failures, byProof: issued !== null });
    refuse(STAFF_MSG.badLogin);
  }
  // The owner has proved himself here: what was counted against this address (or browser) is forgiven.
  await q
    .deleteFrom('rate_events')
    .where((eb) => eb.or([eb('id', 'in', claim.ids), eb('bucket', '=', lockBucket)]))
    .execute();
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(32).toString('base64url');
  await q
    .insertInto('staff_sessions')
    .values({ token_hash: sha256(token), staff_id: row.id, csrf, created_at: now, last_seen_at: now, revoked_at: null })
    .execute();
  return { token, csrf, staff: staffOf(row), device: deviceProof(row, now) };
}

/** Lifts every lock and slow-down of a username (the command line's staff-unlock); how many failures it forgot. */
export async function unlockStaff(q: Q, username: string): Promise<number> {
  const row = await staffByName(q, username);
  const b = userBucket(row.username);
  const r = await q
    .deleteFrom('rate_events')
    .where((eb) => eb.or([eb('bucket', '=', b), like('bucket', startsPattern(`${b}@`)), like('bucket', startsPattern(`${b}#`))]))
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}

export async function staffByName(q: Q, username: string): Promise<StaffRow> {
  return (
    (await q.selectFrom('staff').selectAll().where('username', '=', username.trim()).executeTakeFirst()) ??
    refuse(`员工 ${username} 不存在`)
  );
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
