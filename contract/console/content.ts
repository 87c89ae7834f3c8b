// The console's content operations.
import type { ConsoleContract } from './common';

export const content = {} satisfies Record<string, ConsoleContract>;
