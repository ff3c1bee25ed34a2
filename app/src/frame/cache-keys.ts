/** Keys of values kept in the local cache: the name used in code and the key actually stored. */
export const CACHE_KEYS = {
  LOGIN_STATUS: 'LOGIN_STATUS_TOKEN',
  USER_INFO: 'USER_INFO',
  EXPIRES_TIME: 'EXPIRES_TIME',
  LOGINTYPE: 'loginType',
  BACK_URL: 'login_back_url',
  SPREAD: 'spread',
} as const

/** Keys written straight into the platform storage, without the cache and without expiry. */
export const STORAGE_KEYS = {
  launchFlag: 'launchFlag',
  historySearchList: 'historySearchList',
  userLatitude: 'user_latitude',
  userLongitude: 'user_longitude',
  /** The cache's own record of when each of its entries expires. */
  cacheExpiry: '_cache_expiry',
} as const
