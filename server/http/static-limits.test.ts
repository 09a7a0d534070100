/*
 * Boots a server on an in-memory database, builds an app over a tiny dist folder and sends it
 * injected requests. The tests share this app and its request counts per client address, so each
 * picks its address with care. They show that files never use up the budget of five, that backend
 * calls do, and which cache header goes with which kind of path.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { boot, type Server } from '../boot';
import { openDatabase } from '../db/index';
import { loadSettings } from '../settings';
import { buildApp } from './app';

// A built app of two files, served by a server whose budget is five requests a minute per address.
let server: Server;
let app: FastifyInstance;
/**
 * Lies inside the temporary data directory, next to the uploads, and is filled before `buildApp`
 * is given it.
 */
let distDir: string;
beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-static-'));
  distDir = path.join(dataDir, 'dist');
  fs.mkdirSync(path.join(distDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><script type="module" src="/assets/index-abc123.js"></script>');
  fs.writeFileSync(path.join(distDir, 'assets/index-abc123.js'), 'console.log(1)');
  // Five is low enough for a short loop to pass it; the limit test relies on this number.
  const settings = loadSettings({ DATA_DIR: dataDir, RATE_LIMIT_PER_MINUTE: '5' } as NodeJS.ProcessEnv);
  server = await boot({ settings, database: await openDatabase({ file: ':memory:' }), serveApp: false, log: () => {} });
  fs.mkdirSync(settings.uploadDir, { recursive: true });
  // The content is not compared anywhere below; only the status and headers of this file count.
  fs.writeFileSync(path.join(settings.uploadDir, 'a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  app = await buildApp({ db: server.database.db, engine: server.database.engine, services: server.services }, { distDir });
});
afterAll(async () => {
  // The optional calls keep a failed setup from causing a second error here. The app goes first
  // because it works on the server's database and services.
  await app?.close();
  await server?.close();
});

/**
 * `remoteAddress` sets the client address that the limiter counts by, so another value means a
 * fresh budget.
 */
const get = (url: string, ip = '10.7.0.1') => app.inject({ method: 'GET', url, remoteAddress: ip });
const call = (ip = '10.7.0.1') =>
  app.inject({
    method: 'POST',
    url: '/lcapp/banners/bannerImg',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
    remoteAddress: ip,
  });

describe('the request limit counts backend calls only', () => {
  it('serves the app, its bundle, images and uploads past the budget, and still limits /lcapp/', async () => {
    const files = ['/', '/pages/mine/mine', '/assets/index-abc123.js', '/static/image/arrow_right.png', '/uploads/a.png'];
    // Twelve rounds of five paths make 60 requests from one address, far over the budget of five,
    // before its first backend call.
    for (let round = 0; round < 12; round++) {
      for (const url of files) expect((await get(url)).statusCode, url).toBe(200);
    }
    const replies = [];
    // With a budget of five, replies 0 to 4 succeed and reply 6 is refused. The refusal is an
    // envelope with code 2, read from the JSON body.
    for (let i = 0; i < 7; i++) replies.push((await call()).json());
    expect(replies.slice(0, 5).every((r) => r.code === 0)).toBe(true);
    expect(replies[6]).toMatchObject({ code: 2, msg: '请求过于频繁，请稍后再试' });
    // once the budget is gone the app itself still loads, so the user sees the refusal, not a white page
    expect((await get('/assets/index-abc123.js')).statusCode).toBe(200);
    expect((await get('/pages/home/home')).statusCode).toBe(200);
    // Another address still has its whole budget, so the count is not shared between clients.
    expect((await call('10.7.0.2')).json().code).toBe(0);
  });
});

describe('cache lifetimes', () => {
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/pages/card/good_detail?id=3', 'no-cache'],
    ['/uploads/a.png', 'public, max-age=86400'],
  ])('%s: %s', async (url, cacheControl) => {
    const res = await get(url, '10.7.1.1');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('keeps uploads from being sniffed, and a missing bundle file is a 404 envelope, not the app', async () => {
    expect((await get('/uploads/a.png', '10.7.1.2')).headers['x-content-type-options']).toBe('nosniff');
    // Page paths without a file get the app, but a path under /assets/ must not: a browser asking
    // for a script would receive HTML instead.
    const missing = await get('/assets/gone-000.js', '10.7.1.2');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ code: 2, msg: '页面不存在' });
  });
});
