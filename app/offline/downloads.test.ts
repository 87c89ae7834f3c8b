/*
 * Drives the downloads store through a test app whose network, files and records are fakes, from
 * planning through fetching, pausing and failing to deletion. A test registers file sizes by
 * unsigned address, plans, starts, and lets the background work settle before it looks at statuses
 * and kept bytes. Handing one app's records and files to a second app stands for closing and
 * reopening. The signature counter is shared by the whole module, so addresses signed for a
 * reopened app still differ from the earlier ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../testing/harness';
import { fakeFiles, fakeRecords, ok, refuse, type FakeFiles } from '../platform/fake';
import { PART_BYTES, type DownloadPlan } from './downloads';

const BASE = 'http://fake.test';
const COURSE = { id: 5, name: 'Node.js 服务端开发', image: '/c.svg' };
/** The server's addresses for a learner: signed, and different on every reply. */
let signings = 0;
/**
 * The counter goes up before both uses: the first address of a test ends in exp=1900000001&sig=s1,
 * the next in exp=1900000002&sig=s2.
 */
const signed = (path: string) => `${BASE}${path}?uid=7&exp=${1_900_000_000 + ++signings}&sig=s${signings}`;

function chapterReply(id: number, withHandout = true) {
  return ok({
    courseInfo: { id: COURSE.id, name: COURSE.name, image: COURSE.image, is_buy: 1, type: 0 },
    chapterInfo: {
      id,
      name: `第${id}讲`,
      video: signed(`/lessons/v${id}.mp4`),
      video_duration: 60,
      file: withHandout ? signed(`/lessons/h${id}.pdf`) : '',
      kaoshi_exams_id: 0,
    },
  });
}

/**
 * Passing in the records and files of an earlier app keeps what was downloaded, while the new
 * store starts with no signed addresses in memory.
 */
async function openApp(records = fakeRecords(), files = fakeFiles()): Promise<TestApp> {
  const app = await createTestApp({ storage: { lifeData: { vuex_token: 'tok-1' } }, records, files, start: false });
  app.platform.http.on('chapterDetail', (req) => chapterReply(Number(req.query.chapter_id)));
  return app;
}

/**
 * Sizes are registered without a query, so one entry serves a file however often its address is
 * signed again.
 */
function serve(files: FakeFiles, id: number, video: number, handout = 2000): void {
  files.remote.set(`${BASE}/lessons/v${id}.mp4`, { size: video, type: 'video/mp4' });
  files.remote.set(`${BASE}/lessons/h${id}.pdf`, { size: handout, type: 'application/pdf' });
}

/**
 * Throwing the refusal narrows the result to a plan and makes a failed setup show the server's
 * message.
 */
async function planOf(app: TestApp, ids?: number[]): Promise<DownloadPlan> {
  const res = await app.downloads.plan(COURSE.id, ids);
  if (!res.ok) throw new Error(res.msg);
  return res.plan;
}

/**
 * start and resume return while the fetching still runs in the background, so a test must drain it
 * before checking anything.
 */
const settled = async (app: TestApp) => {
  for (let i = 0; i < 5; i++) await app.settle();
};

beforeEach(() => {
  // Only these three are faked; other timers and promise callbacks run for real.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  signings = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('downloading chapters', () => {
  it('tells the size first, then keeps each file under its address without the signature, and the chapter beside it', async () => {
    const app = await openApp();
    const files = app.platform.files;
    serve(files, 31, 50_000);
    const plan = await planOf(app, [31]);
    // 50,000 bytes of video plus the default 2,000 of handout; both sizes are known, so unknown
    // stays false.
    expect(plan).toMatchObject({ total: 52_000, unknown: false });
    // Planning asks for sizes only; no part may be fetched before start.
    expect(files.fetched).toEqual([]);

    await app.downloads.start(plan, COURSE);
    await settled(app);
    // The order matters too: a chapter lists its video before its handout, and files are fetched
    // one after the other.
    expect([...files.kept]).toEqual([
      [`${BASE}/lessons/v31.mp4`, 50_000],
      [`${BASE}/lessons/h31.pdf`, 2000],
    ]);
    // The parts were fetched through the signed addresses.
    expect(files.fetched.every((u) => u.includes('sig='))).toBe(true);
    expect(app.downloads.status(31)).toBe('done');
    expect(app.downloads.playable(31)?.chapterInfo).toMatchObject({
      video: `${BASE}/lessons/v31.mp4`,
      file: `${BASE}/lessons/h31.pdf`,
    });
    expect(app.platform.space.persistAsked).toBe(1);

    // The app opened again finds it.
    const again = await openApp(app.platform.records, files);
    // The new store's courses are empty until the records are read.
    await again.downloads.load();
    expect(again.downloads.playable(31)?.chapterInfo.name).toBe('第31讲');
    expect(again.downloads.keptCourses().map((c) => c.name)).toEqual([COURSE.name]);
  });

  it('a whole course takes every page of its catalogue', async () => {
    const app = await openApp();
    // One more than the page size of 15: page 1 comes back full, so page 2 is asked for, and its
    // single row ends the loop.
    const ids = Array.from({ length: 16 }, (_, i) => i + 1);
    for (const id of ids) serve(app.platform.files, id, 1000, 0);
    app.platform.http.on('chapterList', (req) =>
      ok({
        list: { data: ids.slice((Number(req.query.page) - 1) * 15, Number(req.query.page) * 15).map((id) => ({ id })) },
      }),
    );
    // With no ids named, the plan reads the catalogue first.
    const plan = await planOf(app);
    expect(plan.chapters.map((c) => c.chapter.id)).toEqual(ids);
    expect(app.platform.http.requests.filter((r) => r.name === 'chapterList').map((r) => r.query.page)).toEqual([
      '1',
      '2',
    ]);
  });

  it('a course the learner may not open is refused with the server reason, and nothing is fetched', async () => {
    const app = await openApp();
    // Takes the place of the handler openApp registered; the first refused chapter ends the plan
    // with its message.
    app.platform.http.on('chapterDetail', refuse('您尚未购买该课程，请先购买后再学习'));
    expect(await app.downloads.plan(COURSE.id, [31])).toEqual({ ok: false, msg: '您尚未购买该课程，请先购买后再学习' });
    expect(app.platform.files.fetched).toEqual([]);
  });

  it('pausing keeps the parts; resuming in a later run goes on from them with freshly signed addresses', async () => {
    const app = await openApp();
    const files = app.platform.files;
    // Makes three parts: 4,194,304 bytes twice, then 10.
    serve(files, 31, PART_BYTES * 2 + 10);
    files.hold = true;
    await app.downloads.start(await planOf(app, [31]), COURSE);
    await settled(app);
    files.release();
    await settled(app);
    expect(app.downloads.chapter(31)).toMatchObject({ status: 'downloading', bytes: PART_BYTES });
    // Pausing aborts the second part while it is held, so the release after it must add nothing to
    // the parts kept.
    await app.downloads.pause(31);
    files.release();
    await settled(app);
    expect(app.downloads.status(31)).toBe('paused');
    expect(files.partsKept.get(`${BASE}/lessons/v31.mp4`)).toEqual([PART_BYTES]);

    const again = await openApp(app.platform.records, files);
    await again.downloads.load();
    expect(again.downloads.status(31)).toBe('paused');
    // Both apps share this object, so the hold set above would still stop the resumed run.
    files.hold = false;
    // Marks where the first run's requests end, so the later checks see the resumed ones alone.
    const before = files.fetched.length;
    await again.downloads.resume(31);
    await settled(again);
    expect(again.downloads.status(31)).toBe('done');
    expect(files.kept.get(`${BASE}/lessons/v31.mp4`)).toBe(PART_BYTES * 2 + 10);
    // Two more parts of the video and the handout, under the new run's signatures.
    const resumed = files.fetched.slice(before);
    expect(resumed).toHaveLength(3);
    expect(resumed.every((u) => !files.fetched.slice(0, before).includes(u))).toBe(true);
  });

  it('an address that stopped working fails the chapter; its retry asks for the chapter anew', async () => {
    const app = await openApp();
    const files = app.platform.files;
    serve(files, 31, 1000);
    // Gives the same dead signature on each call, so the plan succeeds and the failure comes only
    // when the part is fetched.
    app.platform.http.on('chapterDetail', () =>
      ok({
        courseInfo: { id: COURSE.id, name: COURSE.name, image: '', is_buy: 1, type: 0 },
        chapterInfo: {
          id: 31,
          name: '第31讲',
          video: `${BASE}/lessons/v31.mp4?uid=7&exp=1&sig=expired`,
          video_duration: 60,
          file: '',
          kaoshi_exams_id: 0,
        },
      }),
    );
    await app.downloads.start(await planOf(app, [31]), COURSE);
    await settled(app);
    expect(app.downloads.status(31)).toBe('failed');
    app.platform.http.on('chapterDetail', (req) => chapterReply(Number(req.query.chapter_id), false));
    // The failure dropped the signed address, so resuming asks for the chapter again; the new
    // address has the same key once unsigned, and the file list from the plan stays as it was.
    await app.downloads.resume(31);
    await settled(app);
    expect(app.downloads.status(31)).toBe('done');
  });

  it('deleting a chapter or a course removes its files and its record; the viewer goes with the last handout', async () => {
    const app = await openApp();
    const files = app.platform.files;
    serve(files, 31, 1000);
    serve(files, 32, 3000);
    app.platform.http.on('chapterDetail', (req) => chapterReply(Number(req.query.chapter_id)));
    await app.downloads.start(await planOf(app, [31, 32]), COURSE);
    await settled(app);
    // The viewer's file and its record are planted by hand; without the record, the store would
    // take the viewer as not kept and leave its files alone.
    files.appFiles.push('/static/pdf/index.html');
    await app.platform.records.put('downloads', { kept: true }, 'viewer');
    // Two videos of 1,000 and 3,000 bytes and two handouts of 2,000 make 8,000.
    expect((await app.platform.space.estimate())!.usage).toBe(1000 + 2000 + 3000 + 2000);

    await app.downloads.removeChapter(31);
    expect([...files.kept.keys()]).toEqual([`${BASE}/lessons/v32.mp4`, `${BASE}/lessons/h32.pdf`]);
    // Chapter 32 still has a handout, so the viewer stays.
    expect(files.appFiles).toHaveLength(1);
    await app.downloads.removeCourse(COURSE.id);
    expect(files.kept.size).toBe(0);
    expect(files.appFiles).toEqual([]);
    expect(app.downloads.keptCourses()).toEqual([]);
    // Neither the course's record nor the viewer's may remain: removing the last chapter deletes
    // the first, and the last handout's going deletes the second.
    expect([...(app.platform.records.tables.get('downloads')?.keys() ?? [])]).toEqual([]);
  });
});
