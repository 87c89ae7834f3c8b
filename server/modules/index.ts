// The areas of the server, in the order their migrations and demo content build
// on one another. Each area is one folder: routes.ts (its operations),
// queries.ts (its database access), rules.ts (its decisions), migrations.ts, seed.ts.
import type { Migration } from 'kysely';
import type { SeedStep } from '../db/seed-step';
import type { FastifyPluginAsync } from 'fastify';
import type { OperationRoutes, Services } from '../lib/operations';
import * as login from './login/routes';
import * as loginM from './login/migrations';
import * as loginS from './login/seed';
import * as user from './user/routes';
import * as userM from './user/migrations';
import * as userS from './user/seed';
import * as oss from './oss/routes';
import * as ossM from './oss/migrations';
import * as ossS from './oss/seed';
import * as home from './home/routes';
import * as homeM from './home/migrations';
import * as homeS from './home/seed';
import * as message from './message/routes';
import * as messageM from './message/migrations';
import * as messageS from './message/seed';
import * as course from './course/routes';
import * as courseM from './course/migrations';
import * as courseS from './course/seed';
import * as share from './share/routes';
import * as shareM from './share/migrations';
import * as shareS from './share/seed';
import * as exam from './exam/routes';
import * as examM from './exam/migrations';
import * as examS from './exam/seed';
import * as study from './study/routes';
import * as studyM from './study/migrations';
import * as studyS from './study/seed';
import * as order from './order/routes';
import * as orderM from './order/migrations';
import * as orderS from './order/seed';
import * as store from './store/routes';
import * as storeM from './store/migrations';
import * as storeS from './store/seed';
import * as sign from './sign/routes';
import * as signM from './sign/migrations';
import * as signS from './sign/seed';
import * as integral from './integral/routes';
import * as integralM from './integral/migrations';
import * as integralS from './integral/seed';
import * as forum from './forum/routes';
import * as forumM from './forum/migrations';
import * as forumS from './forum/seed';
import * as help from './help/routes';
import * as helpM from './help/migrations';
import * as helpS from './help/seed';

const areas = [
  [login, loginM, loginS],
  [user, userM, userS],
  [oss, ossM, ossS],
  [home, homeM, homeS],
  [message, messageM, messageS],
  [course, courseM, courseS],
  [share, shareM, shareS],
  [exam, examM, examS],
  [study, studyM, studyS],
  [order, orderM, orderS],
  [store, storeM, storeS],
  [sign, signM, signS],
  [integral, integralM, integralS],
  [forum, forumM, forumS],
  [help, helpM, helpS],
] as const;

function merge<T>(parts: Record<string, T>[], what: string): Record<string, T> {
  const out: Record<string, T> = {};
  for (const part of parts) {
    for (const [k, v] of Object.entries(part)) {
      if (k in out) throw new Error(`${what} ${k} is declared twice`);
      out[k] = v;
    }
  }
  return out;
}

export const moduleRoutes: OperationRoutes = merge(
  areas.map(([r]) => r.routes as Record<string, never>),
  'operation',
) as OperationRoutes;

export const moduleMigrations: Record<string, Migration> = merge(
  areas.map(([, m]) => m.migrations),
  'migration',
);

export const moduleSeedSteps: SeedStep[] = areas.flatMap(([, , s]) => s.seedSteps);

/**
 * Routes outside the endpoint table (pages the server serves, the storage
 * stand-in, sandbox providers): an area exports `plugin` from its routes.ts.
 */
export const modulePlugins: FastifyPluginAsync<{ services: Services }>[] = areas.flatMap(([r]) =>
  'plugin' in r && r.plugin ? [r.plugin as FastifyPluginAsync<{ services: Services }>] : [],
);
