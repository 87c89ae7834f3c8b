// The operator console's build: a desktop app of its own under /console/,
// with Element Plus imported per component, written beside the phone app's
// build (dist/app/console) so the same server serves it. Nothing of it is
// imported by the phone app, whose bundle never carries it.
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { defineConfig } from 'vite';
import { compressedCopies } from './scripts/vite-compress.ts';

export const consoleRoot = fileURLToPath(new URL('./console', import.meta.url));

export default defineConfig({
  root: consoleRoot,
  base: '/console/',
  define: {
    __VUE_OPTIONS_API__: 'true',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  publicDir: false,
  // npm run dev serves the console on 5174 with hot reload; the server's
  // console operations answer on the port npm run dev gave the server.
  server: {
    host: '127.0.0.1',
    port: 5174,
    proxy: { '/api': `http://127.0.0.1:${process.env.PORT || 8080}` },
  },
  plugins: [
    vue(),
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }),
    // As the server serves it: brotli and gzip copies beside every text file.
    compressedCopies(),
  ],
  build: {
    outDir: process.env.ZL_CONSOLE_OUT_DIR || fileURLToPath(new URL('./dist/app/console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
    chunkSizeWarningLimit: 1600,
  },
});
