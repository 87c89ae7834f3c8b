// Awards that follow from events of other areas (study time, shares, posts,
// invitations, a friend's first paid course, medal levels reached) are settled
// here: by the operations whose events earn them (a study report, a share, a
// post, a completed profile, a sign-in) as they happen, by every operation of
// the points area, and by the user record only as far as a read must (see
// `settleForRead`). Each award has its unique ledger key, so settling again, or
// twice at once, adds nothing.
import type { DB } from '../../db';
import { loadConfig, type Config } from '../../config';
import { lockAccount } from '../../db/engine';
import { dayOf, dayStart, formatSeconds, shiftDay } from '../../lib/time';
import {
  award,
  awardFriendPurchases,
  awardInvitedFriends,
  clearInvitationMark,
  earnedMedalRefs,
  hasPaidCourse,
  invitePoints,
  invitationMark,
  invitedSide,
  inviterAwardsFor,
  isOpenAccount,
  medalKinds,
  medalLevels,
  metricValues,
  postTimesSince,
  rewardedFriends,
  sharedOn,
  studyReportsOn,
  unrewardedFriends,
  type LedgerAward,
} from './queries';
import {
  FRIEND_BUY_POINTS,
  medalRef,
  POST_POINTS,
  reachedLevels,
  SHARE_POINTS,
  STUDY_STEP_POINTS,
  studySteps,
  type MedalMetric,
} from './rules';
import { medalPicturePath } from '../../../contract/hosted';

const DAY_MS = 86_400_000;

export const REASONS = {
  study: 'study',
  share: 'share',
  post: 'post',
  invite: 'invite',
  invited: 'invited',
  friendBuy: 'friend_buy',
  medal: 'medal',
} as const;

/** The last millisecond of an academy day, in its time zone. */
function lastMomentOf(day: string, timeZone: string): number {
  const nextMidnightUtc = Date.parse(`${shiftDay(day, 1)}T00:00:00Z`);
  // The zone's offset at a moment, read back from how the zone writes that moment.
  const offsetAt = (ms: number) =>
    Date.parse(`${formatSeconds(ms, timeZone).replace(' ', 'T')}Z`) - Math.floor(ms / 1000) * 1000;
  // Twice, for a day whose offset changes before its end.
  const guess = nextMidnightUtc - offsetAt(nextMidnightUtc);
  return nextMidnightUtc - offsetAt(guess) - 1;
}

/**
 * The study reward steps of a day and when each was reached: the moment of the
 * report that brought the day's study time to the step, kept within that day.
 */
export function studyStepTimes(
  reports: { seconds: number; created_at: number }[],
  day: string,
  timeZone: string,
): number[] {
  const times: number[] = [];
  let total = 0;
  for (const r of reports) {
    total += r.seconds;
    while (times.length < studySteps(total)) {
      // A report received after its day (sent late) counts for the day's end.
      times.push(dayOf(r.created_at, timeZone) === day ? r.created_at : lastMomentOf(day, timeZone));
    }
  }
  return times;
}

/** The invitation awards of both sides of one inviter and friend. */
function invitationAwards(inviterId: number, friend: { id: number; nickname: string }, points: number): LedgerAward[] {
  return [
    {
      user_id: inviterId,
      points,
      reason: REASONS.invite,
      ref: String(friend.id),
      memo: `邀请好友${friend.nickname ? `「${friend.nickname}」` : ''}注册`,
    },
    { user_id: friend.id, points, reason: REASONS.invited, ref: String(inviterId), memo: '接受好友邀请注册' },
  ];
}

function friendBuyAward(inviterId: number, friend: { id: number; nickname: string }): LedgerAward {
  return {
    user_id: inviterId,
    points: FRIEND_BUY_POINTS,
    reason: REASONS.friendBuy,
    ref: String(friend.id),
    memo: `好友${friend.nickname ? `「${friend.nickname}」` : ''}购买课程`,
  };
}

/** What settling reads from the settings: the academy's time zone and the caps of the inviter's awards. */
export type SettleSettings = Pick<Config, 'timeZone' | 'inviteAwardsPerDay' | 'inviteAwardsTotal'>;

const INVITATION_REASONS = { invite: REASONS.invite, invited: REASONS.invited, friendBuy: REASONS.friendBuy };

/** Awards go in a few hundred rows at a time, well under the values one statement may bind. */
const AWARD_CHUNK = 500;

/**
 * Settles the invitations of one inviter. Each friend's own award is
 * unchanged. The inviter earns (an invitation award, and later the award for
 * the friend's first paid course) for at most `inviteAwardsPerDay` friends of
 * one sign-up day and `inviteAwardsTotal` friends in all, the first to sign up
 * first; further friends are still listed as invited, without points. The
 * inviter's row is held meanwhile, so settlings side by side, on any instance,
 * cannot pass the caps.
 */
async function settleInviter(db: DB, inviterId: number, points: number, settings: SettleSettings, now: number) {
  const tz = settings.timeZone;
  const perDayCap = Math.max(0, settings.inviteAwardsPerDay);
  await awardInvitedFriends(db, inviterId, points, INVITATION_REASONS, now);
  await db.transaction().execute(async (trx) => {
    await lockAccount(trx, inviterId);
    const rewarded = await rewardedFriends(trx, inviterId, INVITATION_REASONS);
    const perDay = new Map<string, number>();
    for (const f of rewarded) perDay.set(dayOf(f.created_at, tz), (perDay.get(dayOf(f.created_at, tz)) ?? 0) + 1);
    let left = Math.max(0, settings.inviteAwardsTotal) - rewarded.length;
    const due: { at: number; id: number; rows: LedgerAward[] }[] = [];
    // Each round reads no more friends than may still earn; a round ends early only when a day
    // filled up in it, and the next round leaves that day out, so the rounds are few.
    while (left > 0 && perDayCap > 0) {
      const full = [...perDay].filter(([, n]) => n >= perDayCap).map(([day]) => day);
      const spans = full.map((day) => ({ from: dayStart(day, tz), to: dayStart(shiftDay(day, 1), tz) }));
      const limit = left;
      const batch = await unrewardedFriends(trx, inviterId, INVITATION_REASONS, spans, limit);
      let skipped = false;
      for (const f of batch) {
        const day = dayOf(f.created_at, tz);
        const n = perDay.get(day) ?? 0;
        if (n >= perDayCap || left <= 0) {
          skipped = true;
          continue;
        }
        perDay.set(day, n + 1);
        left -= 1;
        const rows = [invitationAwards(inviterId, f, points)[0]!];
        if (f.bought) rows.push(friendBuyAward(inviterId, f));
        due.push({ at: f.created_at, id: f.id, rows });
      }
      if (!skipped || batch.length < limit) break;
    }
    // Friend by friend, newest first, as the records always were.
    const rows = due.sort((a, b) => b.at - a.at || b.id - a.id).flatMap((d) => d.rows);
    for (let i = 0; i < rows.length; i += AWARD_CHUNK) await award(trx, rows.slice(i, i + AWARD_CHUNK), now);
    // A rewarded friend who paid since is awarded now.
    await awardFriendPurchases(trx, inviterId, FRIEND_BUY_POINTS, INVITATION_REASONS, now);
  });
}

export async function settleAwards(
  db: DB,
  userId: number,
  now: number,
  settings: string | SettleSettings = loadConfig(),
): Promise<void> {
  const config = typeof settings === 'string' ? { ...loadConfig(), timeZone: settings } : settings;
  const timeZone = config.timeZone;
  const due: LedgerAward[] = [];
  // Yesterday is settled too: study or a share just before midnight earns its points
  // even when the next operation that settles comes after it.
  const today = dayOf(now, timeZone);
  const days = [dayOf(now - DAY_MS, timeZone), today];
  const postDays = new Set((await postTimesSince(db, userId, now - 3 * DAY_MS)).map((t) => dayOf(t, timeZone)));
  for (const day of days) {
    // A step settled after its day names that day and carries its time, so the record lists it under the day it was studied.
    const stepTimes = studyStepTimes(await studyReportsOn(db, userId, day), day, timeZone);
    for (const [i, at] of stepTimes.entries()) {
      due.push({
        user_id: userId,
        points: STUDY_STEP_POINTS,
        reason: REASONS.study,
        ref: `${day}#${i + 1}`,
        memo: day === today ? '今日学习奖励' : `学习奖励（${day}）`,
        created_at: Math.min(at, now),
      });
    }
    if (await sharedOn(db, userId, day)) {
      due.push({ user_id: userId, points: SHARE_POINTS, reason: REASONS.share, ref: day, memo: '每日首次分享' });
    }
    if (postDays.has(day)) {
      due.push({ user_id: userId, points: POST_POINTS, reason: REASONS.post, ref: day, memo: '每日首次发帖' });
    }
  }

  await award(db, due, now);

  // The invitations of the user's friends, in a few statements however many there are,
  // and only when a friend's row or order changed since they were last settled.
  const points = await invitePoints(db);
  const mark = await invitationMark(db, userId);
  if (mark !== undefined) {
    await settleInviter(db, userId, points, config, now);
    await clearInvitationMark(db, userId, mark);
  }
  // The friend's side lands too, so the inviter gets the points without opening the app.
  const me = await invitedSide(db, userId);
  if (me?.inviter_id && me.profile_done && (await isOpenAccount(db, me.inviter_id))) {
    // The friend's own reward stays as it was; the inviter's awards wait for a number verified by
    // SMS code, and go through the inviter's caps.
    await award(db, [invitationAwards(me.inviter_id, me, points)[1]!], now);
    if (me.mobile !== null) {
      const got = await inviterAwardsFor(db, me.inviter_id, me.id);
      const due = !got.has(REASONS.invite) || (!got.has(REASONS.friendBuy) && (await hasPaidCourse(db, me.id)));
      if (due) await settleInviter(db, me.inviter_id, points, config, now);
    }
  }

  // Medal levels last: they count the sign-ins and the rest as they stand now.
  const values = await metricValues(db, userId);
  const kinds = await medalKinds(db);
  const levels = await medalLevels(db);
  const medals: LedgerAward[] = [];
  for (const kind of kinds) {
    const value = values[kind.metric as MedalMetric] ?? 0;
    for (const l of reachedLevels(
      levels.filter((x) => x.kind_id === kind.id),
      value,
    )) {
      medals.push({
        user_id: userId,
        points: l.integral,
        reason: REASONS.medal,
        ref: medalRef(kind.id, l.level),
        memo: `获得勋章「${kind.name}」LV${l.level}`,
      });
    }
  }
  await award(db, medals, now);
}

/** The picture of a medal level; level 0 is the grey picture of a kind not earned yet. */
export function medalImage(kindId: number, level: number): string {
  return medalPicturePath(kindId, level);
}

export interface MedalBrief {
  id: number;
  name: string;
  image: string;
  level: number;
}

/**
 * The user's medals for the user record: each kind with at least one earned
 * level, at its highest earned level, in display order. `abs` makes picture
 * addresses absolute for apps served from elsewhere.
 */
export async function medalsOf(
  db: DB,
  userId: number,
  abs: (path: string) => string = (p) => p,
): Promise<MedalBrief[]> {
  const earned = await earnedMedalRefs(db, userId);
  const levels = await medalLevels(db);
  const out: MedalBrief[] = [];
  for (const kind of await medalKinds(db)) {
    const top = levels
      .filter((l) => l.kind_id === kind.id && earned.has(medalRef(kind.id, l.level)))
      .reduce((m, l) => Math.max(m, l.level), 0);
    if (top > 0) out.push({ id: kind.id, name: kind.name, image: abs(medalImage(kind.id, top)), level: top });
  }
  return out;
}

/**
 * What a read of the user record settles, so that it shows current points
 * without settling everything on every show: in full once per learner per
 * academy day (what depends on a day having ended: yesterday's late study,
 * medal levels reached meanwhile); otherwise only the invitations, when a
 * friend's profile or purchase marked the learner since. The events that earn
 * the other awards settle them as they happen.
 */
export async function settleForRead(db: DB, userId: number, now: number, settings: SettleSettings): Promise<void> {
  const day = dayOf(now, settings.timeZone);
  const last = await db.selectFrom('settled_days').select('day').where('user_id', '=', userId).executeTakeFirst();
  if (last?.day !== day) {
    await settleAwards(db, userId, now, settings);
    await db
      .insertInto('settled_days')
      .values({ user_id: userId, day })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ day }))
      .execute();
    return;
  }
  const mark = await invitationMark(db, userId);
  if (mark === undefined) return;
  await settleInviter(db, userId, await invitePoints(db), settings, now);
  await clearInvitationMark(db, userId, mark);
}
