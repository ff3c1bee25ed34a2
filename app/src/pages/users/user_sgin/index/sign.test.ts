/*
 * Drives the sign-in page, the record screens and the points screen, mostly against one demo
 * server shared by the whole suite. What a test does on that server stays there: the sign-in made
 * by the first test is what the last one finds in the records and points of the same account, so
 * their order matters. The refused sign-in uses another account, whose day is still open. The end
 * of the cycle is played with stubbed replies, starting from six days already done.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, openPage, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import type { UserIntegralPage } from '@/pages/users/user_integral/index/page.ts'
import type { UserSginListPage } from '@/pages/users/user_sgin_list/index/page.ts'
import { createUserSginPage, type UserSginPage } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

describe('sign-in screens', () => {
  let server: DemoServer
  beforeAll(async () => void (server = await startDemoServer()))
  afterAll(() => server.close())

  it('signs in once: popup with the points, cycle step, four-digit total, points added; a second tap says already', async () => {
    const h = createHarness({ server })
    h.signInAs('13800000002')
    const { page, state: s } = await openPage<UserSginPage>(h, PAGE.checkIn)
    // The user figures and the cycle come from separate requests, and goSign needs both: the
    // running total from one, the cycle length from the other.
    await vi.waitFor(() => expect(s.signSystemList.length && s.userInfo.uid).toBeTruthy())
    expect([s.day, s.sign_index, s.signCount, s.userInfo.is_day_sgin]).toEqual(['七', 0, ['0', '0', '0', '0'], false])
    const before = Number(s.userInfo.integral)
    // Both taps start before the server has answered the first. Only one may count, so the checks
    // below want step 1, total 0001, the points added once and a single record.
    await Promise.all([page.goSign(), page.goSign()])
    expect([s.active, s.integral, s.sign_index, s.signCount]).toEqual([true, s.signSystemList[0]!.sign_num, 1, ['0', '0', '0', '1']])
    expect(s.userInfo.integral).toBe(before + s.integral)
    expect(s.signList).toHaveLength(1)
    page.close()
    await page.goSign()
    // The one toast comes from this later tap: `is_day_sgin` is true by now, so goSign returns
    // before any request and before it would open the popup again. The simultaneous tap above left
    // no toast.
    expect(h.toasts()).toEqual(['您今日已签到!'])
    expect(s.active).toBe(false)
  })

  it('day seven of the cycle lights its "+100" once signed', async () => {
    const h = createHarness()
    const page = createUserSginPage(h.ctx)
    // Days 1 to 6 are done (i < 6) and `sign_index` is 6. Signing moves the index to 7, and goSign
    // then marks each day with i < 7, which lights the seventh as well.
    const days = [10, 10, 20, 20, 30, 30, 100].map((n, i) => ({ day: `第${i + 1}天`, sign_num: n, is_sgin: i < 6 }))
    Object.assign(page.state, { signSystemList: days, sign_index: 6, userInfo: { is_day_sgin: false, sum_sgin_day: 6, integral: 0 } })
    const api = h.ctx.api.user as unknown as Record<string, () => Promise<unknown>>
    api.setSignIntegral = async () => ({ status: 200, msg: '签到成功', data: { integral: 100 } })
    api.getSignList = async () => ({ status: 200, msg: '', data: [] })
    await page.goSign()
    expect([page.state.integral, page.state.sign_index, page.state.signSystemList.map((d) => d.is_sgin)]).toEqual([
      100,
      7,
      Array(7).fill(true),
    ])
  })

  it('a sign-in refused as already done elsewhere turns the button to "已签到"', async () => {
    const h = createHarness({ server })
    h.signInAs('13800000003')
    const { page, state: s } = await openPage<UserSginPage>(h, PAGE.checkIn)
    await vi.waitFor(() => expect(s.signSystemList.length && s.userInfo.uid).toBeTruthy())
    // Another tab signs in; this screen still thinks today is open.
    await h.ctx.api.user.setSignIntegral()
    // The server refuses, so goSign takes its failure path: it shows the message and reads the
    // figures again. That reading sets `is_day_sgin`, while `active` is never touched and no popup
    // opens.
    await page.goSign()
    expect(h.toasts()).toEqual(['您今日已签到!'])
    expect([s.userInfo.is_day_sgin, s.active]).toEqual([true, false])
  })

  it.each([
    ['sign-in', PAGE.checkIn],
    ['sign-in records', PAGE.checkInRecords],
    ['bill records', PAGE.bill],
  ])('a guest on the %s screen is asked to sign in, and reaching the bottom asks the server nothing', async (_what, url) => {
    const h = createHarness({ server })
    const { page, inst } = await openPage<{ onReachBottom?: () => unknown; state?: object; guest?: object }>(h, url)
    await page.onReachBottom?.()
    // The flag lives in different places. The sign-in records page keeps it in `guest`, because
    // its `state` is the list's own; the sign-in page keeps it in `state`.
    const flag = (page as { guest?: { needLogin: boolean } }).guest ?? (page.state as { needLogin: boolean })
    expect(flag.needLogin).toBe(true)
    // `needLogin` is only a flag here: the guest stays on the screen he opened instead of being
    // moved to the login screen.
    expect(h.ctx.nav.current()).toBe(inst)
  })

  it('the records screen groups by month; the points screen shows totals and its records', async () => {
    const h = createHarness({ server })
    h.signInAs('13800000002')
    const list = await openPage<UserSginListPage>(h, PAGE.checkInRecords)
    await vi.waitFor(() => expect(list.state.answered).toBe(true))
    expect([list.state.list.length, list.state.loadTitle]).toEqual([1, '- vur 购好物 -'])
    const points = await openPage<UserIntegralPage>(h, PAGE.points)
    await vi.waitFor(() => expect(points.page.list.state.answered && points.state.userInfo.uid).toBeTruthy())
    expect(points.state.userInfo.today_integral).toBeGreaterThan(0)
    expect(points.page.list.state.list[0]).toMatchObject({ pm: 1, mark: '签到奖励' })
  })
})
