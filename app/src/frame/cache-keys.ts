/** Keys of values kept in the local cache: the name used in code and the key actually stored. */
export const CACHE_KEYS = {
  LOGIN_STATUS: 'LOGIN_STATUS_TOKEN',
  USER_INFO: 'USER_INFO',
  EXPIRES_TIME: 'EXPIRES_TIME',
  WX_AUTH: 'WX_AUTH',
  STATE_KEY: 'wx_authorize_state',
  LOGINTYPE: 'loginType',
  BACK_URL: 'login_back_url',
  STATE_R_KEY: 'roution_authorize_state',
  LOGO_URL: 'LOGO_URL',
  SUBSCRIBE_MESSAGE: 'SUBSCRIBE_MESSAGE',
  TIPS_KEY: 'TIPS_KEY',
  SPREAD: 'spread',
  CACHE_LONGITUDE: 'LONGITUDE',
  CACHE_LATITUDE: 'LATITUDE',
} as const

/** Keys written straight into the platform storage, without the cache and without expiry. */
export const STORAGE_KEYS = {
  launchFlag: 'launchFlag',
  historySearchList: 'historySearchList',
  userLatitude: 'user_latitude',
  userLongitude: 'user_longitude',
  cacheLatitude: 'CACHE_LATITUDE',
  cacheLongitude: 'CACHE_LONGITUDE',
} as const
