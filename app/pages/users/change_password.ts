// Password change: a code sent to the current number and the new password twice;
// afterwards every local key goes and the user signs in again.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import { wipeAndRelaunch } from '../../store/wipe';
import { currentNumber, initialNumberState } from './change_password.shared';

export const SMS_LOGIN = '/pages/login/message_login';

export function createPage(ctx: PageContext) {
  const state = reactive({ ...initialNumberState(), newPassA: '', newPassB: '' });
  const number = currentNumber(ctx, state, 'changepwd');

  return {
    state,
    onShow: number.onShow,
    onUnload: number.onUnload,
    getCode: number.getCode,
    async save(): Promise<void> {
      const res = await ctx.api.changePwd({
        newpassword: state.newPassA,
        confirmpassword: state.newPassB,
        code: state.code,
      });
      if (Number(res.code) === 0) {
        ctx.ui.toast('验证码不正确');
        return;
      }
      ctx.ui.toast('修改成功');
      ctx.clock.setTimeout(() => void wipeAndRelaunch(ctx.storage, ctx.nav, SMS_LOGIN), 500);
    },
  };
}

export type ChangePasswordPage = ReturnType<typeof createPage>;
