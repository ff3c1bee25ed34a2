/*
 * Checks the flash-sale page model against one demo server shared by all cases: first the
 * percentage arithmetic as a table, then the screen, opened through a helper that resolves only
 * after both of its requests have answered. The screen cases read seeded data, so they need three
 * slots on the server, a product in the first slot and one in the second tag group.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { createGoodsSeckillPage, slotDay, soldShare } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

let server: DemoServer
beforeAll(async () => (server = await startDemoServer()))
afterAll(() => server.close())

describe('sold share', () => {
  // The rows walk the formula and its limits: 3 sold and 5 left is 3 ÷ 8 × 100 = 37.50, while -5
  // and 3 give -5 ÷ -2 × 100 = 250, cut to 100.00.
  it.each([
    [3, 5, '37.50'],
    [30, 10, '75.00'],
    [1, 2, '33.33'],
    [2, 1, '66.67'],
    [0, 0, '0.00'],
    [0, 12, '0.00'],
    [12, 0, '100.00'],
    ['3', '5', '37.50'],
    [undefined, null, '0.00'],
    ['x', 4, '0.00'],
    [-5, 3, '100.00'],
  ])('%s sold and %s left: %s', (sales, stock, share) => expect(soldShare(sales, stock)).toBe(share))
})

async function open(phone?: string) {
  const h = createHarness({ server })
  if (phone) h.signInAs(phone)
  const page = createGoodsSeckillPage(h.ctx)
  page.onLoad()
  if (phone) await vi.waitFor(() => expect(typeof h.ctx.session.userInfo.level).toBe('number'))
  await vi.waitFor(() => expect(page.state.slotsAnswered && page.state.groupsAnswered).toBe(true))
  return { h, page }
}

describe('flash sale screen', () => {
  it('the first slot runs now, the others are to come; a slot product opens in flash-sale mode', async () => {
    const { h, page } = await open()
    expect(page.state.timeList.length).toBe(3)
    expect(page.state.timeList.map((_, i) => page.slotState(i))).toEqual(['活动进行中', '敬请期待', '敬请期待'])
    expect(slotDay(page.state.timeList[0]!.day)).toMatch(/^\d\d-\d\d$/)
    const p = page.state.timeList[0]!.product[0]!
    page.seckill_goDetail(p)
    await vi.waitFor(() => expect(h.platform.nav.current()?.path).toBe(PAGE.productDetail))
    // Query values are strings once the page is open, so the id is converted before comparing and
    // status 1 reads as '1'.
    expect(h.platform.nav.current()?.query).toEqual({ id: String(p.product_id), status: '1' })
  })

  it('a list row opens its product through the navigation gate', async () => {
    const { h, page } = await open()
    page.selectTag(1)
    const item = page.state.seckillList[1]!.product[0]!
    await page.goDetail(item)
    expect(h.platform.nav.current()?.query).toEqual({ id: String(item.id) })
    await page.goDetail({ id: 'none' } as never)
    // The page model was built without navigating, so the single page on the stack is the product
    // opened just before; the product with the id 'none' added nothing.
    expect(h.platform.nav.depth()).toBe(1)
  })
})
