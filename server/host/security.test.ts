import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../config';
import { securityHeaders } from './security';
import { hostSettings } from './settings';

/** A server on these settings; `odd` holds values the settings' check would refuse, handed past it. */
async function server(env: NodeJS.ProcessEnv = {}, odd: { env?: NodeJS.ProcessEnv; config?: Partial<Config> } = {}) {
  const config = { ...loadConfig(env), ...odd.config };
  const app = Fastify();
  await app.register(securityHeaders, { settings: hostSettings(config, { ...env, ...odd.env }) });
  app.get('/api/index/index', async () => ({ code: 1, msg: '', data: null }));
  app.get('/', async (_req, reply) => reply.type('text/html').send('<!doctype html>'));
  app.get('/static/pdf/index.html', async (_req, reply) => reply.type('text/html').send('<!doctype html>'));
  app.get('/media/demo/live-class.html', async (_req, reply) => reply.type('text/html').send('<!doctype html>'));
  return app;
}

function directives(header: string | string[] | number | undefined): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

describe('security headers', () => {
  it('hold scripts to the own origin and keep the app out of frames, on pages, replies and misses alike', async () => {
    const app = await server();
    for (const url of ['/', '/api/index/index', '/nowhere']) {
      const res = await app.inject(url);
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
      expect(res.headers['x-frame-options'], url).toBe('DENY');
      const csp = directives(res.headers['content-security-policy']);
      expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      expect(csp['object-src']).toEqual(["'none'"]);
      expect(csp['base-uri']).toEqual(["'self'"]);
      // Nothing is upgraded: the server may run on plain HTTP behind a proxy.
      expect(csp).not.toHaveProperty('upgrade-insecure-requests');
    }
  });

  it('let the app frame the pages it shows in frames, and nobody else', async () => {
    const app = await server();
    for (const url of ['/static/pdf/index.html?url=%2Fmedia%2Fsample.pdf', '/media/demo/live-class.html']) {
      const res = await app.inject(url);
      expect(directives(res.headers['content-security-policy'])['frame-ancestors'], url).toEqual(["'self'"]);
      expect(res.headers['x-frame-options'], url).toBe('SAMEORIGIN');
      expect(directives(res.headers['content-security-policy'])['script-src'], url).toEqual([
        "'self'",
        "'wasm-unsafe-eval'",
      ]);
    }
  });

  it('allow the storage, API and product-page origins where the app uses them, and nothing for unset or odd settings', async () => {
    const app = await server(
      {
        OSS_PUBLIC_URL: 'https://cdn.example.com/bucket/',
        OSS_UPLOAD_URL: 'https://upload.example.com',
        VITE_API_BASE: 'https://api.example.com',
        VITE_WEBVIEW_ADDRESS: 'https://shop.example.com/product?x=1',
      },
      {
        env: { FRAME_ORIGINS: 'https://class.example.com, javascript:alert(1)' },
        config: { publicUrl: 'not an address' },
      },
    );
    const csp = directives((await app.inject('/')).headers['content-security-policy']);
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://cdn.example.com']);
    expect(csp['media-src']).toEqual(["'self'", 'blob:', 'https://cdn.example.com']);
    expect(csp['connect-src']).toEqual([
      "'self'",
      'https://cdn.example.com',
      'https://upload.example.com',
      'https://api.example.com',
    ]);
    expect(csp['frame-src']).toEqual([
      "'self'",
      'https://api.example.com',
      'https://shop.example.com',
      'https://class.example.com',
    ]);

    const bare = directives((await (await server()).inject('/')).headers['content-security-policy']);
    expect(bare['connect-src']).toEqual(["'self'"]);
    expect(bare['frame-src']).toEqual(["'self'"]);
  });
});

describe('the server as built', () => {
  it('sends the headers, a request id and a compressed body on an operation’s reply', async () => {
    const { testServer } = await import('../testing');
    const s = await testServer();
    try {
      const res = await s.app.inject({ url: '/api/index/index', headers: { 'accept-encoding': 'gzip, deflate, br' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'content-encoding': 'br',
      });
      expect(directives(res.headers['content-security-policy'])['script-src']).toEqual([
        "'self'",
        "'wasm-unsafe-eval'",
      ]);
      expect(res.headers['x-request-id']).toBeTruthy();
    } finally {
      await s.close();
    }
  });
});
