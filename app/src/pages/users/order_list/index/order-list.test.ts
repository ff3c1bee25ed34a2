/*
 * Checks the order list at two levels: its label, button and badge functions from tables, then the
 * whole screen against a demo server. The screen tests share one server, and each begins with
 * open, which signs in, launches the page and waits for its first replies. Page methods start
 * reloads without awaiting them, so the tests poll with vi.waitFor before judging the result.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { OrderRecord } from '@mall/contract'
import { createHarness, settle, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { activityBadge, orderButtons, statusLabel, type OrderListPage } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

describe('an order’s label and buttons by status', () => {
  // Columns are type, shipping, extra fields, label and buttons. An empty delivery_type leaves
  // type 2 without buttons, and seckill_id 3 takes 再次购买 from a finished order, leaving only 删除订单.
  it.each([
    [0, 1, {}, '待付款', ['取消订单', '立即付款']],
    [9, 1, {}, '线下付款', ['取消订单', '查看详情']],
    [1, 1, {}, '待发货', ['查看详情']],
    [1, 2, {}, '待核销', ['查看详情']],
    [2, 1, { delivery_type: 'express' }, '待收货', ['查看物流', '查看详情']],
    [2, 1, { delivery_type: '' }, '待收货', []],
    [3, 1, {}, '待评价', ['去评价']],
    [3, 2, {}, '待评价', ['去评价']],
    [4, 1, {}, '已完成', ['再次购买', '删除订单']],
    [4, 2, {}, '已完成', ['再次购买', '删除订单']],
    [4, 1, { seckill_id: 3 }, '已完成', ['删除订单']],
    [-1, 1, {}, '', []],
  ])('type %i, shipping %i, %o: label "%s", buttons %o', (type, shipping, extra, label, buttons) => {
    const order = { _status: { _type: type, _msg: '', _payType: '' }, shipping_type: shipping, ...extra } as unknown as Partial<OrderRecord>
    expect(statusLabel(order)).toBe(label)
    expect(orderButtons(order)).toEqual(buttons)
  })

  // Two ids at once pin the precedence: bargain_id wins over combination_id, which wins over
  // seckill_id.
  it.each([
    [{ bargain_id: 1, combination_id: 2 }, '砍价'],
    [{ combination_id: 2, seckill_id: 3 }, '拼团'],
    [{ seckill_id: 3 }, '秒杀'],
    [{}, ''],
  ])('activity %o: badge "%s"', (order, badge) => expect(activityBadge(order)).toBe(badge))
})

describe('order list screen', () => {
  let server: DemoServer
  beforeAll(async () => void (server = await startDemoServer()))
  afterAll(() => server.close())

  async function open(query = '', who = '13800000003') {
    const h = createHarness({ server })
    const uid = h.signInAs(who)
    await h.ctx.nav.reLaunch(`/pages/users/order_list/index${query}` as typeof PAGE.orderList)
    const page = h.ctx.nav.current()!.page as OrderListPage
    // onShow sends for the list and the counts separately, so both must have landed before a test
    // reads either.
    await vi.waitFor(() => expect(page.list.state.answered && page.state.orderData.unpaid_count !== undefined).toBe(true))
    await settle()
    return { h, uid, page, s: page.state, l: page.list.state }
  }

  it('opens on the tab of the query and shows that tab’s orders and the counts', async () => {
    const { s, l } = await open('?status=2')
    expect(s.orderStatus).toBe(2)
    // Equal only while the tab holds at most 20 orders, the limit the list asks for per page.
    expect(l.list.length).toBe(s.orderData.received_count)
    expect(l.list.every((o) => o._status?._type === 2)).toBe(true)
    expect(l.loadTitle).toBe('- vur 购好物 -')
    expect(s.payMode[1]!.number).toMatch(/^\d+\.\d{2}$/)
  })

  it('cancelling an unpaid order takes it out of the list and the count down at once', async () => {
    const { h, page, s, l } = await open()
    const before = s.orderData.unpaid_count!
    const target = l.list.find((o) => o._status?._type === 0)!
    await page.cancelOrder(0, target.order_id!)
    expect(h.platform.record.toasts.map((t) => t.title)).toContain('取消订单成功')
    expect(l.list.map((o) => o.order_id)).not.toContain(target.order_id)
    // cancelOrder lowers the count itself, say from 3 to 2, then refetches it unawaited; the
    // server's figure has to agree.
    await vi.waitFor(() => expect(s.orderData.unpaid_count).toBe(before - 1))
  })

  it('paying from the sheet by balance reloads the tab once the server counts the payment', async () => {
    const { h, page, s, l } = await open('', '13800000002')
    const target = l.list.find((o) => o._status?._type === 0)!
    page.goPay(target.pay_price, target.order_id!)
    // Despite its name, pay_close is true while the sheet is open: goPay sets it and onChangeFun
    // clears it.
    expect([s.pay_close, s.pay_order_id]).toEqual([true, target.order_id])
    const { createPaymentSheet } = await import('@/components/Payment/payment.ts')
    const events: string[] = []
    // The test passes the sheet's events on to onChangeFun itself, keeping their names to check
    // afterwards.
    const sheet = createPaymentSheet(h.ctx, (e) => {
      events.push(e.action)
      page.onChangeFun(e)
    })
    await sheet.pay(s.pay_order_id, 'yue')
    expect(events).toEqual(['pay_complete'])
    await vi.waitFor(() => expect(l.list.map((o) => o.order_id)).not.toContain(target.order_id))
    expect(s.pay_close).toBe(false)
  })

  it.each([
    ['received', 2, 'orderTake' as const],
    ['cancelled', 0, 'orderCancel' as const],
    ['deleted', 4, 'orderDel' as const],
  ])('an order %s in its detail is gone from the tab on return, which starts again from page 1', async (_what, tab, action) => {
    const { h, page, l } = await open(`?status=${tab}`, '13800000004')
    const target = l.list[0]!
    await page.goOrderDetails(target.order_id!)
    await settle()
    // Goes straight to the API, past the page's own removeOrder, so the card can only go through
    // the reset in onShow on return.
    await h.ctx.api.order[action]({ order_id: target.order_id! })
    await h.ctx.nav.navigateBack(1)
    await vi.waitFor(() => expect(l.answered && !l.loading).toBe(true))
    expect(l.list.map((o) => o.order_id)).not.toContain(target.order_id)
    expect(l.page).toBe(2)
  })

  it('tapping the current tab again sends nothing; another tab starts its list afresh', async () => {
    const { page, l } = await open()
    const list = l.list
    // Tab 0 is already current, so statusClick returns before its reset and the same array object
    // stays.
    page.statusClick(0)
    expect(l.list).toBe(list)
    page.statusClick(4)
    await vi.waitFor(() => expect(l.list.length).toBeGreaterThan(0))
    expect(l.list.every((o) => o._status?._type === 4)).toBe(true)
  })
})
