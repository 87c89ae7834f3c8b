/*
 * Scrapes two test servers, one with a metrics token and one without, to check who may read the
 * figures and what is counted. Both servers live for the whole run and counters only grow, so the
 * counting test takes a scrape before its calls and compares it with one taken after. The last
 * test puts the separate listener in front of the server that has no token.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { poolUse } from '../db';
import { metricsServer } from './metrics';

const TOKEN = 'scrape-token-0123456789';
let t: TestServer;
let bare: TestServer;
beforeAll(async () => {
  t = await testServer({ metricsToken: TOKEN });
  bare = await testServer();
});
afterAll(async () => {
  await t.close();
  await bare.close();
});

const scrape = (authorization?: string) =>
  t.app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });

/** The value of one series in a scrape, 0 when absent. */
function value(text: string, series: string): number {
  // The space after the series name keeps a longer name with the same beginning from matching.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  // A labelled counter has no line until its first increment, so an absent series counts as 0 and
  // differences still work.
  return line ? Number(line.slice(series.length + 1)) : 0;
}

describe('/metrics', () => {
  it('answers only to the token on the public listener, and is not there at all without one', async () => {
    expect((await scrape()).statusCode).toBe(401);
    // The right token with one character added: the whole value must match, not its beginning.
    expect((await scrape(`Bearer ${TOKEN}x`)).statusCode).toBe(401);
    expect((await scrape(`Bearer ${TOKEN}`)).statusCode).toBe(200);
    // With an empty token the route is never registered, hence 404 and not 401.
    expect((await bare.app.inject('/metrics')).statusCode).toBe(404);
  });

  it('counts requests and durations by operation and status, codes sent and orders settled, beside the pool and the process', async () => {
    const before = (await scrape(`Bearer ${TOKEN}`)).body;
    const token = await t.login();
    // A refused sign-in is still answered with HTTP 200, so it falls in the same series as the
    // login above and the two make the difference of 2 expected below.
    await t.call('getUserinfo', { body: { mobile: '13800138001', password: 'wrong-pass' } });
    expect((await t.call('getCode', { body: { mobile: '13900002222', type: 'mobilelogin' } })).body.code).toBe(1);
    const user = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800138001')
      .executeTakeFirstOrThrow();
    // A course that costs nothing and that the user does not own yet, so that the order settles at
    // once without a payment provider.
    const free = await t.db
      .selectFrom('courses')
      .select('id')
      .where('price', '=', '0.00')
      .where('status', '=', 'on')
      .where('id', 'not in', t.db.selectFrom('course_owners').select('course_id').where('user_id', '=', user.id))
      .executeTakeFirstOrThrow();
    const bought = await t.call('confirmOrder', {
      query: { course_id: free.id, score_type: 0 },
      body: { pay_type: 'alipay', score_type: 0 },
      token,
    });
    expect(bought.body).toMatchObject({ code: 1, data: { pay_success: true } });

    const res = await scrape(`Bearer ${TOKEN}`);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    const delta = (series: string) => value(text, series) - value(before, series);
    expect(delta('zl_http_requests_total{op="getUserinfo",status="200"}')).toBe(2);
    expect(delta('zl_http_request_duration_seconds_count{op="getUserinfo",status="200"}')).toBe(2);
    expect(delta('zl_sms_codes_sent_total{purpose="mobilelogin"}')).toBe(1);
    // The request named alipay, but an order with nothing to pay is counted under "free".
    expect(delta('zl_orders_settled_total{kind="course",pay_type="free"}')).toBe(1);
    // The pool as the engine the tests run on has it: one SQLite connection, or PostgreSQL's pool.
    const pool = poolUse(t.db);
    // The pool's size is a gauge, so its value is compared directly and not as a difference.
    expect(value(text, `zl_db_pool_connections{engine="${pool.engine}",state="max"}`)).toBe(pool.max);
    expect(pool.max).toBeGreaterThan(0);
    for (const name of ['nodejs_eventloop_lag_seconds', 'process_resident_memory_bytes', 'nodejs_heap_size_used_bytes'])
      expect(text).toMatch(new RegExp(`^${name} \\d`, 'm'));
    // Scrapes themselves are not counted.
    expect(text).not.toContain('op="/metrics"');
  });

  it('has a listener of its own for METRICS_PORT that serves /metrics and nothing else', async () => {
    // This app has no /metrics route, yet it still offers metricsText, which is what the listener
    // reads. The empty token leaves the listener open.
    const server = metricsServer(bare.app, '');
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const res = await fetch(`${base}/metrics`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('# TYPE zl_http_requests_total counter');
      // The listener answers by itself and passes nothing on to the app, so an API path gets 404
      // here.
      expect((await fetch(`${base}/api/index/index`)).status).toBe(404);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
    // The same app behind a second listener: the token asked for is the one given to the listener,
    // not the app's.
    const guarded = metricsServer(bare.app, TOKEN);
    await new Promise<void>((resolve) => guarded.listen(0, '127.0.0.1', resolve));
    const at = `http://127.0.0.1:${(guarded.address() as AddressInfo).port}/metrics`;
    try {
      expect((await fetch(at)).status).toBe(401);
      expect((await fetch(at, { headers: { authorization: `Bearer ${TOKEN}` } })).status).toBe(200);
    } finally {
      await new Promise((resolve) => guarded.close(resolve));
    }
  });
});
