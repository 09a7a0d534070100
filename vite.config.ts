import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

// The app is served by our own backend, so the build goes where the server looks for it (dist/).
export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  publicDir: false,
  base: '/',
  // Absolute image paths (/static/image/…) stay URLs: the server serves app/static as it is.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ resolvers: [VantResolver()], dts: false })],
  define: {
    // The server root of every backend call; same origin by default, a build setting otherwise.
    __LC_BASE_URL__: JSON.stringify(process.env.LC_BASE_URL ?? '/lcapp/'),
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
