/*
 * Tests the review list of a product: paging, the filter tabs, the summary counts and a missing
 * product id. Products are picked by SQL for the number of reviews a case needs, so no id is fixed
 * in the tests. `open` then navigates to the list and waits for its first page and summary. The
 * tests only read, which lets them share one server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, settle, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { createGoodsCommentListPage } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

let server: DemoServer
beforeAll(async () => (server = await startDemoServer()))
afterAll(() => server.close())

/**
 * Answers the first row, with its type taken on trust from the caller; when the seed has no match
 * the destructuring or property access at the call throws.
 */
const one = <T>(sql: string) => server.ctx.db.prepare(sql).get() as T

async function open(query: string) {
  const h = createHarness({ server })
  await h.platform.nav.switchTab(PAGE.homeTab)
  await h.platform.nav.navigateTo(PAGE.reviewList + query)
  // The page may be gone already when the id was missing, hence the optional access here and
  // below.
  const page = h.platform.nav.pages().find((p) => p.path === PAGE.reviewList)?.page as
    ReturnType<typeof createGoodsCommentListPage> | undefined
  // The first page and the summary have come (or there was nothing to ask for).
  if (page?.state.product_id)
    await vi.waitFor(() => expect([page.state.page > 1, page.state.replyData.sum_count !== undefined]).toEqual([true, true]))
  await settle()
  return { h, page: page!, s: page?.state as ReturnType<typeof createGoodsCommentListPage>['state'] }
}

describe('reviews list', () => {
  it('pages of 20 then the rest end the list; the filters start again from page 1 of their kind', async () => {
    // Between 21 and 39 reviews make one full page and one short one: with 25, say, 20 come first
    // and then 5. The low minimum score ensures that the filter for poor reviews has something to
    // show.
    const { product_id: id, n } = one<{ product_id: number; n: number }>(
      'SELECT product_id, count(*) n FROM product_replies GROUP BY product_id HAVING n > 20 AND n < 40 AND min(product_score) <= 2 LIMIT 1',
    )
    const { h, page, s } = await open(`?product_id=${id}`)
    expect([s.reply.length, s.loadTitle, s.replyData.sum_count]).toEqual([20, '加载更多', n])
    await page.onReachBottom()
    expect([s.reply.length, s.loadend, s.loadTitle]).toEqual([n, true, '- vur 购好物 -'])
    const list = vi.spyOn(h.ctx.api.store, 'getReplyList')
    await page.changeType(3)
    expect(list.mock.calls[0]![0]).toEqual({ product_id: id, page: 1, limit: 20, type: 3 })
    // Only one page of 20 is fetched after the change, so this equality needs a product with at
    // most 20 poor reviews.
    expect(s.reply.length).toBe(s.replyData.poor_count)
    expect(s.reply.every((r) => r.star <= 2)).toBe(true)
    // The text '3' is turned into the number 3, equals the current type and starts no request.
    await page.changeType('3')
    expect(list).toHaveBeenCalledTimes(1)
  })

  it('a late page of an earlier filter is dropped', async () => {
    const id = one<{ product_id: number }>(
      'SELECT product_id FROM product_replies GROUP BY product_id HAVING count(*) > 20 LIMIT 1',
    ).product_id
    const { page, s } = await open(`?product_id=${id}`)
    // Not awaited, so the request for type 1 is still out when type 3 resets the list. Waiting for
    // both gives the older reply its chance to do damage.
    const slow = page.changeType(1)
    const fast = page.changeType(3)
    await Promise.all([slow, fast])
    expect([s.type, s.reply.every((r) => r.star <= 2)]).toEqual([3, true])
  })

  it('a product without reviews: zero counts, no reviews, the no-review picture once asked', async () => {
    const id = one<{ id: number }>(
      'SELECT id FROM products p WHERE is_show = 1 AND NOT EXISTS (SELECT 1 FROM product_replies r WHERE r.product_id = p.id) LIMIT 1',
    ).id
    const { s } = await open(`?product_id=${id}`)
    // The page counter reads 2 because an empty page was answered too; `open` relies on that to
    // know the first reply is in.
    expect([s.replyData.sum_count, s.replyData.good_count, s.replyData.poor_count, s.reply, s.page]).toEqual([0, 0, 0, [], 2])
  })

  it('without a product id: "缺少参数" and back', async () => {
    const { h } = await open('')
    await vi.waitFor(() => expect(h.platform.nav.current()!.path).toBe(PAGE.homeTab))
    expect(h.platform.record.toasts.at(-1)?.title).toBe('缺少参数')
  })
})
