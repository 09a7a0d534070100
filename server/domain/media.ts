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
import { PRIVATE_PREFIX, type FileStorage } from '../integrations/storage.js';
import { refuse } from './errors.js';
import { copyToPrivate, type PrivateScope } from './uploads.js';
import type { Q } from './tx.js';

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

/**
 * Whether the file behind a stored path is really in upload storage. On object storage there is no
 * folder to look in (`dir` is ''), and a public picture is taken by its name's form alone: a missing
 * one only shows nothing. Documents and return photos are looked up in every storage (DocumentIntake).
 */
export function isStored(storageDir: string, storedPath: string): boolean {
  const name = storedPath.replace(/^\/uploads\//, '');
  return /^[a-z0-9_-]+\.[a-z0-9]+$/i.test(name) && (!storageDir || fs.existsSync(path.join(storageDir, name)));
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

/**
 * The stored path (/files/private/<name>) of an address of one of our private files: the bare path or
 * an address on one of `origins`, with or without the signature this server put on it. Null otherwise.
 */
export function privatePath(url: string, origins: readonly string[]): string | null {
  const value = url.trim();
  if (!value || value.length > 400) return null;
  let u: URL;
  try {
    u = new URL(value, 'http://relative.invalid');
  } catch {
    return null;
  }
  if (
    !value.startsWith('/') &&
    (!['http:', 'https:'].includes(u.protocol) || u.username || u.password || !origins.some((o) => sameOrigin(o, u.origin)))
  )
    return null;
  if (value.startsWith('//')) return null;
  const m = /^\/files\/private\/([a-z0-9_-]{1,80}\.(?:jpg|png|gif|webp))$/i.exec(u.pathname);
  return m ? `${PRIVATE_PREFIX}${m[1]}` : null;
}

/**
 * How an application or a return takes its documents and photos: private files of the user. A slot
 * takes a picture the user just uploaded (public until now), which is copied into the private place
 * under a new random name, or gives back one of `kept`, the record's own documents, as the owner's edit
 * load showed them (signed addresses of ours). Nothing else: another user's private file is refused
 * even by its name. The record keeps only the private path, and no reply gives the upload's address
 * out again; the upload itself, referred to by no record now, is deleted by the orphan sweep
 * (UPLOAD_ORPHAN_HOURS), so a refused form, or the same picture in the next form, can be sent as it is.
 */
export class DocumentIntake {
  constructor(
    private readonly q: Q,
    private readonly storage: FileStorage,
    private readonly owner: { userId: number; scope: PrivateScope },
    private readonly origins: readonly string[],
    private readonly kept: readonly string[] = [],
  ) {}

  /** One document slot's value; the stored private path, or the refusal `badMsg`. */
  async take(value: string, badMsg: string): Promise<string> {
    const again = privatePath(value, this.origins);
    if (again) return this.kept.includes(again) ? again : refuse(badMsg);
    const stored = ownUploadPath(value, 'image', this.origins);
    if (!stored) refuse(badMsg);
    const from = stored.slice('/uploads/'.length);
    const name = await copyToPrivate(this.q, this.storage, from, this.owner);
    if (!name) refuse(badMsg);
    return `${PRIVATE_PREFIX}${name}`;
  }
}
