import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('./app', import.meta.url));
// ZL_OUT_DIR lets several builds of the same tree run side by side.
const outDir = process.env.ZL_OUT_DIR || fileURLToPath(new URL('./dist/app', import.meta.url));

export default defineConfig({
  root,
  base: '/',
  publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
  plugins: [
    vue(),
    // Vant components are imported where they are used, with their own styles only.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  ],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
    // The PDF renderer and the chart library are big on their own, but each is
    // loaded only by the one screen that needs it.
    chunkSizeWarningLimit: 1600,
    // The packaged PDF viewer is a page of its own beside the app.
    rolldownOptions: {
      input: { main: fileURLToPath(new URL('./app/index.html', import.meta.url)), pdf: fileURLToPath(new URL('./app/static/pdf/index.html', import.meta.url)) },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/index.php': 'http://127.0.0.1:8080',
      '/addons': 'http://127.0.0.1:8080',
      '/oss': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
      '/points-media': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/serve.html': 'http://127.0.0.1:8080',
      '/privacy.html': 'http://127.0.0.1:8080',
    },
  },
});
