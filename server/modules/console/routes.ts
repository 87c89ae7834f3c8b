// The operator console's room: its operations live in contract/console, not in
// the app's endpoint table, so it declares no app operation and registers its
// routes, behind its own guard, as a plugin.
import type { FastifyPluginAsync } from 'fastify';
import type { OperationRoutes, Services } from '../../lib/operations';
import type { ConsoleRoutes } from './define';
import { registerConsole } from './register';
import { routes as audit } from './audit';
import { routes as catalog } from './catalog';
import { routes as circle } from './circle';
import { routes as cohort } from './cohort';
import { routes as content } from './content';
import { routes as feedback } from './feedback';
import { routes as learners } from './learners';
import { routes as messages } from './messages';
import { routes as operators } from './operators';
import { routes as orders } from './orders';
import { routes as overview } from './overview';
import { routes as session } from './session';
import { routes as settings } from './settings';

/** Every console operation's definition; an operation of the contract without one stops the start. */
export const consoleRoutes: ConsoleRoutes = {
  ...session,
  ...overview,
  ...learners,
  ...cohort,
  ...orders,
  ...feedback,
  ...circle,
  ...messages,
  ...catalog,
  ...content,
  ...settings,
  ...operators,
  ...audit,
};

export const routes: OperationRoutes = {};

export const plugin: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  await registerConsole(app, services, consoleRoutes);
};
