import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { LEAD_IMAGE_WIDTH, sizedImage } from '../../contract/images.js';
import type { EndpointPath } from '../../contract/endpoints.js';
import { COMPRESS_ABOVE_BYTES } from './compression.js';
import type { Deps } from './family.js';
import { contentTypeOf, PRIVATE_PREFIX, type FileStorage } from '../integrations/storage.js';
import { privateFileOwner } from '../domain/uploads.js';
import { userByToken } from '../domain/sessions.js';

/** Where the lead picture of a page is looked up; null when the page has none. */
export type LeadImage = (pathname: string, query: URLSearchParams) => Promise<string | null>;

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** What the build's manifest (dist/.vite/manifest.json) says of a chunk. */
interface Chunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}
export type Manifest = Record<string, Chunk>;

/** The page a path opens: home at the root, else the page file it names (when the build has it). */
function pageKey(manifest: Manifest, pathname: string): string | null {
  const key = pathname === '/' ? 'pages/home/home.vue' : `${pathname.slice(1)}.vue`;
  return /^pages\/[\w-]+\/[\w-]+\.vue$/.test(key) && manifest[key] ? key : null;
}

/** The scripts and stylesheets of a page's code beyond the entry's (which the page names already). */
export function pageAssets(manifest: Manifest, pathname: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  const seen = new Set<string>();
  const visit = (key: string) => {
    const c = manifest[key];
    if (seen.has(key) || !c || c.isEntry) return;
    seen.add(key);
    scripts.push(`/${c.file}`);
    for (const css of c.css ?? []) styles.push(`/${css}`);
    c.imports?.forEach(visit);
  };
  const key = pageKey(manifest, pathname);
  if (key) visit(key);
  return { scripts, styles };
}

/**
 * index.html for one page: it names the page's lead picture (at the address the app will ask for, so
 * it is fetched once) and the page's own code and styles, so the browser starts on all of them at once
 * instead of one after the other: the entry script, then the page's chunk it imports, then the banner
 * call, then the picture.
 */
export function pageHtml(
  template: string,
  lead: string | null,
  assets: { scripts: string[]; styles: string[] } = { scripts: [], styles: [] },
): string {
  let html = template;
  // the picture first, right after the charset (which must come first): it is the longest wait
  if (lead) {
    const at = /<meta charset[^>]*>/i.test(html) ? /<meta charset[^>]*>/i : /<head>/i;
    const link = `<link rel="preload" as="image" href="${attr(sizedImage(lead, LEAD_IMAGE_WIDTH))}" fetchpriority="high" />`;
    html = html.replace(at, (h) => `${h}\n    ${link}`);
  }
  // the page's code after the entry script, which everything else waits for
  const code = [
    ...assets.scripts.map((f) => `<link rel="modulepreload" crossorigin href="${attr(f)}" />`),
    ...assets.styles.map((f) => `<link rel="preload" as="style" crossorigin href="${attr(f)}" />`),
  ];
  if (code.length) html = html.replace(/<\/head>/i, (h) => `  ${code.join('\n    ')}\n  ${h}`);
  return html;
}

/**
 * The public catalogue reads a landing page makes first (none depends on who asks), keyed by the path
 * it is opened at. Their replies go into the page itself, so the page draws at once instead of after
 * one more round trip; each is used once, by the first call that asks for it (app/api/firstReplies.ts).
 */
const FIRST_CALLS: Record<string, (q: URLSearchParams) => [EndpointPath, Record<string, string>][]> = {
  '/': () => [
    ['banners/bannerImg', {}],
    ['lcUserCtrl/getNotice', {}],
    ['areaSeries/findAllArea', { text: '1' }],
  ],
  '/pages/empire/empire': () => [
    ['banners/getWineBannerList', {}],
    ['lcUserCtrl/getNotice', {}],
    ['goodsClassCtrl/selectGoodsClass', {}],
    ['goodsCtrl/selectAllRecommend', {}],
  ],
  '/pages/card/good_detail': (q) => [['goodsCtrl/findGoodsInfo', { id: q.get('id') ?? '' }]],
  '/pages/empire/wine_good_detail': (q) => [['goodsCtrl/findWineGoodsInfo', { goodsId: q.get('goodsId') ?? '' }]],
};
FIRST_CALLS['/pages/home/home'] = FIRST_CALLS['/'];

/** A reply larger than this is left for the page to ask for: the page should stay small. */
const FIRST_REPLY_MAX_BYTES = 32 * 1024;

/** The id of the data block that carries them; the app reads it by this id. */
export const FIRST_REPLIES_ID = 'lc-first-replies';

/**
 * Marks the server's own asks for first replies, which the request limit leaves alone (it counts the
 * app's calls, and a page load is not one; app.ts): a random value of this process, so no request from
 * outside can carry it.
 */
const INNER = { header: 'x-lc-inner', value: randomBytes(18).toString('base64url') };
export function isInnerRequest(req: FastifyRequest): boolean {
  return req.headers[INNER.header] === INNER.value;
}

/**
 * The first replies of a page, asked of the app's own routes as the browser would ask (same address),
 * keyed as the app's client keys them: `path?form-body`. Refusals and oversized replies are left out,
 * and the page asks for them itself.
 */
async function firstReplies(app: FastifyInstance, req: FastifyRequest, pathname: string, query: URLSearchParams) {
  const calls = FIRST_CALLS[pathname]?.(query) ?? [];
  const out: Record<string, string> = {};
  await Promise.all(
    calls.map(async ([p, fields]) => {
      const body = new URLSearchParams(fields).toString();
      const res = await app.inject({
        method: 'POST',
        url: `/lcapp/${p}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', [INNER.header]: INNER.value },
        payload: body,
        remoteAddress: req.ip,
      });
      if (res.body.length > FIRST_REPLY_MAX_BYTES || !res.body.startsWith('{"code":0')) return;
      out[`${p}?${body}`] = res.body;
    }),
  );
  return out;
}

/**
 * The replies as a JSON data block: never run (its type is no script type, so the page policy does not
 * apply), and written so that nothing in a reply can close the element (every "<" escaped).
 */
export function firstRepliesBlock(replies: Record<string, string>): string {
  if (!Object.keys(replies).length) return '';
  const json = JSON.stringify(replies)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `<script type="application/json" id="${FIRST_REPLIES_ID}">${json}</script>`;
}

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none (q=0 refuses one). */
export function chosenEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    if (name) offered.set(name, q === undefined ? 1 : Number(q));
  }
  const ok = (e: string) => (offered.get(e) ?? offered.get('*') ?? 0) > 0;
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : null;
}

// The pages differ only by their preload, so their compressed forms are kept by text (a few dozen at most).
const packed = new Map<string, Buffer>();
function pack(html: string, enc: 'br' | 'gzip'): Buffer {
  const key = `${enc}\n${html}`;
  let out = packed.get(key);
  if (!out) {
    out = enc === 'br' ? zlib.brotliCompressSync(html) : zlib.gzipSync(html, { level: 9 });
    if (packed.size >= 64) packed.clear();
    packed.set(key, out);
  }
  return out;
}

/**
 * The app's built files and its page. Everything under /assets/ carries a hash of its content in its
 * name, so a browser may keep it for good; the build wrote a brotli and a gzip copy beside each file
 * that compresses (vite.config.ts), and the copy the browser takes is sent as it is. The page itself is
 * asked for afresh every time, so a new build is picked up at once; `sendPage` answers every page path.
 */
export async function registerBuiltApp(app: FastifyInstance, distDir: string, lead: LeadImage) {
  const template = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const manifestFile = path.join(distDir, '.vite/manifest.json');
  const manifest: Manifest = fs.existsSync(manifestFile) ? JSON.parse(fs.readFileSync(manifestFile, 'utf8')) : {};
  await app.register(fastifyStatic, {
    root: path.join(distDir, 'assets'),
    prefix: '/assets/',
    decorateReply: false,
    index: false,
    maxAge: 31_536_000_000,
    immutable: true,
    preCompressed: true,
    // the copy sent depends on what the browser accepts, which a cache on the way must know
    setHeaders: (res) => res.setHeader('vary', 'accept-encoding'),
  });

  async function sendPage(req: FastifyRequest, reply: FastifyReply) {
    const [pathname, search = ''] = req.url.split('?', 2);
    let image: string | null = null;
    try {
      image = await lead(pathname, new URLSearchParams(search));
    } catch (err) {
      // the page works without its preload
      req.log.warn({ err }, 'lead image lookup failed');
    }
    const query = new URLSearchParams(search);
    let replies = '';
    try {
      replies = firstRepliesBlock(await firstReplies(app, req, pathname, query));
    } catch (err) {
      req.log.warn({ err }, 'first replies failed');
    }
    let html = pageHtml(template, image, pageAssets(manifest, pathname));
    // before the app's script in the body, so it is there when the script runs
    if (replies) html = html.replace(/<div id="app"><\/div>/, (d) => `${d}\n    ${replies}`);
    const enc = Buffer.byteLength(html) >= COMPRESS_ABOVE_BYTES ? chosenEncoding(req.headers['accept-encoding']) : null;
    reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').type('text/html; charset=utf-8');
    if (!enc) return reply.send(html);
    return reply.header('content-encoding', enc).send(pack(html, enc));
  }

  app.get('/', sendPage);
  return sendPage;
}

/**
 * The back office's built files (dist/admin): its own page and assets, for desktop staff, compressed as
 * they go out rather than at build time. Null when it was not built.
 */
export async function registerBuiltConsole(app: FastifyInstance, adminDir: string) {
  const index = path.join(adminDir, 'index.html');
  if (!fs.existsSync(index)) return null;
  const html = fs.readFileSync(index, 'utf8');
  const assets = path.join(adminDir, 'assets');
  if (fs.existsSync(assets))
    await app.register(fastifyStatic, {
      root: assets,
      prefix: '/admin/assets/',
      decorateReply: false,
      index: false,
      maxAge: 31_536_000_000,
      immutable: true,
    });
  return (reply: FastifyReply) => reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
}

const UPLOAD_HEADERS = (res: { setHeader(k: string, v: string): unknown }) => {
  // An upload is served as what its bytes are, and never sniffed into something else (a script).
  res.setHeader('x-content-type-options', 'nosniff');
  // The app's poster painter draws these on a canvas, which a picture from another origin would taint.
  res.setHeader('access-control-allow-origin', '*');
  // the same address answers WebP to a browser that takes it (images.ts)
  res.setHeader('vary', 'accept');
};

/**
 * The public uploads at /uploads/: the disk folder itself, or, on object storage, a redirect to the
 * file's address in the bucket or its CDN (records keep /uploads/ paths whichever storage holds them).
 */
export async function registerUploads(app: FastifyInstance, storage: FileStorage) {
  if (storage.kind === 'disk') {
    fs.mkdirSync(storage.dir, { recursive: true });
    // @fastify/static writes its own cache-control after setHeaders, so lifetimes go through its options.
    await app.register(fastifyStatic, {
      root: storage.dir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      maxAge: 86_400_000,
      setHeaders: UPLOAD_HEADERS,
    });
    return;
  }
  app.get('/uploads/:name', async (req, reply) => {
    const url = storage.publicUrl((req.params as { name: string }).name);
    if (!url || !/^[a-z0-9_-]+\.[a-z0-9]+$/i.test((req.params as { name: string }).name))
      return reply.status(404).send({ code: 2, msg: '文件不存在' });
    return reply.header('cache-control', 'public, max-age=86400').redirect(url, 302);
  });
}

/**
 * Private files (identity documents, licences, return photos) at /files/private/<name>. They answer
 * an address this server signed (`storage.signedPath`, given only to the file's owner and to staff
 * whose role may judge it, for PRIVATE_URL_SECONDS), or a request carrying the owner's own token (the
 * `token` header). Anything else is 403, a file that is not there 404. On object storage a permitted
 * request is sent on to a presigned address of a minute; nothing is kept by a cache on the way.
 */
export function registerPrivateFiles(app: FastifyInstance, deps: Deps) {
  const { storage } = deps.services;
  app.get(`${PRIVATE_PREFIX}:name`, async (req, reply) => {
    reply.header('cache-control', 'private, no-store').header('x-content-type-options', 'nosniff');
    const { name } = req.params as { name: string };
    const q = req.query as Record<string, unknown>;
    if (!/^[a-z0-9_-]{1,80}\.[a-z0-9]{1,8}$/i.test(name)) return reply.status(404).send({ code: 2, msg: '文件不存在' });
    let allowed = typeof q.e === 'string' && typeof q.s === 'string' && storage.verify(name, q.e, q.s);
    if (!allowed) {
      const token = req.headers.token;
      const user = typeof token === 'string' && token ? await userByToken(deps.db, token) : null;
      allowed = !!user && (await privateFileOwner(deps.db, name)) === user.id;
    }
    if (!allowed) return reply.status(403).send({ code: 3, msg: '无权查看该文件' });
    if (storage.kind === 's3') {
      if (!(await storage.has(name, 'private'))) return reply.status(404).send({ code: 2, msg: '文件不存在' });
      return reply.redirect((await storage.providerUrl(name, 60))!, 302);
    }
    const bytes = await storage.read(name, 'private');
    if (!bytes) return reply.status(404).send({ code: 2, msg: '文件不存在' });
    return reply.type(contentTypeOf(name)).send(bytes);
  });
}
