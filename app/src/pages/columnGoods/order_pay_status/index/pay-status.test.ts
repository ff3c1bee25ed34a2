/*
 * Checks the pay-status screen at two levels. The pure rules for view and title are run over
 * tables of orders, without a server. The screen itself is opened through the harness's navigation
 * against a demo server, and its state, title, toasts and loading record are then read back. Its
 * load handler starts the order read without waiting for it, so the tests poll `loaded` or the
 * page depth before they assert.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { OrderRecord } from '@mall/contract'
import { createHarness, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { payStatusTitle, payStatusView, type OrderPayStatusPage } from './page.ts'
import { PAGE, pageUrl } from '@/frame/pages.ts'

describe('pay-status display rules', () => {
  // Columns after the label: order record, query status, then the expected success, headline,
  // reason and buttons. Rows differ in one respect where possible: the two unpaid balance rows
  // differ only in status, 1 against 2, which swaps the first button.
  it.each([
    ['a cancelled WeChat payment', { paid: 0, pay_type: 'weixin' }, 0, false, '订单支付失败', '取消支付', ['查看订单', '返回首页']],
    ['a balance shortfall', { paid: 0, pay_type: 'yue' }, 1, false, '订单支付失败', '余额不足', ['重新购买', '返回首页']],
    ['a retry asked for', { paid: 0, pay_type: 'yue' }, 2, false, '订单支付失败', '余额不足', ['重新支付', '返回首页']],
    ['a paid order', { paid: 1, pay_type: 'yue' }, 0, true, '订单支付成功', undefined, ['查看订单', '返回首页']],
    ['an offline order, unpaid', { paid: 0, pay_type: 'offline' }, 0, true, '订单创建成功', undefined, ['查看订单', '返回首页']],
    [
      'a paid group-buy order',
      { paid: 1, pay_type: 'weixin', pink_id: 7 },
      0,
      true,
      '订单支付成功',
      undefined,
      ['查看订单', '邀请好友参团'],
    ],
    [
      'an unpaid group-buy order',
      { paid: 0, pay_type: 'weixin', pink_id: 7 },
      1,
      false,
      '订单支付失败',
      '余额不足',
      ['重新购买', '返回首页'],
    ],
  ])('%s', (_what, order, status, success, headline, reason, buttons) => {
    // Every row passes the same message, so the cancelled row, which expects "取消支付", proves that
    // status 0 overrides it.
    expect(payStatusView(order as Partial<OrderRecord>, status, '余额不足')).toEqual({ success, headline, reason, buttons })
  })
})

// `paid` is tested before the pay type, so the offline wording appears only while the order is
// unpaid.
it.each([
  [{ paid: 1, pay_type: 'yue' }, '支付成功'],
  [{ paid: 0, pay_type: 'weixin' }, '支付失败'],
  [{ paid: 0, pay_type: 'offline' }, '订单创建成功'],
])('the title over %o reads "%s"', (order, title) => expect(payStatusTitle(order as Partial<OrderRecord>)).toBe(title))

describe('pay-status screen', () => {
  let server: DemoServer
  beforeAll(async () => void (server = await startDemoServer()))
  afterAll(() => server.close())

  it('reads the order from the server; the title follows its payment', async () => {
    const h = createHarness({ server })
    const uid = h.signInAs('13800000002')
    // The expected title needs an order that is not paid offline: an unpaid offline one would read
    // "订单创建成功" instead.
    const order = server.ctx.db.prepare('SELECT order_id FROM store_order WHERE uid = ? AND paid = 0 ORDER BY id LIMIT 1').get(uid) as {
      order_id: string
    }
    await h.ctx.nav.reLaunch(pageUrl(PAGE.payStatus, { order_id: order.order_id, status: 0 }))
    const page = h.ctx.nav.current()!.page as OrderPayStatusPage
    // `loaded` is set in the `finally`, after the title, so the title can be read as soon as it is
    // true.
    await vi.waitFor(() => expect(page.state.loaded).toBe(true))
    expect(h.ctx.nav.current()!.title).toBe('支付失败')
    expect(page.view().reason).toBe('取消支付')
    expect(h.platform.record.loading).toEqual(['正在加载中', false])
  })

  it('without an order number: the toast, and back', async () => {
    const h = createHarness({ server })
    h.signInAs('13800000002')
    // The home tab goes underneath first, so that the toast's "back" has a page to return to and
    // the depth drops to 1.
    await h.ctx.nav.reLaunch(PAGE.homeTab)
    await h.ctx.nav.navigateTo(PAGE.payStatus)
    await vi.waitFor(() => expect(h.ctx.nav.depth()).toBe(1))
    expect(h.platform.record.toasts.map((t) => t.title)).toEqual(['缺少参数无法查看订单支付状态'])
  })
})

describe('pay-status screen without the order', () => {
  let server: DemoServer
  beforeAll(async () => void (server = await startDemoServer()))
  afterAll(() => server.close())

  it('an order that cannot be read is not shown as paid', async () => {
    const h = createHarness({ server })
    h.signInAs('13800000002')
    // No order has this number, so the read fails. The state starts with `paid: 1`, which is why
    // the screen needs `failed` and the neutral title.
    await h.ctx.nav.reLaunch(pageUrl(PAGE.payStatus, { order_id: 'wx-nothing', status: 0 }))
    const page = h.ctx.nav.current()!.page as OrderPayStatusPage
    await vi.waitFor(() => expect(page.state.loaded).toBe(true))
    expect(page.state.failed).toBe('订单不存在')
    expect(h.ctx.nav.current()!.title).toBe('支付结果未确认')
  })
})
