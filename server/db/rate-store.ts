// Rate-limit budgets counted in the database, so that every server instance on
// one database spends from the same budget. It speaks @fastify/rate-limit's
// store interface: `incr` counts a hit of a key within its time window and
// answers the count so far and the time left; each count is one statement, an
// upsert, so hits arriving at once on several instances are all counted.
import type { FastifyRateLimitStore, RateLimitPluginOptions } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { DB } from './index';

/** Expired budgets are removed on about one hit in this many. */
const PRUNE_EVERY = 500;

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Counts one hit of `key` in a window of `windowMs`; the hits so far in the window and the milliseconds it has left. */
export async function countHit(
  db: DB,
  key: string,
  windowMs: number,
  now = Date.now(),
): Promise<{ current: number; ttl: number }> {
  // A window that is over starts again with this hit.
  const over = sql<boolean>`rate_limits.expires_at <= ${now}`;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, expires_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when ${over} then 1 else rate_limits.hits + 1 end`,
        expires_at: sql<number>`case when ${over} then ${now + windowMs} else rate_limits.expires_at end`,
      }),
    )
    .returning(['hits', 'expires_at'])
    .executeTakeFirstOrThrow();
  return { current: Number(row.hits), ttl: Math.max(0, Number(row.expires_at) - now) };
}

export async function pruneBudgets(db: DB, now = Date.now()): Promise<void> {
  await db.deleteFrom('rate_limits').where('expires_at', '<=', now).execute();
}

/** The store class to hand the plugin (`store: databaseRateStore(db)`), over this database. */
export function databaseRateStore(db: DB): NonNullable<RateLimitPluginOptions['store']> {
  let hits = 0;
  class DatabaseRateStore implements FastifyRateLimitStore {
    constructor(private readonly prefix = '') {}

    incr(key: string, callback: IncrCallback, timeWindow?: number): void {
      const windowMs = Number(timeWindow) > 0 ? Number(timeWindow) : 60_000;
      countHit(db, this.prefix + key, windowMs).then(
        (result) => {
          callback(null, result);
          if (++hits % PRUNE_EVERY === 0) pruneBudgets(db).catch(() => undefined);
        },
        (error: Error) => callback(error),
      );
    }

    child(routeOptions: { path?: string; prefix?: string; method?: string | string[] }): FastifyRateLimitStore {
      // Each route's budgets are apart from every other route's, as with the plugin's own store.
      return new DatabaseRateStore(
        `${String(routeOptions.method ?? '')} ${routeOptions.prefix ?? ''}${routeOptions.path ?? ''}|`,
      );
    }
  }
  return DatabaseRateStore as unknown as NonNullable<RateLimitPluginOptions['store']>;
}
