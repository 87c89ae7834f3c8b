import type { DB } from '../../db';
import type { UsersTable } from '../../db/schema';
import type { Insertable } from 'kysely';
import { randomCode } from '../../lib/crypto';
import type { UserRow } from '../../lib/operations';

export async function userById(db: DB, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function userByMobile(db: DB, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function userByDevice(db: DB, deviceId: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('device_id', '=', deviceId).executeTakeFirst();
}

export type NewUser = Omit<Insertable<UsersTable>, 'invite_code' | 'created_at'>;

/** Adds an account with a fresh invitation code. */
export async function insertUser(db: DB, user: NewUser, now: number): Promise<UserRow> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await db
        .insertInto('users')
        .values({ ...user, invite_code: randomCode(6), created_at: now })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      // A clash of the random invitation code is rare; anything else is a real failure.
      if (attempt > 5 || !String(error).includes('users.invite_code')) throw error;
    }
  }
}

export async function schoolName(db: DB, id: number): Promise<string | undefined> {
  if (!id) return undefined;
  return (await db.selectFrom('schools').select('name').where('id', '=', id).executeTakeFirst())?.name;
}

export async function industryName(db: DB, id: number): Promise<string | undefined> {
  if (!id) return undefined;
  return (await db.selectFrom('industries').select('name').where('id', '=', id).executeTakeFirst())?.name;
}

/** A user's points are the sum of the ledger. */
export async function pointsOf(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('points'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

export async function userByInviteCode(db: DB, code: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('invite_code', '=', code).where('status', '=', 'normal').executeTakeFirst();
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
      .set({ status: 'cancelled', mobile: null, password_hash: null, device_id: null, nickname: '已注销用户', avatar: '', birthday: '', company: '' })
      .where('id', '=', userId)
      .execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.updateTable('forum_posts').set({ status: 'hidden' }).where('user_id', '=', userId).execute();
    await trx.deleteFrom('forum_follows').where((eb) => eb.or([eb('user_id', '=', userId), eb('follow_id', '=', userId)])).execute();
  });
}
