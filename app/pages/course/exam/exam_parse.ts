// The answer review: a finished attempt question by question, with the learner's
// choice, the correct answer, the verdict and the explanation. Read-only.
import { reactive } from 'vue';
import type { PageContext } from '../../page-context';
import { requireLogin } from '../../../store/session';
import { sameId } from '../../../api/loose';
import type { ReviewReply } from '../../../../contract/ops/exam';
import { letterOf, parseAnswerKey } from '../../../../contract/exam-answers';
import type { TopicEntry } from './rules';

/**
 * The group and place numbers of the exam's list are left out because reviewTopic does not compute
 * them. It fills the optional fields instead, and they stay undefined for a question without a
 * matching answer.
 */
export type ReviewEntry = Omit<TopicEntry, 'questionsIndex' | 'timuIndex'> & {
  score?: number | string;
  checkAnswers?: string;
  answer?: string;
  describe?: string;
};

export const RIGHT = '恭喜你回答正确。';
export const WRONG = '回答错误!';

/** Builds the flat list of a review reply: points by group type, answers matched by question id. */
export function reviewTopic(data: ReviewReply): {
  topic: ReviewEntry[];
  topicIndex: number[];
  danScore: string;
  duoScore: string;
} {
  const topic: ReviewEntry[] = [];
  const topicIndex: number[] = [];
  let danScore = '';
  let duoScore = '';
  for (const group of data.questions ?? []) {
    // The marks are collected first and handed out in a later pass, so the points do not depend on
    // where a group stands in the reply.
    if (String(group.type) === '1') danScore = String(group.mark);
    if (String(group.type) === '2') duoScore = String(group.mark);
    (group.timu ?? []).forEach((q, p) => {
      // The reply's own record goes into the list, not a copy, so the fields written below also
      // appear in data.questions.
      topic.push(q as ReviewEntry);
      // The position restarts with each group: groups of 2 and 3 questions give 0, 1, 0, 1, 2.
      topicIndex.push(p);
    });
  }
  topic.forEach((q, i) => {
    q.index = topicIndex[i]!;
    const type = Number(q.type);
    if (type === 1) q.score = danScore;
    else if (type === 2) q.score = duoScore;
  });
  for (const entry of data.answers ?? []) {
    for (const [key, text] of Object.entries(entry ?? {})) {
      const named = parseAnswerKey(key);
      // A key that parseAnswerKey cannot read is skipped, and the other answers are still matched.
      if (!named) continue;
      for (const q of topic) if (String(q.id) === String(named.id)) q.checkAnswers = text;
    }
  }
  for (const real of data.real_answers ?? []) {
    for (const q of topic) {
      if (sameId(q.id, real.id)) {
        q.answer = real.answer;
        q.describe = real.describe;
      }
    }
  }
  return { topic, topicIndex, danScore, duoScore };
}

/** Highlighted: the chosen option of a single choice, every chosen one of a multiple choice. */
export function isChosen(q: ReviewEntry, key: string): boolean {
  // An unanswered question highlights no option.
  if (q.checkAnswers === undefined || q.checkAnswers === '') return false;
  if (Number(q.type) === 1) return key === q.checkAnswers;
  // Splitting compares whole letters: "A,C" highlights A and C but not B.
  return q.checkAnswers.split(',').includes(key);
}

/**
 * The answer is compared as one text, so a multiple choice has to match in full: "A" against "A,C"
 * is wrong. An unanswered question is wrong too, even if its correct answer is missing.
 */
export function verdict(q: ReviewEntry): string {
  return q.checkAnswers !== undefined && String(q.checkAnswers) === String(q.answer) ? RIGHT : WRONG;
}

export function createPage(ctx: PageContext) {
  const state = reactive({
    userExamId: '',
    token: '',
    questions: [] as ReviewReply['questions'],
    answers: [] as ReviewReply['answers'],
    real_answers: [] as ReviewReply['real_answers'],
    topic: [] as ReviewEntry[],
    topicIndex: [] as number[],
    currentindexpage: 0,
    danScore: '',
    duoScore: '',
  });

  async function load(): Promise<void> {
    const res = await ctx.api.answerParse({ params: { userExamId: state.userExamId } });
    const data = res?.data;
    // A reply without a question list changes nothing, so a review loaded by an earlier show stays
    // on screen.
    if (!data || !Array.isArray(data.questions)) return;
    if (data.title) ctx.nav.setTitle(data.title);
    state.questions = data.questions;
    const built = reviewTopic(data);
    state.topic = built.topic;
    state.topicIndex = built.topicIndex;
    state.danScore = built.danScore;
    state.duoScore = built.duoScore;
    state.answers = data.answers;
    state.real_answers = data.real_answers;
  }

  return {
    state,
    letterOf,
    isChosen,
    verdict,
    get isFirst(): boolean {
      return state.currentindexpage <= 0;
    },
    // With an empty list this is 0 >= -1, so the page counts as first and last at once.
    get isLast(): boolean {
      return state.currentindexpage >= state.topic.length - 1;
    },
    onLoad(query: Record<string, string>): void {
      state.userExamId = query.userExamId ?? '';
    },
    // Every show loads the review again but leaves currentindexpage alone, so the learner returns
    // to the same question.
    onShow(): void {
      if (!requireLogin(ctx)) return;
      state.token = ctx.store.state.vuex_token;
      void load();
    },
    next(): void {
      // Together with the test in prev this keeps the index between 0 and the last question. An
      // empty list leaves it at 0.
      if (state.currentindexpage < state.topic.length - 1) state.currentindexpage += 1;
    },
    prev(): void {
      if (state.currentindexpage > 0) state.currentindexpage -= 1;
    },
  };
}

export type ExamParsePage = ReturnType<typeof createPage>;
