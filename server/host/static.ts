// Files the server serves itself: its own pictures under /media/ and the built
// app at "/". The app's build writes brotli and gzip copies beside every text
// file, and the copy the browser asks for is sent as it is (Vary:
// Accept-Encoding), so nothing is compressed per request.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { hostPlugin } from './plugin';
import { routePrefix } from '../../contract/hosted';
import { isCurrentVersion, VERSION_PARAM } from '../lib/own-media';

export interface StaticOptions extends Record<string, unknown> {
  /** The server's own pictures, videos and demo pages (server/public). */
  mediaDir: string;
  /** The built app; nothing is served at "/" when it holds no index.html. */
  appDir: string;
}

/**
 * The server's own files at an address without the version of their bytes (one
 * stored before versions, or an old version): a day in the browser's cache, not
 * a revalidation on every view. At the current version they are kept a year.
 */
export const MEDIA_CACHE = 'public, max-age=86400';
export const HASHED_CACHE = 'public, max-age=31536000, immutable';

export const staticFiles: FastifyPluginAsync<StaticOptions> = hostPlugin(
  'zl-static-files',
  async (app, { mediaDir, appDir }) => {
    await app.register(fastifyStatic, {
      root: mediaDir,
      prefix: routePrefix('media'),
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders(reply: FastifyReply, file: string) {
        const asked = (reply.request.query as Record<string, unknown> | undefined)?.[VERSION_PARAM];
        const rel = path.relative(mediaDir, file).split(path.sep).join('/');
        reply.header('cache-control', isCurrentVersion(rel, asked, mediaDir) ? HASHED_CACHE : MEDIA_CACHE);
      },
    });

    if (!fs.existsSync(path.join(appDir, 'index.html'))) return;
    // The operator console is built into the app's console/ folder and served from there.
    app.get('/console', { schema: { hide: true } }, (_req, reply) => reply.redirect('/console/'));
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        // Hashed chunks never change; the pages and the service worker must always be fresh.
        res.header('cache-control', file.includes(`${path.sep}assets${path.sep}`) ? HASHED_CACHE : 'no-cache');
      },
    });
  },
);
