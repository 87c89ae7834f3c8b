// Signing in to the console: the cookie, the second factor, the slow-down of
// wrong passwords, the idle end and the steps a new operator must take first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../admin';
import { hashPassword } from '../../lib/crypto';
import { testServer, type TestServer } from '../../testing';
import { insertOperator } from '../operator/queries';
import { consoleClient, OPERATOR_PASSWORD, signedInAs } from './testing';
import { codeAt, openSecret } from './totp';

/**
 * Drives console sign-in through the real routes against one shared server, whose clock the tests
 * move by hand and whose database keeps its rows from one test to the next. Tests therefore mostly
 * use operator names of their own, and the order matters where one reads what an earlier one left,
 * as with the failure count of boss. A test that needs another configuration starts its own server
 * and closes it. Calls go through a console client that holds the session cookie, or through a
 * plain inject where the cookie's own attributes are checked.
 */
let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

/**
 * Uses a new client for each try, so no earlier session plays a part. The client comes back beside
 * the reply, so a test can look at its cookies or go on calling as that operator. Nothing is
 * asserted here, which lets refused sign-ins use it too.
 */
const login = (name: string, password = OPERATOR_PASSWORD, extra: Record<string, unknown> = {}) => {
  const c = consoleClient(t);
  return c.call('consoleLogin', { body: { name, password, ...extra } }).then((res) => ({ res, c }));
};

describe('the session cookie', () => {
  it('is HttpOnly, SameSite=Strict, only for the console’s operations, and Secure over HTTPS', async () => {
    await signedInAs(t, '客服', 'cookie');
    // A plain inject instead of the client, because the parsed Set-Cookie attributes are what is
    // under test.
    const plain = await t.app.inject({
      method: 'POST',
      url: '/api/console/session/login',
      payload: { name: 'cookie', password: OPERATOR_PASSWORD },
    });
    const session = plain.cookies.find((c) => c.name === 'zl_console')!;
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/console' });
    // Over plain HTTP the attribute is left out altogether, so the parsed cookie has no value for
    // it rather than false.
    expect(session.secure).toBeUndefined();
    // Fastify believes x-forwarded-proto only with trustProxy on. The shared server t runs without
    // this option here, so the HTTPS case needs a server of its own, with its own database and
    // operator.
    const secure = await testServer({ trustProxy: true });
    await insertOperator(
      secure.db,
      { name: 'tls', role: '客服', password_hash: await hashPassword(OPERATOR_PASSWORD), password_temporary: 0 },
      0,
    );
    const https = await secure.app.inject({
      method: 'POST',
      url: '/api/console/session/login',
      headers: { 'x-forwarded-proto': 'https' },
      payload: { name: 'tls', password: OPERATOR_PASSWORD },
    });
    expect(https.cookies.find((c) => c.name === 'zl_console')!.secure).toBe(true);
    await secure.close();
  });

  it('ends on sign-out and after CONSOLE_IDLE_HOURS without use', async () => {
    const a = await signedInAs(t, '客服', 'idle');
    expect((await a.call('consoleLogout')).body.code).toBe(1);
    // The client's requests no longer match a session on the server, so the guard answers 401
    // rather than a refusal with status 200.
    expect((await a.call('consoleMe')).status).toBe(401);
    const b = await signedInAs(t, '客服', 'idle2');
    const start = t.clock.now;
    // Eleven hours without use is still inside the limit of twelve, so the next call must succeed.
    t.clock.now = start + 11 * 3_600_000;
    expect((await b.call('consoleMe')).status).toBe(200);
    // Each use moves the end: 12 hours after the last use it is gone.
    t.clock.now = start + 11 * 3_600_000 + 12 * 3_600_000 + 1;
    expect((await b.call('consoleMe')).status).toBe(401);
    // The clock belongs to the shared server, so it goes back to where it was before the next test
    // runs.
    t.clock.now = start;
  });

  it('ends at once when a 管理员 disables the operator; a disabled operator cannot sign in', async () => {
    const admin = await signedInAs(t, '管理员');
    const victim = await signedInAs(t, '客服', 'leaver');
    expect((await admin.call('consoleOperatorDisable', { body: { id: victim.id } })).body.code).toBe(1);
    // 401 and not 403: the guard no longer finds a session at all, although the client still sends
    // its cookie.
    expect((await victim.call('consoleMe')).status).toBe(401);
    // The password is right here. The handler names the disabled state only after the password has
    // matched; a wrong one would get the general message.
    expect((await login('leaver')).res.body.msg).toBe('该操作员已停用，请联系管理员');
    expect((await admin.call('consoleOperatorDisable', { body: { id: admin.id } })).body.msg).toBe('不能停用自己');
  });
});

describe('wrong passwords', () => {
  it('slow down per name and address, growing, and never lock out', async () => {
    await signedInAs(t, '管理员', 'boss');
    // The address is passed in because failures are counted under name and address together. Each
    // try has a new client, so the count can only come from the server.
    const wrong = (ip: string) =>
      consoleClient(t).call('consoleLogin', { body: { name: 'boss', password: 'wrong-one' }, ip });
    // Three failures at the same instant are answered normally; only the next try is told to wait.
    for (let i = 0; i < 3; i++) expect((await wrong('10.0.0.9')).body.msg).toBe('操作员名或密码错误');
    // The fourth try from that address comes too early: it waits 1 s, then 2 s after the next failure.
    expect((await wrong('10.0.0.9')).body.msg).toBe('尝试次数过多，请1秒后再试');
    // Exactly the one second asked for is enough. The try that came too early did not raise the
    // count: the failure below is the fourth counted one and brings a wait of 2 s.
    t.clock.now += 1000;
    expect((await wrong('10.0.0.9')).body.msg).toBe('操作员名或密码错误');
    expect((await wrong('10.0.0.9')).body.msg).toBe('尝试次数过多，请2秒后再试');
    // The owner at another address is not slowed by it.
    const own = await consoleClient(t).call('consoleLogin', {
      body: { name: 'boss', password: OPERATOR_PASSWORD },
      ip: '10.0.0.1',
    });
    expect(own.body.code).toBe(1);
    // After the wait the right password gets in and clears the count.
    t.clock.now += 2000;
    const back = await consoleClient(t).call('consoleLogin', {
      body: { name: 'boss', password: OPERATOR_PASSWORD },
      ip: '10.0.0.9',
    });
    expect(back.body.code).toBe(1);
    // Had the count survived the sign-in, this would be told to wait. It also leaves one failure
    // stored for boss at this address, which the next test reads.
    expect((await wrong('10.0.0.9')).body.msg).toBe('操作员名或密码错误');
  });

  it('are counted in the database, and `admin operator reset` clears them', async () => {
    const rows = await t.db
      .selectFrom('operator_signin_failures')
      .selectAll()
      .where('key', '=', 'boss|10.0.0.9')
      .execute();
    // The row comes from the last wrong try of the test above, so this test cannot run alone.
    expect(rows).toHaveLength(1);
    await runAdmin(['operator', 'reset', '--name', 'boss'], t.db, { stdin: () => Promise.resolve('') });
    // The pattern covers boss at every address, not just the one that failed.
    expect(
      await t.db.selectFrom('operator_signin_failures').selectAll().where('key', 'like', 'boss|%').execute(),
    ).toEqual([]);
  });
});

describe('the second factor', () => {
  it('is set up with a code, then asked for at sign-in; a code is taken once', async () => {
    // A 教务 is not obliged to use a second factor, so the setup here is voluntary and the guard
    // blocks nothing meanwhile.
    const op = await signedInAs(t, '教务', 'totp');
    const begun = await op.call('consoleTotpBegin');
    expect(begun.body.data.uri).toMatch(/^otpauth:\/\/totp\//);
    expect(begun.body.data.qr).toMatch(/^data:image\/svg\+xml;base64,/);
    const secret = begun.body.data.secret as string;
    // A refused code leaves the pending secret in place, so the right code below can still confirm
    // the same setup.
    expect((await op.call('consoleTotpConfirm', { body: { code: '000000' } })).body.code).toBe(0);
    expect((await op.call('consoleTotpConfirm', { body: { code: codeAt(secret, t.clock.now) } })).body.code).toBe(1);
    // Sealed in the database, never in the clear.
    const row = await t.db.selectFrom('operators').selectAll().where('name', '=', 'totp').executeTakeFirstOrThrow();
    expect(row.totp_secret).not.toContain(secret);
    expect(await openSecret(t.db, row.totp_secret!)).toBe(secret);

    const first = await login('totp');
    // The password alone gets a successful reply that only asks for the code; the missing cookie
    // below shows that no session was handed out.
    expect(first.res.body.data).toEqual({ totp_needed: true });
    expect(first.c.cookies.has('zl_console')).toBe(false);
    // The code used to confirm cannot be used again; the next one can.
    expect((await login('totp', OPERATOR_PASSWORD, { totp: codeAt(secret, t.clock.now) })).res.body.msg).toBe(
      '验证码错误或已使用',
    );
    // Thirty seconds is one TOTP step, so the next code belongs to a later step than the one
    // already used up.
    t.clock.now += 30_000;
    const ok = await login('totp', OPERATOR_PASSWORD, { totp: codeAt(secret, t.clock.now) });
    expect(ok.res.body.code).toBe(1);
    expect((await ok.c.call('consoleMe')).body.data.operator.totp).toBe(true);
  });

  it('is required of a 管理员 with CONSOLE_REQUIRE_TOTP=on: nothing else until it is set up', async () => {
    const strict = await testServer({ consoleRequireTotp: true });
    const admin = await signedInAs(strict, '管理员', 'strict');
    const me = await admin.call('consoleMe');
    expect(me.body.data.operator.totp_required).toBe(true);
    // Signing in itself works; it is the guard that holds back operations outside the first steps.
    expect((await admin.call('consoleLearners')).body).toMatchObject({ code: 403, msg: '请先设置两步验证' });
    const secret = (await admin.call('consoleTotpBegin')).body.data.secret as string;
    await admin.call('consoleTotpConfirm', { body: { code: codeAt(secret, strict.clock.now) } });
    // The same session goes on without a new sign-in, because the guard looks the operator up
    // again on each request.
    expect((await admin.call('consoleLearners')).body.code).toBe(1);
    strict.clock.now += 30_000;
    // The site's rule is checked before the code, so the message names the rule even though a
    // fresh code is sent.
    expect((await admin.call('consoleTotpOff', { body: { code: codeAt(secret, strict.clock.now) } })).body.msg).toBe(
      '本站要求管理员使用两步验证',
    );
    // A 客服 is not asked.
    expect((await (await signedInAs(strict, '客服')).call('consoleLearners')).body.code).toBe(1);
    await strict.close();
  });
});

describe('a one-time password', () => {
  it('must be changed before anything else', async () => {
    const admin = await signedInAs(t, '管理员');
    const added = await admin.call('consoleOperatorAdd', { body: { name: '新客服', role: '客服' } });
    const password = added.body.data.password as string;
    expect(password).toMatch(/^[A-Z2-9]{16}$/);
    // The one-time password does sign in. What it opens is limited by the guard, as the next call
    // shows.
    const { c } = await login('新客服', password);
    expect((await c.call('consoleFeedbacks')).body).toMatchObject({ code: 403, msg: '请先修改初始密码' });
    // A refused change leaves the one-time password in force, so it still serves as the old
    // password in the next call.
    expect((await c.call('consolePassword', { body: { old: password, password: 'short' } })).body.code).toBe(0);
    expect((await c.call('consolePassword', { body: { old: password, password: 'a-new-password' } })).body.code).toBe(
      1,
    );
    // Changing one's own password keeps the session, and the cleared password_temporary flag lifts
    // the block at once.
    expect((await c.call('consoleFeedbacks')).body.code).toBe(1);
    // A reset by a 管理员 makes a new one-time password and ends the operator's sessions.
    const reset = await admin.call('consoleOperatorReset', { body: { id: added.body.data.id } });
    expect(reset.body.data.password).not.toBe(password);
    expect((await c.call('consoleMe')).status).toBe(401);
    expect((await login('新客服', 'a-new-password')).res.body.code).toBe(0);
  });
});
