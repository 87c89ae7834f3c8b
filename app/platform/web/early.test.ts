// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../types';
import { takePageRequest } from './early';

/**
 * The token goes into two headers, but takePageRequest compares only `token`. `over` is spread
 * last, so a case can replace the url or the method.
 */
const home = (token: string, over: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url: '/api/index/index',
  headers: { Authorization: token, token },
  timeoutMs: 1000,
  ...over,
});

// All cases share window, so one that stops halfway would otherwise leave its request for the next
// to take.
afterEach(() => {
  delete window.zlEarly;
});

describe('the page’s own request of the home tab’s data', () => {
  it('is taken once, by the same request under the same sign-in', () => {
    const reply = Promise.resolve(new Response('{}'));
    window.zlEarly = { url: '/api/index/index', token: 'tok-1', reply };
    expect(takePageRequest(home('tok-1'))).toBe(reply);
    // The first take deleted window.zlEarly, so an equal request now finds nothing.
    expect(takePageRequest(home('tok-1'))).toBeUndefined();
  });

  it.each([
    ['another sign-in', home('tok-2')],
    ['signed out since', home('')],
    ['another address', home('tok-1', { url: '/api/user/info' })],
    ['a POST', home('tok-1', { method: 'POST' })],
  ])('is left alone by %s, and stays for its own', (_what, req) => {
    const reply = Promise.resolve(new Response('{}'));
    window.zlEarly = { url: '/api/index/index', token: 'tok-1', reply };
    expect(takePageRequest(req)).toBeUndefined();
    // Taking it now shows that the mismatch above did not use it up.
    expect(takePageRequest(home('tok-1'))).toBe(reply);
  });
});
