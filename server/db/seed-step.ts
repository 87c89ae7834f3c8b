import type { DB } from './index';

/** One piece of demo content; it runs once per database, marked in the settings table. */
export interface SeedStep {
  name: string;
  run(db: DB, now: number): Promise<void>;
}
