// Password login: the phone number and password, consent to the agreements,
// then the store-listing flag, the login and the post-login routing.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import { refreshStoreFlag } from '../../store/session';
import { createTouristLogin } from '../../components/touristLogin/touristLogin';
import { openAgreement, type Agreement } from '../shared/agreements';
import { finishLogin } from '../../store/session';

export function createPage(ctx: PageContext) {
  const state = reactive({ phone: '', password: '', check: false });

  /** Checks in their order; the first failure is the toast. */
  function validate(): string | null {
    if (state.phone.length !== 11) return '手机号不正确';
    if (state.password.length < 6) return '密码不正确';
    if (!state.check) return '请同意相关协议';
    return null;
  }

  async function login(): Promise<void> {
    const problem = validate();
    if (problem) {
      ctx.ui.toast(problem);
      return;
    }
    await refreshStoreFlag(ctx);
    const res = await ctx.api.getUserinfo({
      'Accept-Language': 'zh-CN,zh;q=0.9',
      mobile: state.phone,
      password: state.password,
    });
    finishLogin(ctx, res);
  }

  return {
    state,
    visitor: createTouristLogin(ctx),
    /** The button looks active only with both fields filled and consent given; it can be tapped either way. */
    get active(): boolean {
      return state.phone !== '' && state.password !== '' && state.check;
    },
    login,
    toggleCheck(): void {
      state.check = !state.check;
    },
    toSmsLogin(): void {
      void ctx.nav.replace('/pages/login/message_login');
    },
    openAgreement(which: Agreement): void {
      openAgreement(ctx.nav, which);
    },
    forgotPassword(): void {
      void ctx.nav.push('/pages/login/retrieve_password');
    },
  };
}

export type AccountLoginPage = ReturnType<typeof createPage>;
