import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { serverPort, supervise } from './dev';

// Small node processes stand in for the server and Vite's dev server.
const started: ChildProcess[] = [];

function child(script: string): ChildProcess {
  const c = spawn(process.execPath, ['-e', script], { stdio: 'ignore' });
  started.push(c);
  return c;
}

const FOREVER = 'setInterval(() => {}, 1000)';
const gone = (c: ChildProcess) => c.exitCode !== null || c.signalCode !== null;
const never = new Promise<void>(() => {});

afterEach(() => {
  for (const c of started.splice(0)) if (!gone(c)) c.kill('SIGKILL');
});

describe('npm run dev keeps its two processes together', () => {
  it("stops the other process when one ends, and ends with the first one's code", async () => {
    const server = child('setTimeout(() => process.exit(3), 100)');
    const vite = child(FOREVER);
    expect(await supervise([server, vite], never)).toBe(3);
    expect(gone(vite)).toBe(true);
  });

  it('stops both when asked to, and ends with 0', async () => {
    const both = [child(FOREVER), child(FOREVER)];
    let ask!: () => void;
    const asked = new Promise<void>((resolve) => (ask = resolve));
    setTimeout(ask, 100);
    expect(await supervise(both, asked)).toBe(0);
    expect(both.every(gone)).toBe(true);
  });

  it('kills a process that ignores the request to stop, after the grace time', async () => {
    const stubborn = child(`process.on('SIGTERM', () => {}); ${FOREVER}`);
    const crashing = child('setTimeout(() => { throw new Error("boom") }, 300)');
    expect(await supervise([stubborn, crashing], never, 200)).toBe(1);
    expect(stubborn.signalCode).toBe('SIGKILL');
  });
});

describe('the server port of npm run dev', () => {
  it.each([
    [undefined, 8080],
    ['', 8080],
    ['9090', 9090],
  ])('PORT=%j listens on %i', async (port, expected) => {
    expect(await serverPort({ PORT: port })).toBe(expected);
  });

  it('PORT=0 picks a free port, since the proxy needs a real one', async () => {
    const port = await serverPort({ PORT: '0' });
    expect(port).toBeGreaterThan(0);
    const probe = net.createServer();
    await new Promise<void>((resolve, reject) =>
      probe.once('error', reject).listen(port, '127.0.0.1', () => resolve()),
    );
    await new Promise<void>((resolve) => probe.close(() => resolve()));
  });

  it.each(['http', '70000', '-1', '80.5'])('refuses PORT=%s', async (port) => {
    await expect(serverPort({ PORT: port })).rejects.toThrow('PORT 须为端口号');
  });
});
