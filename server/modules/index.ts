// The areas of the server as the app is built from them: each area's
// operations and its routes outside the endpoint table. Each area is one
// folder: routes.ts (its operations), rules.ts (its decisions), queries.ts (its
// database access), migrations.ts and seed.ts (handed to the database layer by
// database.ts). An area imports no other area's routes.
import type { FastifyPluginAsync } from 'fastify';
import type { AnyOperation, AreaStep, OperationRoutes, Services } from '../lib/operations';
import * as login from './login/routes';
import * as user from './user/routes';
import * as oss from './oss/routes';
import * as home from './home/routes';
import * as message from './message/routes';
import * as course from './course/routes';
import * as share from './share/routes';
import * as exam from './exam/routes';
import * as study from './study/routes';
import * as order from './order/routes';
import * as store from './store/routes';
import * as sign from './sign/routes';
import * as integral from './integral/routes';
import * as forum from './forum/routes';
import * as help from './help/routes';
import * as consoleRoom from './console/routes';

const areas = [
  login,
  user,
  oss,
  home,
  message,
  course,
  share,
  exam,
  study,
  order,
  store,
  sign,
  integral,
  forum,
  help,
  consoleRoom,
] as const;

/**
 * Every area's operations; an operation declared by two areas is a mistake. An
 * area that exports `before` beside its routes has that step run before each
 * of its operations.
 */
export const moduleRoutes: OperationRoutes = {};
for (const area of areas) {
  const before = 'before' in area ? (area.before as AreaStep | undefined) : undefined;
  for (const [name, def] of Object.entries(area.routes) as [string, AnyOperation][]) {
    if (name in moduleRoutes) throw new Error(`operation ${name} is declared twice`);
    (moduleRoutes as Record<string, AnyOperation>)[name] = before ? { ...def, before } : def;
  }
}

/**
 * Routes outside the endpoint table (pages the server serves, the storage
 * stand-in, sandbox providers): an area exports `plugin` from its routes.ts.
 */
export const modulePlugins: FastifyPluginAsync<{ services: Services }>[] = areas.flatMap((area) =>
  'plugin' in area && area.plugin ? [area.plugin as FastifyPluginAsync<{ services: Services }>] : [],
);

export { areaMigrations, areaSeedSteps } from './database';
