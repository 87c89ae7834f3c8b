// Security headers on every response (helmet), under a Content-Security-Policy
// the app runs with: scripts only from this origin (WebAssembly compilation is
// allowed for the upload module's MD5 and the PDF renderer, but no eval), inline
// styles (Vant and Vue's style bindings write them), pictures and videos from
// the storage origin, uploads and calls to the API and storage origins, frames
// only for the pages the web-page screen shows. The app itself may not be framed
// by anyone; the pages the app frames (the PDF viewer, the agreements, web-page
// courses kept under /media/) may be framed by this origin only.
import fastifyHelmet from '@fastify/helmet';
import type { FastifyPluginAsync } from 'fastify';
import { hostPlugin } from './plugin';
import type { HostSettings } from './settings';
import { routePrefix } from '../../contract/hosted';

/** Paths of pages that the app shows inside its own frames. */
export const FRAMED_BY_APP = ['/static/pdf/', routePrefix('media'), '/serve.html', '/privacy.html'];

export function framedByApp(url: string): boolean {
  const path = url.split('?')[0]!;
  return FRAMED_BY_APP.some((prefix) => (prefix.endsWith('/') ? path.startsWith(prefix) : path === prefix));
}

export function cspDirectives(settings: HostSettings): Record<string, string[]> {
  const self = "'self'";
  return {
    'default-src': [self],
    'script-src': [self, "'wasm-unsafe-eval'"],
    'script-src-attr': ["'none'"],
    'style-src': [self, "'unsafe-inline'"],
    'img-src': [self, 'data:', 'blob:', ...settings.mediaOrigins],
    'media-src': [self, 'blob:', ...settings.mediaOrigins],
    'font-src': [self, 'data:'],
    'connect-src': [self, ...settings.connectOrigins],
    'frame-src': [self, ...settings.frameOrigins],
    'worker-src': [self],
    'manifest-src': [self],
    'object-src': ["'none'"],
    'base-uri': [self],
    'form-action': [self],
    'frame-ancestors': ["'none'"],
  };
}

export const securityHeaders: FastifyPluginAsync<{ settings: HostSettings }> = hostPlugin(
  'zl-security-headers',
  async (app, { settings }) => {
    const directives = cspDirectives(settings);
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
    const framed = Object.entries({ ...directives, 'frame-ancestors': ["'self'"] })
      .map(([name, values]) => `${name} ${values.join(' ')}`)
      .join(';');
    app.addHook('onSend', async (req, reply, payload) => {
      if (framedByApp(req.url)) {
        reply.raw.setHeader('content-security-policy', framed);
        reply.raw.setHeader('x-frame-options', 'SAMEORIGIN');
      }
      return payload;
    });
  },
);
