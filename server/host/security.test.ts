import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../config';
import { CATALOGUE_FRAMES_MS, PAGE_ONLY_HEADERS, securityHeaders, type SecurityOptions } from './security';
import { hostSettings } from './settings';

/** A server on these settings; `odd` holds values the settings' check would refuse, handed past it. */
async function server(
  env: NodeJS.ProcessEnv = {},
  catalogue?: SecurityOptions['catalogue'],
  odd: { env?: NodeJS.ProcessEnv; config?: Partial<Config> } = {},
) {
  const config = { ...loadConfig(env), ...odd.config };
  const app = Fastify({ logger: false });
  await app.register(securityHeaders, { settings: hostSettings(config, { ...env, ...odd.env }), catalogue });
  app.get('/api/index/index', async () => ({ code: 1, msg: '', data: null }));
  app.get('/', async (_req, reply) => reply.type('text/html').send('<!doctype html>'));
  for (const [path, type] of <[string, string][]>[
    ['/assets/main-a1.js', 'application/javascript; charset=utf-8'],
    ['/assets/main-a1.css', 'text/css; charset=utf-8'],
    ['/console/assets/app-b2.js', 'application/javascript; charset=utf-8'],
    ['/assets/pdf.worker.min-c3.mjs', 'application/javascript; charset=utf-8'],
    ['/sw.js', 'application/javascript; charset=utf-8'],
  ])
    app.get(path, async (_req, reply) => reply.type(type).send('x'));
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
  it('hold scripts to the own origin and keep the app out of frames, on pages', async () => {
    const app = await server();
    for (const url of ['/']) {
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

  it('leave JSON replies, answers and refusals alike, only the headers that concern them', async () => {
    const app = await server();
    app.get('/api/refused', async (_req, reply) => reply.code(401).send({ code: 401, msg: '请先登录', data: null }));
    for (const url of ['/api/index/index', '/api/refused', '/api/nowhere']) {
      const res = await app.inject(url);
      expect(res.headers['content-type'], url).toMatch(/^application\/json/);
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
      expect(res.headers['cross-origin-resource-policy'], url).toBe('same-origin');
      for (const name of PAGE_ONLY_HEADERS) expect(res.headers, url).not.toHaveProperty(name);
    }
  });

  it.each([
    ['a page’s script', '/assets/main-a1.js', false],
    ['a page’s style sheet', '/assets/main-a1.css', false],
    ['a console script', '/console/assets/app-b2.js', false],
    ['the PDF worker, whose policy is its reply’s', '/assets/pdf.worker.min-c3.mjs', true],
    ['the service worker', '/sw.js', true],
  ])('give %s the page policy only when it runs on its own', async (_what, url, policed) => {
    const res = await (await server()).inject(url);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(res.headers['content-security-policy'] !== undefined).toBe(policed);
    if (!policed) for (const name of PAGE_ONLY_HEADERS) expect(res.headers).not.toHaveProperty(name);
  });

  it('let the app’s page run its own inline scripts by their digests, and nothing else inline', async () => {
    const app = Fastify({ logger: false });
    await app.register(securityHeaders, { settings: hostSettings(loadConfig({})), pageScripts: () => ['sha256-abc='] });
    app.get('/', async (_req, reply) => reply.type('text/html').send('<!doctype html>'));
    app.get('/console/', async (_req, reply) => reply.type('text/html').send('<!doctype html>'));
    const page = directives((await app.inject('/')).headers['content-security-policy']);
    expect(page['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", "'sha256-abc='"]);
    const console = directives((await app.inject('/console/')).headers['content-security-policy']);
    expect(console['script-src']).toEqual(["'self'"]);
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

  it("let the console's page post uploads to the bucket's origin when, and only when, there is one", async () => {
    const consoleConnect = async (env: NodeJS.ProcessEnv) => {
      const app = await server(env);
      app.get('/console/', async (_req, reply) => reply.type('text/html').send('<!doctype html>'));
      return directives((await app.inject('/console/')).headers['content-security-policy'])['connect-src'];
    };
    expect(await consoleConnect({})).toEqual(["'self'"]);
    expect(
      await consoleConnect({
        OSS_UPLOAD_URL: 'https://lessons.oss-cn-hangzhou.aliyuncs.com',
        OSS_PUBLIC_URL: 'https://cdn.example.com',
      }),
    ).toEqual(["'self'", 'https://lessons.oss-cn-hangzhou.aliyuncs.com']);
  });

  it('allow videos from the bucket itself when it has no public address', async () => {
    const app = await server({ OSS_UPLOAD_URL: 'https://lessons.oss-cn-hangzhou.aliyuncs.com' });
    const csp = directives((await app.inject('/')).headers['content-security-policy']);
    expect(csp['media-src']).toContain('https://lessons.oss-cn-hangzhou.aliyuncs.com');
  });

  it('allow the storage, API and product-page origins where the app uses them, and nothing for unset or odd settings', async () => {
    const app = await server(
      {
        OSS_PUBLIC_URL: 'https://cdn.example.com/bucket/',
        OSS_UPLOAD_URL: 'https://upload.example.com',
        VITE_API_BASE: 'https://api.example.com',
        VITE_WEBVIEW_ADDRESS: 'https://shop.example.com/product?x=1',
      },
      undefined,
      {
        env: { FRAME_ORIGINS: 'https://class.example.com, javascript:alert(1)' },
        config: { publicUrl: 'not an address' },
      },
    );
    const csp = directives((await app.inject('/')).headers['content-security-policy']);
    // Pictures from any https origin; videos from the storage only.
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https:']);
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

    // Storage on plain http, as a local setup has it, keeps its pictures.
    const local = await server({ OSS_PUBLIC_URL: 'http://127.0.0.1:9000/bucket/' });
    expect(directives((await local.inject('/')).headers['content-security-policy'])['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https:',
      'http://127.0.0.1:9000',
    ]);
  });

  it('frame the https origins of the web-page courses, read again once they may have changed', async () => {
    const clock = { now: 0 };
    let addresses = ['https://class.example.com/live?id=1', 'http://plain.example.com/x', '/media/demo/live.html'];
    let reads = 0;
    const app = await server(
      { FRAME_ORIGINS: 'https://class.example.com' },
      {
        now: () => clock.now,
        addresses: async () => {
          reads += 1;
          if (addresses.length === 0) throw new Error('database gone');
          return addresses;
        },
      },
    );
    const frames = async (url = '/') =>
      directives((await app.inject(url)).headers['content-security-policy'])['frame-src'];

    // Plain http stays out: a page that may be altered on the way is not framed unless FRAME_ORIGINS names it.
    expect(await frames()).toEqual(["'self'", 'https://class.example.com']);
    addresses = ['https://live.example.org/room/7', 'https://class.example.com/live?id=1'];
    expect(await frames('/static/pdf/index.html')).toEqual(["'self'", 'https://class.example.com']);
    expect(reads).toBe(1);

    clock.now += CATALOGUE_FRAMES_MS;
    expect(await frames()).toEqual(["'self'", 'https://class.example.com', 'https://live.example.org']);
    // The pages the app frames carry the same list.
    expect(await frames('/media/demo/live-class.html')).toEqual([
      "'self'",
      'https://class.example.com',
      'https://live.example.org',
    ]);
    expect(reads).toBe(2);

    // A failed read keeps the last list.
    addresses = [];
    clock.now += CATALOGUE_FRAMES_MS;
    expect(await frames()).toEqual(["'self'", 'https://class.example.com', 'https://live.example.org']);
    expect(reads).toBe(3);
  });
});

describe('the server as built', () => {
  it('sends the headers, a request id and a compressed body on an operation’s reply', async () => {
    const { testServer } = await import('../testing');
    const s = await testServer();
    try {
      const res = await s.app.inject({ url: '/api/index/index', headers: { 'accept-encoding': 'gzip, deflate, br' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'content-encoding': 'br' });
      expect(res.headers).not.toHaveProperty('content-security-policy');
      expect(res.headers['x-request-id']).toBeTruthy();
    } finally {
      await s.close();
    }
  });

  it('frames a web-page course the catalogue gained on another site', async () => {
    const { testServer } = await import('../testing');
    const s = await testServer();
    try {
      const frames = async () =>
        directives((await s.app.inject('/serve.html')).headers['content-security-policy'])['frame-src'];
      expect(await frames()).toEqual(["'self'"]);
      await s.db
        .updateTable('courses')
        .set({ view_url: 'https://live.example.org/room/7' })
        .where('type', '=', 1)
        .execute();
      s.clock.now += CATALOGUE_FRAMES_MS;
      expect(await frames()).toEqual(["'self'", 'https://live.example.org']);
    } finally {
      await s.close();
    }
  });
});
