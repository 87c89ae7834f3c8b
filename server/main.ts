// Starts the reference server: migrate, seed on first start, serve; on SIGTERM
// or SIGINT stop taking connections, let the requests under way finish, close
// the database and end with 0 (1 when that fails or takes too long).
import { buildApp } from './app';
import { loadConfig } from './config';
import { migrate, openConfiguredDatabase } from './db';
import { seed } from './db/seed';
import { OUTBOX_KEEP_MS, startSweeper } from './db/sweep';
import { hostSettings } from './host/settings';
import { areaMigrations, areaSeedSteps } from './modules/database';

/** Requests still running this long after the signal are cut off. */
const SHUTDOWN_GRACE_MS = 10_000;

const config = loadConfig();
// SQLite under DATA_DIR, or PostgreSQL when DATABASE_URL is set.
const db = openConfiguredDatabase(config);
const { backup } = await migrate(db, areaMigrations);
if (backup) console.log(`升级前的数据库已备份到 ${backup}`);
await seed(db, areaSeedSteps);
const app = await buildApp({ db, config, host: hostSettings(config, process.env) });
const stopSweeper = startSweeper(
  db,
  { sessionIdleMs: config.sessionIdleDays * 86_400_000, outboxKeepMs: OUTBOX_KEEP_MS },
  { onError: (error) => app.log.error({ err: error }, 'sweep failed') },
);
const address = await app.listen({ host: config.host, port: config.port });
// Test harnesses read this line to find the port when PORT=0.
console.log(`知澜书苑 listening on ${address}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    stopSweeper();
    setTimeout(() => {
      console.error('知澜书苑: requests did not finish in time; stopping anyway');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    app
      .close()
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
  });
}
