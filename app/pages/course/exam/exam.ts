// Exam taking: the questions one at a time, every change of an answer saved at
// once (the whole set), a count-down from the server's start time, and hand-in
// or time-up to the result.
import { reactive } from 'vue';
import type { PageContext } from '../../page-context';
import { requireLogin } from '../../../store/session';
import { answerSeq } from '../../../api/loose';
import type { ExamGroup, ExamReply, SavedAnswers } from '../../../../contract/ops/exam';
import type { TimerId } from '../../../platform/types';
import { answerKey, letterOf, remainingMinutes, saveFields, type TopicEntry } from './rules';

import { OFFLINE_TEXT } from '../../../pwa/network';

const RESULT = '/pages/course/exam/exam_grade?userExamId=';

/** Without a network, the newest answer set is tried again this often, and at once when the network is back. */
export const RESEND_MS = 5000;

/** How a save ended: the server's reply came, the server answered with an error, or no reply came. */
type SaveOutcome = 'saved' | 'refused' | 'offline';

export function createPage(ctx: PageContext) {
  const state = reactive({
    chapter_id: '',
    token: '',
    questions: [] as ExamGroup[],
    topic: [] as TopicEntry[],
    topicIndex: [] as number[],
    answers: [] as SavedAnswers,
    danlist: {} as Record<string, string>,
    duolist: {} as Record<string, string>,
    allList: [] as Record<string, string>[],
    currentindexpage: 0,
    /** Minutes left; 0 without a limit. */
    time: '' as number | '',
    MsgTime: '' as number | '',
    path: '' as string | number,
    userExamId: '' as string | number,
    Tishow: false,
    /** Whole seconds the clock shows. */
    left: 0,
    /** Waiting for saves on the way before the result opens. */
    finishing: false,
    /** Answers given without a network wait on the phone for it to come back. */
    unsent: false,
  });

  // The count-down, started again on every load.
  let ticker: TimerId | undefined;
  let deadline = 0;
  let timeUpShown = false;

  // Saves: each carries a number higher than any before it, so the server can leave out a set
  // that arrives after a newer one. Hand-in waits for the saves on the way.
  let seq = 0;
  let serverSeq = 0;
  let sentSeq = 0;
  let savedSeq = 0;
  const onTheWay = new Set<Promise<SaveOutcome>>();
  /** A single choice was cleared since the last save: the server still holds its letter. */
  let clearedUnsent = false;
  /** The screen is closed: nothing more is sent from it. */
  let closed = false;
  let resending = false;

  function stopClock(): void {
    if (ticker !== undefined) ctx.clock.clearInterval(ticker);
    ticker = undefined;
  }

  function tick(): void {
    const ms = deadline - ctx.clock.now();
    state.left = Math.max(0, Math.ceil(ms / 1000));
    if (ms <= 0) {
      stopClock();
      void timeUp();
    }
  }

  function startClock(minutes: number): void {
    stopClock();
    timeUpShown = false;
    deadline = ctx.clock.now() + minutes * 60_000;
    ticker = ctx.clock.setInterval(tick, 1000);
    tick();
  }

  const behind = (): boolean => sentSeq > savedSeq || clearedUnsent;

  function sendSave(): Promise<SaveOutcome> {
    clearedUnsent = false;
    seq = Math.max(seq + 1, ctx.clock.now(), serverSeq + 1);
    const mine = seq;
    sentSeq = mine;
    const body = { ...saveFields(state.allList), seq: mine };
    const p = new Promise<SaveOutcome>((resolve) => {
      void ctx.api
        .saveAnswers(body, {
          params: { userExamId: state.userExamId },
          fail: (raw) => {
            resolve(raw.status === 0 ? 'offline' : 'refused');
            // The exam says itself that its answers wait for the network.
            return true;
          },
        })
        .then(() => {
          savedSeq = Math.max(savedSeq, mine);
          if (!behind()) state.unsent = false;
          resolve('saved');
        });
    });
    onTheWay.add(p);
    void p.then((outcome) => {
      onTheWay.delete(p);
      if (outcome === 'offline') {
        state.unsent = true;
        void resendWhenOnline();
      }
    });
    return p;
  }

  /** Resolves when the network is back, or after a while (a tunnel may not tell the browser). */
  function networkBack(): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        stop();
        ctx.clock.clearTimeout(timer);
        resolve();
      };
      const stop = ctx.network.onOnline(done);
      const timer = ctx.clock.setTimeout(done, RESEND_MS);
    });
  }

  /**
   * Answers given without a network are kept: each save carries the whole set,
   * so the newest set, sent once the network is back, holds them all in order.
   */
  async function resendWhenOnline(): Promise<void> {
    if (resending) return;
    resending = true;
    try {
      while (!closed && !state.finishing && behind()) {
        await networkBack();
        if (closed || state.finishing || !behind()) break;
        if (onTheWay.size > 0) {
          await Promise.all([...onTheWay]);
          continue;
        }
        collect();
        if ((await sendSave()) !== 'offline') break;
      }
    } finally {
      resending = false;
    }
  }

  function collect(): void {
    state.allList = [];
    for (const q of state.topic) {
      const type = Number(q.type);
      if (type === 1) state.allList[q.questionsIndex] = state.danlist;
      else if (type === 2) state.allList[q.questionsIndex] = state.duolist;
    }
  }

  function save(): void {
    collect();
    void sendSave();
  }

  /**
   * Waits for the saves on the way; when the newest set did not arrive, or a
   * cleared answer was never sent, sends the whole set once more.
   */
  async function settleSaves(): Promise<void> {
    if (onTheWay.size === 0 && !behind()) return;
    state.finishing = true;
    ctx.ui.showLoading('请稍后...');
    await Promise.all([...onTheWay]);
    // Without a network it says so and waits for it: no answer given offline is lost to the result.
    while (behind()) {
      collect();
      if ((await sendSave()) !== 'offline') break;
      ctx.ui.showLoading(OFFLINE_TEXT);
      await networkBack();
      ctx.ui.showLoading('请稍后...');
    }
    ctx.ui.hideLoading();
    state.finishing = false;
  }

  async function openResult(): Promise<void> {
    await settleSaves();
    void ctx.nav.replace(`${RESULT}${state.path}`);
  }

  async function timeUp(): Promise<void> {
    if (timeUpShown) return;
    timeUpShown = true;
    await ctx.ui.dialog({ title: '提示', content: '考试结束', showCancel: false });
    await openResult();
  }

  function restore(q: TopicEntry, answers: SavedAnswers): void {
    const saved = answers?.[q.questionsIndex];
    const key = answerKey(q);
    if (!saved || !Object.prototype.hasOwnProperty.call(saved, key)) return;
    const text = String(saved[key] ?? '');
    if (Number(q.type) === 1) {
      const option = q.selectdata[text.charCodeAt(0) - 65];
      if (option) option.checked = true;
      state.danlist[key] = text;
    } else if (Number(q.type) === 2) {
      state.duolist[key] = text;
      for (const letter of text.split(',')) {
        const option = q.selectdata[letter.charCodeAt(0) - 65];
        if (option) option.checked = true;
      }
    }
  }

  function fill(data: ExamReply): void {
    state.Tishow = true;
    state.path = data.msg.user_exams_id;
    ctx.nav.setTitle(data.title);
    state.questions = data.questions ?? [];
    state.time = Number(data.msg.hours) || 0;
    state.MsgTime = Number(data.msg.start_time);
    serverSeq = Math.max(serverSeq, answerSeq(data.msg.answer_seq));
    if (state.time !== 0) state.time = remainingMinutes(state.time, state.MsgTime, ctx.clock.now());

    state.topic = [];
    state.topicIndex = [];
    state.questions.forEach((group, g) => {
      (group.timu ?? []).forEach((q, p) => {
        const entry = q as TopicEntry;
        entry.questionsIndex = g;
        entry.timuIndex = p;
        state.topic.push(entry);
        state.topicIndex.push(p);
      });
    });
    state.answers = data.answers ?? [];
    state.userExamId = data.msg.user_exams_id;
    state.topic.forEach((q, i) => {
      q.index = state.topicIndex[i]!;
      restore(q, state.answers);
    });
    if (state.time !== 0) startClock(state.time);
    else stopClock();
  }

  async function load(): Promise<void> {
    // Once the exam is on the screen, a reload that finds no network leaves it
    // there, answers and all, rather than giving way to the offline state.
    const res = await ctx.api.getExam({
      params: { chapter_id: state.chapter_id },
      ...(state.Tishow ? { fail: () => true } : {}),
    });
    const code = Number(res.code);
    if (code === 0) {
      await ctx.ui.dialog({ content: res.msg });
      void ctx.nav.back();
      return;
    }
    if (code === -1) {
      state.path = (res.data as { userExamId: number | string }).userExamId;
      await ctx.ui.dialog({ content: res.msg });
      void ctx.nav.replace(`${RESULT}${state.path}`);
      return;
    }
    if (res.data && 'msg' in res.data) fill(res.data);
  }

  return {
    state,
    get current(): TopicEntry | undefined {
      return state.topic[state.currentindexpage];
    },
    get isFirst(): boolean {
      return state.currentindexpage <= 0;
    },
    get isLast(): boolean {
      return state.topic.length > 0 && state.currentindexpage >= state.topic.length - 1;
    },
    /** Points beside a question: group 0's mark for single choice, group 1's for multiple choice. */
    markOf(q: TopicEntry): number | string {
      return Number(q.type) === 1 ? (state.questions[0]?.mark ?? '') : (state.questions[1]?.mark ?? '');
    },
    letterOf,
    onLoad(query: Record<string, string>): void {
      state.chapter_id = query.chapterId ?? '';
    },
    onShow(): void {
      if (!requireLogin(ctx)) return;
      state.token = ctx.store.state.vuex_token;
      void load();
    },
    onHide(): void {
      stopClock();
    },
    onUnload(): void {
      closed = true;
      stopClock();
    },
    choose(k: number): void {
      const q = state.topic[state.currentindexpage];
      if (!q || state.finishing) return;
      const option = q.selectdata[k];
      if (!option) return;
      const key = answerKey(q);
      const type = Number(q.type);
      if (type === 1) {
        if (option.checked) {
          // Clearing is not sent by itself: the next save, or the hand-in, leaves the question out.
          option.checked = false;
          state.danlist[key] = '';
          clearedUnsent = true;
          return;
        }
        for (const o of q.selectdata) o.checked = false;
        option.checked = true;
        state.danlist[key] = letterOf(k);
        save();
      } else if (type === 2) {
        option.checked = !option.checked;
        state.duolist[key] = q.selectdata
          .map((o, i) => (o.checked ? letterOf(i) : ''))
          .filter(Boolean)
          .join(',');
        save();
      }
    },
    next(): void {
      if (state.currentindexpage < state.topic.length - 1) state.currentindexpage += 1;
    },
    prev(): void {
      if (state.currentindexpage > 0) state.currentindexpage -= 1;
    },
    async handIn(): Promise<void> {
      if (!(await ctx.ui.dialog({ title: '提示', content: '确认提交?' }))) return;
      stopClock();
      await openResult();
    },
  };
}

export type ExamPage = ReturnType<typeof createPage>;
