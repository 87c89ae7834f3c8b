// The console's orders operations.
import type { ConsoleRoutes } from './define';

export const routes: ConsoleRoutes = {};
