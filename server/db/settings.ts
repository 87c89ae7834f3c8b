// Operator settings kept in the database (changed with the admin command line).
import type { DB } from './index';

export async function getSetting(db: DB, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

/** A text setting; empty while the operator has not set it. */
export async function settingText(db: DB, key: string): Promise<string> {
  return (await getSetting(db, key)) ?? '';
}

export async function setSetting(db: DB, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/** Stores a setting only where none is kept yet; what was there stays. */
export async function addSettingIfMissing(db: DB, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}

export const STORE_FLAG = 'store_flag';
