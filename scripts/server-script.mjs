// Runs the compiled server, one script, with V8's code cache: what a start
// spends on parsing and compiling the server's code is spent once, and later
// starts read the compiled code back. The script is the server bundled as a
// CommonJS function body (see server-build.mjs), compiled here as a vm.Script
// so that V8 can hand over, and take back, its compiled code: a module loaded
// by import has no such door on Node 20, and on later Nodes only when a
// launcher opened the compile cache before it loaded the server.
//
// The cache sits beside the script, one per Node version and platform. The
// script's name carries the hash of its content, because V8 checks only the
// length of the source a cache was made from; V8 itself refuses a cache of
// another V8 or other flags, and then a new one is written. A folder that
// cannot be written (a read-only install) runs without a cache.
import fs from 'node:fs';
import { isAscii } from 'node:buffer';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

/**
 * The cache is written this long after the script starts to run, with the
 * code compiled by then: the start's, and most often the first replies'.
 */
export const CACHE_AFTER_MS = 1000;

export function cacheFileOf(file) {
  return `${file}.${process.version}-${process.platform}-${process.arch}.cache`;
}

function readCache(file) {
  try {
    return fs.readFileSync(file);
  } catch {
    return undefined;
  }
}

/** Writes the cache through a file of its own, so that a start beside it never reads half of one. */
function writeCache(file, data) {
  const partial = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(partial, data);
    fs.renameSync(partial, file);
  } catch {
    fs.rmSync(partial, { force: true });
  }
}

/** The script's source: an ASCII file becomes a string outside the JavaScript heap. */
function readSource(file) {
  const bytes = fs.readFileSync(file);
  return bytes.toString(isAscii(bytes) ? 'latin1' : 'utf8');
}

function compile(file, cacheFile) {
  const cachedData = readCache(cacheFile);
  const script = new vm.Script(readSource(file), { filename: file, cachedData });
  return { script, cached: cachedData !== undefined && !script.cachedDataRejected };
}

/**
 * Runs the script at `url` as a CommonJS module of its folder; when no cache
 * was taken, writes one CACHE_AFTER_MS later. Returns whether a cache was taken.
 */
export function runServerScript(url, { cacheAfterMs = CACHE_AFTER_MS } = {}) {
  const file = fileURLToPath(url);
  const cacheFile = cacheFileOf(file);
  const { script, cached } = compile(file, cacheFile);
  const module = { exports: {} };
  script.runInThisContext()(module.exports, createRequire(file), module, file, path.dirname(file));
  if (!cached) setTimeout(() => writeCache(cacheFile, script.createCachedData()), cacheAfterMs).unref();
  return cached;
}
