// 登录: the name and password, then the TOTP code when the account has a
// second factor.
import { reactive } from 'vue';
import type { ConsoleContext, SignedIn } from '../../context';

export function loginModel(ctx: Pick<ConsoleContext, 'api' | 'session'>) {
  const state = reactive({
    name: '',
    password: '',
    totp: '',
    /** "password" first; "totp" once the password was right and a code is needed. */
    step: 'password' as 'password' | 'totp',
    busy: false,
    error: '',
  });

  /** Signs in; true once a session exists. */
  async function submit(): Promise<boolean> {
    if (!state.name.trim() || !state.password) {
      state.error = '请输入操作员名和密码';
      return false;
    }
    if (state.step === 'totp' && !/^\d{6}$/.test(state.totp)) {
      state.error = '请输入6位验证码';
      return false;
    }
    state.busy = true;
    state.error = '';
    const res = await ctx.api.call('consoleLogin', {
      body: {
        name: state.name.trim(),
        password: state.password,
        ...(state.step === 'totp' ? { totp: state.totp } : {}),
      },
    });
    state.busy = false;
    if (res.code !== 1) {
      state.error = res.msg;
      if (state.step === 'totp') state.totp = '';
      return false;
    }
    if ('totp_needed' in res.data) {
      state.step = 'totp';
      return false;
    }
    ctx.session.operator = (res.data as SignedIn).operator;
    return true;
  }

  function back(): void {
    state.step = 'password';
    state.totp = '';
    state.error = '';
  }

  return { state, submit, back };
}
