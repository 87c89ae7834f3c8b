/*
 * Checks the statistics page, whose chart needs both a reply and a 500 ms wait, in either order.
 * Fake timers control the wait and held promises control when replies arrive, so each test can
 * choose which comes first. The later tests overlap several loads to show that only the newest one
 * fills the figures and the chart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../../testing/harness';
import { ok } from '../../../platform/fake';
import { hoursText, minutesText, type StatisticsPage } from './data';

const reply = ok({
  dayStatistical: [
    { title: '12-21', count: 600, date: '2026-12-21' },
    { title: '12-22', count: 90, date: '2026-12-22' },
  ],
  monthStatistical: [
    { title: '11月', count: 3600, date: '2026-11' },
    { title: '12月', count: 690, date: '2026-12' },
  ],
  totalTimeLength: 5400,
  examAvgScore: 87.5,
  buyCourseCount: 3,
  keepStudyDays: 2,
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * With slow set, each reply is held until answer() releases the oldest one waiting. Settling does
 * not use up the 500 ms, so the page is returned before its chart is drawn.
 */
async function openStats(slow = false): Promise<{ app: TestApp; page: StatisticsPage; answer: () => void }> {
  const app = await createTestApp({ storage: { lifeData: { vuex_token: 'tok-1' } } });
  const waiting: (() => void)[] = [];
  app.platform.http.on('statistical', () =>
    slow ? new Promise((resolve) => waiting.push(() => resolve(reply))) : reply,
  );
  await app.navigator.root.push('/pages/users/school_cj/data');
  await app.settle();
  return { app, page: app.model<StatisticsPage>(), answer: () => waiting.shift()?.() };
}

describe('figures', () => {
  // Both take seconds: 90 / 60 and 5400 / 3600 each give 1.50.
  it.each([
    [minutesText(90), '1.50'],
    [hoursText(5400), '1.50'],
  ])('%s reads %s', (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('the chart', () => {
  it('waits 500 ms, then draws a copy of the day series with the last column red', async () => {
    const { app, page } = await openStats();
    expect(page.state.chartData).toBeNull();
    vi.advanceTimersByTime(500);
    await app.settle();
    // Counts are seconds and columns are minutes: 600 becomes 10 and 90 becomes 1.5. Only the last
    // record carries its own colour, as the current period.
    expect(page.state.chartData).toEqual({
      categories: ['12-21', '12-22'],
      series: [{ name: '学习时长', color: '#D8D8D8', data: [10, { value: 1.5, color: '#EE6666' }] }],
    });
    expect(page.state.chartData!.categories).not.toBe(page.state.xday);
    expect(page.current).toEqual({ title: '12-22', count: 90, date: '2026-12-22' });
  });

  it('a reply after more than 500 ms still ends up in the chart', async () => {
    const { app, page, answer } = await openStats(true);
    // The wait ends first here, so its attempt to draw finds no reply and does nothing; the reply
    // then draws at once.
    vi.advanceTimersByTime(800);
    await app.settle();
    expect(page.state.chartData).toBeNull();
    answer();
    await app.settle();
    expect(page.state.chartData!.categories).toEqual(['12-21', '12-22']);
  });

  it('switching to 月 and back, and showing again, never doubles the columns', async () => {
    const { app, page } = await openStats();
    page.select(2);
    vi.advanceTimersByTime(500);
    await app.settle();
    expect(page.state.chartData!.categories).toEqual(['11月', '12月']);
    page.select(2);
    page.select(1);
    page.onShow();
    vi.advanceTimersByTime(500);
    await app.settle();
    expect(page.state.chartData!.categories).toEqual(['12-21', '12-22']);
    // One load on opening, one for the month tab, one for going back to days and one for showing
    // again. The second select(2) adds none, because that tab is already on.
    expect(app.platform.http.names().filter((n) => n === 'statistical')).toHaveLength(4);
  });

  it('a reply of an older load that comes last changes nothing', async () => {
    const { app, page } = await openStats();
    const held: ((r: ReturnType<typeof ok>) => void)[] = [];
    app.platform.http.on('statistical', () => new Promise((resolve) => held.push(resolve)));
    page.onShow();
    page.onShow();
    await app.settle();
    // The newer of the two loads is answered first, then the older one with different figures. The
    // older reply no longer matches the current round, so 5400 and 12-22 must survive.
    held[1]!(reply);
    await app.settle();
    held[0]!(
      ok({
        ...(reply as { body: { data: object } }).body.data,
        totalTimeLength: 60,
        dayStatistical: [{ title: '12-20', count: 1, date: '2026-12-20' }],
      }),
    );
    vi.advanceTimersByTime(500);
    await app.settle();
    expect(page.state.allData!.totalTimeLength).toBe(5400);
    expect(page.state.today!.title).toBe('12-22');
  });
});
