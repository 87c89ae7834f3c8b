// The accounts every area reads: finding a user, adding one, and the points a
// user holds. The user area owns the operations on the record itself.
import type { Insertable } from 'kysely';
import type { DB } from '../db';
import { violatesUnique } from '../db/engine';
import type { UsersTable } from '../db/schema';
import { randomCode } from './crypto';
import type { UserRow } from './operations';

export async function userById(db: DB, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function userByMobile(db: DB, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function userByDevice(db: DB, deviceId: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('device_id', '=', deviceId).executeTakeFirst();
}

/** The open account holding an invitation code. */
export async function userByInviteCode(db: DB, code: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('invite_code', '=', code)
    .where('status', '=', 'normal')
    .executeTakeFirst();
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
      if (attempt > 5 || !violatesUnique(error, 'users', 'invite_code')) throw error;
    }
  }
}

export async function setPasswordHash(db: DB, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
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
