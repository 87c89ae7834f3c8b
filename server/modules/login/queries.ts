import type { DB } from '../../db';
import type { FailureRecord } from './rules';

export async function failureRecord(db: DB, mobile: string): Promise<FailureRecord | undefined> {
  return db.selectFrom('login_failures').select(['failures', 'first_at', 'locked_until']).where('mobile', '=', mobile).executeTakeFirst();
}

export async function saveFailure(db: DB, mobile: string, record: FailureRecord): Promise<void> {
  await db
    .insertInto('login_failures')
    .values({ mobile, ...record })
    .onConflict((oc) => oc.column('mobile').doUpdateSet(record))
    .execute();
}

export async function clearFailures(db: DB, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute();
}
