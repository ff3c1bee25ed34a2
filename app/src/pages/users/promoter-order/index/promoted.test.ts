// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { SpreadOrderEntry, SpreadOrderMonth } from '@mall/contract'
import { CONTEXT_KEY } from '@/frame/inject.ts'
import { createHarness, openPage, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import PromotedView from './index.vue'
import type { PromoterOrderPage } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

const PATH = PAGE.promoterOrders

/**
 * Builds an order entry in which only the id, the type and, if wanted, the nickname vary.
 */
const order = (order_id: string, type: SpreadOrderEntry['type'], nickname = '阿青'): SpreadOrderEntry => ({
  avatar: '',
  nickname,
  number: '3.20',
  order_id,
  type,
  time: '2026-12-01 10:00',
})
/**
 * `count` follows from the orders given, so a month built here agrees with its own contents.
 */
const month = (time: string, ...child: SpreadOrderEntry[]): SpreadOrderMonth => ({ time, count: child.length, child })
/**
 * `count` is the total over all pages, which may be more than the orders in this one reply.
 */
const reply = (list: SpreadOrderMonth[], count: number) => ({ status: 200, msg: 'ok', data: { list, count } })

describe('the promoted orders', () => {
  let server: DemoServer
  beforeAll(async () => void (server = await startDemoServer()))
  afterAll(() => server.close())

  // Opens the page as `who`. Each given reply answers one request, in order; once they are used
  // up, or if none were given, requests reach the demo server.
  async function open(who: string, replies?: ReturnType<typeof reply>[]) {
    const h = createHarness({ server })
    h.signInAs(who)
    // Set before the page opens, since opening already sends the first request.
    const spy = vi.spyOn(h.ctx.api.user, 'spreadOrder')
    for (const r of replies ?? []) spy.mockResolvedValueOnce(r)
    const opened = await openPage<PromoterOrderPage>(h, PATH)
    // Mounts anew at each call, so the text reflects the page's state at that moment.
    const text = () =>
      mount(PromotedView, {
        props: { page: opened.page },
        global: { provide: { [CONTEXT_KEY as symbol]: h.ctx }, stubs: { Home: true } },
      }).text()
    return { h, spy, text, ...opened }
  }

  it("a promoter's months come newest first, each once, with his own commission and the time that fits its state", async () => {
    const { h, page, state, text } = await open('13800000004')
    // `open` does not hand out the user id, so signing in once more fetches it for the query
    // below.
    const me = h.signInAs('13800000004')
    // Finds a row only if this user has a commission record for the order, which ties each order
    // shown to the person signed in.
    const mine = server.db.prepare(
      'SELECT 1 FROM brokerage_records b JOIN store_order o ON o.id = b.order_id WHERE b.uid = ? AND o.order_id = ?',
    )
    const months = page.list.state.list
    expect(months.length).toBeGreaterThan(0)
    expect(new Set(months.map((m) => m.time)).size).toBe(months.length)
    // Sorting as text equals sorting by time as long as year and month have fixed widths, as in
    // 2026年09月.
    expect([...months.map((m) => m.time)].sort().reverse()).toEqual(months.map((m) => m.time))
    // The total comes from the reply and the sum from the loaded months, so they agree only while
    // every month fits on the first page.
    expect(state.recordCount).toBe(months.reduce((n, m) => n + m.count, 0))
    const shown = text()
    expect(shown).toContain(`累积推广订单${state.recordCount}单`)
    for (const o of months.flatMap((m) => m.child)) {
      expect(mine.get(me, o.order_id)).toBeTruthy()
      expect(shown).toContain(`订单编号：${o.order_id}`)
      expect(shown).toContain(`${o.type === 'brokerage' ? '返佣时间：' : '下单时间：'}${o.time}`)
    }
  })

  it('pages on past the first eight months; a month split over two pages is one group', async () => {
    // Exactly eight months, the page limit: a full page keeps the list open for a second request.
    const first = ['2026年12月', '2026年11月', '2026年10月', '2026年09月', '2026年08月', '2026年07月', '2026年06月', '2026年05月']
    // Orders A0 to A7 fill the first page, one a month, A1 under a phone number as nickname. The
    // second page begins with 2026年05月 again, the month on which the first one ended.
    const { page, spy, text } = await open('13800000004', [
      reply(
        first.map((t, i) => month(t, order(`A${i}`, i ? 'brokerage' : 'order', i === 1 ? '15900001111' : '阿青'))),
        11,
      ),
      reply([month('2026年05月', order('B1', 'brokerage')), month('2026年04月', order('B2', 'order'))], 11),
    ])
    await page.onReachBottom()
    const months = page.list.state.list
    expect(spy.mock.calls.map((c) => c[0])).toEqual([
      { page: 1, limit: 8 },
      { page: 2, limit: 8 },
    ])
    // Ten months arrive and nine remain: the list holds 10, the second page brought 2, so the
    // joint is at 10 - 2 - 1 = 7 and the entries at 7 and 8 become one.
    expect(months.map((m) => m.time)).toEqual([...first, '2026年04月'])
    expect(months[7]!.child.map((o) => o.order_id)).toEqual(['A7', 'B1'])
    // The second page has two months, fewer than eight, which ends the list.
    expect([page.list.state.loadend, text()]).toEqual([true, expect.stringContaining('159****1111')])
    expect(text()).not.toContain('15900001111')
  })

  it('a shopper without a team is told there are none; a failed load says so and offers another try', async () => {
    const none = await open('13800000001')
    expect(none.text()).toContain('暂无推广订单～')
    // Built by hand because `open` can queue only successful replies, and here the first request
    // must fail.
    const h = createHarness({ server })
    h.signInAs('13800000004')
    vi.spyOn(h.ctx.api.user, 'spreadOrder').mockRejectedValueOnce('网络连接失败')
    const { page } = await openPage<PromoterOrderPage>(h, PATH)
    const view = mount(PromotedView, { props: { page }, global: { provide: { [CONTEXT_KEY as symbol]: h.ctx }, stubs: { Home: true } } })
    expect(view.text()).toContain('网络连接失败，点击重试')
    expect(view.text()).not.toContain('暂无推广订单')
    // Only the first request was set to fail, so this one reaches the server. The click does not
    // wait for the reply, hence the polling below.
    await view.find('.list-footer__retry').trigger('click')
    await vi.waitFor(() => expect(page.list.state.list.length).toBeGreaterThan(0))
  })
})
