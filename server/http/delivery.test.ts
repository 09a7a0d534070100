/*
 * Runs the HTTP app against a seeded in-memory shop and checks what a client receives: encodings,
 * cache headers, the page's early hints, picture variants and refusals. One setup step writes a
 * tiny build to a temporary directory, boots the server without its own front end, then builds a
 * second app over the same database and services with that build attached. Requests go through
 * Fastify's inject, so no port is opened. The blocks share this one app and database, and one test
 * renames a goods row that stays renamed for whatever runs after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { boot, type Server } from '../boot';
import { openDatabase } from '../db/index';
import { loadSettings, type Settings } from '../settings';
import { buildApp } from './app';
import { fileInside } from './images';
import { COMPRESS_ABOVE_BYTES } from './compression';

// A seeded shop served with a small built app: a page, one bundle with its brotli and gzip copies, and
// a manifest naming the home page's chunk.
const BUNDLE = `console.log(${JSON.stringify('澜川'.repeat(400))});`;
const TEMPLATE = [
  '<!doctype html><html><head><meta charset="UTF-8" /><title>澜川</title>',
  '<script type="module" src="/assets/index-abc.js"></script></head>',
  '<body><div id="app"></div></body></html>',
].join('\n');

let server: Server;
let app: FastifyInstance;
let settings: Settings;
let dataDir: string;
// The build has to be on disk before buildApp runs, because buildApp checks for index.html once
// and registers no page or console routes if it is absent.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-delivery-'));
  const dist = path.join(dataDir, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.mkdirSync(path.join(dist, '.vite'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), TEMPLATE);
  fs.writeFileSync(path.join(dist, 'assets/index-abc.js'), BUNDLE);
  fs.writeFileSync(path.join(dist, 'assets/index-abc.js.br'), zlib.brotliCompressSync(BUNDLE));
  fs.writeFileSync(path.join(dist, 'assets/index-abc.js.gz'), zlib.gzipSync(BUNDLE));
  // The home page's entry leads to its own chunk, a stylesheet and two imports, one of which is
  // the entry script already in the template. The home and api chunks are named only here and
  // never written, since the tests read the links to them and don't fetch them.
  fs.writeFileSync(
    path.join(dist, '.vite/manifest.json'),
    JSON.stringify({
      'index.html': { file: 'assets/index-abc.js', isEntry: true },
      'pages/home/home.vue': { file: 'assets/home-1.js', imports: ['index.html', '_api-2.js'], css: ['assets/home-1.css'] },
      '_api-2.js': { file: 'assets/api-2.js' },
    }),
  );
  settings = loadSettings({ DATA_DIR: dataDir, CATALOGUE_CACHE_SECONDS: '0', JOBS_EVERY_SECONDS: '0' } as NodeJS.ProcessEnv);
  server = await boot({ settings, database: await openDatabase({ file: ':memory:' }), seed: true, serveApp: false, log: () => {} });
  // Sharing the booted server's database is what lets a test change a row through `server` and see
  // the change in a page served by `app`.
  app = await buildApp({ db: server.database.db, engine: server.database.engine, services: server.services }, { distDir: dist });
});
// The app closes before the server whose database and services it uses. The optional calls keep a
// failed setup from being hidden behind a second error here.
afterAll(async () => {
  await app?.close();
  await server?.close();
});

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });
/**
 * Caller headers are spread last, so a test can add an encoding or replace the content type.
 */
const post = (p: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: `/lcapp/${p}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
const decode = (body: Buffer, enc: string | undefined) =>
  (enc === 'br' ? zlib.brotliDecompressSync(body) : enc === 'gzip' ? zlib.gunzipSync(body) : body).toString();

describe('built files go out as compressed at build time', () => {
  // With "gzip, deflate, br" the answer is br although gzip is listed first: the server's
  // preference decides, not the order in the header. The empty case sends no header at all, and
  // undefined means the reply must carry no content-encoding.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" → %s', async (accept, encoding) => {
    const res = await get('/assets/index-abc.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Vary is required on the uncompressed answers too, otherwise a shared cache could hand one
    // client's encoding to another that can't read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(res.rawPayload, encoding)).toBe(BUNDLE);
  });
});

describe('backend replies are compressed above a size', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
  ])('a long reply (the goods list) in %s, a short one (a refusal) as it is', async (accept, encoding) => {
    const plain = await post('goodsCtrl/getGoodsList', {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    // This counts characters while the threshold counts bytes. UTF-8 never uses fewer bytes than
    // characters, so passing here proves the reply is above the threshold.
    expect(plain.body.length).toBeGreaterThan(COMPRESS_ABOVE_BYTES);

    const long = await post('goodsCtrl/getGoodsList', {}, { 'accept-encoding': accept });
    expect(long.headers['content-encoding']).toBe(encoding);
    expect(long.headers.vary).toMatch(/accept-encoding/i);
    expect(JSON.parse(decode(long.rawPayload, encoding))).toEqual(plain.json());

    const short = await post('goodsCtrl/findGoodsInfo', { id: 'x' }, { 'accept-encoding': accept });
    expect(short.body.length).toBeLessThan(COMPRESS_ABOVE_BYTES);
    expect(short.headers['content-encoding']).toBeUndefined();
    expect(short.json()).toMatchObject({ code: 2 });
  });

  it('refuses a request body in an encoding it does not read with an envelope', async () => {
    const res = await post('goodsCtrl/getGoodsList', {}, { 'content-encoding': 'zstd' });
    expect(res.statusCode).toBe(200);
    // Requiring a Chinese character shows that the error handler's own message was sent and not
    // the framework's English one.
    expect(res.json()).toMatchObject({ code: 2, msg: expect.stringMatching(/[\u4e00-\u9fa5]/) });
  });
});

describe('a page names its lead picture and code, and carries its first replies', () => {
  const page = async (url: string) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    const preload = /<link rel="preload" as="image" href="([^"]*)"/.exec(res.body)?.[1] ?? null;
    // The match stops at the first closing script tag, so a reply containing one unescaped would
    // cut the block short and make JSON.parse fail. Each value in the block is itself JSON text,
    // which is why callers parse a second time.
    const block = /<script type="application\/json" id="lc-first-replies">([\s\S]*?)<\/script>/.exec(res.body)?.[1];
    return { res, preload, replies: block ? (JSON.parse(block) as Record<string, string>) : null };
  };
  // Expected values come from the live endpoint, so these tests follow the seed data instead of
  // repeating it.
  const firstOf = async (p: string) => (await post(p, {})).json().data[0];

  it('home: the first home banner, at the width the app asks for, and the home chunk', async () => {
    const banner = await firstOf('banners/bannerImg');
    const { res, preload, replies } = await page('/');
    expect(preload).toBe(`${banner.imgUrl}?w=750`);
    // The picture has to be named ahead of the entry script for the browser to start on it first.
    expect(res.body.indexOf(preload!)).toBeLessThan(res.body.indexOf('/assets/index-abc.js'));
    expect(res.body).toContain('<link rel="modulepreload" crossorigin href="/assets/home-1.js" />');
    expect(res.body).toContain('<link rel="modulepreload" crossorigin href="/assets/api-2.js" />');
    expect(res.body).toContain('<link rel="preload" as="style" crossorigin href="/assets/home-1.css" />');
    // A reply's key is its route, a question mark and its query, so a call without fields still
    // ends in "?".
    expect(JSON.parse(replies!['banners/bannerImg?']).data[0]).toEqual(banner);
  });

  it('the storefront: the first wine banner; a goods detail: its first picture', async () => {
    const wine = await firstOf('banners/getWineBannerList');
    expect((await page('/pages/empire/empire')).preload).toBe(`${wine.imgUrl}?w=750`);
    const goods = (await post('goodsCtrl/findWineGoodsInfo', { goodsId: String(wine.goodId) })).json().data;
    const detail = await page(`/pages/empire/wine_good_detail?goodsId=${wine.goodId}`);
    // The field packs several picture addresses joined by "##"; "a.png##b.png" would give "a.png"
    // as the lead picture.
    expect(detail.preload).toBe(`${goods.goodsBannerUrl.split('##')[0]}?w=750`);
    expect(JSON.parse(detail.replies![`goodsCtrl/findWineGoodsInfo?goodsId=${wine.goodId}`]).data).toEqual(goods);
  });

  // These cover an id expected to match no goods, an id that decodes to markup, a negative id and
  // a page with no lead picture. Each must still open the app, with nothing from the address
  // echoed into it.
  it.each([
    '/pages/card/good_detail?id=999999',
    '/pages/card/good_detail?id=%22%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E',
    '/pages/empire/wine_good_detail?goodsId=-1',
    '/pages/mine/mine',
  ])('%s: no preload, no replies, the page as built', async (url) => {
    const { res, preload, replies } = await page(url);
    expect(preload).toBeNull();
    expect(replies).toBeNull();
    expect(res.body).not.toContain('alert(1)');
    expect(res.body).toContain('<div id="app"></div>');
  });

  it('nothing in a reply can close the data block', async () => {
    await server.database.db.updateTable('goods').set({ goods_name: '</script><script>alert(1)</script>' }).where('id', '=', 1).execute();
    const { res, replies } = await page('/pages/card/good_detail?id=1');
    expect(res.body).not.toContain('<script>alert(1)');
    // Parsing gives back the exact name, so the escaping protects the page without altering the
    // data.
    expect(JSON.parse(replies!['goodsCtrl/findGoodsInfo?id=1']).data.goodsName).toBe('</script><script>alert(1)</script>');
  });
});

describe('pictures at their size, as WebP', () => {
  let png: string;
  beforeAll(async () => {
    fs.mkdirSync(settings.uploadDir, { recursive: true });
    const bytes = await sharp({ create: { width: 600, height: 300, channels: 3, background: '#b3262e' } })
      .png()
      .toBuffer();
    fs.writeFileSync(path.join(settings.uploadDir, 'wide.png'), bytes);
    // what a climb out of the uploads would reach
    fs.writeFileSync(path.join(dataDir, 'secret.png'), bytes);
    // The link's own path lies inside the uploads and only its target lies outside, so comparing
    // path text alone would let it through.
    fs.symlinkSync(path.join(dataDir, 'secret.png'), path.join(settings.uploadDir, 'link.png'));
    png = 'image/png';
  });
  const WEBP = { accept: 'image/avif,image/webp,*/*' };

  // The source is 600 wide, so asking for 1000 still gives 600: pictures are never enlarged. WebP
  // is used even when no width is asked, while a client accepting only PNG gets a resized PNG.
  it.each([
    ['/uploads/wide.png?w=240', WEBP, 'image/webp', 240],
    ['/uploads/wide.png?w=1000', WEBP, 'image/webp', 600],
    ['/uploads/wide.png', WEBP, 'image/webp', 600],
    ['/uploads/wide.png?w=240', { accept: 'image/png' }, 'image/png', 240],
    ['/static/image/logo.png?w=120', WEBP, 'image/webp', 120],
  ])('%s (%j) → %s, %i wide', async (url, headers, type, width) => {
    const res = await get(url, headers);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers.vary).toMatch(/accept/i);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect((await sharp(res.rawPayload).metadata()).width).toBe(width);
  });

  it('a browser without WebP asking no width gets the file itself', async () => {
    const res = await get('/uploads/wide.png', { accept: png });
    expect(res.headers['content-type']).toBe(png);
    // Comparing bytes shows the file was not re-encoded on the way out.
    expect(res.rawPayload.equals(fs.readFileSync(path.join(settings.uploadDir, 'wide.png')))).toBe(true);
  });

  it('the page policy still allows them: our own origin, nothing else', async () => {
    const csp = String((await get('/')).headers['content-security-policy']);
    // The pattern must end right after blob:, so one more allowed source would fail it.
    expect(csp).toMatch(/img-src 'self' data: blob:(;|$)/);
  });

  // The encoded slashes, dots and backslash turn into a climb only once decoded. "%E0%A4%A" is
  // broken percent-encoding, which buildApp answers through frameworkErrors before any route runs.
  // Status is not asserted, since that path answers 200 and the not-found handler 404.
  it.each([
    '/uploads/..%2fsecret.png?w=120',
    '/uploads/%2e%2e%2fsecret.png',
    '/uploads/..%5csecret.png?w=120',
    '/uploads/link.png?w=120',
    '/uploads/%00.png?w=120',
    '/uploads/%E0%A4%A.png?w=120',
    '/uploads/missing.png?w=120',
    '/static/image/..%2f..%2f..%2fpackage.json%00.png?w=120',
  ])('%s is refused, with an envelope', async (url) => {
    const res = await get(url, WEBP);
    expect(res.headers['content-type']).toMatch(/json/);
    expect(res.json()).toMatchObject({ code: 2, msg: expect.stringMatching(/[\u4e00-\u9fa5]/) });
  });

  it.each([
    ['a.png', true],
    ['sub/a.png', true],
    ['../a.png', false],
    ['/etc/passwd', false],
    ['', false],
    ['a%2f..%2f..%2fb.png', false],
  ])('fileInside(%s) names a file inside: %s', (rel, inside) => {
    // Real files sit at both outside targets: "../a.png" reaches root/a.png, and the encoded case,
    // once decoded, reaches root/b.png. A null therefore comes from the containment rule and not
    // from a missing file.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-inside-'));
    fs.mkdirSync(path.join(root, 'up/sub'), { recursive: true });
    fs.writeFileSync(path.join(root, 'up/a.png'), '');
    fs.writeFileSync(path.join(root, 'up/sub/a.png'), '');
    fs.writeFileSync(path.join(root, 'a.png'), '');
    fs.writeFileSync(path.join(root, 'b.png'), '');
    expect(fileInside(path.join(root, 'up'), rel) !== null).toBe(inside);
  });
});
