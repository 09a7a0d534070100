/**
 * Media values: what a user's record may point at is a file our own upload stored, nothing else (no
 * other site, no script URL, no path outside the upload folder), since other people's pages and the
 * operator open these addresses.
 */
import fs from 'node:fs';
import path from 'node:path';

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
