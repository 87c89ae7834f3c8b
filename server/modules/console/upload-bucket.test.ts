// Console uploads with an object-storage bucket: the server signs a form for
// one file, the bucket (a local fake of its published form-upload and
// signed-read formats) takes only that file, and a paid chapter's video
// uploaded so plays by the learner's signed link. Without a bucket, uploads go
// to the server as before.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleOperations, CSRF_HEADER } from '../../../contract/console';
import { startBucketFake, type BucketFake } from '../../providers/fakes/bucket';
import { testServer, type TestServer } from '../../testing';
import { signedInAs, type ConsoleClient } from './testing';

/**
 * The buffer is 4 + 8 + 3000 = 3012 bytes, with "ftyp" at offset 4. Its first 12 bytes differ from
 * the filler after them, so the ranged read in the playback test can tell the file's start from
 * its middle.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(3000, 1)]);
/**
 * A real PNG signature plus filler, 208 bytes in all. The signature matters only for the upload
 * without a bucket, where the server recognises content; the bucket cases rely on the length.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)]);
const PAID_COURSE = 'Node.js 服务端开发';
const OWNER = '13800138001';
const STRANGER = '13800138002';

let bucket: BucketFake;
let t: TestServer;
let teacher: ConsoleClient;
beforeAll(async () => {
  // The clock is read through a closure because `t` is still unassigned here. Server and bucket
  // then share one time, so moving `t.clock.now` also ages a policy in the bucket's eyes. The fake
  // must not ask the time before the next statement finishes.
  bucket = await startBucketFake({ now: () => t.clock.now });
  t = await testServer({
    ossUploadUrl: bucket.url,
    ossPublicUrl: bucket.url,
    ossAccessKeyId: bucket.env.OSS_ACCESS_KEY_ID!,
    ossAccessKeySecret: bucket.env.OSS_ACCESS_KEY_SECRET!,
  });
  teacher = await signedInAs(t, '教务');
});
afterAll(async () => {
  // The optional calls keep a failed setup from being hidden by a second error when either
  // variable was never assigned.
  await t?.close();
  await bucket?.close();
});

interface Direct {
  upload_url: string;
  fields: Record<string, string>;
  url: string;
  mimetype: string;
}

/**
 * Asks for a signed form and fails with the server's own message if it is refused, so callers can
 * take `direct` as present.
 */
async function policyFor(kind: string, name: string, size: number): Promise<Direct> {
  const res = await teacher.call('consoleUploadPolicy', { body: { kind, name, size } });
  expect(res.body.code, res.body.msg).toBe(1);
  return res.body.data.direct as Direct;
}

/** The browser's form to the bucket: the signed fields (as changed), then the file. */
async function post(direct: Direct, bytes: Buffer, change: Record<string, string> = {}) {
  const form = new FormData();
  // Entries in `change` replace signed fields of the same name, which is how a test tampers with
  // one condition and leaves the policy and signature as issued.
  for (const [name, value] of Object.entries({ ...direct.fields, ...change })) form.append(name, value);
  // The blob carries no type and a neutral file name, so the type the bucket keeps has to come
  // from the signed Content-Type field.
  form.append('file', new Blob([new Uint8Array(bytes)]), 'upload.bin');
  const res = await fetch(direct.upload_url, { method: 'POST', body: form });
  return { status: res.status, text: await res.text() };
}

const auditsOf = (object: string) =>
  t.db.selectFrom('audit_log').select(['operation', 'summary']).where('object', '=', object).execute();

describe('a console upload with a bucket', () => {
  it("goes to the bucket under the server's key, and a paid chapter's video plays by the learner's signed link", async () => {
    const direct = await policyFor('video', '第1课.mp4', MP4.length);
    const key = direct.fields.key!;
    expect(key).toMatch(/^uploads\/\d{8}\/[0-9a-f]{32}\.mp4$/);
    expect(direct.upload_url).toBe(bucket.url);
    expect(direct.url).toBe(`${bucket.url}/${key}`);
    // The row exists before any byte is posted, since it is written when the policy is signed.
    // 3012 / 1024 is about 2.94, which rounds to 3 KB.
    expect(await auditsOf(`file:${key}`)).toEqual([
      { operation: 'consoleUploadPolicy', summary: `上传视频“第1课.mp4”（3 KB）到对象存储` },
    ]);

    expect((await post(direct, MP4)).status).toBe(204);
    expect(bucket.objects.get(key)?.type).toBe('video/mp4');
    // The policy stores that file only: its key cannot take another upload's place in the bucket.
    expect((await post(direct, MP4, { key: key.replace(/[0-9a-f]{4}\.mp4$/, '0000.mp4') })).status).toBe(403);

    // Takes the course's first lesson with the columns the save needs, so the save below can send
    // them back unchanged and replace only the video.
    const chapter = await t.db
      .selectFrom('course_chapters')
      .innerJoin('courses', 'courses.id', 'course_chapters.course_id')
      .select(['course_chapters.id', 'course_id', 'course_chapters.name', 'video_duration', 'file', 'exam_id'])
      .where('courses.name', '=', PAID_COURSE)
      .orderBy('course_chapters.sort')
      .executeTakeFirstOrThrow();
    const saved = await teacher.call('consoleChapterSave', { body: { ...chapter, video: direct.url } });
    expect(saved.body.code, saved.body.msg).toBe(1);

    const video = async (mobile: string) =>
      (await t.call('chapterDetail', { query: { chapter_id: chapter.id }, token: await t.login(mobile) })).body;
    const link = (await video(OWNER)).data!.chapterInfo.video as string;
    expect(link.startsWith(`${direct.url}?OSSAccessKeyId=`)).toBe(true);
    // Bytes 0 to 11 inclusive are 12 bytes, hence the 206 status and the comparison with
    // `subarray(0, 12)`.
    const played = await fetch(link, { headers: { range: 'bytes=0-11' } });
    expect(played.status).toBe(206);
    expect(Buffer.from(await played.arrayBuffer())).toEqual(MP4.subarray(0, 12));
    // The bucket keeps it private: the bare address, or a changed link, does not play.
    expect((await fetch(direct.url)).status).toBe(403);
    // The signature covers the expiry, so adding 60 seconds to it without signing again makes the
    // link invalid.
    expect((await fetch(link.replace(/Expires=(\d+)/, (_m, e: string) => `Expires=${Number(e) + 60}`))).status).toBe(
      403,
    );
    // The learner without the course is refused by the server itself and gets no link at all.
    expect((await video(STRANGER)).code).toBe(0);
  });

  // Each row breaks one condition of a policy signed for the 208-byte PNG: another type, 209
  // bytes, 100 bytes, or a late post.
  it.each([
    ['declared as another type', 'picture', PNG, { 'Content-Type': 'text/html' }, 403, 'AccessDenied'],
    ['larger than it was signed for', 'picture', Buffer.concat([PNG, Buffer.alloc(1)]), {}, 400, 'EntityTooLarge'],
    ['smaller than it was signed for', 'picture', PNG.subarray(0, 100), {}, 400, 'EntityTooSmall'],
    ['after its policy expired', 'picture', PNG, {}, 403, 'AccessDenied'],
  ])('is refused by the bucket when %s, which stores nothing', async (what, kind, bytes, change, status, code) => {
    const direct = await policyFor(kind, 'cover.png', PNG.length);
    // The row's title decides whether the clock moves, so rewording "after its policy expired"
    // would quietly turn that case into an ordinary upload.
    const expire = what.startsWith('after');
    // One second past the policy's lifetime, in milliseconds.
    if (expire) t.clock.now += t.config.ossPolicyMinutes * 60_000 + 1000;
    try {
      const res = await post(direct, bytes, change);
      expect([res.status, /<Code>(\w+)<\/Code>/.exec(res.text)?.[1]]).toEqual([status, code]);
    } finally {
      // The clock is shared with the tests that follow, so it goes back by the same amount even
      // when an assertion fails.
      if (expire) t.clock.now -= t.config.ossPolicyMinutes * 60_000 + 1000;
    }
    expect(bucket.objects.has(direct.fields.key!)).toBe(false);
  });

  // The oversize row is 20 × 1,048,576 + 1 bytes, one over the limit, while the message rounds
  // down to 20 MB.
  it.each([
    ['a name of another kind', 'video', 'lesson.png', 100, '请选择MP4、MOV、M4V、WebM 或 3GP 视频'],
    ['a name without an extension', 'document', 'handout', 100, '请选择PDF、Word、Excel 或 PowerPoint 文档'],
    ['a file over the kind’s limit', 'picture', 'cover.png', 20 * 1_048_576 + 1, '图片不能大于 20 MB'],
    ['an empty file', 'picture', 'cover.png', 0, '文件是空的'],
  ])('is not signed for %s, and leaves no audit row', async (_what, kind, name, size, msg) => {
    // Earlier tests and the sign-in share this database, so the check compares row counts and does
    // not expect an empty table.
    const before = await t.db.selectFrom('audit_log').select('id').execute();
    const res = await teacher.call('consoleUploadPolicy', { body: { kind, name, size } });
    expect(res.body).toEqual({ code: 0, msg, data: null });
    expect(await t.db.selectFrom('audit_log').select('id').execute()).toHaveLength(before.length);
  });

  it('fixes the type by the name: a JPEG picture is kept and served as one', async () => {
    // The extension is lowercased and "jpeg" maps to "jpg", which then gives image/jpeg. Nothing
    // is posted, so the PNG's length merely serves as a valid size.
    const direct = await policyFor('picture', '封面.JPEG', PNG.length);
    expect([direct.fields.key!.endsWith('.jpg'), direct.fields['Content-Type'], direct.mimetype]).toEqual([
      true,
      'image/jpeg',
      'image/jpeg',
    ]);
  });
});

describe('a console upload without a bucket', () => {
  let local: TestServer;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-upload-local-'));
    // A second server with no bucket settings and a folder of its own, so the stored file lands on
    // disk where it can be removed afterwards.
    local = await testServer({ dataDir });
  });
  afterAll(async () => {
    // The server closes before its folder is deleted, so nothing is still using the files.
    await local.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('is sent to the server, which checks and stores it as before', async () => {
    const operator = await signedInAs(local, '教务');
    const before = await local.db.selectFrom('audit_log').select('id').execute();
    const asked = await operator.call('consoleUploadPolicy', { body: { kind: 'picture', name: 'a.png', size: 208 } });
    // A null `direct` tells the browser to send the file to the server.
    expect(asked.body).toMatchObject({ code: 1, data: { direct: null } });
    expect(await local.db.selectFrom('audit_log').select('id').execute()).toHaveLength(before.length);

    const boundary = '----zlbucketlessboundary';
    // The part declares no Content-Type, so the stored type rests on the bytes. The form is built
    // by hand because the client's `call` sends only JSON, which is also why the cookies and CSRF
    // token are repeated below.
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`;
    const res = await local.app.inject({
      method: 'POST',
      url: consoleOperations.consoleUpload.path,
      query: { kind: 'picture' },
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        cookie: [...operator.cookies].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; '),
        [CSRF_HEADER]: operator.csrf,
      },
      payload: Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    });
    const url = (res.json() as { data: { url: string } }).data.url;
    expect(url).toMatch(/^\/oss\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/);
    // Compares raw bytes, since decoding the picture as text would alter it.
    expect((await local.app.inject({ method: 'GET', url })).rawPayload).toEqual(PNG);
  });
});
