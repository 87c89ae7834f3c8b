// A throwaway PostgreSQL cluster for tests and the bench: initdb in a temporary
// folder, a server on a free loopback port, one database, and everything removed
// again when it stops (also when the run fails or is interrupted).
//
//   node --import tsx scripts/pg-cluster.ts -- <command ...>
//
// runs the command with DATABASE_URL pointing at the fresh database and removes
// the cluster after it ends, handing back its exit code.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Cluster {
  /** Address of the database made for the run. */
  url: string;
  /** Address of the cluster's maintenance database, for creating and dropping others. */
  adminUrl: string;
  port: number;
  stop(): void;
}

/** The newest PostgreSQL programs Debian's packages installed. */
export function postgresBin(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (!versions.length) throw new Error('PostgreSQL is not installed: apt-get install -y postgresql');
  return path.join(root, versions[0]!, 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root, so as root its programs run as the postgres user. */
const asRoot = process.getuid?.() === 0;

function run(bin: string, args: string[], options: { quiet?: boolean } = {}): void {
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const res = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (res.status !== 0) {
    throw new Error(`${path.basename(bin)} failed (${res.status}): ${res.stderr || res.stdout}`);
  }
  if (!options.quiet && res.stderr) process.stderr.write(res.stderr);
}

// psql reads the password from the environment; it is never put on a command line.
const psqlEnv = (url: string) => ({ PGPASSWORD: decodeURIComponent(new URL(url).password) });
function runPsql(bin: string, args: string[], url: string): void {
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const res = spawnSync(cmd, argv, { encoding: 'utf8', env: { ...process.env, ...psqlEnv(url) } });
  if (res.status !== 0) throw new Error(`psql failed (${res.status}): ${res.stderr}`);
}

const live = new Set<Cluster>();
let hooked = false;

function hookExit(): void {
  if (hooked) return;
  hooked = true;
  const stopAll = () => {
    for (const c of [...live]) c.stop();
  };
  process.on('exit', stopAll);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      stopAll();
      process.exit(130);
    });
  }
}

/**
 * Starts a cluster tuned for throwaway data (no fsync), with a password-protected
 * superuser on 127.0.0.1 only, and creates the database `name` in it.
 */
export async function startCluster(options: { database?: string; maxConnections?: number } = {}): Promise<Cluster> {
  const bin = postgresBin();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-pg-'));
  const dataDir = path.join(dir, 'data');
  const password = crypto.randomBytes(18).toString('base64url');
  const pwFile = path.join(dir, 'pw');
  fs.writeFileSync(pwFile, password, { mode: 0o600 });
  if (asRoot) spawnSync('chown', ['-R', 'postgres:postgres', dir]);
  fs.chmodSync(dir, 0o700);

  let started = false;
  const cluster: Cluster = {
    url: '',
    adminUrl: '',
    port: 0,
    stop() {
      if (!live.delete(cluster) && !started) return;
      try {
        if (started) run(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'immediate', '-w', 'stop'], { quiet: true });
      } catch {
        // the server is gone already; the folder still goes
      }
      started = false;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  live.add(cluster);
  hookExit();
  try {
    run(
      path.join(bin, 'initdb'),
      [
        '-D',
        dataDir,
        '-U',
        'postgres',
        '--pwfile',
        pwFile,
        '--auth',
        'scram-sha-256',
        '-E',
        'UTF8',
        '--locale',
        'C',
        '--no-sync',
      ],
      { quiet: true },
    );
    fs.rmSync(pwFile);
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      '-h 127.0.0.1',
      `-k ${dir}`,
      `-N ${options.maxConnections ?? 400}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c shared_buffers=64MB',
    ].join(' ');
    run(
      path.join(bin, 'pg_ctl'),
      ['-D', dataDir, '-l', path.join(dir, 'log'), '-o', settings, '-w', '-t', '60', 'start'],
      { quiet: true },
    );
    started = true;
    const base = `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}`;
    const database = options.database ?? 'academy';
    runPsql(
      path.join(bin, 'psql'),
      [
        '-h',
        '127.0.0.1',
        '-p',
        String(port),
        '-U',
        'postgres',
        '-d',
        'postgres',
        '-q',
        '-c',
        `create database "${database}"`,
      ],
      `${base}/postgres`,
    );
    Object.assign(cluster, { url: `${base}/${database}`, adminUrl: `${base}/postgres`, port });
    return cluster;
  } catch (error) {
    const log = path.join(dir, 'log');
    if (fs.existsSync(log)) process.stderr.write(fs.readFileSync(log, 'utf8'));
    cluster.stop();
    throw error;
  }
}

async function main(argv: string[]): Promise<number> {
  const sep = argv.indexOf('--');
  const command = sep >= 0 ? argv.slice(sep + 1) : argv;
  if (!command.length) {
    console.error('usage: node --import tsx scripts/pg-cluster.ts -- <command ...>');
    return 2;
  }
  const cluster = await startCluster();
  try {
    const child = spawn(command[0]!, command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, DATABASE_URL: cluster.url, PG_ADMIN_URL: cluster.adminUrl },
    });
    return await new Promise<number>((resolve) => {
      child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
      child.on('error', (e) => {
        console.error(e.message);
        resolve(1);
      });
    });
  } finally {
    cluster.stop();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
