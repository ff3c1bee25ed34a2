/**
 * The session store: the login token, the user record and the open state of
 * the floating home navigator. The token is kept in the local cache with its
 * remaining life, and the store restores token and user record at start, so a
 * shopper stays signed in across reloads until the token expires.
 */
import { defineStore, type Pinia } from 'pinia'
import { computed, ref } from 'vue'
import type { Envelope, UserRecord } from '@mall/contract'
import type { LocalCache } from './cache.ts'
import { CACHE_KEYS } from './cache-keys.ts'

/** The user record as the store holds it: empty while signed out, and restored from the cache as it was saved. */
export type UserInfo = Partial<UserRecord>

export interface SessionDeps {
  cache: LocalCache
  /** Fetches the signed-in user's record (the `getUserInfo` operation). */
  fetchUserInfo: () => Promise<Envelope<UserInfo>>
}

export function createSessionStore(pinia: Pinia, deps: SessionDeps) {
  const { cache } = deps
  const useStore = defineStore('app', () => {
    const token = ref<string>(cache.get<string>(CACHE_KEYS.LOGIN_STATUS) || '')
    const restored = token.value ? cache.get<UserInfo>(CACHE_KEYS.USER_INFO) : undefined
    const user = ref<UserInfo>(restored && typeof restored === 'object' ? restored : {})
    const home = ref(false)

    const isLogin = computed(() => Boolean(token.value))
    const userInfo = computed(() => user.value)
    const uid = computed(() => Number(user.value.uid) || 0)
    const homeActive = computed(() => home.value)

    /** Seconds the saved login has left, or undefined when it has no known end. */
    const remainingLife = () => {
      const until = cache.get<number>(CACHE_KEYS.EXPIRES_TIME)
      return typeof until === 'number' ? until - cache.time() : undefined
    }

    function LOGIN(newToken: string, seconds?: number) {
      token.value = String(newToken ?? '')
      if (!token.value) return LOGOUT()
      const life = Number(seconds)
      if (seconds === undefined) {
        cache.set(CACHE_KEYS.LOGIN_STATUS, token.value)
        cache.clear(CACHE_KEYS.EXPIRES_TIME)
      } else if (Number.isFinite(life) && life > 0) {
        cache.set(CACHE_KEYS.LOGIN_STATUS, token.value, life)
        cache.set(CACHE_KEYS.EXPIRES_TIME, cache.time() + Math.floor(life), life)
      } else {
        // A life we cannot read (or already over): hold the token for this run only.
        cache.clear(CACHE_KEYS.LOGIN_STATUS)
        cache.clear(CACHE_KEYS.EXPIRES_TIME)
      }
    }

    function LOGOUT() {
      token.value = ''
      user.value = {}
      cache.clear(CACHE_KEYS.LOGIN_STATUS)
      cache.clear(CACHE_KEYS.EXPIRES_TIME)
      cache.clear(CACHE_KEYS.USER_INFO)
    }

    function UPDATE_USERINFO(record: UserInfo) {
      user.value = record && typeof record === 'object' ? record : {}
      // Kept beside the token, with the same life, so that a reload shows the user at once.
      if (token.value && cache.get(CACHE_KEYS.LOGIN_STATUS)) cache.set(CACHE_KEYS.USER_INFO, user.value, remainingLife())
    }

    const OPEN_HOME = () => void (home.value = true)
    const CLOSE_HOME = () => void (home.value = false)

    async function USERINFO(): Promise<UserInfo> {
      const res = await deps.fetchUserInfo()
      UPDATE_USERINFO(res.data)
      return user.value
    }

    /** A usable login saved in the cache although the store holds none (another tab signed in). */
    function restoreSaved(): boolean {
      const saved = cache.get<string>(CACHE_KEYS.LOGIN_STATUS)
      if (!saved) return false
      token.value = saved
      const record = cache.get<UserInfo>(CACHE_KEYS.USER_INFO)
      if (record && typeof record === 'object') user.value = record
      return true
    }

    return { token, isLogin, userInfo, uid, homeActive, LOGIN, LOGOUT, UPDATE_USERINFO, OPEN_HOME, CLOSE_HOME, USERINFO, restoreSaved }
  })
  return useStore(pinia)
}

export type SessionStore = ReturnType<typeof createSessionStore>
