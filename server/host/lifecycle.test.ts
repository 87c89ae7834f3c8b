// The compiled server as it runs in production, and npm start as a stranger runs
// it: each is one process that a signal stops, leaving nothing listening; the
// production start writes JSON lines only and makes an empty academy, the quick
// start the demo.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureServerBuild, root, serverOutDir } from '../../scripts/server-build.mjs';

/**
 * Filled by dataDir and start, and cleared up in afterAll, so a test that fails midway leaves no
 * process or folder behind.
 */
const dirs: string[] = [];
const children: ChildProcess[] = [];

function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-life-'));
  dirs.push(dir);
  return dir;
}

interface Started {
  child: ChildProcess;
  port: number;
  /**
   * Functions, not strings: output goes on arriving after start has resolved, and each call
   * returns what has come so far.
   */
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

/** Spawns a server on a free port and waits for the line that names its address. */
function start(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<Started> {
  // Port 0 lets the system pick a free port, which is then read from the address line. The
  // caller's env is spread last, so a test can override these defaults, as DEMO=on does.
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', APP_DIR: '/nonexistent', DEMO: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Recorded before anything is awaited, so afterAll also finds a child that never came to listen.
  children.push(child);
  let out = '';
  let err = '';
  // Listened for from the start, so a test can await it after the process has already gone. The
  // code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      // Fastify's own line says "listening at" and does not match. The line that does match is
      // written at any LOG_LEVEL, so this also works for the tests that set it to error.
      const m = /listening on http:\/\/[\d.]+:(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]), stdout: () => out, stderr: () => err, exited });
    });
    // Matters only for a child that ends before it listens: the test then fails at once with the
    // child's output. After a resolve, this reject has no effect.
    void exited.then((code) => reject(new Error(`server exited with ${code}:\n${out}\n${err}`)));
  });
}

/** Whether anything accepts connections on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // A refused connection arrives as an error event; it is the expected answer after a shutdown,
    // so it gives false instead of throwing.
    socket.once('error', () => resolve(false));
  });
}

/**
 * The empty piece after the last newline is dropped. JSON.parse throws on any line that is not
 * JSON, and this is what proves that the output is JSON lines only.
 */
const jsonLines = (text: string) =>
  text
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>);

beforeAll(async () => {
  await ensureServerBuild();
}, 120_000);

afterAll(() => {
  // A child ended by a signal keeps exitCode null and has signalCode set, so only both being null
  // means that it still runs.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

const main = () => path.join(serverOutDir(), 'main.js');

describe('the production start, node dist/server/main.js', () => {
  it('makes an empty academy that is ready, says how to add the first operator, writes JSON lines only and stops on SIGTERM', async () => {
    const dir = dataDir();
    const server = await start(process.execPath, [main()], { DATA_DIR: dir, LOG_LEVEL: 'info' });
    expect(server.child.spawnargs.join(' ')).not.toMatch(/tsx|ts-node|--loader|--import/);
    expect((await fetch(`http://127.0.0.1:${server.port}/readyz`)).status).toBe(200);
    // A sign-in's request line, to show request lines are JSON too.
    await fetch(`http://127.0.0.1:${server.port}/api/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800138001', password: 'zl123456' }),
    });
    server.child.kill('SIGTERM');
    // Code 0 shows that the server handled the signal and exited by itself; a process killed by
    // SIGTERM would give null here.
    expect(await server.exited).toBe(0);
    expect(await listening(server.port)).toBe(false);

    const lines = jsonLines(server.stdout());
    // Fastify's own line and the start's lines come from two writers: their order is not fixed.
    expect(lines.slice(0, 3).map((l) => l.msg)).toEqual(
      expect.arrayContaining([
        `Server listening at http://127.0.0.1:${server.port}`,
        `知澜书苑 listening on http://127.0.0.1:${server.port}`,
        expect.stringMatching(/^还没有操作员：运行 npm run -s admin -- operator add/),
      ]),
    );
    // The /readyz probe made above has no line of its own, because its route is marked quiet; only
    // the sign-in leaves a request line.
    expect(lines.slice(3).map((l) => l.msg)).toEqual(['request', '知澜书苑 stopped']);
    // The demo's accounts are not there: its published password signs nobody in.
    expect(lines[3]).toMatchObject({ op: 'getUserinfo', code: 0, client: '127.0.0.1' });
    expect(lines[4]).toMatchObject({ signal: 'SIGTERM' });

    const db = new Database(path.join(dir, 'academy.db'), { readonly: true });
    const count = (table: string) => (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
    try {
      expect([count('users'), count('courses'), count('schools'), count('operators')]).toEqual([0, 0, 0, 0]);
      expect(db.prepare(`select value from settings where key = 'academy_demo'`).get()).toEqual({ value: 'off' });
    } finally {
      // Closed even when an expectation fails, and before the admin command and the second start
      // open the same database.
      db.close();
    }

    // The first operator, with a password from standard input as the README shows.
    const added = spawnSync(
      process.execPath,
      ['scripts/server-build.mjs', 'run', 'admin', 'operator', 'add', '--name', 'wang', '--role', '管理员'],
      {
        cwd: root,
        env: { ...process.env, DATA_DIR: dir, DEMO: '' },
        input: 'first-operator-pass\n',
        encoding: 'utf8',
      },
    );
    expect(added.stderr).toBe('');
    expect(added.stdout).toContain('已创建操作员 wang（管理员）');
    expect(added.stdout).not.toContain('first-operator-pass');
    // The second start uses the same data directory, where an operator now exists, so the hint
    // about adding one must be gone.
    const again = await start(process.execPath, [main()], { DATA_DIR: dir });
    again.child.kill('SIGTERM');
    await again.exited;
    expect(again.stdout()).not.toContain('还没有操作员');
  }, 60_000);

  it('with DEMO=on finishes a request under way on SIGTERM, closes the database and exits 0', async () => {
    const dir = dataDir();
    const { child, port, exited } = await start(process.execPath, [main()], {
      DATA_DIR: dir,
      DEMO: 'on',
      LOG_LEVEL: 'error',
    });
    const body = JSON.stringify({ mobile: '13800138001', password: 'zl123456' });
    // A bare socket, since the test has to send one request in two parts with the signal between
    // them.
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    let reply = '';
    socket.on('data', (c: Buffer) => (reply += c.toString()));
    // The request asks for Connection: close, so the server ends the socket after its reply;
    // awaiting this means the reply is complete.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.write(
      `POST /api/login/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n`,
    );
    // The headers announce 46 bytes and only the first 10 go out, so the server is still waiting
    // for the other 36 when the signal comes.
    socket.write(body.slice(0, 10));
    // Gives the server time to take in the headers and the partial body; a signal sent sooner
    // could find no request under way.
    await new Promise((r) => setTimeout(r, 200));

    child.kill('SIGTERM');
    // Lets the shutdown begin while the body is still incomplete.
    await new Promise((r) => setTimeout(r, 300));
    // Written, not ended: a client that half-closes its side gets no reply from Node's server.
    socket.write(body.slice(10));
    await closed;

    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    // Code 1 is a successful sign-in: the request was answered in full from the database after the
    // signal, so the database was still open then.
    expect(reply).toContain('"code":1');
    expect(await exited).toBe(0);
    // SQLite removes the write-ahead log when the last connection closes cleanly.
    expect(fs.existsSync(path.join(dir, 'academy.db-wal'))).toBe(false);
  }, 60_000);

  it('refuses a setting that does not fit with one line on standard error and exit code 1', async () => {
    // Run with spawnSync and not start, because this process is meant to end without listening;
    // the call returns once it has exited.
    const res = spawnSync(process.execPath, [main()], {
      env: { ...process.env, DATA_DIR: dataDir(), PORT: 'abc' },
      encoding: 'utf8',
    });
    expect(res.status).toBe(1);
    expect(res.stdout).toBe('');
    expect(res.stderr).toBe('设置 PORT="abc" 不可用，应为：0 到 65535 之间的整数\n');
  });
});

describe('npm start', () => {
  it('runs the demo as one process under npm: SIGTERM to npm stops the server and leaves nothing listening', async () => {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const server = await start(npm, ['start', '--silent'], { DATA_DIR: dataDir(), LOG_LEVEL: 'error' });
    const res = await fetch(`http://127.0.0.1:${server.port}/api/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800138001', password: 'zl123456' }),
    });
    // The demo's account signs in although start passes an empty DEMO, so npm start itself brings
    // the demo.
    expect((await res.json()) as unknown).toMatchObject({ code: 1 });
    // The signal goes to the process that was spawned, which is npm. The port check below shows
    // that the server went with it.
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(await listening(server.port)).toBe(false);
  }, 240_000);
});
