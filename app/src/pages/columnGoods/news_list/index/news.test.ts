/*
 * Exercises the news list page object directly: it is created from a harness context without
 * navigation, so the tests call onShow, tabSelect and onReachBottom themselves. open() returns
 * once both the hot articles and the tabs have arrived, and the tests start from that point.
 * Paging is read from three values: page is the next page to fetch, status turns true at the end
 * of the list, and the getArticleList spy tells how many category requests went out.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, settle, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { createNewsListPage, HOT_TAB } from './page.ts'

let server: DemoServer
beforeAll(async () => (server = await startDemoServer()))
afterAll(() => server.close())

async function open() {
  const h = createHarness({ server })
  const page = createNewsListPage(h.ctx)
  const list = vi.spyOn(h.ctx.api.public, 'getArticleList')
  page.onShow()
  // The list and the tabs come from separate requests; tabId() would throw on a tab row that is
  // still empty.
  await vi.waitFor(() => expect(page.state.list.answered && page.state.navList.length > 0).toBe(true))
  return { h, page, list }
}
const tabId = (page: ReturnType<typeof createNewsListPage>, title: string) => page.state.navList.find((t) => t.title === title)!.id

describe('news list', () => {
  it('opens on the hot articles with the featured carousel and the tabs', async () => {
    const { page, list } = await open()
    expect(page.state.active).toBe(HOT_TAB)
    expect(page.state.articleList.length).toBeGreaterThan(0)
    expect(page.state.imgUrls.every((a) => a.image_input.length > 0)).toBe(true)
    page.onReachBottom()
    expect(list).not.toHaveBeenCalled()
    expect(page.showEmpty()).toBe(false)
  })

  it('a category of exactly 8: the next bottom fetches an empty page and ends the list', async () => {
    const { page, list } = await open()
    page.tabSelect(tabId(page, '购物指南'))
    await vi.waitFor(() => expect(page.state.page).toBe(2))
    // Eight articles fill the page limit, so this reply alone cannot show that the list has ended.
    expect([page.state.articleList.length, page.state.status]).toEqual([8, false])
    page.onReachBottom()
    // The second call arrives while the first is still fetching and must add no request: one from
    // tabSelect plus one from here makes the 2 calls expected below.
    page.onReachBottom()
    await vi.waitFor(() => expect(page.state.status).toBe(true))
    expect([page.state.articleList.length, page.state.page, list.mock.calls.length]).toEqual([8, 3, 2])
    expect(list.mock.calls[1]![0]).toEqual({ cid: tabId(page, '购物指南'), page: 2, limit: 8 })
  })

  it('a category of 3 ends after its first page; one with none shows the empty picture once answered', async () => {
    const { page } = await open()
    page.tabSelect(tabId(page, '新手帮助'))
    await vi.waitFor(() => expect(page.state.status).toBe(true))
    expect(page.state.articleList.length).toBe(3)
    page.tabSelect(999)
    expect(page.showEmpty()).toBe(false)
    // Even an empty reply moves page from 1 to 2, which tells that the answer is in.
    await vi.waitFor(() => expect(page.state.page).toBe(2))
    expect(page.showEmpty()).toBe(true)
  })

  it('a page of the tab left behind does not land in the new tab', async () => {
    const { h, page } = await open()
    let release!: (v: unknown) => void
    vi.mocked(h.ctx.api.public.getArticleList).mockImplementationOnce(() => new Promise((r) => (release = r)) as never)
    page.tabSelect(tabId(page, '海淘资讯'))
    page.tabSelect(tabId(page, '新手帮助'))
    await vi.waitFor(() => expect(page.state.status).toBe(true))
    release({ status: 200, msg: 'ok', data: [{ id: -1, title: 'late', add_time: '', image_input: ['x'] }] })
    // A missing row cannot be polled for, so the late reply gets time to be handled before the
    // check.
    await settle()
    expect(page.state.articleList.map((a) => a.id)).not.toContain(-1)
    expect(page.state.scrollLeft).toBe(50 * (tabId(page, '新手帮助') - 1))
  })

  it('showing the list again restarts the tab the shopper left', async () => {
    const { page } = await open()
    page.tabSelect(tabId(page, '好物种草'))
    await vi.waitFor(() => expect(page.state.page).toBe(2))
    page.onReachBottom()
    await vi.waitFor(() => expect(page.state.articleList.length).toBe(12))
    page.onShow()
    // Two loaded pages left page at 3, so 2 here means the list restarted and its first page of
    // eight is back.
    await vi.waitFor(() => expect(page.state.page).toBe(2))
    expect(page.state.articleList.length).toBe(8)
  })

  it('a failed first page says so instead of spinning', async () => {
    const { h, page } = await open()
    vi.mocked(h.ctx.api.public.getArticleList).mockRejectedValueOnce('请求失败')
    page.tabSelect(tabId(page, '购物指南'))
    await vi.waitFor(() => expect(page.state.failure).toBe('请求失败'))
    expect(page.showEmpty()).toBe(false)
  })
})
