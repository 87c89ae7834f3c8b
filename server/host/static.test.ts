/*
 * Runs the static file plugin and its page helpers against real files in temporary folders. The
 * request cases share one folder, which serves as both media and app folder, and get the banner
 * from a callback, so a test changes the page by changing what that callback returns. The digest
 * case calls the page reader directly on a folder of its own, with no server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { builtPage, pageWithBanner, staticFiles } from './static';

const PAGE = '<!doctype html><body><div id="app"></div><div class="zls__banner"></div></body>';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-static-'));
fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function server(firstBanner: () => Promise<string | null>) {
  const app = Fastify({ logger: false });
  await app.register(staticFiles, { mediaDir: dir, appDir: dir, firstBanner });
  return app;
}

describe('the app’s page', () => {
  it('draws the current first banner in its frame, brotli-compressed, and answers 304 while it stays', async () => {
    // The callback reads this variable on each request, so assigning it later changes the next
    // reply.
    let banner: string | null = 'http://127.0.0.1:8080/oss/uploads/b1.jpg';
    const app = await server(async () => banner);
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(res.headers).toMatchObject({
      'content-encoding': 'br',
      'cache-control': 'no-cache',
      vary: 'accept-encoding',
    });
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain(
      '<div class="zls__banner"><img src="http://127.0.0.1:8080/oss/uploads/b1.jpg" alt="" width="351" height="150" fetchpriority="high" /></div>',
    );
    // Sent without accept-encoding, yet still matched: the etag is hashed from the uncompressed
    // body, so all encodings share it.
    const again = await app.inject({ url: '/', headers: { 'if-none-match': String(res.headers.etag) } });
    expect(again.statusCode).toBe(304);
    // Another banner is another page.
    banner = 'http://127.0.0.1:8080/oss/uploads/b2.jpg';
    const changed = await app.inject({ url: '/index.html', headers: { 'if-none-match': String(res.headers.etag) } });
    expect(changed.statusCode).toBe(200);
    expect(changed.body).toContain('/oss/uploads/b2.jpg');
  });

  // The route turns a rejected read into null, so both rows take the same path.
  it.each([
    ['no banner', async () => null],
    ['a failed read', async () => Promise.reject(new Error('database is locked'))],
  ])('keeps its frame as built with %s', async (_what, firstBanner) => {
    const res = await (await server(firstBanner)).inject('/');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(PAGE);
  });

  // The last value says whether the page stays untouched: the https address is drawn with its
  // quotes and angle brackets escaped, the other fails the scheme check.
  it.each([
    ['an address that would close the attribute', 'https://cdn.example/b.jpg?a="><script>x()</script>', false],
    ['an address that is no picture address', 'javascript:alert(1)', true],
  ])('never lets %s out of the picture', (_what, banner, left) => {
    const html = pageWithBanner(PAGE, banner);
    expect(html).not.toContain('<script>');
    expect(html === PAGE).toBe(left);
  });
});

describe('the page’s own scripts', () => {
  it('are named by the digests of their text, scripts loaded from a file are not, and a new build brings its own', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-static-'));
    const write = (inline: string) =>
      fs.writeFileSync(
        path.join(folder, 'index.html'),
        `<head><script>${inline}</script><script type="module" crossorigin src="/assets/main.js"></script></head>`,
      );
    const digest = (inline: string) => `sha256-${createHash('sha256').update(inline).digest('base64')}`;
    const page = builtPage(folder);
    expect(page.digests()).toEqual([]);
    // The surrounding whitespace counts, since the digest covers the exact text between the tags.
    write('\n      (function () { window.x = 1; })();\n    ');
    expect(page.digests()).toEqual([digest('\n      (function () { window.x = 1; })();\n    ')]);
    // A change is noticed by size and modification time; 14 characters against 46 differ even if
    // both writes share a timestamp.
    write('window.x = 22;');
    expect(page.digests()).toEqual([digest('window.x = 22;')]);
    fs.rmSync(folder, { recursive: true, force: true });
  });
});
