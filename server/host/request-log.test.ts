/*
 * Sends requests with app.inject and reads back the log lines they leave. The first suite puts the
 * plugin on a bare Fastify with three small routes; the second builds the whole server over a
 * seeded in-memory database. Both log into a Writable that parses each line into `lines`, and
 * requests are awaited one by one, so tests can find entries by position.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { requestLog, requestLogOptions } from './request-log';

async function server(level: string) {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // One chunk may carry several lines, and the split leaves an empty piece after the final
      // newline.
      for (const line of chunk.toString().split('\n').filter(Boolean))
        lines.push(JSON.parse(line) as Record<string, unknown>);
      done();
    },
  });
  // The id generator and the switch that turns off Fastify's own request lines are constructor
  // options, so registering the plugin alone would not set them.
  const app = Fastify({ ...requestLogOptions, logger: { level, stream } });
  await app.register(requestLog);
  app.post('/api/login/login', { config: { operation: 'getUserinfo' } }, async () => ({
    code: 0,
    msg: '密码错误',
    data: null,
  }));
  // Sets the user by hand, as an operation does once it has found them. The reply has no
  // `userinfo`, so the 42 in the log can come only from here.
  app.get('/api/user/info', { config: { operation: 'userInfo' } }, async (req) => {
    req.accountId = 42;
    return { code: 1, msg: '', data: { id: 42 } };
  });
  app.get('/healthz', { config: { quiet: true } }, async () => ({ status: 'ok' }));
  return { app, lines };
}

describe('request log', () => {
  it('writes one line per request with its id, operation, user, status, code and time, and nothing secret', async () => {
    const { app, lines } = await server('info');
    const login = await app.inject({
      method: 'POST',
      url: '/api/login/login?captcha=4711',
      headers: { authorization: 'tok-secret', token: 'tok-secret', 'x-request-id': 'edge-7f3a' },
      payload: { mobile: '13800138001', password: 'zl-secret-pass' },
    });
    const info = await app.inject({ url: '/api/user/info', headers: { token: 'tok-secret' } });
    await app.inject('/healthz');

    expect(login.headers['x-request-id']).toBe('edge-7f3a');
    expect(info.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    // Three requests but two lines: /healthz is marked quiet.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatchObject({
      level: 30,
      msg: 'request',
      reqId: 'edge-7f3a',
      op: 'getUserinfo',
      method: 'POST',
      path: '/api/login/login',
      user: null,
      status: 200,
      code: 0,
    });
    expect(lines[1]).toMatchObject({
      reqId: info.headers['x-request-id'],
      op: 'userInfo',
      user: 42,
      status: 200,
      code: 1,
    });
    expect(typeof lines[1]!.ms).toBe('number');
    const written = JSON.stringify(lines);
    // In turn: both token headers, the password in the body, the captcha in the query and the
    // mobile number in the body.
    for (const secret of ['tok-secret', 'zl-secret-pass', '4711', '13800138001']) expect(written).not.toContain(secret);
  });

  // A newline, 200 characters where 128 are allowed, and braces with quotes: each fails the id
  // pattern for its own reason. The title shows the case's index, since the values would garble
  // it.
  it.each([['a\nforged line'], ['x'.repeat(200)], ['{"level":60}']])(
    'gives a request a new id instead of the unsafe one sent (%#)',
    async (sent) => {
      const { app, lines } = await server('info');
      const res = await app.inject({ url: '/api/user/info', headers: { 'x-request-id': sent } });
      expect(res.headers['x-request-id']).not.toBe(sent);
      expect(lines[0]!.reqId).toBe(res.headers['x-request-id']);
    },
  );

  it('stays quiet at warn', async () => {
    const { app, lines } = await server('warn');
    await app.inject('/api/user/info');
    // Request lines are written at "info", which is below "warn".
    expect(lines).toEqual([]);
  });
});

describe('request log of the server as built', () => {
  it('names the operation, the client as TRUST_PROXY resolves it, and the user, also the one a sign-in lets in', async () => {
    const { buildApp } = await import('../app');
    const { loadConfig } = await import('../config');
    const { migrate, openDatabase } = await import('../db');
    const { seed } = await import('../db/seed');
    const { areaMigrations, areaSeedSteps } = await import('../modules/database');
    const lines: Record<string, unknown>[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        for (const line of chunk.toString().split('\n').filter(Boolean))
          lines.push(JSON.parse(line) as Record<string, unknown>);
        done();
      },
    });
    const db = openDatabase(':memory:');
    // The tables must exist before the seed fills them.
    await migrate(db, areaMigrations);
    await seed(db, areaSeedSteps, { demo: true });
    const app = await buildApp({
      db,
      config: { ...loadConfig({ TRUST_PROXY: '127.0.0.1' }, { demo: true }), logLevel: 'info', appDir: '/nonexistent' },
      logStream,
    });
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/api/login/login',
        payload: { mobile: '13800138001', password: 'zl123456' },
        // Through the proxy on this machine, which names the client it serves.
        headers: { 'x-forwarded-for': '203.0.113.7' },
      });
      const token = login.json().data.userinfo.token as string;
      await app.inject({ url: '/api/user/info', headers: { token } });
      // Straight from a client that is no proxy: what it says of itself is not believed.
      await app.inject({
        url: '/api/user/info',
        remoteAddress: '198.51.100.9',
        headers: { 'x-forwarded-for': '10.9.8.7' },
      });
      // The server may log other things too; only request lines count here.
      const requests = lines.filter((l) => l.msg === 'request');
      expect(requests.map((l) => [l.op, l.status, l.code])).toEqual([
        ['getUserinfo', 200, 1],
        ['userInfo', 200, 1],
        ['userInfo', 401, 401],
      ]);
      // Checked first, because two nulls would also satisfy the equality on the next line.
      expect(typeof requests[1]!.user).toBe('number');
      expect(requests[0]!.user).toBe(requests[1]!.user);
      expect(requests[2]!.user).toBeNull();
      expect(requests.map((l) => l.client)).toEqual(['203.0.113.7', '127.0.0.1', '198.51.100.9']);
      expect(JSON.stringify(lines)).not.toContain(token);
    } finally {
      // The app closes before the database it uses is destroyed.
      await app.close();
      await db.destroy();
    }
  });
});
