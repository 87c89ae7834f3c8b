/*
 * Checks the text filter on its own, then drives the publish screen against a fake server, picker
 * and upload queue. publishScreen() registers the upload and notify answers and opens the screen.
 * Picked files then wait in the queue until finishUploads() answers them, so a test can look at
 * the screen while uploads are still running. The release tests compare the form body sent, the
 * toasts and the screen on top after success, refusal and no answer.
 */
import { describe, expect, it } from 'vitest';
import { filterPostText, isBlank, isOnlyPictographs } from '../../../contract/post-text';
import { createTestApp } from '../../testing/harness';
import { ok, refuse } from '../../platform/fake';
import { fakeFile } from '../../platform/fake/media';
import { releaseBody, type PublishPage } from './publish';

describe('the text filter', () => {
  it.each([
    ['hyphen and colon', '考试-时间：9:00', '考试时间900'],
    ['full-width brackets and quotes', '【通知】“明天”（上午）', '通知明天上午'],
    ['emoji', '加油😀💪🏻学习', '加油学习'],
    ['underscore, at, hash, percent, semicolon', 'a_b@c#d%e;f；g、h', 'abcdefgh'],
    ['ASCII punctuation kept', ', . ? ! & $ = ( ) * + / { } [ ] |', ', . ? ! & $ = ( ) * + / { } [ ] |'],
    ['full-width punctuation kept', '好，对。吗？是！…—', '好，对。吗？是！…—'],
    ['white space kept', 'a\tb\nc\u3000d\u00a0e\u2028f', 'a\tb\nc\u3000d\u00a0e\u2028f'],
    ['ideographs at both ends of the range kept', '\u4e00\u9fa5\u9fa6', '\u4e00\u9fa5'],
  ])('%s', (_name, input, kept) => expect(filterPostText(input)).toBe(kept));

  // The empty string counts as both blank and only pictographs, while white space is blank only.
  // release() refuses a text when either check holds, so both kinds end in the same toast.
  it.each([
    ['', true, true],
    [' \n\u3000', true, false],
    ['😀🙏', false, true],
    ['好', false, false],
  ])('%j: blank %s, only pictographs %s', (text, blank, pict) => {
    expect(isBlank(text)).toBe(blank);
    expect(isOnlyPictographs(text)).toBe(pict);
  });
});

const uploaddata = {
  uploaddata: {
    storage: 'alioss',
    uploadurl: 'http://oss.test/b',
    chunksize: 4194304,
    chunking: false,
    mimetype: 'jpg,png,mp4',
    multipart: { aliosstoken: 't' },
  },
};
const params = {
  id: 1,
  key: 'k',
  policy: 'p',
  signature: 's',
  expire: 9,
  callback: 'c',
  OSSAccessKeyId: 'a',
  success_action_status: '200',
};

async function publishScreen() {
  const app = await createTestApp({
    storage: { lifeData: { vuex_token: 'tok', isOnStore: true }, user_info: { userInfo: { id: 1 } } },
  });
  const { http } = app.platform;
  http.on('init', ok(uploaddata));
  http.on('initParameter', ok(params));
  let id = 100;
  // File ids count up from 101 in the order the server is notified, so a body shows which upload
  // came first.
  http.on('notifyCircle', () => ok({ fileId: ++id }));
  await app.navigator.root.push('/pages/friend_circle/publish');
  await app.settle();
  return { app, page: app.model<PublishPage>() };
}

/** Answers every waiting storage upload with success. */
function finishUploads(app: Awaited<ReturnType<typeof publishScreen>>['app']) {
  // splice(0) empties the queue as it reads it, so a second call answers only uploads started
  // since the first.
  for (const u of app.platform.media.uploads.splice(0))
    u.reply(
      200,
      JSON.stringify({ code: 1, data: { fullurl: `http://oss.test/${u.request.filePath}`, mimetype: 'image/png' } }),
    );
}

describe('publishing', () => {
  it('every change is filtered and cut at 300 characters', async () => {
    const { page } = await publishScreen();
    page.setText('粘贴：一段-文字😀');
    expect(page.state.pubCont).toBe('粘贴一段文字');
    // 305 characters pass the filter unchanged and are then cut to 300.
    page.setText('字'.repeat(305));
    expect(page.state.pubCont.length).toBe(300);
  });

  it.each([['   \n'], ['']])('a text of %j toasts "请输入内容" and sends nothing', async (text) => {
    const { app, page } = await publishScreen();
    // The text is set on the state directly, past setText, so the check inside release() is tested
    // by itself.
    page.state.pubCont = text;
    await page.release();
    expect(app.platform.ui.toasts).toEqual(['请输入内容']);
    expect(app.platform.http.names()).not.toContain('releaseCircle');
  });

  it('uploads still running hold their places: the list never passes nine', async () => {
    const { app, page } = await publishScreen();
    app.platform.media.nextPick.push(...Array.from({ length: 7 }, (_, i) => fakeFile(`/p/${i}.png`, 10)));
    // pick() resolves only after its uploads finish, and those wait for finishUploads, so awaiting
    // it here would hang.
    void page.pick('image');
    await app.settle();
    expect(page.canAdd).toBe(true);
    app.platform.media.nextPick.push(...Array.from({ length: 5 }, (_, i) => fakeFile(`/q/${i}.png`, 10)));
    void page.pick('image');
    await app.settle();
    // The first pick may take all nine. With seven on their way up the second is offered 9 - 7 =
    // 2, and so takes only two of the five files queued. Pending is then nine, which makes canAdd
    // false before a single upload has finished.
    expect(app.platform.media.asked.filter((a) => a.startsWith('image:'))).toEqual(['image:9', 'image:2']);
    expect(page.canAdd).toBe(false);
    finishUploads(app);
    await app.settle();
    expect(page.state.imageVideoList).toHaveLength(9);
    // Each finished upload lowers count by one, from 9 to 0; removing a tile gives one place back.
    expect(page.state.count).toBe(0);
    app.platform.ui.dialogAnswers.push(true);
    await page.remove(0);
    expect([page.state.imageVideoList.length, page.state.count, page.canAdd]).toEqual([8, 1, true]);
  });

  it('the tile asked about goes, even when an upload finishes while "是否删除" is open', async () => {
    const { app, page } = await publishScreen();
    app.platform.media.nextPick.push(fakeFile('/p/a.png', 10));
    void page.pick('image');
    await app.settle();
    finishUploads(app);
    await app.settle();
    app.platform.media.nextPick.push(fakeFile('/p/b.png', 10));
    void page.pick('image');
    await app.settle();
    let confirm: (yes: boolean) => void = () => undefined;
    // The dialog is replaced by a promise the test resolves itself, which keeps the question open
    // while the second upload finishes.
    app.platform.ui.dialog = () => new Promise((r) => (confirm = r));
    const asked = page.remove(0);
    // b.png goes to the front and moves a.png from index 0 to 1. Removing by the old index would
    // delete b.png, so the tile is looked up again after the answer.
    finishUploads(app);
    await app.settle();
    confirm(true);
    await asked;
    expect(page.state.imageVideoList.map((f) => f.fullurl)).toEqual(['http://oss.test//p/b.png']);
  });

  it('sends files[i] newest first and content form-encoded, then lands on the circle tab; a refusal keeps everything', async () => {
    const { app, page } = await publishScreen();
    app.platform.media.nextPick.push(fakeFile('/p/a.png', 10), fakeFile('/p/b.png', 10));
    void page.pick('image');
    await app.settle();
    finishUploads(app);
    await app.settle();
    page.setText('第一条');
    // The refusal comes first, so the second release also proves that the text and both files were
    // kept and can be sent again.
    app.platform.http.on('releaseCircle', refuse('内容不能超过300个字'));
    await page.release();
    expect(app.platform.ui.toasts.at(-1)).toBe('内容不能超过300个字');
    expect(page.state.imageVideoList).toHaveLength(2);

    app.platform.http.on('releaseCircle', ok({ id: 9 }, '发布成功'));
    await page.release();
    await app.settle();
    const req = app.platform.http.last('releaseCircle')!;
    expect(req.headers['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    // a.png was uploaded first and got 101, b.png got 102. New results go to the front of the
    // list, so files[0] is 102. The ids are strings here because the body is form-encoded.
    expect(req.body).toEqual({ 'files[0]': '102', 'files[1]': '101', content: '第一条' });
    expect(app.platform.ui.toasts.at(-1)).toBe('发布成功');
    expect(app.top().route).toBe('pages/friend_circle/index');
  });

  it('a publish without an answer takes the mask down, says so and keeps the post', async () => {
    const { app, page } = await publishScreen();
    page.setText('第一条');
    app.platform.http.on('releaseCircle', { network: 'down' });
    // The call is not awaited, so the test does not depend on release() resolving when no answer
    // comes.
    void page.release();
    await app.settle();
    expect(app.platform.ui.loading.at(-1)).toBe('hide');
    expect(app.platform.ui.toasts.at(-1)).toBe('网络异常，请稍后重试');
    // The screen stays on top with its text, so the member can send the same post again.
    expect([page.state.pubCont, app.top().route]).toEqual(['第一条', 'pages/friend_circle/publish']);
  });

  it('a post without media sends only content', () => {
    // An empty list adds no files[i] key at all, not even an empty one.
    expect(releaseBody([], '你好')).toEqual({ content: '你好' });
  });
});
