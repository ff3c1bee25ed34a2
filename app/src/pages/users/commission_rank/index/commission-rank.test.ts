// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { BrokerageRankEntry } from '@mall/contract'
import { CONTEXT_KEY } from '@/frame/inject.ts'
import { createHarness, openPage, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import RankView from './index.vue'
import { positionText, type CommissionRankPage } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

const PATH = PAGE.commissionRank

/**
 * The price falls as i grows, entry(1) costing 99.00 and entry(5) 95.00, so rows listed in order
 * already run from most commission down.
 */
const entry = (i: number, nickname = `第${i}名`): BrokerageRankEntry => ({ avatar: '', nickname, brokerage_price: `${100 - i}.00` })
/**
 * The position is set apart from the rows, so a reply can place the shopper 12th while it carries
 * only five entries.
 */
const reply = (rank: BrokerageRankEntry[], position: number) => ({ status: 200, msg: 'ok', data: { rank, position } })

describe('the commission ranking', () => {
  let server: DemoServer
  beforeAll(async () => void (server = await startDemoServer()))
  afterAll(() => server.close())

  // Without `who` the harness stays a guest. The replies must be queued before openPage, because
  // onLoad already asks for the first page; they are used up in order, and a call beyond them
  // reaches the demo server. The view is mounted only when `view()` is called, so a test can
  // change the page first.
  async function open(who?: string, replies: ReturnType<typeof reply>[] = []) {
    const h = createHarness({ server })
    if (who) h.signInAs(who)
    const spy = vi.spyOn(h.ctx.api.user, 'getBrokerageRank')
    for (const r of replies) spy.mockResolvedValueOnce(r)
    const opened = await openPage<CommissionRankPage>(h, PATH)
    const view = () =>
      mount(RankView, { props: { page: opened.page }, global: { provide: { [CONTEXT_KEY as symbol]: h.ctx }, stubs: { Home: true } } })
    return { h, spy, view, ...opened }
  }

  it.each([
    [3, '您目前的排名3名'],
    [0, '您目前暂无排名'],
  ])('position %i reads %s', (position, text) => expect(positionText(position)).toBe(text))

  it("the first three carry medals, the fourth row is numbered 4; the position is the reply's; names are masked", async () => {
    const rows = [entry(1), entry(2), entry(3, '13912345678'), entry(4), entry(5)]
    const { state, view } = await open('13800000004', [reply(rows, 12)])
    const w = view()
    // One mark per row: the medal's file name with its path cut off, or the printed number where
    // there is no medal.
    const marks = w
      .findAll('.row')
      .map((r) =>
        r.find('.row__medal').exists() ? r.find('.row__medal').attributes('src')!.replace(/.*\//, '') : r.find('.row__place').text(),
      )
    expect(marks).toEqual(['medal01.png', 'medal02.png', 'medal03.png', '4', '5'])
    expect([state.position, w.find('[data-position]').text()]).toEqual([12, '您目前的排名12名'])
    expect(w.text()).toContain('139****5678')
    expect(w.text()).not.toContain('13912345678')
    expect(w.findAll('.row__money').map((m) => m.text())[0]).toBe('￥99.00')
  })

  it('against the seed: the board runs from most commission down, and a shopper without any has no place', async () => {
    const promoter = await open('13800000004')
    const board = promoter.page.list.state.list
    expect(board.length).toBeGreaterThan(0)
    const amounts = board.map((e) => Number(e.brokerage_price))
    // The sort works on a copy, since sorting in place would make the comparison pass for any
    // order. Equal amounts do no harm, as only the numbers are compared.
    expect([...amounts].sort((a, b) => b - a)).toEqual(amounts)
    // The exact key list makes the test fail when the server sends any further field about a
    // promoter.
    expect(Object.keys(board[0]!).sort()).toEqual(['avatar', 'brokerage_price', 'nickname'])
    const consumer = await open('13800000001')
    expect([consumer.state.position, consumer.view().find('[data-position]').text()]).toEqual([0, '您目前暂无排名'])
  })

  it('every tab tap, the chosen one too, starts the board again; a short page ends it', async () => {
    // Five steps make three requests: the load, the tap on tab 0 and the tap on tab 1. Each reply
    // holds one row against a limit of 10, which ends the list, so neither onReachBottom asks for
    // more.
    const { page, spy } = await open('13800000004', [reply([entry(1)], 1), reply([entry(1)], 1), reply([entry(2)], 2)])
    await page.onReachBottom()
    await page.switchTap(0)
    await page.switchTap(1)
    await page.onReachBottom()
    expect(spy.mock.calls.map((c) => c[0])).toEqual([
      { page: 1, limit: 10, type: 'week' },
      { page: 1, limit: 10, type: 'week' },
      { page: 1, limit: 10, type: 'month' },
    ])
    expect([page.state.position, page.list.state.list[0]!.nickname]).toEqual([2, '第2名'])
  })

  it('a guest is asked to sign in and nothing is requested; back signed in, he sees the board', async () => {
    const { h, page, spy, view } = await open()
    // For a guest the tap only stores the tab and sets the type to 'month'; onShow then returns
    // early because there is still no session.
    await page.switchTap(1)
    await page.onShow()
    expect(spy).not.toHaveBeenCalled()
    expect(view().text()).toContain('登录后查看佣金排行')
    await view().find('.brokerage__login button').trigger('click')
    await vi.waitFor(() => expect(h.ctx.nav.current()?.path).toBe(PAGE.login))
    h.signInAs('13800000004')
    await h.ctx.nav.navigateBack(1)
    await vi.waitFor(() => expect(page.list.state.answered).toBe(true))
    // The single request asks for 'month': the tab tapped as a guest outlives the login, and
    // onShow resets the list with it.
    expect([spy.mock.calls.map((c) => c[0]), page.state.position > 0]).toEqual([[{ page: 1, limit: 10, type: 'month' }], true])
  })
})
