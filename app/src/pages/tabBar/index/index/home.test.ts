/*
 * Tests the home page in three settings: over a fake shop with categories of chosen sizes, over
 * malformed replies sent through the real API layer, and over the demo server. The fake shop feeds
 * the "精选" grid, which walks the first four categories page by page, and its log of requests shows
 * where a walk went on or stopped. With the demo server the page loads its banners first, and
 * bannerShown has to be called before the themes, special prices, ranking and grid are requested.
 */
import type { IndexProductsArgs } from '@mall/contract'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, settle, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { createApi } from '@/api/index.ts'
import { VERBS, type RequestClient } from '@/api/request.ts'
import { bannerUrl, createHomePage } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

/** A reply of the fake shop, well formed or not: the page must take whatever arrives. */
const ok = (data: unknown) => Promise.resolve({ status: 200, msg: 'ok', data: data as never })

/** A home page over a fake shop whose categories hold the given numbers of products. */
function fakeShop(sizes: number[]) {
  const h = createHarness()
  const store = h.ctx.api.store
  const calls: { cid: unknown; page: number }[] = []
  // With no banner to paint the page goes on to the grid by itself, so the tests over this shop do
  // without bannerShown.
  vi.spyOn(h.ctx.api.public, 'getIndexData').mockImplementation(() =>
    ok({ banner: [], setting: { openwechat: 1 }, category: sizes.map((_, i) => ({ cid: i + 1, title: `C${i + 1}`, title_lite: '' })) }),
  )
  vi.spyOn(h.ctx.api.public, 'getIndexThemeData').mockImplementation(() => ok([]))
  vi.spyOn(h.ctx.api.activity, 'getSeckillHome').mockImplementation(() => ok([]))
  vi.spyOn(store, 'getIndexProductslist').mockImplementation((args: IndexProductsArgs = {}) => {
    // Requests without recom 1, such as the ranking's, get an empty list and stay out of calls,
    // which so holds grid requests only.
    if (args.recom !== 1) return ok([])
    const { page = 1, limit = 20 } = args
    calls.push({ cid: args.cid, page })
    const size = sizes[Number(args.cid) - 1] ?? 0
    const from = (page - 1) * limit
    // A category of 25 gives 20 on page 1 and 5 on page 2; past the end the count is held at 0.
    const n = Math.max(0, Math.min(limit, size - from))
    // The id tells its category: product 21 of category 2 is 2021, so dividing by 1000 gives the
    // cid back.
    return ok(Array.from({ length: n }, (_, i) => ({ id: Number(args.cid) * 1000 + from + i + 1 })))
  })
  const page = createHomePage(h.ctx)
  return { h, page, calls }
}

/** Scrolls to the bottom until the grid has nothing more to fetch. */
async function scrollToEnd(page: ReturnType<typeof createHomePage>) {
  // The cap of 50 rounds lets a walk that does not end fail in the expectations instead of hanging
  // the test.
  for (let i = 0; i < 50; i++) {
    await settle()
    if (page.state.loaded && !page.state.loading) break
    void page.onReachBottom()
  }
  await settle()
}

describe('the "精选" walk', () => {
  it.each([
    ['two categories show both and stop', [25, 3], [1, 2], 28],
    ['four categories show all four in order', [5, 30, 1, 12], [1, 2, 3, 4], 48],
    ['six categories still show only the first four', [5, 5, 5, 5, 5, 5], [1, 2, 3, 4], 20],
  ])('%s', async (_n, sizes, cids, total) => {
    const { page } = fakeShop(sizes)
    page.onLoad()
    await scrollToEnd(page)
    const ids = page.state.productList.map((p) => p.id)
    expect(ids).toHaveLength(total)
    // A Set keeps first-seen order, so this checks the order of the walk as well as its
    // categories.
    expect([...new Set(ids.map((id) => Math.floor(id / 1000)))]).toEqual(cids)
    expect(page.state.category[0]).toMatchObject({ title: '精选', title_lite: '为您推荐', cid: '' })
    expect(page.state.loaded).toBe(true)
  })

  // A full page of 20 may have a successor, so only the empty third page ends category 1; the 3
  // products of category 2 are a short page and need no further request.
  it('a category whose last page holds exactly 20 costs one more, empty, request', async () => {
    const { page, calls } = fakeShop([40, 3])
    page.onLoad()
    await scrollToEnd(page)
    expect(calls).toEqual([
      { cid: 1, page: 1 },
      { cid: 1, page: 2 },
      { cid: 1, page: 3 },
      { cid: 2, page: 1 },
    ])
    expect(page.state.productList).toHaveLength(43)
  })

  it('tapping "精选" again restarts from the first category with an empty grid', async () => {
    const { page } = fakeShop([3, 3])
    page.onLoad()
    await scrollToEnd(page)
    page.selectTab(1)
    await settle()
    expect(page.state.productList.map((p) => p.id)).toEqual([1001, 1002, 1003])
    page.selectTab(0)
    // Checked without settling: the tap itself empties the grid, not the reply.
    expect(page.state.productList).toEqual([])
    await settle()
    expect(page.state.productList).toHaveLength(6)
  })

  it('another tab stops at its own last page', async () => {
    const { page, calls } = fakeShop([3, 25, 4])
    page.onLoad()
    await settle()
    // Emptied in place, because the fake shop goes on pushing to this same array; the requests of
    // the opening walk are dropped.
    calls.length = 0
    // Index 0 is "精选", so tab 2 is category 2: a full page, then a short one of 5, after which
    // category 3 is not entered.
    page.selectTab(2)
    await scrollToEnd(page)
    expect(calls).toEqual([
      { cid: 2, page: 1 },
      { cid: 2, page: 2 },
    ])
    expect(page.state.productList).toHaveLength(25)
    expect(page.state.loaded).toBe(true)
  })

  it('a late reply of the earlier tab does not land in the tab now shown', async () => {
    const { h, page } = fakeShop([3, 3])
    page.onLoad()
    await settle()
    let release!: (v: unknown) => void
    const late = new Promise((r) => (release = r))
    const spy = vi.mocked(h.ctx.api.store.getIndexProductslist)
    // Holds back only the next list request, the one of tab 1; tab 2 is answered by the fake shop
    // as usual.
    spy.mockImplementationOnce(() => late as never)
    page.selectTab(1)
    page.selectTab(2)
    await settle()
    // Tab 2 has its products by now, so the reply for tab 1 arrives last and must be dropped.
    release({ status: 200, msg: 'ok', data: [{ id: 9999 }] })
    await settle()
    expect(page.state.active).toBe(2)
    expect(page.state.productList.map((p) => p.id)).toEqual([2001, 2002, 2003])
  })
})

describe('malformed home replies', () => {
  it('draw empty sections and never throw', async () => {
    const h = createHarness()
    // Through the real entry of the API, which refuses what does not fit the contract.
    const bodies: Record<string, unknown> = {
      index: { banner: 'none', category: [] },
      'index/theme': { not: 'a list' },
      'seckill/home': [null, 'x', { id: 1, stock: '0' }],
    }
    // The status is 200 whatever the path, so only the shape of the data is wrong; paths not
    // listed get undefined.
    const send = async <T>(path: string) => ({ status: 200, msg: 'ok', data: bodies[path] as T })
    h.ctx.api = createApi(Object.fromEntries(VERBS.map((v) => [v, send])) as RequestClient)
    const grid = vi.spyOn(h.ctx.api.store, 'getIndexProductslist')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const page = createHomePage(h.ctx)
    page.onLoad()
    await settle()
    warn.mockRestore()
    expect(page.state.imgUrls).toEqual([])
    expect(page.state.themeInfo).toEqual([])
    expect(page.state.seckillInfo).toEqual([])
    expect(page.state.category.map((c) => c.title)).toEqual(['精选'])
    expect(grid).not.toHaveBeenCalled()
    // No category to walk: the footer shows the end, not a spinner that never stops.
    expect([page.state.loading, page.state.loaded]).toEqual([false, true])
  })
})

describe('home data', () => {
  let server: DemoServer
  beforeAll(async () => (server = await startDemoServer()))
  afterAll(() => server.close())

  it.each([
    [true, 0, true],
    [true, 1, false],
    [false, 0, false],
  ])('Apple device %s with openwechat %i hides the membership banner: %s', async (apple, openwechat, hidden) => {
    const h = createHarness({ server })
    h.ctx.app.state.brand = apple
    // Written straight to the database of the shared server; the upsert lets the cases run one
    // after another on the same key.
    server.ctx.db
      .prepare("INSERT INTO settings (key, value) VALUES ('openwechat', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value")
      .run(String(openwechat))
    const page = createHomePage(h.ctx)
    page.onLoad()
    await settle(20)
    expect(page.state.isHidden).toBe(hidden)
    expect(h.ctx.app.openFeatures.value).toBe(!hidden)
  })

  it('asks for the sections and the grid only once the first banner has painted', async () => {
    const h = createHarness({ server })
    const asked = [
      vi.spyOn(h.ctx.api.public, 'getIndexThemeData'),
      vi.spyOn(h.ctx.api.activity, 'getSeckillHome'),
      vi.spyOn(h.ctx.api.store, 'getIndexProductslist'),
    ]
    const page = createHomePage(h.ctx)
    page.onLoad()
    await settle(20)
    expect(page.state.imgUrls.length).toBeGreaterThan(0)
    expect(asked.map((a) => a.mock.calls.length)).toEqual([0, 0, 0])
    expect(page.state.sectionsReady).toBe(false)
    // Reported twice to show that a repeated signal requests nothing again.
    page.bannerShown()
    page.bannerShown()
    await settle(20)
    // Each once, the ranking and the first grid page both from the products list.
    expect(asked.map((a) => a.mock.calls.length)).toEqual([1, 1, 2])
    expect(page.state.sectionsReady).toBe(true)
  })

  it('loads banners, ranking of the first category, themes, special prices and the first grid page', async () => {
    const h = createHarness({ server })
    const page = createHomePage(h.ctx)
    page.onLoad()
    await settle(20)
    page.bannerShown()
    await settle(20)
    expect(page.state.imgUrls.length).toBeGreaterThan(0)
    expect(page.state.hotId).toBe(1)
    expect(page.state.hotRankingList.length).toBeGreaterThan(3)
    expect(page.state.themeInfo.length).toBeGreaterThan(0)
    expect(page.state.seckillInfo.length).toBeGreaterThan(0)
    expect(page.state.productList).toHaveLength(20)
    // Nobody is signed in, so the text asks for a sign-in instead of giving a price.
    expect(page.priceText(page.state.productList[0]!)).toBe('价格登录可见')
  })

  it('on show, a signed-in shopper gets a fresh user record and the prices of his level', async () => {
    const h = createHarness({ server })
    h.signInAs('13800000003')
    const page = createHomePage(h.ctx)
    page.onLoad()
    page.onShow()
    await settle(20)
    page.bannerShown()
    await settle(20)
    expect(h.ctx.session.userInfo).toMatchObject({ level: 3 })
    const p = page.state.productList[0]!
    // The level in the loaded user record picks the price field: level 3 reads
    // large_shopkeeper_price.
    expect(page.priceText(p)).toBe('￥' + p.large_shopkeeper_price)
  })

  // The picture is added with "?", or with "&" when the address already has a query, and is
  // URL-encoded: "/a.png" becomes "%2Fa.png".
  it.each([
    [{ url: PAGE.hotRanking, pic: '/a.png' }, '/pages/columnGoods/hotRanking?pic=%2Fa.png'],
    [{ url: '/pages/columnGoods/goods_list/index?sid=3', pic: 'b' }, '/pages/columnGoods/goods_list/index?sid=3&pic=b'],
  ])('banner %o opens %s', (banner, url) => expect(bannerUrl(banner)).toBe(url))

  it('a banner to a tab page switches to that tab', async () => {
    const h = createHarness({ server })
    const page = createHomePage(h.ctx)
    await h.platform.nav.switchTab(PAGE.homeTab)
    page.goBanner({ id: 1, title: '', url: PAGE.categoryTab, pic: 'x' })
    await vi.waitFor(() => expect(h.platform.nav.current()?.path).toBe(PAGE.categoryTab))
    // A depth of 1 shows that the tab took the place of the home page instead of opening on top of
    // it.
    expect(h.platform.nav.depth()).toBe(1)
  })
})
