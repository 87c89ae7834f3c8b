// Phone change: a code sent to the current number moves the account to a new
// one; afterwards every local key goes and the my tab shows the new number.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import { wipeAndRelaunch } from '../../store/wipe';
import { isMainlandMobile } from '../shared/phone';
import { currentNumber, initialNumberState } from './change_password.shared';

export const MY_TAB = '/pages/user/index';

export function createPage(ctx: PageContext) {
  const state = reactive({ ...initialNumberState(), newPhone: '' });
  const number = currentNumber(ctx, state, 'changemobile');

  /** Checks in their order; the first failure is the toast. */
  function validate(): string | null {
    if (!state.newPhone) return '请输入手机号';
    if (!isMainlandMobile(state.newPhone)) return '手机号格式错误';
    if (!state.code) return '请输入验证码';
    return null;
  }

  return {
    state,
    onShow: number.onShow,
    onUnload: number.onUnload,
    getCode: number.getCode,
    async save(): Promise<void> {
      const problem = validate();
      if (problem) {
        ctx.ui.toast(problem);
        return;
      }
      const res = await ctx.api.changemobile({ mobile: state.newPhone, captcha: state.code });
      if (Number(res.code) === 0) {
        ctx.ui.toast(res.msg);
        return;
      }
      await wipeAndRelaunch(ctx.storage, ctx.nav, MY_TAB);
    },
  };
}

export type ChangePhonePage = ReturnType<typeof createPage>;
