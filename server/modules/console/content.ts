// The console's content operations.
import type { ConsoleRoutes } from './define';

export const routes: ConsoleRoutes = {};
