// The catalogue in the console: uploads, courses with their chapters, exams,
// and what each write changes in what the learners' app is answered.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleOperations, CSRF_HEADER } from '../../../contract/console';
import { UPLOAD_MAX_BYTES } from '../../../contract/console/catalog';
import { testServer, type TestServer } from '../../testing';
import { signedInAs, type ConsoleClient } from './testing';
import { examProblem } from './catalog-exams';
import { recognise } from './upload';

/**
 * Drives the console's catalogue operations through a real test server and then reads the result
 * back the way a learner would, through the app's own calls, as well as from the database and the
 * audit log. One server, one database and one signed-in 教务 client serve all the tests, so rows
 * written by one test remain for those after it. For that reason the tests look up rows by id,
 * compare counts before and after, or read the last audit entry, instead of expecting fixed
 * totals. Small builders supply valid bodies, and a test changes just the part it is about.
 */
const STUDENT = '13800138001';

let t: TestServer;
let dataDir: string;
let teacher: ConsoleClient;
// The data directory is a fresh temporary one, so stored files and upload leftovers can be
// inspected without touching anything else on the machine.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-catalog-'));
  t = await testServer({ dataDir });
  teacher = await signedInAs(t, '教务');
});
// The server is closed before its directory is deleted, so that it no longer works on files that
// are being removed.
afterAll(async () => {
  await t.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Eight leading bytes and 200 bytes of filler, 208 in all. The uploads are judged by their first
 * bytes, so no real image is needed; the same holds for the video sample below.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)]);
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n');
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(300, 1)]);

/** A multipart form of one file, as a browser sends it. */
function form(name: string, bytes: Buffer) {
  // The boundary must not occur inside the file's bytes, or the form would end early. The samples
  // here do not contain it.
  const boundary = '----zlcatalogboundary7';
  // The part is declared as application/octet-stream whatever the file is, so a correct mimetype
  // in the answer has to come from the server's own look at the content.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

async function upload(
  client: ConsoleClient,
  kind: string,
  name: string,
  bytes: Buffer,
  csrf: string | false = client.csrf,
) {
  // Requests are injected directly here because the body is multipart. Cookies and the CSRF header
  // therefore have to be attached by hand; passing false for csrf leaves the header out, while
  // omitting the argument uses the client's own token.
  const { payload, type } = form(name, bytes);
  const res = await t.app.inject({
    method: 'POST',
    url: consoleOperations.consoleUpload.path,
    query: { kind },
    headers: {
      'content-type': type,
      cookie: [...client.cookies].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; '),
      ...(csrf ? { [CSRF_HEADER]: csrf } : {}),
    },
    payload,
  });
  return {
    status: res.statusCode,
    body: res.json() as { code: number; msg: string; data: { url: string; mimetype: string } },
  };
}

async function audits(operation: string) {
  // Ordered by id, so at(-1) on the result is the latest entry of that operation.
  return t.db
    .selectFrom('audit_log')
    .select(['object', 'summary'])
    .where('operation', '=', operation)
    .orderBy('id')
    .execute();
}

describe('uploads', () => {
  it('stores a file under a key of its own, serves it where learners read stored files, and records it', async () => {
    // The name carries a parent-directory step and a space. The stored url must show neither, only
    // a date folder and 32 hex digits, while the audit summary keeps the bare file name.
    const res = await upload(teacher, 'picture', '../封面 一.png', PNG);
    expect(res.body).toMatchObject({ code: 1, data: { mimetype: 'image/png' } });
    expect(res.body.data.url).toMatch(/^\/oss\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/);
    const served = await t.app.inject({ method: 'GET', url: res.body.data.url });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
    // Compares the raw bytes, since a text comparison could hide a change in binary content.
    expect(served.rawPayload.equals(PNG)).toBe(true);
    // The 208 bytes are reported as 1 KB, so a small file is not shown as 0 KB.
    expect((await audits('consoleUpload')).at(-1)?.summary).toBe('上传图片“封面 一.png”（1 KB）');
  });

  it.each([
    ['a text file named as a picture', 'picture', 'cover.png', Buffer.from('just some text, not a picture')],
    ['a picture sent as a video', 'video', 'lesson.mp4', PNG],
    ['a program named as a document', 'document', 'notes.pdf', Buffer.from('MZ\x90\x00 program bytes')],
    ['a zip named as a Word file', 'document', 'notes.docx', Buffer.from('PK\x03\x04 other/parts.txt')],
  ])('refuses %s, by its content, and stores nothing', async (_what, kind, name, bytes) => {
    // The log already holds entries from earlier uploads, so the test compares its length before
    // and after instead of expecting none.
    const before = (await audits('consoleUpload')).length;
    const res = await upload(teacher, kind, name, bytes);
    expect(res.body.code).toBe(0);
    // Only the start of the message is matched, because the table covers three kinds of upload and
    // one pattern has to fit them all.
    expect(res.body.msg).toMatch(/^文件内容不是/);
    expect(await audits('consoleUpload')).toHaveLength(before);
  });

  it('refuses a file over the kind’s limit as it streams, and an empty one', async () => {
    // Exactly 208 bytes over the picture limit, with a valid beginning, so that size is the only
    // reason left to refuse it.
    const big = Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES.picture)]);
    expect((await upload(teacher, 'picture', 'huge.png', big)).body).toMatchObject({
      code: 0,
      msg: '图片不能大于 20 MB',
    });
    expect((await upload(teacher, 'picture', 'empty.png', Buffer.alloc(0))).body.msg).toBe('文件是空的');
    // Refused uploads must leave nothing in the folder for incoming files. The folder may not
    // exist at all, which counts as empty.
    const scratch = path.join(dataDir, 'oss', '.incoming');
    expect(fs.existsSync(scratch) ? fs.readdirSync(scratch) : []).toEqual([]);
  });

  it('is refused without the CSRF token, and to 客服', async () => {
    // Two separate guards answer 403: a 教务 client without the token, and a 客服 client that has its
    // token but not the right to upload.
    expect((await upload(teacher, 'document', 'a.pdf', PDF, false)).status).toBe(403);
    const support = await signedInAs(t, '客服');
    expect((await upload(support, 'document', 'a.pdf', PDF)).status).toBe(403);
  });

  it('recognises each kind by its first bytes', () => {
    const ole = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
    // Each row gives the kind, the first bytes, the last bytes, the file name and the expected
    // extension, or undefined for a refusal. Several names disagree with the content on purpose: a
    // JPEG named a.png gives jpg. For the ole bytes the name decides, so a.xls is accepted and
    // a.exe is not. A zip needs both: with word/document.xml in its tail, a.docx passes and a.pptx
    // fails.
    const cases: [Parameters<typeof recognise>[0], Buffer, Buffer, string, string | undefined][] = [
      ['picture', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(0), 'a.png', 'jpg'],
      ['picture', Buffer.from('GIF89a...'), Buffer.alloc(0), 'a', 'gif'],
      ['picture', Buffer.from('RIFF\0\0\0\0WEBPVP8 '), Buffer.alloc(0), 'a.webp', 'webp'],
      ['picture', Buffer.from('RIFF\0\0\0\0WAVEfmt '), Buffer.alloc(0), 'a.webp', undefined],
      ['video', Buffer.from('\0\0\0\x14ftypqt  '), Buffer.alloc(0), 'a.mp4', 'mov'],
      ['video', MP4, Buffer.alloc(0), 'a.mov', 'mp4'],
      ['video', Buffer.from('\x1a\x45\xdf\xa3\x9f\x42\x86\x81\x01webm', 'latin1'), Buffer.alloc(0), 'a', 'webm'],
      ['document', PDF, Buffer.alloc(0), 'a.doc', 'pdf'],
      ['document', ole, Buffer.alloc(0), 'a.xls', 'xls'],
      ['document', ole, Buffer.alloc(0), 'a.exe', undefined],
      ['document', Buffer.from('PK\x03\x04'), Buffer.from('..word/document.xml..'), 'a.docx', 'docx'],
      ['document', Buffer.from('PK\x03\x04'), Buffer.from('..word/document.xml..'), 'a.pptx', undefined],
    ];
    // All results are compared as one list, so a failure shows every row that differs at once.
    expect(cases.map(([kind, head, tail, name]) => recognise(kind, head, tail, name))).toEqual(cases.map((c) => c[4]));
  });
});

/** A listed video course of the seed, with chapters, and a second-level category and teacher to move it to. */
async function seedCourse() {
  // More than one chapter is required, and the lowest id is taken, so repeated calls give the same
  // course as long as its status and chapters still fit.
  const course = await t.db
    .selectFrom('courses')
    .selectAll()
    .where('status', '=', 'on')
    .where('type', '=', 0)
    .where('chapter_count', '>', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return course;
}

function bodyOf(c: Awaited<ReturnType<typeof seedCourse>>) {
  // Turns a stored row into the body of a save that changes nothing: is_hot goes from a number to
  // a boolean, and columns the body leaves out, such as status and chapter_count, are dropped.
  // Tests spread it and override single fields, which keeps any refusal tied to the field they
  // changed.
  return {
    id: c.id,
    name: c.name,
    category_id: c.category_id,
    teacher_id: c.teacher_id,
    image: c.image,
    introduce: c.introduce,
    price: c.price,
    type: c.type as 0 | 1,
    class_type: c.class_type,
    view_url: c.view_url,
    highlights: c.highlights,
    buy_need_know: c.buy_need_know,
    is_hot: c.is_hot === 1,
    sort: c.sort,
  };
}

async function freshCounts(courseId: number) {
  // The course row keeps its own chapter and owner counts. They are returned beside counts taken
  // from the rows themselves, so a write that forgets to update the kept number shows up as a
  // difference.
  const kept = await t.db
    .selectFrom('courses')
    .select(['chapter_count', 'owner_count'])
    .where('id', '=', courseId)
    .executeTakeFirstOrThrow();
  const chapters = await t.db.selectFrom('course_chapters').select('id').where('course_id', '=', courseId).execute();
  const owners = await t.db.selectFrom('course_owners').select('user_id').where('course_id', '=', courseId).execute();
  return { kept: [Number(kept.chapter_count), Number(kept.owner_count)], fresh: [chapters.length, owners.length] };
}

describe('courses', () => {
  it('an edited course shows at once in the home tab, the course page and the search', async () => {
    // The home tab's parts are cached for a few seconds: read them first, so the edit must drop them.
    const before = (await t.call('index', {})).body.data as { homePageUnFreeCouse: { id: number }[] };
    // The course is taken from the home tab's own answer, so it is certain to be in the cached
    // part that the edit has to drop.
    const c = await t.db
      .selectFrom('courses')
      .selectAll()
      .where('id', '=', before.homePageUnFreeCouse[0]!.id)
      .executeTakeFirstOrThrow();
    const res = await teacher.call('consoleCourseSave', {
      body: { ...bodyOf(c), name: '会计实务精讲（新版）', price: '299.00' },
    });
    expect(res.body).toMatchObject({ code: 1, data: { id: c.id } });
    const detail = await t.call('courseDetail', { query: { course_id: c.id } });
    expect(detail.body.data).toMatchObject({ detail: { name: '会计实务精讲（新版）', price: '299.00' } });
    const home = (await t.call('index', {})).body.data as { homePageUnFreeCouse: { id: number; name: string }[] };
    expect(home.homePageUnFreeCouse.find((x) => x.id === c.id)?.name).toBe('会计实务精讲（新版）');
    // The keyword is a piece from the middle of the new name, without the closing bracket, so this
    // also shows that the search matches part of a name.
    const found = await t.call('category', { query: { keyword: '精讲（新版' } });
    expect((found.body.data as { id: number }[]).map((x) => x.id)).toEqual([c.id]);
    // The summary lists the two fields that changed, name and price, and gives the old name,
    // though the body sent every field.
    expect((await audits('consoleCourseSave')).at(-1)).toEqual({
      object: `course:${c.id}`,
      summary: `修改课程“会计实务精讲（新版）”：名称、价格（原名“${c.name}”）`,
    });
    const list = await teacher.call('consoleCourses', { query: { keyword: '精讲（新版' } });
    expect(list.body.data.rows.map((r: { id: number }) => r.id)).toEqual([c.id]);
  });

  it('an unlisted course leaves the category and the search; owners keep studying it; listed again it is back', async () => {
    const c = await seedCourse();
    // Not every course has an owner with a mobile number to sign in with, so the result may be
    // undefined and the owner's part further down is then skipped.
    const owner = await t.db
      .selectFrom('course_owners as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select('u.mobile')
      .where('o.course_id', '=', c.id)
      .where('u.mobile', 'is not', null)
      .executeTakeFirst();
    // These are functions, not stored values, because the same question is asked three times:
    // while listed, after unlisting and after listing again.
    const inCategory = async () =>
      ((await t.call('category', { query: { cate_id: c.category_id } })).body.data as { id: number }[]).some(
        (x) => x.id === c.id,
      );
    const searched = async () =>
      ((await t.call('category', { query: { keyword: c.name.slice(0, 4) } })).body.data as { id: number }[]).some(
        (x) => x.id === c.id,
      );
    expect([await inCategory(), await searched()]).toEqual([true, true]);
    expect((await teacher.call('consoleCourseStatus', { body: { id: c.id, listed: false } })).body.code).toBe(1);
    expect([await inCategory(), await searched()]).toEqual([false, false]);
    // Asked without a login, an unlisted course is answered as if it did not exist, whereas the
    // owner below can still open one of its chapters.
    expect((await t.call('courseDetail', { query: { course_id: c.id } })).body.msg).toBe('课程不存在');
    if (owner?.mobile) {
      const token = await t.login(owner.mobile);
      const chapter = await t.db
        .selectFrom('course_chapters')
        .select('id')
        .where('course_id', '=', c.id)
        .executeTakeFirstOrThrow();
      expect((await t.call('chapterDetail', { token, query: { chapter_id: chapter.id } })).body.code).toBe(1);
    }
    const off = await teacher.call('consoleCourses', { query: { status: 'off' } });
    expect(off.body.data.rows.map((r: { id: number }) => r.id)).toContain(c.id);
    // A second request for the same state is refused instead of being quietly accepted.
    expect((await teacher.call('consoleCourseStatus', { body: { id: c.id, listed: false } })).body.msg).toBe(
      '课程已经下架',
    );
    expect((await teacher.call('consoleCourseStatus', { body: { id: c.id, listed: true } })).body.code).toBe(1);
    expect([await inCategory(), await searched()]).toEqual([true, true]);
  });

  // The changes are functions because the table is built while tests are being collected, before
  // beforeAll has started the server. Reading the database directly in the table would find t
  // still unset.
  it.each([
    [
      'a first-level category',
      async () => ({
        category_id: (
          await t.db.selectFrom('course_categories').select('id').where('pid', '=', 0).executeTakeFirstOrThrow()
        ).id,
      }),
      '课程须放在二级分类下',
    ],
    ['a teacher that is not there', async () => ({ teacher_id: 999999 }), '没有这个讲师'],
    ['a web course without its address', async () => ({ type: 1 as const, view_url: '' }), '网页课须填写观看地址'],
    ['a price that is not yuan and fen', async () => ({ price: '12.5' }), '价格格式不正确'],
  ])('refuses %s', async (_what, change, msg) => {
    const c = await seedCourse();
    // The change is spread last, so it overrides the valid fields taken from the stored course.
    const res = await teacher.call('consoleCourseSave', { body: { ...bodyOf(c), ...(await change()) } });
    expect(res.body).toMatchObject({ code: 0, msg });
  });

  it('a new course waits unlisted; its chapters keep the lesson count right as they come and go; it lists once it has them', async () => {
    const c = await seedCourse();
    // Without an id the save creates a course instead of changing the seed's.
    const { id: _id, ...fields } = bodyOf(c);
    const made = await teacher.call('consoleCourseSave', { body: { ...fields, name: '新开课程：税务筹划' } });
    const id = made.body.data.id as number;
    expect((await teacher.call('consoleCourseStatus', { body: { id, listed: true } })).body.msg).toBe(
      '视频课至少要有一个章节才能上架',
    );
    // The video address only has to be filled in for a chapter to be accepted here. Passing an
    // empty one gives the single refused case below, which must not add to the lesson count.
    const chapter = (name: string, video = '/oss/uploads/20260101/00000000000000000000000000000001.mp4') => ({
      course_id: id,
      name,
      video,
      video_duration: 125,
      file: '',
      exam_id: null,
    });
    expect((await teacher.call('consoleChapterSave', { body: chapter('无视频', '') })).body.msg).toBe(
      '视频课的章节须有视频',
    );
    const ids: number[] = [];
    // Saved one after another, so ids[0], ids[1] and ids[2] stand for the first, second and third
    // lesson in the steps that follow.
    for (const name of ['第一讲', '第二讲', '第三讲'])
      ids.push((await teacher.call('consoleChapterSave', { body: chapter(name) })).body.data.id);
    expect(await freshCounts(id)).toEqual({ kept: [3, 0], fresh: [3, 0] });
    // Removes the middle lesson, which leaves ids[0] and ids[2] and takes both counts from 3 to 2.
    expect((await teacher.call('consoleChapterRemove', { body: { id: ids[1] } })).body.code).toBe(1);
    expect(await freshCounts(id)).toEqual({ kept: [2, 0], fresh: [2, 0] });

    expect((await teacher.call('consoleCourseStatus', { body: { id, listed: true } })).body.code).toBe(1);
    // Reordered, the learners' catalogue follows.
    expect(
      (await teacher.call('consoleChapterOrder', { body: { course_id: id, ids: [ids[2], ids[0]] } })).body.code,
    ).toBe(1);
    // Read through the learners' call, where the two remaining lessons must appear in the new
    // order, third before first.
    const list = await t.call('chapterList', { query: { course_id: id, page: 1, limit: 15 } });
    expect(list.body.data!.list.data.map((ch: { name: string }) => ch.name)).toEqual(['第三讲', '第一讲']);
    // An order that leaves a chapter out is stale.
    expect((await teacher.call('consoleChapterOrder', { body: { course_id: id, ids: [ids[2]] } })).body.msg).toBe(
      '章节已有变动，请刷新后重新排序',
    );
    // A listed video course keeps one chapter at least.
    await teacher.call('consoleChapterRemove', { body: { id: ids[2] } });
    // The course is listed and ids[0] is its last lesson, so this removal is refused and the count
    // checked next stays at 1.
    expect((await teacher.call('consoleChapterRemove', { body: { id: ids[0] } })).body.msg).toMatch(
      /^删除后课程无法保持上架/,
    );
    expect(await freshCounts(id)).toEqual({ kept: [1, 0], fresh: [1, 0] });
  });

  it('keeps a chapter learners have studied, and a granted owner counts on the course', async () => {
    const c = await seedCourse();
    const [first] = await t.db
      .selectFrom('course_chapters')
      .select('id')
      .where('course_id', '=', c.id)
      .orderBy('sort')
      .execute();
    // The learner signs in here, but the course is granted by a 管理员 client; the 教务 client used
    // elsewhere does not do the granting.
    const token = await t.login(STUDENT);
    const student = await t.db.selectFrom('users').select('id').where('mobile', '=', STUDENT).executeTakeFirstOrThrow();
    const admin = await signedInAs(t, '管理员');
    await admin.call('consoleLearnerGrant', { body: { id: student.id, course_id: c.id } });
    await t.call('chapterDetail', { token, query: { chapter_id: first!.id } });
    // The chapter is opened first and the test clock is then moved forward, so the 30 reported as
    // watched falls after the opening instead of at the same instant.
    t.clock.now += 60_000;
    const watched = await t.call('watchTime', {
      token,
      query: { chapter_id: first!.id, course_id: c.id, watch_times: 30 },
    });
    expect(watched.body.msg).toBe('记录成功');
    const page = await teacher.call('consoleCourse', { query: { id: c.id } });
    // The editor's page must mark the chapter as having records, the same condition for which the
    // removal on the next line is refused.
    expect(page.body.data.chapters.find((ch: { id: number }) => ch.id === first!.id).has_records).toBe(true);
    expect((await teacher.call('consoleChapterRemove', { body: { id: first!.id } })).body.msg).toMatch(/不能删除/);
    // The two pairs are compared with each other, not with fixed numbers, because the seed decides
    // how many owners the course had before the grant.
    const counts = await freshCounts(c.id);
    expect(counts.kept).toEqual(counts.fresh);
  });
});

/**
 * A paper that passes every check: two groups with three questions, the first group single choice
 * and the second multiple. The override is shallow, so passing groups replaces the whole list and
 * leaves title and minutes valid.
 */
const paper = (over: Partial<{ title: string; groups: unknown[] }> = {}) => ({
  title: '期末测验',
  minutes: 30,
  groups: [
    {
      type: 1,
      mark: 5,
      questions: [
        {
          question: '借贷记账法的记账规则是？',
          annex: '',
          options: ['有借必有贷', '有借无贷'],
          answer: 'A',
          describe: '',
        },
        {
          question: '资产等于负债加所有者权益。',
          annex: '',
          options: ['正确', '错误'],
          answer: 'A',
          describe: '恒等式',
        },
      ],
    },
    {
      type: 2,
      mark: 10,
      questions: [
        { question: '属于流动资产的有？', annex: '', options: ['现金', '存货', '厂房'], answer: 'A,B', describe: '' },
      ],
    },
  ],
  ...over,
});

describe('exams', () => {
  // Each paper has one fault, and its message names the place counted from 1. The order of checks
  // matters to the table: "A,B" on a single choice and "A,C" on two options are both well-formed
  // answers, so they reach the later check that compares the answer with the question's type and
  // options.
  it.each([
    ['no groups', { groups: [] }, '考试至少要有一组题'],
    ['a group without questions', { groups: [{ type: 1, mark: 5, questions: [] }] }, '第 1 组还没有题目'],
    [
      'a question with no right answer',
      {
        groups: [
          {
            type: 1,
            mark: 5,
            questions: [{ question: '题', annex: '', options: ['甲', '乙'], answer: '', describe: '' }],
          },
        ],
      },
      '第 1 组第 1 题：请选择正确答案',
    ],
    [
      'two answers to a single choice',
      {
        groups: [
          {
            type: 1,
            mark: 5,
            questions: [{ question: '题', annex: '', options: ['甲', '乙'], answer: 'A,B', describe: '' }],
          },
        ],
      },
      '第 1 组第 1 题：单选题只能有一个答案',
    ],
    [
      'an answer past the options',
      {
        groups: [
          {
            type: 2,
            mark: 5,
            questions: [{ question: '题', annex: '', options: ['甲', '乙'], answer: 'A,C', describe: '' }],
          },
        ],
      },
      '第 1 组第 1 题：答案 C 超出了选项（只有 A 到 B）',
    ],
    [
      'one option',
      {
        groups: [
          { type: 1, mark: 5, questions: [{ question: '题', annex: '', options: ['甲'], answer: 'A', describe: '' }] },
        ],
      },
      '第 1 组第 1 题：须有 2 到 7 个选项',
    ],
    [
      'a blank option',
      {
        groups: [
          {
            type: 1,
            mark: 5,
            questions: [{ question: '题', annex: '', options: ['甲', ' '], answer: 'A', describe: '' }],
          },
        ],
      },
      '第 1 组第 1 题：选项 B 不能为空',
    ],
  ])('is never saved with %s', async (_what, over, msg) => {
    // The check is called directly and then through the save, and both must give the same words.
    // The cast is needed because paper leaves its groups untyped.
    expect(examProblem(paper(over) as never)).toBe(msg);
    const res = await teacher.call('consoleExamSave', { body: paper(over) });
    expect(res.body).toMatchObject({ code: 0, msg });
  });

  it('saved, it is what a learner takes at the chapter, scored by its answers; unlisted, the chapter offers none', async () => {
    const made = await teacher.call('consoleExamSave', { body: paper() });
    expect(made.body.code).toBe(1);
    const examId = made.body.data.id as number;
    // A course the student owns, whose chapter gets the exam.
    const student = await t.db.selectFrom('users').select('id').where('mobile', '=', STUDENT).executeTakeFirstOrThrow();
    // The chapter must not have an exam yet, so that whatever getExam returns afterwards is the
    // one attached here.
    const owned = await t.db
      .selectFrom('course_owners as o')
      .innerJoin('course_chapters as ch', 'ch.course_id', 'o.course_id')
      .select(['ch.id', 'ch.name', 'ch.video', 'ch.video_duration', 'ch.file', 'o.course_id'])
      .where('o.user_id', '=', student.id)
      .where('ch.exam_id', 'is', null)
      .executeTakeFirstOrThrow();
    // The chapter's other fields are sent back as they were read, because the save takes the whole
    // chapter and not just the exam.
    const saved = await teacher.call('consoleChapterSave', {
      body: { ...owned, id: owned.id, exam_id: examId },
    });
    expect(saved.body.code).toBe(1);
    const token = await t.login(STUDENT);
    const exam = await t.call('getExam', { token, query: { chapter_id: owned.id } });
    // The exam's minutes, 30, reach the learner under the name msg.hours.
    expect(exam.body.data).toMatchObject({ title: '期末测验', msg: { hours: 30 } });
    const groups = (exam.body.data as { questions: { timu: { id: number; selectdata: { value: string }[] }[] }[] })
      .questions;
    expect(groups.map((g) => g.timu.length)).toEqual([2, 1]);
    expect(groups[1]!.timu[0]!.selectdata.map((o) => o.value)).toEqual(['现金', '存货', '厂房']);

    // Edited: a question removed, one kept by its id, one added; the saved ids stay.
    const detail = (await teacher.call('consoleExam', { query: { id: examId } })).body.data;
    // The ids exist only after saving, so the edit starts from what the console returns and not
    // from paper().
    const [g1, g2] = detail.groups;
    // Both groups keep their ids through the spread. Leaving out the first question deletes it,
    // and the new one has no id, so it is inserted: 3 questions, less 1, plus 1, makes 3 again,
    // split as 1 and 2.
    const edited = {
      id: examId,
      title: '期末测验（修订）',
      minutes: 0,
      groups: [
        { ...g1, questions: [g1.questions[1]] },
        {
          ...g2,
          questions: [
            ...g2.questions,
            { question: '属于负债的有？', annex: '', options: ['应付账款', '银行存款'], answer: 'A', describe: '' },
          ],
        },
      ],
    };
    expect((await teacher.call('consoleExamSave', { body: edited })).body.code).toBe(1);
    const again = (await teacher.call('consoleExam', { query: { id: examId } })).body.data;
    expect(again.groups.map((g: { questions: { id: number }[] }) => g.questions.length)).toEqual([1, 2]);
    // The remaining question moved from second place to first and must still have its old id,
    // since learners' saved answers refer to it.
    expect(again.groups[0].questions[0].id).toBe(g1.questions[1].id);
    // The one attempt comes from the learner's getExam call above; nothing was handed in.
    expect(again.attempts).toBe(1);
    expect(again.chapters).toHaveLength(1);
    // A stale page, naming a question that is gone, changes nothing.
    expect(
      (await teacher.call('consoleExamSave', { body: { ...edited, title: '旧页面', groups: [g1] } })).body.msg,
    ).toBe('题目已有变动，请刷新后重新编辑');
    expect((await teacher.call('consoleExam', { query: { id: examId } })).body.data.title).toBe('期末测验（修订）');

    expect((await teacher.call('consoleExamStatus', { body: { id: examId, listed: false } })).body.code).toBe(1);
    const chapter = await t.call('chapterDetail', { token, query: { chapter_id: owned.id } });
    // An exam id of 0 tells the learners' app that the chapter has no exam.
    expect((chapter.body.data as { chapterInfo: { kaoshi_exams_id: number } }).chapterInfo.kaoshi_exams_id).toBe(0);
    expect((await t.call('getExam', { token, query: { chapter_id: owned.id } })).body.msg).toBe('本章节暂无考试');
    const listed = await teacher.call('consoleExams', { query: { status: 'off' } });
    // The chapter is still counted, because unlisting does not detach the exam. Two groups and
    // three questions also confirm that the refused stale save removed nothing.
    expect(listed.body.data.rows.find((r: { id: number }) => r.id === examId)).toMatchObject({
      group_count: 2,
      question_count: 3,
      chapter_count: 1,
    });
    // The entry carries the title from the last accepted save, not the one sent by the stale page.
    expect((await audits('consoleExamStatus')).at(-1)?.summary).toBe('下架考试“期末测验（修订）”');
  });
});
