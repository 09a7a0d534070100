/*
 * Exercises the login and SMS limits of accounts.ts through posted requests that carry a chosen
 * client address, so a test decides which per-address count a request falls into. Tests use phone
 * numbers of their own and draw addresses from one shared counter, which keeps their counts apart.
 * Where a rule depends on time, they move a faked clock instead of waiting.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { forEachEngine, freshPhone, type TestServer } from '../testing/harness';
import { LOGIN_RULES, SMS_RULES } from './accounts';

let ipCounter = 0;
const freshIp = () => `10.30.${Math.floor(++ipCounter / 250)}.${ipCounter % 250}`;

/**
 * Fakes Date alone, so real timers keep running; the time then stands still until the next call.
 */
function clockAt(ms: number) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ms);
}
afterEach(() => {
  vi.useRealTimers();
});

const LOCKED = '密码错误次数过多，请15分钟后再试';

async function registered(t: TestServer) {
  const mobile = freshPhone();
  const password = 'secret123';
  expect((await t.post('loginSeries/sendRegCode', { mobile }, { ip: freshIp() })).code).toBe(0);
  const r = await t.post('loginSeries/regUser', { loginName: mobile, password, code: t.sms.lastCode(mobile), okPassword: password });
  expect(r, r.msg).toMatchObject({ code: 0 });
  return { mobile, password };
}

// A stranger must not be able to lock someone else out of their account, or spend their SMS codes for the
// day, from one address; the limits of the number itself stay, higher, against guessing from many.
forEachEngine('limits a stranger cannot turn against an account', (t) => {
  const attempt = (loginName: string, password: string, ip: string) => t.post('loginSeries/loginUser', { loginName, password }, { ip });

  it('locks the address that guessed wrong five times, not the owner at another one', async () => {
    const start = Date.now();
    clockAt(start);
    const { mobile, password } = await registered(t);
    const attacker = freshIp();
    for (let i = 1; i < LOGIN_RULES.maxFails; i++)
      expect(await attempt(mobile, 'wrong-one', attacker)).toMatchObject({ msg: '手机号或密码错误' });
    expect(await attempt(mobile, 'wrong-one', attacker)).toMatchObject({ code: 2, msg: LOCKED });
    // Even the right password is refused, because claimPasswordTry looks for a lock before any
    // password is compared.
    expect(await attempt(mobile, password, attacker)).toMatchObject({ code: 2, msg: LOCKED });
    expect(await attempt(mobile, password, freshIp())).toMatchObject({ code: 0 });
    // The frozen clock stamped the lock with exactly `start`; a lock holds only while newer than
    // now - lockMs, which is now start + 1.
    clockAt(start + LOGIN_RULES.lockMs + 1);
    expect(await attempt(mobile, password, attacker)).toMatchObject({ code: 0 });
  });

  it('locks the number everywhere when guesses from many addresses reach its own ceiling, even all at once', async () => {
    const start = Date.now();
    clockAt(start);
    const { mobile, password } = await registered(t);
    // 26 guesses, each from its own address, so only the number's count can refuse them.
    const replies = await Promise.all(
      Array.from({ length: LOGIN_RULES.maxFailsPerNumber + 6 }, () => attempt(mobile, 'wrong-one', freshIp())),
    );
    expect(replies.every((r) => r.code === 2)).toBe(true);
    // At most 20 guesses get a place. The first failure handled once all 20 are taken sets the
    // lock and answers LOCKED itself, leaving at most 19 plain wrong-password replies.
    expect(replies.filter((r) => r.msg === '手机号或密码错误').length).toBeLessThan(LOGIN_RULES.maxFailsPerNumber);
    expect(await attempt(mobile, password, freshIp())).toMatchObject({ code: 2, msg: LOCKED });
    clockAt(start + LOGIN_RULES.lockMs + 1);
    expect(await attempt(mobile, password, freshIp())).toMatchObject({ code: 0 });
  });

  it('counts a correct login as no failure of the number', async () => {
    const { mobile, password } = await registered(t);
    const home = freshIp();
    // 22 logins would pass both limits if passwordPassed did not give each place back.
    for (let i = 0; i < LOGIN_RULES.maxFailsPerNumber + 2; i++) expect((await attempt(mobile, password, home)).code).toBe(0);
    for (let i = 1; i < LOGIN_RULES.maxFails; i++)
      expect(await attempt(mobile, 'wrong-one', home)).toMatchObject({ msg: '手机号或密码错误' });
  });

  it('lifts the locks of every address with a password reset', async () => {
    const { mobile } = await registered(t);
    const attacker = freshIp();
    for (let i = 0; i < LOGIN_RULES.maxFails; i++) await attempt(mobile, 'wrong-one', attacker);
    // Registration already sent this number a code, and the one-minute gap spans purposes. 61
    // seconds clears it but leaves the 15-minute lock in force, so only the reset can explain the
    // final login.
    clockAt(Date.now() + 61_000);
    expect((await t.post('loginSeries/sendForgetCode', { mobile }, { ip: freshIp() })).code).toBe(0);
    const reset = { loginName: mobile, password: 'brandnew7', code: t.sms.lastCode(mobile), okPassword: 'brandnew7' };
    expect(await t.post('loginSeries/forgetPassword', reset)).toMatchObject({ code: 0 });
    expect(await attempt(mobile, 'brandnew7', attacker)).toMatchObject({ code: 0 });
  });

  it("lets one address spend only part of a number's SMS codes for the day; the owner still gets one", async () => {
    const start = Date.now();
    const mobile = freshPhone();
    const attacker = freshIp();
    const send = (ip: string) => t.post('loginSeries/sendRegCode', { mobile }, { ip });
    const sent: number[] = [];
    for (let i = 0; i < SMS_RULES.perPhoneDay; i++) {
      // Steps past the one-minute gap, so the refusals come from the address's cap.
      clockAt(start + i * 61_000);
      sent.push((await send(attacker)).code);
    }
    expect(sent.filter((c) => c === 0)).toHaveLength(SMS_RULES.perAddressPhoneDay);
    clockAt(start + SMS_RULES.perPhoneDay * 61_000);
    expect(await send(attacker)).toMatchObject({ code: 2, msg: '今日验证码发送次数已达上限，请明天再试' });
    // Refused sends add no event, so the number has used only 5 of its 10.
    expect(await send(freshIp())).toMatchObject({ code: 0, msg: '验证码已发送' });
  });
});
