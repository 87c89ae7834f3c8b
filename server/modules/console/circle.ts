// The console's circle operations.
import type { ConsoleRoutes } from './define';

export const routes: ConsoleRoutes = {};
