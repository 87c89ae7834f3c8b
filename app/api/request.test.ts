/*
 * Checks how a call on `api` becomes a request and what its caller gets back, against a fake
 * platform that records requests and answers by operation name through `http.on`. The sender hands
 * its request to `http` within the call itself, so tests of address, headers or body start the
 * call with `void` and read `requests` at once. Tests of replies register the answer first, then
 * await the call. Where a request fails or ends in the login screen, its promise never settles, so
 * those tests wait with `a.settle()` instead.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/harness';
import { FORM_CONTENT_TYPE } from './types';
import { encodeForm, joinUrl } from './request';
import { ok } from '../platform/fake';

/**
 * `start: false` leaves the route list empty, so a test can prove that no navigation took place. A
 * token goes in through the stored `lifeData`, from which the store picks it up.
 */
async function app(token = '') {
  const a = await createTestApp({ storage: token ? { lifeData: { vuex_token: token } } : {}, start: false });
  return a;
}

describe('the access layer', () => {
  it.each([
    ['http://h', 'api/index/index', 'http://h/api/index/index'],
    ['http://h/', '/api/user/info', 'http://h/api/user/info'],
    ['', 'api/x', '/api/x'],
  ])('joins %s and %s with one slash', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });

  it('reaches the same path with and without a leading "/"', async () => {
    const a = await app();
    void a.api.index();
    void a.api.userInfo();
    expect(a.platform.http.requests.map((r) => r.path)).toEqual(['/api/index/index', '/api/user/info']);
  });

  // The last column is the raw body: a GET has none at all, while a POST without one falls back to
  // an empty record. The query runs through the form encoder, hence %20 and not "+" for a space.
  // The `as never` casts let sample parameters past the contract's types.
  it.each([
    [
      'GET without params sends no query string',
      (a: Awaited<ReturnType<typeof app>>) => a.api.userInfo(),
      'http://fake.test/api/user/info',
      undefined,
    ],
    [
      'GET params become the query',
      (a: Awaited<ReturnType<typeof app>>) => a.api.courseDetail({ params: { course_id: 5, q: 'a b' } as never }),
      'http://fake.test/api/course/detail?course_id=5&q=a%20b',
      undefined,
    ],
    [
      'POST params go to the query too',
      (a: Awaited<ReturnType<typeof app>>) => a.api.inituser({ x: 1 } as never, { params: { p: 1 } }),
      'http://fake.test/api/user/inituser?p=1',
      '{"x":1}',
    ],
    [
      'POST without a body sends an empty JSON object',
      (a: Awaited<ReturnType<typeof app>>) => a.api.getCode(),
      'http://fake.test/api/login/getCode',
      '{}',
    ],
  ])('%s', async (_name, call, url, body) => {
    const a = await app();
    void call(a);
    const r = a.platform.http.requests[0]!;
    expect(r.url).toBe(url);
    expect(r.rawBody).toBe(body);
  });

  // The names arrive flat, brackets included. Percent-encoding turns "[" into %5B and `encodeName`
  // turns it back, while values stay encoded: "B C" becomes "B%20C".
  it('form-encodes the body of a form operation, keeping bracket names as they stand', async () => {
    const a = await app();
    void a.api.saveAnswers({ seq: 9, 'question[1][0_60][0]': 'A', 'question[2][1_61]': 'B C' } as never);
    const r = a.platform.http.requests[0]!;
    expect(r.rawBody).toBe('seq=9&question[1][0_60][0]=A&question[2][1_61]=B%20C');
    expect(r.headers['Content-Type']).toBe(FORM_CONTENT_TYPE);
  });

  // The sender drops the caller's Content-Type, since the operation alone picks the encoding; if
  // it were kept, a JSON body would be announced as a form.
  it('sends every other body as JSON, even when the caller asks for a form', async () => {
    const a = await app();
    void a.api.resetpwd(
      { newpassword: 'abc123', confirmpassword: 'abc123', captcha: '1234', mobile: '13812345678' },
      { header: { 'Content-Type': FORM_CONTENT_TYPE } },
    );
    const r = a.platform.http.requests[0]!;
    expect(r.headers['Content-Type']).toBe('application/json');
    expect(JSON.parse(r.rawBody!)).toEqual({
      newpassword: 'abc123',
      confirmpassword: 'abc123',
      captcha: '1234',
      mobile: '13812345678',
    });
  });

  // null and undefined differ: null is sent as an empty value ("d="), undefined drops the pair.
  // List items take their index as the bracket name.
  it('encodes nested records and lists with bracket names', () => {
    expect(encodeForm({ a: [1, 2], b: { c: 'x' }, d: null, e: undefined })).toBe('a[0]=1&a[1]=2&b[c]=x&d=');
  });

  // That is 30 minutes. The limit comes from the sender's own settings and `RequestOptions` has no
  // field for it, so a caller cannot change it for one request.
  it('gives every request 1800000 ms', async () => {
    const a = await app();
    void a.api.index();
    void a.api.saveAnswers({}, { header: { 'Content-Type': FORM_CONTENT_TYPE } });
    expect(a.platform.http.requests.map((r) => r.timeoutMs)).toEqual([1_800_000, 1_800_000]);
  });

  it('lets a request outlive the page when the caller asks', async () => {
    const a = await app();
    void a.api.watchTime({ params: { chapter_id: 1, course_id: 2, watch_times: 3 }, custom: { keepalive: true } });
    void a.api.userInfo();
    // The flag is left out of a request that did not ask for it, so the comparison turns undefined
    // into false.
    expect(a.platform.http.requests.map((r) => r.keepalive === true)).toEqual([true, false]);
  });

  // The token is read at each sending, so the change between the two calls shows in the second
  // request only. Of the caller's headers just "X-Extra" gets through.
  it("always sends the store's token in both headers, over the caller's own", async () => {
    const a = await app('tok-A');
    void a.api.userInfo({ header: { token: 'stale', Authorization: 'stale', 'X-Extra': '1' } });
    a.store.set('vuex_token', 'tok-B');
    void a.api.userInfo();
    const [first, second] = a.platform.http.requests;
    expect(first!.headers).toMatchObject({ token: 'tok-A', Authorization: 'tok-A', 'X-Extra': '1' });
    expect(second!.headers).toMatchObject({ token: 'tok-B', Authorization: 'tok-B' });
  });

  it('sends an empty token while nobody is signed in', async () => {
    const a = await app();
    void a.api.userInfo();
    expect(a.platform.http.requests[0]!.headers).toMatchObject({ token: '', Authorization: '' });
  });

  // The HTTP status decides, not the code: code 401 inside a 2xx reply is an ordinary answer and
  // opens no login screen.
  it('hands over the envelope of any 2xx reply, whatever its code', async () => {
    const a = await app();
    a.platform.http.on('userInfo', { body: { code: 401, msg: '请登录', data: null } });
    await expect(a.api.userInfo()).resolves.toEqual({ code: 401, msg: '请登录', data: null });
    expect(a.routes()).toEqual([]);
  });

  it('hands over the envelope of a 429, so the screen shows the refusal as any other', async () => {
    const a = await app();
    const refusal = { code: 0, msg: '操作过于频繁，请稍后再试', data: null };
    a.platform.http.on('getUserinfo', { status: 429, body: refusal });
    // Any other refused status with this body would go to `fail` and leave this await hanging.
    await expect(a.api.getUserinfo({ mobile: '13800138001', password: 'x' })).resolves.toEqual(refusal);
  });

  it('a non-2xx reply with code 401 replaces the current screen by the login screen and hands nothing over', async () => {
    const a = await createTestApp();
    // A second page gives the login screen something to replace. The webview must be gone from the
    // routes afterwards, with the index page still below.
    await a.navigator.root.push('/pages/webview/webview?src=x');
    a.platform.http.on('userInfo', { status: 401, body: { code: 401, msg: '请先登录', data: null } });
    let handed = false;
    let failed = false;
    void a.api.userInfo({ fail: () => (failed = true) }).then(() => (handed = true));
    await a.settle();
    expect(a.routes()).toEqual(['pages/index/index', 'pages/login/account_login']);
    expect(handed || failed).toBe(false);
    // A screen's own indicator (an upload's, say) does not stay over the login screen.
    expect(a.platform.ui.loading).toEqual(['hide']);
  });

  // The last two columns are what `fail` receives. An unparsable body keeps its status of 200 but
  // loses its data; a request without a reply reports status 0.
  it.each([
    ['an HTTP error', { status: 500, body: { code: 0, msg: 'x' } }, 500, { code: 0, msg: 'x' }],
    ['a 2xx body that is not JSON', { raw: '<html>', status: 200 }, 200, undefined],
    ['no reply at all', { network: 'down' as const }, 0, undefined],
  ])('%s goes to the failure handler only', async (_name, answer, status, data) => {
    const a = await app();
    a.platform.http.on('buy', answer);
    const seen: unknown[] = [];
    let handed = false;
    void a.api.buy({ fail: (res) => seen.push(res) }).then(() => (handed = true));
    await a.settle();
    expect(handed).toBe(false);
    expect(seen).toEqual([expect.objectContaining({ status, data })]);
  });

  describe('the loading indicator', () => {
    it('shows "loading" while a request that asks for it runs, and hides when it ends or fails', async () => {
      const a = await app();
      a.platform.http.on('index', ok({}));
      a.platform.http.on('buy', { network: 'down' });
      await a.api.index({ custom: { loading: true } });
      // Not awaited, because a failed request's promise never settles. The `userInfo` call after
      // it does not ask for the indicator and must add no entry.
      void a.api.buy({ custom: { loading: true } });
      void a.api.userInfo();
      await a.settle();
      expect(a.platform.ui.loading).toEqual(['show:loading', 'hide', 'show:loading', 'hide']);
    });

    it('is one indicator: the first request that asks shows it, the first that ends hides it', async () => {
      const a = await app();
      let end: (x: ReturnType<typeof ok>) => void = () => undefined;
      // Keeps the resolver so that the test chooses when `index` ends; `userInfo` below never
      // ends.
      a.platform.http.on('index', () => new Promise((r) => (end = r)));
      a.platform.http.on('userInfo', () => new Promise(() => undefined));
      void a.api.index({ custom: { loading: true } });
      void a.api.userInfo({ custom: { loading: true } });
      end(ok({}));
      await a.settle();
      // No count of running requests is kept, so the indicator goes although `userInfo` is still
      // waiting.
      expect(a.platform.ui.loading.at(-1)).toBe('hide');
    });

    // The caller passes no loading flag here, so the operation itself must set it. The query also
    // shows that a pid of 0 is sent and not dropped as empty.
    it('always shows for the category tree, also when the network is down', async () => {
      const a = await app();
      a.platform.http.on('category', { network: 'down' });
      void a.api.category({ params: { pid: 0 } });
      await a.settle();
      expect(a.platform.ui.loading).toEqual(['show:loading', 'hide']);
      expect(a.platform.http.requests[0]!.query).toEqual({ pid: '0' });
    });
  });
});
