import type { DB } from '../../db';

export function operatorByName(db: DB, name: string) {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

export async function insertOperator(
  db: DB,
  row: { name: string; password_hash: string; role: string; password_temporary: number },
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto('operators')
    .values({ ...row, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Sets a new password; false when there is no operator of that name. A reset is
 * the way back into a lost account: it also ends the operator's console
 * sessions, turns off a second factor whose device may be gone, and forgets the
 * failed sign-ins that slow the name down.
 */
export async function setOperatorPassword(
  db: DB,
  name: string,
  passwordHash: string,
  temporary: boolean,
  now: number,
): Promise<boolean> {
  const row = await operatorByName(db, name);
  if (!row) return false;
  await db
    .updateTable('operators')
    .set({
      password_hash: passwordHash,
      password_temporary: temporary ? 1 : 0,
      totp_secret: null,
      totp_pending: null,
      updated_at: now,
    })
    .where('id', '=', row.id)
    .execute();
  await db.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute();
  // Keys are "name|address", and a name holds no "|": the keys of one name lie between "name|" and "name}".
  await db
    .deleteFrom('operator_signin_failures')
    .where('key', '>=', `${name}|`)
    .where('key', '<', `${name}}`)
    .execute();
  return true;
}

export function operatorList(db: DB) {
  return db.selectFrom('operators').select(['name', 'role', 'disabled', 'created_at']).orderBy('id').execute();
}

export function operatorById(db: DB, id: number) {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function operatorCount(db: DB): Promise<number> {
  const row = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
