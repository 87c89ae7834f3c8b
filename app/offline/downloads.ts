// Downloaded courses: a lesson's video and handout kept on the device, so the
// player and the document viewer work without a network. A download asks the
// server for the chapter (which hands an owner the addresses signed for them),
// learns the files' sizes before it starts, and fetches them part by part, one
// file at a time: pausing keeps the parts, resuming goes on from them with
// fresh addresses. Each file is kept under its address without the signature,
// so it outlives the link, and the chapter as the server sent it is kept beside
// it for the player to open offline. What was downloaded is recorded on the
// device, so it is there again after the app is closed.
import { reactive } from 'vue';
import type { Api } from '../api';
import type { ChapterReply } from '../../contract/ops/study';
import type { Http } from '../platform/types';
import type { FileKeeper, RecordTables, SpaceEstimate, StorageSpace } from '../platform/offline/types';
import { VIEWER_FILES } from '../platform/offline/names';

/** Bytes asked for per request: what a pause can lose, and what is held in memory at once. */
export const PART_BYTES = 4 * 1024 * 1024;

export type ChapterStatus = 'none' | 'waiting' | 'downloading' | 'paused' | 'failed' | 'done';

export interface KeptFile {
  kind: 'video' | 'handout';
  /** The address without the signature: where the copy is kept. */
  key: string;
  /** Bytes, as the server said before the download; null when it did not say. */
  size: number | null;
  done: boolean;
}

export interface KeptChapter {
  id: number;
  courseId: number;
  name: string;
  video_duration: number;
  /** The chapter as the server sent it, its addresses without the signature. */
  reply: ChapterReply;
  files: KeptFile[];
  status: ChapterStatus;
  /** Bytes kept so far, and in all (null when a size was not known). */
  bytes: number;
  total: number | null;
}

export interface KeptCourse {
  id: number;
  name: string;
  image: string;
  /** Chapter ids in catalogue order. */
  order: number[];
  chapters: Record<number, KeptChapter>;
}

/** What a download would fetch, shown before it starts. */
export interface DownloadPlan {
  courseId: number;
  chapters: { chapter: KeptChapter; urls: Record<string, string> }[];
  /** Bytes in all, of the files whose size is known. */
  total: number;
  /** Some file's size is not known. */
  unknown: boolean;
}

export type PlanResult = { ok: true; plan: DownloadPlan } | { ok: false; msg: string };

export interface DownloadsDeps {
  api: Api;
  files: FileKeeper;
  space: StorageSpace;
  records: RecordTables;
  /** For the list of the document viewer's files. */
  http: Http;
  timeoutMs: number;
}

const courseKey = (id: number) => `course-${id}`;
const VIEWER_KEY = 'viewer';

export const NO_NETWORK = '网络不可用，请检查网络后重试';

/** A size for people: 1.2 MB, 350 KB. */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024 * 1024) return `${(bytes / 1024 / 1024 / 1024).toFixed(1)} GB`;
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** The chapter's reply (status 0: no reply came; else the server's refusal). */
type Fetched = { ok: true; reply: ChapterReply } | { ok: false; msg: string };

export function createDownloads(deps: DownloadsDeps) {
  const { api, files, space, records } = deps;
  const state = reactive({
    /** Kept and downloading courses, by id. */
    courses: {} as Record<number, KeptCourse>,
    /** The records have been read. */
    ready: false,
  });
  /** Signed addresses handed out for this run of the app, by file key. */
  const signed = new Map<string, string>();
  let current: { chapterId: number; abort: AbortController } | undefined;
  let working = false;
  let loaded: Promise<void> | undefined;

  function chapterOf(id: number): KeptChapter | undefined {
    for (const c of Object.values(state.courses)) if (c.chapters[id]) return c.chapters[id];
    return undefined;
  }

  async function save(courseId: number): Promise<void> {
    const course = state.courses[courseId];
    if (!course) return;
    // A plain copy: the records take no reactive proxies.
    await records.put('downloads', JSON.parse(JSON.stringify(course)), courseKey(courseId));
  }

  function fetchChapter(id: number): Promise<Fetched> {
    return new Promise((resolve) => {
      void api
        .chapterDetail({
          params: { chapter_id: id },
          fail: (raw) => resolve({ ok: false, msg: raw.status === 0 ? NO_NETWORK : '下载失败，请稍后重试' }),
        })
        .then((res) => {
          if (Number(res.code) === 0 || !res.data) resolve({ ok: false, msg: res.msg || '无法下载该章节' });
          else resolve({ ok: true, reply: res.data });
        });
    });
  }

  /** The chapter with its files, its addresses made keys; the signed ones kept for this run. */
  function describe(reply: ChapterReply, sizes: Map<string, number | null>): KeptChapter {
    const info = reply.chapterInfo;
    const kept: KeptFile[] = [];
    const unsigned = { ...info };
    for (const kind of ['video', 'handout'] as const) {
      const url = kind === 'video' ? info.video : info.file;
      if (!url) continue;
      const key = files.keyOf(url);
      signed.set(key, url);
      kept.push({ kind, key, size: sizes.get(url) ?? null, done: false });
      if (kind === 'video') unsigned.video = key;
      else unsigned.file = key;
    }
    const known = kept.every((f) => f.size !== null);
    return {
      id: info.id,
      courseId: reply.courseInfo.id,
      name: info.name,
      video_duration: info.video_duration,
      reply: { courseInfo: { ...reply.courseInfo }, chapterInfo: unsigned },
      files: kept,
      status: 'none',
      bytes: 0,
      total: known ? kept.reduce((a, f) => a + (f.size ?? 0), 0) : null,
    };
  }

  /** Every chapter of a course, page by page, in catalogue order; null when a page did not come. */
  async function catalogue(courseId: number): Promise<number[] | null> {
    const ids: number[] = [];
    for (let page = 1; ; page++) {
      const rows = await new Promise<{ id: number }[] | null>((resolve) => {
        void api
          .chapterList({ params: { course_id: courseId, page, limit: 15 }, fail: () => resolve(null) })
          .then((res) => resolve(res?.data?.list?.data ?? []));
      });
      if (!rows) return null;
      ids.push(...rows.map((r) => Number(r.id)));
      if (rows.length < 15) return ids;
    }
  }

  /** What downloading the chapters (all of the course's when none are named) would fetch, and its size. */
  async function plan(courseId: number, chapterIds?: number[]): Promise<PlanResult> {
    await load();
    chapterIds ??= (await catalogue(courseId)) ?? undefined;
    if (!chapterIds) return { ok: false, msg: NO_NETWORK };
    const chapters: DownloadPlan['chapters'] = [];
    let total = 0;
    let unknown = false;
    for (const id of chapterIds) {
      const have = chapterOf(id);
      if (have && have.status !== 'none') continue;
      const res = await fetchChapter(id);
      if (!res.ok) return res;
      if (res.reply.courseInfo.id !== courseId) continue;
      const urls = [res.reply.chapterInfo.video, res.reply.chapterInfo.file].filter(Boolean);
      const sizes = new Map<string, number | null>();
      for (const url of urls) sizes.set(url, await files.sizeOf(url));
      const chapter = describe(res.reply, sizes);
      if (chapter.files.length === 0) continue;
      for (const f of chapter.files) {
        if (f.size === null) unknown = true;
        else total += f.size;
      }
      chapters.push({ chapter, urls: Object.fromEntries(urls.map((u) => [files.keyOf(u), u])) });
    }
    return { ok: true, plan: { courseId, chapters, total, unknown } };
  }

  /** Starts the planned chapters, after those already waiting. */
  async function start(p: DownloadPlan, course: { name: string; image: string }): Promise<void> {
    if (p.chapters.length === 0) return;
    // Asked once, at the first download: the browser may then keep the files when space runs low.
    void space.persist().catch(() => false);
    const kept = (state.courses[p.courseId] ??= {
      id: p.courseId,
      name: course.name,
      image: course.image,
      order: [],
      chapters: {},
    });
    kept.name = course.name || kept.name;
    kept.image = course.image || kept.image;
    for (const { chapter } of p.chapters) {
      kept.chapters[chapter.id] = { ...chapter, status: 'waiting' };
      if (!kept.order.includes(chapter.id)) kept.order.push(chapter.id);
    }
    await save(p.courseId);
    void work();
  }

  /** Fetches one file from where its parts end; resolves false when paused. */
  async function fetchFile(chapter: KeptChapter, file: KeptFile, abort: AbortController): Promise<boolean> {
    const url = signed.get(file.key);
    if (!url) throw new Error('no address');
    const parts = await files.parts(file.key);
    let from = parts.reduce((a, b) => a + b, 0);
    let index = parts.length;
    // The chapter's other files, already counted in its bytes.
    const others = chapter.bytes - from;
    let type = file.kind === 'video' ? 'video/mp4' : 'application/pdf';
    for (;;) {
      if (file.size !== null && from >= file.size && index > 0) break;
      const got = await files.fetchPart(file.key, index, url, from, PART_BYTES, {
        signal: abort.signal,
        onBytes: (n) => void (chapter.bytes = others + from + n),
      });
      if (got.type) type = got.type;
      if (got.whole) {
        from = got.bytes;
        break;
      }
      from += got.bytes;
      index += 1;
      if (file.size === null && got.total !== null) file.size = got.total;
      if (got.bytes < PART_BYTES) break;
    }
    if (abort.signal.aborted) return false;
    await files.join(file.key, type);
    file.size = from;
    file.done = true;
    return true;
  }

  /** Bytes kept of a chapter: its whole files and the parts of the others. */
  async function keptBytes(chapter: KeptChapter): Promise<number> {
    let bytes = 0;
    for (const f of chapter.files) {
      if (f.done) bytes += f.size ?? 0;
      else bytes += (await files.parts(f.key)).reduce((a, b) => a + b, 0);
    }
    return bytes;
  }

  async function keepViewer(): Promise<void> {
    if (await records.get('downloads', VIEWER_KEY)) return;
    const res = await deps.http.request({ method: 'GET', url: VIEWER_FILES, headers: {}, timeoutMs: deps.timeoutMs });
    if (res.status !== 200) return;
    const list = JSON.parse(res.text) as { files?: unknown };
    const urls = Array.isArray(list.files) ? list.files.filter((f): f is string => typeof f === 'string') : [];
    await files.keepAppFiles(urls);
    await records.put('downloads', { kept: true }, VIEWER_KEY);
  }

  async function downloadChapter(chapter: KeptChapter): Promise<void> {
    const abort = new AbortController();
    current = { chapterId: chapter.id, abort };
    chapter.status = 'downloading';
    try {
      // A chapter resumed in a later run of the app needs its addresses signed anew.
      if (chapter.files.some((f) => !f.done && !signed.has(f.key))) {
        const res = await fetchChapter(chapter.id);
        if (!res.ok) throw new Error(res.msg);
        describe(res.reply, new Map());
      }
      for (const file of chapter.files) {
        if (file.done) continue;
        chapter.bytes = await keptBytes(chapter);
        if (!(await fetchFile(chapter, file, abort))) return;
      }
      // The viewer's code is kept beside a handout; the chapter does not wait for it.
      if (chapter.files.some((f) => f.kind === 'handout')) void keepViewer().catch(() => undefined);
      chapter.bytes = await keptBytes(chapter);
      chapter.total = chapter.bytes;
      chapter.status = 'done';
    } catch {
      if (abort.signal.aborted) return;
      chapter.status = 'failed';
      chapter.bytes = await keptBytes(chapter);
      // An address that has expired is signed anew on the retry.
      for (const f of chapter.files) if (!f.done) signed.delete(f.key);
    } finally {
      if (current?.abort === abort) current = undefined;
      await save(chapter.courseId);
    }
  }

  function nextWaiting(): KeptChapter | undefined {
    for (const c of Object.values(state.courses))
      for (const id of c.order) if (c.chapters[id]?.status === 'waiting') return c.chapters[id];
    return undefined;
  }

  /** One file at a time, in the order the downloads were asked for. */
  async function work(): Promise<void> {
    if (working) return;
    working = true;
    try {
      for (let next = nextWaiting(); next; next = nextWaiting()) await downloadChapter(next);
    } finally {
      working = false;
    }
  }

  function load(): Promise<void> {
    return (loaded ??= (async () => {
      for (const { key, value } of await records.all<KeptCourse>('downloads')) {
        if (key === VIEWER_KEY) continue;
        // What was under way when the app closed waits for a tap to go on.
        for (const ch of Object.values(value.chapters))
          if (ch.status === 'downloading' || ch.status === 'waiting') ch.status = 'paused';
        state.courses[value.id] = value;
      }
      state.ready = true;
    })());
  }

  async function pause(chapterId: number): Promise<void> {
    const ch = chapterOf(chapterId);
    if (!ch || (ch.status !== 'waiting' && ch.status !== 'downloading')) return;
    ch.status = 'paused';
    if (current?.chapterId === chapterId) current.abort.abort();
    ch.bytes = await keptBytes(ch);
    await save(ch.courseId);
  }

  async function resume(chapterId: number): Promise<void> {
    const ch = chapterOf(chapterId);
    if (!ch || (ch.status !== 'paused' && ch.status !== 'failed')) return;
    ch.status = 'waiting';
    await save(ch.courseId);
    void work();
  }

  async function removeChapter(chapterId: number): Promise<void> {
    const ch = chapterOf(chapterId);
    if (!ch) return;
    if (current?.chapterId === chapterId) current.abort.abort();
    // The files go first: the chapter leaves the lists once its space is given back.
    for (const f of ch.files) await files.remove(f.key);
    const course = state.courses[ch.courseId]!;
    delete course.chapters[chapterId];
    course.order = course.order.filter((id) => id !== chapterId);
    if (course.order.length === 0) {
      delete state.courses[course.id];
      await records.delete('downloads', courseKey(course.id));
    } else await save(course.id);
    await dropViewerWhenUnused();
  }

  async function dropViewerWhenUnused(): Promise<void> {
    const handouts = Object.values(state.courses).some((c) =>
      Object.values(c.chapters).some((ch) => ch.files.some((f) => f.kind === 'handout')),
    );
    if (handouts || !(await records.get('downloads', VIEWER_KEY))) return;
    await files.dropAppFiles();
    await records.delete('downloads', VIEWER_KEY);
  }

  const chaptersOfCourse = (courseId: number): KeptChapter[] => {
    const c = state.courses[courseId];
    return c ? c.order.map((id) => c.chapters[id]!).filter(Boolean) : [];
  };

  return {
    state,
    load,
    plan,
    start,
    pause,
    resume,
    async pauseCourse(courseId: number): Promise<void> {
      for (const ch of chaptersOfCourse(courseId)) await pause(ch.id);
    },
    async resumeCourse(courseId: number): Promise<void> {
      for (const ch of chaptersOfCourse(courseId)) await resume(ch.id);
    },
    removeChapter,
    async removeCourse(courseId: number): Promise<void> {
      for (const ch of chaptersOfCourse(courseId)) await removeChapter(ch.id);
    },
    status(chapterId: number): ChapterStatus {
      return chapterOf(chapterId)?.status ?? 'none';
    },
    chapter: chapterOf,
    chapters: chaptersOfCourse,
    /** A chapter that plays offline: every file of it is kept. */
    playable(chapterId: number): ChapterReply | undefined {
      const ch = chapterOf(chapterId);
      return ch?.status === 'done' ? ch.reply : undefined;
    },
    /** Courses with at least one whole chapter, in the order they were first downloaded. */
    keptCourses(): KeptCourse[] {
      return Object.values(state.courses).filter((c) => Object.values(c.chapters).some((ch) => ch.status === 'done'));
    },
    /** Bytes of a course's chapters kept so far. */
    courseBytes(courseId: number): number {
      return chaptersOfCourse(courseId).reduce((a, ch) => a + ch.bytes, 0);
    },
    estimate(): Promise<SpaceEstimate | null> {
      return space.estimate().catch(() => null);
    },
  };
}

export type Downloads = ReturnType<typeof createDownloads>;
