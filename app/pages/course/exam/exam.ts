// Exam taking: the questions one at a time, every change of an answer saved at
// once (the whole set), a count-down from the server's start time, and hand-in
// or time-up to the result.
import { reactive } from 'vue';
import type { PageContext } from '../../page-context';
import { requireLogin } from '../../../store/session';
import { answerSeq } from '../../../api/loose';
import type { ExamGroup, ExamReply, SavedAnswers } from '../../../../contract/ops/exam';
import type { TimerId } from '../../../platform/types';
import { letterOf, positionOf } from '../../../../contract/exam-answers';
import { createAnswerSaves, type SaveOutcome } from './answer-saves';
import { keyOf, remainingMinutes, saveFields, type TopicEntry } from './rules';

const RESULT = '/pages/course/exam/exam_grade?userExamId=';

/**
 * onShow loads the attempt, and fill() rebuilds the list, restores the answers and starts the
 * clock. choose() changes the check marks and the answer texts, then goes through saves; handIn()
 * and timeUp() meet in openResult().
 */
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
  // In milliseconds of ctx.clock. Ticks measure against this instant instead of counting, so a
  // late tick does not make the exam longer.
  let deadline = 0;
  let timeUpShown = false;
  /** Ends this screen's hold on its attempt's kept sets: once it closes, the app sends them. */
  let release: (() => void) | undefined;

  function stopClock(): void {
    if (ticker !== undefined) ctx.clock.clearInterval(ticker);
    ticker = undefined;
  }

  // Rounds up, so 29,400 ms shows 30 and zero appears just when the time is really over.
  function tick(): void {
    const ms = deadline - ctx.clock.now();
    state.left = Math.max(0, Math.ceil(ms / 1000));
    if (ms <= 0) {
      stopClock();
      void timeUp();
    }
  }

  // minutes may be a fraction or negative: 0.5 sets the deadline 30,000 ms ahead, and -1430 puts
  // it in the past.
  function startClock(minutes: number): void {
    stopClock();
    timeUpShown = false;
    deadline = ctx.clock.now() + minutes * 60_000;
    // The interval must exist before the first tick, so that a tick finding the time already over
    // can stop it.
    ticker = ctx.clock.setInterval(tick, 1000);
    tick();
  }

  // The outer index is the group, as the save body needs it. A group without single or multiple
  // choices leaves a hole.
  function collect(): void {
    state.allList = [];
    for (const q of state.topic) {
      const type = Number(q.type);
      if (type === 1) state.allList[q.questionsIndex] = state.danlist;
      else if (type === 2) state.allList[q.questionsIndex] = state.duolist;
    }
  }

  const saves = createAnswerSaves({
    // The promise settles once: if the call still resolves after fail has run, the later 'saved'
    // changes nothing.
    send: (fields, seq) =>
      new Promise<SaveOutcome>((resolve) => {
        void ctx.api
          .saveAnswers(
            { ...fields, seq },
            {
              params: { userExamId: state.userExamId },
              fail: (raw) => {
                // Status 0 stands for no reply at all, which keeps the set for another try; an
                // error from the server ends its wait.
                resolve(raw.status === 0 ? 'offline' : 'refused');
                // The exam says itself that its answers wait for the network.
                return true;
              },
            },
          )
          .then(() => resolve('saved'));
      }),
    // allList is rebuilt at the moment of sending, because choose() changes just danlist and
    // duolist.
    fields: () => {
      collect();
      return saveFields(state.allList);
    },
    clock: ctx.clock,
    network: ctx.network,
    ui: ctx.ui,
    flags: state,
    keep: {
      put: (seq, fields) => void ctx.outbox.keepAnswers(String(state.userExamId), seq, fields),
      done: (seq) => void ctx.outbox.answersSaved(String(state.userExamId), seq),
    },
  });

  async function openResult(): Promise<void> {
    await saves.settle();
    void ctx.nav.replace(`${RESULT}${state.path}`);
  }

  // The flag is set before the dialog is awaited, so a second call meanwhile shows no second
  // dialog. startClock() resets it.
  async function timeUp(): Promise<void> {
    if (timeUpShown) return;
    timeUpShown = true;
    await ctx.ui.dialog({ title: '提示', content: '考试结束', showCancel: false });
    await openResult();
  }

  // A saved answer is found by group and then by key, such as '1_13' for the second question of
  // its group. A letter beyond the options checks nothing, but the text is kept and goes out with
  // the next save.
  function restore(q: TopicEntry, answers: SavedAnswers): void {
    const saved = answers?.[q.questionsIndex];
    const key = keyOf(q);
    if (!saved || !Object.prototype.hasOwnProperty.call(saved, key)) return;
    const text = String(saved[key] ?? '');
    if (Number(q.type) === 1) {
      const option = q.selectdata[positionOf(text.charAt(0))];
      if (option) option.checked = true;
      state.danlist[key] = text;
    } else if (Number(q.type) === 2) {
      state.duolist[key] = text;
      for (const letter of text.split(',')) {
        const option = q.selectdata[positionOf(letter)];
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
    // Must come before the first save, whose number has to be above the one the server already
    // holds.
    saves.seen(answerSeq(data.msg.answer_seq));
    if (state.time !== 0) state.time = remainingMinutes(state.time, state.MsgTime, ctx.clock.now());

    state.topic = [];
    state.topicIndex = [];
    state.questions.forEach((group, g) => {
      (group.timu ?? []).forEach((q, p) => {
        // The same object as in the reply, so the positions added here are also visible through
        // state.questions.
        const entry = q as TopicEntry;
        entry.questionsIndex = g;
        entry.timuIndex = p;
        state.topic.push(entry);
        state.topicIndex.push(p);
      });
    });
    state.answers = data.answers ?? [];
    state.userExamId = data.msg.user_exams_id;
    // A reload gives up the earlier claim before taking a new one, so a single claim is held at a
    // time.
    release?.();
    release = ctx.outbox.claim(String(state.userExamId));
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
    // The attempt is already finished; its id comes in data, since fill() has not run for this
    // reply.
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
      // An empty list has no last question, which keeps the hand-in from showing before the load.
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
      // Nothing is lost by stopping: the next show loads again and works out the time left from
      // the server's start time.
      stopClock();
    },
    onUnload(): void {
      // Closing comes before the release, so this page has stopped resending when the app takes
      // over the kept sets.
      saves.close();
      release?.();
      stopClock();
    },
    choose(k: number): void {
      const q = state.topic[state.currentindexpage];
      // While a hand-in waits for its saves, the answers are locked, so the set being settled
      // stays the final one.
      if (!q || state.finishing) return;
      const option = q.selectdata[k];
      if (!option) return;
      const key = keyOf(q);
      const type = Number(q.type);
      if (type === 1) {
        if (option.checked) {
          // Clearing is not sent by itself: the next save, or the hand-in, leaves the question out.
          option.checked = false;
          state.danlist[key] = '';
          saves.cleared();
          return;
        }
        for (const o of q.selectdata) o.checked = false;
        option.checked = true;
        state.danlist[key] = letterOf(k);
        saves.save();
      } else if (type === 2) {
        option.checked = !option.checked;
        // Rebuilt from the check marks in option order: options 0 and 2 give 'A,C' whichever was
        // tapped first, and none gives an empty text, which the save leaves out.
        state.duolist[key] = q.selectdata
          .map((o, i) => (o.checked ? letterOf(i) : ''))
          .filter(Boolean)
          .join(',');
        saves.save();
      }
    },
    next(): void {
      if (state.currentindexpage < state.topic.length - 1) state.currentindexpage += 1;
    },
    prev(): void {
      if (state.currentindexpage > 0) state.currentindexpage -= 1;
    },
    async handIn(): Promise<void> {
      // Cancel returns before the clock is stopped, so the count-down goes on. After a
      // confirmation it stops first, so time-up cannot interrupt the wait for the saves.
      if (!(await ctx.ui.dialog({ title: '提示', content: '确认提交?' }))) return;
      stopClock();
      await openResult();
    },
  };
}

export type ExamPage = ReturnType<typeof createPage>;
