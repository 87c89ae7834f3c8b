// The code link's count-down of password recovery and of the password and phone
// change screens: "剩余 60s" down to "剩余 0s", then one second later "重新获取".
// While it runs a tap does nothing, so a new code can be asked for 61 s after the last.
// A refused request takes its count-down back: no code is on its way.
import type { Clock, TimerId } from '../../platform/types';

export const CODE_SECONDS = 60;
export const CODE_LINK_FIRST = '获取验证码';
export const CODE_LINK_AGAIN = '重新获取';

export interface CodeLinkState {
  /** A count-down is running. */
  codeShow: boolean;
  /** The text of the code link. */
  codeText: string;
}

export interface CodeCountdown {
  /** Starts a count-down unless one runs; true when it started (and the code should be asked for). */
  start(): boolean;
  /** Ends a running count-down with the screen. */
  stop(): void;
  /** Takes back the count-down just started: the link reads as it did before. */
  cancel(): void;
}

/** Starts the count-down and asks for the code; a refusal shows its text and takes the count-down back. */
export function askForCode(
  countdown: CodeCountdown,
  ask: () => Promise<{ code: number | string; msg: string }>,
  toast: (text: string) => void,
): void {
  if (!countdown.start()) return;
  void ask().then((res) => {
    if (Number(res.code) === 1) return;
    countdown.cancel();
    toast(res.msg);
  });
}

export function createCodeCountdown(clock: Clock, state: CodeLinkState): CodeCountdown {
  let timer: TimerId | undefined;
  let textBefore = state.codeText;
  const stop = () => {
    if (timer !== undefined) clock.clearInterval(timer);
    timer = undefined;
  };
  return {
    start() {
      if (state.codeShow) return false;
      textBefore = state.codeText;
      let left = CODE_SECONDS;
      state.codeShow = true;
      state.codeText = `剩余 ${left}s`;
      timer = clock.setInterval(() => {
        left -= 1;
        if (left >= 0) {
          state.codeText = `剩余 ${left}s`;
          return;
        }
        stop();
        state.codeShow = false;
        state.codeText = CODE_LINK_AGAIN;
      }, 1000);
      return true;
    },
    stop,
    cancel() {
      stop();
      state.codeShow = false;
      state.codeText = textBefore;
    },
  };
}
