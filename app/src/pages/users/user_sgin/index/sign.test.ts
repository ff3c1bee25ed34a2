import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, openPage, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import type { UserIntegralPage } from '@/pages/users/user_integral/index/page.ts'
import type { UserSginListPage } from '@/pages/users/user_sgin_list/index/page.ts'
import type { UserSginPage } from './page.ts'

describe('sign-in screens', () => {
  let server: DemoServer
  beforeAll(async () => void (server = await startDemoServer()))
  afterAll(() => server.close())

  it('signs in once: popup with the points, cycle step, four-digit total, points added; a second tap says already', async () => {
    const h = createHarness({ server })
    h.signInAs('13800000002')
    const { page, state: s } = await openPage<UserSginPage>(h, '/pages/users/user_sgin/index')
    await vi.waitFor(() => expect(s.signSystemList.length && s.userInfo.uid).toBeTruthy())
    expect([s.day, s.sign_index, s.signCount, s.userInfo.is_day_sgin]).toEqual(['七', 0, ['0', '0', '0', '0'], false])
    const before = Number(s.userInfo.integral)
    await Promise.all([page.goSign(), page.goSign()])
    expect([s.active, s.integral, s.sign_index, s.signCount]).toEqual([true, s.signSystemList[0]!.sign_num, 1, ['0', '0', '0', '1']])
    expect(s.userInfo.integral).toBe(before + s.integral)
    expect(s.signList).toHaveLength(1)
    page.close()
    await page.goSign()
    expect(h.toasts()).toEqual(['您今日已签到!'])
    expect(s.active).toBe(false)
  })

  it('the records screen groups by month; the points screen shows totals and its records', async () => {
    const h = createHarness({ server })
    h.signInAs('13800000002')
    const list = await openPage<UserSginListPage>(h, '/pages/users/user_sgin_list/index')
    await vi.waitFor(() => expect(list.state.answered).toBe(true))
    expect([list.state.list.length, list.state.loadTitle]).toEqual([1, '- vur 购好物 -'])
    const points = await openPage<UserIntegralPage>(h, '/pages/users/user_integral/index')
    await vi.waitFor(() => expect(points.page.list.state.answered && points.state.userInfo.uid).toBeTruthy())
    expect(points.state.userInfo.today_integral).toBeGreaterThan(0)
    expect(points.page.list.state.list[0]).toMatchObject({ pm: 1, mark: '签到奖励' })
  })
})
