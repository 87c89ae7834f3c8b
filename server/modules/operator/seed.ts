import type { SeedStep } from '../../db/seed-step';

/** The demo has no staff accounts: every operator is made with `admin operator add`. */
export const seedSteps: SeedStep[] = [];
