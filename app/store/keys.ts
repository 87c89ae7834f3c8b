// Every key the app keeps in local storage.

export const StorageKeys = {
  /** The persisted store record: `vuex_token` (and the last store-listing flag). */
  lifeData: 'lifeData',
  /** The whole `data` of the latest user-info reply. */
  userInfo: 'user_info',
  /** Loaded items of the four circle feeds. */
  circleRecommended: 'Circlelist',
  circleFollowed: 'GZCirclelist',
  circleCity: 'CityCirclelist',
  circleSchool: 'SchoolCirclelist',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/** The persisted store record under "lifeData". */
export interface LifeData {
  vuex_token?: string;
  isOnStore?: boolean;
}
