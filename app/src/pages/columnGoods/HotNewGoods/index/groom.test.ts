/*
 * Runs the curated list as the navigator opens it, on top of a tab page, against a demo server
 * shared by the file. The checks follow a selection from the `type` in its address to heading,
 * title and first page of goods, then paging to the end, a refused type, and where banner links
 * lead. Because the page sits in a real stack, the navigator's path and depth show whether a link
 * switched tabs, opened a page or did nothing.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, settle, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { createHotNewGoodsPage } from './page.ts'
import { PAGE, pageUrl } from '@/frame/pages.ts'

let server: DemoServer
beforeAll(async () => (server = await startDemoServer()))
afterAll(() => server.close())

async function open(type: string) {
  const h = createHarness({ server })
  // The "me" tab reads the user record: signed in, it stays the page underneath.
  h.signInAs('13800000001')
  await h.platform.nav.switchTab(PAGE.userTab)
  // The page is created by the navigator from this address, so the tests use that instance, the
  // one whose `onLoad` received the query.
  await h.platform.nav.navigateTo(pageUrl(PAGE.recommended, { type }))
  const top = h.platform.nav.current()!
  return { h, top, page: top.page as ReturnType<typeof createHotNewGoodsPage> }
}

describe('curated list', () => {
  it.each([
    ['1', '精品推荐', 'icon-jingpintuijian'],
    ['2', '热门榜单', 'icon-remen'],
    ['3', '首发新品', 'icon-xinpin'],
    ['4', '促销单品', 'icon-xinpin'],
  ])('type %s: heading "%s", its icon, banners and a first page of 8', async (type, name, icon) => {
    const { top, page } = await open(type)
    await vi.waitFor(() => expect(page.state.goodsList.length).toBe(8))
    // `page` is the next one to ask for, hence 2 after the first. Eight goods fill the limit of 8,
    // so more may follow.
    expect([page.state.name, page.state.icon, top.title, page.state.isScroll, page.state.page]).toEqual([name, icon, name, true, 2])
    expect(page.state.imgUrls.length).toBeGreaterThan(0)
  })

  it('a page of exactly 8 keeps it open; the next, empty page ends it with the end bar', async () => {
    const { h, page } = await open('3')
    await vi.waitFor(() => expect(page.state.page).toBe(2))
    // Replaced only after the first page is in, so the call count covers later pages alone. Two
    // reaches in a row make one request, and the empty reply still moves `page` to 3.
    vi.spyOn(h.ctx.api.store, 'getGroomList').mockResolvedValue({ status: 200, msg: 'ok', data: { banner: [], list: [] } } as never)
    page.onReachBottom()
    page.onReachBottom()
    await vi.waitFor(() => expect(page.state.isScroll).toBe(false))
    expect([page.state.goodsList.length, page.state.page, vi.mocked(h.ctx.api.store.getGroomList).mock.calls.length]).toEqual([8, 3, 1])
  })

  it('an unknown type: no heading, the refusal as a toast, and the empty state', async () => {
    const { h, top, page } = await open('9')
    await vi.waitFor(() => expect(h.platform.record.toasts.length).toBe(1))
    // No selection matches "9", so the title is never set and keeps its initial text. A failed
    // request does not end the list, so `isScroll` stays true.
    expect([page.state.name, top.title, page.state.goodsList, page.state.isScroll]).toEqual(['', '精品推荐', [], true])
    expect(page.state.failure).toBe(h.platform.record.toasts[0]!.title)
  })

  // Depth starts at 2, the tab and this page. A tab link leaves 1, an ordinary page makes 3, and
  // an address containing "http" is ignored.
  it.each([
    [PAGE.homeTab, PAGE.homeTab, 1],
    [PAGE.cartTab, PAGE.cartTab, 1],
    [PAGE.brandStreet, PAGE.brandStreet, 3],
    ['https://example.com/x', PAGE.recommended, 2],
  ])('a banner to %s ends on %s', async (link, path, depth) => {
    const { h, page } = await open('1')
    // A guest's cart tab sends him to the login screen; a signed-in shopper stays on it.
    if (link === PAGE.cartTab) h.signInAs('13800000001')
    await page.goPages({ img: '', link })
    await settle()
    expect([h.platform.nav.current()?.path, h.platform.nav.depth()]).toEqual([path, depth])
  })
})
