import fs from 'node:fs';
import path from 'node:path';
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

/**
 * Moves the app's style sheets from the head to the end of the body. The page's
 * own frame of the home tab, styled inline, then paints as soon as it has come,
 * without waiting on them; the parser still waits for them there, so no script
 * runs, and nothing of the app draws, before they have come.
 */
function styleSheetsAfterFrame(page = 'index.html'): Plugin {
  return {
    name: 'zl-style-sheets-after-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (path.basename(ctx.filename) !== page || path.dirname(path.resolve(ctx.filename)) !== root) return html;
        const links: string[] = [];
        const head = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => (links.push(tag.trim()), ''));
        return head.replace('</body>', `  ${links.join('\n    ')}\n  </body>`);
      },
    },
  };
}

/**
 * Writes the API's origin (VITE_API_BASE, empty for the page's own) into the
 * app's page, whose own script asks for the home tab's data as the app would.
 */
function apiBaseInPage(page = 'index.html'): Plugin {
  let base = '';
  return {
    name: 'zl-api-base-in-page',
    configResolved(config) {
      base = String(config.env.VITE_API_BASE ?? '').replace(/\/+$/, '');
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (path.basename(ctx.filename) !== page || path.dirname(path.resolve(ctx.filename)) !== root) return html;
        return html.replace("'%VITE_API_BASE%'", JSON.stringify(base).replace(/</g, '\\u003c'));
      },
    },
  };
}

/**
 * The PDF renderer's parts that only some documents need, beside the viewer:
 * the character maps of CJK fonts, the standard fonts a document names without
 * embedding them, and the image decoders. The viewer fetches each on demand.
 */
function pdfParts(page = 'static/pdf/index.html'): Plugin {
  const dist = fileURLToPath(new URL('./node_modules/pdfjs-dist/', import.meta.url));
  const folders = { cmaps: 'cmaps', standard_fonts: 'fonts', wasm: 'wasm' };
  return {
    name: 'zl-pdf-parts',
    apply: 'build',
    // The viewer's page links the renderer, so it loads beside the viewer's own small script.
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || path.resolve(ctx.filename) !== path.resolve(root, page)) return;
        const renderer = Object.keys(ctx.bundle).find((name) => /^assets\/pdf\.min-[\w-]+\.mjs$/.test(name));
        if (!renderer) throw new Error('zl-pdf-parts: the renderer is not in the build');
        return [
          { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${renderer}` }, injectTo: 'head' },
        ];
      },
    },
    generateBundle() {
      for (const [from, to] of Object.entries(folders))
        for (const name of fs.readdirSync(path.join(dist, from)))
          if (!name.startsWith('LICENSE'))
            this.emitFile({
              type: 'asset',
              fileName: `static/pdf/${to}/${name}`,
              source: fs.readFileSync(path.join(dist, from, name)),
            });
    },
  };
}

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
    styleSheetsAfterFrame(),
    apiBaseInPage(),
    pdfParts(),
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
