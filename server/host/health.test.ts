/*
 * Checks the two probe routes against in-memory databases in different states: /readyz follows the
 * database, while /healthz stays 200. The table cases share one helper that builds the app; the
 * last case builds its own to pass a larger set of migrations.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../db';
import { areaMigrations } from '../modules/database';
import { health } from './health';

async function server(state: 'migrated' | 'fresh' | 'closed') {
  const db = openDatabase(':memory:');
  if (state !== 'fresh') await migrate(db, areaMigrations);
  // Migrated before it is destroyed, so the failing query is what makes it unready, not pending
  // migrations.
  if (state === 'closed') await db.destroy();
  const app = Fastify();
  await app.register(health, { db, migrations: areaMigrations });
  return app;
}

describe('health and readiness', () => {
  it.each([
    ['migrated', 200, { status: 'ready' }],
    ['fresh', 503, { status: 'unavailable', reason: 'migrations' }],
    ['closed', 503, { status: 'unavailable', reason: 'database' }],
  ] as const)('a %s database: /readyz answers %i, /healthz 200 all the same', async (state, status, body) => {
    const app = await server(state);
    const ready = await app.inject('/readyz');
    expect([ready.statusCode, ready.json()]).toEqual([status, body]);
    const live = await app.inject('/healthz');
    expect([live.statusCode, live.json()]).toEqual([200, { status: 'ok' }]);
  });

  it('is not ready when a migration the code knows has not run yet', async () => {
    const db = openDatabase(':memory:');
    await migrate(db, areaMigrations);
    // A copy, so areaMigrations stays as it is; the added entry was never executed, which leaves
    // one pending.
    const newer = { ...areaMigrations, '0999_later': { up: async () => {} } };
    const app = Fastify();
    await app.register(health, { db, migrations: newer });
    expect((await app.inject('/readyz')).statusCode).toBe(503);
  });
});
