/*
 * Follows agent applications and withdrawals from both ends: a customer files through the shop's
 * own endpoints, then staff clients of a given role or review scope act on the filing. Each check
 * looks past the reply at what was really stored or sent, in the tables, the audit log, the SMS
 * outbox and the sandbox payout gateway. Replies carry code 0 for success, 2 for a request refused
 * on its content or state, and 4 for staff without the right. The steps within a test build on
 * each other, since a refused attempt must leave the record open for the attempt that follows.
 */
import { expect, it } from 'vitest';
import { forEachEngine, type TestServer } from '../testing/harness.js';
import { staffClient } from '../testing/staff.js';
import { customer, dbOf, type Customer } from '../domain/commerce.fixtures.js';
import { topUpUser } from '../domain/wallet.js';
import type { SandboxPayouts } from '../integrations/payouts.js';

/**
 * Takes the newest entry by id, so it must be read right after the action under test; a later
 * entry of the same action would hide it.
 */
const auditOf = (t: TestServer, action: string) =>
  dbOf(t).selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id', 'desc').executeTakeFirst();
/**
 * In fen, as stored. Number() keeps the toBe comparisons valid even where a driver hands the
 * column back as text.
 */
const balance = async (t: TestServer, c: Customer) =>
  Number((await dbOf(t).selectFrom('users').select('rest_money').where('id', '=', c.id).executeTakeFirstOrThrow()).rest_money);

/** A customer with money on the balance, a WeChat account bound and a withdrawal of `yuan` filed. */
async function withdrawing(t: TestServer, yuan: string) {
  const c = await customer(t);
  // 100_00 is fen, so the customer starts with 100.00 yuan, while `yuan` below is text in yuan:
  // '12.34' is stored as 1234.
  await topUpUser(dbOf(t), c.id, 100_00, '测试充值');
  // The binding is written straight to the row before the withdrawal is filed. The customer's id
  // is part of it, so no two customers share an account.
  await dbOf(t)
    .updateTable('users')
    .set({ open_id: `sandbox_${c.id}` })
    .where('id', '=', c.id)
    .execute();
  // Filing already takes the amount off the balance: after '30' the customer holds 70_00, before
  // any staff member has acted.
  expect((await t.post('incomeController/updataRestMoney', { token: c.token, withdrawal: yuan })).code).toBe(0);
  const w = await dbOf(t).selectFrom('withdrawals').selectAll().where('user_id', '=', c.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return { c, w };
}

forEachEngine('the back office: agent applications', (t) => {
  it('shows an application to its reviewers only, and approves it with a level and region, the password by SMS', async () => {
    const c = await customer(t);
    expect((await t.post('agentCtrl/addAgentNews', { token: c.token, userName: '王小明', userPhone: '13912345678' })).code).toBe(0);
    const app = await dbOf(t).selectFrom('agent_applications').select('id').where('user_id', '=', c.id).executeTakeFirstOrThrow();

    // Same role, other scope: a reviewer of merchants gets code 4 for agents both when listing and
    // when deciding, so knowing an application's id is not enough.
    const merchantsOnly = await staffClient(t, 'review', ['merchant']);
    expect(await merchantsOnly.call('reviews/list', { kind: 'agent' })).toMatchObject({ code: 4, data: null });
    expect((await merchantsOnly.call('reviews/decide', { kind: 'agent', id: app.id, approve: 1, level: 2, province: '浙江省' })).code).toBe(
      4,
    );
    // The list this reviewer may see must not carry the agent applicant's phone number either.
    expect(JSON.stringify((await merchantsOnly.call('reviews/list', { kind: 'merchant' })).data)).not.toContain('13912345678');

    const agents = await staffClient(t, 'review', ['agent']);
    const listed = (await agents.call('reviews/list', { kind: 'agent' })).data.rows.find((r: { id: number }) => r.id === app.id);
    expect(listed).toMatchObject({ pending: true, applicant: '王小明 13912345678', account: c.mobile, statusText: '待审核' });

    // Each case lacks one thing: the district for level 4, the level itself, the reason for a
    // refusal (approve 2). All must leave the application pending, or the approval below would
    // fail. The message doubles as the assertion's label, naming the case that broke.
    for (const [fields, msg] of [
      [{ approve: 1, level: 4, province: '浙江省', city: '温州市' }, '区代理须给出区县'],
      [{ approve: 1, province: '浙江省' }, '代理级别须为 2（省）、3（市）或 4（区）'],
      [{ approve: 2 }, '请给出拒绝理由'],
    ] as const)
      expect(await agents.call('reviews/decide', { kind: 'agent', id: app.id, ...fields }), msg).toMatchObject({ code: 2, msg });
    // The outbox is filtered by the account's own mobile, not the 13912345678 typed into the
    // application: the password goes to the account.
    expect(t.sms.sent.filter((m) => m.mobile === c.mobile)).toEqual([]);

    const r = await agents.call('reviews/decide', {
      kind: 'agent',
      id: app.id,
      approve: 1,
      level: 4,
      province: '浙江省',
      city: '温州市',
      district: '鹿城区',
    });
    expect(r).toMatchObject({ code: 0, msg: '已通过：「王小明」' });
    const sms = t.sms.sent.filter((m) => m.mobile === c.mobile);
    expect(sms).toHaveLength(1);
    // The password is seen in clear only in the SMS, so the test reads its eight digits there and
    // then uses them, which proves that the password sent is the one stored.
    const password = /初始密码：(\d{8})/.exec(sms[0].text)![1];
    expect(await t.post('agentCtrl/selectYongHu', { token: c.token, password })).toMatchObject({ code: 0 });
    const row = await auditOf(t, 'review.approve');
    expect([row!.record_type, row!.staff_name, JSON.parse(row!.after_json).region]).toEqual([
      'agent',
      agents.username,
      { province: '浙江省', city: '温州市', district: '鹿城区' },
    ]);
    // Both sides of the audit entry are searched, since the password must not reach the trail
    // through either.
    expect(row!.after_json + row!.before_json).not.toContain(password);
    const told = await dbOf(t)
      .selectFrom('messages')
      .select('title')
      .where('user_id', '=', c.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(told.title).toBe('代理商申请已通过');
    // A decided application is closed for good: even the opposite decision, with a reason given,
    // is turned down.
    expect((await agents.call('reviews/decide', { kind: 'agent', id: app.id, approve: 2, reason: '重复' })).msg).toBe(
      `申请 #${app.id} 不存在或已处理`,
    );
  });
});

forEachEngine('the back office: withdrawals', (t) => {
  it('pays a withdrawal through the payout gateway with a reason, once', async () => {
    const fin = await staffClient(t, 'finance');
    const { c, w } = await withdrawing(t, '12.34');
    expect((await fin.call('withdrawals/list', { state: 'waiting' })).data.rows.find((x: { id: number }) => x.id === w.id)).toMatchObject({
      pending: true,
      amount: '12.34',
      mobile: c.mobile,
      statusText: '处理中',
    });
    // A single character does not pass as a reason. The check after the loop shows that the
    // gateway was not called for these attempts.
    for (const reason of ['', '好'])
      expect((await fin.call('withdrawals/pay', { withdrawalNo: w.withdrawal_no, reason })).msg).toMatch(/原因/);
    expect((t.server.services.payouts as SandboxPayouts).made.get(w.withdrawal_no)).toBeUndefined();

    // Makes just the next payout fail; the same call further down succeeds without a reset. The
    // failed attempt leaves the withdrawal pending, with the gateway's message in the audit entry,
    // so it can be paid again.
    (t.server.services.payouts as SandboxPayouts).failNext = '余额不足（沙箱）';
    expect(await fin.call('withdrawals/pay', { withdrawalNo: w.withdrawal_no, reason: '核对无误' })).toMatchObject({
      code: 2,
      msg: '付款未成功：余额不足（沙箱）',
    });
    expect(JSON.parse((await auditOf(t, 'withdrawal.payFailed'))!.after_json)).toEqual({ status: 'pending', error: '余额不足（沙箱）' });

    const paid = await fin.call('withdrawals/pay', { withdrawalNo: w.withdrawal_no, reason: '核对无误' });
    expect(paid.data).toMatchObject({ status: 'paid', statusText: '已到账', pending: false, lastError: '' });
    // The sandbox keeps its payouts by withdrawal number; 12.34 yuan reached it as 1234 fen.
    expect((t.server.services.payouts as SandboxPayouts).made.get(w.withdrawal_no)?.amount).toBe(12_34);
    const row = await auditOf(t, 'withdrawal.pay');
    expect([row!.reason, row!.record_id, JSON.parse(row!.after_json).status]).toEqual(['核对无误', w.withdrawal_no, 'paid']);
    // Once paid, a withdrawal can be neither paid again nor refused; a refusal here would return
    // money that has already left.
    expect((await fin.call('withdrawals/pay', { withdrawalNo: w.withdrawal_no, reason: '核对无误' })).msg).toMatch(/已到账，不能再付款/);
    expect((await fin.call('withdrawals/refuse', { withdrawalNo: w.withdrawal_no, reason: '重复' })).code).toBe(2);
    // 10000 - 1234 = 8766 fen: the amount came off once, at filing, and neither the failed nor the
    // successful payment touched the balance.
    expect(await balance(t, c)).toBe(100_00 - 12_34);
  });

  it('refuses a withdrawal with a reason, its amount back on the balance once', async () => {
    const fin = await staffClient(t, 'finance');
    const { c, w } = await withdrawing(t, '30');
    expect(await balance(t, c)).toBe(70_00);
    const r = await fin.call('withdrawals/refuse', { withdrawalNo: w.withdrawal_no, reason: '账户信息不符' });
    expect(r).toMatchObject({ code: 0, data: { status: 'refused', reason: '账户信息不符' } });
    // Refusing twice must not refund twice: the balance goes 10000, 7000, 10000, and a second
    // refund would make it 13000.
    expect((await fin.call('withdrawals/refuse', { withdrawalNo: w.withdrawal_no, reason: '账户信息不符' })).code).toBe(2);
    expect((await fin.call('withdrawals/pay', { withdrawalNo: w.withdrawal_no, reason: '再付一次' })).code).toBe(2);
    expect(await balance(t, c)).toBe(100_00);
    expect((await auditOf(t, 'withdrawal.refuse'))!.reason).toBe('账户信息不符');

    // the list by state, a page at a time; a state it does not know is refused
    const ids = async (fields: Record<string, unknown>) =>
      ((await fin.call('withdrawals/list', fields)).data.rows as { id: number }[]).map((x) => x.id);
    expect(await ids({ state: 'refused' })).toContain(w.id);
    expect(await ids({ state: 'waiting' })).not.toContain(w.id);
    // A second customer's withdrawal, filed later, so newest first with a page of one must return
    // exactly this one.
    const { w: next } = await withdrawing(t, '5');
    expect(await ids({ state: '', size: 1, sort: '-created_at' })).toEqual([next.id]);
    // The total counts every match, not the page's single row. It is checked as a minimum, because
    // other tests may have left withdrawals in the same database.
    const all = (await fin.call('withdrawals/list', { size: 1, page: 2 })).data;
    expect([all.total >= 2, all.rows.length]).toEqual([true, 1]);
    expect(await fin.call('withdrawals/list', { state: 'lost' })).toMatchObject({ code: 2, msg: '提现状态不正确' });
  });
});
