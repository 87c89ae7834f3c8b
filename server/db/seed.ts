// Demo content, added on first start. Each step runs once (its mark is kept in
// the settings table), so later steps can be added to a database in use. The
// steps are the areas' own, handed in by the composition root in the areas' order.
// Instances starting at once on one PostgreSQL database seed one after another.
import type { DB } from './index';
import { getSetting, setSetting } from './settings';
import type { SeedStep } from './seed-step';
import { catchUpIdentities, underStartupLock } from './startup';

export type { SeedStep };

export async function seed(db: DB, steps: SeedStep[], now = Date.now()): Promise<void> {
  const names = new Set<string>();
  for (const step of steps) {
    if (names.has(step.name)) throw new Error(`seed step ${step.name} is declared twice`);
    names.add(step.name);
  }
  await underStartupLock(db, async (conn) => {
    for (const step of steps) {
      const key = `seed:${step.name}`;
      // Read under the lock: an instance that started first may have run the step meanwhile.
      if (await getSetting(conn, key)) continue;
      await conn.transaction().execute(async (trx) => {
        await step.run(trx, now);
        await setSetting(trx, key, String(now));
      });
    }
    await catchUpIdentities(conn);
  });
}
