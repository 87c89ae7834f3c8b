// Database access of the points area. It reads other areas' tables (users,
// study time, shares, posts, orders) but writes only the ledger.
import { sql } from 'kysely';
import type { DB } from '../../db';
import { SIGN_REASON } from '../../lib/signin';
import { DEFAULT_INVITE_POINTS, type MedalMetric } from './rules';

export const POINTS_RULE_KEY = 'points_rule_html';
export const INVITE_POINTS_KEY = 'invite_points';

export interface LedgerAward {
  user_id: number;
  points: number;
  reason: string;
  ref: string;
  memo: string;
  /** When the award was earned, when that is not the moment it is recorded. */
  created_at?: number;
}

/** Records awards; one already recorded (same user, reason and ref) stays as it was. */
export async function award(db: DB, rows: LedgerAward[], now: number): Promise<void> {
  if (!rows.length) return;
  await db
    .insertInto('points_ledger')
    .values(rows.map((r) => ({ ...r, created_at: r.created_at ?? now })))
    .onConflict((oc) => oc.columns(['user_id', 'reason', 'ref']).doNothing())
    .execute();
}

/** The newest `limit` entries of the user's ledger. */
export async function ledgerRecord(db: DB, userId: number, limit: number) {
  return db
    .selectFrom('points_ledger')
    .select(['memo', 'points', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function invitePoints(db: DB): Promise<number> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', INVITE_POINTS_KEY).executeTakeFirst();
  const n = Number(row?.value);
  return row && Number.isInteger(n) && n >= 0 ? n : DEFAULT_INVITE_POINTS;
}

/** Friends who completed their profile with the user's invitation code, newest first. */
export async function invitees(db: DB, userId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar', 'created_at'])
    .where('inviter_id', '=', userId)
    .where('profile_done', '=', 1)
    .where('status', '=', 'normal')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

function inviteesOf(db: DB, userId: number) {
  return db
    .selectFrom('users')
    .where('inviter_id', '=', userId)
    .where('profile_done', '=', 1)
    .where('status', '=', 'normal');
}

/** How many friends completed their profile with the user's invitation code. */
export async function inviteeCount(db: DB, userId: number): Promise<number> {
  return Number(
    (
      await inviteesOf(db, userId)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst()
    )?.n ?? 0,
  );
}

/** A page of those friends, newest first. */
export async function inviteePage(db: DB, userId: number, limit: number, offset: number) {
  return inviteesOf(db, userId)
    .select(['id', 'nickname', 'avatar', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** Whether any of those friends has a paid order of a course that costs something. */
export async function anyInviteeBought(db: DB, userId: number): Promise<boolean> {
  const row = await inviteesOf(db, userId)
    .select('users.id')
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('course_orders')
          .select('course_orders.id')
          .whereRef('course_orders.user_id', '=', 'users.id')
          .where('course_orders.status', '=', 1)
          .where('course_orders.total_cents', '>', 0),
      ),
    )
    .limit(1)
    .executeTakeFirst();
  return !!row;
}

/** The count of changes to the member's invitations not settled yet; none when all are settled. */
export async function invitationMark(db: DB, userId: number): Promise<number | undefined> {
  return (await db.selectFrom('invitation_marks').select('mark').where('user_id', '=', userId).executeTakeFirst())
    ?.mark;
}

/** Clears the member's mark, unless a change came after the settling that read `mark`. */
export async function clearInvitationMark(db: DB, userId: number, mark: number): Promise<void> {
  await db.deleteFrom('invitation_marks').where('user_id', '=', userId).where('mark', '=', mark).execute();
}

export interface InvitationAwardText {
  invite: string;
  invited: string;
  friendBuy: string;
}

/**
 * The friend's own award for accepting each invitation, in one statement
 * whatever the number of friends; awards already in the ledger stay as they were.
 */
export async function awardInvitedFriends(
  db: DB,
  inviterId: number,
  points: number,
  reasons: InvitationAwardText,
  now: number,
): Promise<void> {
  await sql`
    insert into points_ledger (user_id, points, reason, ref, memo, created_at)
    select f.id, cast(${points} as bigint), cast(${reasons.invited} as text), cast(${String(inviterId)} as text),
      '接受好友邀请注册', cast(${now} as bigint)
    from users f where f.inviter_id = ${inviterId} and f.profile_done = 1 and f.status = 'normal'
    order by f.created_at desc, f.id desc
    on conflict (user_id, reason, ref) do nothing
  `.execute(db);
}

/** The friends who earned the inviter an invitation award, with the time each signed up. */
export async function rewardedFriends(db: DB, inviterId: number, reasons: InvitationAwardText) {
  const rows = await sql<{ id: number; created_at: number }>`
    select f.id, f.created_at from points_ledger l inner join users f on f.id = cast(l.ref as integer)
    where l.user_id = ${inviterId} and l.reason = ${reasons.invite}
  `.execute(db);
  return rows.rows.map((r) => ({ id: Number(r.id), created_at: Number(r.created_at) }));
}

/**
 * Friends who may still earn the inviter an invitation award, oldest first:
 * profile completed with the code, a phone number verified by SMS code (which a
 * visitor account lacks), no award yet, and signed up outside the `skip` spans
 * (days whose friends have used up the day's awards). With whether each has paid
 * for a priced course.
 */
export async function unrewardedFriends(
  db: DB,
  inviterId: number,
  reasons: InvitationAwardText,
  skip: { from: number; to: number }[],
  limit: number,
) {
  const outside = skip.map((s) => sql`and not (f.created_at >= ${s.from} and f.created_at < ${s.to})`);
  const rows = await sql<{ id: number; nickname: string; created_at: number; bought: number }>`
    select f.id, f.nickname, f.created_at,
      case when exists (select 1 from course_orders o where o.user_id = f.id and o.status = 1 and o.total_cents > 0)
        then 1 else 0 end as bought
    from users f
    where f.inviter_id = ${inviterId} and f.profile_done = 1 and f.status = 'normal' and f.mobile is not null
      and not exists (
        select 1 from points_ledger l
        where l.user_id = ${inviterId} and l.reason = ${reasons.invite} and l.ref = cast(f.id as text)
      )
      ${sql.join(outside, sql` `)}
    order by f.created_at, f.id
    limit ${limit}
  `.execute(db);
  return rows.rows.map((r) => ({ ...r, id: Number(r.id), created_at: Number(r.created_at), bought: Number(r.bought) }));
}

/**
 * The award for a friend's first paid course, for every friend who earned the
 * inviter an invitation award and has paid for a priced course, in one statement.
 */
export async function awardFriendPurchases(
  db: DB,
  inviterId: number,
  points: number,
  reasons: InvitationAwardText,
  now: number,
): Promise<void> {
  const shown = sql`case when f.nickname = '' then '' else '「' || f.nickname || '」' end`;
  await sql`
    insert into points_ledger (user_id, points, reason, ref, memo, created_at)
    select cast(${inviterId} as bigint), cast(${points} as bigint), cast(${reasons.friendBuy} as text),
      cast(f.id as text), '好友' || ${shown} || '购买课程', cast(${now} as bigint)
    from users f
    where f.inviter_id = ${inviterId} and f.profile_done = 1 and f.status = 'normal' and f.mobile is not null
      and exists (
        select 1 from points_ledger l
        where l.user_id = ${inviterId} and l.reason = ${reasons.invite} and l.ref = cast(f.id as text)
      )
      and exists (select 1 from course_orders o where o.user_id = f.id and o.status = 1 and o.total_cents > 0)
    order by f.created_at desc, f.id desc
    on conflict (user_id, reason, ref) do nothing
  `.execute(db);
}

/** The reasons of the inviter's awards for one friend already in the ledger. */
export async function inviterAwardsFor(db: DB, inviterId: number, friendId: number): Promise<Set<string>> {
  const rows = await db
    .selectFrom('points_ledger')
    .select('reason')
    .where('user_id', '=', inviterId)
    .where('ref', '=', String(friendId))
    .execute();
  return new Set(rows.map((r) => r.reason));
}

/** What the invited side of an invitation needs: who invited the user, whether the profile is complete, and the verified number. */
export async function invitedSide(db: DB, userId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'nickname', 'inviter_id', 'profile_done', 'mobile'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

export async function isOpenAccount(db: DB, userId: number): Promise<boolean> {
  return !!(await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('status', '=', 'normal')
    .executeTakeFirst());
}

/** The user's counted study reports of an academy day, in the order they arrived. */
export async function studyReportsOn(
  db: DB,
  userId: number,
  day: string,
): Promise<{ seconds: number; created_at: number }[]> {
  return db
    .selectFrom('study_watch_logs')
    .select(['seconds', 'created_at'])
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export async function studySecondsOn(db: DB, userId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('study_watch_logs')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('seconds'), eb.lit(0)).as('s'))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst();
  return Number(row?.s ?? 0);
}

export async function sharedOn(db: DB, userId: number, day: string): Promise<boolean> {
  return !!(await db
    .selectFrom('shares')
    .select('id')
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst());
}

/** Creation times of the user's posts since `since` (ms). */
export async function postTimesSince(db: DB, userId: number, since: number): Promise<number[]> {
  const rows = await db
    .selectFrom('forum_posts')
    .select('created_at')
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .execute();
  return rows.map((r) => r.created_at);
}

/** Whether the user has a paid order of a course that costs something. */
export async function hasPaidCourse(db: DB, userId: number): Promise<boolean> {
  return !!(await db
    .selectFrom('course_orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .where('total_cents', '>', 0)
    .executeTakeFirst());
}

export async function pointsFor(db: DB, userId: number, reason: string, refLike?: string): Promise<number> {
  let q = db
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('points'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .where('reason', '=', reason);
  if (refLike !== undefined) q = q.where('ref', 'like', refLike);
  return Number((await q.executeTakeFirst())?.total ?? 0);
}

/** The value of each medal metric for the user, from the real activity. */
export async function metricValues(db: DB, userId: number): Promise<Record<MedalMetric, number>> {
  const [sign, study, posts, courses] = await Promise.all([
    db
      .selectFrom('points_ledger')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('reason', '=', SIGN_REASON)
      .executeTakeFirst(),
    db
      .selectFrom('study_watch_logs')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('seconds'), eb.lit(0)).as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst(),
    db
      .selectFrom('forum_posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst(),
    db
      .selectFrom('course_orders')
      .select(sql<number>`count(distinct course_id)`.as('n'))
      .where('user_id', '=', userId)
      .where('status', '=', 1)
      .where('total_cents', '>', 0)
      .executeTakeFirst(),
  ]);
  return {
    sign_days: Number(sign?.n ?? 0),
    study_hours: Math.floor(Number(study?.n ?? 0) / 3600),
    posts: Number(posts?.n ?? 0),
    courses: Number(courses?.n ?? 0),
  };
}

export interface MedalLevelRow {
  id: number;
  kind_id: number;
  level: number;
  threshold: number;
  integral: number;
  rule_text: string;
}

export async function medalKinds(db: DB) {
  return db
    .selectFrom('medal_kinds')
    .select(['id', 'name', 'metric', 'color', 'sort'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** What a medal kind's picture is drawn from. */
export async function medalPictureOf(db: DB, kindId: number) {
  return db.selectFrom('medal_kinds').select(['name', 'color']).where('id', '=', kindId).executeTakeFirst();
}

export async function medalLevels(db: DB, kindId?: number): Promise<MedalLevelRow[]> {
  let q = db.selectFrom('medal_levels').select(['id', 'kind_id', 'level', 'threshold', 'integral', 'rule_text']);
  if (kindId !== undefined) q = q.where('kind_id', '=', kindId);
  return q.orderBy('kind_id').orderBy('level').execute();
}

/** The medal levels the user has earned, as "<kind>:<level>" refs from the ledger. */
export async function earnedMedalRefs(db: DB, userId: number): Promise<Set<string>> {
  const rows = await db
    .selectFrom('points_ledger')
    .select('ref')
    .where('user_id', '=', userId)
    .where('reason', '=', 'medal')
    .execute();
  return new Set(rows.map((r) => r.ref));
}
