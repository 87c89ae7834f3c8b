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
  return cdb.transaction().execute(async (trx) => exportContentWithin(trx as unknown as DB, config));
}

/** The same export, read inside a transaction the caller holds. */
export async function exportContentWithin(trx: DB, config: Config): Promise<string> {
  const cdb = await contentDb(trx);
  return writeContent((await readContent(cdb, config, await Keys.load(cdb))).file);
}
