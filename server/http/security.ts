import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import { fileOrigins } from '../integrations/storage.js';

/**
 * The Content-Security-Policy of the app's pages: only what the built app needs, each from where it
 * really comes.
 * - scripts: the Vite bundles on our origin and the one inline launch script of index.html (by its
 *   hash; it must be inline, since it reports that the bundles did not load), no eval;
 * - styles: our stylesheets and the one inline <style> of index.html (by its hash). Style attributes
 *   stay allowed: Vue writes static parts of templates as HTML and rich texts keep their (sanitized)
 *   colours; browsers without the -elem/-attr directives fall back to style-src;
 * - images: our origin (/static, /uploads), data: (the icon font's and inline images), blob: (previews of
 *   picked photos, painted posters), and PUBLIC_URL when uploads are addressed there; videos likewise;
 * - connections: the API and the push stream (same origin or PUBLIC_URL), blob: (a poster read back);
 * - no plugins, frames, other base URLs or form targets, and no page may frame ours (clickjacking).
 */
export function pagePolicy(
  settings: Pick<Settings, 'publicUrl'> & Partial<Pick<Settings, 'uploadStorage' | 's3'>>,
  inlineStyles: readonly string[],
  inlineScripts: readonly string[] = [],
): string {
  let extra = '';
  try {
    if (settings.publicUrl) extra = ` ${new URL(settings.publicUrl).origin}`;
  } catch {
    extra = '';
  }
  // uploads on object storage are fetched from the bucket or its CDN (a redirect of /uploads/ and /files/private/)
  const files = fileOrigins(settings)
    .map((o) => ` ${o}`)
    .join('');
  const hash = (texts: readonly string[]) => texts.map((s) => ` 'sha256-${createHash('sha256').update(s).digest('base64')}'`).join('');
  const hashes = hash(inlineStyles);
  return [
    "default-src 'self'",
    `script-src 'self'${hash(inlineScripts)}`,
    "style-src 'self' 'unsafe-inline'",
    `style-src-elem 'self'${hashes}`,
    "style-src-attr 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}${files}`,
    `media-src 'self' blob:${extra}${files}`,
    "font-src 'self' data:",
    `connect-src 'self' blob:${extra}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The texts of the inline classic <script> elements of the built index.html (not the bundles'). */
export function inlineScriptsOf(indexHtml: string): string[] {
  return [...indexHtml.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\ssrc=/.test(m[1] ?? '') && m[2].trim())
    .map((m) => m[2]);
}

/** The texts of the inline <style> elements of the built index.html, which the policy allows by hash. */
export function inlineStylesOf(indexHtml: string): string[] {
  return [...indexHtml.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map((m) => m[1]);
}

/**
 * Security headers of every HTML reply (the app's pages): the policy above, no framing (also for
 * browsers that predate frame-ancestors), no type sniffing, and no full URL sent to other sites.
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings, distDir?: string) {
  const index = distDir ? path.join(distDir, 'index.html') : '';
  const html = index && fs.existsSync(index) ? fs.readFileSync(index, 'utf8') : '';
  const policy = pagePolicy(settings, inlineStylesOf(html), inlineScriptsOf(html));
  // Every reply passes here, so it is a plain callback: an async hook costs every reply a promise.
  app.addHook('onSend', (_req, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (type !== undefined && String(type).startsWith('text/html')) {
      reply.header('content-security-policy', policy);
      reply.header('x-frame-options', 'DENY');
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    }
    done(null, payload);
  });
}
