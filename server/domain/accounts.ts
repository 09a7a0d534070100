/**
 * Accounts: registration, login, password recovery, logout and the user's own invitation QR.
 *
 * The rules, all decided here on the server (the app checks almost nothing itself):
 * - A phone number is 11 digits matching ^1[23456789]\d{9}$ ("手机号格式不正确"). One account per number:
 *   registering a number again is refused ("该手机号已注册"); recovery works only for a registered number
 *   ("该手机号未注册").
 * - SMS codes are 6 random digits, kept only as a hash, one live code per number and purpose (a new code
 *   replaces the previous one). A code lives 5 minutes, is accepted once, and dies after 5 wrong tries.
 *   Purposes: 'reg' and 'forget' of the login page, 'verify', 'wine' and 'idle' of the sendMsg sends
 *   (phoneProofs.ts says which check takes which).
 * - Sending is limited per client address first (30 a day), then per number from that address (5 a day,
 *   so no one address can spend a number's whole allowance), then per number (one send a minute, 10 a
 *   day). A registration or recovery send refused because the number is (or is not) registered counts
 *   in its address's 30 like a send: that answer tells whether a number has an account, and is given no
 *   more often than a code would be, while a real user still learns at once to log in or to register.
 *   Registration and recovery themselves answer a number of the wrong kind as one without a code
 *   ("请先获取验证码"), which it is: they tell no one who is registered either. The counters are rows of rate_events, so they hold for every server process on the same
 *   database; "a day" is the last 24 hours.
 * - A send the SMS provider refuses (a limit of its own, a number it cannot reach, a template it does not
 *   take) tells the user the provider's reason and gives back the number's minute, so the user may ask
 *   again at once; it still counts in every day's cap (of the address, of the number from that address,
 *   of the number), so refused sends cannot be repeated without end, and only one send of a number is
 *   ever at the provider at a time. A send that fails without a refusal (no answer) counts in full, its
 *   minute included: the message may have arrived, and a provider that does not answer is not hammered.
 * - Passwords are 6–20 characters, typed twice alike, stored as scrypt hashes only (N = 2^17 unless the
 *   setting PASSWORD_COST says otherwise); a login replaces a hash of a lower cost with one of today's.
 * - Login answers a wrong number and a wrong password alike ("手机号或密码错误"). Five wrong passwords
 *   for a number from one client address within 15 minutes lock the number's login from that address
 *   for 15 minutes ("密码错误次数过多，请15分钟后再试"), so a stranger who guesses locks only himself out,
 *   not the owner. Against guessing spread over many addresses, 20 wrong passwords for a number from
 *   all addresses together lock it everywhere. Either lock holds whether or not the number has an
 *   account, so it tells nothing about who is registered. A correct login clears its address's count;
 *   a password reset clears every count and lock of the number and ends every open session. The old
 *   password of a password change (profile.ts) counts among the same failures.
 * - A login issues a random token (sessions.ts) valid for settings.tokenTtlDays; logout revokes it.
 *
 * Writes run in transactions of their own (inOwnTx): a step commits what it counts (a sent code, a wrong
 * code, a failed login) before it refuses, so it never runs inside a caller's transaction, whose rollback
 * would take the count with it. On PostgreSQL the steps on one phone number hold an advisory lock on it,
 * so two parallel requests cannot both pass a limit or both spend one code; on SQLite every transaction
 * already runs alone on the one connection.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { Engine } from '../db/index.js';
import type { Services } from '../services.js';
import { refuse } from './errors.js';
import { like, startsPattern } from './like.js';
import { hashPassword, needsRehash, verifyPassword } from './passwords.js';
import { lockPhone, maskPhone, PHONE } from './phone.js';
import { issueToken, revokeSessionsOf, revokeToken, type User } from './sessions.js';
import { MessageKind, sendMessage } from './messages.js';
import { inOwnTx, type Q, type Trx } from './tx.js';
import { qrImage } from '../integrations/invitePoster.js';
import { SmsRefused, type SmsMessage } from '../integrations/sms.js';

/** What the account steps need beside the database: the engine (for its locks) and the services (SMS, push, settings). */
export interface AccountEnv {
  engine: Engine;
  services: Services;
}

export const SMS_RULES = {
  codeTtlMs: 5 * 60_000,
  maxWrongTries: 5,
  resendAfterMs: 60_000,
  perPhoneDay: 10,
  /** sends to one number from one address: below perPhoneDay, so no one address spends a number's day */
  perAddressPhoneDay: 5,
  perAddressDay: 30,
} as const;

export const LOGIN_RULES = {
  /** wrong passwords for a number from one address */
  maxFails: 5,
  /** wrong passwords for a number from all addresses together */
  maxFailsPerNumber: 20,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
} as const;

export const PASSWORD_LENGTH = { min: 6, max: 20 } as const;

const DAY = 86_400_000;

export const MSG = {
  badPhone: '手机号格式不正确',
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  tooSoon: '发送过于频繁，请稍后再试',
  dailyCap: '今日验证码发送次数已达上限，请明天再试',
  smsFailed: '短信发送失败，请稍后再试',
  noCode: '请先获取验证码',
  wrongCode: '验证码错误',
  codeDead: '验证码错误次数过多，请重新获取',
  codeExpired: '验证码已过期，请重新获取',
  codeUsed: '验证码已失效，请重新获取',
  passwordLength: `密码长度应为${PASSWORD_LENGTH.min}-${PASSWORD_LENGTH.max}位`,
  passwordsDiffer: '密码与确认密码不一致',
  badLogin: '手机号或密码错误',
  locked: '密码错误次数过多，请15分钟后再试',
} as const;

export type CodePurpose = 'reg' | 'forget' | (string & {});

// ---------------------------------------------------------------------------------------------------
// Small building blocks

export function assertPhone(mobile: string) {
  if (!PHONE.test(mobile)) refuse(MSG.badPhone);
}

export function assertNewPassword(password: string, okPassword: string) {
  const n = [...password].length;
  if (n < PASSWORD_LENGTH.min || n > PASSWORD_LENGTH.max) refuse(MSG.passwordLength);
  if (password !== okPassword) refuse(MSG.passwordsDiffer);
}

async function lockKey(trx: Trx, engine: Engine, key: string) {
  if (engine === 'pg') await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}

export async function userByMobile(q: Q, mobile: string): Promise<User | undefined> {
  return q.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

async function countSince(q: Q, bucket: string | string[], since: number): Promise<number> {
  const row = await q
    .selectFrom('rate_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bucket', 'in', typeof bucket === 'string' ? [bucket] : bucket)
    .where('at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

async function latestAt(q: Q, bucket: string, since: number): Promise<number | null> {
  const row = await q
    .selectFrom('rate_events')
    .select((eb) => eb.fn.max('at').as('at'))
    .where('bucket', '=', bucket)
    .where('at', '>', since)
    .executeTakeFirst();
  return row?.at == null ? null : Number(row.at);
}

async function addEvent(q: Q, bucket: string, at: number) {
  await q.insertInto('rate_events').values({ bucket, at }).execute();
}

const bucket = {
  sms: (mobile: string) => `sms:${mobile}`,
  /** the sends of a number its provider refused: they count in the number's day, not in its minute */
  smsRefused: (mobile: string) => `sms-refused:${mobile}`,
  smsAddress: (ip: string) => `sms-ip:${ip}`,
  smsFrom: (mobile: string, ip: string) => `sms:${mobile}@${ip}`,
  loginFail: (mobile: string) => `login-fail:${mobile}`,
  loginLock: (mobile: string) => `login-lock:${mobile}`,
  loginFailFrom: (mobile: string, ip: string) => `login-fail:${mobile}@${ip}`,
  loginLockFrom: (mobile: string, ip: string) => `login-lock:${mobile}@${ip}`,
};

// The code is short-lived and single-use; the hash only keeps it out of sight of whoever reads the table.
function codeHash(mobile: string, purpose: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${purpose}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function smsText(code: string): string {
  return `【澜川】您的验证码是${code}，5分钟内有效。`;
}

const CODE_PURPOSES = ['reg', 'forget', 'verify', 'wine', 'idle'] as const;

/** The code's message: its purpose's template at the provider, with the code as its one variable. */
export function codeSms(purpose: CodePurpose, code: string): SmsMessage {
  const known = CODE_PURPOSES.find((p) => p === purpose);
  if (!known) throw new Error(`no SMS template for codes of "${purpose}"`);
  return { purpose: known, params: { code }, text: smsText(code) };
}

// ---------------------------------------------------------------------------------------------------
// SMS codes

export interface SendCodeInput {
  mobile: string;
  purpose: CodePurpose;
  /** the client address the request came from */
  ip: string;
  /** 'new': only for a number without an account; 'existing': only for a registered one */
  account?: 'new' | 'existing' | 'any';
  now?: number;
}

/** Sends a fresh code for a number and purpose, within the sending limits. */
export async function sendSmsCode(q: Q, env: AccountEnv, input: SendCodeInput): Promise<void> {
  const { engine, services } = env;
  const { mobile, purpose, ip } = input;
  const now = input.now ?? Date.now();
  assertPhone(mobile);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const message = codeSms(purpose, code);

  const sent = await inOwnTx(q, async (trx): Promise<{ codeId: number; minuteId: number; refused?: undefined } | { refused: string }> => {
    await lockPhone(trx, engine, mobile);
    await lockKey(trx, engine, bucket.smsAddress(ip));
    // The address's own caps come first, so what one address may not send never touches the number's
    // allowance, and an address past its cap learns nothing of the number.
    if ((await countSince(trx, bucket.smsAddress(ip), now - DAY)) >= SMS_RULES.perAddressDay) refuse(MSG.dailyCap);
    const account =
      input.account === 'new' || input.account === 'existing' ? ((await userByMobile(trx, mobile)) ? 'existing' : 'new') : null;
    if (account !== null && account !== input.account) {
      // Committed before the refusal: the answer says whether the number is registered.
      await addEvent(trx, bucket.smsAddress(ip), now);
      return { refused: account === 'existing' ? MSG.registered : MSG.notRegistered };
    }
    if ((await countSince(trx, bucket.smsFrom(mobile, ip), now - DAY)) >= SMS_RULES.perAddressPhoneDay) refuse(MSG.dailyCap);
    const last = await latestAt(trx, bucket.sms(mobile), now - SMS_RULES.resendAfterMs);
    if (last !== null) refuse(MSG.tooSoon);
    if ((await countSince(trx, [bucket.sms(mobile), bucket.smsRefused(mobile)], now - DAY)) >= SMS_RULES.perPhoneDay) refuse(MSG.dailyCap);

    // Only the newest code of a number and purpose counts.
    await trx
      .updateTable('sms_codes')
      .set({ expires_at: now })
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .execute();
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        purpose,
        code_hash: codeHash(mobile, purpose, code),
        created_at: now,
        expires_at: now + SMS_RULES.codeTtlMs,
        used_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const minute = await trx
      .insertInto('rate_events')
      .values({ bucket: bucket.sms(mobile), at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await addEvent(trx, bucket.smsFrom(mobile, ip), now);
    await addEvent(trx, bucket.smsAddress(ip), now);

    // Old counters and codes are of no use to any rule; sends are rare enough to tidy up here.
    await trx
      .deleteFrom('rate_events')
      .where('at', '<', now - 2 * DAY)
      .execute();
    await trx
      .deleteFrom('sms_codes')
      .where('created_at', '<', now - DAY)
      .execute();
    return { codeId: Number(row.id), minuteId: Number(minute.id) };
  });
  if (sent.refused !== undefined) refuse(sent.refused);

  // Sent after the commit, so a slow provider never holds the database; a send that did not go kills its code.
  try {
    await services.sms.send(mobile, message);
  } catch (e) {
    await q.updateTable('sms_codes').set({ expires_at: now }).where('id', '=', sent.codeId).execute();
    if (e instanceof SmsRefused) {
      await q
        .updateTable('rate_events')
        .set({ bucket: bucket.smsRefused(mobile) })
        .where('id', '=', sent.minuteId)
        .execute();
      console.error('[sms]', maskPhone(mobile), e.message);
      refuse(e.msg);
    }
    console.error('[sms] send failed', maskPhone(mobile), e instanceof Error ? e.message : e);
    refuse(MSG.smsFailed);
  }
}

/**
 * Checks a typed code against the newest code of the number and purpose, inside the caller's
 * transaction. Returns null when it is accepted (it is then used up), or the message to refuse with.
 * A wrong try is written, so the caller commits and refuses afterwards rather than throwing inside.
 */
export async function takeSmsCode(trx: Trx, mobile: string, purpose: CodePurpose, typed: string, now = Date.now()): Promise<string | null> {
  const row = await trx
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return MSG.noCode;
  if (row.used_at !== null) return MSG.codeUsed;
  if (row.attempts >= SMS_RULES.maxWrongTries) return MSG.codeDead;
  if (Number(row.expires_at) <= now) return MSG.codeExpired;
  if (!/^\d{6}$/.test(typed) || !sameHash(row.code_hash, codeHash(mobile, purpose, typed))) {
    await trx
      .updateTable('sms_codes')
      .set({ attempts: sql`attempts + 1` })
      .where('id', '=', row.id)
      .execute();
    return row.attempts + 1 >= SMS_RULES.maxWrongTries ? MSG.codeDead : MSG.wrongCode;
  }
  const used = await trx
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1 ? null : MSG.codeUsed;
}

/** A code check on its own (for flows whose next step is a separate call); refuses when not accepted. */
export async function verifySmsCode(
  q: Q,
  engine: Engine,
  mobile: string,
  purpose: CodePurpose,
  typed: string,
  now = Date.now(),
): Promise<void> {
  assertPhone(mobile);
  const problem = await inOwnTx(q, async (trx) => {
    await lockPhone(trx, engine, mobile);
    return takeSmsCode(trx, mobile, purpose, typed, now);
  });
  if (problem) refuse(problem);
}

// ---------------------------------------------------------------------------------------------------
// Registration and recovery

export interface NewPasswordInput {
  mobile: string;
  password: string;
  okPassword: string;
  code: string;
  now?: number;
  /** the account whose invitation link led here; an unknown number is ignored */
  inviter?: number | null;
}

export function defaultNickName(mobile: string): string {
  return `澜川用户${mobile.slice(-4)}`;
}

export async function register(q: Q, env: AccountEnv, input: NewPasswordInput): Promise<number> {
  const { mobile, password, okPassword, code } = input;
  const now = input.now ?? Date.now();
  assertPhone(mobile);
  assertNewPassword(password, okPassword);
  // scrypt is slow on purpose; it runs before the transaction so it never holds the database.
  const passwordHash = await hashPassword(password);
  const result = await inOwnTx(q, async (trx) => {
    await lockPhone(trx, env.engine, mobile);
    // A registered number has no registration code to take (sendSmsCode sends it none), and is answered
    // as any number without one: this call is no way to learn who is registered.
    if (await userByMobile(trx, mobile)) return { problem: MSG.noCode };
    const problem = await takeSmsCode(trx, mobile, 'reg', code, now);
    if (problem) return { problem };
    // Who invited whom is written once, here, and never changed: a team is what registrations made it.
    const inviter = input.inviter
      ? await trx.selectFrom('users').select('id').where('id', '=', input.inviter).executeTakeFirst()
      : undefined;
    const row = await trx
      .insertInto('users')
      .values({
        mobile,
        password_hash: passwordHash,
        nick_name: defaultNickName(mobile),
        head_img: '',
        open_id: '',
        inviter_id: inviter ? inviter.id : null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: Number(row.id) };
  });
  if ('problem' in result) refuse(result.problem!);
  // Every new member finds a first word from the shop in the message center.
  await sendMessage(q, env.services, result.id, MessageKind.system, WELCOME.title, WELCOME.content, now);
  return result.id;
}

export const WELCOME = {
  title: '欢迎加入澜川',
  content: '感谢您注册澜川！在这里可以选购好酒与日用好物，每日签到领积分，开通黄金会员享会员价。祝您购物愉快。',
};

/** Sets a new password after a recovery code; every session of the user ends and the login lock lifts. */
export async function resetPassword(q: Q, engine: Engine, input: NewPasswordInput): Promise<void> {
  const { mobile, password, okPassword, code } = input;
  const now = input.now ?? Date.now();
  assertPhone(mobile);
  assertNewPassword(password, okPassword);
  const passwordHash = await hashPassword(password);
  const problem = await inOwnTx(q, async (trx) => {
    await lockPhone(trx, engine, mobile);
    // As at registration: a number without an account has no recovery code to take.
    const user = await userByMobile(trx, mobile);
    if (!user) return MSG.noCode;
    const bad = await takeSmsCode(trx, mobile, 'forget', code, now);
    if (bad) return bad;
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
    await revokeSessionsOf(trx, user.id, now);
    await trx
      .deleteFrom('rate_events')
      .where((eb) =>
        eb.or([
          eb('bucket', 'in', [bucket.loginFail(mobile), bucket.loginLock(mobile)]),
          like('bucket', startsPattern(`${bucket.loginFail(mobile)}@`)),
          like('bucket', startsPattern(`${bucket.loginLock(mobile)}@`)),
        ]),
      )
      .execute();
    return null;
  });
  if (problem) refuse(problem);
}

// ---------------------------------------------------------------------------------------------------
// Login and logout

// Numbers without an account still cost one scrypt, so the answer time does not tell who is registered.
let dummyHash: Promise<string> | null = null;
function standInHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
}

/** One password guess, counted for its number and for the client address it came from. */
export interface PasswordTry {
  mobile: string;
  ip: string;
  /** the guess's place among the number's failures from all addresses */
  numberRow: number;
}

/**
 * A password guess for a number: the login, or the old password of a password change, which count
 * together, since both are guesses at the same password. Each guess takes its place among the failures
 * (of the number from its address, and of the number from everywhere) before the password is checked,
 * so a burst of parallel guesses cannot slip past a limit; refuses while either lock holds.
 * `passwordPassed` gives the place back, `passwordFailed` keeps it.
 */
export async function claimPasswordTry(q: Q, engine: Engine, mobile: string, ip: string, now = Date.now()): Promise<PasswordTry> {
  return inOwnTx(q, async (trx) => {
    await lockPhone(trx, engine, mobile);
    for (const lock of [bucket.loginLockFrom(mobile, ip), bucket.loginLock(mobile)]) {
      if ((await latestAt(trx, lock, now - LOGIN_RULES.lockMs)) !== null) refuse(MSG.locked);
    }
    if ((await countSince(trx, bucket.loginFailFrom(mobile, ip), now - LOGIN_RULES.windowMs)) >= LOGIN_RULES.maxFails) refuse(MSG.locked);
    if ((await countSince(trx, bucket.loginFail(mobile), now - LOGIN_RULES.windowMs)) >= LOGIN_RULES.maxFailsPerNumber) refuse(MSG.locked);
    await addEvent(trx, bucket.loginFailFrom(mobile, ip), now);
    const row = await trx
      .insertInto('rate_events')
      .values({ bucket: bucket.loginFail(mobile), at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { mobile, ip, numberRow: Number(row.id) };
  });
}

/** A right password clears the count of its address, and gives back its place in the number's. */
export async function passwordPassed(q: Q, tried: PasswordTry): Promise<void> {
  await q
    .deleteFrom('rate_events')
    .where((eb) => eb.or([eb('bucket', '=', bucket.loginFailFrom(tried.mobile, tried.ip)), eb('id', '=', tried.numberRow)]))
    .execute();
}

/** After a wrong password: true when its address, or the number everywhere, has now reached the limit and is locked. */
export async function passwordFailed(q: Q, engine: Engine, tried: PasswordTry, now = Date.now()): Promise<boolean> {
  const { mobile, ip } = tried;
  return inOwnTx(q, async (trx) => {
    await lockPhone(trx, engine, mobile);
    let locked = false;
    for (const [fails, lock, max] of [
      [bucket.loginFailFrom(mobile, ip), bucket.loginLockFrom(mobile, ip), LOGIN_RULES.maxFails],
      [bucket.loginFail(mobile), bucket.loginLock(mobile), LOGIN_RULES.maxFailsPerNumber],
    ] as const) {
      if ((await countSince(trx, fails, now - LOGIN_RULES.windowMs)) < max) continue;
      if ((await latestAt(trx, lock, now - LOGIN_RULES.lockMs)) === null) await addEvent(trx, lock, now);
      // The lock now carries the refusal; the failures that led to it are spent.
      await trx.deleteFrom('rate_events').where('bucket', '=', fails).execute();
      locked = true;
    }
    return locked;
  });
}

/** Checks number and password and returns a new login token. */
export async function login(
  q: Q,
  env: AccountEnv,
  input: { loginName: string; password: string; ip: string; now?: number },
): Promise<string> {
  const { engine, services } = env;
  const { loginName: mobile, password, ip } = input;
  const now = input.now ?? Date.now();
  if (!PHONE.test(mobile)) refuse(MSG.badLogin);

  const tried = await claimPasswordTry(q, engine, mobile, ip, now);
  const user = await userByMobile(q, mobile);
  const good = user ? await verifyPassword(password, user.password_hash) : (await verifyPassword(password, await standInHash()), false);
  if (good && user) {
    await passwordPassed(q, tried);
    // The password is at hand only now: a hash of an older, cheaper cost is replaced (unless it changed meanwhile).
    if (needsRehash(user.password_hash)) {
      const stronger = await hashPassword(password);
      await q
        .updateTable('users')
        .set({ password_hash: stronger })
        .where('id', '=', user.id)
        .where('password_hash', '=', user.password_hash)
        .execute();
    }
    return issueToken(q, user.id, services.settings.tokenTtlDays, now);
  }
  refuse((await passwordFailed(q, engine, tried, now)) ? MSG.locked : MSG.badLogin);
}

export async function logout(q: Q, token: string): Promise<void> {
  await revokeToken(q, token);
}

/** The push client id of the user's device (what the push service addresses). */
export async function setClientId(q: Q, userId: number, clientId: string): Promise<void> {
  await q
    .updateTable('users')
    .set({ client_id: clientId.slice(0, 100) })
    .where('id', '=', userId)
    .execute();
}

// ---------------------------------------------------------------------------------------------------
// The user with the invitation QR

export function invitationLink(origin: string, userId: number): string {
  return `${origin}/pages/login/login?inviter=${userId}`;
}

/**
 * The one origin invitation links are made for, and so their QR images and posters: PUBLIC_URL, or this
 * server on localhost when it is unset (a development machine; a phone that is to scan the QR needs
 * PUBLIC_URL). Never the request's Host, which the client writes.
 */
export function invitationOrigin(settings: Pick<Services['settings'], 'publicUrl' | 'port'>): string {
  return settings.publicUrl || `http://localhost:${settings.port}`;
}

/**
 * The user's own QR image (the invitation link), drawn once per link and kept in file storage, which every
 * server process shares (integrations/invitePoster.ts). Returns the path it is served under.
 */
export async function userQrPath(services: Services, userId: number): Promise<string> {
  return qrImage(services.storage, invitationLink(invitationOrigin(services.settings), userId));
}

/**
 * The user's invitation: the link, and the address of the QR image that holds it, under `served` (the
 * origin the app fetches uploads from).
 */
export async function userInvitation(services: Services, user: User, served: string): Promise<{ link: string; qrCode: string }> {
  return { link: invitationLink(invitationOrigin(services.settings), user.id), qrCode: `${served}${await userQrPath(services, user.id)}` };
}
