/**
 * Media values: what a user's record may point at is a file our own upload stored, nothing else (no
 * other site, no script URL, no path outside the upload folder), since other people's pages and the
 * operator open these addresses.
 *
 * - One file (a head image, a document photo): `ownUpload()`, kept as its /uploads/ path.
 * - A record's media (a merchant's pictures, an idle goods entry's): `mediaValue()`, 1–9 pictures joined
 *   by "##", or exactly one video; the record keeps the paths and which of the two it is, and every reply
 *   that carries the media says so (`mediaType`), so no page guesses from the number of parts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { refuse } from './errors.js';

export type MediaKind = 'image' | 'video';

// The names upload/imgUpload gives (random hex, the sniffed type), and the seed files copied beside them.
const STORED = {
  image: /^\/uploads\/([a-z0-9_-]{1,80}\.(?:jpg|png|gif|webp))$/i,
  video: /^\/uploads\/([a-z0-9_-]{1,80}\.(?:mp4|mov|webm))$/i,
} as const;

// "http://host:80" and "http://host" are one origin; URL writes both the second way.
function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/**
 * The stored path (/uploads/<name>) of a URL when it is one of our own uploads of that kind: a bare path,
 * or an absolute URL on one of `origins` (where this server is reached), with nothing after the path.
 * Null for anything else.
 */
export function ownUploadPath(url: string, kind: MediaKind, origins: readonly string[]): string | null {
  const value = url.trim();
  if (!value || value.length > 300) return null;
  let pathname = value;
  if (!value.startsWith('/')) {
    let u: URL;
    try {
      u = new URL(value);
    } catch {
      return null;
    }
    if (!['http:', 'https:'].includes(u.protocol) || u.username || u.password || u.search || u.hash) return null;
    if (!origins.some((o) => sameOrigin(o, u.origin))) return null;
    pathname = u.pathname;
  }
  return STORED[kind].test(pathname) ? pathname : null;
}

/** Whether the file behind a stored path is really in upload storage. */
export function isStored(storageDir: string, storedPath: string): boolean {
  const name = storedPath.replace(/^\/uploads\//, '');
  return /^[a-z0-9_-]+\.[a-z0-9]+$/i.test(name) && fs.existsSync(path.join(storageDir, name));
}

/**
 * The stored path of a file the user uploaded through our upload endpoint (on one of `origins`, or the
 * bare path), of that kind, and present in storage; otherwise the refusal `badMsg`.
 */
export function ownUpload(storageDir: string, value: string, kind: MediaKind, origins: readonly string[], badMsg: string): string {
  const stored = ownUploadPath(value, kind, origins);
  if (!stored || !isStored(storageDir, stored)) refuse(badMsg);
  return stored;
}

export const MEDIA_RULES = { maxPictures: 9, separator: '##' } as const;

export const MEDIA_MSG = {
  none: '请添加图片或视频',
  tooMany: `最多上传${MEDIA_RULES.maxPictures}张照片`,
  mixed: '只能选择视频或者图片',
  bad: '图片或视频不正确，请重新上传',
} as const;

/** A record's media: the stored paths and which kind they are. */
export interface Media {
  kind: MediaKind;
  paths: string[];
}

/** The stored form of a record's media (the paths joined by "##"). */
export function joinMedia(m: Media): string {
  return m.paths.join(MEDIA_RULES.separator);
}

/** The parts of a stored media value. */
export function splitMedia(value: string): string[] {
  return value ? value.split(MEDIA_RULES.separator).filter(Boolean) : [];
}

/**
 * A media value as a form sends it: 1–9 of our own stored pictures joined by "##", or exactly one of our
 * own stored videos. Empty parts (an upload that answered without an address) are left out.
 */
export function mediaValue(storageDir: string, text: string, origins: readonly string[]): Media {
  const parts = text
    .split(MEDIA_RULES.separator)
    .map((p) => p.trim())
    .filter(Boolean);
  if (parts.length === 0) refuse(MEDIA_MSG.none);
  // Far more parts than a form can hold is no form: refuse before looking at each.
  if (parts.length > MEDIA_RULES.maxPictures + 1) refuse(MEDIA_MSG.tooMany);
  const found = parts.map((p) => {
    const image = ownUploadPath(p, 'image', origins);
    const stored = image ?? ownUploadPath(p, 'video', origins);
    if (!stored || !isStored(storageDir, stored)) refuse(MEDIA_MSG.bad);
    return { kind: (image ? 'image' : 'video') as MediaKind, path: stored };
  });
  if (found.some((f) => f.kind === 'video')) {
    if (found.length > 1) refuse(MEDIA_MSG.mixed);
    return { kind: 'video', paths: [found[0].path] };
  }
  if (found.length > MEDIA_RULES.maxPictures) refuse(MEDIA_MSG.tooMany);
  return { kind: 'image', paths: found.map((f) => f.path) };
}
