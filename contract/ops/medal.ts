// The medals: the grid of kinds and the levels of one kind.
import { object, s, Type, type OperationContracts, type Static } from '../schema';

/** One medal kind of the grid, at the level shown. */
export const MedalKind = Type.Object({
  id: Type.Integer(),
  type_text: Type.String(),
  /** The highest level earned; 1 (in grey) while none is. */
  level: Type.Integer(),
  image: Type.String(),
});

/** One level of a medal kind. */
export const MedalLevel = Type.Object({
  level: Type.Integer(),
  type_text: Type.String(),
  image: Type.String(),
  /** 1 when the learner has earned this level. */
  is_get: Type.Integer(),
  /** 1 on the level to show first. */
  check: Type.Integer(),
  rule_text: Type.String(),
  /** Points the level awards. */
  integral: Type.Integer(),
});

/** One medal kind of the grid, at the level shown. */
export type MedalKind = Static<typeof MedalKind>;
/** One level of a medal kind. */
export type MedalLevel = Static<typeof MedalLevel>;

const medalGrid = Type.Object({ userMedalCount: Type.Integer(), medalList: Type.Array(MedalKind) });
const medalLevels = Type.Object({ medalList: Type.Array(MedalLevel) });

export const medal = {
  medal: { data: medalGrid, read: medalGrid },
  medalDetail: { query: object({ medal_id: s.int('勋章') }), data: medalLevels, read: medalLevels },
} satisfies OperationContracts;
