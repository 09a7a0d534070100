// npm run lighthouse — Lighthouse's mobile audit (performance, accessibility) of the pages a customer
// lands on and the ones a logged-in customer opens most, against the server as `npm start` runs it, on a
// fresh demo shop in a temporary folder. Each figure is printed beside the one measured before, where
// one was. LH_RUNS (default 1) audits each page that many times and keeps the medians.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { serverArgs } from './load';

const root = path.resolve(import.meta.dirname, '..');
const RUNS = Math.max(1, Number(process.env.LH_RUNS ?? 1));
const CHROME = process.env.CHROME_PATH || '/usr/bin/chromium';
/** the demo customer the logged-in pages are audited as */
const DEMO_USER = '13800000001';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'lanchuan2026';
const GOAL = { perf: 95, a11y: 100 };

/** Before: the figures of the audit that asked for this work (ranges where runs differed). */
const BEFORE: Partial<Record<string, { perf: string; a11y: string }>> = {
  home: { perf: '84–87', a11y: '83–88' },
  'goods detail': { perf: '83', a11y: '83–88' },
  'wine detail': { perf: '82', a11y: '83–88' },
  storefront: { perf: '79–81', a11y: '83–88' },
  welfare: { perf: '—', a11y: '94' },
};

function startServer(dataDir: string): Promise<{ port: number; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, serverArgs(), {
      cwd: root,
      env: { ...process.env, PORT: process.env.LH_PORT ?? '0', DATA_DIR: dataDir, JOBS_EVERY_SECONDS: '0', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /running: http:\/\/localhost:(\d+)\//.exec(out);
      if (m) resolve({ port: Number(m[1]), child });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => reject(new Error(`server exited ${code}:\n${out}`)));
  });
}

async function firstBannerGoods(base: string, p: string): Promise<number> {
  const res = await fetch(`${base}/lcapp/${p}`, { method: 'POST' });
  const body = (await res.json()) as { data?: { goodId: number }[] };
  const id = body.data?.[0]?.goodId;
  if (!id) throw new Error(`${p} named no goods`);
  return id;
}

async function login(base: string): Promise<string> {
  const res = await fetch(`${base}/lcapp/loginSeries/loginUser`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ loginName: DEMO_USER, password: DEMO_PASSWORD }).toString(),
  });
  const body = (await res.json()) as { code?: number; data?: unknown; msg?: string };
  if (typeof body.data !== 'string' || !body.data) throw new Error(`the demo login failed: ${body.msg ?? res.status}`);
  return body.data;
}

/**
 * Leaves the token record where the app's token store reads it. Lighthouse's reset before each audit
 * clears the HTTP cache and service workers but not local storage, so the audits that follow run
 * logged in and still cold.
 */
async function keepToken(port: number, base: string, token: string) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await browser.contexts()[0].newPage();
  await page.goto(`${base}/pages/agreement/policy`);
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify({ token: t })), token);
  await page.close();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  if (!fs.existsSync(path.join(root, 'dist/index.html'))) throw new Error('build the app first (npm run build)');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-lighthouse-'));
  const server = await startServer(dataDir);
  const base = `http://localhost:${server.port}`;
  const chrome = await chromeLauncher.launch({
    chromePath: CHROME,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  try {
    const goodsId = await firstBannerGoods(base, 'banners/bannerImg');
    const wineId = await firstBannerGoods(base, 'banners/getWineBannerList');
    // the landing pages as a visitor sees them first, then the customer's own ones logged in
    const targets: [name: string, url: string, loggedIn: boolean][] = [
      ['home', '/', false],
      ['goods detail', `/pages/card/good_detail?id=${goodsId}`, false],
      ['wine detail', `/pages/empire/wine_good_detail?goodsId=${wineId}`, false],
      ['storefront', '/pages/empire/empire', false],
      ['welfare', '/pages/home/welfare', true],
      ['unionMerchant', '/pages/home/unionMerchant', true],
      ['agent', '/pages/home/agent', true],
      ['points mall', '/pages/home/integral', true],
      ['my orders', '/pages/card/my_orders', true],
    ];
    const rows: string[][] = [];
    let loggedIn = false;
    // LH_ONLY=name,name audits only those pages (their names as printed).
    const only = new Set((process.env.LH_ONLY ?? '').split(',').filter(Boolean));
    for (const [name, url, needsLogin] of targets.filter(([n]) => only.size === 0 || only.has(n))) {
      if (needsLogin && !loggedIn) {
        await keepToken(chrome.port, base, await login(base));
        loggedIn = true;
      }
      const perf: number[] = [];
      const a11y: number[] = [];
      let notes = '';
      for (let i = 0; i < RUNS; i++) {
        const result = await lighthouse(base + url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility'],
          formFactor: 'mobile',
        });
        if (!result) throw new Error(`no result for ${url}`);
        const { categories, audits } = result.lhr;
        perf.push(Math.round((categories.performance.score ?? 0) * 100));
        a11y.push(Math.round((categories.accessibility.score ?? 0) * 100));
        const ms = (id: string) => `${((audits[id]?.numericValue ?? 0) / 1000).toFixed(1)} s`;
        const kb = ((audits['total-byte-weight']?.numericValue ?? 0) / 1024).toFixed(0);
        const failed = Object.values(audits)
          .filter((a) => a.score === 0 && categories.accessibility.auditRefs.some((r) => r.id === a.id && r.weight > 0))
          .map((a) => a.id);
        if (process.env.LH_DETAIL) {
          const lcp = audits['largest-contentful-paint-element']?.details as
            { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
          console.log(name, 'LCP element:', lcp?.items?.[0]?.items?.[0]?.node?.snippet ?? '?');
          const chain = audits['network-requests']?.details as
            { items?: { url: string; transferSize: number; networkEndTime: number }[] } | undefined;
          for (const r of chain?.items ?? [])
            console.log(`  ${r.networkEndTime.toFixed(0)} ms ${(r.transferSize / 1024).toFixed(1)} KiB ${r.url.replace(base, '')}`);
        }
        notes = `FCP ${ms('first-contentful-paint')}, LCP ${ms('largest-contentful-paint')}, TBT ${ms('total-blocking-time')}, ${kb} KiB${failed.length ? `; a11y fails: ${failed.join(', ')}` : ''}`;
      }
      const p = median(perf);
      const a = median(a11y);
      const before = BEFORE[name];
      rows.push([
        name,
        before ? `${before.perf} → ${p}` : String(p),
        before ? `${before.a11y} → ${a}` : String(a),
        p >= GOAL.perf && a >= GOAL.a11y ? 'met' : 'NOT met',
        notes,
      ]);
    }
    console.log(
      `Lighthouse ${RUNS > 1 ? `(median of ${RUNS}) ` : ''}mobile, goals performance ≥ ${GOAL.perf} and accessibility ${GOAL.a11y}`,
    );
    const head = ['page', 'performance', 'accessibility', 'goal', 'detail'];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    for (const r of [head, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '));
  } finally {
    await chrome.kill();
    server.child.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
