/*
 * Holds the cache-control of pictures under /media against the bytes behind them. The first test
 * runs staticFiles on a bare Fastify over a file it writes and then rewrites; the second takes the
 * addresses out of the test server's home reply. Both work out the expected version with
 * versionOf, the first 16 hex digits of the bytes' SHA-256, and so do not ask the served code for
 * it.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../config';
import { testServer } from '../testing';
import { HASHED_CACHE, MEDIA_CACHE, staticFiles } from './static';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-own-media-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

const versionOf = (bytes: string | Buffer) => createHash('sha256').update(bytes).digest('hex').slice(0, 16);

describe("the server's own pictures", () => {
  it('are kept a year at the version of their bytes, and a day at any other address of them', async () => {
    const mediaDir = path.join(tmp, 'media');
    fs.mkdirSync(path.join(mediaDir, 'demo'), { recursive: true });
    const file = path.join(mediaDir, 'demo', 'cover.svg');
    const first = '<svg xmlns="http://www.w3.org/2000/svg"><rect width="1" height="1"/></svg>';
    fs.writeFileSync(file, first);
    const app = Fastify();
    await app.register(staticFiles, { mediaDir, appDir: path.join(tmp, 'no-app') });
    const cacheOf = async (url: string) => {
      const res = await app.inject(url);
      // The address is compared along with the status so that a failure shows which one it was.
      expect([url, res.statusCode]).toEqual([url, 200]);
      return res.headers['cache-control'];
    };

    const v1 = versionOf(first);
    expect(await cacheOf(`/media/demo/cover.svg?v=${v1}`)).toBe(HASHED_CACHE);
    // No version, an empty one, and one of the right shape that does not match the bytes.
    for (const url of ['/media/demo/cover.svg', '/media/demo/cover.svg?v=', '/media/demo/cover.svg?v=0123456789abcdef'])
      expect(await cacheOf(url)).toBe(MEDIA_CACHE);

    // New bytes under the same name: the old version no longer names what is served.
    const second = first.replace('width="1"', 'width="2"');
    fs.writeFileSync(file, second);
    // Both texts have the same length, and the two writes can fall within one clock tick, so size
    // and time might not tell them apart. Moving the modification time five seconds ahead makes
    // the change visible.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect(await cacheOf(`/media/demo/cover.svg?v=${v1}`)).toBe(MEDIA_CACHE);
    expect(await cacheOf(`/media/demo/cover.svg?v=${versionOf(second)}`)).toBe(HASHED_CACHE);
    await app.close();
  });

  it("are what the demo's replies name, each at its version and answered with a year", async () => {
    const s = await testServer();
    try {
      const home = (await s.call('index')).body;
      const addresses = JSON.stringify(home.data).match(/\/media\/[^"?]+(\?[^"]*)?/g) ?? [];
      // With no addresses found, the loop below would pass without checking anything.
      expect(addresses.length).toBeGreaterThan(5);
      for (const address of new Set(addresses)) {
        const [pathPart, query] = address.split('?');
        const bytes = fs.readFileSync(path.join(projectRoot, 'server', 'public', pathPart!.slice('/media/'.length)));
        // An address without a query leaves `query` undefined and fails here.
        expect(query, address).toBe(`v=${versionOf(bytes)}`);
        const res = await s.app.inject(address);
        expect([address, res.statusCode, res.headers['cache-control']]).toEqual([address, 200, HASHED_CACHE]);
      }
    } finally {
      await s.close();
    }
  });
});
