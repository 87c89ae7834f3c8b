// The console's orders operations.
import type { ConsoleContract } from './common';

export const orders = {} satisfies Record<string, ConsoleContract>;
