import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

// Vant's icon font names a copy on a CDN after its inline one, which always serves; the app loads nothing
// from other sites (the page policy forbids it), so the CDN copy is left out of the build.
//
// Its inline copy (34 KB of base64 in the first stylesheet, which every page downloaded before its first
// paint) becomes a file of its own in the build, fetched only once a page shows an icon.
function noRemoteFonts(): Plugin {
  let building = false;
  return {
    name: 'lc-no-remote-fonts',
    enforce: 'pre',
    configResolved(c) {
      building = c.command === 'build';
    },
    transform(code, id) {
      if (!id.endsWith('.css') || !code.includes('at.alicdn.com')) return null;
      let out = code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, '');
      if (building) {
        out = out.replace(/url\("?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)"?\)/, (_m, b64: string) => {
          const ref = this.emitFile({ type: 'asset', name: 'vant-icons.woff2', source: Buffer.from(b64, 'base64') });
          return `url(__VITE_ASSET__${ref}__)`;
        });
      }
      return out;
    },
  };
}

// Each built file that compresses gets a brotli and a gzip copy beside it, made once here at the
// highest levels, which the server sends as they are (server/http/static.ts). A copy that saves
// nothing is left out, and the server then sends the file itself.
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'lc-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir);
    },
    writeBundle() {
      const dir = path.join(outDir, 'assets');
      for (const name of fs.readdirSync(dir)) {
        if (!/\.(?:js|css|svg|json|webmanifest|txt)$/.test(name)) continue;
        const file = path.join(dir, name);
        const bytes = fs.readFileSync(file);
        if (bytes.length < 1024) continue;
        const br = zlib.brotliCompressSync(bytes, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        });
        const gz = zlib.gzipSync(bytes, { level: 9 });
        if (br.length < bytes.length) fs.writeFileSync(`${file}.br`, br);
        if (gz.length < bytes.length) fs.writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

// The launch screen of index.html is styled inline, so the app's stylesheets need not hold back the
// first paint: they load as "print" sheets (fetched at once, applied to nothing) and main.ts turns them
// on before the first page shows.
function lateStyles(): Plugin {
  return {
    name: 'lc-late-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<link rel="stylesheet"([^>]*)>/g, '<link rel="stylesheet" media="print" data-lc-late$1>'),
    },
  };
}

// The app is served by our own backend, so the build goes where the server looks for it (dist/).
export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  publicDir: false,
  base: '/',
  // Absolute image paths (/static/image/…) stay URLs: the server serves app/static as it is.
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    noRemoteFonts(),
    precompress(),
    lateStyles(),
  ],
  define: {
    // The server root of every backend call; same origin by default, a build setting otherwise.
    __LC_BASE_URL__: JSON.stringify(process.env.LC_BASE_URL ?? '/lcapp/'),
    // Where uploads are addressed when not on the app's own origin (the server's PUBLIC_URL): rich texts may show pictures from there.
    __LC_PUBLIC_URL__: JSON.stringify(process.env.PUBLIC_URL ?? ''),
  },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    manifest: true,
  },
  server: { proxy: { '/lcapp': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
    pool: 'forks',
    server: { deps: { inline: [/vant/] } },
  },
});
