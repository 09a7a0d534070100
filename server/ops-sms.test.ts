/*
 * Checks the `sms` command, the logging transport and the way the command line opens its database.
 * The first group works on a running test server: codes are requested through its own route and
 * read back with `runOps`. The second drives `LogSms` alone with an outbox that rejects. The third
 * points `openServerDatabase`, and once a whole child process, at databases that cannot be used,
 * and expects a refusal.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { forEachEngine, freshPhone } from './testing/harness';
import { openServerDatabase, runOps } from './ops';
import { LogSms } from './integrations/sms';
import { codeSms } from './domain/accounts';
import { loadSettings, type Settings } from './settings';
import type { Db } from './db/index';

const run = promisify(execFile);

forEachEngine('development SMS in the log and from the command line', (t) => {
  const db = () => t.server.database.db as Db;
  // `settings` replaces only what the command sees; the test server goes on with its own.
  async function ops(args: string[], settings: Settings = t.settings) {
    const out: string[] = [];
    const code = await runOps(args, { db: db(), services: { ...t.server.services, settings }, out: (l) => out.push(l) });
    return { code, out };
  }

  it('lists the codes the development transport sent, newest first, of one number or of all', async () => {
    const [a, b] = [freshPhone(), freshPhone()];
    expect((await t.post('loginSeries/sendRegCode', { mobile: a }, { ip: '10.20.0.1' })).code).toBe(0);
    expect((await t.post('loginSeries/sendRegCode', { mobile: b }, { ip: '10.20.0.2' })).code).toBe(0);

    const one = await ops(['sms', a]);
    expect(one.code).toBe(0);
    expect(one.out).toHaveLength(1);
    expect(one.out[0]).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d  ${a}  .*${t.sms.lastCode(a)}`));
    expect(one.out[0]).not.toContain('已过期');

    const all = await ops(['sms']);
    // Fields are parted by two spaces and the time holds a single one, so index 1 is the number.
    // Only the first two lines are compared, since older messages may follow them.
    expect(all.out.slice(0, 2).map((l) => l.split('  ')[1])).toEqual([b, a]);
  });

  it('marks a code past its five minutes, and answers an unknown number and a malformed one', async () => {
    const m = freshPhone();
    // Written straight into the table because the sending time has to lie in the past: six minutes
    // ago, against a life of five.
    await db()
      .insertInto('dev_sms')
      .values({ mobile: m, text: '【澜川】您的验证码是123456，5分钟内有效。', sent_at: Date.now() - 6 * 60_000 })
      .execute();
    expect((await ops(['sms', m])).out[0]).toMatch(/123456.*（已过期）$/);
    // A number without messages is an answer (code 0), while a malformed number is a refusal (code
    // 1).
    expect(await ops(['sms', freshPhone()])).toMatchObject({ code: 0, out: [expect.stringMatching(/^没有发给 1\d{10} 的短信/)] });
    expect(await ops(['sms', '12345'])).toEqual({ code: 1, out: ['未完成：手机号格式不正确'] });
  });

  it('never shows codes when the messages go out through a real transport', async () => {
    const m = freshPhone();
    await t.post('loginSeries/sendRegCode', { mobile: m }, { ip: '10.20.0.3' });
    // The command only asks whether the transport is 'log', so any other value counts as a real
    // one here. The code itself was sent through the test transport, which gives `lastCode`
    // something to look for in the output.
    const real = { ...t.settings, smsTransport: 'provider' } as unknown as Settings;
    const r = await ops(['sms', m], real);
    expect(r.code).toBe(1);
    expect(r.out.join('\n')).not.toContain(t.sms.lastCode(m)!);
  });
});

describe('the development transport', () => {
  it('prints each message as one plain line, and a failing outbox does not fail the send', async () => {
    const lines: string[] = [];
    const sms = new LogSms(
      (l) => lines.push(l),
      () => Promise.reject(new Error('disk full')),
    );
    // Muted for the send and put back in `finally`, so a throw cannot leave later tests without
    // their error output.
    const quiet = console.error;
    console.error = () => {};
    try {
      await sms.send('13800000001', codeSms('reg', '042917'));
    } finally {
      console.error = quiet;
    }
    expect(lines).toEqual(['[sms] to 13800000001: 【澜川】您的验证码是042917，5分钟内有效。']);
    expect(sms.lastCode('13800000001')).toBe('042917');
  });
});

describe('npm run ops opens only the database the server made', () => {
  const settingsIn = (dir: string) => loadSettings({ DATA_DIR: dir } as NodeJS.ProcessEnv);

  it('refuses a data folder without a database, and creates none', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-ops-'));
    const r = await openServerDatabase(settingsIn(dir));
    expect(r).toEqual(expect.stringContaining(`找不到数据库 ${path.join(dir, 'lanchuan.sqlite')}`));
    // Opening a missing SQLite file would normally create it, so the folder must still be empty
    // after the refusal.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('refuses a database file the server never set up', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-ops-'));
    // Opening and closing leaves a file without tables: it gets past the check that the file
    // exists and is refused for lacking `lc_meta`.
    new SQLite(path.join(dir, 'lanchuan.sqlite')).close();
    expect(await openServerDatabase(settingsIn(dir))).toEqual(expect.stringContaining('还没有澜川的数据'));
  });

  it('exits with 1 and a message on the command line, instead of answering from an empty database', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-ops-'));
    // A child process, because `main` ends its process with an exit code. Success maps to null, so
    // a run that exits with 0 fails the checks below instead of passing unnoticed.
    const err = await run(process.execPath, ['--import', 'tsx', 'server/ops.ts', 'list'], {
      env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
    }).then(
      () => null,
      (e: { code: number; stdout: string; stderr: string }) => e,
    );
    expect(err?.code).toBe(1);
    expect(err?.stderr).toContain('找不到数据库');
    expect(err?.stdout).not.toContain('没有订单');
    expect(fs.existsSync(path.join(dir, 'lanchuan.sqlite'))).toBe(false);
  });

  it.runIf(process.env.TEST_DATABASE_URL)('names a PostgreSQL database it cannot open, without its password', async () => {
    // The real test server's URL with a known wrong password and a database that does not exist.
    // Whichever of the two is turned down, the message must not hold that password.
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.password = 'sekret';
    url.pathname = '/lc_no_such_database';
    const r = await openServerDatabase({ ...settingsIn(os.tmpdir()), databaseUrl: url.toString() });
    expect(r).toEqual(expect.stringContaining('无法打开数据库'));
    expect(r).not.toContain('sekret');
  });
});
