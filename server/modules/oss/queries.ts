// Database access of the storage stand-in: the files the server signed an upload
// for, from signed ("pending") to stored and then handed to the circle ("notified").
import type { Insertable, Selectable } from 'kysely';
import type { DB } from '../../db';
import type { OssFilesTable } from '../../db/tables/oss';

export type FileRow = Selectable<OssFilesTable>;

export async function fileByKey(db: DB, key: string): Promise<FileRow | undefined> {
  return db.selectFrom('oss_files').selectAll().where('key', '=', key).executeTakeFirst();
}

/** The user's own file of that key; another user's is as good as missing. */
export async function ownFileByKey(db: DB, userId: number, key: string) {
  return db
    .selectFrom('oss_files')
    .select(['id', 'status'])
    .where('key', '=', key)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Records a file the server signed an upload for; answers its id. */
export async function addPendingFile(db: DB, row: Insertable<OssFilesTable>): Promise<{ id: number }> {
  return db.insertInto('oss_files').values(row).returning('id').executeTakeFirstOrThrow();
}

/** The storage reported the file stored: a pending file becomes stored, with the size and checksum it reported. */
export async function markStored(db: DB, row: FileRow, size: number, md5: string): Promise<void> {
  await db
    .updateTable('oss_files')
    .set({ status: row.status === 'pending' ? 'stored' : row.status, size, md5: md5 || row.md5 })
    .where('id', '=', row.id)
    .execute();
}

export async function markNotified(db: DB, id: number): Promise<void> {
  await db.updateTable('oss_files').set({ status: 'notified' }).where('id', '=', id).execute();
}

/**
 * Takes the one upload a key's policy allows: true for the request that got
 * it, false when another upload of that key came first (a replayed policy).
 */
export async function takeUpload(db: DB, key: string, now: number): Promise<boolean> {
  const res = await db
    .insertInto('oss_uploads_taken')
    .values({ key, taken_at: now })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** An upload that stored nothing (too large, empty, cut off) gives its key back, so the phone may try again. */
export async function giveBackUpload(db: DB, key: string): Promise<void> {
  await db.deleteFrom('oss_uploads_taken').where('key', '=', key).execute();
}

// ---- Lesson files: which stored files a paid course sells, and who may open them.

/** The chapters that name a file as their video or handout, with their course's price and whether `uid` owns it. */
function chaptersNaming(db: DB, path: string) {
  return db
    .selectFrom('course_chapters as ch')
    .innerJoin('courses as c', 'c.id', 'ch.course_id')
    .where((eb) => eb.or([eb('ch.video', '=', path), eb('ch.file', '=', path)]));
}

/** Whether a chapter of a priced course names the file: then it is served to signed addresses only. */
export async function soldFile(db: DB, path: string): Promise<boolean> {
  return !!(await chaptersNaming(db, path).select('ch.id').where('c.price_cents', '>', 0).executeTakeFirst());
}

/** Whether the learner may open a chapter naming the file: an owner of its course, or anyone for a free course. */
export async function lessonFileOpenTo(db: DB, path: string, uid: number): Promise<boolean> {
  return !!(await chaptersNaming(db, path)
    .select('ch.id')
    .where((eb) =>
      eb.or([
        eb('c.price_cents', '=', 0),
        eb.exists(
          eb
            .selectFrom('course_owners as o')
            .select('o.course_id')
            .whereRef('o.course_id', '=', 'c.id')
            .where('o.user_id', '=', uid),
        ),
      ]),
    )
    .executeTakeFirst());
}
