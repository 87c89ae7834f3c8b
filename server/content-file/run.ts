// One import as its appliers see it: the open transaction, the checked file,
// what the database held before, and what the appliers before them wrote. Each
// applier writes its kinds' items and leaves the rows the file no longer lists
// here; the pruning pass, last, decides on them all.
import type { Config } from '../config';
import type { DB } from '../db';
import type { ContentDB } from '../modules/content/migrations';
import type { ContentFile } from './format';
import type { Keys, KeyedKind } from './keys';
import type { MediaPlan } from './media';
import type { Current, Existing } from './read';
import { KINDS, type ImportSummary, type Kind } from './summary';
import type { Wanted } from './upsert';

/** A row the file no longer lists, with how pruning treats it. */
interface UnlistedRow {
  id: number;
  /** How the summary names it. */
  name: string;
  /** What of a user's still refers to the row, in words; undefined when nothing does. */
  refs(id: number): Promise<string | undefined>;
  remove(id: number): Promise<void>;
}

export interface ImportRun {
  db: ContentDB;
  config: Config;
  /** The checked file, its media addresses resolved. */
  file: ContentFile;
  media: MediaPlan;
  now: number;
  /** Whether rows the file no longer lists are to go. */
  prune: boolean;
  keys: Keys;
  /** The content before the import, by key. */
  current: Current;
  summary: ImportSummary;
  /** Row ids by key of the kinds that others refer to, filled in as their appliers run. */
  ids: Record<'category' | 'teacher' | 'exam' | 'course', Map<string, number>>;
  unlisted: Map<Kind, UnlistedRow[]>;
}

/** One pass of an import; the import runs them in the order of its table. */
export type Applier = (run: ImportRun) => Promise<void>;

/** A list's items with their keys and their places in the file. */
export const listed = <T>(items: T[], key: (t: T) => string): Wanted<T>[] =>
  items.map((item, i) => ({ key: key(item), item, sort: i }));

export async function exists(q: { executeTakeFirst(): Promise<unknown> }): Promise<boolean> {
  return (await q.executeTakeFirst()) !== undefined;
}

/** The names of the checks that found something, as one text; undefined when none did. */
export async function which(checks: [string, Promise<boolean>][]): Promise<string | undefined> {
  const found: string[] = [];
  for (const [what, q] of checks) if (await q) found.push(what);
  return found.length ? found.join('、') : undefined;
}

export const nothingRefers = async (): Promise<undefined> => undefined;

/** The content tables' handle as the server's: the questions of refs.ts read only the server's tables. */
export const asDb = (db: ContentDB): DB => db as unknown as DB;

type KeyedTable =
  | 'home_banners'
  | 'messages'
  | 'help_questions'
  | 'articles'
  | 'course_chapters'
  | 'courses'
  | 'exams'
  | 'teachers'
  | 'course_categories'
  | 'medal_kinds';

/** Removes a keyed row together with its key. */
export const removeKeyed =
  (run: ImportRun, table: KeyedTable, kind: KeyedKind) =>
  async (id: number): Promise<void> => {
    await run.db.deleteFrom(table).where('id', '=', id).execute();
    await run.keys.drop(kind, id);
  };

/** Leaves a kind's unlisted rows to the pruning pass. */
export function leave<K>(
  run: ImportRun,
  kind: Kind,
  missing: [K, Existing<unknown>][],
  how: Pick<UnlistedRow, 'refs' | 'remove'> & { name?: (k: K) => string },
): void {
  const rows = missing.map(([k, row]) => ({
    id: row.id,
    name: how.name ? how.name(k) : String(k),
    refs: how.refs,
    remove: how.remove,
  }));
  run.unlisted.set(kind, [...(run.unlisted.get(kind) ?? []), ...rows]);
}

/** Rows that refer to others go before what they refer to. */
const PRUNE_ORDER: Kind[] = [
  'school',
  'industry',
  'feedbackType',
  'banner',
  'notice',
  'help',
  'article',
  'chapter',
  'course',
  'exam',
  'teacher',
  'category',
  'medal',
  'coinPackage',
  'signReward',
];

/** Without pruning every unlisted row stays; with it, a row goes unless a user's record refers to it. */
export const pruneUnlisted: Applier = async (run) => {
  // A kind missing from the order goes last.
  const order = [...PRUNE_ORDER, ...[...run.unlisted.keys()].filter((k) => !PRUNE_ORDER.includes(k))];
  for (const kind of order) {
    const count = run.summary.counts[kind];
    for (const row of run.unlisted.get(kind) ?? []) {
      if (!run.prune) {
        count.kept++;
        continue;
      }
      const why = await row.refs(row.id);
      if (why) {
        count.kept++;
        run.summary.referenced.push(`${KINDS[kind]} ${row.name}（${why}）`);
      } else {
        await row.remove(row.id);
        count.pruned++;
      }
    }
  }
};
