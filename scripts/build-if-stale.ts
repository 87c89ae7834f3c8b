// Builds the app when its last build no longer matches what a build would read.
//
// A successful build leaves a stamp beside the output folder (dist/app.stamp.json,
// outside what the server serves) that records the VITE_* settings it saw and the
// content (sha256) of every file it read: the app's and the contract's trees, the
// configuration files, and any other file of the repository that the build's own
// module graph pulled in (written by the recordBuildInputs plugin). The next start
// rebuilds when a setting differs, or when the content of any of those files
// changed, or a file appeared or went away; a file whose time alone moved (a
// `touch`, a checkout, a copy) keeps the build.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD_INPUTS_ENV } from './build-inputs';
import { contentRecorder, firstChange, timesMoved, type ContentRecorder } from './content-stamp.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Folders whose every file may end up in the bundle, or change how it is made. */
export const SOURCE_TREES = ['app', 'console', 'contract'];
/** Files of the repository's root that Vite reads for every build. */
export const SOURCE_FILES = [
  'vite.config.ts',
  'vite.console.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'scripts/build-inputs.ts',
];

/** Relative path → sha256 of each file a build read ("missing" for one that was not there). */
export type Snapshot = Record<string, string>;

export interface Stamp {
  /** The VITE_* settings of the build, which Vite writes into the bundle. */
  env: Record<string, string>;
  files: Snapshot;
  /** Relative path → "size:mtime" each digest was read at, which spares reading an unchanged file. */
  seen: Record<string, string>;
}

export interface BuildOptions {
  /** The repository. */
  root: string;
  /** Where the app is built. */
  outDir: string;
  env: NodeJS.ProcessEnv;
  /** Runs the build; returns the absolute paths of the files its module graph read. */
  build(env: NodeJS.ProcessEnv): string[];
}

/** Where the app is built: dist/app, or ZL_OUT_DIR when set. */
export function appOutDir(env: NodeJS.ProcessEnv = process.env, root = repoRoot): string {
  return path.resolve(root, env.ZL_OUT_DIR || path.join('dist', 'app'));
}

/** The stamp sits next to the output folder, so the server never serves it and a failed build's cleanup never keeps it. */
export function stampFile(outDir: string): string {
  return `${outDir.replace(/[\\/]+$/, '')}.stamp.json`;
}

/** The settings Vite hands to the app: every VITE_* variable of the environment. */
export function viteSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of Object.keys(env).sort()) if (key.startsWith('VITE_') && env[key] !== undefined) out[key] = env[key];
  return out;
}

function inSourceTree(rel: string): boolean {
  return SOURCE_TREES.some((t) => rel.startsWith(`${t}/`));
}

function isTestFile(name: string): boolean {
  return /\.(test|spec)\.[cm]?[jt]sx?$/.test(name);
}

function walk(root: string, dir: string, into: ContentRecorder): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') walk(root, full, into);
    } else if (!isTestFile(entry.name)) {
      addFile(root, full, into);
    }
  }
}

function addFile(root: string, full: string, into: ContentRecorder): void {
  into.add(path.relative(root, full).split(path.sep).join('/'), full);
}

/**
 * The content of the source trees, the configuration files and the extra files given
 * (repository-relative); a file whose size and time the previous stamp holds keeps its digest unread.
 */
export function snapshot(
  root: string,
  extra: readonly string[] = [],
  previous: Stamp | null = null,
): Pick<Stamp, 'files' | 'seen'> {
  const files = contentRecorder(previous);
  for (const tree of SOURCE_TREES) walk(root, path.join(root, tree), files);
  for (const file of [...SOURCE_FILES, ...extra]) if (!files.has(file)) addFile(root, path.join(root, file), files);
  return files.record();
}

function readStamp(file: string): Stamp | null {
  try {
    const stamp = JSON.parse(fs.readFileSync(file, 'utf8')) as Stamp;
    return stamp && typeof stamp.env === 'object' && typeof stamp.files === 'object'
      ? { ...stamp, seen: stamp.seen ?? {} }
      : null;
  } catch {
    return null;
  }
}

/** Why the build in outDir is out of date, in words for the console; null when it is current. */
export function staleReason(root: string, outDir: string, env: NodeJS.ProcessEnv): string | null {
  if (!fs.existsSync(path.join(outDir, 'index.html'))) return '尚未构建';
  const stamp = readStamp(stampFile(outDir));
  if (!stamp) return '没有构建记录';
  const settings = viteSettings(env);
  const keys = new Set([...Object.keys(settings), ...Object.keys(stamp.env)]);
  for (const key of [...keys].sort()) if (settings[key] !== stamp.env[key]) return `${key} 已变`;
  const outside = Object.keys(stamp.files).filter((f) => !inSourceTree(f));
  const now = snapshot(root, outside, stamp);
  const reason = firstChange(now.files, stamp.files);
  // Current, but times moved (a checkout, a copy): the stamp learns the new times, so the
  // next check reads nothing again. A folder that cannot be written keeps the old stamp.
  if (reason === null && timesMoved(now, stamp)) {
    try {
      fs.writeFileSync(stampFile(outDir), `${JSON.stringify({ ...stamp, ...now }, null, 1)}\n`);
    } catch {
      // read-only install
    }
  }
  return reason;
}

/** Keeps the repository's own files among those a build read, relative to it. */
export function repositoryInputs(root: string, inputs: readonly string[]): string[] {
  const out = new Set<string>();
  for (const input of inputs) {
    const rel = path.relative(root, input);
    if (!rel || rel.startsWith('..') || path.isAbsolute(rel) || rel.split(path.sep).includes('node_modules')) continue;
    out.add(rel.split(path.sep).join('/'));
  }
  return [...out].sort();
}

/** Runs Vite's build; its module graph's files come back through a temporary list. */
function viteBuild(root: string): (env: NodeJS.ProcessEnv) => string[] {
  return (env) => {
    const list = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zl-build-')), 'inputs.json');
    try {
      const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
      const res = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
        cwd: root,
        stdio: 'inherit',
        // Always the production build: a NODE_ENV of the caller (vitest sets "test") would make
        // Vite bundle Vue's development build, which the stamp cannot tell apart.
        env: { ...env, NODE_ENV: 'production', [BUILD_INPUTS_ENV]: list },
      });
      if (res.status !== 0) throw new Error('应用构建失败');
      return fs.existsSync(list) ? (JSON.parse(fs.readFileSync(list, 'utf8')) as string[]) : [];
    } finally {
      fs.rmSync(path.dirname(list), { recursive: true, force: true });
    }
  };
}

/** Builds when stale and records the stamp; returns whether it built. */
export function buildIfStale(options: Partial<BuildOptions> = {}): boolean {
  const root = options.root ?? repoRoot;
  const env = options.env ?? process.env;
  const outDir = options.outDir ?? appOutDir(env, root);
  const build = options.build ?? viteBuild(root);
  const reason = staleReason(root, outDir, env);
  if (reason === null) return false;
  console.log(`构建应用（${reason}）…`);
  const stamp = stampFile(outDir);
  // Taken before the build: a file saved while it runs makes the next start build again.
  const previous = readStamp(stamp);
  const before = contentRecorder(previous);
  for (const tree of SOURCE_TREES) walk(root, path.join(root, tree), before);
  for (const file of SOURCE_FILES) if (!before.has(file)) addFile(root, path.join(root, file), before);
  fs.rmSync(stamp, { force: true });
  const read = repositoryInputs(root, build(env));
  // Files of the trees are watched whole already; the rest of what the build read is added.
  for (const file of read) if (!inSourceTree(file) && !before.has(file)) addFile(root, path.join(root, file), before);
  const record: Stamp = { env: viteSettings(env), ...before.record() };
  fs.mkdirSync(path.dirname(stamp), { recursive: true });
  fs.writeFileSync(stamp, `${JSON.stringify(record, null, 1)}\n`);
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) buildIfStale();
