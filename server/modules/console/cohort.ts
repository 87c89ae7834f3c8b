// The console's cohort operations.
import type { ConsoleRoutes } from './define';

export const routes: ConsoleRoutes = {};
