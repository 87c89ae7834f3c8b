// The help centre: a conversation that starts with a greeting and the common
// questions, and answers each question asked with the server's best answer.
import { reactive } from 'vue';
import type { PageContext } from '../../../context';

export interface HelpMessage {
  my: boolean;
  msg: string;
  /** 1 for the greeting, which carries the common questions. */
  type?: number;
  questionList?: { question: string }[];
}

export const GREETING = '您好，请问您有什么问题需要帮助？';
/** How long after a new message the conversation is scrolled to its end. */
export const SCROLL_DELAY_MS = 100;

export function createPage(ctx: PageContext) {
  const state = reactive({
    msgList: [{ my: false, msg: GREETING, type: 1, questionList: [] }] as HelpMessage[],
    msg: '',
    msgLoad: false,
    /** Goes up 100 ms after each new message; the view then scrolls to the end. */
    scrollTick: 0,
  });

  function append(message: HelpMessage): void {
    state.msgList.push(message);
    ctx.clock.setTimeout(() => (state.scrollTick += 1), SCROLL_DELAY_MS);
  }

  function send(): void {
    const text = state.msg;
    if (!text.trim()) {
      state.msg = '';
      return;
    }
    append({ my: true, msg: text });
    const asked = ctx.api.searchHelpCenter({ params: { keyword: text } });
    state.msg = '';
    state.msgLoad = true;
    void asked.then((res) => {
      state.msgLoad = false;
      const answer = res.data?.answer;
      append({ my: false, msg: typeof answer === 'string' ? answer : '' });
    });
  }

  return {
    state,
    onShow(): void {
      void ctx.api.getHelpCenter().then((res) => {
        const greeting = state.msgList[0];
        if (greeting) greeting.questionList = Array.isArray(res.data) ? res.data.map((q) => ({ question: q.question })) : [];
      });
    },
    onPullDownRefresh(): void {
      // Nothing to reload: the conversation stays as it is.
    },
    ask(question: string): void {
      state.msg = question;
      send();
    },
    send,
  };
}

export type HelpCenterPage = ReturnType<typeof createPage>;
