/*
 * Checks that JSON replies are compressed as the client's Accept-Encoding allows, and that built
 * files go out as the compressed copies lying beside them. Most tests build a fresh Fastify app
 * over one temporary folder, inject a request, then decompress the raw bytes and compare them with
 * the source. The store of compressed replies is also tested directly, by the identity of the
 * buffers it returns. The folder is removed after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { CompressedReplies, compression, KEPT_REPLIES } from './compression';
import { HASHED_CACHE, MEDIA_CACHE, staticFiles } from './static';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-host-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

const bigList = {
  code: 1,
  msg: '',
  data: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `课程 ${i}`, price: '9.90' })),
};
/** Above the size compressed in one call (a category of thousands of cards). */
const hugeList = {
  code: 1,
  msg: '',
  data: Array.from({ length: 3000 }, (_, i) => ({ id: i, name: `课程 ${i}`, price: `${i % 97}.90` })),
};
const lists: Record<string, unknown> = { '/api/list': bigList, '/api/huge': hugeList };

/**
 * Can be called by test after test: the recursive mkdir accepts folders that exist, and the files
 * are rewritten with the same content. The page and script are returned so that a test can compare
 * them with what it decompresses.
 */
async function server() {
  const appDir = path.join(tmp, 'app');
  const mediaDir = path.join(tmp, 'media');
  fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  fs.mkdirSync(mediaDir, { recursive: true });
  const page = `<!doctype html><title>知澜书苑</title>${'<p>x</p>'.repeat(300)}`;
  const script = `console.log(${JSON.stringify('a'.repeat(4000))});`;
  fs.writeFileSync(path.join(appDir, 'index.html'), page);
  fs.writeFileSync(path.join(appDir, 'index.html.br'), brotliCompressSync(page));
  fs.writeFileSync(path.join(appDir, 'index.html.gz'), gzipSync(page));
  fs.writeFileSync(path.join(appDir, 'assets', 'main-abc123.js'), script);
  // The script gets a brotli copy but no gzip one, unlike the page, so that a gzip-only request
  // finds no ready copy to send.
  fs.writeFileSync(path.join(appDir, 'assets', 'main-abc123.js.br'), brotliCompressSync(script));
  fs.writeFileSync(path.join(mediaDir, 'cover.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  const app = Fastify();
  await app.register(compression);
  app.get('/api/list', async () => bigList);
  // A route that answers only JSON and leaves the plugin out, as every operation does.
  app.get('/api/huge', { compress: false }, async () => hugeList);
  app.get('/api/small', async () => ({ code: 1, msg: '', data: { ok: true } }));
  await app.register(staticFiles, { appDir, mediaDir });
  return { app, page, script };
}

describe('compressed replies', () => {
  // Each row gives the address, the Accept-Encoding sent and the Content-Encoding expected. Brotli
  // wins even where gzip is named first, so the header's order does not decide; an empty header or
  // identity leaves the reply plain.
  it.each([
    ['/api/list', 'br, gzip', 'br'],
    ['/api/list', 'gzip, deflate, br', 'br'],
    ['/api/list', 'gzip', 'gzip'],
    ['/api/list', 'identity', undefined],
    ['/api/list', '', undefined],
    ['/api/huge', 'br, gzip', 'br'],
    ['/api/huge', 'gzip', 'gzip'],
    ['/api/huge', '', undefined],
  ])('a JSON list at %s asked with "%s" goes out as %s and reads back whole', async (url, accept, encoding) => {
    const { app } = await server();
    const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBe(encoding);
    const raw = res.rawPayload;
    const text = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
    expect(JSON.parse(text.toString())).toEqual(lists[url]);
    if (encoding) {
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // The length must be that of the compressed bytes; with the plain body's length, a client
      // would wait for bytes that never come.
      expect(Number(res.headers['content-length'])).toBe(raw.length);
      // The JSON's length counts characters, while each Chinese one takes three bytes in UTF-8, so
      // this bound is tighter than a third of the bytes.
      expect(raw.length).toBeLessThan(JSON.stringify(lists[url]).length / 3);
    }
  });

  it('compresses a reply that comes again once, and keeps only the latest', () => {
    const replies = new CompressedReplies();
    const body = JSON.stringify(bigList);
    const first = replies.get(body, 'br');
    const second = replies.get(body, 'br');
    // Seen once, not kept; seen twice, kept and handed out again as it is.
    expect(second).not.toBe(first);
    // toBe compares identity, not content: a new compression would give equal bytes in another
    // buffer and fail here.
    expect(replies.get(body, 'br')).toBe(second);
    // The same body is already kept as brotli, so this shows that the encoding is part of what a
    // kept reply is found by.
    expect(gunzipSync(replies.get(body, 'gzip')).toString()).toBe(body);
    expect(brotliDecompressSync(second).toString()).toBe(body);
    // One more body than KEPT_REPLIES, each asked for twice because a single request keeps
    // nothing; together they push out the first body, which is then compressed into a new buffer.
    for (let i = 0; i <= KEPT_REPLIES; i++) {
      const other = JSON.stringify({ ...bigList, msg: String(i) });
      replies.get(other, 'br');
      replies.get(other, 'br');
    }
    expect(replies.get(body, 'br')).not.toBe(second);
  });

  it('adds to a Vary the reply already has', async () => {
    const app = Fastify();
    await app.register(compression);
    app.get('/api/list', async (_req, reply) => reply.header('vary', 'origin').send(bigList));
    const res = await app.inject({ url: '/api/list', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    // Replacing the header would lose origin, and a cache could then hand one origin's reply to
    // another.
    expect(res.headers.vary).toBe('origin, accept-encoding');
  });

  it('leaves replies under a kilobyte as they are', async () => {
    const { app } = await server();
    // The body is only 38 bytes long, so it stays plain although the client accepts brotli.
    const res = await app.inject({ url: '/api/small', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ code: 1, msg: '', data: { ok: true } });
  });
});

describe('built files', () => {
  it('are sent as the copy the build compressed, chosen by the browser, never compressed twice', async () => {
    const { app, page, script } = await server();
    const br = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/text\/html/);
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(br.headers['cache-control']).toBe('no-cache');
    // One decompression must give the page back; a copy compressed a second time would still be
    // brotli data here.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(page);

    const gz = await app.inject({ url: '/index.html', headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(page);

    const js = await app.inject({ url: '/assets/main-abc123.js', headers: { 'accept-encoding': 'br' } });
    expect(js.headers['cache-control']).toBe(HASHED_CACHE);
    expect(brotliDecompressSync(js.rawPayload).toString()).toBe(script);
    // A file without a gzip copy falls back to the file itself for a gzip-only client.
    const plain = await app.inject({ url: '/assets/main-abc123.js', headers: { 'accept-encoding': 'gzip' } });
    expect(plain.headers['content-encoding']).not.toBe('br');
  });

  it('give the server’s own pictures a day in the cache', async () => {
    const { app } = await server();
    const res = await app.inject('/media/cover.svg');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(MEDIA_CACHE);
  });
});
