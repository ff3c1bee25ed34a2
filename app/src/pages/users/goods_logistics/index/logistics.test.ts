/*
 * Checks the logistics page against orders picked straight from the demo server's database, so
 * expectations follow the stored rows. open signs in one shopper, finds an order by an SQL
 * condition, opens the page and waits for its load to settle. The server is shared, so a row
 * changed by one case stays changed for the later ones.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, openPage, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { WARNING_TEXT, type GoodsLogisticsPage } from './page.ts'
import { PAGE, pageUrl } from '@/frame/pages.ts'

let server: DemoServer
beforeAll(async () => void (server = await startDemoServer()))
afterAll(() => server.close())

const SHOPPER = '13800000004'

/**
 * The condition is placed into the query as SQL text, and the matching order with the lowest id
 * wins. Null opens the page without an order number.
 */
async function open(where: string | null) {
  const h = createHarness({ server })
  const uid = h.signInAs(SHOPPER)
  const row = where
    ? (server.db.prepare(`SELECT id, order_id FROM store_order WHERE uid = ? AND ${where} ORDER BY id LIMIT 1`).get(uid) as {
        id: number
        order_id: string
      })
    : undefined
  const url = row ? (`/pages/users/goods_logistics/index?orderId=${row.order_id}` as const) : PAGE.logistics
  const { page, state } = await openPage<GoodsLogisticsPage>(h, url)
  // Without an order number onLoad returns before getExpress, so loaded never turns true and
  // waiting for it would time out.
  if (row) await vi.waitFor(() => expect(state.loaded).toBe(true))
  return { h, page, s: state, row }
}

describe('logistics', () => {
  it('shows the first line, the courier, and the reports newest first, the receipt on top', async () => {
    const { s, row } = await open("status = 2 AND delivery_type = 'express' AND refund_status = 0")
    expect(s.loaded).toBe(true)
    // The page shows cartInfo[0]; reading the lines by id gives the one it should be.
    const lines = server.db.prepare('SELECT info FROM store_order_cart_info WHERE oid = ? ORDER BY id').all(row!.id) as { info: string }[]
    expect(s.product.productInfo.store_name).toBe(JSON.parse(lines[0]!.info).productInfo.store_name)
    expect(s.orderInfo.delivery_name).toBeTruthy()
    expect(s.expressList[0]!.status).toMatch(/签收/)
    // Times are compared as text: sorting ascending and then reversing must reproduce the order
    // the page already has.
    const times = s.expressList.map((e) => e.time)
    expect(times).toEqual([...times].sort().reverse())
  })

  it('copies the waybill number', async () => {
    const { h, page, s } = await open("status = 1 AND delivery_type = 'express'")
    await page.copyOrderId()
    expect(h.platform.record.clipboard).toEqual([s.orderInfo.delivery_id])
    expect(h.toasts()).toContain('复制成功')
  })

  it('an order the courier has not reported on shows its courier and no reports', async () => {
    const h = createHarness({ server })
    const uid = h.signInAs(SHOPPER)
    // Takes the highest id where open takes the lowest, so when several orders match, deleting the
    // reports spares the one the other cases use.
    const row = server.db
      .prepare("SELECT id, order_id FROM store_order WHERE uid = ? AND status = 1 AND delivery_type = 'express' ORDER BY id DESC LIMIT 1")
      .get(uid) as { id: number; order_id: string }
    server.db.prepare('DELETE FROM express_events WHERE oid = ?').run(row.id)
    const { state: s } = await openPage<GoodsLogisticsPage>(h, pageUrl(PAGE.logistics, { orderId: row.order_id }))
    await vi.waitFor(() => expect(s.loaded).toBe(true))
    expect(s.orderInfo.delivery_id).toBeTruthy()
    expect(s.expressList).toEqual([])
    // An empty report list is a successful load: the page falls back to an empty array and failed
    // stays blank.
    expect(s.failed).toBe('')
  })

  it('without an order number says so and asks nothing; the warning still shows', async () => {
    const { h, s } = await open(null)
    // Exact equality also rules out a second toast from a request that was sent and refused.
    expect(h.toasts()).toEqual(['缺少订单号'])
    expect(s.loaded).toBe(false)
    expect(s.growthValue).toBe(true)
  })

  it('an order brought by the shop’s own courier shows him and his phone, which a tap dials', async () => {
    const { h, page, s } = await open("delivery_type = 'send'")
    expect([s.failed, page.deliveryKind(), s.orderInfo.delivery_name]).toEqual(['', 'send', '王师傅'])
    expect(s.product.productInfo.store_name).toBeTruthy()
    // For this delivery type delivery_id holds the courier's phone, and callCourier dials it as it
    // stands.
    await page.callCourier()
    expect(h.platform.record.calls).toEqual(['13912345678'])
  })

  it('a refused load leaves the screen empty with the reason, under the warning', async () => {
    // The server refuses an order with no delivery type. getExpress stores the reason in failed
    // and still sets loaded, which is what lets open return.
    const { s } = await open("delivery_type = ''")
    expect(s.failed).toBe('该订单暂无物流信息')
    expect(s.expressList).toEqual([])
    expect(s.growthValue).toBe(true)
  })

  it('the warning is closed for this visit only', async () => {
    const { h, page, s } = await open("status = 1 AND delivery_type = 'express'")
    expect(s.message).toBe(WARNING_TEXT)
    expect(s.message.startsWith(' 近期接到公安部门提醒')).toBe(true)
    page.closeWarning()
    expect(s.growthValue).toBe(false)
    await h.ctx.nav.navigateBack(1)
    // growthValue lives in the state built for each page, so opening the same order again starts
    // with the warning shown.
    const again = await openPage<GoodsLogisticsPage>(h, pageUrl(PAGE.logistics, { orderId: s.orderId }))
    expect(again.state.growthValue).toBe(true)
  })
})
