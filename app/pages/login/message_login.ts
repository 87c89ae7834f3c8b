// SMS login: the phone number and consent, then the store-listing flag and the
// code request; the code screen opens once the server has sent the code. A
// refused request (no SMS service, too soon again) shows why and opens nothing,
// since no code is on its way.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import { refreshStoreFlag } from '../../store/session';
import { createTouristLogin } from '../../components/touristLogin/touristLogin';
import { openAgreement, type Agreement } from '../shared/agreements';
import { isMainlandMobile } from '../shared/phone';

export function createPage(ctx: PageContext) {
  const state = reactive({ tel: '', check: false });
  /** A code request is on its way: another tap waits for its answer. */
  let asking = false;

  async function getCode(): Promise<void> {
    if (!isMainlandMobile(state.tel)) {
      ctx.ui.toast('账号错误');
      return;
    }
    if (!state.check) {
      ctx.ui.toast('请同意相关协议');
      return;
    }
    if (asking) return;
    await refreshStoreFlag(ctx);
    const tel = state.tel;
    asking = true;
    const res = await ctx.api.getCode({ mobile: tel, type: 'mobilelogin' });
    asking = false;
    ctx.ui.toast(res.msg);
    if (Number(res.code) !== 1) return;
    void ctx.nav.push('/pages/login/verification_code', { tell: tel });
  }

  return {
    state,
    visitor: createTouristLogin(ctx),
    /** The button looks active while the number field holds something; it can be tapped either way. */
    get active(): boolean {
      return state.tel !== '';
    },
    getCode,
    toggleCheck(): void {
      state.check = !state.check;
    },
    toPasswordLogin(): void {
      void ctx.nav.replace('/pages/login/account_login');
    },
    openAgreement(which: Agreement): void {
      openAgreement(ctx.nav, which);
    },
  };
}

export type MessageLoginPage = ReturnType<typeof createPage>;
