/*
 * Drives the feedback form and the help centre in test apps on a fake platform, with fake timers
 * so that delayed scrolling can be stepped by hand. The feedback tests follow the tab switches,
 * the checks before sending, and the screenshots from picking to removal. The help tests follow a
 * question from tap to answer and the space kept free for the keyboard. Each screen has a helper
 * that registers its replies first and then pushes the page, because both request data on opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../testing/harness';
import { ok, refuse } from '../../../platform/fake';
import type { UploadResult } from '../../../media/upload';
import type { FeedbackPage } from './feedback';
import type { HelpCenterPage } from './helpcenter';

beforeEach(() => vi.useFakeTimers());
// Real timers are restored after each test so that the fake clock does not outlive it.
afterEach(() => vi.useRealTimers());

const types = [
  { id: 4, name: '功能异常' },
  { id: 5, name: '课程内容' },
  { id: 6, name: '其他' },
];
const shot = (n: number): UploadResult => ({
  fullurl: `http://oss/${n}.png`,
  mimetype: 'image/png',
  cover: `/tmp/${n}.png`,
  fileId: n,
});

/**
 * Registers the answers for both tabs and for sending, so a test overrides only the one it is
 * about.
 */
async function onFeedback() {
  const app = await createTestApp({ storage: { lifeData: { vuex_token: 'tok-1' } } });
  app.platform.http.on('getProblemType', ok(types));
  app.platform.http.on(
    'getFeedbackList',
    ok({
      data: [{ id: 1, problem_type: '其他', createtime: '2026-12-22 12:00', content: '早先', image: [] }],
      total: 1,
    }),
  );
  app.platform.http.on('addFeedback', ok(null, '提交成功'));
  await app.navigator.root.push('/pages/users/assist/feedback');
  await app.settle();
  return { app, page: app.model<FeedbackPage>() };
}

describe('feedback', () => {
  it('selects the first type at load, and again after a trip to the history', async () => {
    const { app, page } = await onFeedback();
    expect(page.state.feedbackTypeId).toBe(4);
    // Moves the choice to id 6, so finding id 4 after the return proves that the selection was
    // reset and not merely kept.
    page.pickType(2);
    page.switchTab(1);
    await app.settle();
    // Leaving the form empties its types; they are loaded again on return, which is why the choice
    // starts over.
    expect(page.state.feedbackType).toEqual([]);
    expect(page.state.FBListDataList.map((e) => e.content)).toEqual(['早先']);
    // The page passes the numbers 1 and 15; the recorded query holds them as text.
    expect(app.platform.http.last('getFeedbackList')!.query).toEqual({ page: '1', limit: '15' });
    page.switchTab(0);
    await app.settle();
    expect(page.state).toMatchObject({ feedbackTypeIndex: 0, feedbackTypeId: 4, FBListDataList: [] });
    expect(page.state.feedbackType).toEqual(types);
  });

  it('going back and forth before the replies arrive shows each list once', async () => {
    const { app, page } = await onFeedback();
    const held: (() => void)[] = [];
    // Builds a handler that parks its reply in held instead of answering, so the test decides when
    // replies arrive.
    const later = (answer: ReturnType<typeof ok>) => () =>
      new Promise<ReturnType<typeof ok>>((r) => held.push(() => r(answer)));
    app.platform.http.on('getProblemType', later(ok(types)));
    app.platform.http.on(
      'getFeedbackList',
      later(ok({ data: [{ id: 1, problem_type: '其他', createtime: '', content: '早先', image: [] }] })),
    );
    // These switches ask for the history, the types and the history again. Each switch discards
    // the pending load of the tab being left, so only the last reply may fill a list: one history
    // entry, not two, and no types.
    page.switchTab(1);
    page.switchTab(0);
    page.switchTab(1);
    await app.settle();
    // splice(0) empties the queue while handing over its callbacks, which then answer in the order
    // the requests were made.
    for (const answer of held.splice(0)) answer();
    await app.settle();
    expect(page.state.FBListDataList).toHaveLength(1);
    expect(page.state.feedbackType).toEqual([]);
  });

  // The text is checked before the screenshots, so with both missing the toast is about the text.
  it.each([
    ['', 0, '请输入意见反馈'],
    ['', 1, '请输入意见反馈'],
    ['视频打不开', 0, '请选择图片'],
  ])('text "%s" with %i screenshots: "%s"', async (text, shots, toast) => {
    const { app, page } = await onFeedback();
    page.state.inputVal = text;
    page.state.imageList = Array.from({ length: shots }, (_, i) => shot(i));
    await page.submit();
    expect(app.platform.ui.toasts).toEqual([toast]);
    expect(app.platform.http.names()).not.toContain('addFeedback');
  });

  it('sends the type, the text as typed and the addresses newest first, then clears the form', async () => {
    const { app, page } = await onFeedback();
    // Only an entirely empty text is refused; three spaces pass and are sent untrimmed.
    page.state.inputVal = '   ';
    page.state.imageList = [shot(2), shot(1)];
    page.pickType(1);
    await page.submit();
    // Picking index 1 gives type id 5. Of each screenshot just the fullurl is sent, in list order,
    // and the array travels as one JSON string.
    expect(app.platform.http.last('addFeedback')!.body).toEqual({
      problemType: 5,
      content: '   ',
      image: JSON.stringify(['http://oss/2.png', 'http://oss/1.png']),
    });
    expect(app.platform.ui.toasts).toEqual(['提交成功']);
    expect(page.state.inputVal).toBe('');
    expect(page.state.imageList).toEqual([]);
  });

  it('a refused report shows the reason and keeps the text and the screenshots', async () => {
    const { app, page } = await onFeedback();
    // The form is cleared only after the reply code has been checked, so a refusal returns before
    // anything is lost.
    app.platform.http.on('addFeedback', refuse('图片无效，请重新上传'));
    page.state.inputVal = '视频打不开';
    page.state.imageList = [shot(1)];
    await page.submit();
    expect(app.platform.ui.toasts).toEqual(['图片无效，请重新上传']);
    expect(page.state.inputVal).toBe('视频打不开');
    expect(page.state.imageList).toEqual([shot(1)]);
  });

  it('the picker offers what is left of three; with three held it is not opened', async () => {
    const { app, page } = await onFeedback();
    // 3 − 2 = 1, so the picker is asked for one image. With three held nothing is left and the
    // method returns before the picker, hence a single entry in asked.
    page.state.imageList = [shot(1), shot(2)];
    await page.addScreenshots();
    page.state.imageList = [shot(1), shot(2), shot(3)];
    await page.addScreenshots();
    expect(app.platform.media.asked).toEqual(['image:1']);
  });

  it('a screenshot leaves only on a confirmed "是否删除"', async () => {
    const { app, page } = await onFeedback();
    page.state.imageList = [shot(1), shot(2)];
    // The first dialog is refused and keeps both pictures; the second has no queued answer and
    // counts as confirmed, removing shot(1) and leaving id 2.
    app.platform.ui.dialogAnswers.push(false);
    await page.removeScreenshot(0);
    await page.removeScreenshot(0);
    expect(app.platform.ui.dialogs.map((d) => d.content)).toEqual(['是否删除', '是否删除']);
    expect(page.state.imageList.map((i) => i.fileId)).toEqual([2]);
  });
});

/**
 * Leaves the page with its greeting as the sole message, the starting point the tests below count
 * from.
 */
async function onHelp() {
  const app = await createTestApp({ storage: { lifeData: { vuex_token: 'tok-1' } } });
  app.platform.http.on(
    'getHelpCenter',
    ok([
      { id: 1, question: '忘记密码怎么办？' },
      { id: 2, question: '如何联系客服？' },
    ]),
  );
  await app.navigator.root.push('/pages/users/assist/helpcenter');
  await app.settle();
  return { app, page: app.model<HelpCenterPage>() };
}

describe('help centre', () => {
  it('each show replaces the common questions of the greeting', async () => {
    const { app, page } = await onHelp();
    await app.navigator.root.push('/pages/users/assist/feedback');
    await app.settle();
    await app.navigator.root.back();
    await app.settle();
    // The page has been shown twice by now; one message means that the greeting was replaced and
    // not added again.
    expect(page.state.msgList).toHaveLength(1);
    expect(page.state.msgList[0]!.questionList!.map((q) => q.question)).toEqual(['忘记密码怎么办？', '如何联系客服？']);
  });

  it('a tapped question is asked; the spinner shows until the answer, then the conversation scrolls after 100 ms', async () => {
    const { app, page } = await onHelp();
    // Keeps the resolver of the pending reply, so the state between question and answer can be
    // examined.
    let answer!: (v: ReturnType<typeof ok>) => void;
    app.platform.http.on('searchHelpCenter', () => new Promise((r) => (answer = r)));
    page.ask('忘记密码怎么办？');
    await app.settle();
    expect(app.platform.http.last('searchHelpCenter')!.query).toEqual({ keyword: '忘记密码怎么办？' });
    expect(page.state).toMatchObject({ msg: '', msgLoad: true });
    answer(ok({ answer: '' }));
    await app.settle();
    expect(page.state.msgLoad).toBe(false);
    // The greeting is skipped. An empty answer still becomes a message of its own, after the
    // question.
    expect(page.state.msgList.slice(1)).toEqual([
      { my: true, msg: '忘记密码怎么办？' },
      { my: false, msg: '' },
    ]);
    const tick = page.state.scrollTick;
    vi.advanceTimersByTime(100);
    // Two ticks fall due within this one step of 100 ms, matching the two messages just added.
    expect(page.state.scrollTick).toBe(tick + 2);
  });

  it('spaces only: the input is cleared and nothing is sent', async () => {
    const { app, page } = await onHelp();
    page.state.msg = '   ';
    page.send();
    // Checked without settling: send clears the input synchronously.
    expect(page.state.msg).toBe('');
    expect(page.state.msgList).toHaveLength(1);
    expect(app.platform.http.names()).not.toContain('searchHelpCenter');
  });

  describe('the keyboard spacer', () => {
    // 375 wide: the input bar counts 110 × 375 / 750 = 55 px.
    it.each([
      ['makes room: 2 × 300 − 400 − 55', 300, 400, 145],
      ['needs none when the conversation is tall', 300, 600, 0],
    ])('%s', async (_name, keyboard, conversation, spacer) => {
      const { app, page } = await onHelp();
      // The height is reported before the keyboard opens, because the spacer is worked out from
      // it. For 600 the sum is 600 − 600 − 55 = −55, which is held at 0.
      page.measured(conversation);
      app.platform.device.keyboard(keyboard);
      expect(page.state.spacer).toBe(spacer);
      // The duration is checked only where there is a spacer to animate.
      if (spacer) expect(page.state.spacerMs).toBe(300);
    });

    it('collapses at once when the keyboard closes, and gives way as the conversation grows', async () => {
      const { app, page } = await onHelp();
      app.platform.http.on('searchHelpCenter', ok({ answer: '好的' }));
      page.measured(400);
      app.platform.device.keyboard(300);
      expect(page.state.room).toBe(145);
      // The screen is 812 high: a conversation of 700 leaves 112, less than the room made.
      page.measured(700);
      page.ask('忘记密码怎么办？');
      vi.advanceTimersByTime(100);
      expect(page.state).toMatchObject({ spacer: 112, spacerMs: 200 });
      // Now the conversation is taller than the screen, 812 − 900 = −88, so the spacer ends at 0
      // and not below.
      page.measured(900);
      await app.settle();
      vi.advanceTimersByTime(100);
      expect(page.state.spacer).toBe(0);
      // Height 0 stands for a closed keyboard; a duration of 0 makes the collapse immediate.
      app.platform.device.keyboard(0);
      expect(page.state).toMatchObject({ spacer: 0, spacerMs: 0 });
    });

    it('stops listening when the screen closes', async () => {
      const { app, page } = await onHelp();
      await app.navigator.root.back();
      // The test still holds the page object after the screen has gone, so a listener left behind
      // could still change its spacer.
      app.platform.device.keyboard(300);
      expect(page.state.spacer).toBe(0);
    });
  });
});
