// The compiled server as it runs in production: started with plain node, it
// ends cleanly on SIGTERM, letting a request under way finish first.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureServerBuild, serverOutDir } from '../../scripts/server-build.mjs';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-life-'));
let child: ChildProcess;
let port = 0;

beforeAll(async () => {
  await ensureServerBuild();
  child = spawn(process.execPath, [path.join(serverOutDir(), 'main.js')], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'error',
      APP_DIR: '/nonexistent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on http:\/\/[\d.]+:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}, 120_000);

afterAll(() => {
  if (child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the compiled server', () => {
  it('runs without a TypeScript loader, finishes a request under way on SIGTERM, closes the database and exits 0', async () => {
    expect(child.spawnargs.join(' ')).not.toMatch(/tsx|ts-node|--loader|--import/);
    const body = JSON.stringify({ mobile: '13800138001', password: 'zl123456' });
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    let reply = '';
    socket.on('data', (c: Buffer) => (reply += c.toString()));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.write(
      `POST /api/login/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n`,
    );
    socket.write(body.slice(0, 10));
    await new Promise((r) => setTimeout(r, 200));

    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    // Written, not ended: a client that half-closes its side gets no reply from Node's server.
    socket.write(body.slice(10));
    await closed;

    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    expect(reply).toContain('"code":1');
    expect(await exited).toBe(0);
    // SQLite removes the write-ahead log when the last connection closes cleanly.
    expect(fs.existsSync(path.join(dataDir, 'academy.db-wal'))).toBe(false);
  }, 60_000);
});
