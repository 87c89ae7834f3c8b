// npm run dev: the server on PORT (8080 unless set), Vite's dev server of the app
// on 5173 and of the operator console on 5174 (under /console/), with hot reload,
// their proxies pointed at that same port. They live and die together: when any
// ends, the others are stopped and npm run dev ends with it.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The server's port: PORT as given, a free one for PORT=0 (Vite's proxy needs a real number), else 8080. */
export async function serverPort(env: NodeJS.ProcessEnv): Promise<number> {
  const given = env.PORT?.trim();
  if (!given) return 8080;
  const port = Number(given);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT 须为端口号：${given}`);
  if (port !== 0) return port;
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(free));
    });
  });
}

function stop(child: ChildProcess, graceMs: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Waits until the first of the children ends (or stopSignal fires), stops the
 * others (SIGTERM, then SIGKILL after graceMs) and resolves with the exit code to
 * end with: the first child's own, 1 when a signal killed it, 0 when asked to stop.
 */
export function supervise(children: ChildProcess[], stopSignal: Promise<void>, graceMs = 5_000): Promise<number> {
  const first = new Promise<{ child: ChildProcess | null; code: number }>((resolve) => {
    for (const child of children) {
      child.once('exit', (code) => resolve({ child, code: code ?? 1 }));
      child.once('error', () => resolve({ child, code: 1 }));
    }
    void stopSignal.then(() => resolve({ child: null, code: 0 }));
  });
  return first.then(async ({ child, code }) => {
    await Promise.all(children.filter((c) => c !== child).map((c) => stop(c, graceMs)));
    return code;
  });
}

async function main(): Promise<void> {
  const port = await serverPort(process.env);
  // The development server runs the demo academy unless told otherwise.
  const env = { DEMO: 'on', ...process.env, PORT: String(port) };
  const children = [
    spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit', env }),
    spawn(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js')], {
      cwd: root,
      stdio: 'inherit',
      env,
    }),
    spawn(
      process.execPath,
      [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--config', 'vite.console.config.ts'],
      { cwd: root, stdio: 'inherit', env },
    ),
  ];
  const asked = new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  process.exit(await supervise(children, asked));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) await main();
