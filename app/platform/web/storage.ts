import type { KeyValueStorage } from '../types';

/** All app keys live under this prefix, so a wipe removes exactly them. */
const NAMESPACE = 'zl:';

export function webStorage(ls: Storage = localStorage): KeyValueStorage {
  const get = <T>(key: string): T | undefined => {
    const text = ls.getItem(NAMESPACE + key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  };
  return {
    get,
    read(key, success) {
      setTimeout(() => {
        const value = get(key);
        if (value !== undefined) success(value as never);
      }, 0);
    },
    set(key, value) {
      try {
        ls.setItem(NAMESPACE + key, JSON.stringify(value));
      } catch {
        // A full or blocked storage is not reported; the app goes on without it.
      }
    },
    remove(key) {
      ls.removeItem(NAMESPACE + key);
    },
    clear() {
      const keys: string[] = [];
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i);
        if (k?.startsWith(NAMESPACE)) keys.push(k);
      }
      for (const k of keys) ls.removeItem(k);
    },
  };
}
