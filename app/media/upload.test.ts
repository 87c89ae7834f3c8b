/*
 * Follows picked files through uploadPicked against the fake server and storage service: init, a
 * signature from initParameter, the upload itself, then notifyCircle for the callers that report
 * to the server. setup plants good answers for the server's steps, and a test replaces the one it
 * wants to go wrong. Uploads stay open until the test replies to them, which lets it choose the
 * order in which files finish. Results gather in one list, the newest first.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/harness';
import { ok, refuse } from '../platform/fake';
import { fakeFile } from '../platform/fake/media';
import { CALLERS, fileName, uploadPicked, type UploadCaller, type UploadResult } from './upload';

/**
 * The answer to init. The token's field is named after the storage: 'alioss' gives aliosstoken,
 * 'local' gives localtoken.
 */
const uploaddata = (storage = 'alioss') => ({
  uploaddata: {
    storage,
    uploadurl: 'http://oss.test/bucket',
    chunksize: 4194304,
    chunking: false,
    mimetype: 'jpg,png,mp4',
    multipart: { [`${storage}token`]: 'up-tok' },
  },
});
/**
 * The signed values for one file. id and expire are numbers here, and the storage form is later
 * expected to carry them as the strings '1' and '99'.
 */
const params = (key: string) => ({
  id: 1,
  key,
  policy: 'pol',
  signature: 'sig',
  expire: 99,
  callback: 'cb',
  OSSAccessKeyId: 'ak',
  success_action_status: '200',
});

/**
 * Builds a signed-in app with every server step answering well. The counters number the answers in
 * the order of the requests: keys k1, k2 and so on, file ids from 101.
 */
async function setup() {
  const app = await createTestApp({ storage: { lifeData: { vuex_token: 'tok-7' } } });
  const { http, media, ui } = app.platform;
  http.on('init', ok(uploaddata()));
  let n = 0;
  http.on('initParameter', () => ok(params(`k${++n}`)));
  let ids = 100;
  http.on('notifyCircle', () => ok({ fileId: ++ids }));
  const deps = { api: app.api, ui, media, token: () => app.store.state.vuex_token };
  const list: UploadResult[] = [];
  // Queues the files for the fake picker, picks them and hands them to uploadPicked. The upload is
  // deliberately not awaited, since it needs replies that the test gives only after run has
  // returned.
  const run = (caller: UploadCaller, files: ReturnType<typeof fakeFile>[]) => {
    for (const f of files) media.nextPick.push(f);
    return media.chooseImage({ count: 9, sizeType: ['compressed'], sourceType: ['album', 'camera'] }).then((picked) => {
      void uploadPicked(deps, caller, picked, { into: list });
    });
  };
  return { app, http, media, ui, run, list };
}

/**
 * A good reply of the storage service. The type is image/jpeg whatever was uploaded, the video
 * included.
 */
const stored = (url: string) => ({ code: 1, msg: '', data: { fullurl: url, mimetype: 'image/jpeg' } });

describe('size limits', () => {
  // The limits are inclusive: 20 × 1024 × 1024 = 20,971,520 bytes still goes up and one byte more
  // does not; for the video it is 200 × 1024 × 1024 = 209,715,200.
  it.each([
    ['avatar', 20_971_520, true],
    ['avatar', 20_971_521, false],
    ['postPictures', 20_971_521, false],
    ['postVideo', 209_715_200, true],
    ['postVideo', 209_715_201, false],
  ] as const)('%s: a file of %i bytes goes up: %s', async (name, size, goes) => {
    const caller = CALLERS[name];
    const { app, ui, run } = await setup();
    await run(caller, [fakeFile('/tmp/a.jpg', size)]);
    await app.settle();
    // The indicator comes up for a refused file as well.
    expect(ui.loading[0]).toBe(`show:${caller.loadingText}`);
    if (goes) {
      expect(app.platform.http.names()).toContain('initParameter');
      expect(ui.toasts).toEqual([]);
    } else {
      // A file that is too large is turned away before the server is asked for anything.
      expect(app.platform.http.names()).not.toContain('init');
      expect(ui.toasts).toEqual([caller.tooLarge]);
      expect(ui.timedToasts).toEqual([`${caller.tooLarge}@2000`]);
    }
  });
});

describe('a pick of several pictures', () => {
  // The files finish in the order one, three, so the list must read three, one.
  it('skips the too large second one, uploads the others side by side and puts the last finished first', async () => {
    const { app, http, media, ui, run, list } = await setup();
    await run(CALLERS.postPictures, [
      fakeFile('/sdcard/DCIM/one.jpg', 10, 'a'.repeat(32)),
      fakeFile('/sdcard/DCIM/two.jpg', 20_971_521),
      fakeFile('/sdcard/DCIM/three.png', 30, 'c'.repeat(32)),
    ]);
    await app.settle();
    expect(ui.toasts).toEqual(['上传图片不能大于20M!']);
    // Both uploads are open before either has had a reply, which is what shows that they run side
    // by side.
    expect(media.uploads).toHaveLength(2);
    // Each file sent its own digest, size and name.
    const bodies = http.requests.filter((r) => r.name === 'initParameter').map((r) => r.body as Record<string, string>);
    expect(bodies.map((b) => [b.md5, b.size, b.name])).toEqual([
      ['a'.repeat(32), '10', 'one.jpg'],
      ['c'.repeat(32), '30', 'three.png'],
    ]);
    // The body is form-encoded, so the false and the 4194304 from init arrive as text. type
    // carries init's mimetype list.
    expect(bodies[0]).toMatchObject({
      method: 'POST',
      category: '',
      type: 'jpg,png,mp4',
      chunk: 'false',
      chunksize: '4194304',
      aliosstoken: 'up-tok',
    });
    expect(http.last('initParameter')!.headers['Content-Type']).toContain('application/x-www-form-urlencoded');
    // The storage form: the signed values, the upload token, the file as "file" and the login token.
    expect(media.uploads[0]!.request).toMatchObject({
      url: 'http://oss.test/bucket',
      name: 'file',
      filePath: '/sdcard/DCIM/one.jpg',
      header: { token: 'tok-7' },
      formData: {
        key: 'k1',
        policy: 'pol',
        signature: 'sig',
        OSSAccessKeyId: 'ak',
        success_action_status: '200',
        aliosstoken: 'up-tok',
        category: '',
        id: '1',
        expire: '99',
        callback: 'cb',
      },
    });
    // Answered one at a time, so that one.jpg is notified first and gets file id 101, and
    // three.png gets 102.
    media.uploads[0]!.reply(200, stored('http://oss.test/one.jpg'));
    await app.settle();
    media.uploads[1]!.reply(200, stored('http://oss.test/three.png'));
    await app.settle();
    const notified = http.requests
      .filter((r) => r.name === 'notifyCircle')
      .map((r) => r.body as Record<string, string>);
    // Digest, size and name must still belong to the address they are sent with, although the
    // uploads overlapped.
    expect(notified.map((b) => [b.md5, b.size, b.name, b.url])).toEqual([
      ['a'.repeat(32), '10', 'one.jpg', 'http://oss.test/one.jpg'],
      ['c'.repeat(32), '30', 'three.png', 'http://oss.test/three.png'],
    ]);
    // A picture's cover is its path on the device, not the stored address.
    expect(list.map((r) => [r.fullurl, r.cover, r.fileId])).toEqual([
      ['http://oss.test/three.png', '/sdcard/DCIM/three.png', 102],
      ['http://oss.test/one.jpg', '/sdcard/DCIM/one.jpg', 101],
    ]);
  });

  // The second file is answered first, so the indicator has to follow whichever reply comes first
  // and not the first file. The later reply must not hide it again.
  it('the first storage reply hides the indicator, once', async () => {
    const { app, media, ui, run } = await setup();
    await run(CALLERS.feedbackPictures, [fakeFile('/a/1.jpg', 1), fakeFile('/a/2.jpg', 1)]);
    await app.settle();
    expect(ui.loading).toEqual(['show:请稍后...']);
    media.uploads[1]!.reply(200, stored('http://oss.test/2.jpg'));
    await app.settle();
    media.uploads[0]!.reply(200, stored('http://oss.test/1.jpg'));
    await app.settle();
    expect(ui.loading).toEqual(['show:请稍后...', 'hide']);
  });
});

describe('the roads that keep nothing', () => {
  // Each row replaces one of setup's good answers, so the flow stops before anything reaches the
  // storage service.
  it.each([
    [
      'storage "local" ends the flow',
      (s: Awaited<ReturnType<typeof setup>>) => s.http.on('init', ok(uploaddata('local'))),
      [],
    ],
    [
      'a refused signature',
      (s: Awaited<ReturnType<typeof setup>>) => s.http.on('initParameter', refuse('文件名不合法')),
      [],
    ],
    ['no reply to init', (s: Awaited<ReturnType<typeof setup>>) => s.http.on('init', { network: 'down' }), []],
  ])('%s: nothing uploaded, no message, the indicator taken down', async (_name, change) => {
    const s = await setup();
    // Has to come after setup, whose answer it replaces, and before run, which sends the requests.
    change(s);
    await s.run(CALLERS.postPictures, [fakeFile('/a/1.jpg', 1)]);
    await s.app.settle();
    expect(s.media.uploads).toHaveLength(0);
    expect(s.ui.toasts).toEqual([]);
    expect(s.ui.loading).toEqual(['show:请稍后...', 'hide']);
    expect(s.list).toEqual([]);
  });

  // Each row ends the open upload in its own way and lists the toasts expected. A transport
  // failure alone tells the user; an error status or an unreadable body ends quietly.
  it.each([
    ['a transport failure', (u: { fail(): void }) => u.fail(), ['上传失败，请重新上传']],
    ['an error status', (u: { reply(s: number, b: unknown): void }) => u.reply(403, stored('x')), []],
    ['a body that is not JSON', (u: { reply(s: number, b: unknown): void }) => u.reply(200, '<Error/>'), []],
  ])('%s of the storage service', async (_name, answer, toasts) => {
    const s = await setup();
    await s.run(CALLERS.postPictures, [fakeFile('/a/1.jpg', 1)]);
    await s.app.settle();
    // The rows' functions take differently shaped uploads, and never is the one type that fits
    // them all.
    answer(s.media.uploads[0]! as never);
    await s.app.settle();
    expect(s.ui.toasts).toEqual(toasts);
    expect(s.ui.loading).toEqual(['show:请稍后...', 'hide']);
    expect(s.list).toEqual([]);
    expect(s.http.names()).not.toContain('notifyCircle');
  });

  // The file is stored by then, but without the server's answer there is no file id, so it stays
  // out of the list.
  it('a file whose notify gets no reply is not added', async () => {
    const s = await setup();
    s.http.on('notifyCircle', { network: 'down' });
    await s.run(CALLERS.postPictures, [fakeFile('/a/1.jpg', 1)]);
    await s.app.settle();
    s.media.uploads[0]!.reply(200, stored('http://oss.test/1.jpg'));
    await s.app.settle();
    expect(s.list).toEqual([]);
  });
});

describe('what the callers keep', () => {
  it('the avatar keeps the address and tells the server nothing; the video gets the first-frame still', async () => {
    const s = await setup();
    await s.run(CALLERS.avatar, [fakeFile('/a/me.jpg', 1)]);
    await s.app.settle();
    s.media.uploads[0]!.reply(200, stored('http://oss.test/me.jpg'));
    await s.app.settle();
    // No cover and no file id: the avatar's entry is just what the storage service replied.
    expect(s.list).toEqual([{ fullurl: 'http://oss.test/me.jpg', mimetype: 'image/jpeg' }]);
    expect(s.http.names()).not.toContain('notifyCircle');
    await s.run(CALLERS.postVideo, [fakeFile('/a/v.mp4', 1)]);
    await s.app.settle();
    // Uploads add up over both runs, so the video's is at index 1, while its result is at index 0
    // of the list because the newest goes first.
    s.media.uploads[1]!.reply(200, stored('http://oss.test/v.mp4'));
    await s.app.settle();
    expect(s.list[0]!.cover).toBe('http://oss.test/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg');
  });

  // The name is what follows the last slash, with spaces and Chinese characters kept; a path
  // without a slash is the name itself.
  it.each([
    ['/storage/emulated/0/DCIM/IMG_20240101.jpg', 'IMG_20240101.jpg'],
    ['blob:http://127.0.0.1:8080/9f2c#/照片 1.png', '照片 1.png'],
    ['plain.jpg', 'plain.jpg'],
  ])('the name of %s is %s', (path, name) => {
    expect(fileName(path)).toBe(name);
  });
});
