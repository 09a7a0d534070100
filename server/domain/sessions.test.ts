/*
 * Checks that a token is refused once its session has ended, both in the server that ended it and
 * in another on the same PostgreSQL schema. The first suite runs on each engine: a password
 * change, a logout, then a payment whose new balance the profile must show. The second needs
 * TEST_DATABASE_URL and boots servers a and b; b is made to remember a token, a ends the session,
 * and b is polled until it refuses.
 */
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import pg from 'pg';
import { boot, type Server } from '../boot.js';
import { openDatabase } from '../db/index.js';
import { loadSettings } from '../settings.js';
import { forEachEngine } from '../testing/harness.js';
import { address, customer, goods, orderIn } from './commerce.fixtures.js';

/**
 * Code 0 means the token is live and code 3 that it is refused. A successful call also leaves the
 * token remembered where session memory is on, which the tests rely on.
 */
const profile = (t: { post: (p: string, f: Record<string, unknown>) => Promise<any> }, token: string) =>
  t.post('lcUserCtrl/getUserParam', { token });

forEachEngine('remembered sessions', (t) => {
  it('end at once on logout and on a password change (all but the changing one), and never hold back the user row', async () => {
    const u = await t.newUser();
    const other = await t.login(u.mobile, u.password);
    for (const token of [u.token, other]) expect((await profile(t, token)).code).toBe(0);

    const newPassword = 'next' + randomBytes(3).toString('hex');
    const change = { token: u.token, oldPassword: u.password, password: newPassword, confirmPassword: newPassword };
    expect((await t.post('lcUserCtrl/updatePassword', change)).code).toBe(0);
    expect(await profile(t, other)).toMatchObject({ code: 3, msg: '请先登录' });
    // revokeSessionsOf forgets all of the user's remembered tokens but leaves the kept one
    // unrevoked, so it is read from the table again and still answers.
    expect((await profile(t, u.token)).code).toBe(0);

    expect((await t.post('loginSeries/logOut', { token: u.token })).code).toBe(0);
    expect(await profile(t, u.token)).toMatchObject({ code: 3, msg: '请先登录' });

    // The balance a profile shows right after a payment is the new one.
    const c = await customer(t, { restMoney: 50_000 });
    // The fixture counts in fen and the profile in yuan: 50_000 shows as 500.
    expect((await profile(t, c.token)).data.restMoney).toBe(500);
    const p = await orderIn(t, c, 2, await goods(t, 2, { vase: [12_300, 12_300] }), await address(t, c), 1);
    expect((await t.post('wineOrder/payOrderToBalance', { token: c.token, orderSn: p.orderSn, type: 1 })).code).toBe(0);
    // 50_000 − 12_300 = 37_700 fen, shown as 377. A user row remembered from the profile call
    // above would still say 500.
    expect((await profile(t, c.token)).data.restMoney).toBe(377);
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('remembered sessions across processes [pg]', () => {
  it('end in every process when one of them logs out or changes the password', async () => {
    const url = process.env.TEST_DATABASE_URL!;
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const servers: Server[] = [];
    // Each call opens its own database, hence its own adapter and its own SessionMemory, which
    // lets two servers in one process act as two. Only the first one seeds, as they share the
    // schema.
    const start = async (seed: boolean) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-test-'));
      const settings = loadSettings({
        DATA_DIR: dataDir,
        DATABASE_URL: url,
        JOBS_EVERY_SECONDS: '0',
        PASSWORD_COST: '12',
        RATE_LIMIT_PER_MINUTE: '100000',
      } as NodeJS.ProcessEnv);
      const database = await openDatabase({ url, schema });
      const server = await boot({ settings, database, seed, serveApp: false, log: () => {} });
      // Noted as soon as it is up, so the `finally` closes a even when b fails to start.
      servers.push(server);
      return {
        server,
        post: async (p: string, fields: Record<string, unknown>) =>
          JSON.parse(
            (
              await server.app.inject({
                method: 'POST',
                url: `/lcapp/${p}`,
                headers: { 'content-type': 'application/x-www-form-urlencoded' },
                payload: new URLSearchParams(fields as Record<string, string>).toString(),
              })
            ).body,
          ),
      };
    };
    try {
      const a = await start(true);
      const b = await start(false);
      const login = async () =>
        (await a.post('loginSeries/loginUser', { loginName: '13800000001', password: a.server.services.settings.demoPassword }))
          .data as string;
      const first = await login();
      const second = await login();
      // b has to remember both tokens before a ends anything, or its refusal could come from a
      // plain table read and say nothing about the notice.
      for (const token of [first, second]) expect((await profile(b, token)).code).toBe(0);
      // Well within the five seconds b would otherwise remember them.
      const refusedOnB = async (token: string) => {
        // 50 tries 20 ms apart, about a second plus the requests themselves, because the notice
        // reaches b some time after a's commit.
        for (let i = 0; i < 50; i++) {
          if ((await profile(b, token)).code === 3) return true;
          await new Promise((r) => setTimeout(r, 20));
        }
        return false;
      };
      expect((await a.post('loginSeries/logOut', { token: first })).code).toBe(0);
      expect(await refusedOnB(first)).toBe(true);
      const pw = a.server.services.settings.demoPassword;
      const change = { token: second, oldPassword: pw, password: 'moved2026', confirmPassword: 'moved2026' };
      // Logged in before the change, while the old password still works: this is the session the
      // change must end, and `second` the one it keeps.
      const third = await login();
      expect((await profile(b, third)).code).toBe(0);
      expect((await a.post('lcUserCtrl/updatePassword', change)).code).toBe(0);
      expect(await refusedOnB(third)).toBe(true);
      expect((await profile(b, second)).code).toBe(0);
    } finally {
      // The servers close first, as their connections use the schema that is dropped next through
      // a separate client.
      for (const s of servers) await s.close();
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await c.end();
    }
  });
});
