// SMS login: the phone number and consent, then the store-listing flag, the code
// request (not waited for) and the code screen at once.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import { refreshStoreFlag } from '../../store/session';
import { createTouristLogin } from '../../components/touristLogin/touristLogin';
import { openAgreement, type Agreement } from '../shared/agreements';
import { isMainlandMobile } from '../shared/phone';

export function createPage(ctx: PageContext) {
  const state = reactive({ tel: '', check: false });

  async function getCode(): Promise<void> {
    if (!isMainlandMobile(state.tel)) {
      ctx.ui.toast('账号错误');
      return;
    }
    if (!state.check) {
      ctx.ui.toast('请同意相关协议');
      return;
    }
    await refreshStoreFlag(ctx);
    const tel = state.tel;
    // The reply's text shows on the code screen, which is open by then, whatever it says.
    void ctx.api.getCode({ mobile: tel, type: 'mobilelogin' }).then((res) => ctx.ui.toast(res.msg));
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
