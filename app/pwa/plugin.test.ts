// The worker's routes for downloaded lessons, run here as the built worker runs
// them: it must find a stored copy under the same key the app stored it under.
import { describe, expect, it } from 'vitest';
import type { RuntimeCaching } from 'workbox-build';
import { pwaOptions } from './plugin';
import { DOWNLOADS_CACHE, unsignedAddress, VIEWER_CACHE } from '../platform/offline/names';

const routes = (pwaOptions.workbox?.runtimeCaching ?? []) as RuntimeCaching[];
/**
 * The first route with this cache name wins, so a second one sharing the name would go untested.
 */
const route = (cache: string) => routes.find((r) => r.options?.cacheName === cache)!;
const ORIGIN = 'https://academy.test';

/**
 * Runs the route's own predicate on a plain object in place of a real Request, because the Request
 * constructor has no option to set `destination`.
 */
function matches(cache: string, url: string, destination = ''): boolean {
  const u = new URL(url);
  const request = { method: 'GET', destination, url } as Request;
  const pattern = route(cache).urlPattern as (o: { request: Request; url: URL; sameOrigin: boolean }) => boolean;
  return pattern({ request, url: u, sameOrigin: u.origin === ORIGIN });
}

describe('the downloaded lessons route', () => {
  // Only signature parameters and the fragment may go: the second sample loses `sig`, `exp` and
  // `uid` but keeps `v=3`, the third also loses `#t=5`, and the last has nothing to strip.
  it.each([
    `${ORIGIN}/lessons/demo/lesson-a.mp4?uid=7&exp=1900000000&sig=abc`,
    `${ORIGIN}/oss/2026/12/h.pdf?sig=x&exp=1&uid=2&v=3`,
    `https://bucket.oss.test/a/b.mp4?OSSAccessKeyId=k&Expires=1&Signature=s%2B#t=5`,
    `${ORIGIN}/media/demo/handout.pdf`,
  ])('looks %s up under the key the app keeps it under', async (url) => {
    const plugin = route(DOWNLOADS_CACHE).options!.plugins![0]!;
    const request = new Request(url, { headers: { Range: 'bytes=100-199' } });
    const key = (await plugin.cacheKeyWillBeUsed!({ request, mode: 'read' } as never)) as Request;
    expect(key.url).toBe(unsignedAddress(url, ORIGIN));
    // The range plugin reads the range from the key's request.
    expect(key.headers.get('range')).toBe('bytes=100-199');
  });

  it('answers ranges and keeps nothing it fetched', async () => {
    expect(route(DOWNLOADS_CACHE)).toMatchObject({ handler: 'CacheFirst', options: { rangeRequests: true } });
    const plugin = route(DOWNLOADS_CACHE).options!.plugins![0]!;
    // Null tells Workbox not to store the response.
    expect(await plugin.cacheWillUpdate!({ response: new Response('x') } as never)).toBeNull();
  });

  // The picture fails on its destination although `/media/` is a listed path. A video passes from
  // another origin because its destination is enough, while an empty destination needs both the
  // app's origin and a listed path.
  it.each([
    [`${ORIGIN}/lessons/demo/lesson-a.mp4?sig=a`, 'video', true],
    [`https://bucket.oss.test/a.mp4`, 'video', true],
    [`${ORIGIN}/lessons/demo/handout.pdf?sig=a`, '', true],
    [`${ORIGIN}/media/demo/cover-01.svg`, 'image', false],
    [`${ORIGIN}/api/course/chapter?chapter_id=1`, '', false],
    [`https://elsewhere.test/lessons/a.pdf`, '', false],
  ])('%s (%s) goes through it: %s', (url, destination, yes) => {
    expect(matches(DOWNLOADS_CACHE, url, destination)).toBe(yes);
  });

  // The pattern wants `-` or `.` right after `assets/pdf`, so the `pdfview` chunk is turned away.
  it.each([
    [`${ORIGIN}/static/pdf/index.html?url=x`, true],
    [`${ORIGIN}/assets/pdf-BgvucNhl.js`, true],
    [`${ORIGIN}/assets/pdf.worker.min-FHbmGBN0.mjs`, true],
    [`${ORIGIN}/assets/pdfview-_CEg1tX3.js`, false],
    [`${ORIGIN}/api/x`, false],
  ])('the viewer route takes %s: %s', (url, yes) => {
    expect(matches(VIEWER_CACHE, url)).toBe(yes);
  });
});
