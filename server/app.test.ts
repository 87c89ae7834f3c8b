import { describe, expect, it, vi } from 'vitest';
import { operationRoutes, parseForm } from './app';
import { ok, refuse, type Envelope } from './lib/envelope';
import type { AnyOperation, AreaRoutes } from './lib/operations';
import { raw, testServer, type TestServer } from './testing';

/** Runs `fn` with one operation's handler replaced, so a test can make it answer what it likes. */
async function withHandler(
  name: 'getHelpCenter' | 'addFeedback',
  handler: (ctx: { body: unknown }) => Promise<Envelope>,
  fn: () => Promise<void>,
) {
  // buildApp's route keeps this same object and reads def.handler on each request, so changing the
  // property reaches servers that are already running. Putting a new object in the table would
  // not. The operation's login check and its `before` step still run.
  const def = operationRoutes[name] as AnyOperation;
  const original = def.handler;
  def.handler = handler;
  try {
    // The await matters: returning the promise without it would restore the real handler while
    // requests are still under way.
    await fn();
  } finally {
    // The table is shared by the whole module, so a replacement left behind by a failed assertion
    // would answer in later tests too.
    def.handler = original;
  }
}

describe('bodies and queries', () => {
  it('parse bracket names into nested records, never into arrays', () => {
    // Indexes such as [0] stay record keys and values stay texts, so x is '1', not 1.
    expect(parseForm('question[1][0_60][0]=A&question[1][0_60][1]=B&question[2][1_61]=C&x=1')).toEqual({
      question: { 1: { '0_60': { 0: 'A', 1: 'B' } }, 2: { '1_61': 'C' } },
      x: '1',
    });
  });
});

describe('an app served from another origin', () => {
  it('may call the server only from a listed origin', async () => {
    const s = await testServer({ appOrigins: ['https://app.example'] });
    // A browser's preflight: the CORS plugin answers it itself with an empty 204, and the
    // operation's handler does not run.
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/login/isOnStore',
      headers: { origin: 'https://app.example', 'access-control-request-method': 'POST' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers).toMatchObject({
      'access-control-allow-origin': 'https://app.example',
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'content-type, token, authorization',
      'access-control-max-age': '600',
    });
    const listed = await s.app.inject({
      method: 'POST',
      url: '/api/login/isOnStore',
      headers: { origin: 'https://app.example' },
      payload: {},
    });
    expect(listed.headers['access-control-allow-origin']).toBe('https://app.example');
    // Vary tells caches that the reply depends on the Origin header, so a copy made for one origin
    // is not handed to another.
    expect(listed.headers.vary).toContain('Origin');
    const other = await s.app.inject({
      method: 'POST',
      url: '/api/login/isOnStore',
      headers: { origin: 'https://evil.example' },
      payload: {},
    });
    // Without this header a browser keeps the reply from the calling page; the test makes no claim
    // about the status.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    await s.close();
  });
});

describe('replies and their contract', () => {
  it('are sent byte for byte as the handler made them, in its key order', async () => {
    const s = await testServer();
    const token = await s.login();
    await withHandler(
      'getHelpCenter',
      async () => ({ code: 1, msg: '操作成功', data: [{ question: '怎么改密码', id: 7 }] }),
      async () => {
        const res = await s.app.inject({ method: 'GET', url: '/api/user/getHelpCenter', headers: { token } });
        // Compared as raw text, because parsed JSON would hide a change of key order. The handler
        // put question before id, and JSON.stringify keeps that.
        expect(res.body).toBe('{"code":1,"msg":"操作成功","data":[{"question":"怎么改密码","id":7}]}');
      },
    );
    await s.close();
  });

  it.each([
    ['a field of another type', [{ id: '7', question: '怎么改密码' }]],
    ['a missing field', [{ id: 7 }]],
    ['a field the contract does not name', [{ id: 7, question: '怎么改密码', answer: '…' }]],
  ])('fail with a server error in tests for %s', async (_name, data) => {
    const s = await testServer();
    const token = await s.login();
    await withHandler(
      'getHelpCenter',
      async () => ({ code: 1, msg: '操作成功', data }),
      async () => {
        const res = await s.call('getHelpCenter', { token });
        // The handler itself succeeds; the serializer throws afterwards, and the error handler
        // turns that into the 500. The third row misfits only because closed() forbids unnamed
        // fields in this mode.
        expect(res.status).toBe(500);
        expect(res.body).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
      },
    );
    await s.close();
  });

  it('refusals pass with any data', async () => {
    const s = await testServer();
    const token = await s.login();
    await withHandler(
      'getHelpCenter',
      async () => ({ code: 0, msg: '不行', data: { why: 1 } }),
      async () => {
        // Code 0 matches the refusal half of the reply union, whose data is Type.Unknown(), so
        // even closed() leaves it open.
        expect((await s.call('getHelpCenter', { token })).body).toEqual({ code: 0, msg: '不行', data: { why: 1 } });
      },
    );
    await s.close();
  });

  it('outside tests are sent as they are and checked in a sample: a misfit is logged, an extra field passes', async () => {
    const { buildApp, REPLY_CHECK_EVERY } = await import('./app');
    const s = await testServer();
    const token = await s.login();
    const lines: string[] = [];
    // A second app on the same database, because the reply check mode is fixed when an app is
    // built.
    const app = await buildApp({ db: s.db, config: { ...s.config, logLevel: 'error' }, replyCheck: 'log' });
    // The serializer holds this same log object and looks up `error` when it logs, so a spy set
    // after buildApp still catches the line.
    vi.spyOn(app.log, 'error').mockImplementation((obj: unknown, msg?: string) => {
      lines.push(`${msg} ${JSON.stringify(obj)}`);
    });
    await withHandler(
      'getHelpCenter',
      async () => ({ code: 1, msg: '操作成功', data: [{ id: 7, question: '怎么改密码', answer: '…' }] }),
      async () => {
        const res = await app.inject({ method: 'GET', url: '/api/user/getHelpCenter', headers: { token } });
        expect(res.json().data).toEqual([{ id: 7, question: '怎么改密码', answer: '…' }]);
      },
    );
    // This was the route's reply number 0, and 0 % 16 is 0, so it was checked. The empty log
    // therefore means the extra field passed, not that the check was skipped.
    expect(lines).toEqual([]);
    await withHandler(
      'getHelpCenter',
      async () => ({ code: 1, msg: '操作成功', data: 'no list' }),
      async () => {
        // One reply in REPLY_CHECK_EVERY is checked: the first above, then the last of these.
        for (let i = 0; i < REPLY_CHECK_EVERY; i++) {
          const res = await app.inject({ method: 'GET', url: '/api/user/getHelpCenter', headers: { token } });
          expect(res.json()).toEqual({ code: 1, msg: '操作成功', data: 'no list' });
          // The counter continues from the reply above, so pass i is reply i + 1 counting from 0.
          // With 16, passes 0 to 14 go unchecked and pass 15 (16 % 16 = 0) logs the one line.
          expect(lines, `reply ${i + 2}`).toHaveLength(i + 1 < REPLY_CHECK_EVERY ? 0 : 1);
        }
      },
    );
    expect(lines.join('\n')).toContain('reply does not fit its contract');
    await app.close();
    await s.close();
  });

  it('are checked at compile time too: the type check refuses a handler that answers off its contract', () => {
    // None of these handlers is called. The AreaRoutes annotation gives each its contract's types,
    // and the proof lies in the type check, not in the test run.
    const routes: AreaRoutes = {
      getSign: {
        auth: 'required',
        // @ts-expect-error -- the run length is a number in the contract
        handler: async () => ok({ score: 5, signDaysNum: '2' }),
      },
      searchHelpCenter: {
        auth: 'required',
        // @ts-expect-error -- the query has no field "q"
        handler: async ({ query }) => ok({ answer: String(query.q), question: null }),
      },
      teacherInfo: {
        auth: 'optional',
        // @ts-expect-error -- an optional login may find nobody signed in
        handler: async ({ user }) => refuse(user.nickname),
      },
      isOnStore: {
        auth: 'none',
        // @ts-expect-error -- an operation without a login never has a user
        handler: async ({ user }) => refuse(user?.nickname ?? ''),
      },
    };
    expect(Object.keys(routes)).toEqual(['getSign', 'searchHelpCenter', 'teacherInfo', 'isOnStore']);
  });

  it("a test's call is typed by its operation: a field off the contract does not compile", async () => {
    const s = await testServer();
    const reply = (await s.call('isOnStore')).body.data;
    expect(typeof reply.isOnStore).toBe('boolean');
    // @ts-expect-error -- the reply has no field "onStore"
    expect(reply.onStore).toBeUndefined();
    // Wrapped in a function that is never called, so the calls are type-checked but no request is
    // sent. The last one shows that raw() lets an incomplete query compile.
    const unsent = () => [
      // @ts-expect-error -- the purpose of a code is one the contract names
      s.call('getCode', { body: { mobile: '13800138001', type: 'login' } }),
      // @ts-expect-error -- a course detail needs its course
      s.call('courseDetail', { query: {} }),
      s.call('courseDetail', { query: raw({}) }),
    ];
    expect(unsent).toBeTypeOf('function');
    await s.close();
  });

  it('parameters a schema does not name never reach the handler, in JSON and in forms', async () => {
    const s = await testServer();
    const token = await s.login();
    const seen: unknown[] = [];
    await withHandler(
      'addFeedback',
      async ({ body }) => (seen.push(body), { code: 1, msg: '提交成功', data: null }),
      async () => {
        await s.call('addFeedback', { token, body: raw({ content: '卡顿', is_admin: 1 }) });
        await s.call('addFeedback', { token, form: true, body: { content: '卡顿', user_id: '2' } });
      },
    );
    // Ajv's removeAdditional: true drops unnamed fields only where a schema sets
    // additionalProperties to false, so this also guards the body schema against being opened.
    expect(seen).toEqual([{ content: '卡顿' }, { content: '卡顿' }]);
    await s.close();
  });
});

describe("an operation's input on the first request the server sees", () => {
  it('is refused when it does not fit, with the message of the first misfit, then let through once it fits', async () => {
    const s = await testServer();
    try {
      // Order matters: validators are compiled on a route's first request, so the misfit must come
      // first to show that this very request is already validated.
      const sends = [
        raw({ mobile: { $ne: 1 }, password: 'x' }),
        raw({ mobile: '13800138002' }),
        { mobile: '13800138002', password: 'zl123456' },
      ];
      const replies = [];
      for (const body of sends) replies.push((await s.call('getUserinfo', { body })).body);
      // An object cannot be coerced to a text, so the first body fails at mobile. The second fails
      // the `required` rule, which has its own wording. Both messages use the field's title from
      // the schema.
      expect(replies.map((r) => [r.code, r.msg])).toEqual([
        [0, '手机号格式不正确'],
        [0, '请填写密码'],
        [1, expect.any(String)],
      ]);
    } finally {
      await s.close();
    }
  });
});

describe('failures', () => {
  it('an unknown address answers a refusal, not a stack', async () => {
    const s = await testServer();
    const res = await s.app.inject({ method: 'GET', url: '/api/nothing/here' });
    // No route matches this address, so the app's not-found handler answers.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null });
    await s.close();
  });
});

describe('a NUL character in any input', () => {
  type Send = (t: TestServer, token: string) => Promise<{ status: number; body: { code: number; msg: string } }>;
  // The name case has to be caught before validation, which could otherwise drop the odd field and
  // report a missing one. In the form case %00 becomes a NUL only once parsed, one level down,
  // where holdsNul finds it by recursion.
  const cases: [string, Send][] = [
    ['a query text', (t, token) => t.call('category', { query: { keyword: '会\u0000计' }, token })],
    ['a body text', (t) => t.call('getUserinfo', { body: raw({ mobile: '\u0000', password: 'x1234567' }) })],
    [
      'a body name',
      (t) => t.call('getUserinfo', { body: raw({ 'mo\u0000bile': '13800138001', password: 'x1234567' }) }),
    ],
    [
      'a nested form field',
      (t, token) => t.call('addFeedback', { body: 'content=ok&images[0]=a%00b', form: true, token }),
    ],
  ];
  it.each(cases)('in %s is refused as malformed, never stored or failed on', async (_case, send) => {
    const t = await testServer();
    try {
      // Logging in comes first because the guard runs at onRequest, ahead of the NUL check in
      // preValidation.
      const res = await send(t, await t.login());
      // The exact message matters: a NUL in mobile that got as far as the schema would be refused
      // in other words.
      expect([res.status, res.body.code, res.body.msg]).toEqual([200, 0, '请求格式不正确']);
    } finally {
      await t.close();
    }
  });
});
