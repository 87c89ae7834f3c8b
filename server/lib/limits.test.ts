/*
 * Exercises what happens to a request before its operation runs: whether a login is demanded, when
 * a session counts as ended, and how many requests one client or user may make. Requests go into a
 * test server in process, from a client address the test picks. Sessions are aged by moving the
 * server's clock forward, so the order of signing in and moving the clock decides which tokens are
 * still good. The first two groups take their operations from the route table and share one server
 * per group; the later ones start a server per test with the limits they need.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, serverPath, type OperationName } from '../../contract/endpoints';
import { operationRoutes } from '../app';
import type { Config } from '../config';
import { raw, testServer, type TestServer } from '../testing';
import Fastify from 'fastify';
import { localProviders } from '../providers';
import { registerGuard } from './limits';
import { sessionPolicy, TOUCH_INTERVAL_MS } from './sessions';

/**
 * Both replies are spelled out rather than imported, so a changed code or text fails here. Going
 * over a budget has code 0 in the body, and only the HTTP status 429 tells it from an ordinary
 * refusal.
 */
const TOO_MANY = { code: 0, msg: '操作过于频繁，请稍后再试', data: null };
const NOT_SIGNED_IN = { code: 401, msg: '请先登录', data: null };

/** One request as a client at `address` would send it. */
async function send(
  srv: TestServer,
  name: OperationName,
  address: string,
  payload: Record<string, unknown> = {},
  token?: string,
) {
  const ep = endpoints[name];
  // The remote address is set by hand because an injected request has no real socket, and the
  // per-address budgets need different clients. A POST carries its input as a body, other methods
  // as a query string.
  const res = await srv.app.inject({
    method: ep.method,
    url: serverPath(ep.path),
    remoteAddress: address,
    headers: token ? { token } : {},
    ...(ep.method === 'POST' ? { payload } : { query: payload as Record<string, string> }),
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * The server is closed even when an assertion in the callback throws, so a failed test leaves none
 * running.
 */
async function withServer(overrides: Partial<Config>, run: (srv: TestServer) => Promise<void>): Promise<void> {
  const srv = await testServer(overrides);
  try {
    await run(srv);
  } finally {
    await srv.close();
  }
}

describe('login is checked before input', () => {
  let srv: TestServer;
  let expired: string;
  beforeAll(async () => {
    srv = await testServer({ sessionIdleDays: 30 });
    expired = await srv.login('13800138002');
    // The token was really issued and then aged 31 days against an idle span of 30, so it tests
    // expiry and not merely an unknown token.
    srv.clock.now += 31 * 86_400_000;
  });
  afterAll(() => srv.close());

  // Read from the route table, so an operation that starts to require a login is tested without
  // being added here.
  const loginOnly = (Object.keys(endpoints) as OperationName[]).filter(
    (name) => operationRoutes[name]?.auth === 'required',
  );
  // Parameters of every kind the operations take, all of them wrong: a check of input first would answer them.
  const junk = { id: 'x', page: 'x', course_id: 'x', chapter_id: 'x', content: '', mobile: '1', type: 'x' };

  // Guards the table below: if the filter stopped matching, there would be no cases left to fail.
  it('covers the operations that need a login', () => {
    expect(loginOnly).toEqual(
      expect.arrayContaining(['userInfo', 'releaseCircle', 'confirmOrder', 'cancelAccount', 'saveAnswers']),
    );
  });

  it.each(
    loginOnly.flatMap(
      (name) =>
        [
          [name, 'no token'],
          [name, 'a bad token'],
          [name, 'an expired token'],
        ] as const,
    ),
  )('%s with %s answers 401, without and with parameters', async (name, kind) => {
    // The token is picked inside the test because the table is built while tests are collected,
    // before the setup hook has signed anyone in. That is why the rows hold a description instead
    // of a token.
    const token = kind === 'a bad token' ? 'not-a-token' : kind === 'an expired token' ? expired : undefined;
    for (const payload of [{}, junk]) {
      const res = await send(srv, name, '127.0.0.1', payload, token);
      expect(res, `${name} ${JSON.stringify(payload)}`).toEqual({ status: 401, body: NOT_SIGNED_IN });
    }
  });
});

describe('an optional login', () => {
  let srv: TestServer;
  let expired: string;
  let fresh: string;
  let ids: { course: number; teacher: number; category: number };
  beforeAll(async () => {
    srv = await testServer({ sessionIdleDays: 30 });
    expired = await srv.login('13800138002');
    srv.clock.now += 31 * 86_400_000;
    // This sign-in has to follow the clock jump; made before it, the session would be as idle as
    // the expired one.
    fresh = await srv.login('13800138001');
    const course = await srv.db
      .selectFrom('courses')
      .select(['id', 'teacher_id', 'category_id'])
      .where('teacher_id', 'is not', null)
      .executeTakeFirstOrThrow();
    ids = { course: course.id, teacher: course.teacher_id!, category: course.category_id };
  });
  afterAll(() => srv.close());

  const optional = (Object.keys(endpoints) as OperationName[]).filter(
    (name) => operationRoutes[name]?.auth === 'optional',
  );
  // Functions, because the ids are known only once the setup hook has run. An operation without an
  // entry, such as index, is sent an empty query.
  const queries: Partial<Record<OperationName, () => Record<string, unknown>>> = {
    courseDetail: () => ({ course_id: ids.course }),
    teacherInfo: () => ({ teacher_id: ids.teacher }),
    category: () => ({ cate_id: ids.category, study: 1 }),
  };

  it('covers the operations that show more to a signed-in user', () => {
    expect(optional).toEqual(expect.arrayContaining(['index', 'courseDetail', 'teacherInfo', 'category']));
  });

  it.each(optional)(
    '%s answers a bad or expired token as it answers no token, and a good one differently',
    async (name) => {
      // One table over several operations: each query is sent as written.
      const query = raw(queries[name]?.() ?? {});
      const anonymous = await srv.call(name, { query });
      expect(anonymous.status).toBe(200);
      expect(anonymous.body.code).toBe(1);
      // Status and body are both compared, so a stale token may neither cause a 401 nor alter what
      // an anonymous caller sees.
      for (const token of ['not-a-token', expired]) expect(await srv.call(name, { query, token })).toEqual(anonymous);
      expect((await srv.call(name, { query, token: fresh })).body).not.toEqual(anonymous.body);
    },
  );
});

describe('operations for the staff', () => {
  it('turn every caller away while there is no operator session, a signed-in learner too', async () => {
    await withServer({}, async (srv) => {
      const token = await srv.login();
      const app = Fastify();
      const now = () => srv.clock.now;
      // The bare app shares the test server's database and clock, so the learner's session exists
      // for its guard too. The 401 therefore comes from the operator requirement and not from an
      // unknown token.
      const services = {
        db: srv.db,
        config: srv.config,
        now,
        providers: localProviders(srv.db, now),
        sessions: sessionPolicy(srv.config.sessionIdleDays, now),
      };
      const guard = await registerGuard(app, services);
      // Were the guard to let a caller through, the handler would answer 200, which the status
      // check below would catch.
      app.get('/staff', { onRequest: guard.hooksFor('userInfo', { operator: ['管理员'] }) }, async () => ({ code: 1 }));
      for (const headers of [{}, { token }]) {
        const res = await app.inject({ method: 'GET', url: '/staff', headers });
        expect(res.statusCode).toBe(401);
      }
      await app.close();
    });
  });
});

describe('sessions', () => {
  it('end after the idle days without use, the last use being written at most once a minute', async () => {
    await withServer({ sessionIdleDays: 2 }, async (srv) => {
      const token = await srv.login('13800138001');
      const usedAt = async () =>
        (
          await srv.db
            .selectFrom('sessions')
            .select('last_used_at')
            .orderBy('created_at', 'desc')
            .executeTakeFirstOrThrow()
        ).last_used_at;
      const start = await usedAt();
      // One millisecond short of the interval must leave the stored time alone; the next
      // millisecond reaches the interval exactly, and that call must write it.
      srv.clock.now += TOUCH_INTERVAL_MS - 1;
      expect((await srv.call('userInfo', { token })).status).toBe(200);
      expect(await usedAt()).toBe(start);
      srv.clock.now += 1;
      await srv.call('userInfo', { token });
      expect(await usedAt()).toBe(srv.clock.now);
      // Used now and then, the session lives on; two days without use end it.
      srv.clock.now += 2 * 86_400_000 - 1;
      // This call comes 172,799,999 ms after the last written use, one short of two days, so it
      // passes and writes a new last use. The next jump is measured from there, and idling for
      // exactly two days already ends the session.
      expect((await srv.call('userInfo', { token })).status).toBe(200);
      srv.clock.now += 2 * 86_400_000;
      expect((await srv.call('userInfo', { token })).body).toEqual(NOT_SIGNED_IN);
    });
  });

  it('sign-out ends the session of its token on the server, and the others of the account stay', async () => {
    await withServer({}, async (srv) => {
      // Two sign-ins of one number give two separate sessions, so ending one can be told from
      // ending the account's.
      const phone = await srv.login('13800138001');
      const tablet = await srv.login('13800138001');
      expect((await srv.call('logout', { token: phone })).body).toEqual({ code: 1, msg: '退出成功', data: null });
      expect((await srv.call('userInfo', { token: phone })).status).toBe(401);
      expect((await srv.call('userInfo', { token: tablet })).status).toBe(200);
      // Signing out again, or without a token, still answers success: the app wipes its storage anyway.
      expect((await srv.call('logout', { token: phone })).body.code).toBe(1);
      expect((await srv.call('logout')).body.code).toBe(1);
    });
  });
});

describe('per-client budgets', () => {
  // The budget tests look only at the HTTP status of these, so whether a try succeeds does not
  // matter: a refusal also answers 200.
  const signIn: [OperationName, Record<string, unknown>][] = [
    ['getUserinfo', { mobile: '13800138001', password: 'wrong-pass' }],
    ['CodeLogin', { mobile: '13900001234', code: '0000' }],
    ['resetpwd', { mobile: '13800138001', captcha: '0000', newpassword: 'abcdef', confirmpassword: 'abcdef' }],
    ['visitorLogin', { app_id: 'device-0001' }],
  ];

  it('the sign-in family shares one budget per address; over it a 429 with the envelope; other addresses go on', async () => {
    // Four different operations, called once each, use up the budget of 4, which shows that they
    // share it. With the SMS budget off, the 429 for getCode can only come from the sign-in
    // budget.
    await withServer({ loginRatePerMinute: 4, smsRatePerHour: 0 }, async (srv) => {
      for (const [name, body] of signIn) expect((await send(srv, name, '10.1.1.1', body)).status, name).toBe(200);
      for (const [name, body] of [...signIn, ['getCode', { mobile: '13900004321', type: 'mobilelogin' }] as const]) {
        expect(await send(srv, name, '10.1.1.1', body), name).toEqual({ status: 429, body: TOO_MANY });
      }
      expect(
        (await send(srv, 'getUserinfo', '10.1.1.2', { mobile: '13800138001', password: 'zl123456' })).body.code,
      ).toBe(1);
      // Operations outside the family are not counted against it.
      expect((await send(srv, 'isOnStore', '10.1.1.1')).status).toBe(200);
    });
  });

  it('SMS codes for different numbers from one address are limited on top of the sign-in budget', async () => {
    // The sign-in budget is set far above the calls made and the resend wait is off, leaving the
    // SMS budget of 3 as the limit that is met.
    await withServer({ loginRatePerMinute: 100, smsRatePerHour: 3, smsResendSeconds: 0 }, async (srv) => {
      const ask = (address: string, n: number) =>
        send(srv, 'getCode', address, { mobile: `1390000${String(n).padStart(4, '0')}`, type: 'mobilelogin' });
      for (let n = 0; n < 3; n++) expect((await ask('10.2.2.2', n)).body.code).toBe(1);
      expect(await ask('10.2.2.2', 3)).toEqual({ status: 429, body: TOO_MANY });
      expect((await ask('10.2.2.3', 3)).body.code).toBe(1);
      // The refused request sent nothing.
      const sent = await srv.db.selectFrom('sms_outbox').select('mobile').execute();
      // Three from the first address and one from the second; a fifth row would mean the refused
      // request had still sent its code.
      expect(sent).toHaveLength(4);
    });
  });

  it('writes that publish have a budget per user, not per address', async () => {
    await withServer({ writeRatePerMinute: 2 }, async (srv) => {
      const first = await srv.login('13800138001');
      const other = await srv.login('13800138002');
      const post = (await srv.db.selectFrom('forum_posts').select('id').executeTakeFirstOrThrow()).id;
      const reply = (token: string) =>
        send(srv, 'rMessage', '10.3.3.3', { forum_id: post, pid: 0, content: '说得好' }, token);
      // The same user spends both writes from two addresses and through two operations, so the
      // third is refused. The other user then posts from the first address and gets through, which
      // a count by address would not allow.
      expect((await reply(first)).body.code).toBe(1);
      expect((await send(srv, 'addFeedback', '10.3.3.4', {}, first)).status).toBe(200);
      expect(await reply(first)).toEqual({ status: 429, body: TOO_MANY });
      expect((await reply(other)).body.code).toBe(1);
    });
  });

  it.each([
    ['the sign-in family', { loginRatePerMinute: 0 }, () => signIn[0]!],
    [
      'SMS codes',
      { smsRatePerHour: 0, loginRatePerMinute: 0 },
      () => ['getCode', { mobile: '13900005678', type: 'mobilelogin' }] as const,
    ],
  ] as const)('0 turns off the budget of %s', async (_what, overrides, request) => {
    // The same number is asked for again and again, so the limits per number must be off as well,
    // or they would refuse before the budget is tested.
    await withServer(
      { smsResendSeconds: 0, smsPerNumberPerHour: 0, smsPerNumberPerDay: 0, ...overrides },
      async (srv) => {
        const [name, body] = request();
        // If 0 were taken as a budget of no requests, the first call would already answer 429.
        for (let i = 0; i < 70; i++) expect((await send(srv, name, '10.4.4.4', body)).status).toBe(200);
      },
    );
  });

  it('0 turns off the write budget', async () => {
    await withServer({ writeRatePerMinute: 0 }, async (srv) => {
      const token = await srv.login('13800138001');
      for (let i = 0; i < 40; i++) expect((await send(srv, 'addFeedback', '10.5.5.5', {}, token)).status).toBe(200);
    });
  });
});
