/*
 * Covers where the token lives: read from storage when a store is created, written back on each
 * token change, and left in memory when storage is wiped. The last test pins the timing of the
 * fake storage's callback read.
 */
import { describe, expect, it } from 'vitest';
import { fakeStorage } from '../platform/fake';
import { createStore, persistedToken } from '.';
import { wipeAndRelaunch } from './wipe';
import { createTestApp } from '../testing/harness';

describe('the state store', () => {
  it.each([
    ['a saved token', { lifeData: { vuex_token: 'abc' } }, 'abc'],
    ['no lifeData', {}, ''],
    ['lifeData without a token', { lifeData: {} }, ''],
  ])('starts from %s', (_name, saved, token) => {
    expect(createStore(fakeStorage(saved)).state.vuex_token).toBe(token);
  });

  it('persists the token in lifeData on every change, at once', () => {
    const storage = fakeStorage();
    const store = createStore(storage);
    store.set('vuex_token', 't1');
    // This reads storage rather than the store's state, so it fails if the setter puts the write
    // off.
    expect(persistedToken(storage)).toBe('t1');
    store.set('vuex_token', 't2');
    expect(storage.get('lifeData')).toMatchObject({ vuex_token: 't2' });
  });

  it('a wipe empties storage and relaunches, while the token in memory stays', async () => {
    const app = await createTestApp({
      storage: { lifeData: { vuex_token: 'tok' }, user_info: { userInfo: { id: 1 } }, Circlelist: [] },
    });
    await wipeAndRelaunch(app.platform.storage, app.navigator.root, '/pages/login/message_login');
    expect([...app.platform.storage.data.keys()]).toEqual([]);
    expect(app.routes()).toEqual(['pages/login/message_login']);
    // The wipe clears storage only and is never handed the store, so the signed-in token outlives
    // its saved copy.
    expect(app.store.state.vuex_token).toBe('tok');
  });

  it('reads a key without waiting only when it is present', async () => {
    const storage = fakeStorage({ user_info: { a: 1 } });
    const seen: unknown[] = [];
    storage.read('user_info', (v) => seen.push(v));
    storage.read('absent', (v) => seen.push(v));
    // Even a present key is delivered a microtask later, never inside the call; the absent one
    // stays silent.
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([{ a: 1 }]);
  });
});
