// The database layer keeps prepared statements and tells cached reply parts
// when a table they came from is written.
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { cachedRead, onQuery } from './cache';
import { openDatabase, type DB } from './index';

let db: DB;
// Each test opens its own in-memory database through withNotes, which leaves it in `db` for this
// hook to close, so row counts, ids and kept statements start afresh every time.
afterEach(() => db.destroy());

async function withNotes(): Promise<DB> {
  db = openDatabase(':memory:');
  await sql`create table notes (id integer primary key, text text not null)`.execute(db);
  await sql`create table other (id integer primary key)`.execute(db);
  await sql`insert into notes (text) values ('a')`.execute(db);
  return db;
}

describe('parts kept for a few seconds', () => {
  const read = (d: DB) => () => sql<{ n: number }>`select count(*) as n from notes`.execute(d).then((r) => r.rows[0]);

  it('are read once while their tables stay as they are, and again after a write to one of them', async () => {
    const d = await withNotes();
    let loads = 0;
    // The counter goes up only when the loader is called, and the one-minute lifetime is too long
    // to run out here, so a second load can only come from a write.
    const part = () => cachedRead(d, 'notes', ['notes'], 60_000, () => (loads++, read(d)()));
    expect(await part()).toEqual({ n: 1 });
    // Raises the version of `other` alone; the part names only `notes`, so its version stays put
    // and the kept count is served.
    await sql`insert into other (id) values (1)`.execute(d);
    expect(await part()).toEqual({ n: 1 });
    expect(loads).toBe(1);
    await sql`insert into notes (text) values ('b')`.execute(d);
    expect(await part()).toEqual({ n: 2 });
    expect(loads).toBe(2);
    // A write behind a common table expression names no table first: it drops every part.
    await sql`with t(x) as (select 'c') insert into notes (text) select x from t`.execute(d);
    expect(await part()).toEqual({ n: 3 });
    expect(loads).toBe(3);
  });

  it('are not kept when a write lands while they are being read', async () => {
    const d = await withNotes();
    let loads = 0;
    const part = () =>
      cachedRead(d, 'notes', ['notes'], 60_000, async () => {
        loads++;
        const r = await read(d)();
        // Writes only during the first load. The version has then moved between the start and the
        // end of the read, so the result must not be served to the second call, which loads again
        // and writes nothing.
        if (loads === 1) await sql`update notes set text = 'c'`.execute(d);
        return r;
      });
    await part();
    await part();
    expect(loads).toBe(2);
  });

  it('expire after their time', async () => {
    const d = await withNotes();
    let loads = 0;
    const part = () => cachedRead(d, 'notes', ['notes'], 0, () => (loads++, read(d)()));
    await part();
    await part();
    expect(loads).toBe(2);
  });
});

describe('kept statements', () => {
  it('run again with other parameters, and after the schema changed', async () => {
    const d = await withNotes();
    const text = (id: number) =>
      sql<{ text: string }>`select text from notes where id = ${id}`.execute(d).then((r) => r.rows[0]?.text);
    expect(await text(1)).toBe('a');
    expect(await text(2)).toBeUndefined();
    // Matches neither the write nor the read pattern in StatementHub, so the kept statements are
    // cleared and the next select is prepared against the new schema.
    await sql`alter table notes add column extra text`.execute(d);
    await sql`insert into notes (text) values ('b')`.execute(d);
    expect(await text(2)).toBe('b');
  });

  it('are shown to listeners with their parameters until they stop listening', async () => {
    const d = await withNotes();
    const seen: [string, readonly unknown[]][] = [];
    const stop = onQuery(d, (q, params) => seen.push([q, params]));
    await sql`select text from notes where id = ${1}`.execute(d);
    stop();
    // The same SQL text with another parameter: a listener still registered would add a second
    // entry with [2].
    await sql`select text from notes where id = ${2}`.execute(d);
    expect(seen).toEqual([['select text from notes where id = ?', [1]]]);
  });
});
