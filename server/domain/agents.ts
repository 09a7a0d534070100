import { refuse } from './errors.js';
import { verifyPassword } from './passwords.js';
import type { User } from './sessions.js';
import { outsideTx, type Q } from './tx.js';

/** 2 province, 3 city, 4 district agent. */
export const AGENT_TYPES = [2, 3, 4] as const;

export function isAgent(user: Pick<User, 'user_type'>): boolean {
  return (AGENT_TYPES as readonly number[]).includes(user.user_type);
}

export const AGENT_FAIL_LIMIT = 5;
export const AGENT_FAIL_WINDOW_MS = 15 * 60_000;

/** Refusal codes the home screen's agent dialog tells apart: 4 is shown as plain text, 2 with the cross. */
export const NOT_AN_AGENT = 4;

const bucket = (userId: number) => `agent-fail:${userId}`;

/**
 * The agent dialog's password check. Like a login, wrong passwords are slowed down: after
 * AGENT_FAIL_LIMIT wrong ones within AGENT_FAIL_WINDOW_MS the check is refused until the oldest of them
 * leaves the window. Each check claims its slot in rate_events before it verifies, so parallel guesses
 * cannot slip past the limit; a right password gives its slot back and clears the count. The claim is
 * committed at once, outside any transaction: a parallel check must see it to count it, and a refusal
 * must not roll it back.
 */
export async function checkAgentPassword(q: Q, user: User, password: string, now = Date.now(), wrongMsg = '密码错误') {
  outsideTx(q);
  if (!isAgent(user)) refuse('您还不是代理商，请先申请成为代理商', NOT_AN_AGENT);
  if (!user.agent_password_hash) refuse('代理商密码尚未设置，请联系客服');
  if (!password) refuse('请输入密码');

  const claim = await q
    .insertInto('rate_events')
    .values({ bucket: bucket(user.id), at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const since = now - AGENT_FAIL_WINDOW_MS;
  const counted = await q
    .selectFrom('rate_events')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('bucket', '=', bucket(user.id))
    .where('at', '>', since)
    .executeTakeFirst();
  if (Number(counted?.n ?? 0) > AGENT_FAIL_LIMIT) {
    await q.deleteFrom('rate_events').where('id', '=', claim.id).execute();
    refuse('密码错误次数过多，请15分钟后再试');
  }

  if (!(await verifyPassword(password, user.agent_password_hash))) refuse(wrongMsg);
  await q.deleteFrom('rate_events').where('bucket', '=', bucket(user.id)).execute();
}
