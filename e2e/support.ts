import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawn } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { boot, type Server } from '../server/boot';
import { loadSettings } from '../server/settings';
import type { LogSms } from '../server/integrations/sms';
import { createStaff } from '../server/domain/staff';

/** The system Chromium: CHROMIUM_PATH, or chromium on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next */
    }
  }
  throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
}

/** A journey against a server seen only from outside, as a phone sees it. */
export interface OuterJourney {
  origin: string;
  browser: Browser;
  demoPassword: string;
  /** a phone-sized page with console errors collected */
  newPage(): Promise<{ page: Page; errors: string[] }>;
  close(): Promise<void>;
}

/** A journey whose server runs in the test's own process, so the test can also look inside it. */
export interface Journey extends OuterJourney {
  server: Server;
  sms: LogSms;
}

/** The real server on a fresh SQLite database in a temp folder, serving the built app, and Chromium. */
export async function startJourney(env: Record<string, string> = {}): Promise<Journey> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-e2e-'));
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0', RATE_LIMIT_PER_MINUTE: '100000', ...env } as NodeJS.ProcessEnv);
  const server = await boot({ settings, log: () => {} });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.app.server.address();
  const origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const browser = await launchBrowser();
  return {
    server,
    origin,
    browser,
    demoPassword: settings.demoPassword,
    sms: server.services.sms as LogSms,
    newPage: () => phonePage(browser),
    async close() {
      await browser.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** `npm start` as a shop runs it, with `workers` server processes on one port, on a fresh SQLite database. */
export async function startClusterJourney(workers = 2): Promise<OuterJourney> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-e2e-cluster-'));
  const env = {
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    WORKERS: String(workers),
    RATE_LIMIT_PER_MINUTE: '100000',
    LOG_LEVEL: 'warn',
  };
  const primary = spawn(process.execPath, ['build/server/main.js'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    primary.stdout!.on('data', (d) => {
      out += d;
      const m = /localhost:(\d+)\/ .*server processes/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    primary.stderr!.on('data', (d) => (out += d));
    primary.on('exit', (code) => reject(new Error(`the server stopped (${code}):\n${out}`)));
  });
  const browser = await launchBrowser();
  return {
    origin: `http://127.0.0.1:${port}`,
    browser,
    demoPassword: loadSettings(env as NodeJS.ProcessEnv).demoPassword,
    newPage: () => phonePage(browser),
    async close() {
      await browser.close();
      const gone = new Promise((r) => primary.once('exit', r));
      primary.kill('SIGTERM');
      await gone;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

async function phonePage(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(String(e)));
  return { page, errors };
}

/** Screenshots of journeys land here, for people to look at. */
export const shotsDir = path.resolve('e2e/screenshots');
export async function shot(page: Page, name: string) {
  fs.mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

/** Logs a page in as a user, the way the login page leaves it: the token record in local storage. */
export async function loginAs(j: OuterJourney, page: Page, mobile: string, password = j.demoPassword) {
  const res = await fetch(`${j.origin}/lcapp/loginSeries/loginUser`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ loginName: mobile, password }).toString(),
  });
  const token = (await res.json()).data as string;
  await page.goto(`${j.origin}/pages/agreement/policy`);
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify({ token: t })), token);
  return token;
}

/** A backend call from the test itself, to read what the server holds. */
export async function api(j: Pick<OuterJourney, 'origin'>, path: string, fields: Record<string, string> = {}) {
  const res = await fetch(`${j.origin}/lcapp/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return res.json();
}

/** A desktop page of the back office, logged in through its form as a new staff member of the role. */
export async function consoleAs(j: Journey, role: string, username: string, o: { reviewKinds?: string[]; downloads?: boolean } = {}) {
  const password = `${username}-password`;
  await createStaff(j.server.database.db, { username, name: username, password, role, reviewKinds: o.reviewKinds });
  const ctx = await j.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', acceptDownloads: !!o.downloads });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${j.origin}/admin/`);
  await page.getByPlaceholder('请输入用户名').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('当前位置：运营后台').waitFor();
  return { page, errors };
}
