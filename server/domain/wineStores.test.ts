/*
 * Runs the wine store application flow end to end against a test server, through HTTP posts,
 * operator commands and direct database reads. A form is built from a login token, uploaded photos
 * and a freshly sent SMS code, then posted; the tests compare the reply with the rows it left
 * behind. The photos and the per-number send counters are shared between tests, so each test
 * brings its own user and looks only at that user's applications. The operator's side goes through
 * the command runner, except where competing decisions must start together and the review function
 * is called directly.
 */
import { expect, it } from 'vitest';
import type { Message } from '../../contract/records';
import { forEachEngine, freshPhone, type TestServer } from '../testing/harness';
import { sendSmsCode, SMS_RULES } from './accounts';
import { verifyPassword } from './passwords';
import { decideReview } from './reviews';
import { runOps } from '../ops';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Builds the multipart body by hand because inject takes a raw payload. The empty line after the
 * part headers and the closing boundary with its trailing dashes are part of the format; without
 * them the file part cannot be parsed. The returned URL is what a form carries as a photo.
 */
async function upload(t: TestServer): Promise<string> {
  const boundary = '----lc' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="fileupload"; filename="id.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.server.app.inject({
    method: 'POST',
    url: '/lcapp/upload/imgUpload',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  return JSON.parse(res.body).url;
}

// Each send to a number lands a minute after the last one, past the resend limit, so a test may ask for
// several codes for one number.
let sends = 0;
const perNumber = new Map<string, number>();
async function wineCode(t: TestServer, mobile: string, purpose = 'wine'): Promise<string> {
  sends += 1;
  const n = perNumber.get(mobile) ?? 0;
  perNumber.set(mobile, n + 1);
  // The address is made from the running count, so sends do not share one: send 300 gives 300 >> 8
  // = 1 and 300 & 255 = 44, hence 10.77.1.44. The time shift uses the count for this number alone:
  // its first code is sent at the present time, its third two full steps ahead.
  const input = { mobile, purpose, ip: `10.77.${sends >> 8}.${sends & 255}`, now: Date.now() + n * (SMS_RULES.resendAfterMs + 1000) };
  await sendSmsCode(t.server.database.db, { engine: t.engine, services: t.server.services }, input);
  // The lookup takes only the number, not the purpose, so the code must be read right after its
  // own send.
  return t.sms.lastCode(mobile)!;
}

forEachEngine('wine store applications', (t) => {
  const db = () => t.server.database.db;
  let photos: { publisherIdFront: string; publisherIdReverse: string; businessLicense: string; otherCredentials: string };
  const form = async (token: string, over: Record<string, unknown> = {}) => {
    // Uploaded on first use and then reused by later forms, also those of other users. The tests
    // therefore rely on one upload being accepted in more than one application.
    photos ??= {
      publisherIdFront: await upload(t),
      publisherIdReverse: await upload(t),
      businessLicense: await upload(t),
      otherCredentials: '',
    };
    // This is the number written on the application, which need not be the one the user registered
    // with.
    const mobile = (over.mobile as string) ?? freshPhone();
    // Tests for the key, not its value: a caller that passes any code stops the sending, which is
    // how the "no code sent" case gets a number without one.
    const code = 'code' in over ? over.code : await wineCode(t, mobile);
    // The order of the spreads matters: overrides come after the defaults and replace them. The
    // store name ends in the last five digits of the number, so 13800000001 gives 好酒铺00001.
    return { token, mobile, storeName: `好酒铺${mobile.slice(-5)}`, realName: '王小明', ...photos, password: 'store2026', ...over, code };
  };
  const join = (fields: Record<string, unknown>) => t.post('wineEmpireController/joinWineEmpire', fields);
  // The tests below read 0 as a pending or approved application, 1 as none or a declined one, and
  // 3 as not logged in.
  const probe = async (token: string) => (await t.post('wineEmpireController/isHaveWine', { token })).code;
  // Ordered by id so that index 0 is the first application and index 1 the one filed after a
  // decline.
  const applications = (userId: number) =>
    db().selectFrom('wine_store_applications').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  const userOf = async (mobile: string) =>
    Number((await db().selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id);

  it('files an application with our own photos and a hashed password, and the storefront then counts it', async () => {
    const u = await t.newUser();
    expect(await probe(u.token)).toBe(1);
    // The form leaves otherCredentials empty by default, which is stored as an empty string; a
    // real upload is needed for the path check on all four columns.
    const fields = await form(u.token, { otherCredentials: await upload(t) });
    const reply = await join(fields);
    expect(reply).toEqual({ code: 0, msg: '提交成功', data: null });
    expect(await probe(u.token)).toBe(0);

    const [row] = await applications(await userOf(u.mobile));
    expect(row).toMatchObject({ review_state: 0, mobile: fields.mobile, store_name: fields.storeName, real_name: '王小明' });
    for (const k of ['id_front', 'id_back', 'business_license', 'other_credentials'] as const)
      expect(row[k]).toMatch(/^\/files\/private\/[0-9a-f]{32}\.png$/);
    expect(row.password_hash).not.toContain('store2026');
    expect(await verifyPassword('store2026', row.password_hash)).toBe(true);
    // Neither the probe nor the submit tells anything of the documents.
    for (const r of [reply, await t.post('wineEmpireController/isHaveWine', { token: u.token })])
      for (const where of ['/uploads/', '/files/private/']) expect(JSON.stringify(r)).not.toContain(where);

    // This form has a new number and a valid new code, so only the user's pending application can
    // be the cause of the refusal.
    expect(await join(await form(u.token))).toMatchObject({ code: 2, msg: '您已开通或提交申请,无需重复提交' });
    expect(await applications(await userOf(u.mobile))).toHaveLength(1);
  });

  it('keeps one live application per user under parallel submits', async () => {
    const u = await t.newUser();
    const forms = [];
    // Built one after another, before the race, so that only the submits overlap. Each form has
    // its own number, so the lock on the phone does not line them up; the rule per user has to.
    for (let i = 0; i < 6; i++) forms.push(await form(u.token));
    const replies = await Promise.all(forms.map(join));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(5).fill('您已开通或提交申请,无需重复提交'));
    expect(await applications(await userOf(u.mobile))).toHaveLength(1);
  });

  it('checks the SMS code in the same transaction: a wrong or foreign code files nothing, and each wrong try counts', async () => {
    const u = await t.newUser();
    const mobile = freshPhone();
    const [reg, foreign, other] = [freshPhone(), freshPhone(), freshPhone()];
    // Each case is a function, so its codes are sent just before its own submit and not all at
    // once when the table is built.
    const cases: [string, () => Promise<Record<string, unknown>>, string][] = [
      ['no code sent', () => form(u.token, { code: '123456' }), '请先获取验证码'],
      ['a code sent for registration', async () => form(u.token, { mobile: reg, code: await wineCode(t, reg, 'reg') }), '请先获取验证码'],
      [
        'the code of another number',
        async () => (await wineCode(t, foreign), form(u.token, { mobile: foreign, code: await wineCode(t, other) })),
        '验证码错误',
      ],
      ['a wrong code', async () => (await wineCode(t, mobile), form(u.token, { mobile, code: 'abcdef' })), '验证码错误'],
    ];
    for (const [label, make, msg] of cases) expect(await join(await make()), label).toMatchObject({ code: 2, msg });
    expect(await applications(await userOf(u.mobile))).toEqual([]);

    // Wrong tries are kept although the application is refused: the fifth one kills the code.
    const fields = await form(u.token, { mobile });
    // Picks a value sure to differ from the real code, even if that happens to be 111111.
    const wrong = fields.code === '111111' ? '222222' : '111111';
    // The new code starts with a count of zero, although the earlier code for this number already
    // had a wrong try. The loop makes one try fewer than the limit, and the next line makes the
    // last.
    for (let i = 1; i < SMS_RULES.maxWrongTries; i++) expect((await join({ ...fields, code: wrong })).msg).toBe('验证码错误');
    expect((await join({ ...fields, code: wrong })).msg).toBe('验证码错误次数过多，请重新获取');
    expect((await join(fields)).msg).toBe('验证码错误次数过多，请重新获取');

    // An expired code is refused; a good one is used up by the application it came with.
    const late = await form(u.token, { mobile });
    // Moves only the server's clock, one hour ahead. The code was sent slightly in the future by
    // the shift in wineCode, and the hour has to cover that as well as the code's lifetime.
    t.server.services.now = () => Date.now() + 3_600_000;
    try {
      expect(await join(late)).toMatchObject({ code: 2, msg: '验证码已过期，请重新获取' });
    } finally {
      // The services object is shared with the later tests, so the clock is put back even when the
      // expectation fails.
      delete t.server.services.now;
    }
    const good = await form(u.token, { mobile });
    expect((await join(good)).code).toBe(0);
    const v = await t.newUser();
    // Another user is needed: the first one now has a live application and would be refused for
    // that before the code is looked at.
    expect(await join({ ...(await form(v.token)), mobile, code: good.code })).toMatchObject({ code: 2, msg: '验证码已失效，请重新获取' });
  });

  it('takes only our own uploads as photos and refuses the rest of the form with a message, filing nothing', async () => {
    const u = await t.newUser();
    const base = await form(u.token);
    const own = new URL(base.publisherIdFront);
    const seeded = await db().selectFrom('wine_stores').select('store_name').orderBy('id').executeTakeFirstOrThrow();
    // Each case changes one field of the same valid form, so the message can be traced to that
    // field. The long name has 41 characters, one over the limit of 40.
    const cases: [Record<string, unknown>, string][] = [
      [{ publisherIdFront: `https://evil.example${own.pathname}` }, '身份证正面照片不正确，请重新上传'],
      [{ publisherIdReverse: 'javascript:alert(1)' }, '身份证反面照片不正确，请重新上传'],
      [{ businessLicense: `${own.origin}/uploads/${'0'.repeat(32)}.png` }, '营业执照照片不正确，请重新上传'],
      [{ businessLicense: `${own.origin}/uploads/../../etc/passwd` }, '营业执照照片不正确，请重新上传'],
      [{ otherCredentials: '../../static/image/ruzhu_shenfen.png' }, '其他证件照片不正确，请重新上传'],
      [{ publisherIdFront: '' }, '请上传身份证正面照片'],
      [{ password: '12345' }, '密码长度应为6-20位'],
      [{ mobile: '10345678901' }, '手机号格式不正确'],
      [{ storeName: '' }, '请填写店铺名称'],
      [{ storeName: '店'.repeat(41) }, '店铺名称不能超过40个字'],
      [{ realName: '' }, '请填写真实姓名'],
      [{ storeName: seeded.store_name }, '该店铺名称已被使用'],
    ];
    for (const [over, msg] of cases) expect(await join({ ...base, ...over }), JSON.stringify(over)).toMatchObject({ code: 2, msg });
    expect(await applications(await userOf(u.mobile))).toEqual([]);
    // The bare path of our own upload is our own upload too, and the code is still good after all those refusals.
    expect(await join({ ...base, publisherIdFront: own.pathname })).toMatchObject({ code: 0 });
  });

  it('is decided once by the operator: an approval opens the store, a decline lets the user apply again', async () => {
    const u = await t.newUser();
    const userId = await userOf(u.mobile);
    // Runs an operator command in this process on the test's own database and services, and
    // collects its printed lines beside the exit code.
    const ops = async (...args: string[]) => {
      const out: string[] = [];
      const code = await runOps(args, { db: db(), services: t.server.services, out: (l) => out.push(l) });
      return { code, out: out.join('\n') };
    };

    const first = await form(u.token);
    await join(first);
    const [a] = await applications(userId);
    const listed = await ops('wine-store-list');
    expect(listed.out).toContain(`#${a.id}  待审核  「${first.storeName}」`);
    expect(listed.out).toContain(a.id_front);
    expect(await ops('wine-store-decline', String(a.id))).toMatchObject({ code: 1, out: '未完成：请给出拒绝理由' });
    // The words after the id are joined with a space into one reason, as the stored decline_reason
    // shows below.
    expect(await ops('wine-store-decline', String(a.id), '营业执照', '不清晰')).toMatchObject({ code: 0 });
    expect(await ops('wine-store-approve', String(a.id))).toMatchObject({ code: 1, out: '未完成：该申请未通过，不能再次处理' });
    expect(await ops('wine-store-approve', '999999')).toMatchObject({ code: 1, out: '未完成：申请不存在' });
    expect((await applications(userId))[0]).toMatchObject({
      review_state: 2,
      decline_reason: '营业执照 不清晰',
      password_hash: '',
      store_id: null,
    });
    expect(await probe(u.token)).toBe(1);

    const second = await form(u.token);
    expect((await join(second)).code).toBe(0);
    const b = (await applications(userId))[1];
    // Approve and decline race: exactly one decision stands.
    const races = await Promise.allSettled([
      decideReview(db(), t.server.services, 'wine', b.id, { approve: true }),
      decideReview(db(), t.server.services, 'wine', b.id, { approve: false, reason: '重复' }),
      decideReview(db(), t.server.services, 'wine', b.id, { approve: true }),
      decideReview(db(), t.server.services, 'wine', b.id, { approve: false, reason: '重复' }),
    ]);
    const done = races.filter((r) => r.status === 'fulfilled') as PromiseFulfilledResult<
      Awaited<ReturnType<typeof decideReview<'wine'>>>
    >[];
    expect(done).toHaveLength(1);
    const decided = (await applications(userId))[1];
    // Any of the four calls may win, so the stored state chooses what to check: an approval must
    // have opened a store with the moved password hash, a decline must have left none.
    if (decided.review_state === 1) {
      const store = await db().selectFrom('wine_stores').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
      expect(store).toMatchObject({ id: decided.store_id, store_name: second.storeName, mobile: second.mobile });
      expect(await verifyPassword('store2026', store.password_hash)).toBe(true);
      expect(await probe(u.token)).toBe(0);
    } else {
      expect(await db().selectFrom('wine_stores').select('id').where('user_id', '=', userId).execute()).toEqual([]);
    }
    expect(decided.password_hash).toBe('');

    // The newest message comes first: the raced decision, then the earlier decline.
    const messages = (await t.post('msgSeries/getAllMsg', { token: u.token })).data.map((m: Message) => m.title);
    expect(messages.slice(0, 2)).toEqual([
      decided.review_state === 1 ? '酒水帝国入驻申请已通过' : '酒水帝国入驻申请未通过',
      '酒水帝国入驻申请未通过',
    ]);
  });

  it('answers the probe and the form without a login with code 3', async () => {
    expect((await t.post('wineEmpireController/isHaveWine', {})).code).toBe(3);
    // The form lacks nearly every field, yet the answer is still 3, so the login is checked before
    // the fields.
    expect((await join({ token: 'nope', mobile: '13800000001' })).code).toBe(3);
  });
});
