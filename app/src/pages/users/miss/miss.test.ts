/*
 * Runs the missed-commission page against one demo server shared by the suite, with a new harness
 * in each test. The first and third tests read the server's own replies for two different users,
 * one with missed commission and one without. The second puts two canned replies in front of the
 * endpoint to steer paging and the total, and the last opens the page without signing in.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { MissedCommission } from '@mall/contract'
import { createHarness, openPage, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { MISS_LIMIT, type MissPage } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

const MISS = PAGE.missedRecords
/**
 * The index goes into mark and order_id, so the rows of a generated page stay distinct.
 */
const missed = (i: number): MissedCommission => ({
  mark: `订单 ${i} 已退款，错过佣金 1.00 元`,
  add_time: '2026-12-01 10:00',
  number: '1.00',
  order_id: `wx${i}`,
  reason: '订单已退款',
})

describe('the missed commission', () => {
  let server: DemoServer
  beforeAll(async () => void (server = await startDemoServer()))
  afterAll(() => server.close())

  it('shows each missed commission with its reason under the missed total', async () => {
    const h = createHarness({ server })
    h.signInAs('13800000004')
    const { state: s } = await openPage<MissPage>(h, MISS)
    const reply = (await h.ctx.api.user.missOrder({ page: 1, limit: MISS_LIMIT })).data
    expect(s.totalMoney).toBe(reply.totalMoney)
    expect(s.recordList.length).toBeGreaterThan(0)
    expect(s.recordList).toEqual(reply.list)
    for (const e of s.recordList) expect([e.mark, e.reason]).toEqual([expect.any(String), expect.stringMatching(/^订单已(退款|取消)$/)])
  })

  it('a reply without a total shows 0; a full page leaves more to load below, a short one ends the list', async () => {
    const h = createHarness({ server })
    h.signInAs('13800000004')
    // The first canned reply leaves out totalMoney, which is why it is cast, and the page falls
    // back to '0'. Its 8 rows equal MISS_LIMIT, so the list stays open; the single row of the
    // second reply is short of 8 and ends it.
    const asked = vi
      .spyOn(h.ctx.api.user, 'missOrder')
      .mockResolvedValueOnce({ status: 200, msg: 'ok', data: { list: Array.from({ length: MISS_LIMIT }, (_, i) => missed(i)) } as never })
      .mockResolvedValueOnce({ status: 200, msg: 'ok', data: { list: [missed(9)], totalMoney: '9.00' } })
    const { page, state: s } = await openPage<MissPage>(h, MISS)
    expect([s.totalMoney, s.recordList.length, page.list.state.loadend]).toEqual(['0', MISS_LIMIT, false])
    await page.onReachBottom()
    // The total is replaced by the newest reply, not added up, while the rows accumulate: 8 + 1 =
    // 9.
    expect([s.totalMoney, s.recordList.length, page.list.state.loadend]).toEqual(['9.00', MISS_LIMIT + 1, true])
    expect(asked.mock.calls.map((c) => c[0])).toEqual([
      { page: 1, limit: MISS_LIMIT },
      { page: 2, limit: MISS_LIMIT },
    ])
  })

  it('nothing missed: an empty list, answered, and a total of 0', async () => {
    const h = createHarness({ server })
    h.signInAs('13800000001')
    const { page, state: s } = await openPage<MissPage>(h, MISS)
    // The answered flag tells an empty result from a list that has not loaded yet.
    expect([page.list.state.answered, s.recordList, s.totalMoney]).toEqual([true, [], expect.stringMatching(/^0(\.00)?$/)])
  })

  it('a guest meets the login', async () => {
    const h = createHarness({ server })
    // A rejection while the guest is being turned away is swallowed, because the test judges only
    // where navigation ends up.
    await openPage(h, MISS).catch(() => undefined)
    await vi.waitFor(() => expect(h.ctx.nav.current()?.path).toBe(PAGE.login))
  })
})
