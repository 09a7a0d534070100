/*
 * Exercises accounts through the loginSeries routes, from the SMS code to registration, login,
 * recovery and logout, and calls a few domain functions directly at the end. Codes are read from
 * the harness's SMS sender. Send limits and login locks are counted per phone number or address,
 * so most tests draw fresh ones to keep out of each other's counts. Rules about time are tested by
 * moving the clock, which is put back after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import QRCode from 'qrcode';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { forEachEngine, freshPhone, type TestServer } from '../testing/harness.js';
import { invitationLink, invitationOrigin, login, register, SMS_RULES, verifySmsCode } from '../domain/accounts.js';
import { checkAgentPassword } from '../domain/agents.js';

let ipCounter = 0;
/** each test sends from its own address, so the per-address day cap only bites where a test wants it */
const freshIp = () => `10.20.${Math.floor(++ipCounter / 250)}.${ipCounter % 250}`;

/** moves the clock the server reads; timers stay real */
function clockAt(ms: number) {
  // With Date alone faked, requests and database calls still finish, while the date stands still
  // at ms until it is set again.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ms);
}

/** a minute on, past the one-send-a-minute rule of a number */
const aMinuteLater = () => clockAt(Date.now() + 61_000);

// A clock left moved would shift the send windows and expiry times of the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Sends a code and returns the one the test sender last got for the number; kind completes the
 * route name, so Reg calls sendRegCode. Success is checked first, so a refused send fails here
 * with its message instead of handing back an older code.
 */
async function codeFor(t: TestServer, mobile: string, kind: 'Reg' | 'Forget', ip = freshIp()) {
  const r = await t.post(`loginSeries/send${kind}Code`, { mobile }, { ip });
  expect(r, r.msg).toMatchObject({ code: 0, msg: '验证码已发送' });
  return t.sms.lastCode(mobile)!;
}

/**
 * Makes an account through the routes, which costs the number one SMS. A test that wants a
 * recovery code right afterwards has to call aMinuteLater first.
 */
async function registered(t: TestServer, password = 'secret123') {
  const mobile = freshPhone();
  const code = await codeFor(t, mobile, 'Reg');
  const r = await t.post('loginSeries/regUser', { loginName: mobile, password, code, okPassword: password });
  expect(r, r.msg).toMatchObject({ code: 0 });
  return { mobile, password };
}

const db = (t: TestServer) => t.server.database.db;

forEachEngine('accounts', (t) => {
  describe('a new account, from the SMS code to logout', () => {
    it('registers, logs in, reads the user with its QR, registers the push id, and logs out for good', async () => {
      const mobile = freshPhone();
      const code = await codeFor(t, mobile, 'Reg');
      // The text promises five minutes, the same lifetime the expiry test further down holds the
      // server to.
      expect(t.sms.sent.at(-1)!.text).toBe(`【澜川】您的验证码是${code}，5分钟内有效。`);
      expect(
        await t.post('loginSeries/regUser', { loginName: mobile, password: 'secret123', code, okPassword: 'secret123' }),
      ).toMatchObject({ code: 0, msg: '注册成功' });

      const login = await t.post('loginSeries/loginUser', { loginName: mobile, password: 'secret123' });
      expect(login.code).toBe(0);
      const token = login.data as string;
      expect(token).toMatch(/^[\w-]{40,}$/);

      const info = await t.post('loginSeries/getUserInfo', { token });
      expect(info.code).toBe(0);
      // A new account has 2 for both memberships, meaning no member; the seeded gold member below
      // shows isGoldVip 1.
      expect(info.user).toMatchObject({
        nickName: `澜川用户${mobile.slice(-4)}`,
        headImg: '',
        mobile,
        isVip: 2,
        isGoldVip: 2,
        restMoney: 0,
        openId: '',
      });
      // toMatchObject ignores additional fields, so the absence of the hash needs a check of its
      // own.
      expect(info.user).not.toHaveProperty('password_hash');
      const id = info.user.id as number;
      // Named by a hash of the link it holds, so another PUBLIC_URL gets a QR of its own.
      expect(info.qrCode).toMatch(/^https?:\/\/[^/]+\/uploads\/qr_[0-9a-f]{24}\.png$/);

      // The image holds the invitation link, and is drawn once.
      const file = path.join(t.settings.uploadDir, info.qrCode.replace(/^.*\/uploads\//, ''));
      // drawn for the configured origin (PUBLIC_URL, else this server on localhost), never the request's Host
      const expected = await QRCode.toBuffer(invitationLink(invitationOrigin(t.settings), id), {
        type: 'png',
        width: 360,
        margin: 2,
        errorCorrectionLevel: 'M',
      });
      // Equal bytes require the server to draw with the same width, margin and correction level as
      // above; changing one there fails here.
      expect(fs.readFileSync(file).equals(expected)).toBe(true);
      // The image is replaced by a marker, which a second drawing would overwrite.
      fs.writeFileSync(file, 'kept');
      expect((await t.post('loginSeries/getUserInfo', { token })).qrCode).toBe(info.qrCode);
      expect(fs.readFileSync(file, 'utf8')).toBe('kept');

      expect((await t.post('loginSeries/setUserClientId', { token, clientId: '123456' })).code).toBe(0);
      expect((await db(t).selectFrom('users').select('client_id').where('id', '=', id).executeTakeFirstOrThrow()).client_id).toBe('123456');
      // An id of 101 characters is refused as bad input, and the session stays usable for the
      // logout that follows.
      expect(await t.post('loginSeries/setUserClientId', { token, clientId: 'x'.repeat(101) })).toMatchObject({ code: 2 });

      expect(await t.post('loginSeries/logOut', { token })).toMatchObject({ code: 0 });
      // Logging out has to end the token on the server: the same string now gets code 3 on these
      // routes, a second logOut included.
      for (const p of ['loginSeries/getUserInfo', 'loginSeries/logOut', 'loginSeries/setUserClientId']) {
        expect(await t.post(p, { token, clientId: '1' }), p).toMatchObject({ code: 3 });
      }
    });

    it('keeps no password, token or code in the clear', async () => {
      const mobile = freshPhone();
      const code = await codeFor(t, mobile, 'Reg');
      // Read before registering, while the code is still waiting to be used.
      const stored = await db(t).selectFrom('sms_codes').select('code_hash').where('mobile', '=', mobile).executeTakeFirstOrThrow();
      expect(stored.code_hash).not.toContain(code);
      await t.post('loginSeries/regUser', { loginName: mobile, password: 'plainpass1', code, okPassword: 'plainpass1' });
      const token = await t.login(mobile, 'plainpass1');

      const user = await db(t).selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
      expect(user.password_hash).toMatch(/^scrypt\$/);
      expect(user.password_hash).not.toContain('plainpass1');
      const tokens = await db(t).selectFrom('auth_tokens').select('token_hash').where('user_id', '=', user.id).execute();
      // The full list is compared, so one login must leave exactly one row, holding the token's
      // SHA-256 in hex and not the token.
      expect(tokens.map((r) => r.token_hash)).toEqual([createHash('sha256').update(token).digest('hex')]);
    });

    it('seeds the demo people with their own records', async () => {
      const token = await t.login('13800000002');
      const { user } = await t.post('loginSeries/getUserInfo', { token });
      // The agent's region comes as one string, with province, city and district joined by ##.
      expect(user).toMatchObject({ nickName: '阿澜', userType: 3, agentRegion: '浙江省##杭州市##上城区', agentMoney: 1288, profit: 3560 });
      expect(user.headImg).toMatch(/^\/uploads\/avatar_2\.png$/);
      const gold = await t.post('loginSeries/getUserInfo', { token: await t.login('13800000003') });
      expect(gold.user).toMatchObject({ nickName: '老周', isGoldVip: 1 });
    });
  });

  describe('registration', () => {
    it.each([
      [{ loginName: '' }, '请填写手机号'],
      [{ loginName: '11012345678' }, '手机号格式不正确'],
      [{ password: '12345', okPassword: '12345' }, '密码长度应为6-20位'],
      [{ password: 'a'.repeat(21), okPassword: 'a'.repeat(21) }, '密码长度应为6-20位'],
      [{ okPassword: 'other123' }, '密码与确认密码不一致'],
      [{ code: '' }, '请填写验证码'],
      [{ okPassword: undefined }, '请填写确认密码'],
    ])('refuses %o with "%s" and spends no code', async (change, msg) => {
      const mobile = freshPhone();
      const code = await codeFor(t, mobile, 'Reg');
      // change is spread last, so it overrides the valid fields; undefined stands for a form that
      // lacks the field.
      const fields = { loginName: mobile, password: 'secret123', code, okPassword: 'secret123', ...change };
      expect(await t.post('loginSeries/regUser', fields)).toMatchObject({ code: 2, msg });
      // The same code still registers the number, so the refusal must come before the code is used
      // up.
      expect(
        await t.post('loginSeries/regUser', { loginName: mobile, password: 'secret123', code, okPassword: 'secret123' }),
      ).toMatchObject({ code: 0 });
    });

    it('takes one account per phone number', async () => {
      expect(await t.post('loginSeries/sendRegCode', { mobile: '13800000001' }, { ip: freshIp() })).toMatchObject({
        code: 2,
        msg: '该手机号已注册',
      });
      const { mobile } = await registered(t);
      expect(await t.post('loginSeries/sendRegCode', { mobile }, { ip: freshIp() })).toMatchObject({ code: 2, msg: '该手机号已注册' });
      // two parallel registrations of one number with its code make one account
      const other = freshPhone();
      const code = await codeFor(t, other, 'Reg');
      // Both requests carry the same valid code at the same time, so the server has to let just
      // one of them use it. Which one wins is not fixed, hence the sorted comparison below.
      const both = await Promise.all(
        [1, 2].map(() => t.post('loginSeries/regUser', { loginName: other, password: 'secret123', code, okPassword: 'secret123' })),
      );
      expect(both.map((r) => r.code).sort()).toEqual([0, 2]);
      // the number is now registered, and answered as every number without a registration code is
      expect(both.find((r) => r.code === 2).msg).toBe('请先获取验证码');
      // The table is checked too, as a refusal alone does not prove that no second row was
      // written.
      const rows = await db(t).selectFrom('users').select('id').where('mobile', '=', other).execute();
      expect(rows).toHaveLength(1);
    });
  });

  describe('SMS codes', () => {
    const reg = (mobile: string, code: string) =>
      t.post('loginSeries/regUser', { loginName: mobile, password: 'secret123', code, okPassword: 'secret123' });

    it('refuses a missing, wrong, replaced or expired code, and accepts a code once', async () => {
      const a = freshPhone();
      expect(await reg(a, '123456')).toMatchObject({ code: 2, msg: '请先获取验证码' });

      // All times below are offsets from this fixed start, so slow requests cannot shift the
      // windows.
      const start = Date.now();
      clockAt(start);
      const first = await codeFor(t, a, 'Reg');
      // 000000 could by chance be the real code; 111111 is tried in that case, so the try is sure
      // to be wrong.
      expect(await reg(a, first === '000000' ? '111111' : '000000')).toMatchObject({ code: 2, msg: '验证码错误' });
      // Not even digits, yet answered like a wrong code and not with a message about its form.
      expect(await reg(a, 'abc')).toMatchObject({ code: 2, msg: '验证码错误' });
      clockAt(start + 61_000);
      const second = await codeFor(t, a, 'Reg');
      // Two random codes may coincide, and then the first would rightly be accepted; the check is
      // skipped in that case.
      if (second !== first) expect(await reg(a, first)).toMatchObject({ code: 2, msg: '验证码错误' });
      // The second code was sent at 61 seconds, so this is one millisecond past its five minutes.
      clockAt(start + 61_000 + 5 * 60_000 + 1);
      expect(await reg(a, second)).toMatchObject({ code: 2, msg: '验证码已过期，请重新获取' });

      // a recovery code is used up by the reset it allows
      const { mobile } = await registered(t);
      // Registering has just sent this number a code; without the wait the recovery send would be
      // refused as too frequent.
      aMinuteLater();
      const code = await codeFor(t, mobile, 'Forget');
      const reset = { loginName: mobile, password: 'newpass99', code, okPassword: 'newpass99' };
      expect(await t.post('loginSeries/forgetPassword', reset)).toMatchObject({ code: 0, msg: '修改成功' });
      // A used recovery code has its own message, apart from those for a wrong and an expired one.
      expect(await t.post('loginSeries/forgetPassword', reset)).toMatchObject({ code: 2, msg: '验证码已失效，请重新获取' });
    });

    it('kills a code after five wrong tries', async () => {
      const mobile = freshPhone();
      const code = await codeFor(t, mobile, 'Reg');
      const wrong = code === '999999' ? '999998' : '999999';
      // Four wrong tries get the plain message and the fifth closes the code, after which the
      // right code is refused as well.
      for (let i = 1; i <= 4; i++) expect(await reg(mobile, wrong)).toMatchObject({ msg: '验证码错误' });
      expect(await reg(mobile, wrong)).toMatchObject({ code: 2, msg: '验证码错误次数过多，请重新获取' });
      expect(await reg(mobile, code)).toMatchObject({ code: 2, msg: '验证码错误次数过多，请重新获取' });
    });

    it('counts wrong tries that arrive together', async () => {
      const mobile = freshPhone();
      const code = await codeFor(t, mobile, 'Reg');
      const wrong = code === '999999' ? '999998' : '999999';
      // Eight tries at once against a limit of five: if they all read the count before any had
      // written it, too few would be counted and the code would survive. The replies are left
      // unchecked, since the state afterwards decides.
      await Promise.all(Array.from({ length: 8 }, () => reg(mobile, wrong)));
      expect(await reg(mobile, code)).toMatchObject({ code: 2, msg: '验证码错误次数过多，请重新获取' });
    });

    it('sends once a minute per number, ten a day per number, thirty a day per address', async () => {
      const start = Date.now();
      clockAt(start);
      const mobile = freshPhone();
      const ip = freshIp();
      await codeFor(t, mobile, 'Reg', ip);
      // A different address does not help, because the one-minute rule belongs to the number.
      expect(await t.post('loginSeries/sendRegCode', { mobile }, { ip: freshIp() })).toMatchObject({
        code: 2,
        msg: '发送过于频繁，请稍后再试',
      });
      clockAt(start + 59_000);
      expect(await t.post('loginSeries/sendRegCode', { mobile }, { ip })).toMatchObject({ msg: '发送过于频繁，请稍后再试' });
      // Nine more sends, 61 seconds apart, make ten with the first. Each uses a new address, so
      // the address cap plays no part.
      for (let i = 1; i < 10; i++) {
        clockAt(start + i * 61_000);
        await codeFor(t, mobile, 'Reg', freshIp());
      }
      // The eleventh send also comes 61 seconds after the one before, so it is the day's cap that
      // answers and not the minute rule.
      clockAt(start + 10 * 61_000);
      expect(await t.post('loginSeries/sendRegCode', { mobile }, { ip: freshIp() })).toMatchObject({
        code: 2,
        msg: '今日验证码发送次数已达上限，请明天再试',
      });
      // One second over a day after the first send. The nine others, sent 61 to 549 seconds after
      // it, are still less than 24 hours old, so a count over the last 24 hours has room for
      // exactly one more.
      clockAt(start + 86_400_000 + 1000);
      await codeFor(t, mobile, 'Reg', freshIp());

      const shared = freshIp();
      // Thirty different numbers with one send each, so nothing but the address cap can refuse the
      // thirty-first.
      for (let i = 0; i < 30; i++) await codeFor(t, freshPhone(), 'Reg', shared);
      expect(await t.post('loginSeries/sendRegCode', { mobile: freshPhone() }, { ip: shared })).toMatchObject({
        code: 2,
        msg: '今日验证码发送次数已达上限，请明天再试',
      });
    });

    it('sends one code when requests for a number arrive together', async () => {
      const mobile = freshPhone();
      const before = t.sms.sent.length;
      // Every request has its own address, which leaves the per-number rule alone to let one of
      // the six through.
      const replies = await Promise.all(Array.from({ length: 6 }, () => t.post('loginSeries/sendRegCode', { mobile }, { ip: freshIp() })));
      expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
      expect(replies.filter((r) => r.code === 2).map((r) => r.msg)).toEqual(Array(5).fill('发送过于频繁，请稍后再试'));
      // Replies could report one success while two messages went out, so the sender's own list is
      // counted too.
      expect(t.sms.sent.length - before).toBe(1);
    });

    // Blank, one digit short, a 0 in second place, one digit too many and a letter at the end;
    // blank has its own message and the others share one.
    it.each([
      ['', '请填写手机号'],
      ['1380000000', '手机号格式不正确'],
      ['10800000000', '手机号格式不正确'],
      ['138000000011', '手机号格式不正确'],
      ['1380000000a', '手机号格式不正确'],
    ])('refuses to send to "%s"', async (mobile, msg) => {
      expect(await t.post('loginSeries/sendRegCode', { mobile }, { ip: freshIp() })).toMatchObject({ code: 2, msg });
    });

    // Whether a number has an account is told at once, for a real user, but counted among the address's
    // sends: an address learns it of no more numbers a day than it could send codes to.
    it("counts the answers about a number's account in the address's sends", async () => {
      const ip = freshIp();
      const known = '13800000002';
      // Fills the address's cap with refusals alone: even i asks to recover an unregistered
      // number, odd i to register a known one. No code is sent for either, yet each has to count.
      for (let i = 0; i < SMS_RULES.perAddressDay; i++) {
        const [send, mobile, msg] = i % 2 ? ['sendRegCode', known, '该手机号已注册'] : ['sendForgetCode', freshPhone(), '该手机号未注册'];
        expect(await t.post(`loginSeries/${send}`, { mobile }, { ip }), `${i}`).toMatchObject({ code: 2, msg });
      }
      // past the cap the address hears the same for every number, and no SMS went
      const before = t.sms.sent.length;
      // All four combinations of route and number, so the capped answer cannot hint at which
      // numbers have accounts.
      for (const [send, mobile] of [
        ['sendRegCode', known],
        ['sendRegCode', freshPhone()],
        ['sendForgetCode', known],
        ['sendForgetCode', freshPhone()],
      ])
        expect(await t.post(`loginSeries/${send}`, { mobile }, { ip })).toMatchObject({
          code: 2,
          msg: '今日验证码发送次数已达上限，请明天再试',
        });
      expect(t.sms.sent.length).toBe(before);
      // another address still registers and recovers as before
      const fresh = freshPhone();
      expect(await t.post('loginSeries/sendRegCode', { mobile: fresh }, { ip: freshIp() })).toMatchObject({ code: 0 });
      // The known number was asked about many times above but sent nothing here, so no minute rule
      // holds this send back.
      expect(await t.post('loginSeries/sendForgetCode', { mobile: known }, { ip: freshIp() })).toMatchObject({ code: 0 });
    });

    it('sends recovery codes only to registered numbers', async () => {
      expect(await t.post('loginSeries/sendForgetCode', { mobile: freshPhone() }, { ip: freshIp() })).toMatchObject({
        code: 2,
        msg: '该手机号未注册',
      });
      // codeFor holds the assertion: it fails unless the send is accepted.
      await codeFor(t, '13800000003', 'Forget');
    });
  });

  describe('login', () => {
    const attempt = (loginName: string, password: string) => t.post('loginSeries/loginUser', { loginName, password });

    // A wrong password, another number and a text that is no phone number get one answer, so a
    // failed login does not tell whether an account exists.
    it.each([
      ['13800000001', 'wrongpass'],
      ['13900000000', 'lanchuan2026'],
      ['not-a-phone', 'whatever'],
    ])('answers %s / %s with one message', async (loginName, password) => {
      expect(await attempt(loginName, password)).toMatchObject({ code: 2, msg: '手机号或密码错误', data: null });
    });

    it('locks a number for 15 minutes after five wrong passwords, registered or not', async () => {
      const start = Date.now();
      clockAt(start);
      const { mobile, password } = await registered(t);
      // This number never registers. If it were not locked like the other, the lock itself would
      // tell which numbers have accounts.
      const stranger = freshPhone();
      for (const who of [mobile, stranger]) {
        // The message changes on the try that reaches the limit: four plain refusals, then the
        // fifth announces the lock.
        for (let i = 0; i < 4; i++) expect(await attempt(who, 'wrong-one')).toMatchObject({ msg: '手机号或密码错误' });
        expect(await attempt(who, 'wrong-one')).toMatchObject({ code: 2, msg: '密码错误次数过多，请15分钟后再试' });
      }
      clockAt(start + 14 * 60_000);
      // The right password is refused as well during the lock, and this refused try must not
      // prolong it.
      expect(await attempt(mobile, password)).toMatchObject({ code: 2, msg: '密码错误次数过多，请15分钟后再试' });
      // The clock stood still while the wrong tries were made, so the lock dates from start and is
      // over one millisecond after 15 minutes.
      clockAt(start + 15 * 60_000 + 1);
      expect(await attempt(mobile, password)).toMatchObject({ code: 0 });
    });

    it('starts counting again after a correct login', async () => {
      const { mobile, password } = await registered(t);
      // Four failures are one short of the limit. If the correct login did not clear them, the
      // first failure of the next four would count as the fifth and lock the number.
      for (let i = 0; i < 4; i++) await attempt(mobile, 'wrong-one');
      expect((await attempt(mobile, password)).code).toBe(0);
      for (let i = 0; i < 4; i++) expect(await attempt(mobile, 'wrong-one')).toMatchObject({ msg: '手机号或密码错误' });
      expect((await attempt(mobile, password)).code).toBe(0);
    });

    it('lets no burst of parallel guesses past the limit', async () => {
      const { mobile, password } = await registered(t);
      const replies = await Promise.all(Array.from({ length: 12 }, () => attempt(mobile, 'wrong-one')));
      expect(replies.every((r) => r.code === 2)).toBe(true);
      // The fifth counted failure already gets the lock message, so at most four of the twelve may
      // get the plain one. Replies arrive in no fixed order, which is why they are counted and not
      // looked up by position.
      expect(replies.filter((r) => r.msg === '手机号或密码错误').length).toBeLessThanOrEqual(4);
      // The right password is refused, so the burst did reach the limit and its failures were not
      // lost.
      expect(await attempt(mobile, password)).toMatchObject({ msg: '密码错误次数过多，请15分钟后再试' });
    });
  });

  describe('password recovery', () => {
    it('sets the new password, ends every session and lifts the login lock', async () => {
      const { mobile, password } = await registered(t);
      const phoneA = await t.login(mobile, password);
      const phoneB = await t.login(mobile, password);
      // Five failures lock the number, so the successful login at the end also shows that the
      // reset lifted the lock.
      for (let i = 0; i < 5; i++) await t.post('loginSeries/loginUser', { loginName: mobile, password: 'wrong-one' });

      aMinuteLater();
      const code = await codeFor(t, mobile, 'Forget');
      const reset = { loginName: mobile, password: 'brandnew7', code, okPassword: 'brandnew7' };
      // Refused before the code is used: the next call succeeds with the same code.
      expect(await t.post('loginSeries/forgetPassword', { ...reset, okPassword: 'brandnew8' })).toMatchObject({
        code: 2,
        msg: '密码与确认密码不一致',
      });
      expect(await t.post('loginSeries/forgetPassword', reset)).toMatchObject({ code: 0, msg: '修改成功' });

      for (const token of [phoneA, phoneB]) expect(await t.post('loginSeries/getUserInfo', { token })).toMatchObject({ code: 3 });
      // The old password gets the plain message, not the lock's, so the reset must have cleared
      // the count of failures along with the lock.
      expect(await t.post('loginSeries/loginUser', { loginName: mobile, password })).toMatchObject({ msg: '手机号或密码错误' });
      expect((await t.post('loginSeries/loginUser', { loginName: mobile, password: 'brandnew7' })).code).toBe(0);
    });

    it('answers a number without a recovery code alike, registered or not', async () => {
      const { mobile } = await registered(t);
      // One number has no account and the other has one but never asked for a recovery code; both
      // hear the same.
      for (const loginName of [freshPhone(), mobile]) {
        expect(
          await t.post('loginSeries/forgetPassword', { loginName, password: 'brandnew7', code: '123456', okPassword: 'brandnew7' }),
          loginName,
        ).toMatchObject({ code: 2, msg: '请先获取验证码' });
      }
      // and registration likewise: the registered number has no registration code either
      for (const loginName of [freshPhone(), mobile]) {
        // The second number did use a registration code earlier, yet it is not told 已失效 as a spent
        // recovery code is, since that would give the account away.
        expect(
          await t.post('loginSeries/regUser', { loginName, password: 'brandnew7', code: '123456', okPassword: 'brandnew7' }),
          loginName,
        ).toMatchObject({ code: 2, msg: '请先获取验证码' });
      }
    });
  });

  // Each of these commits its count of failures before it refuses; inside a caller's transaction the
  // refusal would roll the count back and no limit would ever bite, so they will not run there.
  it("keeps the counted steps out of a caller's transaction", async () => {
    const mobile = freshPhone();
    const env = { engine: t.engine, services: t.server.services };
    const agent = await db(t).selectFrom('users').selectAll().where('mobile', '=', '13800000002').executeTakeFirstOrThrow();
    const steps: [string, (trx: any) => Promise<unknown>][] = [
      ['login', (trx) => login(trx, env, { loginName: mobile, password: 'wrong-one', ip: '10.0.0.1' })],
      ['register', (trx) => register(trx, env, { mobile, password: 'secret123', okPassword: 'secret123', code: '000000' })],
      ['a code check', (trx) => verifySmsCode(trx, t.engine, mobile, 'reg', '000000')],
      ['the agent password', (trx) => checkAgentPassword(trx, agent, 'wrong-one')],
    ];
    // The table may already hold events of other tests, so the count is compared with itself.
    // Equal counts show that the refused steps recorded nothing, not even outside the transaction.
    const before = await db(t)
      .selectFrom('rate_events')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    for (const [label, step] of steps) {
      // The message is matched because a step might also reject over its wrong password or code,
      // which would prove nothing about the transaction.
      await expect(db(t).transaction().execute(step), label).rejects.toThrow('cannot run inside another transaction');
    }
    expect(
      await db(t)
        .selectFrom('rate_events')
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ).toEqual(before);
  });

  it('answers hostile input with envelopes', async () => {
    // An empty form, a list in place of a text, over-long values and quotes from SQL all have to
    // come back as ordinary replies.
    const replies = await Promise.all([
      t.post('loginSeries/loginUser', {}),
      t.post('loginSeries/loginUser', { loginName: ['13800000001', '13800000002'], password: "' or 1=1 --" }),
      t.post('loginSeries/loginUser', { loginName: '1'.repeat(500), password: 'x' }),
      t.post('loginSeries/regUser', { loginName: '13800000009', password: 'secret123', code: "1' or '1'='1", okPassword: 'secret123' }),
      t.post('loginSeries/getUserInfo', { token: 'x'.repeat(5000) }),
    ]);
    for (const r of replies) {
      expect([2, 3]).toContain(r.code);
      // At least one Chinese character is required, so a raw English exception text would fail.
      expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
    }
  });
});
