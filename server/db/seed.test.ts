// Demo rows only in a demo academy: what a new database records, how an older
// one is read, and that no step of a later version reaches a database that is not the demo.
import { describe, expect, it } from 'vitest';
import { migrate, openDatabase, type DB } from './index';
import { seed, DEMO_MARK, type SeedStep } from './seed';
import { getSetting } from './settings';
import { areaMigrations, areaSeedSteps } from '../modules/database';

async function fresh(): Promise<DB> {
  const db = openDatabase(':memory:');
  await migrate(db, areaMigrations);
  return db;
}

const count = async (db: DB, table: 'users' | 'courses' | 'schools') =>
  (await db.selectFrom(table).select('id').execute()).length;

/** A step a later version might add. */
const later: SeedStep = {
  name: 'later-version-school',
  async run(db) {
    await db.insertInto('schools').values({ name: '后来加入的学校' }).execute();
  },
};

describe('the demo mark', () => {
  it('a new database asked for nothing is marked "off" and gets no row, then or in a later version', async () => {
    const db = await fresh();
    expect(await seed(db, areaSeedSteps, { demo: false })).toEqual({ demo: false, created: true });
    expect(await getSetting(db, DEMO_MARK)).toBe('off');
    // Asked for the demo later, the database stays what it was made as.
    expect(await seed(db, [...areaSeedSteps, later], { demo: true })).toEqual({ demo: false, created: false });
    expect([await count(db, 'users'), await count(db, 'courses'), await count(db, 'schools')]).toEqual([0, 0, 0]);
    await db.destroy();
  });

  it('a new database asked for the demo is marked "on", seeded once, and gets a later step', async () => {
    const db = await fresh();
    expect(await seed(db, areaSeedSteps, { demo: true })).toEqual({ demo: true, created: true });
    const users = await count(db, 'users');
    expect(users).toBeGreaterThan(0);
    expect(await seed(db, [...areaSeedSteps, later], { demo: false })).toEqual({ demo: true, created: false });
    expect(await count(db, 'users')).toBe(users);
    expect(await db.selectFrom('schools').select('id').where('name', '=', '后来加入的学校').execute()).toHaveLength(1);
    await db.destroy();
  });

  it('an older database without the mark counts as the demo when it holds the demo accounts', async () => {
    const db = await fresh();
    await seed(db, areaSeedSteps, { demo: true });
    await db.deleteFrom('settings').where('key', '=', DEMO_MARK).execute();
    expect(await seed(db, areaSeedSteps, { demo: false })).toEqual({ demo: true, created: false });
    expect(await getSetting(db, DEMO_MARK)).toBe('on');

    // Held as accounts alone (the step marks gone), it is still the demo.
    const other = await fresh();
    await seed(other, areaSeedSteps, { demo: true });
    await other.deleteFrom('settings').where('key', 'like', 'seed:%').execute();
    await other.deleteFrom('settings').where('key', '=', DEMO_MARK).execute();
    expect((await seed(other, [], { demo: false })).demo).toBe(true);
    await Promise.all([db.destroy(), other.destroy()]);
  });
});
