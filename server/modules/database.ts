// Each area's migrations and demo content, in the order they build on one
// another, as the composition root hands them to the database layer. Only the
// areas' migrations.ts and seed.ts are loaded here, so opening a database (from
// the admin command line, say) loads no route module.
import type { Migrations } from '../db';
import type { SeedStep } from '../db/seed-step';
import * as login from './login/migrations';
import * as loginSeed from './login/seed';
import * as user from './user/migrations';
import * as userSeed from './user/seed';
import * as oss from './oss/migrations';
import * as ossSeed from './oss/seed';
import * as home from './home/migrations';
import * as homeSeed from './home/seed';
import * as message from './message/migrations';
import * as messageSeed from './message/seed';
import * as course from './course/migrations';
import * as courseSeed from './course/seed';
import * as share from './share/migrations';
import * as shareSeed from './share/seed';
import * as exam from './exam/migrations';
import * as examSeed from './exam/seed';
import * as study from './study/migrations';
import * as studySeed from './study/seed';
import * as order from './order/migrations';
import * as orderSeed from './order/seed';
import * as store from './store/migrations';
import * as storeSeed from './store/seed';
import * as sign from './sign/migrations';
import * as signSeed from './sign/seed';
import * as integral from './integral/migrations';
import * as integralSeed from './integral/seed';
import * as forum from './forum/migrations';
import * as forumSeed from './forum/seed';
import * as help from './help/migrations';
import * as helpSeed from './help/seed';
import * as content from './content/migrations';
import * as operator from './operator/migrations';
import * as operatorSeed from './operator/seed';
import * as consoleArea from './console/migrations';

const areas = [
  [login, loginSeed],
  [user, userSeed],
  [oss, ossSeed],
  [home, homeSeed],
  [message, messageSeed],
  [course, courseSeed],
  [share, shareSeed],
  [exam, examSeed],
  [study, studySeed],
  [order, orderSeed],
  [store, storeSeed],
  [sign, signSeed],
  [integral, integralSeed],
  [forum, forumSeed],
  [help, helpSeed],
  // The operator's content tools (server/content-file) keep the stable keys of authored rows in tables of their own.
  [content, { seedSteps: [] as SeedStep[] }],
  // The staff who run the academy from the console.
  [operator, operatorSeed],
  // What the console keeps: its sessions, the audit record, and the indexes its lists read by.
  [consoleArea, { seedSteps: [] as SeedStep[] }],
] as const;

/** Every area's migrations under their names; a name declared by two areas is a mistake. */
export const areaMigrations: Migrations = {};
for (const [m] of areas) {
  for (const [name, migration] of Object.entries(m.migrations)) {
    if (name in areaMigrations) throw new Error(`migration ${name} is declared twice`);
    areaMigrations[name] = migration;
  }
}

/** The reference lists and accounts first (the user area), then each area's content in the areas' order. */
export const areaSeedSteps: SeedStep[] = areas.flatMap(([, s]) => s.seedSteps);
