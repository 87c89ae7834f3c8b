/*
 * Drives the whole upload road against a running test server: init hands out a storage token,
 * initParameter turns it into a signed policy, a multipart POST to /oss stores the bytes, and a
 * GET reads them back. The helpers sign, formOf and multipart are those steps, and a test spoils
 * one of them to see the refusal. Most tests share one server, its clock and its file store, so
 * files pile up from test to test; refusals are therefore checked against a snapshot from
 * storedFiles, not against an empty store. The last block runs only with PostgreSQL.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres } from '../../db/postgres';
import { fileStoreOf } from '../../providers/storage';
import { forged, testServer, type TestServer } from '../../testing';

let t: TestServer;
let token: string;
let dataDir: string;
beforeAll(async () => {
  // A fresh folder for each run, so files left by an earlier run cannot show up in storedFiles.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-oss-'));
  // Room for the largest video where the files are kept in the database.
  t = await testServer({ dataDir, ossInDatabaseMaxMb: 200 });
  token = await t.login();
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Its length matters more than its content: tests declare PNG.length and then send that many
 * bytes, one more or one less.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

/** Steps 1 and 2 of an upload: the storage token and the signed policy for a file. */
async function sign(name: string, size: number, digest = md5(PNG)) {
  // The token from init has to be sent back in initParameter, under a field named after the
  // storage: for alioss that is aliosstoken.
  const init = await t.call('init', { body: { version: '1.03' }, token, form: true });
  const up = init.body.data.uploaddata;
  const storageToken = up.multipart[`${up.storage}token`]!;
  // Form fields travel as text, so the numbers are turned into strings. Unless a caller passes its
  // own digest, the md5 sent is that of PNG, whatever name and size are declared.
  const params = await t.call('initParameter', {
    token,
    form: true,
    body: {
      method: 'POST',
      category: '',
      md5: digest,
      name,
      type: up.mimetype,
      size: String(size),
      chunk: String(up.chunking),
      chunksize: String(up.chunksize),
      [`${up.storage}token`]: storageToken,
    },
  });
  return { up, storageToken, params: params.body };
}

/** Step 3: the multipart form to the storage service. */
function multipart(fields: Record<string, string>, file: Buffer, filename = 'a.png') {
  // The form is built by hand so that a test can send any field, byte count or file name. The
  // boundary must not occur inside the file's bytes, or the file would be cut there.
  const boundary = '----zl-test-boundary';
  const parts: Buffer[] = [];
  // The text fields go ahead of the file, so the key, policy and signature have arrived before the
  // first byte of the file.
  for (const [k, v] of Object.entries(fields))
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  // The payload is joined as buffers, since passing the file through a string would change bytes
  // that are not valid text.
  return t.app.inject({
    method: 'POST',
    url: '/oss',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(parts),
  });
}

function formOf(p: Record<string, unknown>): Record<string, string> {
  // The fields of the signed reply that are posted on to /oss; the rest is left out. String()
  // turns a missing one into the text "undefined", so a renamed field shows up as a refused upload
  // and not as an absent field.
  const names = ['id', 'key', 'policy', 'signature', 'expire', 'callback', 'OSSAccessKeyId', 'success_action_status'];
  return Object.fromEntries(names.map((n) => [n, String(p[n])]));
}

/** What the server's storage holds: its folder on SQLite, its rows on PostgreSQL. */
async function storedFiles(): Promise<string[]> {
  const keys: string[] = [];
  for await (const key of fileStoreOf(t.db, t.config).keys()) keys.push(key);
  // Sorted, so that two snapshots compare equal whatever order the store lists its keys in.
  return keys.sort();
}

describe('the upload road', () => {
  it('signs, stores under the generated key, answers fullurl and mimetype, serves the file and takes the notify', async () => {
    const { storageToken, params } = await sign('IMG_0001.png', PNG.length);
    expect(params.code).toBe(1);
    // The name in the store is generated: an eight-digit folder and 32 hex digits. Of the
    // learner's own IMG_0001.png only the extension remains.
    expect(params.data.key).toMatch(/^uploads\/\d{8}\/[0-9a-f]{32}\.png$/);
    const res = await multipart({ ...formOf(params.data), category: '', alioss: storageToken }, PNG);
    expect(res.statusCode).toBe(200);
    const reply = res.json();
    expect(reply.data.mimetype).toBe('image/png');
    expect(reply.data.fullurl).toMatch(new RegExp(`/oss/${params.data.key}$`));
    // fullurl is absolute, and inject needs only its path.
    const served = await t.app.inject({ url: new URL(reply.data.fullurl).pathname });
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect(served.headers['content-type']).toContain('image/png');
    const notify = await t.call('notifyCircle', {
      token,
      form: true,
      body: {
        category: '',
        md5: md5(PNG),
        name: 'IMG_0001.png',
        size: String(PNG.length),
        url: reply.data.fullurl,
        aliosstoken: storageToken,
        type: 'image/png',
      },
    });
    // The id was already given out when the policy was signed, so the notify must find that same
    // record by its url and not make a second one.
    expect(notify.body.data.fileId).toBe(params.data.id);
  });

  it('serves a posted photo to the lists as a sized WebP copy, made once, and the original to a preview', async () => {
    const { default: sharp } = await import('sharp');
    // A photo as a phone takes it, bigger than any tile, in noise that does not compress away.
    const pixels = Buffer.alloc(1600 * 1200 * 3);
    // The product is cut to 32 bits and its top byte kept, giving a value from 0 to 255 that jumps
    // between neighbours: i = 1 gives 158, i = 2 gives 60. A flat picture would compress so far
    // that the size comparison below would prove nothing.
    for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24;
    const photo = await sharp(pixels, { raw: { width: 1600, height: 1200, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer();
    // Here the photo's own md5 is declared in place of the default one.
    const { storageToken, params } = await sign('IMG_0002.jpg', photo.length, md5(photo));
    const stored = await multipart({ ...formOf(params.data), category: '', alioss: storageToken }, photo, 'a.jpg');
    const fullurl = stored.json().data.fullurl as string;
    // The body is a ready-made string because files[0] is an indexed form field; the post refers
    // to the photo by the id from signing.
    const post = await t.call('releaseCircle', {
      token,
      form: true,
      body: `content=${encodeURIComponent('晒图')}&files[0]=${params.data.id}`,
    });
    expect(post.body.code).toBe(1);
    const feed = await t.call('circleList', { token, query: { page: 1 } });
    const home = await t.call('index', { token });
    const postId = (post.body.data as { id: number }).id;
    const item = feed.body.data.list.data.find((p: { id: number }) => p.id === postId)!;
    const strip = home.body.data.homePageForum.find((p: { id: number }) => p.id === postId);
    expect(item.image_list).toEqual([
      { url: fullurl, fullurl, thumb: `${fullurl}?x-oss-process=image/resize,w_360/format,webp` },
    ]);
    // The home page may not include this post in its strip. When it does, the entry must equal the
    // one in the feed.
    if (strip) expect(strip.image_list).toEqual(item.image_list);
    // 我的评论 draws the post's first picture from the same tile.
    expect((await t.call('rMessage', { token, body: { forum_id: postId, content: '好看' } })).body.code).toBe(1);
    // The comment posted just above is what puts this post on the learner's reply list, so the
    // order of the two calls matters.
    const mine = await t.call('getMyReplyList', { token });
    expect(mine.body.data.list.data.find((r: { forum_id: number }) => r.forum_id === postId)!.forum.image_list).toEqual(
      item.image_list,
    );

    const thumb = new URL(item.image_list[0]!.thumb);
    const first = await t.app.inject({ url: `${thumb.pathname}${thumb.search}` });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/webp');
    // A year of caching with immutable suits an address whose bytes do not change: the key is
    // generated for one upload, and the width is part of the query.
    expect(first.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const meta = await sharp(first.rawPayload).metadata();
    // The width is fixed and the height follows the photo's shape: 1200 * 360 / 1600 = 270.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 360, 270]);
    expect(first.rawPayload.length).toBeLessThan(photo.length / 5);
    // Kept beside the photo: asked again, the same bytes.
    const again = await t.app.inject({ url: `${thumb.pathname}${thumb.search}` });
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    // The copy's key contains the original key, so one filter finds both, and "." sorts before
    // "u". Exactly two entries show that asking twice did not store a second copy.
    expect((await storedFiles()).filter((k) => k.includes(params.data.key))).toEqual([
      `.sized/w360/${params.data.key}.webp`,
      params.data.key,
    ]);
    // The original stays what a preview opens; a width the lists never ask for gets the original too.
    const original = await t.app.inject({ url: new URL(fullurl).pathname });
    expect(original.rawPayload.equals(photo)).toBe(true);
    // Width 7 is answered with the stored JPEG, so an arbitrary number in the query does not yield
    // a new size.
    const odd = await t.app.inject({ url: `${thumb.pathname}?x-oss-process=image/resize,w_7/format,webp` });
    expect(odd.headers['content-type']).toContain('image/jpeg');
  });

  it('answers the video-frame suffix with a JPEG', async () => {
    const { params } = await sign('clip.mp4', 64);
    // 64 equal bytes are no playable video, yet the snapshot address must still answer with a
    // picture; ffd8 is how a JPEG begins.
    const res = await multipart(formOf(params.data), Buffer.alloc(64, 1), 'clip.mp4');
    const url = new URL(res.json().data.fullurl);
    const still = await t.app.inject({ url: `${url.pathname}?x-oss-process=video/snapshot,t_0,f_jpg` });
    expect(still.headers['content-type']).toBe('image/jpeg');
    expect(still.rawPayload.subarray(0, 2).toString('hex')).toBe('ffd8');
  });

  // The two sizes are one byte over the limit: 20 * 1024 * 1024 = 20971520 and 200 * 1024 * 1024 =
  // 209715200. The refusal comes at signing, before any file is sent, and data is null, so the
  // client gets no policy to upload with.
  it.each([
    ['a too large picture', 'big.jpg', 20_971_521, '上传图片不能大于20M!'],
    ['a too large video', 'big.mp4', 209_715_201, '上传视频不能大于200M!'],
    ['a name with a folder part', '../../etc/passwd.png', 10, '文件名不合法'],
    ['a kind of file that is not media', 'run.sh', 10, '不支持的文件类型'],
  ])('will not sign %s', async (_name, name, size, msg) => {
    const { params } = await sign(name, size);
    expect(params).toEqual({ code: 0, msg, data: null });
  });

  it('the limits themselves are signed', async () => {
    // The limits are inclusive. Only the declared size is tested, so no large file has to be
    // built.
    expect((await sign('ok.jpg', 20_971_520)).params.code).toBe(1);
    expect((await sign('ok.mp4', 209_715_200)).params.code).toBe(1);
  });

  it('needs a login and the storage token of that login', async () => {
    expect((await t.call('init', { body: {} })).status).toBe(401);
    const other = await t.login('13800138002');
    const { storageToken } = await sign('a.png', 10);
    // The token is genuine but was issued to the first login. Sent by another learner it is
    // refused, so it is tied to whoever asked for it.
    const res = await t.call('initParameter', {
      token: other,
      form: true,
      body: { md5: md5(PNG), name: 'a.png', size: '10', aliosstoken: storageToken },
    });
    expect(res.body.msg).toBe('上传凭证已失效，请重新上传');
  });
});

describe('the storage stand-in refuses and stores nothing', () => {
  // Decodes the policy, lets the caller edit it and encodes it again. The signature field is not
  // recomputed, so it no longer belongs to the edited policy.
  const tamper = (policy: string, change: (doc: { expiration: string; conditions: unknown[] }) => void) => {
    const doc = JSON.parse(Buffer.from(policy, 'base64').toString());
    change(doc);
    return Buffer.from(JSON.stringify(doc)).toString('base64');
  };

  // Each change edits the form in place and touches a single field of an otherwise valid upload,
  // so the 403 can be put down to that field.
  it.each([
    [
      'a widened size range',
      (f: Record<string, string>) =>
        (f.policy = tamper(f.policy!, (d) => (d.conditions[0] = ['content-length-range', 1, 1e12]))),
      403,
    ],
    ['another key', (f: Record<string, string>) => (f.key = f.key!.replace(/[0-9a-f]{32}/, 'f'.repeat(32))), 403],
    ['a key outside the folder', (f: Record<string, string>) => (f.key = '../../server/app.ts'), 403],
    ['a forged signature', (f: Record<string, string>) => (f.signature = forged(f.signature!)), 403],
    ['another access key id', (f: Record<string, string>) => (f.OSSAccessKeyId = 'someone-else'), 403],
  ])('%s', async (_name, change, status) => {
    // Taken before signing, so the comparison at the end would also reveal a file created by the
    // signing step.
    const before = await storedFiles();
    const { params } = await sign('a.png', PNG.length);
    const form = formOf(params.data);
    change(form);
    const res = await multipart(form, PNG);
    expect(res.statusCode).toBe(status);
    expect(await storedFiles()).toEqual(before);
  });

  it('an expired policy', async () => {
    const before = await storedFiles();
    const { params } = await sign('a.png', PNG.length);
    // One millisecond past the policy's life. The clock goes back before the expectations run, so
    // a failed one does not leave the later tests in the future.
    t.clock.now += t.config.ossPolicyMinutes * 60_000 + 1;
    const res = await multipart(formOf(params.data), PNG);
    t.clock.now -= t.config.ossPolicyMinutes * 60_000 + 1;
    expect(res.statusCode).toBe(403);
    expect(await storedFiles()).toEqual(before);
  });

  // The declared size is exact, not a maximum: for PNG both one byte more and one byte less give
  // 400. The 5 MB case sends far more than the 10 bytes announced.
  it.each([
    ['5 MB under a 10-byte declaration', 10, 5 * 1024 * 1024],
    ['a byte over the declared size', PNG.length, PNG.length + 1],
    ['a byte under it', PNG.length, PNG.length - 1],
  ])('a file of another size than declared: %s', async (_name, declared, sent) => {
    const before = await storedFiles();
    const { params } = await sign('a.png', declared);
    const res = await multipart(formOf(params.data), Buffer.alloc(sent, 7));
    expect(res.statusCode).toBe(400);
    expect(await storedFiles()).toEqual(before);
    // Besides the store, the scratch folder must be empty too: a refused upload may not leave its
    // partly received file behind.
    expect(fs.readdirSync(fileStoreOf(t.db, t.config).scratchDir)).toEqual([]);
    // The refused upload stored nothing, so the same policy still takes the declared file.
    expect((await multipart(formOf(params.data), Buffer.alloc(declared, 7))).statusCode).toBe(200);
  });

  it('a policy sent again: the stored bytes stay those of the first upload', async () => {
    const { params } = await sign('a.png', PNG.length);
    const first = await multipart(formOf(params.data), PNG);
    expect(first.statusCode).toBe(200);
    const before = await storedFiles();
    // Other bytes of the same length, so the size check passes and only the used-up policy can
    // cause the refusal. Different content also makes an overwrite visible when the file is read
    // back.
    const replay = await multipart(formOf(params.data), Buffer.alloc(PNG.length, 0x41));
    expect(replay.statusCode).toBe(403);
    expect(replay.json().msg).toBe('上传凭证已使用');
    expect(await storedFiles()).toEqual(before);
    const served = await t.app.inject({ url: new URL(first.json().data.fullurl).pathname });
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it('two uploads of one policy side by side store one file', async () => {
    const { params } = await sign('a.png', PNG.length);
    // Both requests start before either has finished, so a check for an earlier upload followed by
    // a separate write could let both through. One must get 200 and the other 403.
    const answers = await Promise.all([
      multipart(formOf(params.data), PNG),
      multipart(formOf(params.data), Buffer.alloc(PNG.length, 0x42)),
    ]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 403]);
    const served = await t.app.inject({ url: `/oss/${params.data.key}` });
    // Either request may win. The stored bytes must be wholly those of the one that got 200, not
    // of the loser and not a mix.
    const winner = answers.findIndex((a) => a.statusCode === 200);
    expect(served.rawPayload.equals(winner === 0 ? PNG : Buffer.alloc(PNG.length, 0x42))).toBe(true);
  });

  it('a hostile file name in the form', async () => {
    const before = await storedFiles();
    const { params } = await sign('a.png', PNG.length);
    // The form fields are all valid here; only the file part's own name carries a path, and that
    // alone gives 400.
    const res = await multipart(formOf(params.data), PNG, '../../../tmp/evil.png');
    expect(res.statusCode).toBe(400);
    expect(await storedFiles()).toEqual(before);
  });

  it('serves a copied handout as a PDF', async () => {
    const key = `uploads/20260101/${'a'.repeat(32)}.pdf`;
    const source = path.join(dataDir, 'handout.pdf');
    fs.writeFileSync(source, '%PDF-1.4\n');
    const store = fileStoreOf(t.db, t.config);
    // Puts the file into the store directly, without signing, since this test is about serving.
    // The key keeps the generated shape of date folder and 32 hex digits.
    expect(await store.putFile(key, source)).toBe(true);
    const res = await t.app.inject({ url: `/oss/${key}` });
    expect(res.headers['content-type']).toContain('application/pdf');
    // Taken out again, because the store is shared with the tests that follow.
    await store.remove(key);
  });

  it('serves only keys it made', async () => {
    expect((await t.app.inject({ url: '/oss/../server/config.ts' })).statusCode).toBe(404);
    // A key of the right shape that was not stored: the pattern alone does not make an address
    // valid.
    expect((await t.app.inject({ url: '/oss/uploads/20260101/' + '0'.repeat(32) + '.png' })).statusCode).toBe(404);
  });

  it('a callback without the storage service’s signature is refused', async () => {
    // An ordinary form post to the callback address, with nothing in its headers to prove that it
    // comes from the storage service.
    const res = await t.app.inject({
      method: 'POST',
      url: '/addons/alioss/index/callback',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'filename=uploads%2F20260101%2F' + '0'.repeat(32) + '.png&size=1',
    });
    expect(res.statusCode).toBe(403);
  });
});

describe('reading a stored file in parts', () => {
  // Each byte equals its own position, so a returned slice shows exactly which offsets were read:
  // a reply that starts one byte off begins with the wrong value.
  const BYTES = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
  let url: string;
  // Stored once and only read afterwards, so the range cases do not depend on each other's order.
  beforeAll(async () => {
    const { params } = await sign('clip.mp4', BYTES.length);
    url = new URL((await multipart(formOf(params.data), BYTES, 'clip.mp4')).json().data.fullurl).pathname;
  });

  // With 100 bytes the last position is 99. "95-" runs to 99, "-3" counts back from the end to
  // 97-99, and "98-500" is shortened to 98-99. A start at 100 is already outside and gives 416,
  // with the size in content-range. Several spans are answered with the whole file and no
  // content-range.
  it.each([
    ['a middle span', 'bytes=10-19', 206, 'bytes 10-19/100', BYTES.subarray(10, 20)],
    ['from a point to the end', 'bytes=95-', 206, 'bytes 95-99/100', BYTES.subarray(95)],
    ['the last bytes', 'bytes=-3', 206, 'bytes 97-99/100', BYTES.subarray(97)],
    ['an end past the file', 'bytes=98-500', 206, 'bytes 98-99/100', BYTES.subarray(98)],
    ['several spans: the whole file', 'bytes=0-1,5-6', 200, undefined, BYTES],
    ['a start past the end', 'bytes=100-', 416, 'bytes */100', Buffer.alloc(0)],
  ])('%s', async (_name, range, status, contentRange, body) => {
    const res = await t.app.inject({ url, headers: { range } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    expect(res.rawPayload.equals(body)).toBe(true);
    // A partial reply must announce the length of the part, not of the file. The 416 case has no
    // file bytes to measure and is left out.
    if (status !== 416) expect(Number(res.headers['content-length'])).toBe(body.length);
  });

  it('says it serves parts', async () => {
    const res = await t.app.inject({ url });
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.rawPayload.equals(BYTES)).toBe(true);
  });
});

// Skipped unless TEST_PG_ADMIN_URL is set, because the limit concerns files kept in PostgreSQL; on
// SQLite they lie in the data folder.
describe.skipIf(!process.env.TEST_PG_ADMIN_URL)('files kept in the database', () => {
  let small: TestServer;
  beforeAll(async () => {
    small = await testServer({ dataDir, ossInDatabaseMaxMb: 1 });
  });
  afterAll(() => small.close());

  it('are refused above their limit', async () => {
    expect(onPostgres(small.db)).toBe(true);
    const token = await small.login();
    // Runs the first two steps and stops at the signing reply. It uses the token from small's
    // login, so it suits only that server.
    const ask = async (server: TestServer, size: number) => {
      const init = (await server.call('init', { body: { version: '1.03' }, token, form: true })).body.data.uploaddata;
      const body = { md5: md5(PNG), name: 'a.mp4', size: String(size), aliosstoken: init.multipart.aliosstoken! };
      return (await server.call('initParameter', { token, form: true, body })).body;
    };
    // 1 MB is 1048576 bytes and still allowed; one byte more is refused, with the configured limit
    // in the message.
    expect((await ask(small, 1_048_576)).code).toBe(1);
    expect(await ask(small, 1_048_577)).toEqual({ code: 0, msg: '上传文件不能大于1M!', data: null });
    // With an upload URL set, files go to a bucket and not into the database, so the same 1048577
    // bytes are signed although the limit is still 1 MB. This server needs its own login and is
    // closed in finally, even if an expectation fails.
    const bucket = await testServer({ dataDir, ossInDatabaseMaxMb: 1, ossUploadUrl: 'https://bucket.example.com' });
    try {
      const bucketToken = await bucket.login();
      const init = (await bucket.call('init', { body: { version: '1.03' }, token: bucketToken, form: true })).body.data
        .uploaddata;
      const body = { md5: md5(PNG), name: 'a.mp4', size: '1048577', aliosstoken: init.multipart.aliosstoken! };
      expect((await bucket.call('initParameter', { token: bucketToken, form: true, body })).body.code).toBe(1);
    } finally {
      await bucket.close();
    }
  });
});
