/*
 * Checks the paged gift list, first against the demo server's own zone and then with queued
 * replies that fix the page sizes. A page of GIFT_LIMIT items leaves the list open and a shorter
 * one ends it; the spies count requests to show that an ended or busy list sends none. A failure
 * and a guest's visit complete the picture.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ProductSummary } from '@mall/contract'
import { END_TEXT } from '@/components/PagedList/pagedList.ts'
import { createHarness, openPage, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { GIFT_LIMIT, MORE_TEXT, type LittleVipPage } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

const LITTLE = PAGE.littleVip
/**
 * Ids run on from the given start, so products(11, 3) yields 11, 12 and 13 and continues a first
 * page of ten without repeats.
 */
const products = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, store_name: `礼包 ${from + i}` }) as ProductSummary)
const reply = (data: ProductSummary[]) => ({ status: 200, msg: 'ok', data })

let server: DemoServer
beforeAll(async () => void (server = await startDemoServer()))
afterAll(() => server.close())

function signedIn() {
  const h = createHarness({ server })
  h.signInAs('13800000001')
  return h
}

describe('the gift zone', () => {
  it('shows the zone the server lists, page by page to its end', async () => {
    const h = signedIn()
    const { page, state } = await openPage<LittleVipPage>(h, LITTLE)
    while (!state.loaded) await page.onReachBottom()
    const all = []
    // Reads the zone a second time without the page's help. It stops at a reply shorter than the
    // limit; if the total is an exact multiple, that is an empty one.
    for (let p = 1; ; p++) {
      const got = (await h.ctx.api.store.getProductGift({ page: p, limit: GIFT_LIMIT })).data
      all.push(...got)
      if (got.length < GIFT_LIMIT) break
    }
    expect(all.length).toBeGreaterThan(0)
    expect(state.productList.map((p) => p.id)).toEqual(all.map((p) => p.id))
  })

  it('pages on at the bottom until a short page ends it; one request at a time; the footer says where it is', async () => {
    const h = signedIn()
    // Assigned when the second request is made, so release may be called only after the page has
    // asked for page 2.
    let release!: () => void
    const asked = vi
      .spyOn(h.ctx.api.store, 'getProductGift')
      .mockResolvedValueOnce(reply(products(1, GIFT_LIMIT)))
      .mockImplementationOnce(() => new Promise((r) => (release = () => r(reply(products(11, 3))))))
    const { page, state } = await openPage<LittleVipPage>(h, LITTLE)
    expect([state.productList.length, state.loaded, state.loading, page.list.state.loadTitle]).toEqual([
      GIFT_LIMIT,
      false,
      false,
      MORE_TEXT,
    ])
    // Not awaited, so the request stays open while the next line tries to start another.
    const second = page.onReachBottom()
    void page.onReachBottom()
    // While page 2 is pending, where.page already names it.
    expect([state.loading, state.where.page]).toEqual([true, 2])
    release()
    await second
    // The reply of 3 ended the list, so this bottom must add no third call. The total is 10 + 3 =
    // 13 ids.
    await page.onReachBottom()
    expect(asked.mock.calls.map((c) => c[0])).toEqual([
      { page: 1, limit: GIFT_LIMIT },
      { page: 2, limit: GIFT_LIMIT },
    ])
    expect([state.productList.map((p) => p.id), state.loaded, page.list.state.loadTitle]).toEqual([
      Array.from({ length: 13 }, (_, i) => i + 1),
      true,
      END_TEXT,
    ])
  })

  it.each([
    ['a first page shorter than a page ends the list', [reply(products(1, 4))], 4, true],
    ['nothing in the zone: an empty, ended list', [reply([])], 0, true],
  ])('%s', async (_, replies, count, loaded) => {
    const h = signedIn()
    const spy = vi.spyOn(h.ctx.api.store, 'getProductGift')
    // Replies are queued before the page opens, because opening it sends the first request.
    for (const r of replies) spy.mockResolvedValueOnce(r)
    const { page, state } = await openPage<LittleVipPage>(h, LITTLE)
    // One more bottom on an ended list: the call count of 1 shows that it asks for nothing.
    await page.onReachBottom()
    expect([state.productList.length, state.loaded, page.list.state.answered, spy.mock.calls.length]).toEqual([count, loaded, true, 1])
  })

  it('a failed page keeps the list, says why, and is asked for again on retry', async () => {
    const h = signedIn()
    const spy = vi
      .spyOn(h.ctx.api.store, 'getProductGift')
      .mockResolvedValueOnce(reply(products(1, GIFT_LIMIT)))
      .mockRejectedValueOnce('网络连接失败')
      .mockResolvedValueOnce(reply(products(11, 2)))
    const { page, state } = await openPage<LittleVipPage>(h, LITTLE)
    await page.onReachBottom()
    expect([state.productList.length, state.loading, page.list.state.error]).toEqual([GIFT_LIMIT, false, '网络连接失败'])
    await page.getProductList()
    // The failed page number is kept, so the retry asks for 2 again and no items are skipped: 10 +
    // 2 = 12.
    expect(spy.mock.calls.map((c) => c[0]?.page)).toEqual([1, 2, 2])
    expect([state.productList.length, state.loaded, page.list.state.error]).toEqual([12, true, ''])
  })

  it('a guest meets the login', async () => {
    const h = createHarness({ server })
    // The guest is diverted, so openPage may reject for want of the requested page; that is
    // swallowed, and the login path is what counts.
    await openPage(h, LITTLE).catch(() => undefined)
    await vi.waitFor(() => expect(h.ctx.nav.current()?.path).toBe(PAGE.login))
  })
})
