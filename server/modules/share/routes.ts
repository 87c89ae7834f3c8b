import type { OperationRoutes } from '../../lib/operations';

export const routes: OperationRoutes = {};
