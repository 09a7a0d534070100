/**
 * What a logged-in user changes on their own account: head image, name, phone number, login password,
 * and (agents) the agent password. The rules, written out in docs/accounts.md:
 * - The head image is one of our own stored uploads (media.ts); the record keeps its path.
 * - A name is 1–16 characters once trimmed, without control or direction-changing characters.
 * - A new phone number needs a live 'verify' proof of exactly that number (phoneProofs.ts), used up
 *   in the rebinding's transaction; a number another account holds is refused, and the unique index on
 *   users.mobile holds where two calls race.
 * - A login-password change checks the old password as a login does: wrong old passwords count among
 *   the number's login failures and lock it alike. The user's other sessions end; this one stays.
 * - An agent-password change is for agents only; its old password is counted like the dashboard's check.
 */
import { MSG as ACCOUNT_MSG, assertNewPassword, claimPasswordTry, passwordFailed, passwordPassed, type AccountEnv } from './accounts.js';
import { checkAgentPassword, isAgent } from './agents.js';
import { isUniqueViolation, refuse } from './errors.js';
import { ownUpload } from './media.js';
import { MessageKind, sendMessage } from './messages.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { lockPhone, maskPhone, PHONE } from './phone.js';
import { consumeProof } from './phoneProofs.js';
import { revokeSessionsOf, type User } from './sessions.js';
import { inTx, type Q } from './tx.js';

export const NICK_NAME_MAX = 16;

export const PROFILE_MSG = {
  done: '修改成功',
  badHeadImg: '头像图片不正确，请重新上传',
  noName: '请输入名字',
  longName: `名字不能超过${NICK_NAME_MAX}个字`,
  badName: '名字不能包含特殊字符',
  sameMobile: '新手机号与当前绑定的手机号相同',
  mobileTaken: '该手机号已被其他账号绑定',
  mobileChanged: '账号信息已变化，请刷新后重试',
  passwordsDiffer: '新密码与确认密码不一致',
  samePassword: '新密码不能与旧密码相同',
  wrongOld: '旧密码错误',
  passwordChanged: '密码已被修改，请重新输入',
  notAgent: '您还不是代理商，无法修改代理商密码',
} as const;

// Control characters, and the invisible ones that reorder or hide text where the name is shown to others.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const UNFIT_IN_NAME = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/;

/** Sets the head image to one of our own stored pictures; `origins` are where this server is reached. */
export async function setHeadImg(q: Q, storageDir: string, userId: number, url: string, origins: readonly string[]): Promise<string> {
  const stored = ownUpload(storageDir, url, 'image', origins, PROFILE_MSG.badHeadImg);
  await q.updateTable('users').set({ head_img: stored }).where('id', '=', userId).execute();
  return stored;
}

export async function setNickName(q: Q, userId: number, typed: string): Promise<void> {
  const name = typed.trim();
  if (!name) refuse(PROFILE_MSG.noName);
  if ([...name].length > NICK_NAME_MAX) refuse(PROFILE_MSG.longName);
  if (UNFIT_IN_NAME.test(name)) refuse(PROFILE_MSG.badName);
  await q.updateTable('users').set({ nick_name: name }).where('id', '=', userId).execute();
}

/** Binds a proved new number to the account; the user is told in the message center. */
export async function changeMobile(q: Q, env: AccountEnv, user: User, mobile: string, now = Date.now()): Promise<void> {
  if (!PHONE.test(mobile)) refuse(ACCOUNT_MSG.badPhone);
  if (mobile === user.mobile) refuse(PROFILE_MSG.sameMobile);
  try {
    await inTx(q, async (trx) => {
      // The same lock as registration's, so a registration and a rebinding of one number run in turn.
      await lockPhone(trx, env.engine, mobile);
      const holder = await trx.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
      if (holder) refuse(PROFILE_MSG.mobileTaken);
      await consumeProof(trx, mobile, 'verify', user.id, now);
      const r = await trx
        .updateTable('users')
        .set({ mobile })
        .where('id', '=', user.id)
        .where('mobile', '=', user.mobile)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) refuse(PROFILE_MSG.mobileChanged);
    });
  } catch (e) {
    if (isUniqueViolation(e)) refuse(PROFILE_MSG.mobileTaken);
    throw e;
  }
  await sendMessage(
    q,
    env.services,
    user.id,
    MessageKind.system,
    '手机号已更换',
    `您的账号已改绑手机号${maskPhone(mobile)}，今后请用新手机号登录。如非本人操作，请立即联系客服。`,
    now,
  );
}

export interface PasswordChange {
  oldPassword: string;
  password: string;
  confirmPassword: string;
}

function assertChange({ oldPassword, password, confirmPassword }: PasswordChange) {
  if (password !== confirmPassword) refuse(PROFILE_MSG.passwordsDiffer);
  assertNewPassword(password, confirmPassword);
  if (password === oldPassword) refuse(PROFILE_MSG.samePassword);
}

/**
 * Changes the login password after checking the old one. Every other session of the user ends; the one
 * the change came from (`token`) stays.
 */
export async function changeLoginPassword(
  q: Q,
  env: AccountEnv & { ip: string },
  user: User,
  token: string,
  change: PasswordChange,
  now = Date.now(),
): Promise<void> {
  assertChange(change);
  const tried = await claimPasswordTry(q, env.engine, user.mobile, env.ip, now);
  const current = await q.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow();
  if (!(await verifyPassword(change.oldPassword, current.password_hash))) {
    refuse((await passwordFailed(q, env.engine, tried, now)) ? ACCOUNT_MSG.locked : PROFILE_MSG.wrongOld);
  }
  await passwordPassed(q, tried);
  const passwordHash = await hashPassword(change.password);
  await inTx(q, async (trx) => {
    // Only over the hash that was checked: of two changes at once, the second finds it gone.
    const r = await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', user.id)
      .where('password_hash', '=', current.password_hash)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) refuse(PROFILE_MSG.passwordChanged);
    await revokeSessionsOf(trx, user.id, now, token);
  });
}

/** Changes an agent's dashboard password after checking the old one, counted like the dashboard's check. */
export async function changeAgentPassword(q: Q, user: User, change: PasswordChange, now = Date.now()): Promise<void> {
  if (!isAgent(user)) refuse(PROFILE_MSG.notAgent);
  assertChange(change);
  await checkAgentPassword(q, user, change.oldPassword, now, PROFILE_MSG.wrongOld);
  const passwordHash = await hashPassword(change.password);
  const r = await q
    .updateTable('users')
    .set({ agent_password_hash: passwordHash })
    .where('id', '=', user.id)
    .where('agent_password_hash', '=', user.agent_password_hash)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) refuse(PROFILE_MSG.passwordChanged);
}
