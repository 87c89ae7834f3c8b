// The server compiled to plain JavaScript, and the launcher of what npm start,
// npm run serve and npm run admin run, so that none of them needs a TypeScript
// loader at run time. Plain JavaScript itself, because it runs before any build.
//
//   node scripts/server-build.mjs          compiles when the compiled server is missing or stale
//   node scripts/server-build.mjs --force  compiles whatever the stamp says
//   node scripts/server-build.mjs run <start|main|admin|build> [args...]
//                                          compiles when stale, then runs that entry in this process
//
// The server's entries carry the packages they use, but for native modules
// and the few loaded only when needed (NOT_BUNDLED); the app's build entry
// loads its tools from node_modules. The compiled entries and their shared chunks land in dist/server/ with a
// stamp (dist/server.stamp.json) of the content (sha256) of every source they
// were built from: a source whose time moved but whose bytes did not keeps the
// build current. Each module's import.meta.url is rewritten to the address of its
// source file, relative to the compiled file, so paths a module works out from
// its own place (the project root, the server's pictures) stay the same; and the
// launcher hands an entry its source's path as the program's, so a module's "am
// I the program" check answers as it does when the source runs.
//
// A production install (npm ci --omit=dev) has no compiler: a current build
// runs as it is, a stale one runs with a warning, and a missing one is an error
// that says to build first.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { contentRecorder, firstChange, timesMoved } from './content-stamp.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const ENTRIES = {
  start: 'scripts/start.ts',
  main: 'server/main.ts',
  admin: 'server/admin.ts',
  build: 'scripts/build.ts',
};
const SOURCE_TREES = ['server', 'contract'];
const SOURCE_FILES = [
  'scripts/start.ts',
  'scripts/build.ts',
  'scripts/build-if-stale.ts',
  'scripts/build-inputs.ts',
  'scripts/content-stamp.mjs',
  'scripts/server-build.mjs',
  'scripts/server-script.mjs',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];

export function serverOutDir(base = root) {
  return path.join(base, 'dist', 'server');
}

function stampOf(outDir) {
  return `${outDir}.stamp.json`;
}

/**
 * Packages the compiled server loads from node_modules: native modules, which
 * cannot be bundled; `pg`, loaded with the first PostgreSQL database (and its
 * optional native half); the providers' SDKs, loaded with the first provider
 * that needs one; the compiler the launcher uses to build.
 */
export const NOT_BUNDLED = [
  'better-sqlite3',
  'sharp',
  'pg',
  'pg-native',
  'esbuild',
  // The SDKs of the real SMS and payment providers, loaded with the first such provider.
  'alipay-sdk',
  '@alicloud/*',
  '@darabonba/*',
];

/** What a bundled CommonJS package expects of its module scope, made for an ES module. */
const CJS_BANNER = [
  "import { createRequire as __zlCreateRequire } from 'node:module';",
  "import { fileURLToPath as __zlFileURLToPath } from 'node:url';",
  "import { dirname as __zlDirname } from 'node:path';",
  'const require = __zlCreateRequire(import.meta.url);',
  'const __filename = __zlFileURLToPath(import.meta.url);',
  'const __dirname = __zlDirname(__filename);',
].join('\n');

/** The opening of the server's script: a CommonJS module's function, strict as a module is. */
const SCRIPT_BANNER = [
  '(function (exports, require, module, __filename, __dirname) {',
  "'use strict';",
  "var __zlScriptUrl = require('node:url').pathToFileURL(__filename).href;",
].join('');

/** The name of main.js's source, made by the build: it runs the server's script. */
const SERVER_MAIN = 'zl:server-main';

/**
 * main.js, which runs the script `scriptName` beside it; and the server that
 * start.ts imports, which is main.js rather than a second copy of the server.
 */
function serverMain(base, scriptName) {
  const runner = path.join(base, 'scripts', 'server-script.mjs');
  return {
    name: 'zl-server-main',
    setup(build) {
      build.onResolve({ filter: /^zl:server-main$/ }, () => ({ path: 'server-main', namespace: 'zl' }));
      build.onLoad({ filter: /.*/, namespace: 'zl' }, () => ({
        contents: [
          `import { runServerScript } from ${JSON.stringify(runner)};`,
          `runServerScript(new URL(${JSON.stringify(`./${scriptName}`)}, import.meta.url));`,
        ].join('\n'),
        loader: 'js',
        resolveDir: base,
      }));
      build.onResolve({ filter: /\/server\/main(\.ts)?$/ }, (args) =>
        path.resolve(args.resolveDir, args.path).replace(/\.ts$/, '') === path.join(base, 'server', 'main')
          ? { path: './main.js', external: true }
          : undefined,
      );
    },
  };
}

function isTest(name) {
  return /\.(test|spec)\.[cm]?[jt]s$/.test(name);
}

/**
 * The content record of every source of the compiled server (relative path → sha256);
 * a file whose size and time `previous` (the last stamp) holds keeps its digest unread.
 */
export function sourceSnapshot(base = root, previous = null) {
  const recorder = contentRecorder(previous);
  const add = (full) => recorder.add(path.relative(base, full).split(path.sep).join('/'), full);
  const walk = (dir) => {
    let entries;
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules') walk(full);
      } else if (/\.[cm]?[jt]s$/.test(entry.name) && !isTest(entry.name)) add(full);
    }
  };
  for (const tree of SOURCE_TREES) walk(path.join(base, tree));
  for (const file of SOURCE_FILES) add(path.join(base, file));
  return recorder.record();
}

function readStamp(outDir) {
  try {
    const stamp = JSON.parse(fs.readFileSync(stampOf(outDir), 'utf8'));
    return stamp && typeof stamp.files === 'object' ? stamp : null;
  } catch {
    return null;
  }
}

/** Why the compiled server is out of date, in words for the console; null when it is current. */
export function serverStaleReason(base = root, outDir = serverOutDir(base)) {
  for (const name of Object.keys(ENTRIES)) if (!fs.existsSync(path.join(outDir, `${name}.js`))) return '尚未编译';
  const stamp = readStamp(outDir);
  if (!stamp) return '没有编译记录';
  const now = sourceSnapshot(base, stamp);
  const reason = firstChange(now.files, stamp.files);
  // Current, but times moved (a checkout, a copy): the stamp learns the new times, so the
  // next check reads nothing again. A folder that cannot be written keeps the old stamp.
  if (reason === null && timesMoved(now, stamp)) {
    try {
      fs.writeFileSync(stampOf(outDir), `${JSON.stringify(now, null, 1)}\n`);
    } catch {
      // read-only install
    }
  }
  return reason;
}

/**
 * The source with every character outside ASCII written as its escape. esbuild
 * escapes them itself but inside template literals, whose raw text it keeps;
 * the cooked text, which is what the code reads (no template of ours is read
 * raw), stays the same. A script that is all ASCII is held outside the
 * JavaScript heap, at one byte a character rather than two.
 */
export function asciiSource(text) {
  return text.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * One copy of Ajv in the bundle: npm nests the same Ajv 8 under each package
 * that asks for it (the validator compiler, its formats), and each copy would
 * be parsed, held and started on its own. Every `ajv` import is resolved from
 * Fastify's validator compiler, whose copy the others match.
 */
function oneAjv(base) {
  const from = path.join(base, 'node_modules', '@fastify', 'ajv-compiler');
  return {
    name: 'zl-one-ajv',
    setup(build) {
      build.onResolve({ filter: /^ajv(\/.*)?$/ }, (args) =>
        args.pluginData === 'zl-one-ajv' || args.resolveDir.startsWith(from)
          ? undefined
          : build.resolve(args.path, { kind: args.kind, resolveDir: from, pluginData: 'zl-one-ajv' }),
      );
    },
  };
}

/** Rewrites import.meta.url of every module to the address of its source file. */
function sourceUrls(outDir) {
  return {
    name: 'zl-source-urls',
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, async (args) => {
        if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
        let contents = asciiSource(await fs.promises.readFile(args.path, 'utf8'));
        if (contents.includes('import.meta.url')) {
          const rel = path.relative(outDir, args.path).split(path.sep).join('/');
          contents = contents.replaceAll('import.meta.url', `new URL(${JSON.stringify(rel)}, import.meta.url).href`);
        }
        return { contents, loader: 'ts', resolveDir: path.dirname(args.path) };
      });
    },
  };
}

/** Compiles the entries into outDir and writes the stamp. */
export async function buildServer(base = root, outDir = serverOutDir(base)) {
  const esbuild = await import('esbuild');
  const before = sourceSnapshot(base, readStamp(outDir));
  const entryPoints = Object.fromEntries(Object.entries(ENTRIES).map(([name, file]) => [name, path.join(base, file)]));
  fs.rmSync(stampOf(outDir), { force: true });
  // Built beside the old build and moved in place at the end, so a server still running from the
  // old one (a test's, say) never meets a half-written folder.
  const staging = `${outDir}.${process.pid}.tmp`;
  fs.rmSync(staging, { recursive: true, force: true });
  const common = {
    absWorkingDir: base,
    outdir: staging,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
    // Every compiled file sits in outDir itself: the rewritten addresses are relative to it.
    plugins: [sourceUrls(outDir)],
  };
  const { build: buildEntry, main: serverEntry, ...otherEntries } = entryPoints;
  // The server's own code carries its packages inside: a start reads a few files rather
  // than hundreds from node_modules one by one. Native modules stay outside. Minified:
  // less to parse at a start without a code cache; names stay for the logs.
  const packed = { external: NOT_BUNDLED, minify: true, keepNames: true, legalComments: 'none' };
  const plugins = [...common.plugins, oneAjv(base)];
  // The server itself: one script, the body of a CommonJS module's function, which
  // main.js runs with V8's code cache (server-script.mjs). Its name carries the hash of
  // its content, which the cache's name follows.
  const script = await esbuild.build({
    ...common,
    ...packed,
    entryPoints: { server: serverEntry },
    entryNames: '[name]-[hash]',
    splitting: false,
    format: 'cjs',
    metafile: true,
    // As a module would: strict, and import.meta.url the address of the script.
    banner: { js: SCRIPT_BANNER },
    footer: { js: '})' },
    define: { 'import.meta.url': '__zlScriptUrl' },
    // A package left outside (sharp, say) is loaded with the script's require: every one of them is
    // CommonJS, and a script's import() would need the vm module's experimental loader.
    supported: { 'dynamic-import': false },
    plugins,
  });
  const scriptFile = Object.keys(script.metafile.outputs).find((f) => f.endsWith('.js'));
  // main.js runs that script; start.js (npm start) runs main.js once it has built the app, and
  // admin.js carries what it needs itself. Packages written as CommonJS find `require` and
  // their own place through the banner.
  await esbuild.build({
    ...common,
    ...packed,
    entryPoints: { main: SERVER_MAIN, ...otherEntries },
    chunkNames: 'chunk-[hash]',
    banner: { js: CJS_BANNER },
    plugins: [...plugins, serverMain(base, path.basename(scriptFile))],
  });
  // The app's build runs the build tools, which stay in node_modules as in development.
  await esbuild.build({
    ...common,
    entryPoints: { build: buildEntry },
    packages: 'external',
    chunkNames: 'build-[hash]',
  });
  // esbuild keeps a helper process for further builds; the server that starts next needs none.
  await esbuild.stop?.();
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.renameSync(staging, outDir);
  fs.writeFileSync(stampOf(outDir), `${JSON.stringify(before, null, 1)}\n`);
}

async function hasCompiler() {
  try {
    await import('esbuild');
    return true;
  } catch {
    return false;
  }
}

/** Compiles when stale (or always with force); returns whether it compiled. */
export async function ensureServerBuild({ base = root, force = false } = {}) {
  const reason = force ? '按要求' : serverStaleReason(base);
  if (reason === null) return false;
  if (!(await hasCompiler())) {
    if (fs.existsSync(path.join(serverOutDir(base), 'start.js'))) {
      console.warn(`服务端编译结果已过期（${reason}），但未安装编译工具：按现有结果运行`);
      return false;
    }
    throw new Error('服务端尚未编译，且未安装编译工具：请先在完整安装（npm ci）下运行 npm run build');
  }
  // On stderr: the admin command line's output is read by programs.
  console.error(`编译服务端（${reason}）…`);
  await buildServer(base);
  return true;
}

async function cli(argv) {
  if (argv[0] === 'run') {
    const [, name, ...rest] = argv;
    if (!name || !(name in ENTRIES))
      throw new Error(`用法: node scripts/server-build.mjs run <${Object.keys(ENTRIES).join('|')}> [参数…]`);
    await ensureServerBuild();
    const entry = path.join(serverOutDir(), `${name}.js`);
    // Node 22 and later keep the compiled code of the modules between starts (Node 20 has no such cache).
    const { default: nodeModule } = await import('node:module');
    nodeModule.enableCompileCache?.();
    // The entry runs as if node had been started on its source, with its own arguments.
    process.argv = [process.argv[0], path.join(root, ENTRIES[name]), ...rest];
    await import(pathToFileURL(entry).href);
    return;
  }
  await ensureServerBuild({ force: argv.includes('--force') });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    await cli(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
