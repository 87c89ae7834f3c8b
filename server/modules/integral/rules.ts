// The points rules of the academy, as plain values and pure functions: what
// each task gives, how study time turns into points, which medal levels a
// metric reaches, and how the ledger's amounts are written for the app.

/** Today's first share. */
export const SHARE_POINTS = 5;
/** Today's first post in the circle. */
export const POST_POINTS = 5;
/** To the inviter, once per invited friend, at the friend's first paid course. */
export const FRIEND_BUY_POINTS = 10;
/** Each side of an invitation, unless the operator set `invite_points` in the settings table. */
export const DEFAULT_INVITE_POINTS = 20;

/** Study reward: every full ten minutes studied today give 2 points, up to 5 steps (10 points) a day. */
export const STUDY_STEP_SECONDS = 600;
export const STUDY_STEP_POINTS = 2;
export const STUDY_MAX_STEPS = 5;

export function studySteps(secondsToday: number): number {
  return Math.min(STUDY_MAX_STEPS, Math.max(0, Math.floor(secondsToday / STUDY_STEP_SECONDS)));
}

export type MedalMetric = 'sign_days' | 'study_hours' | 'posts' | 'courses';

export interface LevelRule {
  level: number;
  threshold: number;
}

/** The levels a metric value has reached, lowest first. */
export function reachedLevels<L extends LevelRule>(levels: L[], value: number): L[] {
  return levels.filter((l) => value >= l.threshold).sort((a, b) => a.level - b.level);
}

/** The ledger's ref of an earned medal level. */
export function medalRef(kindId: number, level: number): string {
  return `${kindId}:${level}`;
}

/** An amount as the points record shows it: "+5", "-12", "0". */
export function signedAmount(points: number): string {
  return points > 0 ? `+${points}` : String(points);
}

/** Whole hours from seconds: a level of study hours counts only full hours. */
export function wholeHours(seconds: number): number {
  return Math.floor(seconds / 3600);
}
