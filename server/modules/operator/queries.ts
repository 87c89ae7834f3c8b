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

/** Sets a new password; false when there is no operator of that name. */
export async function setOperatorPassword(
  db: DB,
  name: string,
  passwordHash: string,
  temporary: boolean,
  now: number,
): Promise<boolean> {
  const r = await db
    .updateTable('operators')
    .set({ password_hash: passwordHash, password_temporary: temporary ? 1 : 0, updated_at: now })
    .where('name', '=', name)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export function operatorList(db: DB) {
  return db.selectFrom('operators').select(['name', 'role', 'disabled', 'created_at']).orderBy('id').execute();
}

export async function operatorCount(db: DB): Promise<number> {
  const row = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
