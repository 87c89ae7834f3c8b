// Paid lessons are not public files: the chapter reply hands the owner an
// address signed for them that expires, and only such an address plays, with
// seeking; with a real bucket the address is the bucket's own signed URL.
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bucketSignedUrl } from '../../lib/media-links';
import { fileStoreOf } from '../../providers/storage';
import { testServer, type TestServer } from '../../testing';

/**
 * Milliseconds, the unit of t.clock.now. The links and max-age count in seconds, which is why 6 *
 * HOUR and 6 * 3600 both stand for the same six hours below.
 */
const HOUR = 3_600_000;
let t: TestServer;
let owner: string;
let stranger: string;
let paidChapter: number;
let freeChapter: number;
let dataDir: string;

/** The address the chapter reply gives `token` for the chapter's video, as a path and query. */
async function videoOf(token: string, chapter = paidChapter): Promise<string> {
  // The query string is kept because uid, exp and the signature travel in it; the host is dropped
  // because app.inject takes a path.
  const res = await t.call('chapterDetail', { query: { chapter_id: chapter }, token });
  const url = new URL(res.body.data!.chapterInfo.video as string);
  return `${url.pathname}${url.search}`;
}

/**
 * Sends no login token, so a lesson request is judged by its address alone, as it is when a video
 * player opens the link.
 */
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

// One server and one database serve the first describe block, and its tests run in order. The
// stored-file test leaves the paid chapter pointing at another video, so a test that expects the
// demo lesson must come before it.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-lessons-'));
  t = await testServer({ dataDir });
  owner = await t.login('13800138001');
  stranger = await t.login('13800138002');
  // Takes the course's chapter with the lowest sort. A missing course throws here and stops the
  // setup, instead of failing later with an undefined id.
  const chapterOf = async (course: string) =>
    (
      await t.db
        .selectFrom('course_chapters')
        .innerJoin('courses', 'courses.id', 'course_chapters.course_id')
        .select('course_chapters.id')
        .where('courses.name', '=', course)
        .orderBy('course_chapters.sort')
        .executeTakeFirstOrThrow()
    ).id;
  paidChapter = await chapterOf('Node.js 服务端开发');
  freeChapter = await chapterOf('Java 编程基础');
});
afterAll(async () => {
  // The server closes before its data folder is deleted, so that nothing it still holds open is
  // removed under it.
  await t.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a signed lesson address', () => {
  it('plays for its owner, with seeking, kept privately no longer than the link lives', async () => {
    const video = await videoOf(owner);
    expect(video).toMatch(/^\/lessons\/demo\/lesson-.\.mp4\?uid=\d+&exp=\d+&sig=/);
    const whole = await get(video);
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    // Both ends of a byte range are included, so 100-199 is 100 bytes; subarray leaves its end
    // out, hence (100, 200).
    const part = await get(video, { range: 'bytes=100-199' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toMatch(/^bytes 100-199\/\d+$/);
    expect(part.rawPayload.length).toBe(100);
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(100, 200));
    const cache = String(part.headers['cache-control']);
    expect(cache).toMatch(/^private, max-age=\d+$/);
    // 21600 seconds is the link's whole life, so a browser's cached copy cannot outlast the link
    // that fetched it.
    expect(Number(cache.split('=')[1])).toBeLessThanOrEqual(6 * 3600);
  });

  // Each case changes one part of an address that was valid a moment before: the query is cut off,
  // uid=12 becomes uid=13, lesson-a becomes lesson-b (other letters become a), or exp moves an
  // hour later. The signature is left as issued, so a 403 shows that the changed part is covered
  // by it.
  it.each([
    ['bare, without its signature', (v: string) => v.split('?')[0]!],
    [
      'of another learner (the learner changed)',
      (v: string) => v.replace(/uid=\d+/, (m) => `uid=${Number(m.slice(4)) + 1}`),
    ],
    ['of another file', (v: string) => v.replace(/lesson-(.)/, (_m, c: string) => `lesson-${c === 'a' ? 'b' : 'a'}`)],
    ['made longer', (v: string) => v.replace(/exp=(\d+)/, (_m, e: string) => `exp=${Number(e) + 3600}`)],
  ])('is refused %s', async (_case, change) => {
    const res = await get(change(await videoOf(owner)));
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ code: 0, msg: '链接无效或已过期，请重新打开课程' });
  });

  it('is refused once expired', async () => {
    const video = await videoOf(owner);
    // One second past the six hours. The finally block puts the clock back even when the
    // expectation fails, because later tests share this server.
    t.clock.now += 6 * HOUR + 1000;
    try {
      expect((await get(video)).statusCode).toBe(403);
    } finally {
      t.clock.now -= 6 * HOUR + 1000;
    }
  });

  it('is not public at its old place, and is not handed to a learner who has not bought the course', async () => {
    expect((await get('/media/demo/lesson-b.mp4')).statusCode).toBe(404);
    // The refusal shows in the reply's own code field, 0, and not in an HTTP status.
    expect((await t.call('chapterDetail', { query: { chapter_id: paidChapter }, token: stranger })).body.code).toBe(0);
    // A free lesson plays for everyone, through an address signed for them.
    expect((await get(await videoOf(stranger, freeChapter))).statusCode).toBe(200);
  });

  it("guards a stored file that a paid chapter names, and leaves the storage's other files public", async () => {
    const key = 'uploads/20261222/0123456789abcdef0123456789abcdef.mp4';
    // Into the store the server reads: the data folder on SQLite, the database on PostgreSQL.
    const source = path.join(t.config.dataDir, 'lesson-upload.tmp');
    fs.mkdirSync(t.config.dataDir, { recursive: true });
    fs.writeFileSync(source, Buffer.alloc(4096, 7));
    expect(await fileStoreOf(t.db, t.config).putFile(key, source)).toBe(true);
    await t.db
      .updateTable('course_chapters')
      .set({ video: `/oss/${key}` })
      .where('id', '=', paidChapter)
      .execute();
    // Updating the chapter row is enough to close the bare address: the same server refuses it on
    // the next request.
    expect((await get(`/oss/${key}`)).statusCode).toBe(403);
    const video = await videoOf(owner);
    expect(video).toMatch(new RegExp(`^/oss/${key}\\?uid=\\d+&exp=\\d+&sig=`));
    expect((await get(video, { range: 'bytes=0-9' })).statusCode).toBe(206);
    // A link outlives no right: once the course is no longer the learner's, it is refused.
    const ownerId = Number(/uid=(\d+)/.exec(video)![1]);
    const course = (
      await t.db
        .selectFrom('course_chapters')
        .select('course_id')
        .where('id', '=', paidChapter)
        .executeTakeFirstOrThrow()
    ).course_id;
    // Only builds the query; it runs at execute. The full rows have to be read before the delete,
    // because the insert further down puts them back unchanged.
    const owned = t.db
      .selectFrom('course_owners')
      .selectAll()
      .where('course_id', '=', course)
      .where('user_id', '=', ownerId);
    const rows = await owned.execute();
    await t.db.deleteFrom('course_owners').where('course_id', '=', course).where('user_id', '=', ownerId).execute();
    // The signature still matches and the time has not run out, so this 403 can only come from
    // ownership being looked up when the file is requested.
    expect((await get(video)).statusCode).toBe(403);
    await t.db.insertInto('course_owners').values(rows).execute();
    // With no paid chapter naming the key any more, the bare address that gave 403 above gives
    // 200, though the file itself was not touched.
    await t.db
      .updateTable('course_chapters')
      .set({ video: '/oss/elsewhere.mp4' })
      .where('id', '=', paidChapter)
      .execute();
    expect((await get(`/oss/${key}`)).statusCode).toBe(200);
  });
});

/**
 * The bucket's side of a signed URL, as its published query-string form has it:
 * the signature is the base64 HMAC-SHA1 of "GET\n\n\n<Expires>\n/<bucket>/<key>".
 */
function bucketAccepts(url: string, bucket: string, secret: string, now: number): boolean {
  const u = new URL(url);
  // A missing Expires reads as null and becomes 0, which fails the expiry check for any clock
  // after 1970.
  const expires = Number(u.searchParams.get('Expires'));
  // The signature covers the plain key, not its percent-encoded form: /a%20b/c%2Bd.mp4 has to
  // become "a b/c+d.mp4" again before hashing.
  const key = decodeURIComponent(u.pathname.slice(1));
  const want = createHmac('sha1', secret).update(`GET\n\n\n${expires}\n/${bucket}/${key}`).digest('base64');
  // Expires is in seconds and now in milliseconds, hence the factor of 1000.
  return (
    u.searchParams.get('OSSAccessKeyId') === 'AKID-test' &&
    u.searchParams.get('Signature') === want &&
    expires * 1000 > now
  );
}

describe('with a real bucket', () => {
  let b: TestServer;
  const SECRET = 'bucket-secret-made-in-the-test';
  beforeAll(async () => {
    // A server of its own, because the bucket settings are fixed when it starts. The secret is
    // shared with bucketAccepts, which recomputes the signature from it.
    b = await testServer({
      ossUploadUrl: 'https://academy-lessons.oss-cn-hangzhou.aliyuncs.com',
      ossPublicUrl: 'https://academy-lessons.oss-cn-hangzhou.aliyuncs.com',
      ossAccessKeyId: 'AKID-test',
      ossAccessKeySecret: SECRET,
    });
  });
  afterAll(() => b.close());

  it("a paid chapter's stored video is the bucket's signed URL, good for MEDIA_LINK_HOURS", async () => {
    const token = await b.login('13800138001');
    const chapter = (
      await b.db
        .selectFrom('course_chapters')
        .innerJoin('courses', 'courses.id', 'course_chapters.course_id')
        .select('course_chapters.id')
        .where('courses.name', '=', 'Node.js 服务端开发')
        .executeTakeFirstOrThrow()
    ).id;
    // The chapter is given a full bucket URL with a non-ASCII key, so the reply must both
    // recognise the bucket's address and sign the decoded key.
    await b.db
      .updateTable('course_chapters')
      .set({ video: 'https://academy-lessons.oss-cn-hangzhou.aliyuncs.com/uploads/第1课.mp4' })
      .where('id', '=', chapter)
      .execute();
    const video = (await b.call('chapterDetail', { query: { chapter_id: chapter }, token })).body.data!.chapterInfo
      .video as string;
    expect(video.startsWith('https://academy-lessons.oss-cn-hangzhou.aliyuncs.com/uploads/')).toBe(true);
    expect(bucketAccepts(video, 'academy-lessons', SECRET, b.clock.now)).toBe(true);
    // The same URL is judged at two moments: accepted now, and refused six hours and one second
    // later.
    expect(bucketAccepts(video, 'academy-lessons', SECRET, b.clock.now + 6 * HOUR + 1000)).toBe(false);
    expect(bucketAccepts(video.replace('Signature=', 'Signature=x'), 'academy-lessons', SECRET, b.clock.now)).toBe(
      false,
    );
  });

  it('signs keys with odd characters so the bucket reads the same key', () => {
    const url = bucketSignedUrl('https://b.example', 'b', 'a b/c+d.mp4', 'AKID-test', 's', 2_000_000_000);
    expect(url).toMatch(
      /^https:\/\/b\.example\/a%20b\/c%2Bd\.mp4\?OSSAccessKeyId=AKID-test&Expires=2000000000&Signature=/,
    );
    // A clock of 0 takes expiry out of the question, leaving the key's encoding and the signature
    // to decide.
    expect(bucketAccepts(url, 'b', 's', 0)).toBe(true);
  });
});
