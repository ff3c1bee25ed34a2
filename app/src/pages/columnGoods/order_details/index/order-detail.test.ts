/*
 * Checks the order detail in two parts. The pure functions deriveStatus, footerButtons and stepsOf
 * run on hand-made orders, without a server. The screen itself runs against a shared demo server:
 * open() signs in, picks one of that user's orders with an SQL condition, navigates to it from the
 * order list and waits until it has loaded. The confirm-receipt test changes stored data, so it
 * reads its expected count from the database afterwards.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { OrderRecord } from '@mall/contract'
import { createHarness, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { CACHE_KEYS } from '@/frame/cache-keys.ts'
import { deriveStatus, footerButtons, stepsOf, type OrderDetailsPage } from './page.ts'
import { PAGE, pageUrl } from '@/frame/pages.ts'

/**
 * Only the fields the derivation reads are filled in, hence the cast; extra is spread last and
 * adds things like delivery_type or combination_id.
 */
const order = (type: number, extra: Record<string, unknown> = {}) =>
  ({ _status: { _type: type, _msg: '', _payType: '' }, ...extra }) as unknown as Partial<OrderRecord>

describe('the derived status and the footer', () => {
  // Each row holds the raw type, extra fields, the derived type, class_status and the buttons.
  // Type 9 turns into -9 and loses "立即付款"; a type 3 order with a seckill_id keeps class 0 and so
  // loses "再次购买".
  it.each([
    [0, {}, 0, 0, ['取消订单', '立即付款']],
    [9, {}, -9, 0, ['取消订单']],
    [1, {}, 1, 0, []],
    [1, { combination_id: 4 }, 1, 1, ['查看拼团']],
    [2, { delivery_type: 'express' }, 2, 3, ['查看物流', '确认收货']],
    [2, { delivery_type: 'send' }, 2, 3, ['确认收货']],
    [3, {}, 3, 5, ['再次购买']],
    [3, { seckill_id: 2 }, 3, 0, []],
    [4, {}, 4, 5, ['删除订单', '再次购买']],
    [4, { bargain_id: 1 }, 4, 0, ['删除订单']],
  ])('type %i %o: type %i, class %i, buttons %o', (t, extra, type, class_status, buttons) => {
    const o = order(t, extra)
    expect(deriveStatus(o)).toEqual({ type, class_status })
    expect(footerButtons(o, false)).toEqual(buttons)
  })

  // Type 0 alone would give two buttons; the after-sales flag wins over it.
  it('an order in after-sales has no footer', () => expect(footerButtons(order(0), true)).toEqual([]))

  it('a missing status counts as unpaid', () => expect(deriveStatus({})).toEqual({ type: 0, class_status: 0 }))

  it('store pick-up has "待核销" and no "待收货"', () => {
    expect(stepsOf({ shipping_type: 2 }).map((s) => s.name)).toEqual(['待付款', '待核销', '待评价', '已完成'])
    expect(stepsOf({ shipping_type: 1 }).map((s) => s.name)).toEqual(['待付款', '待发货', '待收货', '待评价', '已完成'])
  })
})

describe('order detail screen', () => {
  let server: DemoServer
  beforeAll(async () => void (server = await startDemoServer()))
  afterAll(() => server.close())

  async function open(where: string) {
    const h = createHarness({ server })
    const uid = h.signInAs('13800000004')
    // The lowest matching id is taken, so equal data opens the same order; a condition that
    // matches no order leaves row undefined and fails at row.order_id.
    const row = server.ctx.db.prepare(`SELECT order_id FROM store_order WHERE uid = ? AND ${where} ORDER BY id LIMIT 1`).get(uid) as {
      order_id: string
    }
    await h.ctx.nav.reLaunch(PAGE.orderList)
    await h.ctx.nav.navigateTo(pageUrl(PAGE.orderDetail, { order_id: row.order_id }))
    const page = h.ctx.nav.current()!.page as OrderDetailsPage
    // loaded is set only by a successful reply, so an order that cannot be read times out here.
    await vi.waitFor(() => expect(page.state.loaded).toBe(true))
    return { h, uid, page, s: page.state, orderId: row.order_id }
  }

  it('confirming receipt of a shipped order: the new status, and the user record refreshed in the store and the cache', async () => {
    const { h, uid, page, s } = await open("paid = 1 AND status = 1 AND delivery_type = 'express' AND refund_status = 0")
    expect(page.buttons()).toEqual(['查看物流', '确认收货'])
    await page.confirmOrder()
    expect(h.platform.record.modals[0]).toMatchObject({ title: '确认收货', content: '为保障权益，请收到货确认无误后，再确认收货' })
    await vi.waitFor(() => expect(s.orderInfo._status?._type).toBe(3))
    expect(s.evaluate).toBe(3)
    expect(page.buttons()).toEqual(['再次购买'])
    // Counted after the confirmation, so the order just received is already left out.
    const shipped = server.ctx.db
      .prepare('SELECT COUNT(*) n FROM store_order WHERE uid = ? AND paid = 1 AND status = 1 AND refund_status = 0 AND is_del = 0')
      .get(uid) as { n: number }
    expect(h.ctx.session.userInfo.orderStatusNum?.noTake).toBe(shipped.n)
    expect(h.ctx.cache.get<{ uid: number }>(CACHE_KEYS.USER_INFO)?.uid).toBe(h.ctx.session.userInfo.uid)
  })

  it('a paid pick-up order shows its verification code as a picture', async () => {
    const { s } = await open('paid = 1 AND shipping_type = 2 AND status = 0')
    expect(s.orderInfo._verify_code).toMatch(/^\d{12}$/)
    // The load does not await the drawing, so the picture can come after loaded is true.
    await vi.waitFor(() => expect(s.codeImage).toMatch(/^data:image\/png;base64,/))
    expect(s.system_store.name).toBeTruthy()
  })

  it('an order in after-sales shows the grey header and no footer', async () => {
    const { page, s } = await open('refund_status = 1')
    expect(s.isGoodsReturn).toBe(true)
    expect(page.buttons()).toEqual([])
  })

  it('"再次购买" opens order confirmation for new entries of the same goods', async () => {
    const { h, page } = await open('paid = 1 AND status = 3 AND refund_status = 0')
    await page.goOrderConfirm()
    const top = h.ctx.nav.current()!
    expect(top.path).toBe(PAGE.orderConfirm)
    expect(top.query).toMatchObject({ new: '1', cartId: expect.stringMatching(/^\d+(,\d+)*$/) })
  })

  it('another shopper’s order: the failure, then the order list', async () => {
    const h = createHarness({ server })
    h.signInAs('13800000001')
    const other = server.ctx.db
      .prepare("SELECT o.order_id FROM store_order o JOIN users u ON u.uid = o.uid WHERE u.phone = '13800000004' LIMIT 1")
      .get() as {
      order_id: string
    }
    // open() does not fit here, as loaded never turns true. Starting from the home tab shows that
    // the order list is reached through the failure.
    await h.ctx.nav.reLaunch(PAGE.homeTab)
    await h.ctx.nav.navigateTo(pageUrl(PAGE.orderDetail, { order_id: other.order_id }))
    await vi.waitFor(() => expect(h.ctx.nav.current()!.path).toBe(PAGE.orderList))
    expect(h.platform.record.toasts.map((t) => t.title)).toContain('订单不存在')
  })
})
