// What the database layer keeps between queries of one open SQLite database:
//  - prepared statements, keyed by their SQL, so the same query is compiled
//    once rather than on every call (Kysely asks for a statement each time);
//  - a running version per table, raised by every write this process makes,
//    so a reply part cached for a few seconds is dropped as soon as a table it
//    was read from changes;
//  - listeners that see every statement asked for (tests count them and ask
//    the planner about them).
import type { Database as SQLite, Statement } from 'better-sqlite3';

/** The part of a better-sqlite3 database that Kysely's SQLite dialect uses. */
export interface PreparingDatabase {
  prepare(sql: string): Statement;
  close(): void;
}

const WRITE = /^\s*(?:insert|replace|update|delete)\b(?:\s+or\s+\w+)?(?:\s+into|\s+from)?\s+"?([\w]+)"?/i;
const READ_OR_TRANSACTION = /^\s*(?:select|with|values|pragma|explain|begin|commit|end|rollback|savepoint|release)\b/i;

/** Sees each statement run, with its parameters. */
export type QueryListener = (sql: string, parameters: readonly unknown[]) => void;

export class StatementHub implements PreparingDatabase {
  private readonly statements = new Map<string, Statement>();
  private readonly versions = new Map<string, number>();
  /** Raised by statements whose effect is not one table (schema changes): every cached part is stale. */
  private everything = 0;
  readonly listeners = new Set<QueryListener>();
  readonly cache = new Map<string, { value: unknown; version: number; at: number }>();

  constructor(
    readonly sqlite: SQLite,
    private readonly size = 500,
  ) {}

  prepare(sql: string): Statement {
    this.noteWrite(sql);
    let stmt = this.statements.get(sql);
    // A statement still being iterated (a streamed query) cannot run twice at once: that caller gets one of its own.
    if (stmt?.busy) return this.sqlite.prepare(sql);
    if (stmt) {
      // Least recently used last out: a hit moves to the end of the map's order.
      this.statements.delete(sql);
    } else {
      stmt = this.sqlite.prepare(sql);
      if (this.statements.size >= this.size) this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.set(sql, stmt);
    return this.listeners.size ? this.watched(sql, stmt) : stmt;
  }

  /** The statement, telling the listeners of each run and its parameters. */
  private watched(sql: string, stmt: Statement): Statement {
    const tell = (params: unknown[]) => {
      for (const l of this.listeners) l(sql, params);
    };
    return {
      get reader() {
        return stmt.reader;
      },
      all: (params: unknown[]) => (tell(params), stmt.all(params)),
      run: (params: unknown[]) => (tell(params), stmt.run(params)),
      iterate: (params: unknown[]) => (tell(params), stmt.iterate(params)),
    } as unknown as Statement;
  }

  close(): void {
    this.statements.clear();
    this.cache.clear();
    this.sqlite.close();
  }

  private noteWrite(sql: string): void {
    const table = WRITE.exec(sql)?.[1];
    if (table) this.versions.set(table, (this.versions.get(table) ?? 0) + 1);
    // A statement that is not a plain read, or a common table expression that writes, may change anything.
    else if (
      !READ_OR_TRANSACTION.test(sql) ||
      (/^\s*with\b/i.test(sql) && /\b(?:insert|replace|update|delete)\b/i.test(sql))
    ) {
      this.everything += 1;
      // A changed schema may leave a kept statement pointing at what is gone.
      this.statements.clear();
    }
  }

  /** A number that changes whenever one of the tables is written. */
  versionOf(tables: readonly string[]): number {
    let v = this.everything;
    for (const t of tables) v += this.versions.get(t) ?? 0;
    return v;
  }
}
