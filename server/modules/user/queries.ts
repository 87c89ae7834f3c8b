// Database access of the user area: the record's reference lists, profile
// completion and editing, and closing an account. Finding and adding accounts
// is shared by every area (lib/accounts.ts).
import type { DB } from '../../db';
import { violatesUnique } from '../../db/engine';

/** A checked profile, as profile completion and editing save it. */
export interface Profile {
  avatar: string;
  nickname: string;
  gender: number;
  birthday: string;
  type: number;
  schoolId: number;
  industryId: number;
  company: string;
  provinceId: number;
  cityId: number;
  areaId: number;
  inviteCode: string;
}

export async function schoolName(db: DB, id: number): Promise<string | undefined> {
  if (!id) return undefined;
  return (await db.selectFrom('schools').select('name').where('id', '=', id).executeTakeFirst())?.name;
}

export async function industryName(db: DB, id: number): Promise<string | undefined> {
  if (!id) return undefined;
  return (await db.selectFrom('industries').select('name').where('id', '=', id).executeTakeFirst())?.name;
}

export async function schoolExists(db: DB, id: number): Promise<boolean> {
  return !!(await db.selectFrom('schools').select('id').where('id', '=', id).executeTakeFirst());
}

export async function industryExists(db: DB, id: number): Promise<boolean> {
  return !!(await db.selectFrom('industries').select('id').where('id', '=', id).executeTakeFirst());
}

export async function schools(db: DB) {
  return db.selectFrom('schools').select(['id', 'name']).orderBy('id').execute();
}

export async function industries(db: DB) {
  return db.selectFrom('industries').select(['id', 'name']).orderBy('id').execute();
}

/** The profile's fields as the users table keeps them: only the rows of the chosen type are kept. */
function profileColumns(p: Profile) {
  return {
    avatar: p.avatar,
    nickname: p.nickname,
    gender: p.gender,
    birthday: p.birthday,
    school_id: p.type === 1 ? p.schoolId : 0,
    industry_id: p.type === 2 ? p.industryId : 0,
    company: p.type === 2 ? p.company : '',
    province_id: p.provinceId,
    city_id: p.cityId,
    area_id: p.areaId,
  };
}

/** Completes a profile once: a second completion sent at the same time changes nothing. */
export async function completeProfile(db: DB, userId: number, p: Profile, inviterId: number | null): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...profileColumns(p), type: p.type, inviter_id: inviterId, profile_done: 1 })
    .where('id', '=', userId)
    .where('profile_done', '=', 0)
    .execute();
}

/**
 * Saves an edited profile, spending one change when `spends`; false when no
 * change was left (two saves at once cannot both spend the last change).
 */
export async function saveProfile(db: DB, userId: number, p: Profile, spends: boolean): Promise<boolean> {
  const res = await db
    .updateTable('users')
    .set((eb) => ({
      ...profileColumns(p),
      profile_done: 1,
      change_num: spends ? eb('change_num', '-', 1) : eb.ref('change_num'),
    }))
    .where('id', '=', userId)
    .where('change_num', spends ? '>' : '>=', 0)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Moves the account to another number; false when the number was taken by a sign-up in the meantime. */
export async function changeMobile(db: DB, userId: number, mobile: string): Promise<boolean> {
  try {
    await db.updateTable('users').set({ mobile }).where('id', '=', userId).execute();
    return true;
  } catch (error) {
    if (violatesUnique(error, 'users', 'mobile')) return false;
    throw error;
  }
}

/**
 * Closes an account: it can no longer sign in, every token ends, and its phone
 * number and device are released so they can sign up anew. The row stays, as
 * orders, coins, points and feedback refer to it; what identifies the person is
 * cleared, and the posts and follows leave the circle.
 */
export async function cancelAccount(db: DB, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({
        status: 'cancelled',
        mobile: null,
        password_hash: null,
        device_id: null,
        nickname: '已注销用户',
        avatar: '',
        birthday: '',
        company: '',
      })
      .where('id', '=', userId)
      .execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.updateTable('forum_posts').set({ status: 'hidden' }).where('user_id', '=', userId).execute();
    await trx
      .deleteFrom('forum_follows')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('follow_id', '=', userId)]))
      .execute();
  });
}
