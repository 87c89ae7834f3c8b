// Files the server serves itself: its own pictures under /media/ and the built
// app at "/". The app's build writes brotli and gzip copies beside every text
// file, and the copy the browser asks for is sent as it is (Vary:
// Accept-Encoding), so nothing is compressed per request. The app's page is the
// exception: its frame of the home tab draws the current first banner, so the
// largest picture of the first screen is on its way before any script runs.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { hostPlugin } from './plugin';
import { routePrefix } from '../../contract/hosted';
import { refuse } from '../lib/envelope';
import { isCurrentVersion, VERSION_PARAM } from '../lib/own-media';
import { fileUnder, localPdf, pageAskOf, sendPdfPage } from '../lib/pdf-pages';
import type { FileStore } from '../providers/storage';

export interface StaticOptions extends Record<string, unknown> {
  /** The server's own pictures, videos and demo pages (server/public). */
  mediaDir: string;
  /** The built app; nothing is served at "/" when it holds no index.html. */
  appDir: string;
  /** The home tab's first banner as the home reply names it for this request, or null when there is none. */
  firstBanner?: (req: FastifyRequest) => Promise<string | null>;
  /** Where the pictures of a PDF's pages are kept; without it a page asked for gets the file. */
  pageStore?: () => FileStore;
}

/** The digests of a page's inline scripts, as a page policy names them. */
function scriptDigests(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (m) => `sha256-${createHash('sha256').update(m[1]!).digest('base64')}`,
  );
}

/**
 * A page of the built app (its own page by default) and the digests of its
 * inline scripts, read again whenever the file changes (a new build deployed
 * under a running server); null and none without a build.
 */
export function builtPage(appDir: string, page = 'index.html'): { html(): string | null; digests(): string[] } {
  const file = path.join(appDir, page);
  let seen = '';
  let html: string | null = null;
  let digests: string[] = [];
  const read = (): void => {
    let mark = '';
    try {
      const stat = fs.statSync(file);
      mark = `${stat.size}:${stat.mtimeMs}`;
    } catch {
      // No build: nothing to read.
    }
    if (mark === seen) return;
    seen = mark;
    html = mark ? fs.readFileSync(file, 'utf8') : null;
    digests = html ? scriptDigests(html) : [];
  };
  return {
    html: () => (read(), html),
    digests: () => (read(), digests),
  };
}

/** The place the page's frame keeps for the banner (app/index.html). */
const BANNER_SLOT = '<div class="zls__banner"></div>';

const attribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The app's page with `banner` drawn in its frame's slot; the page as built when there is none. */
export function pageWithBanner(html: string, banner: string | null): string {
  if (!banner || !/^(?:https?:\/\/|\/)/i.test(banner)) return html;
  return html.replace(
    BANNER_SLOT,
    `<div class="zls__banner"><img src="${attribute(banner)}" alt="" width="351" height="150" fetchpriority="high" /></div>`,
  );
}

interface Served {
  etag: string;
  body: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/** The page for each banner address, made and compressed once (a few at most: the banner changes seldom). */
function pageMaker() {
  const made = new Map<string, Served>();
  let from = '';
  return (html: string, banner: string | null): Served => {
    if (html !== from) {
      made.clear();
      from = html;
    }
    const key = banner ?? '';
    let served = made.get(key);
    if (!served) {
      const body = Buffer.from(pageWithBanner(html, banner));
      served = {
        etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`,
        body,
        br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        gzip: gzipSync(body, { level: 9 }),
      };
      if (made.size >= 8) made.delete(made.keys().next().value!);
      made.set(key, served);
    }
    return served;
  };
}

function sendPage(req: FastifyRequest, reply: FastifyReply, page: Served) {
  reply.header('cache-control', 'no-cache').header('etag', page.etag).header('vary', 'accept-encoding');
  reply.type('text/html; charset=utf-8');
  const match = req.headers['if-none-match'];
  if (match && match.split(/\s*,\s*/).some((tag) => tag.replace(/^W\//, '') === page.etag))
    return reply.code(304).send();
  const accepted = String(req.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepted)) return reply.header('content-encoding', 'br').send(page.br);
  if (/\bgzip\b/.test(accepted)) return reply.header('content-encoding', 'gzip').send(page.gzip);
  return reply.send(page.body);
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
  async (app, { mediaDir, appDir, firstBanner, pageStore }) => {
    const mediaCache = (rel: string, query: unknown) =>
      isCurrentVersion(rel, (query as Record<string, unknown> | undefined)?.[VERSION_PARAM], mediaDir)
        ? HASHED_CACHE
        : MEDIA_CACHE;
    await app.register(async (media) => {
      // A page of a document as a picture (`page` and `w`), kept as the document is.
      if (pageStore)
        media.addHook('preHandler', async (req, reply) => {
          const ask = pageAskOf(req.query);
          if (!ask) return;
          const rel = (req.params as { '*'?: string })['*'] ?? '';
          const file = fileUnder(mediaDir, rel);
          if (!file) return reply.code(404).send(refuse('文件不存在'));
          return sendPdfPage(reply, pageStore(), localPdf(file), ask, mediaCache(rel, req.query));
        });
      await media.register(fastifyStatic, {
        root: mediaDir,
        prefix: routePrefix('media'),
        decorateReply: false,
        index: false,
        cacheControl: false,
        setHeaders(reply: FastifyReply, file: string) {
          const rel = path.relative(mediaDir, file).split(path.sep).join('/');
          reply.header('cache-control', mediaCache(rel, reply.request.query));
        },
      });
    });

    if (!fs.existsSync(path.join(appDir, 'index.html'))) return;
    // The operator console is built into the app's console/ folder and served from there.
    app.get('/console', { schema: { hide: true } }, (_req, reply) => reply.redirect('/console/'));
    const built = builtPage(appDir);
    const page = pageMaker();
    for (const url of ['/', '/index.html'])
      app.get(url, { schema: { hide: true } }, async (req, reply) => {
        const html = built.html();
        if (html === null) return reply.callNotFound();
        // Without the banner (none set, or its read failed) the frame keeps its place as built.
        const banner = firstBanner ? await firstBanner(req).catch(() => null) : null;
        return sendPage(req, reply, page(html, banner));
      });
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
