// Starts the academy server as a child process on a free port and waits for its
// "listening on" line, for the browser tests and the benches.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface SpawnedServer {
  url: string;
  child: ChildProcess;
  /** Stops the server and waits until it has exited (and let go of its data folder). */
  stop(): Promise<void>;
}

/**
 * Runs `node ...args` in the project folder with PORT=0, the demo, and the given settings
 * on top of this process's; resolves with the address it listens on. A server
 * that exits or stays silent for `timeoutMs` rejects with what it printed.
 */
export async function spawnServer(args: string[], env: NodeJS.ProcessEnv, timeoutMs = 30_000): Promise<SpawnedServer> {
  const child = spawn(process.execPath, args, {
    cwd: root,
    // The journeys and the benches run on the demo academy unless a caller says otherwise.
    env: { DEMO: 'on', ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start:\n${output}`));
    }, timeoutMs);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const m = /listening on (http:\/\/[^\s"]+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return { url, child, stop: () => stopServer(child) };
}

/** Stops a server (SIGTERM, SIGKILL after 5 s) and waits until it has exited. */
export async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}
