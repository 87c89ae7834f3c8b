// /metrics in the Prometheus text format: requests and their durations by
// operation and status, the database pool, and from the process the event-loop
// delay and memory (prom-client's default metrics), with the academy's own
// counters of SMS codes sent and orders settled. Never served to the public
// listener by default: on a port of its own (METRICS_PORT), and on the public
// listener only to a request that carries METRICS_TOKEN.
import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { FastifyPluginAsync } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { poolUse, type DB } from '../db';
import { hostPlugin } from './plugin';

/** What a process counts whatever app it runs: its own figures and the academy's events. */
const processRegistry = new Registry();
collectDefaultMetrics({ register: processRegistry });

export const smsCodesSent = new Counter({
  name: 'zl_sms_codes_sent_total',
  help: 'SMS codes handed to the SMS provider, by purpose',
  labelNames: ['purpose'] as const,
  registers: [processRegistry],
});

export const ordersSettled = new Counter({
  name: 'zl_orders_settled_total',
  help: 'Orders settled: course orders paid and coin recharges credited, by kind and way of payment',
  labelNames: ['kind', 'pay_type'] as const,
  registers: [processRegistry],
});

export const paymentProblems = new Counter({
  name: 'zl_payment_problems_total',
  help: 'Payments that settled nothing: notices that failed their checks, providers that did not answer or refused',
  labelNames: ['provider'] as const,
  registers: [processRegistry],
});

export const smsFailures = new Counter({
  name: 'zl_sms_failures_total',
  help: 'SMS codes the provider did not accept (the code was not kept), by purpose',
  labelNames: ['purpose'] as const,
  registers: [processRegistry],
});

export interface MetricsOptions extends Record<string, unknown> {
  db: DB;
  /** Empty: /metrics is not served on this listener at all. */
  token: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The metrics text a scrape gets, for the listener of their own port. */
    metricsText(): Promise<{ contentType: string; text: string }>;
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Whether a request's Authorization header carries the token, compared in constant time. */
export function carriesToken(header: string | undefined, token: string): boolean {
  if (!token) return false;
  const given = /^Bearer\s+(.+)$/i.exec(header ?? '')?.[1]?.trim() ?? '';
  return timingSafeEqual(digest(given), digest(token));
}

export const metrics: FastifyPluginAsync<MetricsOptions> = hostPlugin('zl-metrics', async (app, { db, token }) => {
  // The request figures and the pool are this app's; a test process may run several apps.
  const registry = new Registry();
  const labelNames = ['op', 'status'] as const;
  const requests = new Counter({
    name: 'zl_http_requests_total',
    help: 'Requests answered',
    labelNames,
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'zl_http_request_duration_seconds',
    help: 'Time from a request to its reply',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  new Gauge({
    name: 'zl_db_pool_connections',
    help: 'Database connections: the most the pool opens, those open, those idle, and requests waiting for one',
    labelNames: ['engine', 'state'] as const,
    registers: [registry],
    collect() {
      const use = poolUse(db);
      for (const state of ['max', 'open', 'idle', 'waiting'] as const)
        this.set({ engine: use.engine, state }, use[state]);
    },
  });

  // What the latest comparison of each provider's bill with the settled orders found, read from the
  // database at each scrape, so every instance reports the same figures.
  new Gauge({
    name: 'zl_reconcile_findings',
    help: 'Differences the latest daily comparison of a provider bill found: unsettled payments, untaken orders, amounts',
    labelNames: ['provider', 'kind'] as const,
    registers: [registry],
    async collect() {
      this.reset();
      const rows = await db
        .selectFrom('reconcile_findings as f')
        .innerJoin(
          db
            .selectFrom('reconcile_runs')
            .select(['provider', (eb) => eb.fn.max('day').as('day')])
            .groupBy('provider')
            .as('latest'),
          (j) => j.onRef('latest.provider', '=', 'f.provider').onRef('latest.day', '=', 'f.day'),
        )
        .select(['f.provider', 'f.kind', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy(['f.provider', 'f.kind'])
        .execute()
        .catch(() => []);
      for (const r of rows) this.set({ provider: r.provider, kind: r.kind }, Number(r.n));
    },
  });

  app.addHook('onResponse', async (req, reply) => {
    if (req.routeOptions.url === '/metrics') return;
    // The operation's name, or the route's pattern: never the raw path, which would make a series per address.
    const op = (req.routeOptions.config as { operation?: string }).operation ?? req.routeOptions.url ?? 'unmatched';
    const labels = { op, status: String(reply.statusCode) };
    requests.inc(labels);
    durations.observe(labels, reply.elapsedTime / 1000);
  });

  app.decorate('metricsText', async () => {
    const merged = Registry.merge([processRegistry, registry]);
    return { contentType: merged.contentType, text: await merged.metrics() };
  });

  if (!token) return;
  app.get('/metrics', { schema: { hide: true }, config: { quiet: true } }, async (req, reply) => {
    if (!carriesToken(req.headers.authorization, token)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({ code: 0, msg: '需要指标口令', data: null });
    }
    const { contentType, text } = await app.metricsText();
    return reply.type(contentType).send(text);
  });
});

/**
 * The listener of METRICS_PORT: /metrics and nothing else, for a scraper on the
 * operator's own network. With a token set it asks for the token here too.
 */
export function metricsServer(
  source: { metricsText(): Promise<{ contentType: string; text: string }> },
  token: string,
): http.Server {
  return http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (req.method !== 'GET' || path !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    if (token && !carriesToken(req.headers.authorization, token)) {
      res
        .writeHead(401, { 'www-authenticate': 'Bearer', 'content-type': 'text/plain; charset=utf-8' })
        .end('unauthorized\n');
      return;
    }
    source.metricsText().then(
      ({ contentType, text }) => res.writeHead(200, { 'content-type': contentType }).end(text),
      () => res.writeHead(500).end(),
    );
  });
}
