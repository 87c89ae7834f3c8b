// Parameters and replies of the medals.
import type { Query } from '../types';

/** One medal kind of the grid, at the level shown. */
export interface MedalKind {
  id: number;
  image: string;
  type_text: string;
  level: number;
}

/** One level of a medal kind. */
export interface MedalLevel {
  level: number;
  type_text: string;
  image: string;
  /** Set when the learner has earned this level. */
  is_get: number;
  /** Set on the level to show first. */
  check: number;
  rule_text: string;
  integral: number;
}

declare module '../types' {
  interface TypedOperations {
    medal: { body: never; params: Query; data: { userMedalCount: number; medalList: MedalKind[] } };
    medalDetail: { body: never; params: { medal_id: number | string }; data: { medalList: MedalLevel[] } };
  }
}
