/*
 * Checks the commission and withdrawal records from the joining of months up to navigation, with
 * the screen opened by its address against a shared demo server. Spies on getCommissionInfo show
 * which page and kind are asked for, and stand in for the server where a test needs an exact list
 * or a failure. Where the first request matters, the spy is installed before the screen opens,
 * because onShow sends that request.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { BillGroup } from '@mall/contract'
import { createHarness, openPage, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import type { PageUrl } from '@/frame/pages.ts'
import { mergeMonths, RECORD_LIMIT, WRONG_TYPE_BACK_MS, WRONG_TYPE_TOAST_MS, type UserSpreadMoneyPage } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

const RECORDS = PAGE.commissionRecords
const entry = (title: string) => ({ title, add_time: '2026-12-01 10:00', pm: 1, number: '1.00' })
const group = (time: string, ...titles: string[]): BillGroup => ({ time, list: titles.map(entry) })
const reply = (data: BillGroup[]) => ({ status: 200, msg: 'ok', data })

describe('months across pages', () => {
  it('a month cut by a page boundary shows as one, other months stay apart and in order', () => {
    // mergeMonths compares each group only with the one before it. 'b' and 'c' are neighbours with
    // the same heading and are joined; 'a' and 'd' keep groups of their own.
    const merged = mergeMonths([group('2026年12月', 'a'), group('2026年11月', 'b'), group('2026年11月', 'c'), group('2026年10月', 'd')])
    expect(merged.map((g) => [g.time, g.list.map((e) => e.title)])).toEqual([
      ['2026年12月', ['a']],
      ['2026年11月', ['b', 'c']],
      ['2026年10月', ['d']],
    ])
  })
})

describe('the commission and withdrawal records', () => {
  let server: DemoServer
  beforeAll(async () => void (server = await startDemoServer()))
  afterAll(() => server.close())
  // Runs even when a test with fake timers fails halfway, so a faked setTimeout cannot leak into
  // the tests after it.
  afterEach(() => vi.useRealTimers())

  // Opens the screen with `query` added to its address. Passing null for `who` skips the sign-in,
  // while undefined would still take the default account.
  async function open(query: string, who: string | null = '13800000004') {
    const h = createHarness({ server })
    if (who) h.signInAs(who)
    const opened = await openPage<UserSpreadMoneyPage>(h, `${RECORDS}${query}` as PageUrl)
    return { h, page: opened.page, s: opened.state }
  }

  // The last column is the field of the server's totals that total() must match: `extractCount`
  // for kind 4, and `commissionCount`, kept in the state as `recordCount`, for kind 3. `as const`
  // keeps these names literal so that they can index the reply.
  it.each([
    ['?type=1', '提现记录', '提现总额', 4, 'extractCount'],
    ['?type=2', '佣金记录', '佣金明细', 3, 'commissionCount'],
  ] as const)('%s is titled "%s", heads "%s", asks for kind %i and totals %s', async (query, title, name, kind, total) => {
    const h = createHarness({ server })
    h.signInAs('13800000004')
    const asked = vi.spyOn(h.ctx.api.user, 'getCommissionInfo')
    const { page, state: s } = await openPage<UserSpreadMoneyPage>(h, `${RECORDS}${query}` as PageUrl)
    const info = (await h.ctx.api.user.getSpreadInfo()).data
    expect(h.ctx.nav.current()?.title).toBe(title)
    expect([s.name, s.recordType, page.total()]).toEqual([name, kind, info[total]])
    expect(asked).toHaveBeenCalledWith({ page: 1, limit: RECORD_LIMIT, type: kind })
  })

  it('withdrawal records say the state of each withdrawal', async () => {
    const { s } = await open('?type=1')
    const entries = s.groups.flatMap((g) => g.list)
    expect(entries.length).toBeGreaterThan(0)
    // A refused withdrawal must also give a reason: the pattern wants at least one character after
    // the colon.
    for (const e of entries) expect(e.status_text).toMatch(/^(审核中|已到账|未通过：.+)$/)
  })

  // onLoad turns a missing, zero or non-numeric type into 0, and 3 stays 3. Neither is a key of
  // RECORD_KINDS, so all four addresses end in wrongType().
  it.each(['', '?type=0', '?type=3', '?type=abc'])(
    'the address %o says "参数错误" with the screen blocked, and goes back 1200 ms after the toast',
    async (query) => {
      const h = createHarness({ server })
      h.signInAs('13800000004')
      const asked = vi.spyOn(h.ctx.api.user, 'getCommissionInfo')
      // The home tab is opened first so that going back one step has a screen to land on.
      await h.ctx.nav.reLaunch(PAGE.homeTab)
      // The timers are faked before the screen opens, because the step back is scheduled as soon
      // as the toast is shown. Only these two functions are replaced; everything else keeps the
      // real clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      await h.ctx.nav.navigateTo(`${RECORDS}${query}` as PageUrl)
      expect(h.platform.record.toasts).toEqual([expect.objectContaining({ title: '参数错误', duration: WRONG_TYPE_TOAST_MS, mask: true })])
      // At 1199 ms the screen is still there, though the toast's 1000 ms are over. The next
      // millisecond completes the 1200 and fires the step back.
      await vi.advanceTimersByTimeAsync(WRONG_TYPE_BACK_MS - 1)
      expect(h.ctx.nav.current()?.path).toBe(RECORDS)
      await vi.advanceTimersByTimeAsync(1)
      vi.useRealTimers()
      await vi.waitFor(() => expect(h.ctx.nav.current()?.path).toBe(PAGE.homeTab))
      expect(asked).not.toHaveBeenCalled()
    },
  )

  it('a guest is sent to sign in, and nothing is asked', async () => {
    const h = createHarness({ server })
    const asked = vi.spyOn(h.ctx.api.user, 'getCommissionInfo')
    // onShow moves the guest on to the login screen, so a rejected opening is ignored: what counts
    // is where he ends up and that no records were requested.
    await openPage(h, `${RECORDS}?type=2`).catch(() => undefined)
    await vi.waitFor(() => expect(h.ctx.nav.current()?.path).toBe(PAGE.login))
    expect(asked).not.toHaveBeenCalled()
  })

  it('a full first page leaves the list open; an empty next page ends it; an empty list shows as such', async () => {
    const h = createHarness({ server })
    h.signInAs('13800000004')
    // With a limit of 8 the headings run from month 12 down to month 5: a full page of distinct
    // months.
    const months = Array.from({ length: RECORD_LIMIT }, (_, i) => group(`2026年${12 - i}月`, `m${i}`))
    vi.spyOn(h.ctx.api.user, 'getCommissionInfo').mockResolvedValueOnce(reply(months)).mockResolvedValueOnce(reply([]))
    const { page, state: s } = await openPage<UserSpreadMoneyPage>(h, `${RECORDS}?type=2`)
    // The limit counts month groups, not entries. Eight groups fill the page, so the list stays
    // open and page 2 is next; the empty answer to that request then ends it.
    expect([s.recordList.length, s.status, s.page]).toEqual([RECORD_LIMIT, false, 2])
    await page.onReachBottom()
    expect([s.recordList.length, s.status, page.list.state.loadTitle]).toEqual([RECORD_LIMIT, true, '- vur 购好物 -'])

    // The empty list gets a harness of its own, with a separate session and its own stubbed reply,
    // so nothing carries over from the list above.
    const empty = createHarness({ server })
    empty.signInAs('13800000001')
    vi.spyOn(empty.ctx.api.user, 'getCommissionInfo').mockResolvedValueOnce(reply([]))
    const e = await openPage<UserSpreadMoneyPage>(empty, `${RECORDS}?type=1`)
    expect([e.page.list.state.answered, e.state.recordList, e.state.status]).toEqual([true, [], true])
  })

  it('a failed first page leaves the list empty at page 1 and the totals as they were, says why, and the retry asks page 1 again', async () => {
    const h = createHarness({ server })
    h.signInAs('13800000004')
    // Each request fails just once. getSpreadInfo catches its own failure, so the totals keep
    // their starting '0' and report the error apart from the list's, and the retry below reaches
    // the server.
    const asked = vi.spyOn(h.ctx.api.user, 'getCommissionInfo').mockRejectedValueOnce('网络连接失败')
    vi.spyOn(h.ctx.api.user, 'getSpreadInfo').mockRejectedValueOnce('网络连接失败')
    const { page, state: s } = await openPage<UserSpreadMoneyPage>(h, `${RECORDS}?type=2`)
    expect([s.recordList, s.page, s.recordCount, page.list.state.error, s.totalsError]).toEqual([
      [],
      1,
      '0',
      '网络连接失败',
      '网络连接失败',
    ])
    await page.getRecordList()
    // A failure does not advance the page number, so both calls ask for page 1 and no records are
    // skipped.
    expect(asked.mock.calls.map((c) => c[0].page)).toEqual([1, 1])
    expect(page.list.state.error).toBe('')
  })

  it('back on the screen the records and totals are read afresh', async () => {
    const { h, page, s } = await open('?type=1')
    // The spy is installed after the first load, so its first call is the one made on coming back.
    const asked = vi.spyOn(h.ctx.api.user, 'getCommissionInfo')
    await h.ctx.nav.navigateTo(PAGE.missedRecords)
    await h.ctx.nav.navigateBack(1)
    await vi.waitFor(() => expect(page.list.state.answered).toBe(true))
    // The second onShow resets the list instead of continuing it, hence page 1 again. The kind is
    // still 4, since `type` was read on load and has not changed.
    expect(asked.mock.calls[0]![0]).toEqual({ page: 1, limit: RECORD_LIMIT, type: 4 })
    expect(s.groups.length).toBeGreaterThan(0)
  })
})
