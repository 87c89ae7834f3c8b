// A server over a database file holding the demo content multiplied `scale`
// times, on a fixed clock, reached through `inject`: what the reply comparison
// and the query-plan checks run against.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { endpoints, serverPath, type OperationName } from '../../contract/endpoints';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { migrate, openDatabase, type DB } from '../db';
import { seed } from '../db/seed';
import { areaMigrations, areaSeedSteps } from '../modules/database';
import { generate } from './generate';

/** The clock of every reply compared: the moment the demo content was seeded. */
export const FIXED_NOW = Date.UTC(2026, 11, 22, 4, 0, 0);

export interface ScaledServer {
  app: FastifyInstance;
  db: DB;
  file: string;
  /**
   * Sends a request to a named endpoint without opening a network port; a reply that is not JSON
   * makes it throw.
   */
  call(
    name: OperationName,
    options?: { query?: Record<string, unknown>; token?: string },
  ): Promise<{ status: number; body: unknown }>;
  login(mobile?: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Prepares the file in steps, each with its own connection closed before the next opens: migrate
 * and seed, then grow, then serve. The caller must call `close` to release the app and the
 * directory.
 */
export async function scaledServer(scale: number, seedValue = 1): Promise<ScaledServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-scaled-'));
  const file = path.join(dir, 'academy.db');
  const config = { ...loadConfig({}, { demo: true }), logLevel: 'silent', appDir: '/nonexistent', dataDir: dir };
  const setup = openDatabase(file);
  await migrate(setup, areaMigrations);
  // Seeds with the same moment the app's clock shows below, so ages of seeded rows do not depend
  // on the day of the run.
  await seed(setup, areaSeedSteps, { demo: true, now: FIXED_NOW });
  await setup.destroy();
  // A scale of 0 skips the copies and leaves the plain demo content.
  if (scale > 0) {
    const raw = new SQLite(file);
    generate(raw, { scale, seed: seedValue, timeZone: config.timeZone });
    // As the demo-data command leaves it: with the planner's statistics of the grown tables.
    raw.pragma('optimize = 0x10002');
    raw.close();
  }
  const db = openDatabase(file);
  const app = await buildApp({ db, config, now: () => FIXED_NOW });
  const server: ScaledServer = {
    app,
    db,
    file,
    async call(name, opts = {}) {
      const ep = endpoints[name];
      // The token goes out under both header names. Without one neither is sent, while an empty
      // string still sends both.
      const headers: Record<string, string> =
        opts.token === undefined ? {} : { token: opts.token, authorization: opts.token };
      const res = await app.inject({
        method: ep.method,
        url: serverPath(ep.path),
        query: opts.query as Record<string, string> | undefined,
        headers,
      });
      return { status: res.statusCode, body: res.json() };
    },
    async login(mobile = '13800138001') {
      const res = await app.inject({
        method: 'POST',
        url: serverPath(endpoints.getUserinfo.path),
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ mobile, password: 'zl123456' }),
      });
      const body = res.json() as { code: number; msg: string; data: { userinfo: { token: string } } };
      // Success is judged by the `code` in the reply body, with 1 as the good value, not by the
      // HTTP status.
      if (body.code !== 1) throw new Error(`login failed: ${body.msg}`);
      return body.data.userinfo.token;
    },
    async close() {
      // The app closes before its database is destroyed, and the files go last, when nothing holds
      // them open.
      await app.close();
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}
