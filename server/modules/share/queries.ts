// Database access of sharing: every share is kept, per user and academy day.
import type { Insertable } from 'kysely';
import type { DB } from '../../db';
import type { SharesTable } from '../../db/tables/share';

export async function recordShare(db: DB, row: Insertable<SharesTable>): Promise<void> {
  await db.insertInto('shares').values(row).execute();
}
