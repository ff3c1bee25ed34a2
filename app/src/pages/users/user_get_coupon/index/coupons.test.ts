/*
 * Runs the coupon centre and the held-coupons screen against one demo server, whose database the
 * tests share. Each collecting test signs in as a different shopper, so coupons taken in one do
 * not look taken in the other. Expectations read the live page state, the recorded toasts and the
 * navigation stack.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { COUPON_TAKEN } from '@mall/contract'
import { createHarness, openPage, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import type { UserCouponPage } from '@/pages/users/user_coupon/index/page.ts'
import type { UserGetCouponPage } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

describe('coupon screens', () => {
  let server: DemoServer
  beforeAll(async () => void (server = await startDemoServer()))
  afterAll(() => server.close())

  async function collectScreen(who = '13800000001') {
    const h = createHarness({ server })
    h.signInAs(who)
    const { page } = await openPage<UserGetCouponPage>(h, PAGE.couponCentre)
    await vi.waitFor(() => expect(page.list.state.answered).toBe(true))
    return { h, page, l: page.list.state }
  }

  it('pages the offer by 20, collects once without a reload, and a coupon with none left stays "已领完"', async () => {
    const { h, page, l } = await collectScreen()
    expect([l.list.length, l.loadend]).toEqual([20, false])
    await page.onReachBottom()
    expect([l.loadend, l.loadTitle]).toEqual([true, '- vur 购好物 -'])
    const i = l.list.findIndex((c) => c.is_use === false)
    // Both taps start before either is awaited. The first sets busyId synchronously, so the second
    // returns without a request, which is why a single success toast is expected below.
    const twice = [page.getCoupon(l.list[i]!.id, i), page.getCoupon(l.list[i]!.id, i)]
    await Promise.all(twice)
    expect(l.list[i]!.is_use).toBe(true)
    expect(h.toasts()).toEqual(['领取成功'])
    const gone = l.list.findIndex((c) => c.is_use === 2)
    expect(gone).toBeGreaterThanOrEqual(0)
    // Collected elsewhere in the meantime, the refusal is shown and the card keeps its state.
    const other = l.list.findIndex((c, j) => c.is_use === false && j !== i)
    // The stock is emptied behind the screen: the loaded card still has is_use false, so getCoupon
    // does send its request and meets the refusal.
    server.db.prepare('UPDATE coupons SET remain_count = 0 WHERE id = ?').run(l.list[other]!.id)
    await page.getCoupon(l.list[other]!.id, other)
    expect([h.toasts().at(-1), l.list[other]!.is_use]).toEqual(['已领完', false])
  })

  it('a coupon collected in another tab meanwhile moves off "立即领取" and says where it is', async () => {
    const { h, page, l } = await collectScreen('13800000003')
    const i = l.list.findIndex((c) => c.is_use === false)
    await h.ctx.api.public.setCouponReceive({ couponId: l.list[i]!.id })
    await page.getCoupon(l.list[i]!.id, i)
    // The direct API call shows no toast, so the page's refusal is the only one. Its text equals
    // COUPON_TAKEN, and that alone turns the card to collected although the request failed.
    expect([h.toasts(), l.list[i]!.is_use]).toEqual([[COUPON_TAKEN], true])
  })

  it('my coupons: usable first, then spent and expired, each with the server’s words; a guest requests nothing', async () => {
    const h = createHarness({ server })
    h.signInAs('13800000002')
    const { state } = await openPage<UserCouponPage>(h, PAGE.myCoupons)
    await vi.waitFor(() => expect(state.loading).toBe(true))
    const states = state.couponsList.map((c) => [c._type, c._msg])
    expect(states[0]).toEqual([1, '可使用'])
    expect(states.slice(1)).toEqual(
      expect.arrayContaining([
        [0, '已使用'],
        [0, '已过期'],
      ]),
    )
    const guest = createHarness({ server })
    const opened = await openPage<UserCouponPage>(guest, PAGE.myCoupons)
    // A request under way would show waiting as true and an answered one loading as true; both
    // being false means onLoad started none.
    expect([opened.state.couponsList.length, opened.state.waiting, opened.state.loading]).toEqual([0, false, false])
  })

  it.each([PAGE.myCoupons, PAGE.couponCentre] as const)(
    'a guest on %s is asked to sign in, not left on a blank screen, and the button leads to the login',
    async (path) => {
      const guest = createHarness({ server })
      const { page } = await openPage<UserCouponPage | UserGetCouponPage>(guest, path)
      expect(page.state.needLogin).toBe(true)
      page.toLogin()
      // toLogin's navigation is not awaited by the test, so the path is polled.
      await vi.waitFor(() => expect(guest.ctx.nav.current()!.path).toBe(PAGE.login))
    },
  )
})
