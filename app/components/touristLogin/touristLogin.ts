// The visitor-login button: on iOS, while the store-listing flag is false, a way
// in without an account, bound to the device identifier.
import { reactive } from 'vue';
import type { PageContext } from '../../context';
import { refreshStoreFlag } from '../../context';
import { finishLogin } from '../../pages/login/post-login';

export type TouristLoginContext = Pick<PageContext, 'api' | 'store' | 'nav' | 'device' | 'ui'>;

export function createTouristLogin(ctx: TouristLoginContext) {
  const state = reactive({ isIos: ctx.device.info().platform === 'ios' });
  async function login(): Promise<void> {
    await refreshStoreFlag(ctx);
    const res = await ctx.api.visitorLogin({ app_id: ctx.device.info().deviceId });
    finishLogin(ctx, res);
  }

  return {
    state,
    /** Read at drawing time, so a flag that turns true hides the button at once. */
    get visible(): boolean {
      return state.isIos && ctx.store.state.isOnStore === false;
    },
    login,
  };
}

export type TouristLogin = ReturnType<typeof createTouristLogin>;
