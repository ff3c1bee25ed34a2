/*
 * Drives the ranking page in its two modes, category tabs and theme grid, against one shared demo
 * server. The helper spies on both product endpoints after the page is built, which still catches
 * the calls because the page looks the endpoint up on each fetch. Loading is handed back as a
 * function, so a case can replace another endpoint before anything is sent.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, settle, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { createHotRankingPage } from './page.ts'
import { PAGE, pageUrl } from '@/frame/pages.ts'

let server: DemoServer
beforeAll(async () => (server = await startDemoServer()))
afterAll(() => server.close())

function open(query: Record<string, string> = {}) {
  const h = createHarness({ server })
  const page = createHotRankingPage(h.ctx)
  const ranking = vi.spyOn(h.ctx.api.store, 'getIndexProductslist')
  const theme = vi.spyOn(h.ctx.api.store, 'getProductslist')
  return { h, page, ranking, theme, load: () => page.onLoad(query) }
}

describe('hot ranking', () => {
  it('opens on the first category as rows by sales; another tab starts again; pages follow', async () => {
    const { page, ranking, load } = open()
    load()
    await vi.waitFor(() => expect(page.state.productList.length).toBe(10))
    expect(page.state.is_switch).toBe(true)
    // In this mode project_id is undefined, and toEqual passes over undefined keys; a strict
    // comparison would fail. The page builds new arguments for each fetch, so the first call still
    // shows page 1 later.
    expect(ranking.mock.calls[0]![0]).toEqual({ cid: page.state.category[0]!.cid, sid: '', page: 1, limit: 10 })
    const sales = page.state.productList.map((p) => p.sales)
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
    page.set_where(2, page.state.category[2]!.cid)
    // Nothing is awaited after the tab change: the old rows must be gone and loading set before
    // any reply arrives.
    expect([page.state.active, page.state.productList, page.state.loading]).toEqual([2, [], true])
    await vi.waitFor(() => expect(page.state.loading).toBe(false))
    // Two calls in a row must load one page: 10 + 10 = 20 rows, with page 2 as the last one
    // requested.
    page.onReachBottom()
    page.onReachBottom()
    await vi.waitFor(() => expect(page.state.productList.length).toBe(20))
    expect(ranking.mock.calls.at(-1)![0]).toMatchObject({ cid: page.state.category[2]!.cid, page: 2 })
  })

  it('a theme from home: its picture and title, a grid of its products only', async () => {
    const { h, theme, ranking } = open()
    await h.platform.nav.navigateTo(pageUrl(PAGE.hotRanking, { banner: 1, project_id: 2, pic: 'http://x/p.png', title: '焕颜护肤季' }))
    const top = h.platform.nav.current()!
    const page = top.page as ReturnType<typeof createHotRankingPage>
    // Nothing scrolls here, so the list can only end if theme 2 fits into one page of 10.
    await vi.waitFor(() => expect(page.state.loaded).toBe(true))
    expect([page.state.is_switch, page.state.hotRanking_bg, page.state.category]).toEqual([false, 'http://x/p.png', []])
    expect(theme.mock.calls[0]![0]).toMatchObject({ project_id: 2, page: 1, limit: 10 })
    expect(ranking).not.toHaveBeenCalled()
    const inTheme = server.ctx.db.prepare('SELECT product_id FROM theme_products WHERE theme_id = 2').all() as { product_id: number }[]
    // The default sort compares numbers as text, which does no harm because both sides are sorted
    // the same way.
    expect(page.state.productList.map((p) => p.id).sort()).toEqual(inTheme.map((r) => r.product_id).sort())
    expect(top.title).toBe('焕颜护肤季')
  })

  it('a server without categories leaves the header and requests no products', async () => {
    const { h, page, ranking, load } = open()
    vi.spyOn(h.ctx.api.public, 'getIndexData').mockResolvedValue({ status: 200, msg: 'ok', data: { category: [] } } as never)
    load()
    await vi.waitFor(() => expect(h.ctx.api.public.getIndexData).toHaveBeenCalled())
    // The call count of zero means something only after the page has had time to act on the empty
    // reply.
    await settle()
    expect([page.state.category, page.state.loading, ranking.mock.calls.length]).toEqual([[], false, 0])
  })
})
