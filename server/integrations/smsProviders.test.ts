/*
 * Runs the server's SMS sending against a fake provider, once as Aliyun and once as Tencent, on
 * each database engine the harness offers. The tests post to the real endpoints and then compare
 * three things: the answer the app gets, what the fake received, and what was written to
 * console.error. The fake and its mode are shared, so a test puts numbers and addresses of its own
 * into the rate limits, and the setup before each test resets the mode. The last group needs no
 * running server: it checks which transport a set of environment variables yields, or which
 * setting error stops it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forEachEngine, freshPhone, type TestServer } from '../testing/harness';
import { startFakeSms, FAKE_SMS, type SmsProviderName } from '../testing/fakeSmsProviders';
import { loadSettings, SettingError } from '../settings';
import { AliyunSms, SMS_REFUSAL, smsTransportFor, TencentSms } from './smsProviders';
import { LogSms } from './sms';
import { agentPasswordSms } from '../domain/agents';
import { boot } from '../boot';
import { openDatabase } from '../db/index';

/**
 * Started while the file is being collected, not in a hook, because the loop below already needs
 * the fake's environment and templates to declare its suites.
 */
const fake = await startFakeSms();
afterAll(() => fake.close());

/**
 * One counter for the whole file, so tests do not share an address and use up each other's
 * per-address sends.
 */
let ips = 0;
/**
 * The counter is spread over the last two octets: 1 gives 0.1, 255 gives 0.255, 256 gives 1.0. The
 * increment in the third octet runs first, so both octets see the same value.
 */
const ip = () => `10.61.${++ips >> 8}.${ips & 255}`;

/** The code the fake received last for a number. */
function codeAt(mobile: string): string {
  // Received messages are in order of arrival, so the last match is the newest, whatever its
  // purpose. A caller that needs a registration code must make that the latest send to the number.
  const m = fake.received.filter((r) => r.mobile === mobile).at(-1);
  if (!m) throw new Error(`no SMS reached ${mobile}`);
  // Tencent's parameters arrive as a numbered list and Aliyun's by name, so the code is either the
  // first element or the `code` field.
  return Array.isArray(m.params) ? m.params[0] : m.params.code;
}

/**
 * Pairs of a provider's code and the text the user must be told. The last pair of each list is a
 * code without a text of its own, which has to fall back to `other`.
 */
const REFUSALS: Record<SmsProviderName, [string, string][]> = {
  aliyun: [
    ['isv.BUSINESS_LIMIT_CONTROL', SMS_REFUSAL.frequent],
    ['isv.DAY_LIMIT_CONTROL', SMS_REFUSAL.daily],
    ['isv.AMOUNT_NOT_ENOUGH', SMS_REFUSAL.unavailable],
    ['isv.SOMETHING_NEW', SMS_REFUSAL.other],
  ],
  tencent: [
    ['LimitExceeded.PhoneNumberThirtySecondLimit', SMS_REFUSAL.frequent],
    ['LimitExceeded.PhoneNumberDailyLimit', SMS_REFUSAL.daily],
    ['FailedOperation.PhoneNumberInBlacklist', SMS_REFUSAL.blocked],
    ['FailedOperation.SomethingNew', SMS_REFUSAL.other],
  ],
};

for (const provider of ['aliyun', 'tencent'] as const) {
  // These settings point the transport at the fake. They are handed to the test server at the end
  // of the suite and are the base that single tests alter.
  const settings = loadSettings(fake.env(provider) as NodeJS.ProcessEnv);
  const templates = fake.templates[provider];
  // Puts expected parameters in the provider's shape. For Tencent the key order of the literal
  // becomes the position, so `{ level, password }` must be written in the template's order.
  const params = (p: Record<string, string>) => (provider === 'aliyun' ? p : Object.values(p));

  forEachEngine(
    `SMS through ${provider}`,
    (t: TestServer) => {
      const errors: string[] = [];
      // The spy both silences console.error and joins each call into one string, so a test can
      // assert the exact log lines. The mode is reset here because the timeout test changes it.
      beforeEach(() => {
        errors.length = 0;
        fake.mode = 'normal';
        vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a.join(' ')));
      });
      afterEach(() => vi.restoreAllMocks());

      it('sends every code with its own template, signature and code, and the code sent is the one that works', async () => {
        expect(t.server.services.sms).toBeInstanceOf(provider === 'aliyun' ? AliyunSms : TencentSms);
        const mobile = freshPhone();
        const sends = [
          ['loginSeries/sendRegCode', 'reg'],
          ['sendMsg/sendRegCode', 'verify'],
          ['sendMsg/sendRegWine', 'wine'],
          ['sendMsg/sendRegXianpin', 'idle'],
        ] as const;
        // All four purposes go to one number, so the expected template is what tells them apart.
        // `toEqual` also fails on any extra field the fake recorded.
        for (const [endpoint, purpose] of sends) {
          expect((await t.post(endpoint, { mobile }, { ip: ip() })).code).toBe(0);
          expect(fake.received.at(-1)).toEqual({
            provider,
            mobile,
            signName: FAKE_SMS.signName,
            template: templates[purpose],
            params: params({ code: expect.stringMatching(/^\d{6}$/) }),
          });
          // The next purpose's send to the number waits out its minute.
          await t.server.database.db
            .updateTable('rate_events')
            .set({ at: Date.now() - 61_000 })
            .where('bucket', '=', `sms:${mobile}`)
            .execute();
        }
        // The number's last message is now the `idle` one, so a new registration code is requested
        // for `codeAt` to pick up.
        expect((await t.post('loginSeries/sendRegCode', { mobile }, { ip: ip() })).code).toBe(0);
        const password = 'secret77';
        const reg = await t.post('loginSeries/regUser', { loginName: mobile, password, okPassword: password, code: codeAt(mobile) });
        expect(reg.code).toBe(0);

        // The registration code above started a new minute for this number. Its event is moved
        // back 61 seconds so the forget code is not held up.
        await t.server.database.db
          .updateTable('rate_events')
          .set({ at: Date.now() - 61_000 })
          .where('bucket', '=', `sms:${mobile}`)
          .execute();
        expect((await t.post('loginSeries/sendForgetCode', { mobile }, { ip: ip() })).code).toBe(0);
        expect(fake.received.at(-1)).toMatchObject({ template: templates.forget, params: params({ code: codeAt(mobile) }) });

        // Sent through the transport directly, so no endpoint or rate limit is involved. Level 3
        // must come out as the title in the first parameter.
        await t.server.services.sms.send(mobile, agentPasswordSms(3, '48151623'));
        expect(fake.received.at(-1)).toMatchObject({
          template: templates.agentPassword,
          params: params({ level: '市代理', password: '48151623' }),
        });
        // nothing the provider was sent reaches the log
        expect(errors).toEqual([]);
      });

      it.each(REFUSALS[provider])('a refusal %s is told in Chinese and the number may ask again at once', async (code, msg) => {
        const mobile = freshPhone();
        const from = ip();
        fake.refuseNext(code);
        expect(await t.post('loginSeries/sendRegCode', { mobile }, { ip: from })).toMatchObject({ code: 2, msg });
        // The fake lists only messages it accepted, so a refused one leaves nothing for the
        // number.
        expect(fake.received.filter((r) => r.mobile === mobile)).toEqual([]);
        // Same number and same address as the refused send: success here shows that the refusal
        // gave the minute back.
        expect((await t.post('loginSeries/sendRegCode', { mobile }, { ip: from })).code).toBe(0);
        // the minute now holds: this send went
        expect(await t.post('loginSeries/sendRegCode', { mobile }, { ip: from })).toMatchObject({
          code: 2,
          msg: '发送过于频繁，请稍后再试',
        });
        expect(errors.join('\n')).toContain(code);
      });

      it('refusals still count in the day: one address gets five sends to a number, refused or not', async () => {
        const mobile = freshPhone();
        const from = ip();
        // Each round gets the provider's text, so all five reached the fake and none was stopped
        // by the minute. The sixth send has no refusal queued, so its different text comes from
        // the server's own daily count.
        for (let i = 0; i < 5; i++) {
          fake.refuseNext(provider === 'aliyun' ? 'isv.BUSINESS_LIMIT_CONTROL' : 'LimitExceeded.PhoneNumberOneHourLimit');
          expect((await t.post('loginSeries/sendRegCode', { mobile }, { ip: from })).msg).toBe(SMS_REFUSAL.frequent);
        }
        expect(await t.post('loginSeries/sendRegCode', { mobile }, { ip: from })).toMatchObject({
          code: 2,
          msg: '今日验证码发送次数已达上限，请明天再试',
        });
      });

      it('a template or key the provider does not take is refused by the fake itself, and neither the code nor a key is logged', async () => {
        const real = t.server.services.sms;
        // One fault per entry: template, signature, key. The key entry spoils both providers'
        // secrets, so it serves whichever one the suite runs.
        const wrong = [
          { ...settings, sms: { ...settings.sms, templates: { ...settings.sms.templates, reg: '1234' } } },
          { ...settings, sms: { ...settings.sms, signName: '别家' } },
          {
            ...settings,
            sms: {
              ...settings.sms,
              aliyun: { ...settings.sms.aliyun, accessKeySecret: 'not-the-secret' },
              tencent: { ...settings.sms.tencent, secretKey: 'not-the-secret' },
            },
          },
        ];
        try {
          for (const s of wrong) {
            // The suite's server is shared, so its transport is swapped only for the loop and put
            // back in `finally`, even when an expectation fails.
            t.server.services.sms = smsTransportFor(s);
            const mobile = freshPhone();
            expect(await t.post('loginSeries/sendRegCode', { mobile }, { ip: ip() })).toMatchObject({
              code: 2,
              msg: SMS_REFUSAL.unavailable,
            });
            // Unlike `received`, `requests` also holds what the fake turned down, with the reason.
            // This shows the fake itself objected, not some earlier check in the server.
            expect(fake.requests.at(-1)!.refused).toMatch(/TEMPLATE|Template|SIGNATURE|Signature/);
          }
        } finally {
          t.server.services.sms = real;
        }
        // One line each, with the provider's code and nothing it said: Aliyun's SignatureDoesNotMatch quotes the signed request.
        expect(errors).toHaveLength(3);
        // The pattern is anchored at both ends, so a line with anything extra, such as a full
        // number, a code or a key, does not match.
        for (const line of errors)
          expect(line).toMatch(
            new RegExp(`^\\[sms\\] 139\\*{4}\\d{4} ${provider} refused the reg message: [\\w.]+ \\(request [0-9A-F]+\\)$`),
          );
      });

      it('a provider that does not answer in time fails the send, and the minute holds', async () => {
        const real = t.server.services.sms;
        // With a timeout of 300 ms, the bound of 2000 ms below leaves room for a slow machine and
        // still fails if the send waits on the stalled fake.
        t.server.services.sms = smsTransportFor({ ...settings, sms: { ...settings.sms, timeoutMs: 300 } });
        fake.mode = 'stall';
        const started = Date.now();
        try {
          expect(await t.post('loginSeries/sendRegCode', { mobile: freshPhone() }, { ip: ip() })).toMatchObject({
            msg: '短信发送失败，请稍后再试',
          });
        } finally {
          t.server.services.sms = real;
        }
        expect(Date.now() - started).toBeLessThan(2000);
        // Drops what the stalled send logged, so the final check sees only the lines of the `down`
        // case.
        errors.length = 0;

        const mobile = freshPhone();
        const from = ip();
        fake.mode = 'down';
        expect(await t.post('loginSeries/sendRegCode', { mobile }, { ip: from })).toMatchObject({
          code: 2,
          msg: '短信发送失败，请稍后再试',
        });
        fake.mode = 'normal';
        // The provider works again, yet the send is held. After a failure without a clear answer
        // the message may have gone out, so the minute stays, unlike after a refusal.
        expect(await t.post('loginSeries/sendRegCode', { mobile }, { ip: from })).toMatchObject({
          code: 2,
          msg: '发送过于频繁，请稍后再试',
        });
        // Exactly one line is expected: the failed send logs, the rate-limited one does not.
        // Either wording is accepted for the unusable answer.
        expect(errors).toEqual([
          expect.stringMatching(
            new RegExp(`^\\[sms\\] send failed 139\\*{4}\\d{4} ${provider}: (HTTP 503|no readable answer \\(SyntaxError\\))$`),
          ),
        ]);
      });
    },
    { settings: { smsTransport: settings.smsTransport, sms: settings.sms } },
  );
}

describe('the SMS transport the settings start', () => {
  // Loads the settings and builds the transport in one step, so a row passes whichever of the two
  // throws the expected error.
  const transportFor = (env: Record<string, string>) => smsTransportFor(loadSettings(env as NodeJS.ProcessEnv));
  const ALIYUN = fake.env('aliyun');
  const TENCENT = fake.env('tencent');
  // The third column is either the transport class to expect or a pattern for the error. The
  // production rows with an https endpoint only construct the transport; nothing is sent there.
  it.each([
    ['development, nothing set', {}, LogSms],
    ['production, nothing set', { NODE_ENV: 'production' }, /NODE_ENV=production refuses the log SMS transport/],
    ['production, the log named but not allowed', { NODE_ENV: 'production', SMS_PROVIDER: 'log' }, /refuses the log SMS transport/],
    ['production, allowed but not named', { NODE_ENV: 'production', SMS_LOG_IN_PRODUCTION: '1' }, /refuses the log SMS transport/],
    ['production, named and allowed', { NODE_ENV: 'production', SMS_PROVIDER: 'log', SMS_LOG_IN_PRODUCTION: '1' }, LogSms],
    ['an unknown provider', { SMS_PROVIDER: 'twilio' }, /SMS_PROVIDER must be log, aliyun or tencent, not "twilio"/],
    ['aliyun without keys', { ...ALIYUN, ALIYUN_SMS_ACCESS_KEY_SECRET: '' }, /SMS_PROVIDER=aliyun needs ALIYUN_SMS_ACCESS_KEY_SECRET/],
    [
      'tencent without the agent template or an app',
      { ...TENCENT, SMS_TEMPLATE_AGENT_PASSWORD: '', TENCENT_SMS_SDK_APP_ID: '' },
      /needs SMS_TEMPLATE_AGENT_PASSWORD, TENCENT_SMS_SDK_APP_ID/,
    ],
    [
      'aliyun with an endpoint that is no origin',
      { ...ALIYUN, ALIYUN_SMS_ENDPOINT: 'dysmsapi.aliyuncs.com' },
      /ALIYUN_SMS_ENDPOINT must be an http\(s\) origin/,
    ],
    [
      'production on aliyun over plain http',
      { NODE_ENV: 'production', ...ALIYUN },
      /NODE_ENV=production needs an https ALIYUN_SMS_ENDPOINT/,
    ],
    ['production on aliyun', { NODE_ENV: 'production', ...ALIYUN, ALIYUN_SMS_ENDPOINT: 'https://127.0.0.1:9' }, AliyunSms],
    ['production on tencent', { NODE_ENV: 'production', ...TENCENT, TENCENT_SMS_ENDPOINT: 'https://127.0.0.1:9' }, TencentSms],
  ] as const)('%s', (_label, env, expected) => {
    // The call is wrapped in a function because `toThrow` has to run it itself to catch the error.
    if (expected instanceof RegExp) expect(() => transportFor(env)).toThrow(expected);
    else expect(transportFor(env)).toBeInstanceOf(expected);
  });

  // Only `forget` has its own template here, through SMS_TEMPLATE_RECOVER, so the other four codes
  // take SMS_1. The agent password is not a code and is set separately.
  it('takes one code template for every code, unless a purpose has its own', () => {
    const s = loadSettings({
      SMS_TEMPLATE_CODE: 'SMS_1',
      SMS_TEMPLATE_RECOVER: 'SMS_2',
      SMS_TEMPLATE_AGENT_PASSWORD: 'SMS_3',
    } as NodeJS.ProcessEnv);
    expect(s.sms.templates).toEqual({
      reg: 'SMS_1',
      forget: 'SMS_2',
      verify: 'SMS_1',
      wine: 'SMS_1',
      idle: 'SMS_1',
      agentPassword: 'SMS_3',
    });
    // the providers' own addresses are the defaults; nothing else is
    expect([s.sms.aliyun.endpoint, s.sms.tencent.endpoint]).toEqual(['https://dysmsapi.aliyuncs.com', 'https://sms.tencentcloudapi.com']);
  });

  it('a production server does not start on the log transport', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-sms-'));
    const database = await openDatabase({ file: ':memory:' });
    // Loading these settings is outside the expectation and must succeed, so the SettingError has
    // to come from `boot`.
    const settings = loadSettings({ NODE_ENV: 'production', DATA_DIR: dir, JOBS_EVERY_SECONDS: '0' } as NodeJS.ProcessEnv);
    try {
      await expect(boot({ settings, database, seed: false, serveApp: false })).rejects.toThrow(SettingError);
    } finally {
      // The test opened this database itself and closes it here, since the rejected `boot` returns
      // no server to close.
      await database.close();
    }
  });
});
