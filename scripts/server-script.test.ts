/*
 * Runs a small script through runServerScript in this same process and reads back what it recorded
 * on globalThis, to check when a code cache is written, taken or refused. Each test gets a new
 * folder and a cleared record, so its first run finds no cache. The cache is written from a timer
 * after the run has returned, so the tests wait for the file before they start the script again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cacheFileOf, runServerScript } from './server-script.mjs';

// A script as the build writes the server: the body of a CommonJS module's function.
// Each run counts itself and says what it was handed.
const SCRIPT = `(function (exports, require, module, __filename, __dirname) {'use strict';
  const runs = (globalThis.__zlScriptRuns ??= []);
  runs.push({ file: __filename, dir: __dirname, join: require('node:path').join('a', 'b'), strict: this === undefined });
})`;

let dir: string;
let file: string;
const runs = () => (globalThis as { __zlScriptRuns?: unknown[] }).__zlScriptRuns ?? [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-script-'));
  file = path.join(dir, 'server-ABC.js');
  fs.writeFileSync(file, SCRIPT);
  // The script runs in this process's own global context, so its record outlives a test; left in
  // place, it would add earlier runs to the lengths checked below.
  delete (globalThis as { __zlScriptRuns?: unknown[] }).__zlScriptRuns;
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the compiled server run as a script with a code cache', () => {
  it('runs as a module of its folder, writes its cache once it has run, and takes it at the next start', async () => {
    expect(runServerScript(pathToFileURL(file), { cacheAfterMs: 0 })).toBe(false);
    expect(runs()).toEqual([{ file, dir, join: path.join('a', 'b'), strict: true }]);
    // Even a delay of 0 writes the cache only after the call has returned. The file is renamed
    // into place whole, so once it exists it can be read.
    await vi.waitFor(() => expect(fs.existsSync(cacheFileOf(file))).toBe(true));
    expect(runServerScript(pathToFileURL(file), { cacheAfterMs: 0 })).toBe(true);
    expect(runs()).toHaveLength(2);
  });

  it.each([
    ['damaged', (_other: string) => Buffer.from('not a cache at all')],
    ['made from another script', (other: string) => fs.readFileSync(cacheFileOf(other))],
  ])('refuses a cache that is %s, runs all the same and writes a fresh one', async (_case, made) => {
    // The cache of a script of another length, or bytes that are none.
    const other = path.join(dir, 'other.js');
    // The replacement makes the source two characters longer, and the length is what V8 compares
    // before it takes a cache.
    fs.writeFileSync(other, SCRIPT.replace("'a', 'b'", "'aa', 'bb'"));
    runServerScript(pathToFileURL(other), { cacheAfterMs: 0 });
    await vi.waitFor(() => expect(fs.existsSync(cacheFileOf(other))).toBe(true));
    const bad = made(other);
    fs.writeFileSync(cacheFileOf(file), bad);

    expect(runServerScript(pathToFileURL(file), { cacheAfterMs: 0 })).toBe(false);
    // One run is the other script's, one is this script's: a refused cache costs the compiled
    // code, not the run.
    expect(runs()).toHaveLength(2);
    // Waiting for the file to exist would pass at once, since the bad cache already has that name;
    // only changed bytes show the rewrite.
    await vi.waitFor(() => expect(fs.readFileSync(cacheFileOf(file)).equals(bad)).toBe(false));
    expect(runServerScript(pathToFileURL(file), { cacheAfterMs: 0 })).toBe(true);
  });
});
