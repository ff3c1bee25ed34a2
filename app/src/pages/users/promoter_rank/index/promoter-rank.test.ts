// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { RankEntry } from '@mall/contract'
import { createUser } from '../../../../../../server/src/modules/users.ts'
import { CONTEXT_KEY } from '@/frame/inject.ts'
import { createHarness, openPage, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import RankView from './index.vue'
import type { PromoterRankPage } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

const PATH = PAGE.promoterRank

describe('the promoter ranking', () => {
  let server: DemoServer
  /** Four promoters far ahead of the seed's, each with this many people brought in today; the third named by his phone. */
  const LEADERS = [
    ['领先甲', 60],
    ['领先乙', 50],
    ['13912345678', 40],
    ['领先丁', 35],
  ] as const
  // User ids in the order of `LEADERS`, which is also the expected ranking because the numbers
  // fall from 60 to 35.
  let leaders: number[]
  beforeAll(async () => {
    server = await startDemoServer()
    // Each leader is created before his people, since they carry his id in `spread_uid`.
    leaders = LEADERS.map(([nickname, people]) => {
      const uid = createUser(server.ctx, { nickname, level: 3 })
      for (let i = 0; i < people; i++) createUser(server.ctx, { nickname: `${nickname}的人${i}`, spread_uid: uid })
      return uid
    })
  })
  afterAll(() => server.close())

  // Opens the ranking on the demo server's own data, or on `entries` if given.
  async function open(entries?: RankEntry[]) {
    const h = createHarness({ server })
    h.signInAs('13800000001')
    const spy = vi.spyOn(h.ctx.api.user, 'getRankList')
    // Answers every request with the same entries, whatever page or period is asked for. A test
    // can still override a single reply with a `Once` mock.
    if (entries) spy.mockResolvedValue({ status: 200, msg: 'ok', data: entries })
    const opened = await openPage<PromoterRankPage>(h, PATH)
    // A new mount per call, showing the state as it is then.
    const view = () =>
      mount(RankView, { props: { page: opened.page }, global: { provide: { [CONTEXT_KEY as symbol]: h.ctx }, stubs: { Home: true } } })
    return { h, spy, view, ...opened }
  }

  it('puts the first three on the podium as second, first, third, and numbers the rest from 4; nickname, avatar and count only', async () => {
    const { state, view } = await open()
    // The fourth leader is the first entry of `rankList`, which starts after the podium.
    expect([state.One.uid, state.Two.uid, state.Three.uid, state.rankList[0]!.uid]).toEqual(leaders)
    // The exact key list makes the test fail as soon as the board gives out anything more about a
    // person.
    expect(Object.keys(state.One).sort()).toEqual(['avatar', 'count', 'nickname', 'uid'])
    const w = view()
    // In document order, which here is left to right: second, first, third.
    const places = w.findAll('[data-podium] [data-place]')
    expect(places.map((p) => [p.attributes('data-place'), p.find('.podium__name').text(), p.find('.podium__count').text()])).toEqual([
      ['2', '领先乙', '50人'],
      ['1', '领先甲', '60人'],
      ['3', '139****5678', '40人'],
    ])
    // Index 1 is the middle of the podium and so the first place, whose crown is `crowns.one`.
    expect(places[1]!.find('.podium__crown').attributes('src')).toMatch(/huangguan_bg02\.png$/)
    // Row 0 of the list carries place 0 + 4 = 4.
    const first = w.find('.row')
    expect([first.find('.row__place').text(), first.find('.row__name').text(), first.find('.row__count').text()]).toEqual([
      '4',
      '领先丁',
      '35人',
    ])
    expect(w.text()).not.toContain('13912345678')
  })

  it('a board of two shows second at the left and first in the middle, no third, no list; a short page ends it', async () => {
    const two: RankEntry[] = [
      { uid: 7, avatar: '', nickname: '一号', count: 3 },
      { uid: 8, avatar: '', nickname: '二号', count: 2 },
    ]
    const { page, state, spy, view } = await open(two)
    // Takes every direct child of the podium, because a place nobody holds has no `data-place` and
    // the selector used above would miss it.
    const places = view().findAll('[data-podium] > div')
    expect(places.map((p) => p.attributes('data-place') ?? 'empty')).toEqual(['2', '1', 'empty'])
    // Two entries are fewer than the limit of 10, so the list ends. The third place falls back to
    // an empty record without a `uid`, and slicing from index 3 leaves nothing.
    expect([state.Three.uid, state.rankList, page.list.state.loadend]).toEqual([undefined, [], true])
    // With the list ended, reaching the bottom sends no request, so the count stays at the opening
    // one.
    await page.onReachBottom()
    expect(spy).toHaveBeenCalledTimes(1)
  })

  it('the other tab asks for the month board afresh; the chosen tab does nothing; an empty board says so', async () => {
    const { page, state, spy, view } = await open()
    // Tab 0 is already active, so `switchTap` returns before it resets the list.
    await page.switchTap(0)
    expect(spy).toHaveBeenCalledTimes(1)
    spy.mockResolvedValueOnce({ status: 200, msg: 'ok', data: [] })
    // `type` changes before the reset, and the fetch reads it at call time; in the reverse order
    // this request would still say 'week'.
    await page.switchTap(1)
    expect(spy.mock.calls.map((c) => c[0])).toEqual([
      { page: 1, limit: 10, type: 'week' },
      { page: 1, limit: 10, type: 'month' },
    ])
    expect([state.active, state.One.uid, state.rankList]).toEqual([1, undefined, []])
    expect(view().text()).toContain('本月还没有人上榜')
  })

  it('a failed page leaves the board as it was and offers another try', async () => {
    // Ten entries fill a page, so the list stays open and asks for page 2.
    const ten = Array.from({ length: 10 }, (_, i): RankEntry => ({ uid: i + 1, avatar: '', nickname: `第${i + 1}`, count: 20 - i }))
    const { page, state, spy, view } = await open(ten)
    // Goes before the standing reply for one request, then gives way to it.
    spy.mockRejectedValueOnce('网络连接失败')
    await page.onReachBottom()
    // All ten stay, three on the podium and seven below. `page` is still 2 and `loading` is off,
    // so another try asks for the same page.
    expect([state.One.uid, state.rankList.length, page.list.state.page, page.list.state.loading]).toEqual([1, 7, 2, false])
    expect(view().text()).toContain('网络连接失败，点击重试')
  })
})
