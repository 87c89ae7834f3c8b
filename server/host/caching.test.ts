/*
 * Sends requests to a test server and checks how GET replies are revalidated: the ETag of one
 * reply goes back as If-None-Match, and the next answer's status and tag are compared with it. The
 * HTTP tests share one server, started before them and closed after the last, while the header
 * table calls the matcher directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { matchesTag } from './caching';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

describe('reads the browser may revalidate', () => {
  it('answers an unchanged home reply with 304 and no body, and a changed one in full', async () => {
    const first = await t.app.inject({ url: '/api/index/index' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const tag = String(first.headers.etag);
    // A SHA-1 digest is 160 bits; at 6 bits a character, unpadded base64url takes 27, and the
    // quotes belong to the tag.
    expect(tag).toMatch(/^"[\w-]{27}"$/);

    const again = await t.app.inject({ url: '/api/index/index', headers: { 'if-none-match': tag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(tag);

    // Signed in, the same address answers another body: the old tag no longer matches.
    const token = await t.login();
    const mine = await t.app.inject({ url: '/api/index/index', headers: { 'if-none-match': tag, token } });
    expect(mine.statusCode).toBe(200);
    expect(mine.json().code).toBe(1);
    expect(mine.headers.etag).not.toBe(tag);
  });

  it('leaves writes and refusals without a tag', async () => {
    // Sent without a token, hence the 401; the hook already passes a POST through before it looks
    // at the status.
    const write = await t.app.inject({ method: 'POST', url: '/api/forum/release', payload: { content: 'x' } });
    expect(write.statusCode).toBe(401);
    expect(write.headers.etag).toBeUndefined();
  });

  it.each([
    ['the tag itself', '"abc"', true],
    ['one of a list', '"x", "abc"', true],
    ['a weak form of it', 'W/"abc"', true],
    ['any tag', '*', true],
    ['another tag', '"abd"', false],
    ['no header', undefined, false],
  ])('If-None-Match with %s matches: %s', (_name, header, expected) => {
    expect(matchesTag(header, '"abc"')).toBe(expected);
  });
});
