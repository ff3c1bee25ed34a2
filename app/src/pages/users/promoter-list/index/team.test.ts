// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createUser } from '../../../../../../server/src/modules/users.ts'
import { CONTEXT_KEY } from '@/frame/inject.ts'
import { createHarness, openPage, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import TeamView from './index.vue'
import { nextSort, type PromoterListPage, type SortKey } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

/**
 * Typed page path that `openPage` receives each time `open` runs.
 */
const PATH = PAGE.promoterList

// Covers `nextSort` by itself, with no server or page: it takes the sort string in force and the
// key tapped and returns the next sort string. An empty string means unsorted.
describe('the sort cycle', () => {
  // The columns are case name, current sort, tapped key and expected result. A tap on the key in
  // force steps from DESC to ASC to none, while a tap on another key starts that key at DESC:
  // 'numberCount ASC' with 'orderCount' tapped gives 'orderCount DESC'.
  it.each<[string, string, SortKey, string]>([
    ['unsorted, amount tapped: amount descending', '', 'numberCount', 'numberCount DESC'],
    ['amount descending, amount tapped: amount ascending', 'numberCount DESC', 'numberCount', 'numberCount ASC'],
    ['amount ascending, amount tapped: unsorted', 'numberCount ASC', 'numberCount', ''],
    ['amount descending, team tapped: team descending, amount dropped', 'numberCount DESC', 'childCount', 'childCount DESC'],
    ['amount ascending, orders tapped: orders descending', 'numberCount ASC', 'orderCount', 'orderCount DESC'],
  ])('%s', (_case, current, key, next) => expect(nextSort(current as never, key)).toBe(next))
})

describe('the promoter list', () => {
  let server: DemoServer
  /** A promoter of our own: three buyers with teams of 2, 0 and 1, a consumer, a service provider. */
  let boss: number
  // User ids by short name, filled in `beforeAll`. The tests compare these ids with the rows on
  // the page.
  let members: Record<string, number>
  beforeAll(async () => {
    server = await startDemoServer()
    // Writes straight to the server's data and returns the new user's id. `spread_uid` is the id
    // of the person who brought the user in, so a leader has to be created before his people.
    const add = (nickname: string, level: number, spread_uid: number | null, phone?: string) =>
      createUser(server.ctx, { nickname, level, spread_uid, phone })
    boss = add('队长', 3, null, '13600000100')
    members = {
      a: add('甲买手', 2, boss),
      b: add('乙超级买手', 3, boss),
      c: add('丙买手', 2, boss),
      phone: add('13912345678', 1, boss),
      provider: add('丁服务商', 4, boss),
    }
    // One step further down, these three give 甲买手 a team of 2 and 丙买手 a team of 1. They belong to
    // those buyers and never appear among the direct members of `boss`.
    add('甲的人1', 1, members.a!)
    add('甲的人2', 1, members.a!)
    add('丙的人', 1, members.c!)
    // Someone else's people, who must never show on this list.
    add('外人甲买手', 2, add('别的队长', 3, null))
  })
  afterAll(() => server.close())

  // A fresh harness and page for each call, on the one server that all the tests share. `who` is a
  // phone number or a user id.
  async function open(who: string | number = '13600000100') {
    const h = createHarness({ server })
    h.signInAs(who)
    // Taken before the spy goes in. Read afterwards, it would be the spy itself, and a mock
    // calling it would add a request to the count.
    const real = h.ctx.api.user.spreadPeople
    // Has to be in place before the page opens, so that the first load counts as call number one.
    const spy = vi.spyOn(h.ctx.api.user, 'spreadPeople')
    const opened = await openPage<PromoterListPage>(h, PATH)
    return { h, spy, real, ...opened, uids: () => opened.page.list.state.list.map((m) => m.uid) }
  }
  // The `sort` argument of every request so far, oldest first, beginning with the one made on
  // opening.
  const sent = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.map((c) => (c[0] as { sort: string }).sort)

  it('a control cycles down, up and off, drops the other key, and the server orders by it', async () => {
    const { page, state, spy, uids } = await open()
    // Grade 0 holds levels 2 to 4, so the consumer is absent. Both sides go through the same
    // default `sort()`, which makes the server's order irrelevant here.
    expect([state.grade, state.sort, uids().sort()]).toEqual([0, '', [members.a, members.b, members.c, members.provider].sort()])
    // Three taps go the full circle. Together with the opening request that makes four calls, the
    // last unsorted again.
    for (let i = 0; i < 3; i++) await page.tapSort('numberCount')
    expect(sent(spy)).toEqual(['', 'numberCount DESC', 'numberCount ASC', ''])
    // The circle ended unsorted, so this tap sets 'numberCount DESC'. The tap on the other key
    // then replaces it rather than adding to it, and its marker returns to none.
    await page.tapSort('numberCount')
    await page.tapSort('childCount')
    expect([state.sort, page.sortMarker('numberCount'), page.sortMarker('childCount')]).toEqual([
      'childCount DESC',
      state.markers.none,
      state.markers.desc,
    ])
    // The service provider has no team either, so the full order is 2, 1, 0, 0 going down and 0,
    // 0, 1, 2 going up. That is why the ascending check looks at the last two rows.
    expect(page.list.state.list.map((m) => m.childCount).slice(0, 3)).toEqual([2, 1, 0])
    await page.tapSort('childCount')
    expect([state.sort, page.sortMarker('childCount'), page.list.state.list.map((m) => m.childCount).slice(-2)]).toEqual([
      'childCount ASC',
      state.markers.asc,
      [1, 2],
    ])
  })

  it('counts the grades; a tab change clears the search and the sort; a search finds only his own people', async () => {
    const { page, state, uids } = await open()
    // Three buyers, one consumer and one service provider: 3 + 1 + 1 = 5 in the team.
    expect([state.total, state.totalLevel, state.totalServer, state.teamCount]).toEqual([3, 1, 1, 5])
    // The blanks around the word do not hinder the match. 甲的人1 and 外人甲买手 contain it too, but
    // neither was brought in by `boss`.
    state.keyword = ' 甲 '
    await page.submitForm()
    expect(uids()).toEqual([members.a])
    // Puts a sort in force, so that the tab change has both a keyword and a sort to clear.
    await page.tapSort('orderCount')
    await page.setType(1)
    expect([state.grade, state.keyword, state.sort, uids()]).toEqual([1, '', '', [members.phone]])
    state.keyword = '外人'
    await page.submitForm()
    expect(uids()).toEqual([])
  })

  it('a reply without service providers keeps the earlier figure in the team count; a failed page changes nothing', async () => {
    const { page, state, spy, real } = await open()
    // Holds for one request only: the genuine reply, with its service provider figure set to 0.
    spy.mockImplementationOnce(async (args) => {
      const res = await real(args)
      return { ...res, data: { ...res.data, totalServer: 0 } }
    })
    await page.setType(1)
    // The list shows the one consumer, while the earlier 1 stays in `totalServer` and the team
    // count remains 3 + 1 + 1 = 5.
    expect([page.list.state.list.length, state.totalServer, state.teamCount]).toEqual([1, 1, 5])
    // The tab change empties the list before it asks, so a failure leaves no rows. The counts
    // survive, and the message lands in the list's `error` without `setType` rejecting.
    spy.mockRejectedValueOnce('网络连接失败')
    await page.setType(0)
    expect([page.list.state.list.length, state.teamCount, page.list.state.error]).toEqual([0, 5, '网络连接失败'])
  })

  it('a shopper with nobody brought in sees his own empty team, said in words', async () => {
    const { h, page, uids } = await open('13800000001')
    // The view is mounted outside the app frame, so the context has to be provided by hand.
    const text = () =>
      mount(TeamView, { props: { page }, global: { provide: { [CONTEXT_KEY as symbol]: h.ctx }, stubs: { Home: true } } }).text()
    expect(uids()).toEqual([])
    expect(text()).toContain('暂无推广人')
  })

  it('shows tags, crowns and figures by level, and a phone-number nickname masked', async () => {
    const { h, page } = await open()
    await page.setType(1)
    // Mounted while the consumer tab is chosen and read before the tab changes, because the view
    // follows the page's live state.
    const consumers = mount(TeamView, { props: { page }, global: { provide: { [CONTEXT_KEY as symbol]: h.ctx }, stubs: { Home: true } } })
    expect(consumers.text()).toContain('139****5678')
    expect(consumers.text()).not.toContain('13912345678')
    await page.setType(0)
    const buyers = mount(TeamView, { props: { page }, global: { provide: { [CONTEXT_KEY as symbol]: h.ctx }, stubs: { Home: true } } })
    // Finds a row by part of its text, so the name given must fit one member only; 买手 alone would
    // match several.
    const row = (name: string) => buyers.findAll('.member').find((r) => r.text().includes(name))!
    expect(row('甲买手').find('.member__tag').text()).toBe('买手')
    expect(row('乙超级买手').find('.member__tag').text()).toBe('超级买手')
    expect(row('丁服务商').find('.member__tag').exists()).toBe(false)
    // A service provider's row has neither an order figure (单) nor an amount (元).
    expect(row('丁服务商').text()).not.toMatch(/单|元/)
    expect(row('甲买手').text()).toMatch(/2人.*0单.*0元/)
    expect(row('丁服务商').find('.member__crown').attributes('src')).toMatch(/huangguan_bg02\.png$/)
    expect(buyers.text()).toContain('买手(3)')
    expect(buyers.text()).toContain('消费者(1)')
  })

  it('reaching the bottom and coming back to the screen ask for the next page, until the last', async () => {
    // A leader of his own for this test, so the 45 extra members leave the counts of `boss` alone.
    const big = createUser(server.ctx, { nickname: '大队长', level: 4, phone: '13600000101' })
    for (let i = 0; i < 45; i++) createUser(server.ctx, { nickname: `队员${i}`, level: 2, spread_uid: big })
    const { page, spy, uids } = await open(big)
    const pages = () => spy.mock.calls.map((c) => (c[0] as { page: number }).page)
    // Scrolling and returning both ask for more. After the opening request these calls bring only
    // pages 2 and 3; with the last page in, another return sends nothing.
    await page.onReachBottom()
    await page.onShow()
    page.onHide()
    await page.onShow()
    page.onHide()
    await page.onShow()
    // The set drops repeated ids, so a size of 45 proves that every member arrived.
    expect([pages(), new Set(uids()).size, page.list.state.loadTitle]).toEqual([[1, 2, 3], 45, '- vur 购好物 -'])
  })
})
