// The console's cohort operations.
import type { ConsoleContract } from './common';

export const cohort = {} satisfies Record<string, ConsoleContract>;
