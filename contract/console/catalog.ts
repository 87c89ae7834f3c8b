// The console's catalog operations.
import type { ConsoleContract } from './common';

export const catalog = {} satisfies Record<string, ConsoleContract>;
