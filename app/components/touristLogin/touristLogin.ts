// The visitor-login button: on iOS, while the store-listing flag is false, a way
// in without an account, bound to the device identifier.
import { reactive } from 'vue';
import type { Api } from '../../api';
import type { PageNav } from '../../platform/navigator';
import type { Device, Ui } from '../../platform/types';
import type { Store } from '../../store';
import { finishLogin, refreshStoreFlag } from '../../store/session';

/** The services the button uses. */
export interface TouristLoginContext {
  api: Api;
  store: Store;
  nav: PageNav;
  device: Device;
  ui: Ui;
}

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
