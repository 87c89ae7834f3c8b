// The help centre: a conversation that starts with a greeting and the common
// questions, and answers each question asked with the server's best answer.
import { reactive } from 'vue';
import type { PageContext } from '../../page-context';

export interface HelpMessage {
  my: boolean;
  msg: string;
  /** 1 for the greeting, which carries the common questions. */
  type?: number;
  questionList?: { question: string }[];
}

export const GREETING = '您好，请问您有什么问题需要帮助？';
/** The input bar's height in the 750-wide design, scaled to the screen. */
const BAR_DESIGN_PX = 110;

/**
 * The room the conversation needs above the keyboard, in pixels: twice the
 * keyboard's height, less the conversation and the input bar.
 */
export function keyboardRoom(keyboard: number, conversation: number, screenWidth: number): number {
  return 2 * keyboard - conversation - BAR_DESIGN_PX * (screenWidth / 750);
}
/** How long after a new message the conversation is scrolled to its end. */
export const SCROLL_DELAY_MS = 100;

export function createPage(ctx: PageContext) {
  const state = reactive({
    msgList: [{ my: false, msg: GREETING, type: 1, questionList: [] }] as HelpMessage[],
    msg: '',
    msgLoad: false,
    /** Goes up 100 ms after each new message; the view then scrolls to the end. */
    scrollTick: 0,
    /** The spacer above the conversation that keeps it clear of the keyboard, and how long it takes to get there. */
    spacer: 0,
    spacerMs: 0,
    /** The room last made for the keyboard. */
    room: 0,
    /** The conversation's height, as the view measures it. */
    conversationHeight: 0,
  });
  let stopKeyboard: (() => void) | undefined;

  function moveSpacer(to: number, ms: number): void {
    state.spacer = to;
    state.spacerMs = ms;
  }

  function onKeyboard(height: number): void {
    if (height === 0) {
      moveSpacer(0, 0);
      return;
    }
    const room = keyboardRoom(height, state.conversationHeight, ctx.device.info().screenWidth);
    if (room > 0) {
      state.room = room;
      moveSpacer(room, 300);
    }
  }

  function append(message: HelpMessage): void {
    state.msgList.push(message);
    ctx.clock.setTimeout(() => {
      state.scrollTick += 1;
      // A longer conversation needs less of the room made for the keyboard.
      const free = ctx.device.info().screenHeight - state.conversationHeight;
      if (free < state.room) moveSpacer(Math.max(0, free), 200);
    }, SCROLL_DELAY_MS);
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
    onLoad(): void {
      stopKeyboard = ctx.device.onKeyboardHeight(onKeyboard);
    },
    onUnload(): void {
      stopKeyboard?.();
    },
    /** The view reports the conversation's height whenever it changes. */
    measured(height: number): void {
      state.conversationHeight = height;
    },
    onShow(): void {
      void ctx.api.getHelpCenter().then((res) => {
        const greeting = state.msgList[0];
        if (greeting)
          greeting.questionList = Array.isArray(res.data) ? res.data.map((q) => ({ question: q.question })) : [];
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
