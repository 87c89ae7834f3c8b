// Stable keys of authored rows. A row gets its key from the content file that
// added it; a row the file never named (demo content, rows from before the
// content tools) gets "<kind>-<n>" the first time the content is read, numbered
// in the row's display order, and keeps it from then on.
import { sql } from 'kysely';
import type { ContentDB } from '../modules/content/migrations';

/** Each keyed kind, with the rows it keys. */
export const KEYED = {
  category: { table: 'course_categories', where: '' },
  teacher: { table: 'teachers', where: '' },
  exam: { table: 'exams', where: '' },
  course: { table: 'courses', where: '' },
  chapter: { table: 'course_chapters', where: '' },
  article: { table: 'articles', where: '' },
  banner: { table: 'home_banners', where: '' },
  notice: { table: 'messages', where: 'type = 2 and user_id is null' },
  help: { table: 'help_questions', where: '' },
  medal: { table: 'medal_kinds', where: '' },
} as const;

export type KeyedKind = keyof typeof KEYED;

export class Keys {
  private byRow = new Map<string, Map<number, string>>();
  private byKey = new Map<string, Map<string, number>>();

  private constructor(private db: ContentDB) {}

  /** The keys of every kind, with those of rows that no longer exist dropped. */
  static async load(db: ContentDB): Promise<Keys> {
    for (const [kind, { table, where }] of Object.entries(KEYED)) {
      await sql`delete from content_keys where kind = ${kind} and row_id not in (select id from ${sql.table(table)} ${where ? sql.raw(`where ${where}`) : sql``})`.execute(
        db,
      );
    }
    const keys = new Keys(db);
    for (const row of await db.selectFrom('content_keys').selectAll().execute())
      keys.remember(row.kind, row.key, row.row_id);
    return keys;
  }

  private remember(kind: string, key: string, rowId: number): void {
    if (!this.byRow.has(kind)) this.byRow.set(kind, new Map());
    if (!this.byKey.has(kind)) this.byKey.set(kind, new Map());
    this.byRow.get(kind)!.set(rowId, key);
    this.byKey.get(kind)!.set(key, rowId);
  }

  keyOf(kind: KeyedKind, rowId: number): string | undefined {
    return this.byRow.get(kind)?.get(rowId);
  }

  rowOf(kind: KeyedKind, key: string): number | undefined {
    return this.byKey.get(kind)?.get(key);
  }

  async set(kind: KeyedKind, key: string, rowId: number): Promise<void> {
    await this.db.insertInto('content_keys').values({ kind, key, row_id: rowId }).execute();
    this.remember(kind, key, rowId);
  }

  async drop(kind: KeyedKind, rowId: number): Promise<void> {
    const key = this.keyOf(kind, rowId);
    await this.db.deleteFrom('content_keys').where('kind', '=', kind).where('row_id', '=', rowId).execute();
    if (key !== undefined) {
      this.byRow.get(kind)?.delete(rowId);
      this.byKey.get(kind)?.delete(key);
    }
  }

  /**
   * Gives the rows that have no key one, in the order given. A chapter's key is
   * "<course key>/<chapter key>": `scope` is the course key then, and the
   * numbering runs within the course.
   */
  async assign(kind: KeyedKind, rowIds: number[], scope = ''): Promise<void> {
    const prefix = scope ? `${scope}/` : '';
    const base = kind;
    const taken = new Set(
      [...(this.byKey.get(kind)?.keys() ?? [])].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length)),
    );
    let next = 1;
    for (const k of taken) {
      const m = new RegExp(`^${base}-(\\d+)$`).exec(k);
      if (m) next = Math.max(next, Number(m[1]) + 1);
    }
    for (const id of rowIds) {
      if (this.keyOf(kind, id) !== undefined) continue;
      while (taken.has(`${base}-${next}`)) next++;
      const key = `${base}-${next++}`;
      taken.add(key);
      await this.set(kind, `${prefix}${key}`, id);
    }
  }
}

/** The chapter key within its course, from the stored "<course key>/<chapter key>". */
export function chapterKeyOf(stored: string): string {
  return stored.slice(stored.indexOf('/') + 1);
}
