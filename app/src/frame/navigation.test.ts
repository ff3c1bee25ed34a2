/*
 * Checks the guard that sends an expired login to the login screen and the address it caches for
 * the way back. Cases call the guard directly or open the login screen by a link, then compare the
 * page stack, bottom page first, and the stored address.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHarness, openPage, settle } from '@/test-support/harness.ts'
import { CACHE_KEYS } from './cache-keys.ts'
import { startPages } from './start.ts'
import { PAGE } from './pages.ts'

const PROFILE = PAGE.profile
const paths = (h: ReturnType<typeof createHarness>) => h.ctx.nav.pages().map((p) => p.path)

describe('the login guard', () => {
  it('opens one login screen for many expired requests and records the page that needed it, never a login screen', async () => {
    const h = createHarness()
    await openPage(h, `${PROFILE}?from=test`)
    h.ctx.guard.toLogin()
    // Called before the first call has opened anything, so the stack does not show a login screen
    // yet.
    h.ctx.guard.toLogin()
    await vi.waitFor(() => expect(paths(h)).toEqual([PAGE.homeTab, PROFILE, PAGE.login]))
    // Now the login screen is on top; its own address must not replace the profile page's.
    h.ctx.guard.toLogin()
    await settle()
    expect(paths(h)).toEqual([PAGE.homeTab, PROFILE, PAGE.login])
    expect(h.ctx.cache.get(CACHE_KEYS.BACK_URL)).toBe(`${PROFILE}?from=test`)
  })

  it('a reload of the login screen is one login screen and keeps the way back it had', async () => {
    const h = createHarness()
    h.ctx.cache.set(CACHE_KEYS.BACK_URL, PROFILE)
    // Not awaited, so that the guard can be called while the login screen is still loading.
    const starting = startPages(h.ctx.nav, PAGE.login)
    // The home tab's first requests find the login gone while the login screen is still loading.
    await settle(1)
    h.ctx.guard.toLogin()
    await starting
    await settle()
    expect(paths(h)).toEqual([PAGE.homeTab, PAGE.login])
    expect(h.ctx.nav.current()!.outside).toBe(true)
    expect(h.ctx.cache.get(CACHE_KEYS.BACK_URL)).toBe(PROFILE)
  })

  it('a login screen opened by a link of the app returns to the page it opened over', async () => {
    const h = createHarness()
    await openPage(h, PAGE.search)
    await h.ctx.nav.navigateTo(PAGE.login)
    await settle()
    expect(h.ctx.cache.get(CACHE_KEYS.BACK_URL)).toBe(PAGE.search)
  })
})
