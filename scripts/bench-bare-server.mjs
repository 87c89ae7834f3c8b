// The yardstick of the server's start: bare Fastify over better-sqlite3 with one
// route that reads a row, started as the academy server is (PORT, HOST,
// DATA_DIR) and printing the same "listening on" line. For npm run bench only.
import path from 'node:path';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';

const db = new SQLite(path.join(process.env.DATA_DIR ?? '.', 'bare.db'));
db.pragma('journal_mode = WAL');
db.exec('create table if not exists t (id integer primary key, v text)');
db.prepare('insert or ignore into t (id, v) values (1, ?)').run('知澜书苑');
const row = db.prepare('select id, v from t where id = ?');
const app = Fastify();
app.get('/api/index/index', async () => ({ code: 1, msg: '', data: row.get(1) }));
const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: process.env.HOST ?? '127.0.0.1' });
console.log(`bare listening on ${address}`);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => app.close().then(() => process.exit(0)));
