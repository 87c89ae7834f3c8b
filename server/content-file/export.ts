// Exporting the authored content as one content file. Rows that have no key yet
// get theirs here (kept from then on), so two exports of the same content are
// the same bytes and a diff of two exports shows what changed.
import type { Config } from '../config';
import type { DB } from '../db';
import { writeContent } from './format';
import { Keys } from './keys';
import { contentDb } from '../modules/content/migrations';
import { readContent } from './read';

export async function exportContent(db: DB, config: Config): Promise<string> {
  const cdb = await contentDb(db);
  const current = await cdb.transaction().execute(async (trx) => readContent(trx, config, await Keys.load(trx)));
  return writeContent(current.file);
}
