import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { imageWidth } from '../../contract/images.js';
import { refusal } from './envelope.js';

/** Where the pictures that may be sized live, by the prefix they are served under. */
export interface ImageRoots {
  uploads: string;
  static: string;
  /** where the made variants are kept (made once, then served from disk) */
  cache: string;
}

const RASTER = /\.(?:png|jpe?g|webp)$/i;
const DAY_SECONDS = 86_400;

/**
 * The file under `root` that `rel` names, or null when it names anything else: a path that climbs out
 * (`..`, an encoded one, an absolute one), a link leading out, a folder, or nothing at all.
 */
export function fileInside(root: string, rel: string): string | null {
  let name: string;
  try {
    name = decodeURIComponent(rel);
  } catch {
    return null;
  }
  if (!name || name.includes('\0') || path.isAbsolute(name)) return null;
  const base = path.resolve(root);
  const file = path.resolve(base, name);
  if (!file.startsWith(base + path.sep)) return null;
  try {
    const real = fs.realpathSync(file);
    const realBase = fs.realpathSync(base);
    if (!real.startsWith(realBase + path.sep) || !fs.statSync(real).isFile()) return null;
    return real;
  } catch {
    return null;
  }
}

const making = new Map<string, Promise<void>>();

/** Makes the variant once (several requests for it at once wait for the same work); written whole or not at all. */
async function variant(source: string, target: string, width: number, webp: boolean) {
  if (fs.existsSync(target)) return;
  let job = making.get(target);
  if (!job) {
    job = (async () => {
      let img = sharp(source, { failOn: 'error' }).rotate().resize({ width, withoutEnlargement: true });
      img = webp ? img.webp({ quality: 78, effort: 4 }) : img;
      const bytes = await img.toBuffer();
      const tmp = `${target}.${process.pid}.${Date.now()}.tmp`;
      await fs.promises.writeFile(tmp, bytes);
      await fs.promises.rename(tmp, target);
    })().finally(() => making.delete(target));
    making.set(target, job);
  }
  await job;
}

function notFound(reply: FastifyReply) {
  reply.status(404).type('application/json; charset=utf-8').send(refusal('图片不存在', 2));
  return reply;
}

/**
 * Pictures in the format and width they are shown at. A request for one of our raster pictures from a
 * browser that takes WebP, or one with `?w=`, is answered with a variant made by sharp and kept on
 * disk (keyed by the file, its size and time, the width and the format), so a picture changed under
 * the same name gets new variants. Every other request goes on to the plain file server. The reply
 * varies with Accept, comes from our own origin (the page policy's img-src 'self' covers it), and
 * carries the headers of the plain files (nosniff; readable by the poster painter's canvas).
 */
export function registerImageVariants(app: FastifyInstance, roots: ImageRoots) {
  fs.mkdirSync(roots.cache, { recursive: true });
  const prefixes = (
    [
      ['/uploads/', roots.uploads],
      ['/static/image/', roots.static],
    ] as [string, string][]
  ).filter(([, root]) => root);
  // Every request passes here, so the hook is a plain callback that lets all but a picture's GET go on
  // at once; an async hook costs every API call a promise.
  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return done();
    const [pathname, query = ''] = req.url.split('?', 2);
    const hit = prefixes.find(([p]) => pathname.startsWith(p));
    if (!hit || !RASTER.test(pathname)) return done();
    const w = new URLSearchParams(query).get('w');
    const webp = /image\/webp/.test(String(req.headers.accept ?? ''));
    if (w === null && !webp) return done();
    // Answered here, or passed on to the plain file server when no variant can be made.
    sendVariant(req, reply, { ...roots, of: hit[1] }, pathname.slice(hit[0].length), w, webp).then(
      (sent) => (sent ? undefined : done()),
      (err: Error) => done(err),
    );
  });
}

/** Sends the variant of a picture (or the refusal of a missing one); false when the plain file should go out instead. */
async function sendVariant(
  req: FastifyRequest,
  reply: FastifyReply,
  roots: ImageRoots & { of: string },
  rel: string,
  w: string | null,
  webp: boolean,
): Promise<boolean> {
  const source = fileInside(roots.of, rel);
  if (!source) {
    notFound(reply);
    return true;
  }
  const wanted = Number(w);
  const width = w !== null && Number.isInteger(wanted) && wanted > 0 ? imageWidth(wanted) : 0;
  const stat = fs.statSync(source);
  const ext = webp ? 'webp' : path.extname(source).slice(1).toLowerCase();
  const key = createHash('sha256').update(`${source}\n${stat.size}\n${stat.mtimeMs}\n${width}\n${ext}`).digest('hex').slice(0, 32);
  const target = path.join(roots.cache, `${key}.${ext}`);
  try {
    if (width || webp) await variant(source, target, width || 4096, webp);
  } catch (err) {
    // not a picture sharp can read: the file as it is, as the plain server would give it
    req.log.warn({ err, url: req.url.split('?', 1)[0] }, 'image variant failed');
    return false;
  }
  const type = ext === 'webp' ? 'image/webp' : ext === 'png' ? 'image/png' : 'image/jpeg';
  reply
    .header('content-type', type)
    .header('vary', 'accept')
    .header('cache-control', `public, max-age=${DAY_SECONDS}`)
    .header('x-content-type-options', 'nosniff')
    .header('access-control-allow-origin', '*');
  reply.send(req.method === 'HEAD' ? '' : fs.createReadStream(target));
  return true;
}
