/*
 * Checks how the TRUST_PROXY text is parsed and which client address the server then counts calls
 * against. The first suite hands strings straight to loadSettings; the others boot a server
 * through `behind` and inject requests whose peer address and X-Forwarded-For header the test
 * chooses. `refused` runs such calls in order and turns the replies into booleans. Tests under one
 * `behind` share a server and its counters, so each uses client addresses of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boot, type Server } from '../boot';
import { openDatabase } from '../db/index';
import { loadSettings, SettingError } from '../settings';

describe('TRUST_PROXY', () => {
  it.each([
    ['unset', undefined, false],
    ['0', '0', false],
    ['a hop count', '1', 1],
    ['addresses and ranges', ' 10.0.0.0/8, 127.0.0.1 ,fd00::/8,loopback', ['10.0.0.0/8', '127.0.0.1', 'fd00::/8', 'loopback']],
  ])('%s', (_, value, want) => {
    expect(loadSettings({ TRUST_PROXY: value } as NodeJS.ProcessEnv).trustProxy).toEqual(want);
  });

  // "true" would trust every hop, which is what let a client name itself.
  it.each(['true', 'yes', '10.0.0.0/33', '10.0.0.1/', '300.1.1.1', ','])('refuses %j, naming the setting', (value) => {
    expect(() => loadSettings({ TRUST_PROXY: value } as NodeJS.ProcessEnv)).toThrow(SettingError);
    expect(() => loadSettings({ TRUST_PROXY: value } as NodeJS.ProcessEnv)).toThrow(/TRUST_PROXY/);
  });
});

// A server behind proxies; its budget is three backend calls a minute per client address.
function behind(trustProxy: string) {
  // Filled by beforeAll, after the suite body has already destructured the result; `call` and `db`
  // therefore look up `s.server` when invoked, not before.
  const s = {} as { server: Server };
  beforeAll(async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-proxy-'));
    const settings = loadSettings({ DATA_DIR: dataDir, RATE_LIMIT_PER_MINUTE: '3', TRUST_PROXY: trustProxy } as NodeJS.ProcessEnv);
    s.server = await boot({ settings, database: await openDatabase({ file: ':memory:' }), seed: false, serveApp: false, log: () => {} });
  });
  afterAll(async () => s.server?.close());
  const call = (from: string, forwardedFor?: string, url = '/lcapp/banners/bannerImg', payload = '') =>
    s.server.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
      payload,
      remoteAddress: from,
    });
  return { call, db: () => s.server.database.db };
}

const TOO_MANY = '请求过于频繁，请稍后再试';
/** which of the calls, made one after another, the rate limit refused */
async function refused(calls: (() => Promise<{ json(): { msg: string } }>)[]) {
  const out: boolean[] = [];
  // Awaited one at a time, because the position of the first refusal is what the tests assert.
  for (const c of calls) out.push((await c()).json().msg === TOO_MANY);
  return out;
}

describe('a forged leftmost X-Forwarded-For does not change the address counted', () => {
  describe('one balancer in front (TRUST_PROXY=1)', () => {
    const { call } = behind('1');
    it('counts the address the balancer appended, whatever the client wrote before it', async () => {
      const got = await refused([1, 2, 3, 4].map((i) => () => call('10.0.0.9', `198.18.0.${i}, 203.0.113.5`)));
      expect(got).toEqual([false, false, false, true]);
      // another client through the same balancer has its own budget
      expect((await call('10.0.0.9', '203.0.113.6')).json().msg).not.toBe(TOO_MANY);
    });
  });

  describe('named proxies (TRUST_PROXY=10.0.0.0/8)', () => {
    const { call, db } = behind('10.0.0.0/8');
    it('takes the address the nearest untrusted hop gives, through two proxies', async () => {
      const got = await refused([1, 2, 3, 4].map((i) => () => call('10.0.0.9', `198.18.1.${i}, 198.51.100.7, 10.1.2.3`)));
      expect(got).toEqual([false, false, false, true]);
    });
    it('ignores X-Forwarded-For from a client that is not a named proxy', async () => {
      const got = await refused([1, 2, 3, 4].map((i) => () => call('198.51.100.8', `198.18.2.${i}`)));
      expect(got).toEqual([false, false, false, true]);
    });
    it('counts the SMS sends of a client at the forwarded address', async () => {
      const r = await call('10.0.0.9', '198.18.3.1, 198.51.100.9', '/lcapp/sendMsg/sendRegCode', 'mobile=13900007777');
      expect(r.json().code).toBe(0);
      const rows = await db().selectFrom('rate_events').select('bucket').where('bucket', 'like', 'sms-ip:%').execute();
      expect(rows).toEqual([{ bucket: 'sms-ip:198.51.100.9' }]);
    });
  });
});
