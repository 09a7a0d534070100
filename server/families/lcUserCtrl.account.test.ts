/*
 * Drives the account settings through the HTTP routes, once per database engine: head image, name,
 * phone rebinding, SMS codes and the two passwords. Most tests create a fresh user, post as that
 * user and then read the effect back through getUserParam, a login or the database. Rebinding
 * takes two calls in order: codeBy and proved leave a proof of the number, then rebind spends it.
 * Tests of expiry and locks freeze the server's date with clockAt, and the afterEach hook restores
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { forEachEngine, freshPhone, type TestServer } from '../testing/harness.js';
import { verifySmsCode } from '../domain/accounts.js';
import { consumeProof, PROOF_RULES } from '../domain/phoneProofs.js';

let ipCounter = 0;
/** each send from its own address, so the per-address day cap never bites by accident */
const freshIp = () => `10.30.${Math.floor(++ipCounter / 250)}.${ipCounter % 250}`;

/** moves the clock the server reads; timers stay real */
function clockAt(ms: number) {
  // Only Date is replaced, so the date stands still at the given moment until the next call, while
  // the setTimeout pauses and database waits of these tests go on working.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ms);
}

// Without this a frozen date would leak into the next test and distort its code, proof and lock
// ages.
afterEach(() => {
  vi.useRealTimers();
});

const db = (t: TestServer) => t.server.database.db;

/** Sends a code by one of the sendMsg sends and returns it. */
async function codeBy(t: TestServer, send: 'sendRegCode' | 'sendRegWine' | 'sendRegXianpin', mobile: string) {
  // The send is asserted here, so a refused one fails with its own message and not later as a
  // missing code.
  const r = await t.post(`sendMsg/${send}`, { mobile }, { ip: freshIp() });
  expect(r, r.msg).toMatchObject({ code: 0, msg: '验证码已发送' });
  return t.sms.lastCode(mobile)!;
}

/** The rebinding page's code check by the account of `token`: a proof of the number for 'verify'. */
async function proved(t: TestServer, mobile: string, token: string) {
  const code = await codeBy(t, 'sendRegCode', mobile);
  // The token matters: the proof belongs to the account that made the check, and another account
  // cannot rebind with it.
  expect(await t.post('sendMsg/forgetPassword', { token, mobile, yanzhengma: code })).toMatchObject({ code: 0 });
}

// A 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** Uploads a file as the app does and returns the URL of the reply. */
async function upload(t: TestServer, bytes: Buffer, filename: string) {
  const boundary = '----lc' + Math.random().toString(16).slice(2);
  // The multipart body is built by hand, with the raw bytes between two text buffers, since
  // joining them as strings would corrupt binary content. The part is declared
  // application/octet-stream for pictures and videos alike, so its declared type does not tell
  // them apart.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="fileupload"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.server.app.inject({
    method: 'POST',
    url: '/lcapp/upload/imgUpload',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  const body = JSON.parse(res.body);
  expect(body.code, body.msg).toBe(0);
  return body.url as string;
}

/**
 * The request carries no code: the server has to find a proof made earlier by the same account for
 * the same number.
 */
const rebind = (t: TestServer, token: string, mobile: string) => t.post('lcUserCtrl/updatamobile', { token, mobile });

forEachEngine('account settings', (t) => {
  describe('head image and name', () => {
    it('takes an uploaded picture as the head image and keeps its stored path', async () => {
      const user = await t.newUser();
      const url = await upload(t, PNG, 'me.png');
      expect(await t.post('lcUserCtrl/updateHeadImg', { token: user.token, headImg: url })).toMatchObject({ code: 0, msg: '修改成功' });
      // The upload replies with an absolute URL, but only its path is stored, so the saved value
      // does not depend on the host.
      expect((await t.post('lcUserCtrl/getUserParam', { token: user.token })).data.headImg).toBe(new URL(url).pathname);
    });

    it('refuses anything but one of our own stored pictures', async () => {
      const user = await t.newUser();
      const url = await upload(t, PNG, 'me.png');
      const { origin, pathname } = new URL(url);
      const video = await upload(t, fs.readFileSync(path.join(import.meta.dirname, '../seed/media/guide_1.mp4')), 'clip.mp4');
      // Each entry breaks one condition: a foreign host with a valid path, a query after a valid
      // URL, a well-formed name that was not uploaded, a path climbing out of the folder, a
      // picture outside the uploads, a script URL, an uploaded file that is a video, and nothing
      // at all.
      const refused = [
        `http://elsewhere.example${pathname}`,
        `${url}?x=1`,
        `${origin}/uploads/${'0'.repeat(32)}.png`,
        '/uploads/../lanchuan.sqlite',
        '/static/image/logo.png',
        'javascript:alert(1)',
        video,
        '',
      ];
      for (const headImg of refused) {
        expect(await t.post('lcUserCtrl/updateHeadImg', { token: user.token, headImg }), headImg).toMatchObject({
          code: 2,
          msg: '头像图片不正确，请重新上传',
        });
      }
      // One check after the loop is enough: a new user's head image is empty, so any accepted
      // entry would show here.
      expect((await t.post('lcUserCtrl/getUserParam', { token: user.token })).data.headImg).toBe('');
    });

    it.each([
      ['  小川同学  ', 0, '修改成功', '小川同学'],
      ['名'.repeat(16), 0, '修改成功', '名'.repeat(16)],
      ['名'.repeat(17), 2, '名字不能超过16个字', null],
      ['名'.repeat(101), 2, '名字不能超过16个字', null],
      ['😀'.repeat(16), 0, '修改成功', '😀'.repeat(16)],
      ['', 2, '请输入名字', null],
      ['坏\u202e名字', 2, '名字不能包含特殊字符', null],
      ['换\n行', 2, '名字不能包含特殊字符', null],
    ])('takes the name %j: code %i, "%s"', async (nickName, code, msg, stored) => {
      const user = await t.newUser();
      expect(await t.post('lcUserCtrl/updateNickName', { token: user.token, nickName })).toMatchObject({ code, msg });
      const now = (await t.post('lcUserCtrl/getUserParam', { token: user.token })).data.nickName;
      // A new account is named after the last four digits of its number, which is what a refused
      // change must leave in place.
      expect(now).toBe(stored ?? `澜川用户${user.mobile.slice(-4)}`);
    });
  });

  describe('phone rebinding: a proved number, then the act', () => {
    it('binds the new number the rebinding page proved: login moves to it and the user is told', async () => {
      const user = await t.newUser();
      const mobile = freshPhone();
      await proved(t, mobile, user.token);
      expect(await rebind(t, user.token, mobile)).toMatchObject({ code: 0, msg: '修改成功' });

      expect((await t.post('lcUserCtrl/getUserParam', { token: user.token })).data.mobile).toBe(mobile);
      expect((await t.post('loginSeries/loginUser', { loginName: mobile, password: user.password })).code).toBe(0);
      expect(await t.post('loginSeries/loginUser', { loginName: user.mobile, password: user.password })).toMatchObject({
        msg: '手机号或密码错误',
      });
      const { data: messages } = await t.post('msgSeries/getAllMsg', { token: user.token });
      expect(messages.map((m: { title: string }) => m.title)).toContain('手机号已更换');
      const proof = await db(t).selectFrom('phone_proofs').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
      // The spent proof records the account that used it.
      expect(proof.used_by).toBe((await t.post('lcUserCtrl/getUserParam', { token: user.token })).data.id);
    });

    // Each case: what was proved (or sent) before the rebinding to `target`, and the refusal.
    it.each([
      ['nothing proved', async () => {}, '请先完成短信验证'],
      [
        'another number proved',
        async (t: TestServer, _target: string, token: string) => proved(t, freshPhone(), token),
        '请先完成短信验证',
      ],
      [
        'the number proved for an idle-goods publication',
        async (t: TestServer, target: string, token: string) => {
          const code = await codeBy(t, 'sendRegXianpin', target);
          // The check itself succeeds here, so the later refusal comes from the purpose of the
          // proof and not from a failed verification.
          expect((await t.post('sendMsg/verification', { token, mobile: target, code })).code).toBe(0);
        },
        '请先完成短信验证',
      ],
      [
        'the number proved by another account',
        async (t: TestServer, target: string) => proved(t, target, (await t.newUser()).token),
        '请先完成短信验证',
      ],
      [
        'the proof expired',
        async (t: TestServer, target: string, token: string) => {
          await proved(t, target, token);
          // One millisecond past the lifetime is enough, and the expired proof gets a message of
          // its own, unlike a proof that was never made.
          clockAt(Date.now() + PROOF_RULES.ttlMs + 1);
        },
        '短信验证已过期，请重新获取验证码',
      ],
    ])('refuses when %s', async (_label, before, msg) => {
      const user = await t.newUser();
      const target = freshPhone();
      // Runs the case's preparation with the target and the user's token; cases that need neither
      // ignore them.
      await before(t, target, user.token);
      expect(await rebind(t, user.token, target)).toMatchObject({ code: 2, msg });
      expect((await t.post('lcUserCtrl/getUserParam', { token: user.token })).data.mobile).toBe(user.mobile);
    });

    it('uses a proof once', async () => {
      const user = await t.newUser();
      const mobile = freshPhone();
      await proved(t, mobile, user.token);
      expect((await rebind(t, user.token, mobile)).code).toBe(0);
      // The proof is consumed directly because a second rebind call would not reach it: the number
      // is the account's own by now, and that is refused before a proof is asked for.
      await expect(consumeProof(db(t), mobile, 'verify', null)).rejects.toThrow('请先完成短信验证');
    });

    it('accepts a code only for the check of its own send', async () => {
      const { token } = await t.newUser();
      const mobile = freshPhone();
      const start = Date.now();
      // The date is frozen so that the three sends lie exactly 61 seconds apart, however long the
      // requests take.
      clockAt(start);
      // a registration code of the login page
      expect((await t.post('loginSeries/sendRegCode', { mobile }, { ip: freshIp() })).code).toBe(0);
      const reg = t.sms.lastCode(mobile)!;
      expect(await t.post('sendMsg/forgetPassword', { token, mobile, yanzhengma: reg })).toMatchObject({ code: 2, msg: '请先获取验证码' });
      // A second send to the same number right after the first is refused as too frequent, so the
      // clock moves on 61 seconds before each further send.
      clockAt(start + 61_000);
      const idle = await codeBy(t, 'sendRegXianpin', mobile);
      // A code of another send is answered as if no code had been requested, not as a wrong one.
      expect(await t.post('sendMsg/forgetPassword', { token, mobile, yanzhengma: idle })).toMatchObject({ code: 2, msg: '请先获取验证码' });
      clockAt(start + 122_000);
      const verify = await codeBy(t, 'sendRegCode', mobile);
      // the idle-goods check knows only the idle code of the number: the other one is a wrong try there
      expect(await t.post('sendMsg/verification', { token, mobile, code: verify })).toMatchObject({ code: 2, msg: '验证码错误' });
      expect(await t.post('sendMsg/forgetPassword', { token, mobile, yanzhengma: verify })).toMatchObject({ code: 0, msg: '验证成功' });
      // a checked code is spent: the check cannot be repeated to mint a second proof
      expect(await t.post('sendMsg/forgetPassword', { token, mobile, yanzhengma: verify })).toMatchObject({
        code: 2,
        msg: '验证码已失效，请重新获取',
      });
      // The idle-goods code still works after the wrong try above and after the other check has
      // spent its own code, so the two are kept apart.
      expect(await t.post('sendMsg/verification', { token, mobile, code: idle })).toMatchObject({ code: 0, msg: '验证成功' });
    });

    it("refuses the number in use, another account's number, never with code 9", async () => {
      const user = await t.newUser();
      // No proof is made first, so the comparison with the current number comes before the proof
      // check.
      expect(await rebind(t, user.token, user.mobile)).toMatchObject({ code: 2, msg: '新手机号与当前绑定的手机号相同' });
      // Proving a number that belongs to another account succeeds; only the rebinding refuses it.
      await proved(t, '13800000003', user.token);
      expect(await rebind(t, user.token, '13800000003')).toMatchObject({ code: 2, msg: '该手机号已被其他账号绑定' });
      expect(await rebind(t, user.token, '12345')).toMatchObject({ code: 2, msg: '手机号格式不正确' });
    });

    it('gives one number to one account when two users rebind to it at once', async () => {
      const [a, b] = await Promise.all([t.newUser(), t.newUser()]);
      const mobile = freshPhone();
      await proved(t, mobile, a.token);
      // Only the first user holds a proof, and a proof serves no other account, so the second
      // request has to lose in either order.
      const replies = await Promise.all([rebind(t, a.token, mobile), rebind(t, b.token, mobile)]);
      expect(replies.map((r) => r.code).sort()).toEqual([0, 2]);
      // The loser's message depends on timing: no proof if it is checked before the winner's
      // change is visible, number taken if after.
      expect(['请先完成短信验证', '该手机号已被其他账号绑定']).toContain(replies.find((r) => r.code === 2).msg);
      expect(await db(t).selectFrom('users').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
    });

    it('gives one number to one account when a registration and a rebinding of it race', async () => {
      const user = await t.newUser();
      const mobile = freshPhone();
      const start = Date.now();
      clockAt(start);
      await proved(t, mobile, user.token);
      // Moves past the interval between sends, so that the registration code can follow the code
      // used for the proof. Both sides then hold what they need and either may win the race.
      clockAt(start + 61_000);
      expect((await t.post('loginSeries/sendRegCode', { mobile }, { ip: freshIp() })).code).toBe(0);
      const code = t.sms.lastCode(mobile)!;
      const [registration, rebinding] = await Promise.all([
        t.post('loginSeries/regUser', { loginName: mobile, password: 'secret123', code, okPassword: 'secret123' }),
        rebind(t, user.token, mobile),
      ]);
      // Sorting makes the assertion independent of the winner: one reply is 0 and the other 2.
      expect([registration.code, rebinding.code].sort()).toEqual([0, 2]);
      // a registration that lost is answered as one of a number without a registration code (accounts.ts)
      expect([registration.msg, rebinding.msg]).toContain(registration.code === 2 ? '请先获取验证码' : '该手机号已被其他账号绑定');
      expect(await db(t).selectFrom('users').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
    });

    // Only PostgreSQL runs two writers at once: an account that takes the number between the
    // rebinding's check and its write is stopped by the unique index, and the answer is still a refusal.
    it('answers a number taken in the meantime with a refusal, and keeps the proof', async (ctx) => {
      if (t.engine !== 'pg') ctx.skip();
      const user = await t.newUser();
      const mobile = freshPhone();
      await proved(t, mobile, user.token);
      // The promise executors below run at once and assign both functions, which is why the
      // definite assignment marks hold. The first function signals that the row is inserted, the
      // second lets the transaction commit.
      let inserted!: () => void;
      let release!: () => void;
      const wrote = new Promise<void>((r) => (inserted = r));
      const held = new Promise<void>((r) => (release = r));
      const other = db(t)
        .transaction()
        .execute(async (trx) => {
          await trx
            .insertInto('users')
            .values({ mobile, password_hash: 'x', nick_name: '别人', head_img: '', open_id: '', created_at: Date.now() })
            .execute();
          inserted();
          // Keeps the transaction open with its row uncommitted: the rebinding's check cannot see
          // the row, but its write has to wait at the unique index.
          await held;
        });
      await wrote;
      // Not awaited yet: the request can wait on the open transaction, which ends only after
      // release below, so awaiting it here would hang the test.
      const rebinding = rebind(t, user.token, mobile);
      // Gives the request time to pass its check and reach the blocked write. With no pause it
      // could start its check after the commit and be refused there, without touching the index.
      await new Promise((r) => setTimeout(r, 300));
      release();
      await other;
      expect(await rebinding).toMatchObject({ code: 2, msg: '该手机号已被其他账号绑定' });
      const proof = await db(t).selectFrom('phone_proofs').select('used_at').where('mobile', '=', mobile).executeTakeFirstOrThrow();
      // The failed write must leave the proof unspent, so consuming it cannot outlive the
      // rebinding that failed.
      expect(proof.used_at).toBeNull();
    });
  });

  describe('SMS sends of the application pages', () => {
    it.each(['sendRegWine', 'sendRegXianpin'])("%s carries a refusal's text in data as well as msg", async (send) => {
      const mobile = freshPhone();
      expect(await t.post(`sendMsg/${send}`, { mobile }, { ip: freshIp() })).toMatchObject({ code: 0, data: '验证码已发送' });
      // The address differs from that of the first send, so the interval is kept per number.
      expect(await t.post(`sendMsg/${send}`, { mobile }, { ip: freshIp() })).toMatchObject({
        code: 2,
        msg: '发送过于频繁，请稍后再试',
        data: '发送过于频繁，请稍后再试',
      });
      expect(await t.post(`sendMsg/${send}`, { mobile: '1080000000' }, { ip: freshIp() })).toMatchObject({
        code: 2,
        data: '手机号格式不正确',
      });
      expect(await t.post(`sendMsg/${send}`, {}, { ip: freshIp() })).toMatchObject({ code: 2, data: '请填写手机号' });
    });

    it('leaves the wine-store code for the application call to check', async () => {
      const mobile = freshPhone();
      const code = await codeBy(t, 'sendRegWine', mobile);
      // Asking for the wrong purpose fails as if no code existed and does not spend the wine code,
      // which the next line still accepts.
      await expect(verifySmsCode(db(t), t.engine, mobile, 'verify', code)).rejects.toThrow('请先获取验证码');
      await expect(verifySmsCode(db(t), t.engine, mobile, 'wine', code)).resolves.toBeUndefined();
    });
  });

  describe('login password', () => {
    // The confirmation defaults to the new password, so only tests of a mismatch pass the fourth
    // argument.
    const change = (token: string, oldPassword: string, password: string, confirmPassword = password) =>
      t.post('lcUserCtrl/updatePassword', { token, oldPassword, password, confirmPassword });

    it('changes it, ends the other sessions and keeps this one', async () => {
      const user = await t.newUser();
      const other = await t.login(user.mobile, user.password);
      expect(await change(user.token, user.password, 'brandnew7')).toMatchObject({ code: 0, msg: '修改成功' });
      expect((await t.post('lcUserCtrl/getUserParam', { token: user.token })).code).toBe(0);
      // Code 3 is the answer to a token whose session has ended; the session that made the change
      // goes on.
      expect((await t.post('lcUserCtrl/getUserParam', { token: other })).code).toBe(3);
      expect(await t.post('loginSeries/loginUser', { loginName: user.mobile, password: user.password })).toMatchObject({
        msg: '手机号或密码错误',
      });
      expect((await t.post('loginSeries/loginUser', { loginName: user.mobile, password: 'brandnew7' })).code).toBe(0);
    });

    it.each([
      [{ oldPassword: 'wrong-old' }, '旧密码错误'],
      [{ oldPassword: '' }, '请填写旧密码'],
      [{ confirmPassword: 'brandnew8' }, '新密码与确认密码不一致'],
      [{ password: '12345', confirmPassword: '12345' }, '密码长度应为6-20位'],
      [{ password: 'OLD', confirmPassword: 'OLD' }, '新密码不能与旧密码相同'],
    ])('refuses %o with "%s" and changes nothing', async (fields, msg) => {
      const user = await t.newUser();
      // The defaults form a valid change and the case's fields are spread last, so each case
      // spoils only what it names.
      const sent = { oldPassword: user.password, password: 'brandnew7', confirmPassword: 'brandnew7', ...fields };
      // OLD is a marker in the table, as the user's password is known only once the user exists.
      for (const k of ['password', 'confirmPassword'] as const) if (sent[k] === 'OLD') sent[k] = user.password;
      expect(await t.post('lcUserCtrl/updatePassword', { token: user.token, ...sent })).toMatchObject({ code: 2, msg });
      expect((await t.post('loginSeries/loginUser', { loginName: user.mobile, password: user.password })).code).toBe(0);
    });

    it('counts wrong old passwords with the login failures of the number, and locks both alike', async () => {
      const start = Date.now();
      clockAt(start);
      const user = await t.newUser();
      // Three failures here and one at the login below make four, each still answered as a plain
      // wrong password. The fifth, again through this form, is answered with the lock, which shows
      // that both forms feed one counter.
      for (let i = 0; i < 3; i++) expect(await change(user.token, 'wrong-old', 'brandnew7')).toMatchObject({ msg: '旧密码错误' });
      expect(await t.post('loginSeries/loginUser', { loginName: user.mobile, password: 'wrong-one' })).toMatchObject({
        msg: '手机号或密码错误',
      });
      expect(await change(user.token, 'wrong-old', 'brandnew7')).toMatchObject({ code: 2, msg: '密码错误次数过多，请15分钟后再试' });
      // While the lock lasts even the right password is refused, here and at the login.
      expect(await change(user.token, user.password, 'brandnew7')).toMatchObject({ code: 2, msg: '密码错误次数过多，请15分钟后再试' });
      expect(await t.post('loginSeries/loginUser', { loginName: user.mobile, password: user.password })).toMatchObject({
        msg: '密码错误次数过多，请15分钟后再试',
      });
      // The lock lasts 15 minutes, 900,000 ms, and the clock is set one millisecond beyond it.
      clockAt(start + 15 * 60_000 + 1);
      expect(await change(user.token, user.password, 'brandnew7')).toMatchObject({ code: 0 });
    });

    it('lets no burst of parallel guesses past the limit', async () => {
      const user = await t.newUser();
      const replies = await Promise.all(Array.from({ length: 10 }, () => change(user.token, 'wrong-old', 'brandnew7')));
      // Ten guesses start together, yet at most four may learn that the password was wrong, the
      // same four as in sequence. A counter read before and written after the comparison would let
      // more through.
      expect(replies.filter((r) => r.msg === '旧密码错误').length).toBeLessThanOrEqual(4);
      // The correct password meets the lock too, so the burst was counted and not merely turned
      // away.
      expect(await change(user.token, user.password, 'brandnew7')).toMatchObject({ msg: '密码错误次数过多，请15分钟后再试' });
    });
  });

  describe('agent password', () => {
    // Posts to changePassword, a different route from the login password's updatePassword, with
    // the same four fields.
    const change = (token: string, oldPassword: string, password: string, confirmPassword = password) =>
      t.post('lcUserCtrl/changePassword', { token, oldPassword, password, confirmPassword });

    it('is for agents only', async () => {
      const user = await t.newUser();
      expect(await change(user.token, 'whatever1', 'brandnew7')).toMatchObject({ code: 2, msg: '您还不是代理商，无法修改代理商密码' });
    });

    it('checks the old one, then the dashboard opens with the new one only', async () => {
      const token = await t.login('13800000002');
      // The agent password is separate from the login password: this one comes from the settings
      // and opens only the dashboard call used below.
      const old = t.settings.demoAgentPassword;
      expect(await change(token, 'wrong-old', 'agentnew1')).toMatchObject({ code: 2, msg: '旧密码错误' });
      // The old password is right here, so the refusal comes from the mismatch alone, and the next
      // call shows that nothing was changed by it.
      expect(await change(token, old, 'agentnew1', 'agentnew2')).toMatchObject({ code: 2, msg: '新密码与确认密码不一致' });
      expect(await change(token, old, 'agentnew1')).toMatchObject({ code: 0, msg: '修改成功' });
      expect((await t.post('agentCtrl/selectYongHu', { token, password: 'agentnew1' })).code).toBe(0);
      expect(await t.post('agentCtrl/selectYongHu', { token, password: old })).toMatchObject({ code: 2, msg: '密码错误' });
      const row = await db(t)
        .selectFrom('users')
        .select('agent_password_hash')
        .where('mobile', '=', '13800000002')
        .executeTakeFirstOrThrow();
      // The column holds a scrypt hash, not the password as typed.
      expect(row.agent_password_hash).toMatch(/^scrypt\$/);
    });
  });
});
