// The console's catalog operations.
import type { ConsoleRoutes } from './define';

export const routes: ConsoleRoutes = {};
