/*
 * Runs one set of tests over both file stores, so that the folder and the database keep the same
 * contract. A test database and a temporary folder serve the whole run and are removed after it.
 * Within each kind the tests share one store: the file put there first is read by range, refused a
 * second write and then listed, so the later tests need it to be still in place.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../db';
import { testDatabase } from '../testing';
import { databaseStore, folderStore, type FileStore } from './storage';

let db: DB;
let drop: () => Promise<void>;
let dir: string;
beforeAll(async () => {
  ({ db, drop } = await testDatabase(false));
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-store-'));
});
afterAll(async () => {
  await db.destroy();
  await drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz';

function source(name: string, content: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, content);
  return file;
}

// Chunks of 4 bytes, so that ranges start and end inside, at and across chunk edges.
describe.each([
  ['folder', () => folderStore(path.join(dir, 'oss'))],
  ['database', () => databaseStore(db, 1000, 4)],
])('the %s store', (_kind, make: () => FileStore) => {
  let store: FileStore;
  // Made here and not in the describe body, which runs while tests are collected, when `db` and
  // `dir` are still unset.
  beforeAll(async () => {
    store = make();
    expect(await store.putFile('uploads/a.txt', source('a.txt', ALPHABET))).toBe(true);
  });

  // In the database store, 3 to 4 takes the last byte of chunk 0 and the first of chunk 1; 6 to 21
  // runs from inside chunk 1 into chunk 5.
  it.each([
    [0, 25],
    [0, 3],
    [4, 7],
    [3, 4],
    [5, 5],
    [6, 21],
    [24, 25],
  ])('reads the bytes %i to %i', async (start, end) => {
    expect(await text((await store.read('uploads/a.txt', { start, end }))!)).toBe(ALPHABET.slice(start, end + 1));
  });

  it('never writes over a stored file, and says so', async () => {
    expect(await store.putFile('uploads/a.txt', source('b.txt', 'other'))).toBe(false);
    expect(await text((await store.read('uploads/a.txt'))!)).toBe(ALPHABET);
    expect(await store.size('uploads/a.txt')).toBe(26);
  });

  it('lists, sizes and removes what it holds; an empty file is a file', async () => {
    expect(await store.putFile('uploads/empty.txt', source('e.txt', ''))).toBe(true);
    const keys: string[] = [];
    for await (const k of store.keys()) keys.push(k);
    expect(keys.sort()).toEqual(['uploads/a.txt', 'uploads/empty.txt']);
    expect(await text((await store.read('uploads/empty.txt'))!)).toBe('');
    await store.remove('uploads/empty.txt');
    expect(await store.size('uploads/empty.txt')).toBeUndefined();
    expect(await store.read('uploads/empty.txt')).toBeUndefined();
  });
});
