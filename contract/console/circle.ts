// The console's circle operations.
import type { ConsoleContract } from './common';

export const circle = {} satisfies Record<string, ConsoleContract>;
