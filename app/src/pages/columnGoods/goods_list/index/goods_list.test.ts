/*
 * Checks the product list from its query to the requests it sends and the rows it keeps. Most
 * tests build the page directly, call onLoad and watch getProductslist through a spy that still
 * reaches the demo server; the first one navigates for real because it needs a page to go back to.
 * Sort taps, drawer choices and the brand drop-down all change the page's arguments and restart
 * from page 1, so the tests compare the last request with the rows shown. Replies are replaced
 * only where paging, failure or late arrival must be exact.
 */
import type { ProductListArgs } from '@mall/contract'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, settle, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { createGoodsListPage, queryId } from './page.ts'
import { PAGE, pageUrl } from '@/frame/pages.ts'

let server: DemoServer
beforeAll(async () => (server = await startDemoServer()))
afterAll(() => server.close())

/**
 * The spy has to be in place before onLoad, because onLoad sends the first product request itself.
 * Without a phone the shopper is a guest.
 */
function open(query: Record<string, string>, phone?: string) {
  const h = createHarness({ server })
  if (phone) h.signInAs(phone)
  const page = createGoodsListPage(h.ctx)
  const list = vi.spyOn(h.ctx.api.store, 'getProductslist')
  page.onLoad(query)
  // Reads the newest request at the time of the call and gives an empty object while nothing has
  // been asked.
  return { h, page, list, lastArgs: (): ProductListArgs => list.mock.calls.at(-1)?.[0] ?? {} }
}

describe('product list', () => {
  it('from a sub-category: title bar, first entry, both requests; the first entry goes back', async () => {
    const h = createHarness({ server })
    const list = vi.spyOn(h.ctx.api.store, 'getProductslist')
    // The category tab is opened first so that it lies under the list and is where the first bar
    // entry returns.
    await h.platform.nav.switchTab(PAGE.categoryTab)
    await h.platform.nav.navigateTo(pageUrl(PAGE.productList, { sid: 12, title: '婴儿奶粉' }))
    await settle(10)
    const top = h.platform.nav.current()!
    const page = top.page as ReturnType<typeof createGoodsListPage>
    expect(top.title).toBe('商品列表')
    expect(page.state.title).toBe('婴儿奶粉')
    // The address carries text, yet sid arrives as the number 12; ids missing from the query are
    // sent as empty strings, not left out.
    expect(list.mock.calls[0]![0]).toEqual({
      cid: '',
      sid: 12,
      keyword: '',
      priceOrder: '',
      salesOrder: '',
      news: 0,
      page: 1,
      limit: 10,
      brand_id: '',
      trade_id: '',
      country_code: '',
      country_id: '',
    })
    // Both replies are in before the shopper's tap; under load they may take longer than the first settle.
    await vi.waitFor(() => expect(page.state.productList.length).toBe(10))
    // The filter choices start as an empty object, so the data key appears only once their own
    // request has been answered.
    await vi.waitFor(() => expect(page.state.tradeArray).toHaveProperty('data'))
    page.set_where(1)
    await vi.waitFor(() => expect(h.platform.nav.current()?.path).toBe(PAGE.categoryTab))
  })

  // Only a positive whole number counts as an id: 'abc', '-3' and '1.5' all become ''. The brand
  // flag follows the parsed value, so a malformed brand_id does not make the page a brand list.
  it.each([
    [{ cid: 'abc', sid: '-3', brand_id: '1.5', country_id: '' }, { cid: '', sid: '', brand_id: '', country_id: '' }, false],
    [{ brand_id: '4' }, { brand_id: 4 }, true],
  ])('query %o gives %o', async (query, where, brand) => {
    const { page } = open(query)
    expect(page.state.where).toMatchObject(where)
    expect(page.state.is_Brand_id).toBe(brand)
    // Lets the requests started by onLoad finish before the case ends.
    await settle(10)
  })

  it('price cycles 0→1→2→0 with its pictures and follows the tier price; sales clears the price sort', async () => {
    const { page, lastArgs } = open({ cid: '2' }, '13800000002')
    await settle(10)
    // This account is shown the little_shopkeeper_price, so the order has to hold for that price
    // and not for the consumer one.
    const prices = () => page.state.productList.map((p) => Number(p.little_shopkeeper_price))
    page.set_where(2)
    await settle(10)
    // One tap takes the state from 0 to 1, and ORDER[1] is 'desc': the highest price comes first,
    // under the "up" picture.
    expect([page.state.price, lastArgs().priceOrder, page.sortPicture(page.state.price).endsWith('up.png')]).toEqual([1, 'desc', true])
    expect(prices()).toEqual([...prices()].sort((a, b) => b - a))
    page.set_where(2)
    await settle(10)
    expect([page.state.price, lastArgs().priceOrder, page.sortPicture(page.state.price).endsWith('down.png')]).toEqual([2, 'asc', true])
    expect(prices()).toEqual([...prices()].sort((a, b) => a - b))
    page.set_where(3)
    await settle(10)
    // The two sorts exclude each other: the sales tap moves stock to 1 and puts price from 2 back
    // to 0, so priceOrder is sent empty.
    expect([page.state.price, page.state.stock, lastArgs().priceOrder, lastArgs().salesOrder]).toEqual([0, 1, '', 'desc'])
    // Two more taps close the sales cycle: (1 + 1) % 3 = 2, then (2 + 1) % 3 = 0.
    page.set_where(3)
    page.set_where(3)
    await settle(10)
    expect([page.state.stock, lastArgs().salesOrder, page.sortPicture(0).endsWith('horn.png')]).toEqual([0, '', true])
  })

  it('"新品" works on brand lists only', async () => {
    const plain = open({ cid: '1' })
    await settle(10)
    plain.page.set_where(4)
    // On a category list the tap returns before the switch is touched, so no request follows
    // either.
    expect(plain.page.state.nows).toBe(false)
    const brand = open({ brand_id: '12' })
    await settle(10)
    brand.page.set_where(4)
    await settle(10)
    expect(brand.lastArgs().news).toBe(1)
    expect(brand.page.state.productList.length).toBeGreaterThan(0)
  })

  it('a reply of exactly 10 leaves the list open; the next, empty page ends it', async () => {
    const { h, page } = open({ cid: '1' })
    await settle(10)
    // Replaced only after the real first load: page 1 now answers ten rows and any later page
    // none.
    vi.mocked(h.ctx.api.store.getProductslist).mockImplementation(async (args?: ProductListArgs) => ({
      status: 200,
      msg: 'ok',
      data: (args?.page === 1 ? Array.from({ length: 10 }, (_, i) => ({ id: i + 1 })) : []) as never,
    }))
    // An empty search text still restarts the list, which here serves to ask for page 1 from the
    // replaced reply.
    page.searchSubmit('')
    await settle()
    // Ten rows for a limit of 10 cannot tell whether more exist, so the list must stay open until
    // a shorter page arrives.
    expect([page.state.loadend, page.state.loadTitle]).toEqual([false, '加载更多'])
    void page.onReachBottom()
    await settle()
    expect([page.state.loadend, page.state.loadTitle, page.state.productList.length]).toEqual([true, '- vur 购好物 -', 10])
  })

  it('after the end, a confirmed drawer choice fetches the filtered list from page 1', async () => {
    const { page, lastArgs } = open({ sid: '13' })
    // Scrolls until the list reports its end; the bound of 10 rounds keeps a list that never ends
    // from hanging the test.
    for (let i = 0; i < 10 && !page.state.loadend; i++) {
      await settle(5)
      void page.onReachBottom()
    }
    await settle(10)
    expect(page.state.loadend).toBe(true)
    page.set_NewWhere({ trade_id: 2, brand_code: '', country_code: '', sid_code: '' })
    await settle(10)
    // The end mark must not block the new fetch. The empty sid_code falls back to the sid of the
    // query, so 13 is still sent.
    expect(lastArgs()).toMatchObject({ page: 1, trade_id: 2, sid: 13 })
    expect(page.state.productList.every((p) => p.trade_id === 2)).toBe(true)
  })

  it.each([
    ['a sub-category list', { sid: '12' }, { sid: 12, brand_id: '', country_id: '' }],
    ['a brand list', { brand_id: '4' }, { sid: '', brand_id: 4, country_id: '' }],
    ['a country list', { country_id: '1' }, { sid: '', brand_id: '', country_id: 1 }],
  ])("the drawer's reset on %s clears every drawer choice and keeps what came with the page", async (_n, query, kept) => {
    const { page, lastArgs } = open(query)
    await settle(10)
    // A drawer choice overrides what the page came with: on the sub-category list sid goes from 12
    // to 13, and on the brand list brand_id goes from 4 to 7.
    page.set_NewWhere({ trade_id: 1, brand_code: 7, country_code: 6, sid_code: 13 })
    await settle(10)
    expect(lastArgs()).toMatchObject({ trade_id: 1, brand_id: 7, country_code: 6, sid: 13 })
    // Confirming four empty choices is how the drawer resets. Each falls back to the value kept
    // from the query, so sid returns to 12 on the first list and brand_id to 4 on the second.
    page.set_NewWhere({ trade_id: '', brand_code: '', country_code: '', sid_code: '' })
    await settle(10)
    expect(lastArgs()).toMatchObject({ trade_id: '', country_code: '', page: 1, ...kept })
  })

  it('brand drop-down of a country list: pick and "确定", then "重置"', async () => {
    const { page, lastArgs } = open({ country_id: '1' })
    await settle(10)
    expect(page.dropBrands().length).toBeGreaterThan(1)
    page.toggleBrand()
    const brand = page.dropBrands()[1]!
    // Picking only notes the brand in the arguments; the list is fetched when the choice is
    // confirmed on the next line.
    page.pickBrand(brand.id)
    page.set_NewWhere('brand')
    await settle(10)
    // The confirmed brand is added to the country rather than replacing it, and the drop-down
    // closes.
    expect([page.state.brandDot, lastArgs().brand_id, lastArgs().country_id]).toEqual([false, brand.id, 1])
    expect(page.state.productList.every((p) => p.brand_id === brand.id && p.country_id === 1)).toBe(true)
    page.toggleBrand()
    // Clears the brand both in the arguments and in the values a drawer reset returns to;
    // otherwise a later drawer reset would bring it back.
    page.set_resetBtn()
    await settle(10)
    expect([page.state.brandDot, lastArgs().brand_id]).toEqual([false, ''])
  })

  it('a sort change while a page is in flight takes effect at once; the late reply is dropped', async () => {
    const { h, page, lastArgs } = open({ cid: '2' })
    await settle(10)
    let release!: (v: unknown) => void
    // The next request hangs until release is called. The promise runs its function at once, so
    // release is set as soon as the page asks.
    vi.mocked(h.ctx.api.store.getProductslist).mockImplementationOnce(() => new Promise((r) => (release = r)) as never)
    page.set_where(2)
    expect(page.state.loading).toBe(true)
    // The first tap's 'desc' request is still open here; the second tap must send 'asc' without
    // waiting for it.
    page.set_where(2)
    expect(lastArgs().priceOrder).toBe('asc')
    await settle(10)
    // The old reply arrives after the new one, with an id no real product has, so a single stray
    // row would give it away.
    release({ status: 200, msg: 'ok', data: [{ id: -1 }] })
    await settle()
    // A guest is shown the consumers_price, unlike the signed-in shopper of the sort test above.
    const prices = page.state.productList.map((p) => Number(p.consumers_price))
    expect(page.state.productList.some((p) => p.id === -1)).toBe(false)
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    expect(page.state.loading).toBe(false)
  })

  it('an empty result shows no products and leaves the page counter past 1 for the recommendation strip', async () => {
    const { page } = open({ searchValue: '不存在的商品' })
    // Read before any reply can arrive, so this is the counter's starting value.
    expect(page.state.where.page).toBe(1)
    await settle(10)
    expect(page.state.productList).toEqual([])
    // An empty reply still counts as an answered page and moves the counter from 1 to 2.
    expect(page.state.where.page).toBe(2)
  })

  it('a failed page shows nothing and asks for the same page next time', async () => {
    const { h, page } = open({ cid: '1' })
    await settle(10)
    // Only the next request fails, and with a plain string instead of an Error.
    vi.mocked(h.ctx.api.store.getProductslist).mockImplementationOnce(() => Promise.reject('请求失败'))
    void page.onReachBottom()
    await settle()
    // Page 1 had moved the counter to 2, and the failed request for page 2 leaves it there, so the
    // next scroll asks for page 2 again.
    expect([page.state.loading, page.state.loadTitle, page.state.where.page]).toEqual([false, '加载更多', 2])
    expect(h.platform.record.toasts).toEqual([])
  })

  // Zero is refused along with text and a missing value, so an id that was read is always truthy.
  it.each([
    ['7', 7],
    ['0', ''],
    ['x', ''],
    [undefined, ''],
  ])('query id %s reads as %s', (v, id) => expect(queryId(v)).toBe(id))
})
