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
let failNext: boolean;

function write(rel: string, text = 'x'): void {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/** Moves a file's time forward, as a later save does, without touching its size. */
function touch(rel: string): void {
  const file = path.join(root, rel);
  const later = new Date(fs.statSync(file).mtimeMs + 60_000);
  fs.utimesSync(file, later, later);
}

function run(env: NodeJS.ProcessEnv = {}): boolean {
  return buildIfStale({
    root,
    outDir,
    env,
    build: () => {
      builds++;
      if (failNext) {
        failNext = false;
        throw new Error('应用构建失败');
      }
      fs.mkdirSync(outDir, { recursive: true });
      fs.writeFileSync(path.join(outDir, 'index.html'), '<!doctype html>');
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
    expect(run({ PATH: '/elsewhere', NODE_OPTIONS: '--trace-warnings' })).toBe(false);
    expect(stampFile(outDir)).toBe(path.join(root, 'dist', 'app.stamp.json'));
    expect(fs.existsSync(stampFile(outDir))).toBe(true);
    expect(fs.readdirSync(outDir)).toEqual(['index.html']);
  });

  it.each([
    ['a page of the app changes', () => touch('app/pages/home.vue')],
    ['the page shell changes', () => write('app/index.html', '<html lang="zh-CN">')],
    ['a contract file changes', () => touch('contract/endpoints.ts')],
    ['a contract file is added', () => write('contract/ops/forum.ts')],
    [
      'the contract folder appears',
      () => (fs.rmSync(path.join(root, 'contract'), { recursive: true }), run(), write('contract/agreement.ts')),
    ],
    ['an app file is deleted', () => fs.rmSync(path.join(root, 'app/pages/home.vue'))],
    ['the Vite configuration changes', () => touch('vite.config.ts')],
    ['the lock file changes', () => write('package-lock.json', '{"lockfileVersion":3}')],
    ['the TypeScript settings change', () => touch('tsconfig.json')],
    ['the build-inputs plugin changes', () => touch('scripts/build-inputs.ts')],
    ['a file the bundle read outside the trees changes', () => touch('server/shared.ts')],
    ['a file the bundle read outside the trees is deleted', () => fs.rmSync(path.join(root, 'server/shared.ts'))],
  ])('rebuilds when %s', (_, change) => {
    change();
    const before = builds;
    expect(run()).toBe(true);
    expect(builds).toBe(before + 1);
    expect(run()).toBe(false);
  });

  it.each([
    ['a unit test beside the pages changes', () => touch('app/pages/home.test.ts')],
    ['a file of the server the bundle never read changes', () => write('server/other.ts')],
    ['a package file the bundle read changes', () => write('node_modules/vue/index.js', 'changed')],
  ])('does not rebuild when %s', (_, change) => {
    change();
    expect(run()).toBe(false);
  });

  it.each([
    ['set', {}, { VITE_API_BASE: 'https://api.example.cn' }],
    ['changed', { VITE_API_BASE: 'https://a.example.cn' }, { VITE_API_BASE: 'https://b.example.cn' }],
    ['removed', { VITE_API_BASE: 'https://a.example.cn', VITE_FLAG: '1' }, { VITE_FLAG: '1' }],
  ])('rebuilds when a VITE_ setting is %s', (_, first, then) => {
    run(first);
    expect(run(first)).toBe(false);
    expect(run(then)).toBe(true);
    expect(run(then)).toBe(false);
  });

  it('builds again after a failed build, and when the output or its stamp is gone', () => {
    touch('app/main.ts');
    failNext = true;
    expect(() => run()).toThrow('应用构建失败');
    // The old output is still there, but its stamp went with the failed build.
    expect(run()).toBe(true);

    fs.rmSync(path.join(outDir, 'index.html'));
    expect(run()).toBe(true);
    fs.rmSync(stampFile(outDir));
    expect(run()).toBe(true);
    fs.writeFileSync(stampFile(outDir), 'not json');
    expect(run()).toBe(true);
    expect(run()).toBe(false);
  });
});
