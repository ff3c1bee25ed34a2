import { describe, expect, it, vi } from 'vitest'
import { createHarness, settle } from '@/test-support/harness.ts'
import { createHomePage } from '@/pages/tabBar/index/index/page.ts'
import { createGoodsDetailsPage } from '@/pages/goods_details/index/page.ts'
import { createGoodsListPage } from '@/pages/columnGoods/goods_list/index/page.ts'
import { parseUrl } from '@/platform/navigator.ts'
import {
  askDetailEarly,
  askEarly,
  askHomeEarly,
  askListEarly,
  drawingEarlyPicture,
  EARLY_MAX_AGE_MS,
  earlyPicturePainted,
  pictureAskedEarly,
  takeEarly,
} from './early.ts'
import { productAsked } from './start.ts'
import { PAGE, pageUrl } from './pages.ts'

// Partial records stand in for the server's replies: only the fields the home tab reads matter.
const ok = (data: unknown) => Promise.resolve({ status: 200, msg: 'ok', data: data as never })

describe('replies asked for at start', () => {
  it('are taken once, while fresh, by the app that asked', async () => {
    const app = {}
    const other = {}
    void askEarly(app, 'k', () => Promise.resolve(1), 1000)
    expect(takeEarly(other, 'k', 1000)).toBeUndefined()
    await expect(takeEarly(app, 'k', 1000 + EARLY_MAX_AGE_MS)).resolves.toBe(1)
    expect(takeEarly(app, 'k', 1000)).toBeUndefined()
    void askEarly(app, 'k', () => Promise.resolve(2), 1000)
    expect(takeEarly(app, 'k', 1001 + EARLY_MAX_AGE_MS)).toBeUndefined()
  })

  it('serve the home tab without a second request, and preload its first banner picture', async () => {
    const h = createHarness()
    const api = h.ctx.api
    const index = vi.spyOn(api.public, 'getIndexData').mockImplementation(() =>
      ok({
        banner: [
          { id: 1, pic: '/statics/a.jpg', pic_big: '/statics/a-big.jpg' },
          { id: 2, pic: '/statics/b.jpg' },
        ],
        category: [{ cid: 7, title: 'C' }],
        setting: { openwechat: 1 },
      }),
    )
    const theme = vi.spyOn(api.public, 'getIndexThemeData').mockImplementation(() => ok([]))
    const seckill = vi.spyOn(api.activity, 'getSeckillHome').mockImplementation(() => ok([{ id: 3 }]))
    const products = vi.spyOn(api.store, 'getIndexProductslist').mockImplementation(() => ok([]))
    const preloaded: string[] = []
    askHomeEarly(h.ctx, (url) => preloaded.push(url))
    await settle()
    expect(preloaded).toEqual(['/statics/a-big.jpg'])
    expect(products).toHaveBeenCalledWith({ cid: 7 })

    const page = createHomePage(h.ctx)
    page.onLoad()
    await settle(10)
    expect([index, theme, seckill].map((f) => f.mock.calls.length)).toEqual([1, 1, 1])
    // The ranking came early; only the grid asked for products since.
    expect(products.mock.calls.filter(([args]) => !(args as { recom?: number }).recom)).toHaveLength(1)
    expect(page.state.imgUrls).toHaveLength(2)
    expect(page.state.seckillInfo).toHaveLength(1)
    expect(page.state.sectionsReady).toBe(true)
  })

  it('leave the home tab to ask again when they failed', async () => {
    const h = createHarness()
    const offlineOnce = <T>(data: T) =>
      vi
        .fn()
        .mockRejectedValueOnce(new Error('offline'))
        .mockImplementation(() => ok(data))
    const index = offlineOnce({ banner: [{ id: 1, pic: '/statics/a.jpg' }], category: [], setting: { openwechat: 1 } })
    h.ctx.api.public.getIndexData = index
    h.ctx.api.public.getIndexThemeData = offlineOnce([])
    h.ctx.api.activity.getSeckillHome = offlineOnce([])
    askHomeEarly(h.ctx)
    await settle()
    const page = createHomePage(h.ctx)
    page.onLoad()
    await settle(10)
    expect(index).toHaveBeenCalledTimes(2)
    expect(page.state.imgUrls).toHaveLength(1)
    expect(page.state.sectionsReady).toBe(true)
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
    expect(preloaded).toEqual(['/statics/p1.jpg'])
    const page = createGoodsDetailsPage(h.ctx)
    page.onLoad({ id: '5' })
    await settle(10)
    expect([detail.mock.calls.length, page.state.loaded]).toEqual([1, true])
    // Taken once: a reload of the page asks the server again.
    await page.getGoodsDetails()
    expect(detail).toHaveBeenCalledTimes(2)
  })

  it('failed early, is asked for again by the page', async () => {
    const h = createHarness()
    const real = h.ctx.api.store.getProductDetail
    const detail = vi.spyOn(h.ctx.api.store, 'getProductDetail').mockRejectedValueOnce(new Error('offline'))
    askDetailEarly(h.ctx, 1)
    await settle()
    detail.mockImplementation(real)
    const page = createGoodsDetailsPage(h.ctx)
    page.onLoad({ id: '1' })
    await settle(10)
    expect(detail).toHaveBeenCalledTimes(2)
  })
})

describe('the product list opened by its address', () => {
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
    askListEarly(h.ctx, PAGE.productList, () => undefined)
    await settle()
    expect([pictureAskedEarly('/statics/ahead.png'), earlyPicturePainted()]).toEqual([true, undefined])
    drawingEarlyPicture()
    const painted = earlyPicturePainted()
    expect(painted).toBeInstanceOf(Promise)
    await painted
    expect([pictureAskedEarly('/statics/ahead.png'), earlyPicturePainted()]).toEqual([false, undefined])
  })

  it('asks nothing early for another page', () => {
    const h = createHarness()
    const list = vi.spyOn(h.ctx.api.store, 'getProductslist')
    for (const url of ['', PAGE.homeTab, pageUrl(PAGE.productDetail, { id: 1 })]) askListEarly(h.ctx, url)
    expect(list).not.toHaveBeenCalled()
  })
})
