/*
 * Runs withdrawals from filing to their end, once for each database engine, against a fake payment
 * provider. Each test goes in through the server's routes or the domain's pay, refuse and check
 * functions, then compares three records that must agree: the withdrawal row, the user's balance
 * with its ledger, and the bill the fake holds. The cases turn on doing things once: one transfer
 * per withdrawal number across lost replies and retries, and one return of the money when a
 * transfer fails. The fake is shared by all tests, so a test that changes its mode has to put it
 * back.
 */
import { afterAll, expect, it, vi } from 'vitest';
import { forEachEngine } from '../testing/harness';
import { FAKE_IDS, startFakePayProviders } from '../testing/fakePayProviders';
import { customer, dbOf, type Customer } from '../domain/commerce.fixtures';
import { checkPayouts, payWithdrawal, refuseWithdrawal } from '../domain/withdrawals';
import { runOps } from '../ops';

/**
 * Awaited at the top level because `fake.settings` is read as the suites are registered, at the
 * end of the call below.
 */
const fake = await startFakePayProviders();
afterAll(() => fake.close());

forEachEngine(
  'withdrawals paid by WeChat transfers, against the fake provider',
  (t) => {
    // A function, so the database is looked up when a test uses it and not while the tests are
    // being registered.
    const db = () => dbOf(t);
    // In fen. `Number` keeps the exact comparisons below independent of whether a driver returns
    // the column as a number or as text.
    const balance = async (c: Customer) =>
      Number((await db().selectFrom('users').select('rest_money').where('id', '=', c.id).executeTakeFirstOrThrow()).rest_money);
    // Ordered by id, so the expected lists also fix the sequence of the entries, not just their
    // amounts.
    const ledger = async (c: Customer) =>
      (await db().selectFrom('wallet_ledger').select(['kind', 'amount']).where('user_id', '=', c.id).orderBy('id').execute()).map((l) => [
        l.kind,
        Number(l.amount),
      ]);
    const row = (no: string) => db().selectFrom('withdrawals').selectAll().where('withdrawal_no', '=', no).executeTakeFirstOrThrow();
    const pay = (no: string) => payWithdrawal(db(), t.server.services, no);
    // With `afterMs` at 0 a payout asked about a moment ago is due again at once; a larger value
    // leaves recently asked ones alone.
    const check = (afterMs = 0) => checkPayouts(db(), t.server.services, Date.now(), afterMs);
    // Silences the error log that an expected failure writes. The result or rejection of `f` still
    // passes through, so it can sit inside `expect(...).rejects`.
    const quietly = async <T>(f: () => Promise<T>) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        return await f();
      } finally {
        // In `finally`, since a failing `f` would otherwise leave `console.error` muted for the
        // following tests.
        errors.mockRestore();
      }
    };
    // Registers a login code with the fake. The default openid carries the user id and the engine,
    // because both engines' runs share one fake and their user ids may coincide; passing an openid
    // makes a second code for an account already in use.
    const bindCode = (c: Customer, openid = `oWx_${c.id}_${t.engine}`) => {
      const code = `081${c.id}${Math.random().toString(36).slice(2)}`;
      fake.loginCodes.set(code, openid);
      return { code, openid };
    };
    // Sends the body as the exact text that was signed: the signature covers its characters, so
    // parsing and serialising it again could break it.
    const notify = async (n: { headers: Record<string, string>; body: string }) =>
      (await t.server.app.inject({ method: 'POST', url: '/lcapp/payNotify/wechatTransfer', headers: n.headers, payload: n.body }))
        .statusCode;

    /** A user with ¥500 of balance, bound through the app's WeChat login, who has filed a withdrawal of ¥123.45. */
    async function filed() {
      const c = await customer(t);
      // The top-up is given in yuan, "500", and shows up as 500_00 fen in balance and ledger.
      // Filing takes the 123.45 off at once, which leaves 376.55.
      expect(await runOps(['topup', c.mobile, '500', '测试充值'], { db: db(), services: t.server.services, out: () => {} })).toBe(0);
      const { code, openid } = bindCode(c);
      expect(await t.post('wechatSeries/bindWechat', { token: c.token, code })).toMatchObject({ code: 0, msg: '微信绑定成功' });
      expect(await t.post('incomeController/updataRestMoney', { token: c.token, withdrawal: '123.45' })).toMatchObject({ code: 0 });
      const w = await db().selectFrom('withdrawals').selectAll().where('user_id', '=', c.id).executeTakeFirstOrThrow();
      return { c, no: w.withdrawal_no, openid };
    }

    it('binds the WeChat account of a login code; a used, unknown, hostile or taken one is refused', async () => {
      const c = await customer(t);
      const { code, openid } = bindCode(c);
      expect(await t.post('wechatSeries/bindWechat', { token: c.token, code })).toMatchObject({ code: 0 });
      expect((await db().selectFrom('users').select('open_id').where('id', '=', c.id).executeTakeFirstOrThrow()).open_id).toBe(openid);
      const other = await customer(t);
      // The label is the assertion's message, telling which case failed. The first code is spent
      // by the bind above; the last is a fresh code that resolves to the first user's openid.
      const cases: [string, string, string][] = [
        ['a code used before', code, '微信授权已失效，请重新授权'],
        ['a code WeChat never gave', 'nonsense', '微信授权已失效，请重新授权'],
        ['not a code', '../../x?y=1', '微信授权码不正确'],
        ['an account bound to someone else', bindCode(other, openid).code, '该微信已绑定其他账号'],
      ];
      await quietly(async () => {
        for (const [label, given, msg] of cases)
          expect(await t.post('wechatSeries/bindWechat', { token: other.token, code: given }), label).toMatchObject({ code: 2, msg });
      });
      expect((await db().selectFrom('users').select('open_id').where('id', '=', other.id).executeTakeFirstOrThrow()).open_id).toBe('');
    });

    it('makes the transfer once across a lost reply and a retry, and pays it when the user confirms in WeChat', async () => {
      const { c, no, openid } = await filed();
      fake.loseNextReply = true;
      await expect(quietly(() => pay(no))).rejects.toThrow(/付款结果未知/);
      // WeChat Pay made it; we do not know, so it may no longer be refused.
      expect(fake.bills.get(no)!.asked).toBe(1);
      // An unknown outcome keeps the row `paying`; only a definite refusal by the provider puts it
      // back to `pending`, as a later test shows.
      expect(await row(no)).toMatchObject({ status: 'paying', last_error: expect.stringMatching(/./) });
      await expect(refuseWithdrawal(db(), t.server.services, no, '重复')).rejects.toThrow(/付款中，不能退回/);

      // The retry asks first, finds the bill and sends nothing again.
      const bill = fake.bills.get(no)!;
      expect(await pay(no)).toMatchObject({ status: 'paying', payout_id: bill.billNo, last_error: null });
      expect(bill).toMatchObject({
        asked: 1,
        openid,
        amount: 123_45,
        sceneId: FAKE_IDS.transferSceneId,
        notifyUrl: `${fake.notifyOrigin}/lcapp/payNotify/wechatTransfer`,
      });
      expect(bill.reports).toEqual([
        { info_type: '岗位类型', info_content: '推广代理' },
        { info_type: '报酬说明', info_content: '推广佣金提现' },
      ]);
      expect(fake.requests.filter((r) => r.body?.out_bill_no === no).every((r) => r.signed)).toBe(true);
      // Still no package (the query does not repeat it): the next try is the check job, which keeps what it has.
      expect(await t.post('wechatSeries/transferConfirm', { token: c.token })).toMatchObject({ code: 2, msg: '没有待确认收款的提现' });
      // Put in by hand so the check has a package to lose: its query brings none back, and it must
      // not overwrite the stored one with nothing.
      await db().updateTable('withdrawals').set({ package_info: bill.packageInfo }).where('withdrawal_no', '=', no).execute();
      expect(await check()).toEqual({ waiting: 1 });
      expect((await row(no)).package_info).toBe(bill.packageInfo);

      const confirm = await t.post('wechatSeries/transferConfirm', { token: c.token });
      expect(confirm).toMatchObject({ code: 0, mchId: FAKE_IDS.mchId, appId: FAKE_IDS.wechatAppId, package: bill.packageInfo });
      fake.confirmTransfer(no, confirm.package);
      const n = fake.transferNotification(no);
      // The same notification twice, then a newly built one for the same transfer. Each is
      // acknowledged with 204, and the ledger below still holds a single withdrawal entry.
      expect([await notify(n), await notify(n), await notify(fake.transferNotification(no))]).toEqual([204, 204, 204]);
      expect(await row(no)).toMatchObject({ status: 'paid', payout_id: bill.billNo, package_info: null });
      expect(await balance(c)).toBe(500_00 - 123_45);
      expect(await ledger(c)).toEqual([
        ['topup', 500_00],
        ['withdrawal', -123_45],
      ]);
      expect(await check()).toEqual({});
      expect(bill.asked).toBe(1);
    });

    it('hands the user the package of a new transfer at once, and sends again one WeChat Pay never got', async () => {
      const { c, no } = await filed();
      const w = await pay(no);
      expect(w.package_info).toBe(fake.bills.get(no)!.packageInfo);
      expect(await t.post('wechatSeries/transferConfirm', { token: c.token })).toMatchObject({ code: 0, package: w.package_info });

      // Claimed by a process that died before its request left: the check finds no bill and makes it once.
      const second = await filed();
      await db().updateTable('withdrawals').set({ status: 'paying' }).where('withdrawal_no', '=', second.no).execute();
      expect(fake.bills.has(second.no)).toBe(false);
      // Only the second withdrawal is counted. The first is `paying` too, but was asked for
      // moments ago, inside the 60 seconds.
      expect(await check(60_000)).toEqual({ waiting: 1 });
      expect(fake.bills.get(second.no)!.asked).toBe(1);
      // Asked a moment ago: the next run leaves it for its time.
      expect(await check(60_000)).toEqual({});
    });

    it('returns the money of a transfer WeChat Pay gives up exactly once, however many reports come at once', async () => {
      const { c, no } = await filed();
      await pay(no);
      fake.failTransfer(no, 'ACCOUNT_FROZEN');
      const n = fake.transferNotification(no);
      // Two notifications and the check race to settle one failure. The check's own result is left
      // out, as it depends on which of them gets there first.
      const [a, b] = await Promise.all([notify(n), notify(fake.transferNotification(no)), check()]);
      expect([a, b]).toEqual([204, 204]);
      expect(await row(no)).toMatchObject({ status: 'refused', reason: '微信账户已冻结（ACCOUNT_FROZEN）', package_info: null });
      const after = { balance: await balance(c), ledger: await ledger(c) };
      // 500.00 − 123.45 + 123.45 = 500.00. A second return would show as 623.45 and a fourth
      // ledger line.
      expect(after).toEqual({
        balance: 500_00,
        ledger: [
          ['topup', 500_00],
          ['withdrawal', -123_45],
          ['withdrawal-return', 123_45],
        ],
      });
      // A later report of the same end, and the check, change nothing; a new withdrawal may be filed.
      expect(await notify(n)).toBe(204);
      await check();
      expect({ balance: await balance(c), ledger: await ledger(c) }).toEqual(after);
      expect((await t.post('incomeController/updataRestMoney', { token: c.token, withdrawal: '10' })).code).toBe(0);
    });

    it('leaves a transfer WeChat Pay did not take waiting for another try or a refusal, which returns the money once', async () => {
      const { c, no } = await filed();
      fake.mode = 'broke';
      try {
        await expect(quietly(() => pay(no))).rejects.toThrow(/付款未成功：微信支付拒绝了转账：NOT_ENOUGH/);
      } finally {
        // Restored even when the expectation fails, because the later tests use the same fake.
        fake.mode = 'normal';
      }
      expect(await row(no)).toMatchObject({ status: 'pending', last_error: expect.stringContaining('NOT_ENOUGH') });
      await refuseWithdrawal(db(), t.server.services, no, '请稍后再提');
      await expect(refuseWithdrawal(db(), t.server.services, no, '请稍后再提')).rejects.toThrow(/已退回，不能退回/);
      expect(await balance(c)).toBe(500_00);
    });

    it('refuses transfer notifications it cannot trust or that do not match, and changes nothing', async () => {
      const { c, no } = await filed();
      await pay(no);
      // The transfer really is confirmed at the fake, so the row can stay `paying` only because
      // each notification below is turned down.
      fake.confirmTransfer(no, fake.bills.get(no)!.packageInfo);
      // 401 answers a notification that fails verification: wrong key, other merchant, wrong event
      // kind, or a timestamp 360 seconds old against the 300 allowed. 400 answers one that
      // verifies but contradicts the row, here 1 fen instead of 12345.
      const cases: [string, { headers: Record<string, string>; body: string }, number][] = [
        ['signed by a stranger', fake.transferNotification(no, { signKey: fake.strangerKey }), 401],
        ['of another merchant', fake.transferNotification(no, { mchId: '1900000999' }), 401],
        ['a late replay', fake.transferNotification(no, { skewS: -360 }), 401],
        ['for another amount', fake.transferNotification(no, { amountFen: 1 }), 400],
        ['a refund notification', fake.wechatRefundNotification('R0'), 401],
      ];
      await quietly(async () => {
        for (const [label, n, status] of cases) expect(await notify(n), label).toBe(status);
      });
      expect(await row(no)).toMatchObject({ status: 'paying' });
      expect(await balance(c)).toBe(500_00 - 123_45);
    });
  },
  { settings: fake.settings },
);
