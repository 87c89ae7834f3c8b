/*
 * Runs the outbox against fake records, a fake network and scripted HTTP replies, and judges it by
 * two things: the requests logged and the rows left in the outbox table. Closing and reopening the
 * app is played by building a second app over the same records object, so whatever the first left
 * there is what the second finds. Most tests call the outbox directly; the last group goes through
 * startApp instead, to check when the offline part begins its work relative to the home screen,
 * the idle moment and another tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, fakeNetwork, settle, type TestApp } from '../testing/harness';
import { fakePlatform, fakeRecords, ok, refuse, type FakeRecords } from '../platform/fake';
import { createServices, startApp } from '../context';
import { ENTRY_ROUTE } from '../config/routes';
import { FRESH_MS, REPORT_MAX_AGE_MS, type WatchReport } from './outbox';

/**
 * Falls on a whole second, so the expected watched_at values, NOW less some whole seconds and
 * divided by 1000, match what the outbox gets by rounding down.
 */
const NOW = Date.UTC(2026, 11, 25, 2, 0, 0);
const report = (chapter: number, endedAt: number, seconds = 30): WatchReport => ({
  chapter_id: chapter,
  course_id: 5,
  watch_times: seconds,
  endedAt,
});

/** The app as it runs on the device that kept `records`; its start sends what waits. */
async function openApp(records: FakeRecords, token = 'tok-1', network = fakeNetwork()): Promise<TestApp> {
  // The token decides whose entries a round may send: two apps with the default token share a
  // sign-in, while another token makes the second app a different learner on the same device.
  const app = await createTestApp({ storage: { lifeData: { vuex_token: token } }, records, network, start: false });
  app.platform.http.on('watchTime', ok(null, '记录成功'));
  app.platform.http.on('saveAnswers', ok({ saved: true }));
  return app;
}

const sent = (app: TestApp, name: 'watchTime' | 'saveAnswers') =>
  app.platform.http.requests.filter((r) => r.name === name);
/**
 * Counts rows of both kinds and of every sign-in; a table not yet created counts as 0.
 */
const waiting = (records: FakeRecords) => records.tables.get('outbox')?.size ?? 0;

beforeEach(() => {
  // The faked clock stands still until a test sets it, so report ages come out exact; timers other
  // than these stay real.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('watch reports without a network', () => {
  it('are kept across closing the app and sent in order on the next start, naming when they were watched', async () => {
    const records = fakeRecords();
    const first = await openApp(records);
    first.platform.http.on('watchTime', { network: 'down' });
    // The network watch still reports online here, so the report is stored and then tried; the
    // failed request leaves it in the table.
    await first.outbox.watch(report(31, NOW - 3_600_000));
    await first.outbox.watch(report(32, NOW - 1_800_000, 45));
    expect(waiting(records)).toBe(2);

    // A day later both reports are past FRESH_MS but well within REPORT_MAX_AGE_MS, so they are
    // sent, each with watched_at in seconds.
    vi.setSystemTime(NOW + 86_400_000);
    const again = await openApp(records);
    again.outbox.start();
    await again.settle();
    expect(sent(again, 'watchTime').map((r) => r.query)).toEqual([
      { chapter_id: '31', course_id: '5', watch_times: '30', watched_at: String((NOW - 3_600_000) / 1000) },
      { chapter_id: '32', course_id: '5', watch_times: '45', watched_at: String((NOW - 1_800_000) / 1000) },
    ]);
    expect(waiting(records)).toBe(0);
  });

  it('a report sent at once leaves the moment to the server', async () => {
    const app = await openApp(fakeRecords());
    // The report is 59,000 ms old against a limit of 60,000, so it counts as fresh and carries no
    // watched_at.
    await app.outbox.watch(report(31, NOW - FRESH_MS + 1000));
    expect(sent(app, 'watchTime')[0]!.query).not.toHaveProperty('watched_at');
  });

  it('the first that finds no network stops the round; the rest keep their turn for when it is back', async () => {
    const records = fakeRecords();
    const network = fakeNetwork();
    const app = await openApp(records, 'tok-1', network);
    app.platform.http.on('watchTime', { network: 'down' });
    // With the watch offline, watch() stores without sending. start() flushes without asking the
    // watch, which gives the single failed try of 31 below.
    network.up = false;
    await app.outbox.watch(report(31, NOW - 600_000));
    await app.outbox.watch(report(32, NOW - 300_000));
    app.outbox.start();
    await app.settle();
    expect(sent(app, 'watchTime').map((r) => r.query.chapter_id)).toEqual(['31']);
    app.platform.http.on('watchTime', ok());
    network.back();
    await app.settle();
    // 31 appears twice, once for the failed try and once for the resend; 32 was not tried until 31
    // had got through.
    expect(sent(app, 'watchTime').map((r) => r.query.chapter_id)).toEqual(['31', '31', '32']);
    expect(waiting(records)).toBe(0);
  });

  // Only status 0 counts as having no network. A refusal or a 500 is still a reply, so the entry
  // is deleted rather than blocking those behind it.
  it.each([
    ['refused by the server', refuse('观看时间不在可记录的范围内')],
    ['answered with an error status', { status: 500, body: { code: 0, msg: '服务器错误' } }],
  ])('one %s is dropped and the next goes on', async (_name, answer) => {
    const records = fakeRecords();
    const app = await openApp(records);
    app.platform.http.on('watchTime', (req) => (req.query.chapter_id === '31' ? answer : ok()));
    await app.outbox.watch(report(31, NOW - 600_000));
    await app.outbox.watch(report(32, NOW - 300_000));
    await app.settle();
    expect(sent(app, 'watchTime').map((r) => r.query.chapter_id)).toEqual(['31', '32']);
    expect(waiting(records)).toBe(0);
  });

  it('wait for the sign-in they were made under, and go when older than the server takes', async () => {
    const records = fakeRecords();
    const mine = await openApp(records);
    mine.platform.http.on('watchTime', { network: 'down' });
    // One second past the seven-day limit: the round that watch() starts deletes it before any
    // request is made.
    await mine.outbox.watch(report(31, NOW - REPORT_MAX_AGE_MS - 1000));
    await mine.outbox.watch(report(32, NOW - 60_000_000));
    // The one the server would no longer take is never sent.
    expect(sent(mine, 'watchTime').map((r) => r.query.chapter_id)).toEqual(['32']);
    expect(waiting(records)).toBe(1);

    const other = await openApp(records, 'tok-2');
    other.outbox.start();
    await other.settle();
    expect(sent(other, 'watchTime')).toEqual([]);
    // An entry of another sign-in is skipped, not deleted, so it is still there when its owner
    // returns.
    expect(waiting(records)).toBe(1);

    const back = await openApp(records);
    back.outbox.start();
    await back.settle();
    expect(sent(back, 'watchTime').map((r) => r.query.chapter_id)).toEqual(['32']);
    expect(waiting(records)).toBe(0);
  });

  it('a report made as the page closes leaves at once with keepalive, and is kept in case it does not arrive', async () => {
    const records = fakeRecords();
    const app = await openApp(records);
    app.outbox.watchWhileClosing(report(31, NOW));
    await app.settle();
    expect(sent(app, 'watchTime')).toMatchObject([{ keepalive: true, query: { chapter_id: '31' } }]);
    // Even a successful reply to the closing request does not delete the row; a later round sends
    // it again and removes it then.
    expect(waiting(records)).toBe(1);
  });
});

describe('answer sets kept on the device', () => {
  it('keep only the newest set of an attempt, drop it once saved, and send a set left behind on the next start', async () => {
    const records = fakeRecords();
    const app = await openApp(records);
    await app.outbox.keepAnswers('88', 100, { 'question[0][0_12]': 'A' });
    await app.outbox.keepAnswers('88', 101, { 'question[0][0_12]': 'B' });
    // Sequence 99 comes after 101 is kept, so it is ignored: the newest set is decided by number,
    // not by order of arrival.
    await app.outbox.keepAnswers('88', 99, { 'question[0][0_12]': 'C' });
    await app.outbox.keepAnswers('90', 5, { 'question[0][0_40]': 'D' });
    expect(waiting(records)).toBe(2);
    // Removes the sets of attempt 90 numbered 5 or lower and leaves attempt 88 alone.
    await app.outbox.answersSaved('90', 5);
    expect(waiting(records)).toBe(1);

    const again = await openApp(records);
    again.outbox.start();
    await again.settle();
    expect(sent(again, 'saveAnswers')).toMatchObject([
      { query: { userExamId: '88' }, body: { 'question[0][0_12]': 'B', seq: '101' } },
    ]);
    expect(waiting(records)).toBe(0);
  });

  it('are left to the exam screen while it is open, and sent by the app once it closes', async () => {
    const records = fakeRecords();
    const app = await openApp(records);
    await app.outbox.keepAnswers('88', 100, { 'question[0][0_12]': 'A' });
    const release = app.outbox.claim('88');
    await app.outbox.flush();
    expect(sent(app, 'saveAnswers')).toEqual([]);
    // Releasing does not send anything by itself; the set goes with the next round, hence the
    // flush that follows.
    release();
    await app.outbox.flush();
    expect(sent(app, 'saveAnswers')).toHaveLength(1);
  });
});

describe('the offline part at start', () => {
  /** A device with one report left from an earlier run, opened at `address`; the idle moment is the test's to call. */
  async function device(address: string) {
    const records = fakeRecords();
    const earlier = await openApp(records);
    earlier.platform.http.on('watchTime', { network: 'down' });
    await earlier.outbox.watch(report(31, NOW - 600_000));
    const platform = fakePlatform({ storage: { lifeData: { vuex_token: 'tok-1' } }, records, address });
    platform.http.on('watchTime', ok(null, '记录成功'));
    const services = createServices(platform, { baseUrl: 'http://fake.test' });
    let idle: (() => void) | undefined;
    // startApp hands over its idle callback instead of running it, so each test picks the moment;
    // calling idle() before that handover would throw.
    void startApp(services, ENTRY_ROUTE, (start) => (idle = start));
    await settle();
    return { platform, services, records, idle: () => idle!() };
  }

  it('opened at home, waits for the idle moment to send what waits', async () => {
    const { platform, records, idle } = await device('');
    expect(platform.http.names()).toContain('index');
    expect(platform.http.names()).not.toContain('watchTime');
    idle();
    await settle();
    expect(platform.http.names()).toContain('watchTime');
    expect(waiting(records)).toBe(0);
  });

  it('comes sooner with the first screen that needs it, and sends what waits before that screen asks for anything', async () => {
    const { platform, services, records, idle } = await device('');
    // Marks where the home screen's own requests end, so the slice below holds just what the tab
    // switch caused.
    const before = platform.http.requests.length;
    await services.navigator.root.switchTab('/pages/study/index');
    await settle();
    const names = platform.http.requests.slice(before).map((r) => r.name);
    expect(names[0]).toBe('watchTime');
    // Without a request from the screen itself, watchTime being first would prove nothing about
    // the order.
    expect(names.length).toBeGreaterThan(1);
    expect(waiting(records)).toBe(0);
    // The idle moment later finds it started: nothing goes twice.
    idle();
    await settle();
    expect(platform.http.names().filter((n) => n === 'watchTime')).toHaveLength(1);
  });
});
