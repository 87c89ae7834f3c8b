// Starts the reference server: check the settings, migrate, mark a new database
// as the demo or not (and seed only the demo), serve; on SIGTERM or SIGINT stop
// taking connections, let the requests under way finish, close the database and
// end with 0 (1 when that fails or takes too long). Every line it writes on
// standard output is JSON; a setting that does not fit is one plain line on
// standard error and exit code 1.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { configuredProviders, providerState, type Providers } from './providers';
import { startReconciler } from './modules/order/reconcile';
import { loadConfig, SettingError, type Config } from './config';
import { keepStatistics, migrate, openConfiguredDatabase, refreshStatistics, type DB } from './db';
import { seed } from './db/seed';
import { OUTBOX_KEEP_MS, startSweeper } from './db/sweep';
import { errorField, lineLog } from './host/log';
import { warmTimeZone } from './lib/time';
import { metricsServer } from './host/metrics';
import { hostSettings } from './host/settings';
import { startWarnings } from './host/start-warnings';
import { areaMigrations, areaSeedSteps } from './modules/database';
import { operatorCount } from './modules/operator/queries';

/** How long after listening the reconciler starts. */
const RECONCILER_AFTER_START_MS = 5_000;

/** Requests still running this long after the signal are cut off. */
const SHUTDOWN_GRACE_MS = 10_000;

const log = lineLog();

let requested: Config;
try {
  requested = loadConfig();
} catch (error) {
  if (!(error instanceof SettingError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}

/** The configured providers; a key file that is missing or readable by others stops the start in one line. */
function startProviders(opened: DB, config: Config): Providers {
  try {
    return configuredProviders(opened, () => Date.now(), config);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}

/** Opens, migrates and seeds the database, then serves until a signal. */
async function serve(): Promise<void> {
  let db: DB | undefined;
  try {
    // SQLite under DATA_DIR, or PostgreSQL when DATABASE_URL is set.
    db = openConfiguredDatabase(requested);
    const { backup } = await migrate(db, areaMigrations);
    if (backup) log.info(`升级前的数据库已备份到 ${backup}`, { backup });
    const academy = await seed(db, areaSeedSteps, { demo: requested.demo });
    const config = loadConfig(process.env, academy);
    for (const w of startWarnings(config, process.env, {
      demo: academy.demo,
      demoRefused: requested.demo && !academy.demo,
    }))
      log.warn(w.msg, { setting: w.setting });

    const app = await buildApp({
      db,
      config,
      providers: startProviders(db, config),
      host: hostSettings(config, process.env),
    });
    const opened = db;
    const address = await app.listen({ host: config.host, port: config.port });
    let metrics: Server | undefined;
    if (config.metricsPort !== null) {
      const server = metricsServer(app, config.metricsToken);
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(config.metricsPort!, config.metricsHost, () => resolve());
      });
      metrics = server;
    }
    const metricsAt = metrics
      ? `http://${config.metricsHost}:${(metrics.address() as AddressInfo).port}/metrics`
      : null;
    // Test harnesses read this line to find the port when PORT=0.
    log.info(`知澜书苑 listening on ${address}`, {
      url: address,
      demo: academy.demo,
      metrics: metricsAt,
      providers: providerState(app.services.providers),
    });
    // The first reply that shows a time would otherwise ready the zone's formatting itself.
    setImmediate(() => warmTimeZone(config.timeZone));
    if (!academy.demo && (await operatorCount(db)) === 0)
      log.info('还没有操作员：运行 npm run -s admin -- operator add --name 名字 --role 管理员 创建第一个');

    // What no reply waits for starts once the server listens: the planner's statistics
    // (current from the last start, or analysed now on a new or grown database), the
    // reconciler, and the schedules of the sweeper and of the statistics.
    const stopStatistics = keepStatistics(opened, (error) => app.log.error({ err: error }, 'statistics failed'));
    await refreshStatistics(opened).catch((error: unknown) => app.log.error({ err: error }, 'statistics failed'));
    // The reconciler's first look (a day's settlement is due once an hour has passed) waits
    // until the start's first replies are out.
    let stopReconciler = () => clearTimeout(reconcilerStart);
    const reconcilerStart = setTimeout(() => {
      stopReconciler = startReconciler(app.services, app.log);
    }, RECONCILER_AFTER_START_MS).unref();
    // Expired sessions, codes, outbox rows and spent budgets go on a schedule of their own.
    const stopSweeper = startSweeper(
      opened,
      { sessionIdleMs: config.sessionIdleDays * 86_400_000, outboxKeepMs: OUTBOX_KEEP_MS },
      { onError: (error) => app.log.error({ err: error }, 'sweep failed') },
    );

    const started = Date.now();
    let stopping = false;
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.on(signal, () => {
        if (stopping) return;
        stopping = true;
        stopSweeper();
        stopStatistics();
        stopReconciler();
        const stopAt = Date.now();
        setTimeout(() => {
          log.error('知澜书苑 stopped: requests did not finish in time', { signal });
          process.exit(1);
        }, SHUTDOWN_GRACE_MS).unref();
        Promise.all([app.close(), new Promise((resolve) => (metrics ? metrics.close(resolve) : resolve(null)))])
          .then(() => opened.destroy())
          .then(
            () => {
              log.info('知澜书苑 stopped', {
                signal,
                ms: Date.now() - stopAt,
                uptimeS: Math.round((stopAt - started) / 1000),
              });
              process.exit(0);
            },
            (error: unknown) => {
              log.error('知澜书苑 stopped with an error', { signal, err: errorField(error) });
              process.exit(1);
            },
          );
      });
    }
  } catch (error) {
    // A start that fails (the database unreachable, the port taken) says why in one line and ends.
    log.write('fatal', `知澜书苑 did not start: ${(error as Error).message ?? String(error)}`, {
      err: errorField(error),
    });
    await db?.destroy().catch(() => undefined);
    process.exit(1);
  }
}

// Not awaited at the top: the server is also loaded as a script, which has no top-level await.
void serve();
