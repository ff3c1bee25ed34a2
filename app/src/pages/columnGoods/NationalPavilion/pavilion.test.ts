/*
 * Covers the cutting of products into carousel pages, first as a plain function and then on the
 * countries a demo server returns, and the two ways out of the screen. The page object is created
 * directly and loaded by hand, while the harness's navigator records where it goes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { countryUrl, createNationalPavilionPage, pagesOf } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

let server: DemoServer
beforeAll(async () => (server = await startDemoServer()))
afterAll(() => server.close())

describe('pages of three', () => {
  it.each([
    [7, [3, 3, 1]],
    [9, [3, 3, 3]],
    [2, [2]],
    [0, []],
  ])('%i products give pages of %j, in order', (n, sizes) => {
    // Each item is its own index, so flattening the pages reveals a lost, repeated or misplaced
    // one. Seven items are sliced at 0, 3 and 6, giving 3, 3 and 1.
    const list = Array.from({ length: n }, (_, i) => i)
    const pages = pagesOf(list)
    expect(pages.map((p) => p.length)).toEqual(sizes)
    expect(pages.flat()).toEqual(list)
  })
})

async function open(phone?: string) {
  const h = createHarness({ server })
  if (phone) h.signInAs(phone)
  const page = createNationalPavilionPage(h.ctx)
  page.onLoad()
  if (phone) await vi.waitFor(() => expect(typeof h.ctx.session.userInfo.level).toBe('number'))
  // `answered` turns true after a failed request as well, so it ends the wait but does not prove
  // that countries arrived.
  await vi.waitFor(() => expect(page.state.answered).toBe(true))
  return { h, page }
}

describe('national pavilion', () => {
  it('each country cut into pages of three, in server order', async () => {
    const { page } = await open()
    // Without this an empty list would pass, as the loop below would check nothing.
    expect(page.state.Goods_list.length).toBeGreaterThan(5)
    for (const c of page.state.Goods_list) {
      expect(c.good_list.flat()).toEqual(c.goods)
      expect(c.good_list.every((p) => p.length <= 3)).toBe(true)
    }
  })

  it('the banner opens the country list, a product its detail page', async () => {
    const { h, page } = await open()
    const c = page.state.Goods_list[1]!
    page.goCountry(c)
    // `goCountry` returns no promise, so the navigation has to be polled for; `goDetail` can
    // simply be awaited.
    await vi.waitFor(() => expect(h.platform.nav.current()?.path).toBe(PAGE.productList))
    expect(h.platform.nav.current()?.query).toEqual({ country_id: String(c.id), name: c.name })
    expect(countryUrl({ id: 3, name: '澳大利亚' })).toBe(
      '/pages/columnGoods/goods_list/index?country_id=3&name=%E6%BE%B3%E5%A4%A7%E5%88%A9%E4%BA%9A',
    )
    await page.goDetail(c.goods[0]!)
    expect(h.platform.nav.current()?.query).toEqual({ id: String(c.goods[0]!.id) })
  })
})
