// What the password and phone change screens share: the current number from the
// cached record, masked for display, and the code link with its count-down.
import type { PageContext } from '../page-context';
import type { CodePurpose } from '../../../contract/ops/login';
import type { UserInfoReply } from '../../../contract/ops/user';
import { StorageKeys } from '../../store/keys';
import { askForCode, createCodeCountdown, CODE_LINK_FIRST } from '../shared/code-countdown';
import { maskPhone } from '../shared/phone';

export interface CurrentNumberState {
  token: string;
  hidePhone: string;
  phone: string;
  code: string;
  codeShow: boolean;
  codeText: string;
}

export const initialNumberState = (): CurrentNumberState => ({
  token: '',
  hidePhone: '',
  phone: '',
  code: '',
  codeShow: false,
  codeText: CODE_LINK_FIRST,
});

export function currentNumber(ctx: PageContext, state: CurrentNumberState, purpose: CodePurpose) {
  const countdown = createCodeCountdown(ctx.clock, state);
  return {
    onShow(): void {
      state.token = ctx.store.state.vuex_token;
      const mobile = ctx.storage.get<UserInfoReply>(StorageKeys.userInfo)?.userInfo?.mobile;
      state.hidePhone = typeof mobile === 'string' ? mobile : '';
      state.phone = maskPhone(state.hidePhone);
    },
    onUnload(): void {
      countdown.stop();
    },
    /** The code goes to the current number; a refusal shows and ends the count-down. */
    getCode(): void {
      askForCode(
        countdown,
        () => ctx.api.getCode({ mobile: state.hidePhone, type: purpose }),
        (text) => ctx.ui.toast(text),
      );
    },
  };
}
