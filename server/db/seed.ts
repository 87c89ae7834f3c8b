// Demo content, only in a demo academy. A database records at creation whether
// it is the demo (its settings' `academy_demo`); one made before that record
// existed counts as the demo when it holds the demo accounts, since every start
// seeded them then. In the demo each step runs once (its mark is kept in the
// settings table), so later steps reach a demo database in use; a database that
// is not the demo never gets a demo row, from this version or a later one. The
// steps are the areas' own, handed in by the composition root in the areas'
// order. Instances starting at once on one PostgreSQL database seed one after another.
import type { DB } from './index';
import { getSetting, setSetting } from './settings';
import type { SeedStep } from './seed-step';
import { catchUpIdentities, underStartupLock } from './startup';

export type { SeedStep };

/** The settings key that records whether the academy is the demo ("on" or "off"). */
export const DEMO_MARK = 'academy_demo';

/** The first demo account; an older database that holds it is a demo. */
const DEMO_ACCOUNT = '13800138001';

export interface SeedOptions {
  /** What the start asks for (DEMO=on); heeded only when the database is new. */
  demo: boolean;
  now?: number;
}

export interface Academy {
  /** Whether this academy is the demo, as its database records. */
  demo: boolean;
  /** The database was new and has just been marked. */
  created: boolean;
}

async function olderDemo(db: DB): Promise<boolean> {
  if (await getSetting(db, 'seed:demo-users')) return true;
  return !!(await db.selectFrom('users').select('id').where('mobile', '=', DEMO_ACCOUNT).executeTakeFirst());
}

export async function seed(db: DB, steps: SeedStep[], options: SeedOptions): Promise<Academy> {
  const now = options.now ?? Date.now();
  const names = new Set<string>();
  for (const step of steps) {
    if (names.has(step.name)) throw new Error(`seed step ${step.name} is declared twice`);
    names.add(step.name);
  }
  return underStartupLock(db, async (conn) => {
    // Read under the lock: an instance that started first may have marked the database meanwhile.
    const mark = await getSetting(conn, DEMO_MARK);
    let academy: Academy;
    if (mark !== undefined) academy = { demo: mark === 'on', created: false };
    else if (await olderDemo(conn)) academy = { demo: true, created: false };
    else academy = { demo: options.demo, created: true };
    if (mark === undefined) await setSetting(conn, DEMO_MARK, academy.demo ? 'on' : 'off');
    if (!academy.demo) return academy;
    for (const step of steps) {
      const key = `seed:${step.name}`;
      if (await getSetting(conn, key)) continue;
      await conn.transaction().execute(async (trx) => {
        await step.run(trx, now);
        await setSetting(trx, key, String(now));
      });
    }
    await catchUpIdentities(conn);
    return academy;
  });
}
