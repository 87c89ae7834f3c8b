// Importing a content file: the whole file is checked first (schema, then the
// references between items, then the media files it names), and only a file
// without a single problem is applied, in one transaction, as an upsert by key.
// Items the file no longer lists stay unless pruning is asked for; then they go
// where nothing of a user's refers to them. A dry run applies the file inside
// the same transaction and rolls it back, so its summary is the real one.
import { sql } from 'kysely';
import type { Config } from '../config';
import type { DB } from '../db';
import { contentDb, type ContentDB } from '../modules/content/migrations';
import { applyCategories, applyChapters, applyCourses, applyExams, applyTeachers } from './apply-catalogue';
import { applyArticles, applyBanners, applyHelp, applyNotices } from './apply-home';
import { applyFeedbackTypes, applyMedia, applyNameLists, applySettings } from './apply-lists';
import { applyCoinPackages, applyMedals, applySignRewards } from './apply-points';
import { checkReferences } from './check';
import { parseContent } from './format';
import { Keys } from './keys';
import { collectMedia, copyMedia, removeCopies, type MediaPlan } from './media';
import { readContent } from './read';
import { type Applier, type ImportRun, pruneUnlisted } from './run';
import { emptyCounts, type ImportOptions, type ImportSummary } from './summary';
import { policyWarnings, warningText } from './policy';
import { hostSettings } from '../host/settings';

export { formatSummary, type ImportOptions, type ImportSummary } from './summary';

/**
 * The passes of an import, in order. Each one writes its kinds and leaves the
 * rows the file no longer lists to the pruning pass at the end; one that names
 * another kind's rows (a course its category, a chapter its exam) comes after it.
 */
const APPLIERS: Applier[] = [
  applyMedia,
  applySettings,
  applyNameLists,
  applyFeedbackTypes,
  applyCategories,
  applyTeachers,
  applyExams,
  applyCourses,
  applyChapters,
  applyArticles,
  applyBanners,
  applyNotices,
  applyHelp,
  applyCoinPackages,
  applyMedals,
  applySignRewards,
  pruneUnlisted,
];

class Rollback extends Error {
  constructor(readonly summary: ImportSummary) {
    super('dry run');
  }
}

/** Runs the appliers over a checked file, its media resolved, counting into the summary. */
async function apply(
  db: ContentDB,
  config: Config,
  media: MediaPlan,
  summary: ImportSummary,
  opts: Required<ImportOptions>,
): Promise<void> {
  const keys = await Keys.load(db);
  const run: ImportRun = {
    db,
    config,
    file: media.file,
    media,
    now: opts.now,
    prune: opts.prune,
    keys,
    current: await readContent(db, config, keys),
    summary,
    ids: { category: new Map(), teacher: new Map(), exam: new Map(), course: new Map() },
    unlisted: new Map(),
  };
  for (const applier of APPLIERS) await applier(run);
}

/** Reads and checks a file's text and plans its media, changing nothing; throws a ContentError on a problem. */
async function prepare(
  db: DB,
  config: Config,
  source: string,
  baseDir: string | null,
  opts: Required<ImportOptions>,
): Promise<{ cdb: ContentDB; media: MediaPlan; summary: ImportSummary }> {
  const file = parseContent(source);
  checkReferences(file, config.timeZone);
  const cdb = await contentDb(db);
  const media = await collectMedia(cdb, config, file, baseDir, opts.now);
  const summary: ImportSummary = {
    dryRun: opts.dryRun,
    prune: opts.prune,
    counts: emptyCounts(),
    referenced: [],
    mediaCopied: media.files.filter((f) => f.isNew).length,
    warnings: policyWarnings(file, source, hostSettings(config, process.env)).map(warningText),
  };
  return { cdb, media, summary };
}

/**
 * Imports a content file's text; `baseDir` is the folder relative media paths
 * are read from. Throws a ContentError, changing nothing, when the file has a problem.
 */
export async function importContent(
  db: DB,
  config: Config,
  source: string,
  baseDir: string,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  const opts: Required<ImportOptions> = { dryRun: false, prune: false, now: Date.now(), ...options };
  const { cdb, media, summary } = await prepare(db, config, source, baseDir, opts);
  const copied = opts.dryRun ? [] : await copyMedia(config, media);
  try {
    await cdb.transaction().execute(async (trx) => {
      await apply(trx, config, media, summary, opts);
      if (opts.dryRun) throw new Rollback(summary);
    });
  } catch (error) {
    if (error instanceof Rollback) return error.summary;
    await removeCopies(media, copied);
    throw error;
  }
  return summary;
}

/**
 * Imports a file's text inside a transaction the caller holds (an operator's
 * upload, recorded with the change it makes). The file stands alone: it may
 * name media only by address. A dry run applies it under a savepoint and
 * rolls back to it, so its summary is the real one and nothing stays.
 */
export async function importContentWithin(
  trx: DB,
  config: Config,
  source: string,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  const opts: Required<ImportOptions> = { dryRun: false, prune: false, now: Date.now(), ...options };
  const { cdb, media, summary } = await prepare(trx, config, source, null, opts);
  if (!opts.dryRun) {
    await apply(cdb, config, media, summary, opts);
    return summary;
  }
  await sql`savepoint content_dry_run`.execute(cdb);
  try {
    await apply(cdb, config, media, summary, opts);
  } finally {
    await sql`rollback to savepoint content_dry_run`.execute(cdb);
    await sql`release savepoint content_dry_run`.execute(cdb);
  }
  return summary;
}
