// The build's side of the installed app: the icons drawn from the logo, the web
// app manifest, and the service worker (Workbox through vite-plugin-pwa). The
// worker precaches the shell and the hashed chunks, keeps pictures in a bounded
// cache, answers downloaded lessons (and the document viewer's code, kept with
// a handout) from what the app stored, and leaves every server operation to the
// network: their replies are private to the signed-in user and only right while
// they are fresh.
import path from 'node:path';
import type { Plugin, PluginOption, Rollup } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { APPLE_TOUCH_ICON, drawIconsFromLogo, ICON_FILES, LOGO_FILE } from './icons.ts';
import { DOWNLOADS_CACHE, VIEWER_CACHE, VIEWER_FILES } from '../platform/offline/names.ts';

export const APP_NAME = '知澜书苑';
export const BRAND_COLOUR = '#e8423a';
export const PAGE_COLOUR = '#f5f6f7';
export const DESCRIPTION = '知澜书苑：职业技能在线学院，视频课程、章节考试、学习计划与学习圈子，随时随地学习。';

/** How many pictures the worker keeps; the oldest go first. */
export const PICTURE_CACHE_ENTRIES = 200;

/** Draws the icons once per build and serves them in development. */
export function iconsPlugin(): Plugin {
  let icons: Promise<Map<string, Buffer>> | undefined;
  const all = () => (icons ??= drawIconsFromLogo());
  return {
    name: 'zl-icons',
    buildStart() {
      this.addWatchFile(LOGO_FILE);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = (req.url ?? '').split('?')[0]!.replace(/^\//, '');
        all().then(
          (icons) => {
            const file = icons.get(name);
            if (!file) return next();
            res.setHeader('content-type', name.endsWith('.svg') ? 'image/svg+xml' : 'image/png');
            res.end(file);
          },
          (error: unknown) => next(error),
        );
      });
    },
    async generateBundle() {
      for (const [fileName, source] of await all()) this.emitFile({ type: 'asset', fileName, source });
    },
  };
}

/**
 * Links the first screen's chunk, the chunks it imports and its styles from the
 * app's page, so they load beside the main script instead of after it has run.
 */
export function preloadFirstScreen(screenModule: string, page = 'index.html'): Plugin {
  let base = '/';
  let root = '';
  return {
    name: 'zl-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk || path.resolve(ctx.filename) !== path.resolve(root, page)) return;
        const chunks = Object.values(ctx.bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const ofScreen = (id: string | null) => id?.replaceAll('\\', '/').endsWith(screenModule) === true;
        // A first screen built into the start-up bundle itself needs no link of its own.
        if (ctx.chunk.moduleIds.some(ofScreen)) return;
        const screen = chunks.find((c) => ofScreen(c.facadeModuleId));
        if (!screen) throw new Error(`preloadFirstScreen: no chunk for ${screenModule}`);
        const already = new Set([ctx.chunk.fileName, ...ctx.chunk.imports]);
        const scripts: string[] = [];
        const styles = new Set<string>();
        const visit = (c: Rollup.OutputChunk): void => {
          if (already.has(c.fileName) || scripts.includes(c.fileName)) return;
          scripts.push(c.fileName);
          for (const css of (c as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])
            styles.add(css);
          for (const name of c.imports) {
            const dep = ctx.bundle![name];
            if (dep?.type === 'chunk') visit(dep);
          }
        };
        visit(screen);
        return [
          ...[...styles].map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + href },
            injectTo: 'head' as const,
          })),
          ...scripts.map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + href },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * Lists the files of the document viewer's page (its page, scripts, styles and
 * the renderer's worker) beside it, for the app to keep when a handout is
 * downloaded: the viewer stays out of the precache, yet opens offline.
 */
export function viewerFiles(page = 'static/pdf/index.html'): Plugin {
  let base = '/';
  return {
    name: 'zl-viewer-files',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
      const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.replaceAll('\\', '/').endsWith(page));
      if (!entry) return;
      const files = new Set<string>([page]);
      const visit = (c: Rollup.OutputChunk): void => {
        if (files.has(c.fileName)) return;
        files.add(c.fileName);
        const meta = (c as { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }).viteMetadata;
        for (const f of [...(meta?.importedCss ?? []), ...(meta?.importedAssets ?? [])]) files.add(f);
        for (const name of [...c.imports, ...c.dynamicImports]) {
          const dep = bundle[name];
          if (dep?.type === 'chunk') visit(dep);
        }
      };
      visit(entry);
      this.emitFile({
        type: 'asset',
        fileName: VIEWER_FILES.replace(/^\//, ''),
        source: JSON.stringify({ files: [...files].map((f) => base + f) }),
      });
    },
  };
}

export const manifest: VitePWAOptions['manifest'] = {
  id: '/',
  name: APP_NAME,
  short_name: APP_NAME,
  description: DESCRIPTION,
  lang: 'zh-CN',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: BRAND_COLOUR,
  background_color: PAGE_COLOUR,
  icons: ICON_FILES.filter((i) => i.purpose).map((i) => ({
    src: `/${i.file}`,
    sizes: `${i.size}x${i.size}`,
    type: 'image/png',
    purpose: i.purpose,
  })),
};

export const pwaOptions: Partial<VitePWAOptions> = {
  // A new version waits until the user agrees to reload into it (the app asks).
  registerType: 'prompt',
  // The app registers the worker itself, from its platform layer.
  injectRegister: false,
  strategies: 'generateSW',
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  includeManifestIcons: false,
  manifest,
  workbox: {
    // The icon font is a file of its own, drawn offline too.
    globPatterns: ['**/*.{js,mjs,css,html,svg,png,webmanifest,woff2}'],
    // The document viewer's renderer is large and opened by hardly anyone: it
    // is not precached with every install, but kept once it was first fetched
    // (see runtimeCaching).
    globIgnores: [
      'static/pdf/**',
      '**/pdf-*.js',
      '**/pdf-*.css',
      '**/pdf.min-*',
      '**/pdf.worker*',
      // The operator console is built into console/ beside the app and is none of the app's shell.
      'console/**',
    ],
    // Only the app's own address opens the shell; the agreement pages, the
    // viewer and every server path go to the network as they are.
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: [/^\/(index\.html)?$/],
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
    runtimeCaching: [
      {
        // Lesson videos and handouts the learner downloaded: answered from the
        // stored copy, ranges too (the player seeks), whatever the signature of
        // the address asked for; the rest goes to the network and is not kept.
        // The worker is built from this text, so the list of signature
        // parameters is written out here (a test keeps it the app's).
        urlPattern: ({ request, url, sameOrigin }) =>
          request.method === 'GET' &&
          request.destination !== 'image' &&
          (request.destination === 'video' ||
            request.destination === 'audio' ||
            (sameOrigin && /^\/(lessons|oss|media)\//.test(url.pathname))),
        handler: 'CacheFirst',
        options: {
          cacheName: DOWNLOADS_CACHE,
          rangeRequests: true,
          plugins: [
            {
              cacheKeyWillBeUsed: async ({ request }) => {
                const u = new URL(request.url);
                for (const p of ['uid', 'exp', 'sig', 'OSSAccessKeyId', 'Expires', 'Signature'])
                  u.searchParams.delete(p);
                u.hash = '';
                // The asked-for range goes on with the key: the range plugin reads it from here.
                return new Request(u.href, { headers: request.headers });
              },
              cacheWillUpdate: async () => null,
            },
          ],
        },
      },
      {
        // The document viewer: from the network, and from the copy kept when
        // there is none. The copy is the one kept with a downloaded handout, or
        // what the viewer fetched on its first use (or a course page fetched
        // ahead), so a handout opens offline too once the viewer was opened.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/(static\/pdf\/|assets\/pdf[-.])/.test(url.pathname),
        handler: 'NetworkFirst',
        options: {
          cacheName: VIEWER_CACHE,
          // One page for every document: the document's address rides in the query.
          matchOptions: { ignoreSearch: true },
          // A new build's viewer comes under new names: the oldest go first.
          expiration: { maxEntries: 32, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // Pictures: shown from the cache at once and refreshed behind it. Never a
        // server operation, whatever it answers with.
        urlPattern: ({ request, url }) =>
          request.destination === 'image' && !/^\/(api|index\.php|addons|sandbox)(\/|$)/.test(url.pathname),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'zl-pictures',
          expiration: { maxEntries: PICTURE_CACHE_ENTRIES, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
  devOptions: { enabled: false },
};

/** Everything the build needs for the installed app and its quick first screen. */
export function installable(firstScreen = '/app/pages/index/index.vue'): PluginOption[] {
  return [iconsPlugin(), preloadFirstScreen(firstScreen), viewerFiles(), VitePWA(pwaOptions)];
}

export { APPLE_TOUCH_ICON };
