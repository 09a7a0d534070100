// npm run lighthouse — Lighthouse's mobile audit (performance, accessibility) of the four pages a
// customer lands on, against the server as `npm start` runs it, on a fresh demo shop in a temporary
// folder. Each figure is printed beside the one measured before compression and early discovery.
// LH_RUNS (default 1) audits each page that many times and keeps the median performance.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { serverArgs } from './load';

const root = path.resolve(import.meta.dirname, '..');
const RUNS = Math.max(1, Number(process.env.LH_RUNS ?? 1));
const CHROME = process.env.CHROME_PATH || '/usr/bin/chromium';

/** Before: the figures of the audit that asked for this work (ranges where runs differed). */
const BEFORE: Record<string, { perf: string; a11y: string }> = {
  home: { perf: '84–87', a11y: '83–88' },
  'goods detail': { perf: '83', a11y: '83–88' },
  'wine detail': { perf: '82', a11y: '83–88' },
  storefront: { perf: '79–81', a11y: '83–88' },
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
    const targets: [string, string][] = [
      ['home', '/'],
      ['goods detail', `/pages/card/good_detail?id=${goodsId}`],
      ['wine detail', `/pages/empire/wine_good_detail?goodsId=${wineId}`],
      ['storefront', '/pages/empire/empire'],
    ];
    const rows: string[][] = [];
    for (const [name, url] of targets) {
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
        notes = `FCP ${ms('first-contentful-paint')}, LCP ${ms('largest-contentful-paint')}, TBT ${ms('total-blocking-time')}, ${kb} KiB${failed.length ? `; a11y fails: ${failed.join(', ')}` : ''}`;
      }
      const p = median(perf);
      const a = median(a11y);
      rows.push([name, `${BEFORE[name].perf} → ${p}`, `${BEFORE[name].a11y} → ${a}`, p >= 95 && a >= 95 ? 'met' : 'NOT met', notes]);
    }
    console.log(`Lighthouse ${RUNS > 1 ? `(median of ${RUNS}) ` : ''}mobile, goals performance ≥ 95 and accessibility ≥ 95`);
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
