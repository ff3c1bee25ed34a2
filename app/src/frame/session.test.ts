/*
 * Drives the session store over a memory platform and a cache whose clock the tests move by hand,
 * so expiry needs no real waiting. Calling `make()` again on the same cache acts as a reload: the
 * new store reads back what the earlier one saved. Each store gets its own Pinia, since one Pinia
 * would hand back the existing 'app' store.
 */
import { createPinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory/index.ts'
import { createCache } from './cache.ts'
import { createSessionStore } from './session.ts'

function setup(start = 1_800_000_000_000) {
  let now = start
  const platform = createMemoryPlatform()
  const cache = createCache(platform.storage, () => now)
  const user = { uid: 7, level: 2, nickname: 'A' }
  const make = () => createSessionStore(createPinia(), { cache, fetchUserInfo: async () => ({ status: 200, msg: '', data: user }) })
  return { make, cache, advance: (s: number) => (now += s * 1000), platform, user }
}

describe('session store', () => {
  it('LOGIN keeps the token for its remaining life; a new start restores token and user until it expires', async () => {
    const { make, advance, cache } = setup()
    const first = make()
    const expiresTime = cache.time() + 3600
    first.LOGIN('tok-1', expiresTime - cache.time())
    // The record is cached only because a token is saved, and it takes the token's remaining life,
    // here 3600 seconds.
    expect(await first.USERINFO()).toMatchObject({ uid: 7 })
    expect(first.isLogin).toBe(true)

    advance(3599)
    const again = make()
    expect(again.isLogin).toBe(true)
    expect(again.token).toBe('tok-1')
    expect(again.uid).toBe(7)

    // The life was 3600: at 3599 one second was left, and at 3600 the login is already over.
    advance(1)
    const late = make()
    expect(late.isLogin).toBe(false)
    expect(late.userInfo).toEqual({})
  })

  it('a second LOGIN replaces the first; LOGOUT empties everything at once and forgets the saved login', () => {
    const { make } = setup()
    const s = make()
    s.LOGIN('a', 100)
    s.LOGIN('b', 100)
    expect(s.token).toBe('b')
    s.UPDATE_USERINFO({ uid: 3 })
    s.LOGOUT()
    expect([s.isLogin, s.userInfo, s.uid]).toEqual([false, {}, 0])
    expect(make().isLogin).toBe(false)
  })

  it('a life that cannot be read keeps the token for this run only', () => {
    const { make } = setup()
    const s = make()
    // NaN is not `undefined`, so it misses the branch without an end and fails `isFinite`; the
    // cache entries are cleared while `token` stays set.
    s.LOGIN('x', Number.NaN)
    expect(s.isLogin).toBe(true)
    expect(make().isLogin).toBe(false)
  })

  it('the home navigator flag flips and starts closed', () => {
    const s = setup().make()
    expect(s.homeActive).toBe(false)
    s.OPEN_HOME()
    expect(s.homeActive).toBe(true)
    s.CLOSE_HOME()
    expect(s.homeActive).toBe(false)
  })

  it('a failing USERINFO leaves the record alone and rejects', async () => {
    const { cache } = setup()
    const s = createSessionStore(createPinia(), { cache, fetchUserInfo: () => Promise.reject('请求失败') })
    s.LOGIN('t', 100)
    await expect(s.USERINFO()).rejects.toBe('请求失败')
    expect(s.userInfo).toEqual({})
  })
})
