import type { SeedStep } from '../../db/seed-step';

export const seedSteps: SeedStep[] = [];
