// Starts the reference server: migrate, seed on first start, serve.
import { buildApp } from './app';
import { loadConfig } from './config';
import { databaseFile, migrate, openDatabase } from './db';
import { seed } from './db/seed';
import { areaMigrations, areaSeedSteps } from './modules/database';

const config = loadConfig();
const db = openDatabase(databaseFile(config.dataDir));
await migrate(db, areaMigrations);
await seed(db, areaSeedSteps);
const app = await buildApp({ db, config });
const address = await app.listen({ host: config.host, port: config.port });
// Test harnesses read this line to find the port when PORT=0.
console.log(`知澜书苑 listening on ${address}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => db.destroy()).finally(() => process.exit(0));
  });
}
