// The cached user record as the points screens read it: the avatar and the points.
import type { KeyValueStorage } from '../../platform/types';
import { StorageKeys } from '../../store/keys';

interface CachedUser {
  userInfo?: { avatar?: unknown; score?: unknown };
}

/** The cached user record's `userInfo`, or undefined when there is none. */
export function cachedUser(storage: KeyValueStorage): CachedUser['userInfo'] | undefined {
  return storage.get<CachedUser>(StorageKeys.userInfo)?.userInfo;
}
