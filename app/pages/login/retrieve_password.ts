// Password recovery: a code sent for "resetpwd" and the new password twice.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import { askForCode, CODE_LINK_FIRST, createCodeCountdown } from '../shared/code-countdown';
import { isMainlandMobile } from '../shared/phone';

export function createPage(ctx: PageContext) {
  const state = reactive({
    phone: '',
    code: '',
    newPassA: '',
    newPassB: '',
    codeShow: false,
    codeText: CODE_LINK_FIRST,
  });
  const countdown = createCodeCountdown(ctx.clock, state);

  function phoneProblem(): string | null {
    if (state.phone === '') return '请输入手机号';
    if (!isMainlandMobile(state.phone)) return '手机号格式错误';
    return null;
  }

  /** Checks in their order; the first failure is the toast. */
  function validate(): string | null {
    return (
      phoneProblem() ??
      (state.code === '' ? '请输入验证码' : null) ??
      (state.newPassA === '' ? '请输入新密码' : null) ??
      (state.newPassB === '' ? '请输入确认密码' : null) ??
      (state.newPassA !== state.newPassB ? '两次密码不一致' : null)
    );
  }

  return {
    state,
    onUnload() {
      countdown.stop();
    },
    /** The code link: the number first, then a count-down and the request; a refusal shows and ends the count-down. */
    getCode(): void {
      const problem = phoneProblem();
      if (problem) {
        ctx.ui.toast(problem);
        return;
      }
      askForCode(
        countdown,
        () => ctx.api.getCode({ mobile: state.phone, type: 'resetpwd' }),
        (text) => ctx.ui.toast(text),
      );
    },
    async save(): Promise<void> {
      const problem = validate();
      if (problem) {
        ctx.ui.toast(problem);
        return;
      }
      const res = await ctx.api.resetpwd({
        newpassword: state.newPassA,
        confirmpassword: state.newPassB,
        captcha: state.code,
        mobile: state.phone,
      });
      // Every refusal reads as a wrong code.
      if (Number(res.code) === 0) {
        ctx.ui.toast('验证码不正确');
        return;
      }
      void ctx.nav.push('/pages/login/message_login');
    },
  };
}

export type RetrievePasswordPage = ReturnType<typeof createPage>;
