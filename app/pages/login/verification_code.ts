// The code screen: the masked number, the four-digit entry that signs in as soon
// as it is full, and the 60-second count-down before a new code may be asked for.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import type { TimerId } from '../../platform/types';
import { finishLogin } from '../../store/session';
import { maskPhone } from '../shared/phone';

export function createPage(ctx: PageContext) {
  const state = reactive({
    maxlength: 4,
    second: 60,
    show: false,
    tell: '',
    showtell: '',
    againTell: '',
    /** What is typed in the code entry. */
    code: '',
  });
  let timer: TimerId | undefined;

  function stopCountdown(): void {
    if (timer !== undefined) ctx.clock.clearInterval(timer);
    timer = undefined;
  }

  function startCountdown(): void {
    stopCountdown();
    timer = ctx.clock.setInterval(() => {
      state.second -= 1;
      if (state.second <= 0) {
        state.show = true;
        stopCountdown();
      }
    }, 1000);
  }

  async function login(code: string): Promise<void> {
    const res = await ctx.api.CodeLogin({ mobile: state.showtell, code });
    finishLogin(ctx, res);
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      const tell = query.tell ?? '';
      state.tell = maskPhone(tell);
      state.showtell = tell;
      state.againTell = tell;
      startCountdown();
    },
    onUnload() {
      stopCountdown();
    },
    /** The entry changed: digits only, at most four; a full entry signs in at once. */
    input(value: string): void {
      const code = value.replace(/\D/g, '').slice(0, state.maxlength);
      const was = state.code;
      state.code = code;
      if (code.length === state.maxlength && code !== was) void login(code);
    },
    back(): void {
      void ctx.nav.back();
    },
    /**
     * "重新获取验证码": a new code, and a new count-down once it is sent. A refusal
     * shows why and gives the link back: no code is on its way to wait for.
     */
    again(): void {
      if (!state.show) return;
      state.show = false;
      state.second = 60;
      void ctx.api.getCode({ mobile: state.againTell, type: 'mobilelogin' }).then((res) => {
        if (Number(res.code) === 1) {
          startCountdown();
          return;
        }
        ctx.ui.toast(res.msg);
        state.show = true;
      });
    },
  };
}

export type VerificationCodePage = ReturnType<typeof createPage>;
