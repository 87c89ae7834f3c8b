// The app-wide state store: the login token and the store-listing flag, read by
// every screen and changed through one setter. The token is persisted in
// "lifeData" on every change and restored from it at start.
import { reactive, readonly } from 'vue';
import type { KeyValueStorage } from '../platform/types';
import { StorageKeys, type LifeData } from './keys';

export interface StoreState {
  /** The login token; "" while nobody is signed in. */
  vuex_token: string;
  /** The store-listing flag as last answered by the server. */
  isOnStore: boolean;
}

export type StoreKey = keyof StoreState;

export interface Store {
  /** Read-only, reactive view of the state: views redraw when a key changes. */
  readonly state: Readonly<StoreState>;
  /** The one setter. Setting `vuex_token` also writes "lifeData". */
  set<K extends StoreKey>(key: K, value: StoreState[K]): void;
}

/**
 * Before the server's first answer the flag keeps its last known value from
 * "lifeData", or true on a fresh install: the visitor login and the other
 * off-store roads appear only once the server has said so.
 */
const defaultIsOnStore = true;

export function createStore(storage: KeyValueStorage): Store {
  const saved = storage.get<LifeData>(StorageKeys.lifeData);
  const state = reactive<StoreState>({
    vuex_token: typeof saved?.vuex_token === 'string' ? saved.vuex_token : '',
    isOnStore: typeof saved?.isOnStore === 'boolean' ? saved.isOnStore : defaultIsOnStore,
  });

  function persist(): void {
    const record: LifeData = { vuex_token: state.vuex_token, isOnStore: state.isOnStore };
    storage.set(StorageKeys.lifeData, record);
  }

  return {
    state: readonly(state) as Readonly<StoreState>,
    set(key, value) {
      state[key] = value;
      if (key === 'vuex_token') persist();
    },
  };
}

/** The token as profile completion and publishing read it: straight from "lifeData". */
export function persistedToken(storage: KeyValueStorage): string {
  const saved = storage.get<LifeData>(StorageKeys.lifeData);
  return typeof saved?.vuex_token === 'string' ? saved.vuex_token : '';
}
