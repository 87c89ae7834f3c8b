// Health of the process for whatever runs it: /healthz answers while the
// process serves at all; /readyz only when the database answers and every
// migration this code knows has run on it, so a balancer sends no traffic to an
// instance whose database is gone or not yet migrated.
import { Type } from '@sinclair/typebox';
import { Migrator, sql } from 'kysely';
import type { FastifyPluginAsync } from 'fastify';
import type { DB, Migrations } from '../db';
import { migrationProvider } from '../db/migrations';
import { hostPlugin } from './plugin';

export interface HealthOptions extends Record<string, unknown> {
  db: DB;
  /** The areas' migrations, as the database layer is handed them at start. */
  migrations: Migrations;
}

export type Readiness = { ready: true } | { ready: false; reason: string };

export async function readiness(db: DB, migrations: Migrations): Promise<Readiness> {
  try {
    await sql`select 1`.execute(db);
  } catch {
    return { ready: false, reason: 'database' };
  }
  try {
    const migrator = new Migrator({ db, provider: migrationProvider(migrations), allowUnorderedMigrations: true });
    const pending = (await migrator.getMigrations()).filter((m) => m.executedAt === undefined);
    return pending.length ? { ready: false, reason: 'migrations' } : { ready: true };
  } catch {
    return { ready: false, reason: 'migrations' };
  }
}

const statusSchema = Type.Object({ status: Type.String(), reason: Type.Optional(Type.String()) });

export const health: FastifyPluginAsync<HealthOptions> = hostPlugin('zl-health', async (app, { db, migrations }) => {
  const schema = { tags: ['host'], response: { 200: statusSchema, 503: statusSchema } };
  // Probes come often and tell nothing per request: they are left out of the request log.
  const config = { quiet: true };
  app.get('/healthz', { schema: { ...schema, summary: 'the process runs' }, config }, async () => ({ status: 'ok' }));
  app.get(
    '/readyz',
    { schema: { ...schema, summary: 'the database answers and is migrated' }, config },
    async (_req, reply) => {
      const state = await readiness(db, migrations);
      if (state.ready) return { status: 'ready' };
      return reply.code(503).send({ status: 'unavailable', reason: state.reason });
    },
  );
});
