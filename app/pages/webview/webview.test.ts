/*
 * Checks that the web-page screen decodes its address exactly once and replaces addresses it does
 * not accept with a blank page.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/harness';
import { safeAddress, type WebviewPage } from './webview';

describe('the web-page screen', () => {
  it('decodes the address once, so its own query arrives whole', async () => {
    const app = await createTestApp();
    // A second decode would turn %E4%B8%AD into 中 and fail the comparison.
    const address = 'https://example.test/a?x=1&y=%E4%B8%AD&z=a=b';
    await app.navigator.root.push(`/pages/webview/webview?src=${encodeURIComponent(address)}`);
    expect(app.model<WebviewPage>().address).toBe(address);
  });

  // Two leading slashes name another host, so only a single-slash path passes as local.
  it.each([
    ['javascript:alert(1)', 'about:blank'],
    ['data:text/html,x', 'about:blank'],
    ['//evil.test/x', 'about:blank'],
    ['/serve.html', '/serve.html'],
    ['http://127.0.0.1:8080/privacy.html', 'http://127.0.0.1:8080/privacy.html'],
  ])('shows %s as %s', (src, shown) => {
    expect(safeAddress(src)).toBe(shown);
  });
});
