// The console's page models in Node, against a fake server that answers
// operations by name and records what was asked.
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { ConsoleOperationName } from '../../contract/console';
import type { CallOptions, ConsoleApi, Envelope } from '../api/client';
import { consoleApi, queryText } from '../api/client';
import { loginModel } from './login/login';
import { listModel } from './shared/list';

/**
 * Runs the list, sign-in and access-layer code without a browser. The list and sign-in tests use
 * fakeApi, whose asked log shows exactly what each step sent, while the access-layer test puts a
 * fake fetch under the real consoleApi. An answer may be a promise, which lets a test decide the
 * order in which replies arrive.
 */
type Answer = Envelope<unknown> | Promise<Envelope<unknown>>;

function fakeApi(answers: Partial<Record<ConsoleOperationName, (o: CallOptions) => Answer>>) {
  const asked: { name: ConsoleOperationName; options: CallOptions }[] = [];
  const api: ConsoleApi = {
    csrf: '',
    async call(name, options = {}) {
      // Recorded before the answer is awaited, so calls still under way are in the log too.
      asked.push({ name, options });
      const answer = answers[name];
      // An operation the test didn't plan for fails loudly instead of looking like a refusal.
      if (!answer) throw new Error(`no answer for ${name}`);
      return (await answer(options)) as never;
    },
  };
  return { api, asked };
}

/**
 * The total defaults to the rows given; passing 45 with one row stands for a list longer than its
 * page. The reply's own page stays 1, since listModel keeps its page itself.
 */
const page = (rows: unknown[], total = rows.length) => ({
  code: 1,
  msg: '',
  data: { total, page: 1, per_page: 20, rows },
});

describe('a list screen', () => {
  it('asks for the page, sort and filters; a new search or sort starts at page 1', async () => {
    const { api, asked } = fakeApi({ consoleLearners: () => page([{ id: 1 }], 45) });
    const list = listModel(api, 'consoleLearners', { keyword: '', state: undefined as string | undefined });
    await list.load();
    await list.setPage(3);
    // Changing a filter sends nothing by itself; the next search picks it up.
    list.state.filters.keyword = '138';
    await list.search();
    await list.setPage(2);
    await list.setSort({ prop: 'mobile', order: 'ascending' });
    await list.setSort({ prop: 'mobile', order: null });
    // One query per load, in order. Search takes page 3 back to 1, and sorting takes page 2 back
    // to 1. Clearing the sort drops the column and returns to descending. toEqual treats an
    // undefined key as absent.
    expect(asked.map((a) => a.options.query)).toEqual([
      { keyword: '', state: undefined, page: 1, order: 'desc' },
      { keyword: '', state: undefined, page: 3, order: 'desc' },
      { keyword: '138', state: undefined, page: 1, order: 'desc' },
      { keyword: '138', state: undefined, page: 2, order: 'desc' },
      { keyword: '138', state: undefined, page: 1, sort: 'mobile', order: 'asc' },
      { keyword: '138', state: undefined, page: 1, order: 'desc' },
    ]);
    expect(list.state.total).toBe(45);
  });

  it('shows the newest load when an older one answers last, and keeps the rows on a refusal', async () => {
    // Holds each call's resolve function in call order, so pending[0] settles the first load and
    // pending[1] the search.
    const pending: ((v: Envelope<unknown>) => void)[] = [];
    const { api } = fakeApi({ consoleFeedbacks: () => new Promise((resolve) => pending.push(resolve)) });
    const list = listModel(api, 'consoleFeedbacks', { status: 'new' });
    const first = list.load();
    const second = list.search();
    // The search is answered first and the older load after it. That load's number, 1, no longer
    // matches the latest, 2, so its row is dropped.
    pending[1]!(page([{ id: 2 }]));
    pending[0]!(page([{ id: 1 }]));
    await Promise.all([first, second]);
    expect(list.state.rows).toEqual([{ id: 2 }]);
    const third = list.load();
    // A refusal of the newest load ends loading and sets the error without touching the rows.
    pending[2]!({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
    await third;
    expect([list.state.rows, list.state.error, list.state.loading]).toEqual([
      [{ id: 2 }],
      '服务器繁忙，请稍后再试',
      false,
    ]);
  });
});

describe('signing in', () => {
  const operator = { id: 1, name: 'wang', role: '管理员', totp: true, password_temporary: false, totp_required: false };

  it('asks for the TOTP code after a right password, then signs in with both', async () => {
    const { api, asked } = fakeApi({
      // Asks for a code until the body carries one, as for an account with a second factor.
      consoleLogin: (o) =>
        (o.body as { totp?: string }).totp
          ? { code: 1, msg: '登录成功', data: { operator, csrf: 't' } }
          : { code: 1, msg: '请输入两步验证码', data: { totp_needed: true } },
    });
    const session = reactive({ operator: null as unknown });
    const m = loginModel({ api, session: session as never });
    // The spaces around the name check the trimming, which shows in the bodies compared at the
    // end.
    Object.assign(m.state, { name: ' wang ', password: 'secret-pass' });
    // The server accepted the password, but submit answers false because there is no session yet.
    expect(await m.submit()).toBe(false);
    expect(m.state.step).toBe('totp');
    // Five digits are stopped before any call, which is why only two bodies were sent in all.
    m.state.totp = '12345';
    expect(await m.submit()).toBe(false);
    expect(m.state.error).toBe('请输入6位验证码');
    m.state.totp = '123456';
    expect(await m.submit()).toBe(true);
    expect(session.operator).toEqual(operator);
    expect(asked.map((a) => a.options.body)).toEqual([
      { name: 'wang', password: 'secret-pass' },
      { name: 'wang', password: 'secret-pass', totp: '123456' },
    ]);
  });

  it('shows the server’s refusal and clears a wrong code', async () => {
    const { api } = fakeApi({ consoleLogin: () => ({ code: 0, msg: '验证码错误或已使用', data: null }) });
    const m = loginModel({ api, session: reactive({ operator: null }) });
    // Starts at the code step directly. After the refusal the step stays there and only the code
    // is cleared, so the operator needn't type the password again.
    Object.assign(m.state, { name: 'wang', password: 'x', step: 'totp', totp: '654321' });
    expect(await m.submit()).toBe(false);
    expect([m.state.error, m.state.totp, m.state.step]).toEqual(['验证码错误或已使用', '', 'totp']);
  });
});

describe('the access layer', () => {
  it('sends writes with the session’s CSRF token, learns a new one, and reports a lost session', async () => {
    const sent: { url: string; init: RequestInit }[] = [];
    // Used up one per request, in order: a session with a token, a plain success, then a lost
    // session.
    const replies = [
      { code: 1, msg: '', data: { operator: {}, csrf: 'tok-1' } },
      { code: 1, msg: '', data: null },
      { code: 401, msg: '请先登录', data: null },
    ];
    let signedOut = 0;
    const api = consoleApi(
      (async (url: string, init: RequestInit) => {
        sent.push({ url, init });
        return new Response(JSON.stringify(replies.shift()));
      }) as typeof fetch,
      () => signedOut++,
    );
    await api.call('consoleMe');
    await api.call('consoleFeedbackHandle', { body: { id: 3 } });
    await api.call('consoleLearners', { query: { keyword: '', page: 2 } });
    // The first call has no token to send; its reply brings tok-1, which the write then carries.
    // The last call is a read, so it goes without one, and its empty keyword is left out of the
    // address.
    expect(sent.map((s) => [s.url, (s.init.headers as Record<string, string>)['x-csrf-token']])).toEqual([
      ['/api/console/session/me', undefined],
      ['/api/console/feedback/handle', 'tok-1'],
      ['/api/console/learners?page=2', undefined],
    ]);
    // Only the 401 reply triggers the callback.
    expect(signedOut).toBe(1);
    // Zero is kept as a value, null is dropped, and a space becomes a plus sign.
    expect(queryText({ a: 0, b: null, c: 'x y' })).toBe('?a=0&c=x+y');
  });
});
