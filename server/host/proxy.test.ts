// The academy behind Debian's nginx with TLS, as the README's deploy section
// sets it up: nginx terminates TLS and forwards to the server, which believes
// the forwarded address of that proxy alone (TRUST_PROXY). A sign-in through it
// is logged with the client's own address and the user it let in, and an
// address the client claims for itself is not believed.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureServerBuild, root, serverOutDir } from '../../scripts/server-build.mjs';

/**
 * Undefined when neither path exists. Outside CI the suite is then skipped with a warning; in CI
 * it still runs and fails with an error, so a missing nginx cannot pass unnoticed there.
 */
const NGINX = ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((p) => fs.existsSync(p));
const inCi = !!process.env.CI;
if (!NGINX && !inCi) console.warn('proxy test skipped: nginx is not installed (apt-get install -y nginx)');

/** The client, the proxy's side towards the server, and the server: three loopback addresses, so each shows apart. */
const CLIENT = '127.0.0.5';
const PROXY = '127.0.0.2';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-proxy-'));
const children: ChildProcess[] = [];
afterAll(async () => {
  for (const c of children) {
    // A child that has already ended will not emit 'exit' again, and waiting for it would hang the
    // cleanup.
    if (c.exitCode !== null || c.signalCode !== null) continue;
    // The listener is attached before the signal so that the exit cannot be missed. The directory
    // goes last, once the processes that write into it have ended.
    const exited = new Promise((resolve) => c.once('exit', resolve));
    c.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    // Port 0 lets the system choose. The port is handed on only after the listener has closed, so
    // that nginx can bind it.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Runs the check at least once and then about every 50 ms until it holds or the time is up. A
 * check that rejects ends the wait at once with its own error.
 */
async function waitFor(check: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The site of the README's deploy section, with this test's ports and files. */
function nginxConf(port: number, upstream: number): string {
  const at = (name: string) => path.join(dir, name);
  return `daemon off;
master_process off;
pid ${at('nginx.pid')};
error_log ${at('error.log')} warn;
events {}
http {
  access_log off;
  client_body_temp_path ${at('client_body')};
  proxy_temp_path ${at('proxy')};
  fastcgi_temp_path ${at('fastcgi')};
  uwsgi_temp_path ${at('uwsgi')};
  scgi_temp_path ${at('scgi')};
  server {
    listen 127.0.0.1:${port} ssl;
    ssl_certificate ${at('cert.pem')};
    ssl_certificate_key ${at('key.pem')};
    client_max_body_size 1100m;
    location / {
      proxy_pass http://127.0.0.1:${upstream};
      proxy_bind ${PROXY};
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Request-Id $request_id;
    }
  }
}
`;
}

function post(port: number, ca: Buffer, body: unknown, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: { code: number; data: { userinfo?: { id: number } } } }>(
    (resolve, reject) => {
      const payload = JSON.stringify(body);
      const req = https.request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/login/login',
          method: 'POST',
          localAddress: CLIENT,
          ca,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...headers },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
        },
      );
      req.on('error', reject);
      req.end(payload);
    },
  );
}

describe.skipIf(!NGINX && !inCi)('behind nginx with TLS', () => {
  it('a sign-in through the proxy is logged with the client’s address and its user; a claimed address is not believed', async () => {
    if (!NGINX) throw new Error('nginx is not installed: .ci/run installs it with apt-get install -y nginx');
    await ensureServerBuild();
    // Node checks an IP host against the certificate's IP alternative names, not its CN, hence the
    // `subjectAltName`. `-nodes` leaves the key without a passphrase, which nginx would otherwise
    // need.
    const made = spawnSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'].concat([
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ]),
      { encoding: 'utf8' },
    );
    expect(made.status, made.stderr).toBe(0);

    let out = '';
    // PORT 0 leaves the choice to the system, so the port is read from the server's output below.
    // LOG_LEVEL must let "info" through, as request lines are written at that level.
    const server = spawn(process.execPath, [path.join(serverOutDir(), 'main.js')], {
      cwd: root,
      env: {
        ...process.env,
        DATA_DIR: path.join(dir, 'data'),
        DEMO: 'on',
        HOST: '127.0.0.1',
        PORT: '0',
        LOG_LEVEL: 'info',
        TRUST_PROXY: PROXY,
        APP_DIR: '/nonexistent',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(server);
    server.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    await waitFor(() => /listening on http:\/\/127\.0\.0\.1:\d+/.test(out), 'the server');
    const upstream = Number(/listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out)![1]);

    const port = await freePort();
    fs.writeFileSync(path.join(dir, 'nginx.conf'), nginxConf(port, upstream));
    const nginx = spawn(NGINX, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'error.log')], {
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    children.push(nginx);
    const ca = fs.readFileSync(path.join(dir, 'cert.pem'));
    // A refused connection counts as not ready yet and is tried again.
    await waitFor(
      () =>
        new Promise<boolean>((resolve) => {
          const s = net.connect(port, '127.0.0.1', () => {
            s.destroy();
            resolve(true);
          });
          s.on('error', () => resolve(false));
        }),
      'nginx',
    );

    const res = await post(
      port,
      ca,
      { mobile: '13800138001', password: 'zl123456' },
      // A client that names another address for itself, as one that wants another budget would.
      { 'x-forwarded-for': '203.0.113.99' },
    );
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(1);
    // The line is written after the response has gone out and comes through a pipe, so it can
    // arrive later than the reply.
    await waitFor(() => out.includes('"op":"getUserinfo"'), 'the sign-in’s log line');
    // The piece after the last newline is empty and is dropped; the other stdout lines must all
    // parse as JSON.
    const line = out
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .find((l) => l.op === 'getUserinfo')!;
    expect(line).toMatchObject({
      msg: 'request',
      client: CLIENT,
      user: res.body.data.userinfo!.id,
      status: 200,
      code: 1,
    });
    // The proxy's own request id is the line's.
    expect(line.reqId).toMatch(/^[0-9a-f]{32}$/);
  }, 60_000);
});
