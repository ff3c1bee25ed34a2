/*
 * Checks which `spid` values count as a referrer, first through `referrerOf` alone and then by
 * opening pages whose address carries one. The demo server is started once and shared, while each
 * navigation test builds its own harness and reads the outcome from the cache.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { CACHE_KEYS } from './cache-keys.ts'
import { referrerOf } from './referral.ts'
import { PAGE, pageUrl } from './pages.ts'

let server: DemoServer
beforeAll(async () => (server = await startDemoServer()))
afterAll(() => server.close())

const DETAIL = PAGE.productDetail

describe('the referrer of a shared link', () => {
  it.each([
    ['7', 7],
    [' 12 ', 12],
    [42, 42],
    ['0', undefined],
    ['-3', undefined],
    ['7abc', undefined],
    ['1e3', undefined],
    ['12345678901', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('spid %j is kept as %j', (spid, uid) => {
    // ' 12 ' passes because text is trimmed before the digit test. '12345678901' fails that test
    // with eleven digits, while '0' passes it and is dropped by `uid > 0`.
    expect(referrerOf(spid)).toBe(uid)
  })

  it('any page opened with spid keeps it, a tab or a pushed page, and the newest link wins', async () => {
    const h = createHarness({ server })
    await h.ctx.nav.reLaunch(pageUrl(PAGE.homeTab, { spid: 5 }))
    expect(h.ctx.cache.get(CACHE_KEYS.SPREAD)).toBe(5)
    await h.ctx.nav.navigateTo(`${DETAIL}?id=1&spid=6`)
    expect(h.ctx.cache.get(CACHE_KEYS.SPREAD)).toBe(6)
    // A link without a sharer, or with a malformed one, leaves the kept one alone.
    await h.ctx.nav.navigateTo(`${DETAIL}?id=1`)
    await h.ctx.nav.navigateTo(`${DETAIL}?id=1&spid=abc`)
    expect(h.ctx.cache.get(CACHE_KEYS.SPREAD)).toBe(6)
  })

  it('a shopper opening his own link is not kept as his own referrer', async () => {
    const h = createHarness({ server })
    const uid = h.signInAs('13800000004')
    // The session's uid comes from the user record, so the record is loaded before the link opens.
    await h.ctx.session.USERINFO()
    await h.ctx.nav.reLaunch(pageUrl(PAGE.homeTab, { spid: uid }))
    expect(h.ctx.cache.get(CACHE_KEYS.SPREAD)).toBeUndefined()
  })
})
