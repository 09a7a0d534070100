/*
 * Checks the agent password dialog: who may open it, which code each refusal carries, and how
 * wrong guesses are limited. Users are inserted straight into the table, since the outcome depends
 * on their type, their agent password hash and the rows that earlier checks left in rate_events.
 */
import { expect, it } from 'vitest';
import { forEachEngine, freshPhone, type TestServer } from '../testing/harness';
import { issueToken } from './sessions';
import { hashPassword } from './passwords';
import { AGENT_FAIL_WINDOW_MS } from './agents';

/**
 * The given values are spread last, so a test can override any default column. Without a user_type
 * the row keeps the table's own default.
 */
async function userWith(t: TestServer, values: Record<string, unknown> = {}) {
  const { db } = t.server.database;
  const row = await db
    .insertInto('users')
    .values({ mobile: freshPhone(), password_hash: 'x', nick_name: '代理', head_img: '', open_id: '', created_at: Date.now(), ...values })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: Number(row.id), token: await issueToken(db, Number(row.id), 1) };
}

forEachEngine('the agent password check', (t) => {
  const agent = async () =>
    userWith(t, { user_type: 3, agent_region: '浙江省##杭州市##上城区', agent_password_hash: await hashPassword('agent2026') });
  const check = (token: string, password: string) => t.post('agentCtrl/selectYongHu', { token, password });

  it('opens for an agent with the right password; 2 for a wrong one; 4 for a non-agent; 3 without login', async () => {
    const a = await agent();
    // Holds a correct agent password but no agent type, so code 4 can only come from the type
    // check, which runs before the password is looked at.
    const customer = await userWith(t, { agent_password_hash: await hashPassword('agent2026') });
    expect(await check(a.token, 'agent2026')).toMatchObject({ code: 0 });
    expect(await check(a.token, 'agent2027')).toMatchObject({ code: 2, msg: '密码错误' });
    expect(await check(a.token, '')).toMatchObject({ code: 2, msg: '请输入密码' });
    expect(await t.post('agentCtrl/selectYongHu', { token: a.token })).toMatchObject({ code: 2, msg: '请输入密码' });
    expect(await check(customer.token, 'agent2026')).toMatchObject({ code: 4, msg: expect.stringContaining('代理商') });
    expect(await check('', 'agent2026')).toMatchObject({ code: 3 });
    // Type 2 is an agent, but with no hash there is nothing to verify, so any password gets the
    // contact message.
    const noPassword = await userWith(t, { user_type: 2 });
    expect(await check(noPassword.token, 'anything')).toMatchObject({ code: 2, msg: expect.stringContaining('联系客服') });
  });

  it('refuses every check for 15 minutes after five wrong passwords, and a right one clears the count', async () => {
    const a = await agent();
    for (let i = 0; i < 4; i++) expect((await check(a.token, `wrong${i}`)).msg).toBe('密码错误');
    expect((await check(a.token, 'agent2026')).code).toBe(0);
    // The right password deleted all earlier claims, so these five count 1 to 5 and are still
    // verified. Had the claims stayed, the first would already count 6 and be refused.
    for (let i = 0; i < 5; i++) expect((await check(a.token, `wrong${i}`)).msg).toBe('密码错误');
    // The sixth claim exceeds the limit, so even the right password is refused before it is
    // verified.
    const locked = await check(a.token, 'agent2026');
    expect(locked).toMatchObject({ code: 2, msg: '密码错误次数过多，请15分钟后再试' });

    // Another agent is not held up by it.
    const b = await agent();
    expect((await check(b.token, 'agent2026')).code).toBe(0);

    // The wrong ones leave the window after 15 minutes.
    await t.server.database.db
      .updateTable('rate_events')
      .set({ at: Date.now() - AGENT_FAIL_WINDOW_MS - 1000 })
      .where('bucket', '=', `agent-fail:${a.id}`)
      .execute();
    // The five old rows now lie a second outside the window, so only this check's own claim
    // counts.
    expect((await check(a.token, 'agent2026')).code).toBe(0);
  });

  it('lets no more than five guesses through when they arrive at once', async () => {
    const a = await agent();
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => check(a.token, `guess${i}`)));
    expect(replies.every((r) => r.code === 2)).toBe(true);
    // Bounds rather than exact numbers: claims are inserted before they are counted, so if all
    // twelve land first, each check counts more than five and fewer than five guesses get
    // verified.
    expect(replies.filter((r) => r.msg === '密码错误').length).toBeLessThanOrEqual(5);
    expect(replies.filter((r) => r.msg === '密码错误次数过多，请15分钟后再试').length).toBeGreaterThanOrEqual(7);
  });
});
