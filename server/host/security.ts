// Security headers (helmet) on pages and every reply that is not JSON (a JSON
// reply keeps only the few that concern it, see PAGE_ONLY_HEADERS), under a
// Content-Security-Policy the app runs with: scripts only from this origin
// (WebAssembly compilation is allowed for the upload module's MD5 and the PDF
// renderer, but no eval), inline
// styles (Vant and Vue's style bindings write them), pictures from any https
// origin (the operator's banners and covers may live anywhere, and a picture runs
// no script), videos from the storage origin, uploads and calls to the API and
// storage origins, frames only for the pages the web-page screen shows: the
// configured ones and the https origins of the web-page courses in the catalogue,
// read from the database and kept for a few seconds. The app itself may not be
// framed by anyone; the pages the app frames (the PDF viewer, the agreements,
// web-page courses kept under /media/) may be framed by this origin only.
import fastifyHelmet from '@fastify/helmet';
import type { FastifyPluginAsync } from 'fastify';
import { hostPlugin } from './plugin';
import type { HostSettings } from './settings';
import { routePrefix } from '../../contract/hosted';

/** How long the catalogue's frame origins are kept before they are read again. */
export const CATALOGUE_FRAMES_MS = 5000;

export type SecurityOptions = {
  settings: HostSettings;
  /**
   * The addresses of the web-page courses in the catalogue, and the clock their
   * cache runs on. Without it, frames come from the settings alone.
   */
  catalogue?: { addresses: () => Promise<string[]>; now: () => number };
  /** The digests ('sha256-…') of the inline scripts of the app's page as it stands, which its pages may run. */
  pageScripts?: () => string[];
};

/**
 * What helmet sends that concerns pages only. A JSON reply keeps the rest:
 * `X-Content-Type-Options`, `Cross-Origin-Resource-Policy` and `Referrer-Policy`.
 */
export const PAGE_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

function isJson(type: unknown): boolean {
  return typeof type === 'string' && /^application\/(?:[\w.+-]+\+)?json\b/i.test(type);
}

/**
 * A built script or style sheet that pages load (under /assets/): the page
 * policy does nothing on it, and the first screen loads a dozen of them. A
 * worker's script keeps it, as its reply's policy is the worker's.
 */
export function isPagePart(url: string, type: unknown): boolean {
  const path = url.split('?')[0]!;
  if (!/^(?:\/console)?\/assets\//.test(path) || /worker/i.test(path)) return false;
  return typeof type === 'string' && /^(?:text\/css|(?:application|text)\/javascript)\b/i.test(type);
}

/** Paths of pages that the app shows inside its own frames. */
export const FRAMED_BY_APP = ['/static/pdf/', routePrefix('media'), '/serve.html', '/privacy.html'];

export function framedByApp(url: string): boolean {
  const path = url.split('?')[0]!;
  return FRAMED_BY_APP.some((prefix) => (prefix.endsWith('/') ? path.startsWith(prefix) : path === prefix));
}

/**
 * The origins a web-page course's address lets the app frame: https ones only.
 * A page over plain http could be altered on the way and is left to FRAME_ORIGINS.
 */
export function frameOriginsOf(addresses: string[]): string[] {
  const out = new Set<string>();
  for (const a of addresses) {
    try {
      const url = new URL(a.trim());
      if (url.protocol === 'https:') out.add(url.origin);
    } catch {
      // A relative address is this server's own page, which 'self' covers.
    }
  }
  return [...out].sort();
}

export function cspDirectives(settings: HostSettings, catalogueFrames: string[] = []): Record<string, string[]> {
  const self = "'self'";
  return {
    'default-src': [self],
    'script-src': [self, "'wasm-unsafe-eval'"],
    'script-src-attr': ["'none'"],
    'style-src': [self, "'unsafe-inline'"],
    // Storage on plain http (a local setup) stays allowed by its origin.
    'img-src': [self, 'data:', 'blob:', 'https:', ...settings.mediaOrigins.filter((o) => o.startsWith('http:'))],
    'media-src': [self, 'blob:', ...settings.mediaOrigins],
    'font-src': [self, 'data:'],
    'connect-src': [self, ...settings.connectOrigins],
    'frame-src': [self, ...new Set([...settings.frameOrigins, ...catalogueFrames])],
    'worker-src': [self],
    'manifest-src': [self],
    'object-src': ["'none'"],
    'base-uri': [self],
    'form-action': [self],
    'frame-ancestors': ["'none'"],
  };
}

/** The operator console's pages: its own scripts and styles only, calls to this server (and uploads to the bucket), pictures from storage. */
export const CONSOLE_PREFIX = '/console/';

export function isConsolePage(url: string): boolean {
  const path = url.split('?')[0]!;
  return path === '/console' || path.startsWith(CONSOLE_PREFIX);
}

export function consoleDirectives(settings: HostSettings): Record<string, string[]> {
  const self = "'self'";
  return {
    'default-src': [self],
    'script-src': [self],
    'script-src-attr': ["'none'"],
    // Element Plus positions its pop-ups and tables with style attributes.
    'style-src': [self, "'unsafe-inline'"],
    // Feedback screenshots and avatars live in storage, which may be another origin.
    'img-src': [self, 'data:', 'blob:', 'https:', ...settings.mediaOrigins.filter((o) => o.startsWith('http:'))],
    'font-src': [self, 'data:'],
    // Uploads go straight to the bucket when there is one.
    'connect-src': [self, ...settings.bucketOrigins],
    'frame-src': ["'none'"],
    'worker-src': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': [self],
    'form-action': [self],
    'frame-ancestors': ["'none'"],
  };
}

function headerOf(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join(';');
}

/** The page policy's directives with the app page's own inline scripts allowed by their digests. */
function withScripts(directives: Record<string, string[]>, digests: string[]): Record<string, string[]> {
  return { ...directives, 'script-src': [...directives['script-src']!, ...digests.map((d) => `'${d}'`)] };
}

/** The policy of the app's pages and of the pages it frames, for the catalogue's frame origins of the moment. */
function policies(settings: HostSettings, catalogueFrames: string[], digests: string[]) {
  const directives = withScripts(cspDirectives(settings, catalogueFrames), digests);
  return { page: headerOf(directives), framed: headerOf({ ...directives, 'frame-ancestors': ["'self'"] }) };
}

export const securityHeaders: FastifyPluginAsync<SecurityOptions> = hostPlugin(
  'zl-security-headers',
  async (app, { settings, catalogue, pageScripts = () => [] }) => {
    const directives = withScripts(cspDirectives(settings), pageScripts());
    let scripts = pageScripts().join(' ');
    let current = { frames: '', ...policies(settings, [], pageScripts()) };
    const consolePolicy = headerOf(consoleDirectives(settings));
    let until = -Infinity;
    let reading: Promise<void> | undefined;
    // One read of the catalogue at a time, at most once per CATALOGUE_FRAMES_MS; a failed read keeps the last list.
    const fresh = async () => {
      // A new build of the page brings its scripts' digests.
      const digests = pageScripts();
      if (digests.join(' ') !== scripts) {
        scripts = digests.join(' ');
        current = { ...current, ...policies(settings, current.frames ? current.frames.split(' ') : [], digests) };
      }
      if (!catalogue || catalogue.now() < until) return current;
      reading ??= catalogue
        .addresses()
        .then(
          (addresses) => {
            const frames = frameOriginsOf(addresses);
            if (frames.join(' ') !== current.frames)
              current = { frames: frames.join(' '), ...policies(settings, frames, pageScripts()) };
          },
          (error: unknown) => app.log.warn({ err: error }, 'web-page course origins could not be read'),
        )
        .finally(() => {
          until = catalogue.now() + CATALOGUE_FRAMES_MS;
          reading = undefined;
        });
      await reading;
      return current;
    };
    // Helmet's policy, without the catalogue, stands for any reply that bypasses the hook below.
    await app.register(fastifyHelmet, {
      global: true,
      contentSecurityPolicy: { useDefaults: false, directives },
      // The server may run on plain HTTP behind a proxy that speaks TLS: nothing is upgraded here,
      // and HSTS is the proxy's to send.
      strictTransportSecurity: false,
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      frameguard: { action: 'deny' },
      crossOriginResourcePolicy: { policy: settings.crossOriginResources ? 'cross-origin' : 'same-origin' },
      crossOriginEmbedderPolicy: false,
    });
    app.addHook('onSend', async (req, reply, payload) => {
      // A JSON reply is no page: nothing in it runs, frames or is framed, so the page
      // policy stays off it, and its small replies do not carry a kilobyte of headers.
      // Nor does a page's script or style sheet, which the policy of its page governs.
      const type = reply.getHeader('content-type');
      if (isJson(type) || isPagePart(req.url, type)) {
        for (const name of PAGE_ONLY_HEADERS) reply.raw.removeHeader(name);
        return payload;
      }
      if (isConsolePage(req.url)) {
        reply.raw.setHeader('content-security-policy', consolePolicy);
        return payload;
      }
      const policy = await fresh();
      if (framedByApp(req.url)) {
        reply.raw.setHeader('content-security-policy', policy.framed);
        reply.raw.setHeader('x-frame-options', 'SAMEORIGIN');
      } else {
        reply.raw.setHeader('content-security-policy', policy.page);
      }
      return payload;
    });
  },
);
