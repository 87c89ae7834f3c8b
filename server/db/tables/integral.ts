// Row types of the points area: the medal kinds and their levels. Points
// themselves live in the core points ledger; an earned medal level is the
// ledger row of reason "medal" with ref "<kind id>:<level>".
import type { Generated } from 'kysely';

export interface MedalKindsTable {
  id: Generated<number>;
  name: string;
  /** What the levels count: "sign_days", "study_hours", "posts" or "courses". */
  metric: string;
  /** Colour of the kind's pictures, "#rrggbb". */
  color: string;
  sort: number;
}

export interface MedalLevelsTable {
  id: Generated<number>;
  kind_id: number;
  level: number;
  /** The level is earned once the kind's metric reaches this. */
  threshold: number;
  /** Points the level gives when first earned. */
  integral: number;
  rule_text: string;
}

/** A member whose invitation awards are to be settled again; `mark` counts the changes since. */
export interface InvitationMarksTable {
  user_id: number;
  mark: number;
}

/** The academy day on which a member's awards were last settled in full. */
export interface SettledDaysTable {
  user_id: number;
  day: string;
}

export interface Tables {
  settled_days: SettledDaysTable;
  medal_kinds: MedalKindsTable;
  medal_levels: MedalLevelsTable;
  invitation_marks: InvitationMarksTable;
}
