/*
 * Takes order confirmation from opening to the pay-status screen against one demo server, whose
 * database the tests also read and change directly. openConfirm does the common setup and hands
 * back a page that has finished loading, while cuttableFetch can stand between page and server to
 * log requests or lose a reply. The suites follow the flow: loading and pricing, the checks before
 * submission, the mapping from a creation status to navigation, and creation itself. Data outlives
 * each test, so orders are looked up by their own key or id, or counted against an earlier count.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { addCartEntry, firstVariant } from '../../../../../../server/src/modules/checkout-stock.ts'
import { createHarness, settle, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { parseUrl } from '@/platform/navigator.ts'
import { createOrderConfirmPage, outcomeOf, type OrderConfirmPage } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

let server: DemoServer
beforeAll(async () => void (server = await startDemoServer()))
afterAll(() => server.close())

const CONFIRM = PAGE.orderConfirm
const BUYER = '13800000002'

/** A product of a trade method with stock, as a fresh one-off cart entry of the shopper. */
function cartEntry(uid: number, trade = '一般贸易', units = 1): number {
  // Requiring more than 50 in stock leaves room for the many entries and orders made on the shared
  // server, and ordering by id gives the tests the same product. With no match the row is
  // undefined and reading p.id throws.
  const p = server.ctx.db
    .prepare(
      'SELECT p.id FROM products p JOIN trade_methods t ON t.id = p.trade_id JOIN product_variants v ON v.product_id = p.id WHERE t.name = ? AND v.stock > 50 ORDER BY p.id LIMIT 1',
    )
    .get(trade) as { id: number }
  return addCartEntry(server.ctx, uid, p.id, firstVariant(server.ctx, p.id)!.unique, units, true)
}

/** Fetch that can lose the reply of a request after the server has done it, as a cut connection does. */
function cuttableFetch() {
  const urls: string[] = []
  let cut: RegExp | undefined
  const impl: typeof fetch = async (input, init) => {
    const url = String(input)
    urls.push(url)
    const res = await fetch(input, init)
    // The real request has been awaited by now, so the server has already done its work when the
    // error is thrown. The pattern is cleared first, which limits the cut to one request and lets
    // a retry through.
    if (cut?.test(url)) {
      cut = undefined
      throw new TypeError('Failed to fetch')
    }
    return res
  }
  return { impl, urls, cutNext: (r: RegExp) => (cut = r) }
}

async function openConfirm(query: Record<string, string | number>, who = BUYER, fetchImpl?: typeof fetch) {
  const h = createHarness({ server, fetch: fetchImpl })
  const uid = h.signInAs(who)
  // A test that prepared its own entry passes its id; otherwise a fresh one is made, which needs
  // the uid from the sign-in.
  const cartId = query.cartId ?? cartEntry(uid)
  // The home tab goes underneath first, so the confirmation has a page to go back to.
  await h.ctx.nav.reLaunch(PAGE.homeTab)
  await h.ctx.nav.navigateTo(`${CONFIRM}?${new URLSearchParams({ new: '1', ...query, cartId: String(cartId) } as Record<string, string>)}`)
  const page = h.ctx.nav.current()!.page as OrderConfirmPage
  // The submit checks depend on the confirmation and the address, and both arrive asynchronously.
  // Returning earlier would let a late reply overwrite what a test sets in the state.
  await vi.waitFor(() => expect(page.state.confirmed && page.state.addressInfo.id !== undefined).toBe(true))
  await settle()
  return { h, uid, page, s: page.state, toasts: () => h.platform.record.toasts.map((t) => t.title) }
}

const top = (h: ReturnType<typeof createHarness>) => h.ctx.nav.current()!

describe('order confirmation', () => {
  it('a flash-sale line kept past its sale is priced at the tier price, and the screen says the price changed', async () => {
    const db = server.ctx.db
    const sale = db
      .prepare(
        `SELECT sp.rowid AS id, sp.product_id FROM seckill_products sp JOIN seckill_slots s ON s.id = sp.slot_id
         JOIN product_variants v ON v.product_id = sp.product_id WHERE s.day_offset = 0 AND v.stock > 0 LIMIT 1`,
      )
      .get() as { id: number; product_id: number }
    const uid = createHarness({ server }).signInAs(BUYER)
    const unique = (
      db.prepare('SELECT unique_id FROM product_variants WHERE product_id = ? AND stock > 0 LIMIT 1').get(sale.product_id) as {
        unique_id: string
      }
    ).unique_id
    const cartId = addCartEntry(server.ctx, uid, sale.product_id, unique, 1, true)
    // Moves the entry's add_time back by 2 * 86400 = 172800 seconds, two days, so the server finds
    // the flash sale over for it. The update has to come before the page opens, since the price
    // and the notice are worked out on confirmation.
    db.prepare('UPDATE cart SET seckill_id = ?, add_time = add_time - 2 * 86400 WHERE id = ?').run(sale.id, cartId)
    const { s } = await openConfirm({ cartId })
    expect([s.seckillId, s.notice]).toEqual([0, expect.stringContaining('秒杀活动已结束')])
  })

  it('shows the server’s price, the default address and declarer; the total adds tax and postage exactly', async () => {
    const { s } = await openConfirm({})
    expect(s.orderKey).toMatch(/^[0-9a-f]{32}$/)
    expect(s.addressInfo.is_default).toBe(1)
    expect(s.customInfo.real_name).toBeTruthy()
    const g = s.priceGroup
    // The comparison allows a difference below 0.005, so binary rounding in the sum cannot fail
    // the test while a whole cent still would.
    expect(Number(s.totalPrice)).toBeCloseTo(Number(g.totalPrice) + Number(g.payCrossBorder) + Number(g.storePostage), 2)
    expect(s.cartArr.map((m) => m.name)).toEqual(['微信支付', '余额支付'])
    expect(s.cartArr[1]!.title).toMatch(/^可用余额:\d+\.\d{2}$/)
  })

  it('without a cart id: "请选择要购买的商品" and back', async () => {
    // openConfirm is not used here because it would supply a cart id of its own.
    const h = createHarness({ server })
    h.signInAs(BUYER)
    await h.ctx.nav.reLaunch(PAGE.homeTab)
    await h.ctx.nav.navigateTo(CONFIRM)
    await vi.waitFor(() => expect(top(h).path).toBe(PAGE.homeTab))
    expect(h.platform.record.toasts.map((t) => t.title)).toEqual(['请选择要购买的商品'])
  })

  it.each([
    ['1', 1],
    ['0', 0],
    ['', 0],
    [undefined, 0],
  ])('"new" of %s means news %i', (value, news) => {
    const h = createHarness({ server })
    h.signInAs(BUYER)
    const page = createOrderConfirmPage(h.ctx)
    page.onLoad(value === undefined ? { cartId: '1' } : { cartId: '1', new: value })
    // Read straight after onLoad, without waiting, so the flag has to be set before any reply
    // arrives.
    expect(page.state.news).toBe(news)
  })

  it('on an Apple device with WeChat features off only "余额支付" is offered, and chosen', async () => {
    const h = createHarness({ server })
    const uid = h.signInAs(BUYER)
    // Set before the page is created and loaded; the payment method is then checked at once,
    // before the confirmation has come back.
    h.ctx.app.state.brand = true
    const page = createOrderConfirmPage(h.ctx)
    page.onLoad({ cartId: String(cartEntry(uid)), new: '1' })
    expect(page.state.payType).toBe('yue')
    await vi.waitFor(() => expect(page.state.confirmed).toBe(true))
    expect(page.state.cartArr.map((m) => m.name)).toEqual(['余额支付'])
  })

  it('price computation waits for the order key, then goes out once with it', async () => {
    const net = cuttableFetch()
    const h = createHarness({ server, fetch: net.impl })
    const uid = h.signInAs(BUYER)
    const page = createOrderConfirmPage(h.ctx)
    // The page is filled by hand instead of through onLoad, so there is no order key yet when
    // pick-up is selected. The log must hold no price request at that point, and exactly one after
    // getConfirm has brought the key.
    page.state.cartId = String(cartEntry(uid))
    page.addressType(1)
    await settle()
    expect(net.urls.filter((u) => u.includes('order/computed'))).toEqual([])
    await page.getConfirm()
    await vi.waitFor(() => expect(net.urls.filter((u) => u.includes('order/computed'))).toHaveLength(1))
    await vi.waitFor(() => expect(page.state.priceGroup.storePostage).toBe('0.00'))
  })

  it('store pick-up: the first store is chosen, and a store picked in the store list replaces it', async () => {
    const { h, page, s } = await openConfirm({})
    page.addressType(1)
    await vi.waitFor(() => expect(s.storeList.length).toBeGreaterThan(0))
    expect(s.system_store.id).toBe(s.storeList[0]!.id)
    // onShow has to run before the event is emitted, because an event sent while nobody listens is
    // lost.
    page.onShow()
    h.ctx.events.emit('handClick', { address: s.storeList[2] })
    expect(s.system_store.id).toBe(s.storeList[2]!.id)
    // Heard once: a later event from elsewhere does not change the choice.
    h.ctx.events.emit('handClick', { address: s.storeList[1] })
    expect(s.system_store.id).toBe(s.storeList[2]!.id)
  })
})

describe('the submit checks, in order', () => {
  type Setup = (s: OrderConfirmPage['state']) => void
  // Fills in a complete, valid pick-up. Each pick-up case applies it first and then spoils a
  // single field, so the message can only come from that field.
  const pickup: Setup = (s) => {
    s.shippingType = 1
    s.contacts = '张三'
    s.contactsTel = '13912345678'
    s.storeList = [{ id: 1 } as never]
  }
  // Each row spoils a page that is otherwise ready and names the one message expected. The wrong
  // phone has eleven digits like a valid one, so a check of length alone would let it through; the
  // balance row sets 10.00 against 10.01.
  const cases: [string, Setup, string][] = [
    [
      'no order key, the confirmation having failed',
      (s) => ((s.orderKey = ''), (s.confirmFailed = '请提交购买的商品')),
      '请提交购买的商品',
    ],
    ['no payment method', (s) => (s.payType = ''), '请选择支付方式'],
    ['express without an address', (s) => (s.addressId = 0), '请选择收货地址'],
    ['pick-up without a contact', (s) => (pickup(s), (s.contacts = '')), '请填写联系人或联系人电话'],
    ['pick-up with a wrong phone', (s) => (pickup(s), (s.contactsTel = '12345678901')), '请填写正确的手机号'],
    ['pick-up with a one-character name', (s) => (pickup(s), (s.contacts = '张')), '请填写您的真实姓名'],
    ['pick-up with a name with a space', (s) => (pickup(s), (s.contacts = '张 三')), '请填写您的真实姓名'],
    ['pick-up without stores', (s) => (pickup(s), (s.storeList = [])), '暂无门店,请选择其他方式'],
    ['balance one cent short', (s) => ((s.payType = 'yue'), (s.userInfo = { now_money: '10.00' }), (s.totalPrice = 10.01)), '余额不足！'],
    // Earlier checks win over later ones.
    ['no payment method and no address', (s) => ((s.payType = ''), (s.addressId = 0)), '请选择支付方式'],
  ]

  it.each(cases)('%s: "%s" and nothing is created', async (_name, setup, message) => {
    const { h, page, s } = await openConfirm({})
    setup(s)
    await page.SubOrder()
    // Comparing the whole list proves that checking stops at the first failure and does not report
    // several.
    expect(h.platform.record.toasts.map((t) => t.title)).toEqual([message])
    expect(h.platform.record.loading).not.toContain('订单支付中')
  })

  it('a balance equal to the total passes', async () => {
    const { h, page, s } = await openConfirm({})
    s.payType = 'yue'
    // The boundary next to the case one cent short: the balance check must refuse only a balance
    // below the total, not one equal to it.
    s.userInfo = { now_money: String(s.totalPrice) }
    await page.SubOrder()
    expect(h.platform.record.loading).toContain('订单支付中')
  })

  it.each([
    [1, { idcard: '' }, PAGE.addressForm, { need_idcard: '1' }],
    [2, { idcard_back: '' }, PAGE.realName, { real_name: '阿青' }],
  ])('ID requirement %i unmet: the dialog, then the form that fills it', async (need, address, path, query) => {
    const { h, page, s } = await openConfirm({})
    s.need_idcard = need
    // Only one field of the loaded address is blanked and the rest, including its id, is kept,
    // since the form that opens needs the id. Requirement 1 is failed by a missing idcard,
    // requirement 2 by a missing idcard_back.
    s.addressInfo = { ...s.addressInfo, ...address }
    await page.SubOrder()
    // There is no cancel button, so the dialog leads only to the form. The cart id travels along
    // in the query checked below.
    expect(h.platform.record.modals).toEqual([
      { title: '提示', content: '海关要求购买跨境商品需要提供个人身份信息', showCancel: false, confirmText: '前往完善' },
    ])
    expect(top(h).path).toBe(path)
    expect(top(h).query).toMatchObject({ id: String(s.addressInfo.id), cartId: s.cartId, ...query })
  })
})

describe('the outcome of order creation', () => {
  // SUCCESS is listed twice because the activity flag alone turns replacing the screen into
  // opening a new one. The last row shows the fallback: an unknown status still leads to the
  // pay-status screen, with status=0. PAY_DEFICIENCY is the one row that carries status=1.
  it.each([
    ['ORDER_EXIST', false, 'replace', '?order_id=wx1&msg=m'],
    ['EXTEND_ORDER', false, 'replace', '?order_id=wx1&msg=m'],
    ['PAY_ERROR', false, 'replace', '?order_id=wx1&msg=m'],
    ['SUCCESS', false, 'replace', '?order_id=wx1&msg=m'],
    ['SUCCESS', true, 'open', '?order_id=wx1&msg=m'],
    ['PAY_DEFICIENCY', false, 'replace', '?order_id=wx1&msg=m&status=1'],
    ['WECHAT_APP_PAY', false, 'app-pay', '?order_id=wx1&msg=m'],
    ['WECHAT_H5_PAY', false, 'h5-pay', '?order_id=wx1&msg=m&status=0'],
    ['WECHAT_PAY', false, 'replace', '?order_id=wx1&msg=m&status=0'],
    ['SOMETHING_NEW', false, 'replace', '?order_id=wx1&msg=m&status=0'],
  ])('%s (activity %s): %s %s', (status, activity, kind, query) => {
    const o = outcomeOf(status, 'wx1', 'm', activity)
    expect(o.kind).toBe(kind)
    expect(o.path).toBe(PAGE.payStatus + query)
  })

  it('a quantity changed in another tab after the confirmation: no order, and the screen shows the checkout as it is now', async () => {
    const { h, page, s, toasts } = await openConfirm({})
    const before = { key: s.orderKey, total: s.totalPrice }
    const line = s.cartInfo[0]!
    // Changed behind the page's back, so the screen still shows one unit while the server already
    // has three.
    server.ctx.db.prepare('UPDATE cart SET cart_num = 3 WHERE id = ?').run(line.id)
    // Index 1 is the balance method, the second entry of cartArr.
    page.payItem(1)
    await page.SubOrder()
    expect(toasts().at(-1)).toContain('数量已变动，请返回重新确认订单')
    expect(top(h).path).toBe(CONFIRM)
    const orders = server.ctx.db.prepare('SELECT COUNT(*) n FROM store_order WHERE order_key = ?').get(before.key) as { n: number }
    // Counted by the old key, which was the one submitted. The page then confirms again and gets a
    // new key, so the waits below look for that key and the new quantity.
    expect(orders.n).toBe(0)
    await vi.waitFor(() => expect(s.orderKey).not.toBe(before.key))
    await vi.waitFor(() => expect(s.cartInfo[0]!.cart_num).toBe(3))
    expect(Number(s.totalPrice)).toBeGreaterThan(Number(before.total))
  })

  it('balance payment: paid on the server, and the pay-status screen replaces the confirmation', async () => {
    const { h, page, s } = await openConfirm({})
    page.payItem(1)
    await page.SubOrder()
    const t = top(h)
    expect(t.path).toBe(PAGE.payStatus)
    // The confirmation must be gone from the whole page stack, not just covered, or going back
    // would show a checkout that has already been ordered.
    expect(h.ctx.nav.pages().map((p) => p.path)).not.toContain(CONFIRM)
    expect(s.payType).toBe('yue')
    const paid = server.ctx.db.prepare('SELECT paid FROM store_order WHERE order_id = ?').get(t.query.order_id) as { paid: number }
    expect(paid.paid).toBe(1)
  })

  it('WeChat H5: the order is created unpaid, the screen becomes the pay-status, then the window goes to the cashier with the way back', async () => {
    const { h, page } = await openConfirm({})
    // Installed after openConfirm, whose waiting needs real timers. Only the timeout functions are
    // faked, which holds back the departure to the cashier while requests to the server still
    // complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await page.SubOrder()
      // The window leaves only once the pay-status screen is the one to come back to.
      expect(h.platform.record.opened).toEqual([])
      await vi.runOnlyPendingTimersAsync()
    } finally {
      // Restored even when a check above fails, so the fake timers do not leak into later tests.
      vi.useRealTimers()
    }
    const t = top(h)
    expect([t.path, t.query.status]).toEqual([PAGE.payStatus, '0'])
    expect(h.platform.record.opened).toHaveLength(1)
    const cashier = new URL(h.platform.record.opened[0]!)
    expect(cashier.pathname).toBe('/api/pay/sandbox/cashier')
    const back = cashier.searchParams.get('redirect_url')!
    // The way back is a hash address: the part after "#" is the app's own path and query, and it
    // must name the same order as the screen now shown.
    expect(parseUrl(back.split('#')[1]!)).toEqual({
      path: PAGE.payStatus,
      query: { order_id: t.query.order_id, msg: '订单创建成功', status: '0' },
    })
    // Going to the cashier does not mark the order as paid.
    const row = server.ctx.db.prepare('SELECT paid FROM store_order WHERE order_id = ?').get(t.query.order_id) as { paid: number }
    expect(row.paid).toBe(0)
  })

  it('a network cut while the order is created, then the retry: exactly one order, and the shopper sees it', async () => {
    const net = cuttableFetch()
    const { h, page, s, uid } = await openConfirm({}, BUYER, net.impl)
    page.payItem(1)
    await settle()
    const before = (server.ctx.db.prepare('SELECT COUNT(*) n FROM store_order WHERE uid = ?').get(uid) as { n: number }).n
    // Armed only after loading has finished. The server therefore creates the order and just the
    // reply is lost, leaving the page to see a failed request.
    net.cutNext(/order\/create/)
    await page.SubOrder()
    expect(h.platform.record.toasts.at(-1)!.title).toBe('请求失败')
    expect(top(h).path).toBe(CONFIRM)
    // The retry creates nothing new: the count rises by exactly one over both attempts, and the
    // order shown is the one stored under the page's order key.
    await page.SubOrder()
    expect(top(h).path).toBe(PAGE.payStatus)
    const count = (server.ctx.db.prepare('SELECT COUNT(*) n FROM store_order WHERE uid = ?').get(uid) as { n: number }).n
    expect(count).toBe(before + 1)
    const made = server.ctx.db.prepare('SELECT order_id, paid FROM store_order WHERE order_key = ?').get(s.orderKey) as {
      order_id: string
      paid: number
    }
    expect(top(h).query.order_id).toBe(made.order_id)
    expect(made.paid).toBe(1)
  })

  it('a second tap while the order is being created sends nothing', async () => {
    const net = cuttableFetch()
    const { page } = await openConfirm({}, BUYER, net.impl)
    page.payItem(1)
    // Both calls start before either has a reply, so the second must be stopped by something set
    // while the first is still running. URLs are logged before they are sent, so even a request
    // that failed would be counted.
    await Promise.all([page.SubOrder(), page.SubOrder()])
    expect(net.urls.filter((u) => u.includes('order/create'))).toHaveLength(1)
  })
})
