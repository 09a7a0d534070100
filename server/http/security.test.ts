/*
 * Checks the Content-Security-Policy first as a plain string and then as a header on served pages.
 * The first suite passes small HTML strings through the extractors, hands the extracted texts to
 * `pagePolicy` and compares single directives with hashes computed here. The second builds an app
 * over a temporary dist folder and expects the served policy to equal one built from the same
 * settings and style text, so extraction, hashing and sending have to agree on every character.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { forEachEngine } from '../testing/harness';
import { buildApp } from './app';
import { inlineScriptsOf, inlineStylesOf, pagePolicy } from './security';

/**
 * The space after the name keeps `style-src` from matching `style-src-elem`; a directive the
 * policy lacks gives undefined.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));

describe('the page policy', () => {
  it('allows the inline styles of index.html by hash, and the public URL of uploads for media', () => {
    const styles = inlineStylesOf('<head><style>html{margin:0}</style><style media="x">#a{b:c}</style></head>');
    expect(styles).toEqual(['html{margin:0}', '#a{b:c}']);
    // Only the origin of the public URL may enter the policy, so the `/base` path has to be gone
    // from the directives below.
    const policy = pagePolicy({ publicUrl: 'https://img.lanchuan.example/base' }, styles);
    const hash = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;
    expect(directive(policy, 'style-src-elem')).toBe(`style-src-elem 'self' ${hash('html{margin:0}')} ${hash('#a{b:c}')}`);
    expect(directive(policy, 'img-src')).toBe("img-src 'self' data: blob: https://img.lanchuan.example");
    expect(directive(policy, 'media-src')).toBe("media-src 'self' blob: https://img.lanchuan.example");
    expect(directive(policy, 'script-src')).toBe("script-src 'self'");
    expect(directive(policy, 'frame-ancestors')).toBe("frame-ancestors 'none'");
    // `new URL` throws on this text; `pagePolicy` catches that and leaves the source lists without
    // an extra origin.
    expect(directive(pagePolicy({ publicUrl: 'not a url' }, []), 'img-src')).toBe("img-src 'self' data: blob:");
  });

  it('allows the inline launch script of index.html by hash, and never the bundles by anything but their origin', () => {
    // The second element has ` src=` among its attributes, so the extractor drops it and a single
    // text is left to hash.
    const html = '<head><script>addEventListener("error", f)</script><script type="module" crossorigin src="/assets/a.js"></script></head>';
    const scripts = inlineScriptsOf(html);
    expect(scripts).toEqual(['addEventListener("error", f)']);
    const hash = `'sha256-${createHash('sha256').update(scripts[0]).digest('base64')}'`;
    expect(directive(pagePolicy({ publicUrl: '' }, [], scripts), 'script-src')).toBe(`script-src 'self' ${hash}`);
  });
});

forEachEngine('security headers', (t) => {
  it('come with every page of the app, not with the API, and uploads keep nosniff and their lifetime', async () => {
    // The header hook reads index.html once, when it is registered, so the file has to be written
    // before the app is built.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-dist-'));
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><html><head><style>body{margin:0}</style></head><body><div id="app"></div></body></html>',
    );
    const app = await buildApp({ db: t.server.database.db, engine: t.engine, services: t.server.services }, { distDir: dist });
    try {
      // The second path has no file in dist, yet it must answer 200 with the same headers as the
      // root.
      for (const url of ['/', '/pages/card/card?x=1']) {
        const res = await app.inject({ method: 'GET', url });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['content-security-policy']).toBe(pagePolicy(t.settings, ['body{margin:0}']));
        expect(res.headers['x-frame-options']).toBe('DENY');
        expect(res.headers['x-content-type-options']).toBe('nosniff');
      }
      // The hook adds the policy to text/html replies only. The status is not checked, as only the
      // missing header matters here.
      const api = await app.inject({ method: 'POST', url: '/lcapp/banners/bannerImg' });
      expect(api.headers['content-security-policy']).toBeUndefined();

      const name = (await t.server.database.db.selectFrom('goods').select('goods_img').executeTakeFirstOrThrow()).goods_img;
      const file = await app.inject({ method: 'GET', url: name });
      expect(file.statusCode).toBe(200);
      expect(file.headers['cache-control']).toBe('public, max-age=86400');
      expect(file.headers['x-content-type-options']).toBe('nosniff');
    } finally {
      // Runs after a failed expectation too; the app is closed before the folder it serves is
      // removed.
      await app.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
