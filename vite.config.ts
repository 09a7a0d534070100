import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

// Vant's icon font names a copy on a CDN after its inline one, which always serves; the app loads nothing
// from other sites (the page policy forbids it), so the CDN copy is left out of the build.
function noRemoteFonts(): Plugin {
  return {
    name: 'lc-no-remote-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('.css') || !code.includes('at.alicdn.com')) return null;
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, '');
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
