// npm run test:pg: the server's unit tests on PostgreSQL. Starts a throwaway
// cluster on a free loopback port, builds the templates every test database is
// copied from, runs the server tests with TEST_PG_ADMIN_URL set, and removes
// the cluster after, whatever the outcome. Arguments go to vitest (a path, -t).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster } from './pg-cluster';
import { buildTemplates } from '../server/testing-pg';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);

const cluster = await startCluster();
let status = 1;
try {
  await buildTemplates(cluster.adminUrl);
  const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
  const child = spawn(process.execPath, [vitest, 'run', ...(args.length ? args : ['server/'])], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TEST_PG_ADMIN_URL: cluster.adminUrl, DATABASE_URL: '' },
  });
  status = await new Promise<number>((resolve) =>
    child.on('exit', (code, signal) => {
      // A run that a signal ended prints no failure of its own: say so, or the exit code is all there is.
      if (signal) console.error(`vitest ended by ${signal}`);
      resolve(code ?? 1);
    }),
  );
} catch (error) {
  console.error(error);
} finally {
  cluster.stop();
}
process.exit(status);
