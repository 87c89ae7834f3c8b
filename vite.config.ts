import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { build, defineConfig, type Plugin } from 'vite';
import { recordBuildInputs } from './scripts/build-inputs.ts';
import { installable } from './app/pwa/plugin.ts';
import { servedBuild } from './scripts/vite-compress.ts';

const root = fileURLToPath(new URL('./app', import.meta.url));

/**
 * The operator console is built after the app, into its console/ folder, from a
 * configuration of its own (vite.console.config.ts): the two bundles share nothing.
 */
function consoleBuild(appOut: string): Plugin {
  return {
    name: 'zl-console-build',
    apply: 'build',
    enforce: 'post',
    async closeBundle() {
      await build({
        configFile: fileURLToPath(new URL('./vite.console.config.ts', import.meta.url)),
        logLevel: 'warn',
        build: { outDir: `${appOut}/console` },
      });
    },
  };
}
// ZL_OUT_DIR lets several builds of the same tree run side by side.
const outDir = process.env.ZL_OUT_DIR || fileURLToPath(new URL('./dist/app', import.meta.url));
// The dev server hands the server's paths to the server on the port it listens on
// (npm run dev passes the same PORT to both).
const backend = `http://127.0.0.1:${process.env.PORT || 8080}`;
const proxied = [
  '/api',
  '/index.php',
  '/addons',
  '/oss',
  '/sandbox',
  '/points-media',
  '/media',
  '/serve.html',
  '/privacy.html',
];

export default defineConfig({
  root,
  base: '/',
  // Every component is written with setup(); without the Options API the runtime the
  // first load carries is smaller.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
  plugins: [
    vue(),
    // Vant components are imported where they are used, with their own styles only.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    // The installed app: icons drawn from the logo, the manifest, the service
    // worker, and the home tab's chunk linked from the page.
    ...installable(),
    // Tells the stale-build check which files this build read.
    recordBuildInputs(),
    // As the server serves it: the inline icon font without its remote fallback, brotli and gzip copies.
    ...servedBuild(),
    consoleBuild(outDir),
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
      input: {
        main: fileURLToPath(new URL('./app/index.html', import.meta.url)),
        pdf: fileURLToPath(new URL('./app/static/pdf/index.html', import.meta.url)),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: Object.fromEntries(proxied.map((prefix) => [prefix, backend])),
  },
});
