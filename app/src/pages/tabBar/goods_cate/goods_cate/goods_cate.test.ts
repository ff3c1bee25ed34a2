/*
 * Checks the category tab: which left-column entry a scroll position highlights, when the layout
 * is computed and measured, and where searches and sub-categories lead. The pure sectionAt is
 * tested with plain numbers; the page itself runs over a harness, with a made-up measuring
 * function in place of the drawn view.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { createCategoryPage, sectionAt } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

let server: DemoServer
beforeAll(async () => (server = await startDemoServer()))
afterAll(() => server.close())

describe('category tab', () => {
  // Offsets count from the first top: the second section starts at 400 - 100 = 300, so 299 still
  // belongs to the first.
  it.each([
    [[100, 400, 900], 0, 0],
    [[100, 400, 900], 299, 0],
    [[100, 400, 900], 300, 1],
    [[100, 400, 900], 550, 1],
    [[100, 400, 900], 5000, 2],
    [[100], 700, 0],
  ])('tops %o scrolled to %i highlight %i', (tops, p, i) => expect(sectionAt(tops, p)).toBe(i))

  it('loads the tree, measures after 500 ms, follows taps and the pane', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const h = createHarness({ server, system: { windowWidth: 375, windowHeight: 812 } })
      const page = createCategoryPage(h.ctx)
      page.bindMeasure(() => page.state.productList.map((_, i) => 50 + i * 400))
      page.onLoad()
      await vi.waitFor(() => expect(page.state.number).toBe(4))
      // At width 375 the factor is 750 / 375 = 2, so the height is 1624 - 98 = 1526 and the blank
      // block 526.
      expect(page.state.height).toBe(812 * 2 - 98)
      expect(page.tailHeight()).toBe(812 * 2 - 98 - 1000)
      expect(page.state.hightArr).toEqual([])
      await vi.advanceTimersByTimeAsync(500)
      expect(page.state.hightArr).toEqual([50, 450, 850, 1250, 1650, 2050])
      page.tap(2)
      expect([page.state.navActive, page.state.toView]).toEqual([2, 'b2'])
      // 600 lies past 450 - 50 = 400 but short of 850 - 50 = 800, so the highlight leaves the
      // tapped section 2 for 1.
      page.scroll(600)
      expect(page.state.navActive).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a last category with 15 or more sub-categories gets no blank block', () => {
    const page = createCategoryPage(createHarness().ctx)
    Object.assign(page.state, { number: 15, height: 2000 })
    expect(page.tailHeight()).toBe(0)
    // Below the limit but with a short pane: 900 - 1000 is negative and is held at 0.
    Object.assign(page.state, { number: 14, height: 900 })
    expect(page.tailHeight()).toBe(0)
  })

  // Trimming serves only the check for an empty search; the text itself is passed on with its
  // spaces.
  it.each([
    ['  面膜 ', PAGE.productList, { searchValue: '  面膜 ' }],
    ['   ', undefined, undefined],
  ])('search %j', async (text, path, query) => {
    const h = createHarness()
    createCategoryPage(h.ctx).searchSubmitValue(text)
    await vi.waitFor(() => expect(h.platform.nav.current()?.path).toBe(path))
    expect(h.platform.nav.current()?.query).toEqual(query)
    expect(h.platform.record.toasts.map((t) => t.title)).toEqual(path ? [] : ['请填写要搜索的产品信息'])
  })

  it('a sub-category opens its list with id and name', async () => {
    const h = createHarness()
    createCategoryPage(h.ctx).openSub({ id: 12, cate_name: '婴儿奶粉' })
    await vi.waitFor(() => expect(h.platform.nav.depth()).toBe(1))
    expect(h.platform.nav.current()?.query).toEqual({ sid: '12', title: '婴儿奶粉' })
  })
})
