// npm test: type check, lint, unit tests, browser tests; ends with one line
// "N passed, N failed" that counts the checks and every test.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (pkg: string, file: string) => path.join(root, 'node_modules', pkg, file);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-test-'));

/**
 * Both totals are shared by check and counted, and the last lines turn them into the summary and
 * the exit code.
 */
let passed = 0;
let failed = 0;

/**
 * Runs one tool to its end before the next starts. The status is null when a signal ended the
 * child or it could not be started, and that counts as 1, a failure.
 */
function run(label: string, args: string[], env: NodeJS.ProcessEnv = {}): number {
  console.log(`\n── ${label} ──`);
  const res = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return res.status ?? 1;
}

function check(label: string, args: string[]): void {
  if (run(label, args) === 0) passed++;
  else failed++;
}

/**
 * Adds the tests of a report to the totals, and one failure more when the run ended badly but its
 * report names none: 40 passed, 0 failed and status 1 become 40 passed, 1 failed. A report that is
 * absent or unreadable leaves both counts at 0, so such a run still shows up through its status.
 */
function counted(
  label: string,
  args: string[],
  report: string,
  count: (json: unknown) => { passed: number; failed: number },
): void {
  const status = run(label, args, { CI: 'true' });
  let counts = { passed: 0, failed: 0 };
  try {
    counts = count(JSON.parse(fs.readFileSync(report, 'utf8')));
  } catch {
    // No report: the run itself broke.
  }
  passed += counts.passed;
  failed += counts.failed;
  if (status !== 0 && counts.failed === 0) failed++;
}

check('type check', [bin('vue-tsc', 'bin/vue-tsc.js'), '--noEmit', '-p', 'tsconfig.json']);
check('lint', [bin('eslint', 'bin/eslint.js'), '.']);
check('format', [bin('prettier', 'bin/prettier.cjs'), '--check', '--log-level', 'warn', '.']);

const unitReport = path.join(tmp, 'unit.json');
counted(
  'unit tests',
  [bin('vitest', 'vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`],
  unitReport,
  (j) => {
    const r = j as { numPassedTests: number; numFailedTests: number };
    return { passed: r.numPassedTests, failed: r.numFailedTests };
  },
);

const e2eReport = path.join(root, 'test-results', 'e2e.json');
// This report has a fixed place in the project, so one left by an earlier run would be counted if
// the browser tests broke before writing theirs. The unit report needs no such step, its folder
// being new each time.
fs.rmSync(e2eReport, { force: true });
counted('browser tests', [bin('@playwright/test', 'cli.js'), 'test'], e2eReport, (j) => {
  const s = (j as { stats: { expected: number; unexpected: number; flaky: number } }).stats;
  // A flaky test failed first and passed on a retry, so it counts as passed; skipped tests enter
  // neither number.
  return { passed: s.expected + s.flaky, failed: s.unexpected };
});

fs.rmSync(tmp, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
