// Server tests on PostgreSQL: with TEST_PG_ADMIN_URL set (npm run test:pg sets
// it), each test server gets a database of its own, copied from a template that
// was migrated (and seeded at the tests' clock) once for the whole run.
import crypto from 'node:crypto';
import pg from 'pg';
import { migrate, openDatabaseAt, type DB } from './db';
import { seed } from './db/seed';
import { areaMigrations, areaSeedSteps } from './modules/database';

/** The moment every test server's clock starts at. */
export const TEST_START = Date.UTC(2026, 11, 22, 4, 0, 0);

export const TEMPLATES = { bare: 'zl_tpl_bare', seeded: 'zl_tpl_seeded' } as const;

/** The cluster the server tests run on, or undefined to run them on SQLite. */
export function testPostgres(): string | undefined {
  return process.env.TEST_PG_ADMIN_URL || undefined;
}

function urlOf(adminUrl: string, database: string): string {
  const u = new URL(adminUrl);
  u.pathname = `/${database}`;
  return u.toString();
}

async function admin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Makes the two templates the test databases are copied from. */
export async function buildTemplates(adminUrl: string): Promise<void> {
  for (const [kind, name] of Object.entries(TEMPLATES)) {
    await admin(adminUrl, async (c) => {
      await c.query(`drop database if exists ${name}`);
      await c.query(`create database ${name}`);
    });
    const db = openDatabaseAt(urlOf(adminUrl, name));
    try {
      await migrate(db, areaMigrations);
      if (kind === 'seeded') await seed(db, areaSeedSteps, { demo: true, now: TEST_START });
    } finally {
      await db.destroy();
    }
    await admin(adminUrl, (c) => c.query(`alter database ${name} is_template true`));
  }
}

/** A new database copied from a template; `drop` removes it. */
export async function freshDatabase(
  adminUrl: string,
  template: keyof typeof TEMPLATES,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t_${crypto.randomBytes(6).toString('hex')}`;
  await admin(adminUrl, (c) => c.query(`create database ${name} template ${TEMPLATES[template]} strategy file_copy`));
  return {
    url: urlOf(adminUrl, name),
    drop: () => admin(adminUrl, (c) => c.query(`drop database if exists ${name} with (force)`)).then(() => undefined),
  };
}

/** Opens a fresh database for a test server on PostgreSQL, already migrated and, unless asked otherwise, seeded. */
export async function freshTestDatabase(
  adminUrl: string,
  seeded: boolean,
  poolSize = 4,
): Promise<{ db: DB; url: string; drop(): Promise<void> }> {
  const fresh = await freshDatabase(adminUrl, seeded ? 'seeded' : 'bare');
  return { db: openDatabaseAt(fresh.url, { poolSize }), ...fresh };
}
