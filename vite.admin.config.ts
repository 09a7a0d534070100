import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { fileURLToPath } from 'node:url';

// The back office: a build of its own (admin/ → dist/admin/, served at /admin/), so nothing of it (Element
// Plus, its pages) can ever reach the phone app's bundle. Element Plus components are imported one by one
// with their own styles, by the resolver, as the templates name them.
export default defineConfig({
  root: fileURLToPath(new URL('./admin', import.meta.url)),
  publicDir: false,
  base: '/admin/',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false })],
  build: {
    outDir: fileURLToPath(new URL('./dist/admin', import.meta.url)),
    emptyOutDir: true,
    manifest: true,
    chunkSizeWarningLimit: 1200,
  },
  server: { proxy: { '/admin/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
});
