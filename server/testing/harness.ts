/*
 * Boots a server on its own database for a group of tests and gives the tests helpers that talk to
 * it. Each engine gets a describe block whose setup builds the settings, opens the database, boots
 * the server and then fills one shared TestServer object. Requests go in through the app's inject,
 * so no port is opened. The login and newUser helpers build on post, and newUser also reads the
 * SMS code back from the server's own sms service. Teardown closes the server before dropping the
 * PostgreSQL schema.
 */
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe } from 'vitest';
import pg from 'pg';
import { boot, type Server } from '../boot.js';
import { openDatabase } from '../db/index.js';
import { loadSettings, type Settings } from '../settings.js';
import type { LogSms } from '../integrations/sms.js';

export interface TestServer {
  server: Server;
  engine: 'sqlite' | 'pg';
  /** POST form fields to /lcapp/<path> and return the parsed reply (asserting it is a JSON envelope). */
  post(path: string, fields?: Record<string, unknown>, opts?: { ip?: string }): Promise<any>;
  /** Logs in as a demo or created user and returns the token. */
  login(mobile: string, password?: string): Promise<string>;
  /** Registers a fresh user through the real SMS flow and returns { mobile, token }. */
  newUser(): Promise<{ mobile: string; token: string; password: string }>;
  sms: LogSms;
  settings: Settings;
}

/**
 * An array repeats its key, so { id: [1, 2] } becomes id=1&id=2, and an empty array sends nothing.
 * Null and undefined fields are left out rather than sent as text.
 */
function encode(fields: Record<string, unknown>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    if (Array.isArray(v)) for (const x of v) p.append(k, String(x));
    else if (v !== undefined && v !== null) p.append(k, String(v));
  }
  return p.toString();
}

let phoneCounter = 0;
/**
 * Gives 11 digits: 139, five from the clock, three from the counter. A clock remainder of 4217 on
 * the first call gives 13904217001. The counter keeps numbers made in the same millisecond apart.
 */
export function freshPhone(): string {
  phoneCounter += 1;
  return `139${String(Date.now() % 100000).padStart(5, '0')}${String(phoneCounter % 1000).padStart(3, '0')}`;
}

export const engines: ('sqlite' | 'pg')[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'pg'] : ['sqlite'];

/**
 * Runs a group of server tests once per database engine (SQLite always, PostgreSQL when
 * TEST_DATABASE_URL is set), each on a fresh database with the demo shop seeded.
 */
export function forEachEngine(title: string, fn: (t: TestServer) => void, opts: { seed?: boolean; settings?: Partial<Settings> } = {}) {
  for (const engine of engines) {
    describe(`${title} [${engine}]`, () => {
      // The callback receives this object while tests are being collected, before beforeAll has
      // filled it. Read its members inside tests or hooks; destructuring them in the group body
      // yields undefined.
      const t = {} as TestServer;
      const schema = `t_${randomBytes(6).toString('hex')}`;
      beforeAll(async () => {
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-test-'));
        // Password hashes at a lower cost: at today's (2^17) each one takes a few hundred ms.
        const settings = {
          ...loadSettings({
            DATA_DIR: dataDir,
            RATE_LIMIT_PER_MINUTE: '100000',
            UPLOAD_RATE_LIMIT_PER_MINUTE: '100000',
            CATALOGUE_CACHE_SECONDS: '0',
            JOBS_EVERY_SECONDS: '0',
            PASSWORD_COST: '12',
          } as NodeJS.ProcessEnv),
          ...opts.settings,
        };
        const database =
          engine === 'pg'
            ? await openDatabase({ url: process.env.TEST_DATABASE_URL!, schema, poolSize: 30 })
            : await openDatabase({ file: ':memory:' });
        const server = await boot({ settings, database, seed: opts.seed ?? true, serveApp: false, log: () => {} });
        Object.assign(t, {
          server,
          engine,
          settings,
          sms: server.services.sms as LogSms,
          async post(p: string, fields: Record<string, unknown> = {}, o: { ip?: string } = {}) {
            const res = await server.app.inject({
              method: 'POST',
              url: `/lcapp/${p}`,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              payload: encode(fields),
              remoteAddress: o.ip,
            });
            // Only a broken transport or envelope throws. A refusal with a non-zero code is
            // returned, so tests can assert on it.
            if (res.statusCode !== 200) throw new Error(`${p}: HTTP ${res.statusCode} ${res.body}`);
            const body = JSON.parse(res.body);
            if (typeof body.code !== 'number') throw new Error(`${p}: reply without code: ${res.body}`);
            return body;
          },
          async login(mobile: string, password = settings.demoPassword) {
            const r = await t.post('loginSeries/loginUser', { loginName: mobile, password });
            if (r.code !== 0) throw new Error(`login ${mobile}: ${r.msg}`);
            return r.data as string;
          },
          async newUser() {
            const mobile = freshPhone();
            const password = 'pass' + randomBytes(3).toString('hex');
            const ip = `10.9.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`;
            // The code must be sent before lastCode can read it. Only this request carries the
            // random address.
            const s = await t.post('loginSeries/sendRegCode', { mobile }, { ip });
            if (s.code !== 0) throw new Error(`sendRegCode: ${s.msg}`);
            const code = t.sms.lastCode(mobile);
            const r = await t.post('loginSeries/regUser', { loginName: mobile, password, code, okPassword: password });
            if (r.code !== 0) throw new Error(`regUser: ${r.msg}`);
            return { mobile, password, token: await t.login(mobile, password) };
          },
        });
      });
      afterAll(async () => {
        // The server is unset when setup failed, hence the optional call. Closing comes first
        // because a session still holding locks on the tables would make the schema drop wait.
        await t.server?.close();
        if (engine === 'pg') {
          const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
          await c.connect();
          await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
          await c.end();
        }
      });
      fn(t);
    });
  }
}
