/*
 * Exercises the stale-build check on real files, with a fake build in place of Vite. Before each
 * test a small repository is written and built once, so a test starts with a current stamp and a
 * build count of 1. The test then changes a file, a setting or the stamp, calls run again, and
 * judges by the returned boolean and the counter. The helpers work on shared module variables that
 * are set anew before each test, so tests do not depend on one another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildIfStale, stampFile } from './build-if-stale';

// A repository in a temporary folder, and a build that only writes index.html and
// reports the files it "read": the check itself is what is under test.
let root: string;
let outDir: string;
let builds: number;
let reads: string[];
/**
 * Makes one build throw; the build clears it first, so the following run can succeed.
 */
let failNext: boolean;

function write(rel: string, text = 'x'): void {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/** Moves a file's time forward, as `touch` or a checkout does, its content unchanged. */
function touch(rel: string): void {
  const file = path.join(root, rel);
  const later = new Date(fs.statSync(file).mtimeMs + 60_000);
  fs.utimesSync(file, later, later);
}

/** Changes a byte of a file, its size kept, as a save does. */
function edit(rel: string): void {
  const file = path.join(root, rel);
  // The size stays at one byte, so the time must move: with the same size and time the recorder
  // would keep the old digest without reading the file.
  const later = new Date(fs.statSync(file).mtimeMs + 2_000);
  fs.writeFileSync(file, fs.readFileSync(file, 'utf8') === 'y' ? 'z' : 'y');
  fs.utimesSync(file, later, later);
}

/** Copies the repository and its build with every time rounded down to the second, as tar or some copies do. */
function copyRoundingTimes(): void {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-copy-'));
  fs.cpSync(root, copy, { recursive: true });
  const round = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) round(full);
      else {
        // The extra second makes sure the time moves even when it was already whole: 12345 ms
        // becomes 12000, then 11000, while a plain 12000 would otherwise stay as it was.
        const t = new Date(Math.floor(fs.statSync(full).mtimeMs / 1000) * 1000 - 1000);
        fs.utimesSync(full, t, t);
      }
    }
  };
  round(copy);
  fs.rmSync(root, { recursive: true, force: true });
  // The copy takes over the old path because root and outDir still point there. Both folders are
  // made in the same temporary directory, as a rename cannot cross file systems.
  fs.renameSync(copy, root);
}

function stamp(): { files: Record<string, string>; seen: Record<string, string> } {
  return JSON.parse(fs.readFileSync(stampFile(outDir), 'utf8'));
}

/**
 * The default is an empty environment, not process.env, so VITE_ variables of the machine running
 * the tests cannot make a build stale.
 */
function run(env: NodeJS.ProcessEnv = {}): boolean {
  return buildIfStale({
    root,
    outDir,
    env,
    build: () => {
      // Counted before the possible throw, so a failed attempt counts too.
      builds++;
      if (failNext) {
        failNext = false;
        throw new Error('应用构建失败');
      }
      fs.mkdirSync(outDir, { recursive: true });
      fs.writeFileSync(path.join(outDir, 'index.html'), '<!doctype html>');
      // Absolute paths, as BuildOptions.build promises; repositoryInputs makes them relative again
      // and drops those under node_modules.
      return reads.map((r) => path.join(root, r));
    },
  });
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-stale-'));
  outDir = path.join(root, 'dist', 'app');
  builds = 0;
  failNext = false;
  for (const f of [
    'app/main.ts',
    'app/index.html',
    'app/pages/home.vue',
    'app/pages/home.test.ts',
    'contract/endpoints.ts',
    'vite.config.ts',
    'tsconfig.json',
    'package.json',
    'package-lock.json',
    'scripts/build-inputs.ts',
    'server/shared.ts',
  ])
    write(f);
  // What the module graph reported: its own trees, a file outside them, and packages.
  reads = ['app/main.ts', 'contract/endpoints.ts', 'server/shared.ts', 'node_modules/vue/index.js'];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Builds because there is no index.html yet.
  expect(run()).toBe(true);
  expect(builds).toBe(1);
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the stale-build check', () => {
  it('keeps a build that matches its sources and settings, and stamps it outside the served folder', () => {
    expect(run()).toBe(false);
    // viteSettings keeps only names that start with VITE_, so these two never reach the
    // comparison.
    expect(run({ PATH: '/elsewhere', NODE_OPTIONS: '--trace-warnings' })).toBe(false);
    expect(stampFile(outDir)).toBe(path.join(root, 'dist', 'app.stamp.json'));
    expect(fs.existsSync(stampFile(outDir))).toBe(true);
    expect(fs.readdirSync(outDir)).toEqual(['index.html']);
  });

  it.each([
    ['a page of the app changes', () => edit('app/pages/home.vue')],
    ['the page shell changes', () => write('app/index.html', '<html lang="zh-CN">')],
    ['a contract file changes', () => edit('contract/endpoints.ts')],
    ['a contract file is added', () => write('contract/ops/forum.ts')],
    [
      'the contract folder appears',
      () => (fs.rmSync(path.join(root, 'contract'), { recursive: true }), run(), write('contract/agreement.ts')),
    ],
    ['an app file is deleted', () => fs.rmSync(path.join(root, 'app/pages/home.vue'))],
    ['the Vite configuration changes', () => edit('vite.config.ts')],
    ['the lock file changes', () => write('package-lock.json', '{"lockfileVersion":3}')],
    ['the TypeScript settings change', () => edit('tsconfig.json')],
    ['the build-inputs plugin changes', () => edit('scripts/build-inputs.ts')],
    ['a file the bundle read outside the trees changes', () => edit('server/shared.ts')],
    ['a file the bundle read outside the trees is deleted', () => fs.rmSync(path.join(root, 'server/shared.ts'))],
  ])('rebuilds when %s', (_, change) => {
    change();
    // Read after the change, because the contract folder case runs a build of its own: there the
    // count is already 2 and must reach 3.
    const before = builds;
    expect(run()).toBe(true);
    expect(builds).toBe(before + 1);
    // The new stamp must describe the changed state, a deleted file included, or each start would
    // build again.
    expect(run()).toBe(false);
  });

  it.each([
    ['a unit test beside the pages changes', () => touch('app/pages/home.test.ts')],
    ['a file of the server the bundle never read changes', () => write('server/other.ts')],
    ['a package file the bundle read changes', () => write('node_modules/vue/index.js', 'changed')],
    ['a source file is touched', () => touch('app/pages/home.vue')],
    ['a configuration file is touched', () => touch('vite.config.ts')],
    ['a file the bundle read outside the trees is touched', () => touch('server/shared.ts')],
    ['the tree is copied with its times rounded', copyRoundingTimes],
    ['a file is written again with the same content', () => write('contract/endpoints.ts')],
  ])('does not rebuild when %s', (_, change) => {
    change();
    expect(run()).toBe(false);
    // Still the one build made in beforeEach.
    expect(builds).toBe(1);
  });

  it('learns the new time of a touched file, so the next check need not read it', () => {
    touch('app/pages/home.vue');
    // Taken before the run, which rewrites the stamp with the new times.
    const digest = stamp().files['app/pages/home.vue'];
    expect(run()).toBe(false);
    const st = fs.statSync(path.join(root, 'app/pages/home.vue'));
    expect(stamp().seen['app/pages/home.vue']).toBe(`${st.size}:${st.mtimeMs}`);
    expect(stamp().files['app/pages/home.vue']).toBe(digest);
    // A later change to the same file is still seen.
    edit('app/pages/home.vue');
    expect(run()).toBe(true);
  });

  it.each([
    ['set', {}, { VITE_API_BASE: 'https://api.example.cn' }],
    ['changed', { VITE_API_BASE: 'https://a.example.cn' }, { VITE_API_BASE: 'https://b.example.cn' }],
    ['removed', { VITE_API_BASE: 'https://a.example.cn', VITE_FLAG: '1' }, { VITE_FLAG: '1' }],
  ])('rebuilds when a VITE_ setting is %s', (_, first, then) => {
    // Not asserted, since the result varies: with no settings the stamp from beforeEach still
    // matches, while the other cases build here.
    run(first);
    expect(run(first)).toBe(false);
    // A removed setting is noticed because staleReason compares the names of both sides, the
    // stamp's as well as the environment's.
    expect(run(then)).toBe(true);
    expect(run(then)).toBe(false);
  });

  it('builds again after a failed build, and when the output or its stamp is gone', () => {
    edit('app/main.ts');
    failNext = true;
    expect(() => run()).toThrow('应用构建失败');
    // The old output is still there, but its stamp went with the failed build.
    expect(run()).toBe(true);

    // The stamp is still valid here; the missing index.html alone forces the build.
    fs.rmSync(path.join(outDir, 'index.html'));
    expect(run()).toBe(true);
    fs.rmSync(stampFile(outDir));
    expect(run()).toBe(true);
    // Unparsable JSON makes readStamp return null, which counts as having no stamp.
    fs.writeFileSync(stampFile(outDir), 'not json');
    expect(run()).toBe(true);
    expect(run()).toBe(false);
  });
});
