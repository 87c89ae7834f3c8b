/*
 * Checks content export and import end to end against running test servers, and the command line
 * also as a separate process. One demo server is started up front and its exported text is the
 * baseline: tests edit that text or a fresh export, import the result, and compare the reported
 * counts, the database rows and the next export. Tests that change data start a server of their
 * own in a subfolder of the shared temporary folder. The shared demo server only sees exports, dry
 * runs and imports that must be refused, so a real import into it would break the tests that
 * compare with the baseline later.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { projectRoot } from '../config';
import { testServer, type TestServer } from '../testing';
import { runContent } from './cli';
import { exportContent } from './export';
import { type ContentFile, ContentError, writeContent } from './format';
import { startBucketFake } from '../providers/fakes/bucket';
import { fileStoreOf } from '../providers/storage';
import { importContent, type ImportSummary } from './import';

let demo: TestServer;
let dir: string;
/**
 * The demo server's export, taken once before the tests. It is compared byte for byte, so the demo
 * content must stay as it was at that moment.
 */
let demoText: string;

// The order matters: the server keeps its data inside the temporary folder, and the baseline can
// only be exported once the server is up.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'content-'));
  demo = await testServer({ dataDir: path.join(dir, 'demo-data') });
  demoText = await exportContent(demo.db, demo.config);
});

// The server is closed before the folder is removed, because its data lives in there.
afterAll(async () => {
  await demo.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Parses the text into a new object, lets the callback change it in place, and writes it out
 * again. Nothing is checked on the way, so a test can produce a file that breaks the schema and
 * leave the refusal to the import. The object the caller parsed earlier is not affected.
 */
const edit = (text: string, change: (f: ContentFile) => void): string => {
  const file = parse(text) as ContentFile;
  change(file);
  return writeContent(file);
};

/**
 * Passes the server's own test clock as the time of the import, read at each call. Relative media
 * paths are resolved against baseDir, which is the shared temporary folder unless a test names its
 * own bundle.
 */
const importInto = (
  srv: TestServer,
  text: string,
  opts: { dryRun?: boolean; prune?: boolean; baseDir?: string } = {},
) =>
  importContent(srv.db, srv.config, text, opts.baseDir ?? dir, {
    dryRun: opts.dryRun,
    prune: opts.prune,
    now: srv.clock.now,
  });

/**
 * Reduces a summary to the kinds where something happened, for example "course:+0~1-0" for one
 * changed course. Unchanged and kept items do not appear, so an empty list means the import
 * altered nothing; tests about kept items must look at counts directly.
 */
const touched = (s: ImportSummary) =>
  Object.entries(s.counts)
    .filter(([, n]) => n.added + n.changed + n.pruned > 0)
    .map(([k, n]) => `${k}:+${n.added}~${n.changed}-${n.pruned}`);

/** A fresh server with no demo content and a storage folder of its own. */
async function emptyServer(name: string): Promise<TestServer> {
  return testServer({ dataDir: path.join(dir, name) }, { seed: false });
}

describe('export and import round trip', () => {
  it('exports the demo content, keyed and ordered, the same twice, and without what users made', async () => {
    // The baseline export has already given keys to rows that had none. A second export must reuse
    // them, or the bytes would differ.
    expect(await exportContent(demo.db, demo.config)).toBe(demoText);
    const file = parse(demoText) as ContentFile;
    // The count is converted because a database driver may return it as a string or a bigint.
    expect(file.courses.length).toBe(
      await demo.db
        .selectFrom('courses')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
        .then((r) => Number(r.n)),
    );
    const node = file.courses.find((c) => c.name === 'Node.js 服务端开发')!;
    // The demo chapters are expected to carry keys numbered from their position: index 0 is
    // chapter-1, index 1 is chapter-2, and so on.
    expect(node.chapters.map((c) => c.key)).toEqual(node.chapters.map((_, i) => `chapter-${i + 1}`));
    expect(node.chapters.some((c) => c.exam && file.exams.some((e) => e.key === c.exam))).toBe(true);
    // Samples of what belongs to users, such as the demo student's mobile number and the order
    // number column. None of it may leak into an operator's file.
    for (const userData of ['13800138001', '林小满', 'order_no', '加油！', 'zl123456'])
      expect(demoText).not.toContain(userData);
    expect(demoText.trimEnd().endsWith('\n...')).toBe(true);
  });

  it('imports into an empty server and exports the same bytes; a second import changes nothing', async () => {
    const fresh = await emptyServer('fresh');
    try {
      const first = await importInto(fresh, demoText);
      expect(first.counts.course).toMatchObject({ added: 34, changed: 0, pruned: 0 });
      // Equal bytes prove that the keys, the order and the publishing times travel with the file
      // and are not made anew on the receiving server.
      expect(await exportContent(fresh.db, fresh.config)).toBe(demoText);
      const again = await importInto(fresh, demoText);
      expect(touched(again)).toEqual([]);
    } finally {
      await fresh.close();
    }
  });

  it('an edited course title lands as one change, with no course added or removed', async () => {
    const srv = await testServer({ dataDir: path.join(dir, 'edit') });
    try {
      const before = await exportContent(srv.db, srv.config);
      const text = edit(before, (f) => {
        // Only the name changes and the key stays. Items are matched by key, so this is one change
        // rather than one course added and another left over.
        f.courses[3]!.name = 'Node.js 服务端开发（2027 版）';
      });
      const summary = await importInto(srv, text);
      expect(touched(summary)).toEqual(['course:+0~1-0']);
      // The sort column follows the order of the file, so index 3 here is the course edited at
      // index 3 above.
      const names = await srv.db.selectFrom('courses').select('name').orderBy('sort').execute();
      expect(names.length).toBe(34);
      expect(names[3]!.name).toBe('Node.js 服务端开发（2027 版）');
      expect(await exportContent(srv.db, srv.config)).toBe(text);
    } finally {
      await srv.close();
    }
  });

  it('a dry run reports the changes and makes none', async () => {
    const srv = await testServer({ dataDir: path.join(dir, 'dry') });
    try {
      const before = await exportContent(srv.db, srv.config);
      // One edit for each kind of count: a changed price, an added notice and a removed help item.
      // The notice goes to the front and the help item is taken from the front, yet the neighbours
      // that shift must not be counted as changed.
      const text = edit(before, (f) => {
        f.courses[0]!.price = '99.00';
        f.help.splice(0, 1);
        f.notices.unshift({ key: 'new-year', title: '新年快乐', published: '2026-12-31 20:00' });
      });
      // Pruning is switched on as well, because without it the missing help item would be reported
      // as kept, not as removed.
      const summary = await importInto(srv, text, { dryRun: true, prune: true });
      expect(summary.dryRun).toBe(true);
      expect(touched(summary)).toEqual(['course:+0~1-0', 'notice:+1~0-0', 'help:+0~0-1']);
      expect(await exportContent(srv.db, srv.config)).toBe(before);
    } finally {
      await srv.close();
    }
  });

  it('a moved item is one change, and its new place is what the next export shows', async () => {
    const srv = await testServer({ dataDir: path.join(dir, 'move') });
    try {
      const text = edit(await exportContent(srv.db, srv.config), (f) => {
        f.help.unshift(f.help.pop()!);
        const node = f.courses[3]!;
        // Takes the chapter at index 6 and puts it at index 1, so 0,1,2,3,4,5,6 becomes
        // 0,6,1,2,3,4,5. Five other chapters shift by one place, but only the moved one may count
        // as a change.
        node.chapters.splice(1, 0, node.chapters.splice(6, 1)[0]!);
      });
      expect(touched(await importInto(srv, text))).toEqual(['chapter:+0~1-0', 'help:+0~1-0']);
      expect(await exportContent(srv.db, srv.config)).toBe(text);
      expect(touched(await importInto(srv, text))).toEqual([]);
    } finally {
      await srv.close();
    }
  });
});

describe('a file with a problem is refused whole', () => {
  // Each case is a name, a function that spoils the text, and the message expected. Where YAML
  // quoting or typing is the point, the raw text is replaced, since writing the file anew would
  // choose its own notation; "yes", for instance, is plain text in YAML 1.2 and so no boolean.
  // Patterns with a line number come from the checks made while the file is parsed. Those without
  // one, such as an exam that does not exist or a repeated key, come from the later checks of the
  // import.
  const cases: [string, (text: string) => string, RegExp][] = [
    ['cut in half', (t) => t.slice(0, Math.floor(t.length / 2)), /^文件(不完整|不是有效的 YAML)（(在)?第 \d+ 行/],
    [
      'a price written as a number',
      (t) => t.replace('price: "199.00"', 'price: 199.00'),
      /^courses\[0\]\.price（第 \d+ 行）: 必须是带两位小数的金额文本/,
    ],
    [
      'a flag written as yes',
      (t) => t.replace('hot: true', 'hot: yes'),
      /^courses\[0\]\.hot（第 \d+ 行）: 必须是 true 或 false$/,
    ],
    [
      'a name YAML reads as a number',
      (t) => edit(t, (f) => (f.teachers[1]!.name = 2018 as unknown as string)),
      /^teachers\[1\]\.name（第 \d+ 行）: 必须是文本（纯数字或 true、false 等请加引号）$/,
    ],
    [
      'an unknown key',
      (t) => edit(t, (f) => Object.assign(f.courses[2]!.chapters[1]!, { colour: 'red' })),
      /^courses\[2\]\.chapters\[1\]\.colour（第 \d+ 行）: 不认识这一项/,
    ],
    [
      'a chapter exam that does not exist',
      (t) => edit(t, (f) => (f.courses[1]!.chapters[2]!.exam = 'no-such-exam')),
      /^courses\[1\]\.chapters\[2\]\.exam: 没有 key 为“no-such-exam”的考试/,
    ],
    [
      'a video that is no address',
      (t) => edit(t, (f) => (f.courses[3]!.chapters[0]!.video = 'javascript:alert(1)')),
      /^courses\[3\]\.chapters\[0\]\.video（第 \d+ 行）: 必须是 http\(s\) 地址/,
    ],
    [
      'a media path out of the folder',
      (t) => edit(t, (f) => (f.courses[0]!.image = '../../etc/passwd')),
      /^courses\[0\]\.image（第 \d+ 行）: 必须是 http\(s\) 地址/,
    ],
    [
      'a missing media file',
      (t) => edit(t, (f) => (f.teachers[0]!.avatar = 'faces/nobody.png')),
      /^teachers\[0\]\.avatar: 找不到文件“faces\/nobody.png”/,
    ],
    [
      'a single-choice question with two answers',
      (t) => edit(t, (f) => (f.exams[0]!.groups[0]!.questions[0]!.answer = 'A,B')),
      /^exams\[0\]\.groups\[0\]\.questions\[0\]\.answer: 单选题只能有一个答案/,
    ],
    [
      'two courses with one key',
      (t) => edit(t, (f) => (f.courses[5]!.key = f.courses[4]!.key)),
      /^courses\[5\]\.key: 课程 key“course-5”重复/,
    ],
  ];

  it.each(cases)('%s', async (_name, mangle, message) => {
    const broken = mangle(demoText);
    // Guards the case itself: a replacement that no longer matches would return the text unchanged
    // and test nothing.
    expect(broken).not.toBe(demoText);
    // Turns the rejection into a value. If the import went through, this would hold its summary
    // and the next check would fail.
    const error = await importInto(demo, broken).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ContentError);
    expect((error as Error).message).toMatch(message);
    // The refusal must leave no partial change, and the cases that follow rely on the same demo
    // server.
    expect(await exportContent(demo.db, demo.config)).toBe(demoText);
  });
});

describe('items the file no longer lists', () => {
  it('stay without pruning, and with it go unless a user record refers to them', async () => {
    const srv = await testServer({ dataDir: path.join(dir, 'prune') });
    try {
      const file = parse(await exportContent(srv.db, srv.config)) as ContentFile;
      const byName = (name: string) => file.courses.find((c) => c.name === name)!;
      // An order of a course nobody owns yet, for the course about to be dropped from the file.
      const ordered = byName('健康管理师基础');
      // The id is looked up by name because the file holds keys and never database ids.
      const orderedId = (
        await srv.db.selectFrom('courses').select('id').where('name', '=', ordered.name).executeTakeFirstOrThrow()
      ).id;
      const student = (
        await srv.db.selectFrom('users').select('id').where('mobile', '=', '13800138001').executeTakeFirstOrThrow()
      ).id;
      // The order has no payment time, and it must still count as a user record that keeps the
      // course.
      await srv.db
        .insertInto('course_orders')
        .values({
          order_no: 'T1',
          user_id: student,
          course_id: orderedId,
          course_name: ordered.name,
          course_image: '',
          chapter_count: 1,
          total_cents: 26900,
          integral_cents: 0,
          points_used: 0,
          price_cents: 26900,
          pay_type: 'wechat',
          score_type: 0,
          payment_nonce: 'n',
          created_at: srv.clock.now,
          paid_at: null,
        })
        .execute();
      // The demo student has an attempt at the node course's quick exam; nobody has touched the Java course.
      const node = byName('Node.js 服务端开发');
      const quick = node.chapters[4]!.exam!;
      // The edit works on a newly parsed copy, so node and ordered still describe the full content
      // and their keys can be used in the expectations below.
      const lean = edit(writeContent(file), (f) => {
        f.courses = f.courses.filter((c) => c.name !== '健康管理师基础' && c.name !== 'Java 编程基础');
        const n = f.courses.find((c) => c.key === node.key)!;
        // The reference has to go along with the exam, or the file would name an exam it does not
        // contain and be refused. It is removed before the filter below, while index 4 still means
        // the same chapter; after the filter that chapter sits at index 3.
        delete n.chapters[4]!.exam;
        // Chapter 1 was studied by the demo student; chapter 6 never.
        n.chapters = n.chapters.filter((_, i) => i !== 0 && i !== 5);
        f.exams = f.exams.filter((e) => e.key !== quick);
        f.help.pop();
      });

      // Without pruning the items left out are only reported: two courses, and chapters 1 and 6 of
      // the node course.
      const kept = await importInto(srv, lean);
      expect(kept.counts.course).toMatchObject({ pruned: 0, kept: 2 });
      expect(kept.counts.chapter).toMatchObject({ pruned: 0, kept: 2 });
      expect(await srv.db.selectFrom('courses').select('id').execute()).toHaveLength(34);

      // The same text again, now with pruning. Of each pair one goes and one stays: the Java
      // course and chapter 6 are deleted, while the ordered course and the studied chapter 1 are
      // kept.
      const pruned = await importInto(srv, lean, { prune: true });
      expect(pruned.counts.course).toMatchObject({ pruned: 1, kept: 1 });
      expect(pruned.counts.chapter).toMatchObject({ pruned: 1, kept: 1 });
      expect(pruned.counts.exam).toMatchObject({ pruned: 0, kept: 1 });
      expect(pruned.counts.help).toMatchObject({ pruned: 1 });
      // Each kept item is listed with its kind, its key and, in brackets, the sort of user record
      // that holds it. A chapter is named by course key and chapter key together, since chapter
      // keys such as chapter-1 are not unique across courses.
      expect(pruned.referenced).toEqual([
        `章节 ${node.key}/chapter-1（学习记录）`,
        `课程 ${ordered.key}（订单）`,
        `考试 ${quick}（考试记录）`,
      ]);
      const left = (await srv.db.selectFrom('courses').select('name').execute()).map((c) => c.name);
      expect(left).toContain('健康管理师基础');
      expect(left).not.toContain('Java 编程基础');
      // What stayed is still exported, so the next export shows it.
      const after = parse(await exportContent(srv.db, srv.config)) as ContentFile;
      expect(after.exams.map((e) => e.key)).toContain(quick);
    } finally {
      await srv.close();
    }
  });
});

describe('media next to the file', () => {
  it('copies a relative file into storage once, by its hash, and the server serves it', async () => {
    const srv = await emptyServer('media');
    const folder = path.join(dir, 'bundle');
    fs.mkdirSync(path.join(folder, 'pics'), { recursive: true });
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    fs.writeFileSync(path.join(folder, 'pics', 'cover.png'), png);
    fs.writeFileSync(path.join(folder, 'notes.pdf'), '%PDF-1.4 demo');
    try {
      // Three fields point at two files: the banner spells the cover with a leading "./", which
      // must still lead to the same stored file. That is why two copies are expected below and not
      // three.
      const text = edit(demoText, (f) => {
        f.courses[0]!.image = 'pics/cover.png';
        f.banners[0]!.image = './pics/cover.png';
        f.courses[0]!.chapters[0]!.document = 'notes.pdf';
      });
      const first = await importInto(srv, text, { baseDir: folder });
      expect(first.mediaCopied).toBe(2);
      const course = await srv.db.selectFrom('courses').select('image').orderBy('sort').executeTakeFirstOrThrow();
      // A stored file is named by the first 32 hex digits of the SHA-256 of its bytes, below a
      // folder of eight digits.
      const hash = createHash('sha256').update(png).digest('hex').slice(0, 32);
      expect(course.image).toMatch(new RegExp(`^/oss/uploads/\\d{8}/${hash}\\.png$`));
      const banner = await srv.db.selectFrom('home_banners').select('image').orderBy('sort').executeTakeFirstOrThrow();
      expect(banner.image).toBe(course.image);

      const served = await srv.app.inject({ method: 'GET', url: course.image });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toMatch(/^image\/png/);
      expect(served.rawPayload.equals(png)).toBe(true);

      const again = await importInto(srv, text, { baseDir: folder });
      expect(again.mediaCopied).toBe(0);
      expect(touched(again)).toEqual([]);
      const stored: string[] = [];
      // The store lists its keys as an async sequence, so they are collected one by one. Still two
      // after the second import means that no duplicate was written.
      for await (const key of fileStoreOf(srv.db, srv.config).keys()) stored.push(key);
      expect(stored).toHaveLength(2);
    } finally {
      await srv.close();
    }
  });

  it("stores the server's own pictures with the version of their bytes, and other addresses as they are", async () => {
    const srv = await emptyServer('own-media');
    // The expected version is the first 16 hex digits of the SHA-256 of the picture in the
    // server's public folder, where /media/demo/x is the file demo/x.
    const version = (file: string) =>
      createHash('sha256')
        .update(fs.readFileSync(path.join(projectRoot, 'server', 'public', file)))
        .digest('hex')
        .slice(0, 16);
    // Pairs of the address given and the address stored. A missing version is added, an outdated
    // one is replaced, and one on a picture that does not exist is dropped. The HTML page and the
    // address on another host stay as they are.
    const given = [
      ['/media/demo/cover-05.svg', `/media/demo/cover-05.svg?v=${version('demo/cover-05.svg')}`],
      ['/media/demo/cover-06.svg?v=0123456789abcdef', `/media/demo/cover-06.svg?v=${version('demo/cover-06.svg')}`],
      ['/media/demo/no-such-cover.svg?v=0123456789abcdef', '/media/demo/no-such-cover.svg'],
      ['/media/demo/live-class.html', '/media/demo/live-class.html'],
      ['https://cdn.example.com/cover.png', 'https://cdn.example.com/cover.png'],
    ];
    try {
      // The address at index i goes to the course at index i, so reading the first courses by sort
      // order gives the results in the order of the table.
      const text = edit(demoText, (f) => given.forEach(([address], i) => (f.courses[i]!.image = address!)));
      await importInto(srv, text);
      const images = await srv.db.selectFrom('courses').select('image').orderBy('sort').limit(given.length).execute();
      expect(images.map((c) => c.image)).toEqual(given.map(([, stored]) => stored));
    } finally {
      await srv.close();
    }
  });

  it('with a bucket, posts them to the bucket once and addresses them there', async () => {
    // The bucket must start first because the server's configuration needs its address, but the
    // clock belongs to the server. The bucket reads the variable through a function at each use,
    // so assigning the server's clock further down is enough to bring both to the same time.
    let clock = { now: 0 };
    const bucket = await startBucketFake({ now: () => clock.now });
    const srv = await testServer(
      {
        dataDir: path.join(dir, 'bucketed'),
        ossUploadUrl: bucket.url,
        ossPublicUrl: bucket.url,
        ossAccessKeyId: bucket.env.OSS_ACCESS_KEY_ID!,
        ossAccessKeySecret: bucket.env.OSS_ACCESS_KEY_SECRET!,
      },
      { seed: false },
    );
    clock = srv.clock;
    const folder = path.join(dir, 'bucket-bundle');
    fs.mkdirSync(folder, { recursive: true });
    // The content begins with the "ftyp" marker of an MP4 file and is 512 bytes long in total: 4,
    // then 8, then 500 of filling.
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(500, 3)]);
    fs.writeFileSync(path.join(folder, 'lesson.mp4'), mp4);
    try {
      const text = edit(demoText, (f) => (f.courses[0]!.chapters[0]!.video = 'lesson.mp4'));
      expect((await importInto(srv, text, { baseDir: folder })).mediaCopied).toBe(1);
      const hash = createHash('sha256').update(mp4).digest('hex').slice(0, 32);
      const chapter = await srv.db
        .selectFrom('course_chapters')
        .select('video')
        .where('video', 'like', `${bucket.url}/%`)
        .executeTakeFirstOrThrow();
      expect(chapter.video).toMatch(new RegExp(`^${bucket.url}/uploads/\\d{8}/${hash}\\.mp4$`));
      // The object key is what follows the bucket address and the slash after it, hence the extra
      // one.
      const key = chapter.video.slice(bucket.url.length + 1);
      expect(bucket.objects.get(key)).toEqual({ bytes: mp4, type: 'video/mp4' });
      // Nothing lands in the server's own storage.
      const stored: string[] = [];
      for await (const k of fileStoreOf(srv.db, srv.config).keys()) stored.push(k);
      expect(stored).toEqual([]);
      // The bucket has it: a second import posts nothing; once gone from the bucket, it is posted again.
      expect((await importInto(srv, text, { baseDir: folder })).mediaCopied).toBe(0);
      bucket.objects.delete(key);
      expect((await importInto(srv, text, { baseDir: folder })).mediaCopied).toBe(1);
      expect(bucket.objects.has(key)).toBe(true);
    } finally {
      await srv.close();
      await bucket.close();
    }
  });

  it('refuses a link that leads out of the folder and a file of the wrong kind', async () => {
    const folder = path.join(dir, 'links');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(dir, 'outside.png'), 'x');
    // The name looks like an ordinary file in the folder and passes the path pattern of the
    // format. Only following the link shows that it leads outside, so the import has to check
    // where the path really ends.
    fs.symlinkSync(path.join(dir, 'outside.png'), path.join(folder, 'inside.png'));
    fs.writeFileSync(path.join(folder, 'clip.png'), 'x');
    const linked = edit(demoText, (f) => (f.courses[0]!.image = 'inside.png'));
    await expect(importInto(demo, linked, { baseDir: folder })).rejects.toThrow(
      /^courses\[0\]\.image: “inside.png”不在内容文件所在的文件夹里/,
    );
    // The file exists inside the folder, so the refusal here is about the field: a picture is not
    // accepted as a chapter's video.
    const wrongKind = edit(demoText, (f) => (f.courses[0]!.chapters[0]!.video = 'clip.png'));
    await expect(importInto(demo, wrongKind, { baseDir: folder })).rejects.toThrow(
      /^courses\[0\]\.chapters\[0\]\.video: 须为视频文件/,
    );
  });
});

describe('the content command line', () => {
  // Given a database, runContent uses it as it is; the later part starts the script as its own
  // process, which opens, migrates and seeds a database first. Two such starts are the reason for
  // the longer time limit.
  it('runs through runContent and on its own with DATA_DIR, failing with the message alone', async () => {
    const file = path.join(dir, 'cli.yaml');
    expect(await runContent(['export', file], demo.db, demo.config)).toContain(file);
    expect(fs.readFileSync(file, 'utf8')).toBe(demoText);
    expect(await runContent(['import', file, '--dry-run'], demo.db, demo.config)).toMatch(
      /^试导入（未做任何改动）：\n {2}学校：新增 0，修改 0，未变 8/,
    );
    await expect(runContent(['import'], demo.db, demo.config)).rejects.toThrow(/^用法/);
    // Under npm the command runs in the project folder; a relative name is the operator's folder.
    const cwd = process.env.INIT_CWD;
    process.env.INIT_CWD = dir;
    try {
      await runContent(['export', 'relative.yaml'], demo.db, demo.config);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before is deleted again.
      if (cwd === undefined) delete process.env.INIT_CWD;
      else process.env.INIT_CWD = cwd;
    }
    expect(fs.readFileSync(path.join(dir, 'relative.yaml'), 'utf8')).toBe(demoText);

    const run = promisify(execFile);
    // DATA_DIR keeps the process away from the demo server's data, and DEMO gives its new database
    // the demo courses that are counted below. An inherited INIT_CWD does no harm, as the file
    // names passed are absolute.
    const env = { ...process.env, DATA_DIR: path.join(dir, 'cli-data'), DEMO: 'on' };
    const cli = ['--import', 'tsx', path.join(projectRoot, 'server', 'content-file', 'cli.ts')];
    const own = path.join(dir, 'own.yaml');
    const exported = await run(process.execPath, [...cli, 'export', own], { env, cwd: projectRoot });
    expect(exported.stdout).toContain(own);
    // Its own database was seeded at its own time, so only the shape is the demo's.
    expect((parse(fs.readFileSync(own, 'utf8')) as ContentFile).courses).toHaveLength(34);
    // Only the format line is spoiled. The end marker stays, so the file passes the completeness
    // check and fails on the format value.
    fs.writeFileSync(own, demoText.replace('format: zhilan-content/1', 'format: other'));
    // A non-zero exit rejects the promise with an error that carries the exit code and the output,
    // and the catch hands that error on for the checks.
    const refused = await run(process.execPath, [...cli, 'import', own], { env, cwd: projectRoot }).catch(
      (e: { code: number; stderr: string }) => e,
    );
    expect(refused).toMatchObject({ code: 1 });
    // The pattern is anchored at both ends, so a stack trace or further output beside the message
    // would fail the test.
    expect((refused as { stderr: string }).stderr.trim()).toMatch(/^format（第 \d+ 行）: 必须是 zhilan-content\/1$/);
  }, 30_000);
});

describe('the example of the operator guide', () => {
  it('imports into an empty server with its media, and exports again as stored addresses', async () => {
    const folder = path.join(projectRoot, 'server', 'content-file', 'fixtures', 'example');
    const srv = await emptyServer('example');
    try {
      const summary = await importInto(srv, fs.readFileSync(path.join(folder, 'academy.yaml'), 'utf8'), {
        baseDir: folder,
      });
      // The kinds appear in the order in which the summary holds them, so this list checks that
      // order as well as the numbers. The settings count as changed, not as added, even on a
      // server without demo content.
      expect(touched(summary)).toEqual([
        'school:+2~0-0',
        'industry:+2~0-0',
        'category:+2~0-0',
        'teacher:+1~0-0',
        'exam:+1~0-0',
        'course:+1~0-0',
        'chapter:+1~0-0',
        'banner:+1~0-0',
        'notice:+1~0-0',
        'help:+1~0-0',
        'feedbackType:+2~0-0',
        'coinPackage:+1~0-0',
        'medal:+1~0-0',
        'signReward:+2~0-0',
        'setting:+0~2-0',
      ]);
      expect(summary.mediaCopied).toBe(5);
      // The export must give the stored addresses in place of the relative paths of the example,
      // so that the new file no longer depends on the folder beside it.
      const out = parse(await exportContent(srv.db, srv.config)) as ContentFile;
      const chapter = out.courses[0]!.chapters[0]!;
      expect(chapter).toMatchObject({ key: 'intro', exam: 'js-basics', seconds: 600 });
      expect(chapter.video).toMatch(/^\/oss\/uploads\/\d{8}\/[0-9a-f]{32}\.mp4$/);
      expect(chapter.document).toMatch(/\.pdf$/);
      const served = await srv.app.inject({ method: 'GET', url: chapter.document! });
      // Fetching the handout through the server and comparing the bytes shows that the stored
      // address really leads to the copied file.
      expect(served.rawPayload.equals(fs.readFileSync(path.join(folder, 'handouts', 'intro.pdf')))).toBe(true);
    } finally {
      await srv.close();
    }
  });
});
