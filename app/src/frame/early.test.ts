/*
 * Follows a reply asked for at start from the request to the page that uses it. The early
 * functions store the promise under the harness's API object, and the page built from the same
 * context takes it from there, so the number of API calls tells whether it was reused. Spies
 * therefore have to be in place before the early request, which calls the API at once. The set of
 * pictures fetched ahead belongs to the module, not to one app, and carries over between tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHarness, settle } from '@/test-support/harness.ts'
import { createGoodsDetailsPage } from '@/pages/goods_details/index/page.ts'
import { createGoodsListPage } from '@/pages/columnGoods/goods_list/index/page.ts'
import { parseUrl } from '@/platform/navigator.ts'
import {
  askDetailEarly,
  askEarly,
  askListEarly,
  drawingEarlyPicture,
  EARLY_MAX_AGE_MS,
  earlyPicturePainted,
  pictureAskedEarly,
  takeEarly,
} from './early.ts'
import { productAsked } from './start.ts'
import { PAGE, pageUrl } from './pages.ts'

// Partial records stand in for the server's replies: only the fields the pages read matter.
const ok = (data: unknown) => Promise.resolve({ status: 200, msg: 'ok', data: data as never })

describe('replies asked for at start', () => {
  it('are taken once, while fresh, by the app that asked', async () => {
    const app = {}
    const other = {}
    void askEarly(app, 'k', () => Promise.resolve(1), 1000)
    // Replies are kept per owner, so asking with another owner finds nothing and leaves the entry
    // for the right one.
    expect(takeEarly(other, 'k', 1000)).toBeUndefined()
    // The age limit is inclusive: asked at 1000 and taken at 31000, the reply is exactly 30000 ms
    // old and still good. One millisecond more, as below, and it is refused.
    await expect(takeEarly(app, 'k', 1000 + EARLY_MAX_AGE_MS)).resolves.toBe(1)
    expect(takeEarly(app, 'k', 1000)).toBeUndefined()
    void askEarly(app, 'k', () => Promise.resolve(2), 1000)
    expect(takeEarly(app, 'k', 1001 + EARLY_MAX_AGE_MS)).toBeUndefined()
  })
})

describe('a product opened by its address', () => {
  it.each<[string, string, number | undefined]>([
    ['its detail, by id', pageUrl(PAGE.productDetail, { id: 12 }), 12],
    ['its detail with more in the query', pageUrl(PAGE.productDetail, { id: 3, isGift: true }), 3],
    ['no id', PAGE.productDetail, undefined],
    ['an id that is no product', pageUrl(PAGE.productDetail, { id: '-1' }), undefined],
    ['an id past the safe integers', pageUrl(PAGE.productDetail, { id: '9'.repeat(20) }), undefined],
    ['another page', pageUrl(PAGE.homeTab, { id: 12 }), undefined],
    ['no address', '', undefined],
  ])('%s', (_case, url, id) => expect(productAsked(url)).toBe(id))

  it('is asked for once: the detail page takes the early reply, and its first picture was preloaded', async () => {
    const h = createHarness()
    const detail = vi.spyOn(h.ctx.api.store, 'getProductDetail').mockImplementation(() =>
      ok({
        storeInfo: { id: 5, store_name: 'P', slider_image: ['/statics/p1.jpg', '/statics/p2.jpg'], description: '' },
        productAttr: [],
        productValue: {},
        good_list: [],
        priceName: '',
        replyCount: 0,
        replyChance: '0',
      }),
    )
    const preloaded: string[] = []
    askDetailEarly(h.ctx, 5, (url) => preloaded.push(url))
    await settle()
    // Just the first slide is fetched ahead, though the reply names two.
    expect(preloaded).toEqual(['/statics/p1.jpg'])
    const page = createGoodsDetailsPage(h.ctx)
    page.onLoad({ id: '5' })
    await settle(10)
    // One call in total: the early request under `detail/5` served the page, although the page got
    // its id as the text "5".
    expect([detail.mock.calls.length, page.state.loaded]).toEqual([1, true])
    // Taken once: a reload of the page asks the server again.
    await page.getGoodsDetails()
    expect(detail).toHaveBeenCalledTimes(2)
  })

  it('failed early, is asked for again by the page', async () => {
    const h = createHarness()
    // Kept before the spy replaces the property, so the page's own request can be given the
    // working function after the early one has failed.
    const real = h.ctx.api.store.getProductDetail
    const detail = vi.spyOn(h.ctx.api.store, 'getProductDetail').mockRejectedValueOnce(new Error('offline'))
    askDetailEarly(h.ctx, 1)
    await settle()
    detail.mockImplementation(real)
    const page = createGoodsDetailsPage(h.ctx)
    page.onLoad({ id: '1' })
    await settle(10)
    // One failed early call and one by the page. The early failure is swallowed where it was asked
    // for, so it does not surface as an unhandled rejection.
    expect(detail).toHaveBeenCalledTimes(2)
  })
})

describe('the product list opened by its address', () => {
  // Reuse depends on the page sending the same arguments as `firstListArgs`, since the key is
  // built from them; a field that differed would show up as a second call. Garbled ids such as
  // "x", "-3" and "1.5" become empty, which gives the same request as no query at all.
  it.each<[string, string]>([
    ['without a query', PAGE.productList],
    ['of a category', pageUrl(PAGE.productList, { cid: 3, title: '面霜' })],
    ['of a sub-category, named', pageUrl(PAGE.productList, { sid: 12, name: '精华' })],
    ['of a brand', pageUrl(PAGE.productList, { brand_id: 4 })],
    ['of a country', pageUrl(PAGE.productList, { country_id: 2 })],
    ['of a search', pageUrl(PAGE.productList, { searchValue: '面膜' })],
    ['with garbled ids', pageUrl(PAGE.productList, { cid: 'x', sid: '-3', brand_id: '1.5' })],
  ])('%s asks for its first page once, and preloads the first row of pictures', async (_case, url) => {
    const h = createHarness()
    const pictures = ['/statics/l1.png', '/statics/l2.png', '/statics/l3.png']
    const list = vi
      .spyOn(h.ctx.api.store, 'getProductslist')
      .mockImplementation(() => ok(pictures.map((image, i) => ({ id: i + 1, store_name: 'P', image }))))
    vi.spyOn(h.ctx.api.store, 'getFilterProducts').mockImplementation(() => ok({ trade: {}, brand: {}, country: {}, cateogry: {} }))
    const preloaded: string[] = []
    askListEarly(h.ctx, url, (u) => preloaded.push(u))
    await settle()
    expect(preloaded).toEqual(pictures.slice(0, 2))
    // The third picture lies beyond the two taken from the reply, so it was not marked as fetched
    // ahead.
    expect(pictures.map(pictureAskedEarly)).toEqual([true, true, false])
    const page = createGoodsListPage(h.ctx)
    page.onLoad(parseUrl(url).query)
    await settle(10)
    expect([list.mock.calls.length, page.state.productList.length]).toEqual([1, 3])
    // Taken once: the next page, and a new sort, ask the server.
    page.set_where(2)
    await settle(10)
    expect(list).toHaveBeenCalledTimes(2)
  })

  it('holds the other pictures of its screen until one fetched ahead is painted; then those are pictures as any other', async () => {
    const h = createHarness()
    vi.spyOn(h.ctx.api.store, 'getProductslist').mockImplementation(() => ok([{ id: 1, store_name: 'P', image: '/statics/ahead.png' }]))
    // The do-nothing preloader is needed: without one, the picture would not be recorded as
    // fetched ahead.
    askListEarly(h.ctx, PAGE.productList, () => undefined)
    await settle()
    expect([pictureAskedEarly('/statics/ahead.png'), earlyPicturePainted()]).toEqual([true, undefined])
    drawingEarlyPicture()
    const painted = earlyPicturePainted()
    expect(painted).toBeInstanceOf(Promise)
    // The promise handed out is the one that settles after the cleanup, so once it is awaited both
    // the picture set and the pending paint are already reset.
    await painted
    expect([pictureAskedEarly('/statics/ahead.png'), earlyPicturePainted()]).toEqual([false, undefined])
  })

  it('asks nothing early for another page', () => {
    const h = createHarness()
    const list = vi.spyOn(h.ctx.api.store, 'getProductslist')
    for (const url of ['', PAGE.homeTab, pageUrl(PAGE.productDetail, { id: 1 })]) askListEarly(h.ctx, url)
    // No settling is needed before this check, because an early request would have called the API
    // synchronously. The empty address stops at the first test and the other two at the path
    // comparison.
    expect(list).not.toHaveBeenCalled()
  })
})
