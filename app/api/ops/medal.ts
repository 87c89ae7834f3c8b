// Reply types of the medals, as the contract defines them.
import type { Static } from '@sinclair/typebox';
import type { MedalKind as MedalKindSchema, MedalLevel as MedalLevelSchema } from '../../../contract/ops/medal';

/** One medal kind of the grid, at the level shown. */
export type MedalKind = Static<typeof MedalKindSchema>;
/** One level of a medal kind. */
export type MedalLevel = Static<typeof MedalLevelSchema>;
