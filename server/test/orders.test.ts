/*
 * Exercises a shop backend through its operations, from order confirmation to payment, receipt and
 * deletion, and checks the database rows behind the replies. One server, one database and one
 * adjustable clock serve every test, so rows and time shifts left by one are still there for the
 * next; tests that place orders therefore make their own shoppers and variants. The usual path is
 * a shopper and a product, then a confirmation that yields an order key, then a creation with that
 * key, whose order id goes into the pay, cancel and receipt calls. Amounts are whole fen in the
 * tables but decimal strings in the replies, so 4500 and '45.00' are the same price.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app.ts'
import { issueToken } from '../src/auth.ts'
import type { ServerContext } from '../src/context.ts'
import { addCartEntry } from '../src/modules/checkout-stock.ts'
import { createUser } from '../src/modules/users.ts'
import { callCase, callerOf, envelopeOf, type OperationCall } from './calls.ts'

let server: FastifyInstance
let ctx: ServerContext
/**
 * The server reads this variable through a closure, so assigning to it moves the server's time
 * without waiting. It is not reset between tests.
 */
let clock = Date.now()
// The parentheses inside make the destructuring an assignment to the outer variables; a bare brace
// there would be parsed as a block.
beforeAll(async () => {
  ;({ server, ctx } = await buildServer({ quiet: true, now: () => clock }))
})
afterAll(() => server.close())

/**
 * Both arguments are functions because server and ctx are still undefined when this line runs;
 * they are looked up later, when a test makes a call.
 */
const call = callerOf(
  () => server,
  (uid) => issueToken(ctx, uid).token,
)
/**
 * T is a cast and not a check: the caller must name the columns its SQL selects, and the type does
 * not warn of a query that matches no row.
 */
const one = <T>(sql: string, ...p: unknown[]) => ctx.db.prepare(sql).get(...p) as T
const money = (uid: number) => one<{ now_money: number }>('SELECT now_money FROM users WHERE uid = ?', uid).now_money

/**
 * Shared by shopper and product, which both raise it, so phone numbers and variant codes differ
 * from call to call. Four padded digits keep a phone at 11 characters up to 9999.
 */
let seq = 0
/** A shopper of his own with a balance (fen) and an address that satisfies customs. */
function shopper(balance = 0, level = 1, spread_uid: number | null = null): number {
  // The phone is evaluated first and raises seq, so phone and nickname carry the same number: from
  // 0, the first shopper ends in 0001 and is 买家1.
  const uid = createUser(ctx, {
    phone: `1770000${String(++seq).padStart(4, '0')}`,
    nickname: `买家${seq}`,
    now_money: balance,
    level,
    spread_uid,
  })
  // Written straight to the table, without going through editAddress. The row has an ID number and
  // both photos, which the customs test then blanks one at a time.
  ctx.db
    .prepare(
      `INSERT INTO user_address (uid, real_name, phone, province, city, district, city_id, detail, is_default, idcard, idcard_front, idcard_back, add_time)
       VALUES (?, '张三', '13912345678', '上海市', '上海市', '浦东新区', 310100, '世纪大道1号', 1, '310101199001011234', '/uploads/f.png', '/uploads/b.png', 0)`,
    )
    .run(uid)
  return uid
}
/**
 * The highest id is the newest address. A user without one makes the property read throw, so use
 * this for users from shopper or after an address was added.
 */
const addressOf = (uid: number) => one<{ id: number }>('SELECT id FROM user_address WHERE uid = ? ORDER BY id DESC', uid).id

/** A product of the given trade method with a single variant of this stock and consumer price (fen). */
function product(stock: number, price = 5000, trade = '一般贸易'): { id: number; unique: string } {
  // The offset walks through the first 20 products of the trade method, so calls spread over
  // different products. It takes the old seq, while the code below sees the raised one: at 41 the
  // offset is 1 and the code starts with t42. The database needs 20 products per trade method
  // used, or p.id throws.
  const p = one<{ id: number }>(
    'SELECT p.id FROM products p JOIN trade_methods t ON t.id = p.trade_id WHERE t.name = ? ORDER BY p.id LIMIT 1 OFFSET ?',
    trade,
    seq++ % 20,
  )
  const unique = `t${seq}${Math.random().toString(36).slice(2, 8)}`
  // The tier prices are fixed steps below the consumer price: 5000 gives 4500, 4200 and 4000. Keep
  // price above 1000 so that the lowest tier stays positive.
  ctx.db
    .prepare(
      `INSERT INTO product_variants (product_id, suk, unique_id, stock, price, consumers_price, little_shopkeeper_price, large_shopkeeper_price, service_price)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(p.id, `测试规格${unique}`, unique, stock, price, price, price - 500, price - 800, price - 1000)
  // The id is the product's, not the new variant's; stock checks and cart entries find the variant
  // by unique.
  return { id: p.id, unique }
}

/**
 * Turns a fresh cart entry into a confirmation and returns its data, whose orderKey create needs.
 * The check on msg makes a refused confirmation fail here and not later on a missing key.
 */
async function confirm(uid: number, item: { id: number; unique: string }, units = 1) {
  const cartId = addCartEntry(ctx, uid, item.id, item.unique, units, true)
  const res = await call(uid, 'order', 'orderConfirm', { cartId: String(cartId), new: 1 })
  expect(res.msg).toBe('success')
  return res.data
}
/**
 * Pays from the balance by express delivery unless extra, spread last, overrides those fields. The
 * reply is returned unchecked because several tests expect a refusal. addressOf runs even for
 * pick-up, so the user must have an address.
 */
const create = (uid: number, key: string, extra: Record<string, unknown> = {}) =>
  call(uid, 'order', 'orderCreate', { key, payType: 'yue', addressId: addressOf(uid), shipping_type: 1, ...extra })
const stockOf = (unique: string) => one<{ stock: number }>('SELECT stock FROM product_variants WHERE unique_id = ?', unique).stock

describe('order confirmation and price', () => {
  it('prices lines at the shopper’s tier, with postage below the free line and cross-border tax', async () => {
    const buyer = shopper(0, 2)
    const c = await confirm(buyer, product(5, 5000, '保税直供'))
    // Level 2 pays the 500 fen step below the consumer price: 5000 - 500 = 4500.
    expect(c.cartInfo[0]?.truePrice).toBe('45.00')
    // 45.00 goods, 5.00 membership discount against the consumer price, 9.1% tax, 10.00 postage below 99.00.
    expect(c.priceGroup).toEqual({ totalPrice: '45.00', vipPrice: '5.00', payCrossBorder: '4.10', storePostage: '10.00' })
    expect(c.need_idcard).toBe(1)
    // Tax is 45.00 × 9.1% = 4.095, shown as 4.10, and 45.00 + 4.10 + 10.00 = 59.10. The membership
    // discount is already inside the 45.00 and is not taken off again.
    const express = await call(buyer, 'order', 'postOrderComputed', { key: c.orderKey, addressId: addressOf(buyer), shipping_type: 1 })
    expect(express.data.result).toMatchObject({ pay_price: '59.10', pay_postage: '10.00', pay_cross_border: '4.10' })
    // Pick-up removes the postage but keeps the tax: 59.10 - 10.00 = 49.10. No address is passed
    // here.
    const pickup = await call(buyer, 'order', 'postOrderComputed', { key: c.orderKey, shipping_type: 2 })
    expect(pickup.data.result).toMatchObject({ pay_price: '49.10', pay_postage: '0.00' })
  })

  // The levels tie in with the refusals tested under order creation: at 1 a missing ID number
  // stops the order, at 2 a missing photo does.
  it.each([
    ['一般贸易', 0],
    ['保税直供', 1],
    ['海外直邮', 2],
  ])('goods of "%s" need ID level %i', async (trade, need) => {
    expect((await confirm(shopper(), product(3, 5000, trade))).need_idcard).toBe(need)
  })

  it('an order key lives 30 minutes', async () => {
    const uid = shopper(100000)
    const c = await confirm(uid, product(5))
    // One minute past the limit. The key has to be obtained before the jump, and tests that run
    // afterwards keep the later time.
    clock += 31 * 60 * 1000
    expect((await create(uid, c.orderKey)).msg).toBe('订单已过期，请刷新当前页面')
    expect((await call(uid, 'order', 'postOrderComputed', { key: c.orderKey })).msg).toBe('订单已过期，请刷新当前页面')
  })
})

describe('order creation', () => {
  it('a repeated order key gives "ORDER_EXIST" and the same order, never a second one or a second charge', async () => {
    const uid = shopper(100000)
    const item = product(10)
    const c = await confirm(uid, item, 2)
    const first = await create(uid, c.orderKey)
    expect(first.data.status).toBe('SUCCESS')
    // Same user and same key as the first call; the checks below would show a second order as a
    // count of 2, a stock of 6 or a balance lowered twice.
    const again = await create(uid, c.orderKey)
    expect(again.data).toMatchObject({ status: 'ORDER_EXIST', result: { orderId: first.data.result.orderId } })
    expect(one<{ n: number }>('SELECT COUNT(*) n FROM store_order WHERE uid = ?', uid).n).toBe(1)
    expect(stockOf(item.unique)).toBe(8)
    // 100.00 of goods is above the free-postage line.
    expect(money(uid)).toBe(100000 - 2 * 5000)
  })

  it('with 20 units left, 50 concurrent one-unit orders make exactly 20 and stock ends at 0', async () => {
    const item = product(20)
    // Each balance is far above the price of one unit, so stock is the one thing that can run out.
    const buyers = Array.from({ length: 50 }, () => shopper(100000))
    // All 50 confirmations succeed against 20 units, which shows that confirming reserves nothing;
    // stock is taken when the order is created.
    const keys = await Promise.all(buyers.map((uid) => confirm(uid, item)))
    // Promise.all keeps the input order, so keys[i] belongs to buyers[i]. The keys are collected
    // beforehand so that the creations are started together.
    const replies = await Promise.all(buyers.map((uid, i) => create(uid, keys[i]!.orderKey)))
    expect(replies.filter((r) => r.data?.status === 'SUCCESS')).toHaveLength(20)
    // every is also true for an empty list, so this line leans on the counts around it: 20
    // successes here and 30 untouched balances below.
    expect(replies.filter((r) => r.status !== 200).every((r) => r.msg.includes('库存不足'))).toBe(true)
    expect(stockOf(item.unique)).toBe(0)
    // Counts the stored order lines, so an order that was written although its reply reported a
    // refusal would show up too.
    const made = one<{ n: number }>(
      `SELECT COUNT(*) n FROM store_order o JOIN store_order_cart_info l ON l.oid = o.id WHERE l."unique" = ?`,
      item.unique,
    ).n
    expect(made).toBe(20)
    // The refused shoppers kept their money.
    expect(buyers.filter((uid) => money(uid) === 100000)).toHaveLength(30)
  })

  it('a short balance makes the order unpaid with "PAY_DEFICIENCY"; the balance is untouched', async () => {
    // 10.00 in hand against 50.00 of goods plus 10.00 postage.
    const uid = shopper(1000)
    const c = await confirm(uid, product(5))
    const res = await create(uid, c.orderKey)
    expect(res.data.status).toBe('PAY_DEFICIENCY')
    // The order was still stored despite the failed payment, and its id is in the reply, so it can
    // be read and paid later.
    const order = await call(uid, 'order', 'getOrderDetail', { order_id: res.data.result.orderId })
    expect(order.data).toMatchObject({ paid: 0, _status: { _type: 0 } })
    expect(money(uid)).toBe(1000)
  })

  it('customs needs: no ID number or no ID photos refuse the order and take no stock', async () => {
    const uid = shopper(100000)
    const a = addressOf(uid)
    const bonded = product(5, 5000, '保税直供')
    // Confirmation still goes through with the number blank; the refusal comes at creation.
    ctx.db.prepare("UPDATE user_address SET idcard = '' WHERE id = ?").run(a)
    expect((await create(uid, (await confirm(uid, bonded)).orderKey)).msg).toBe('海关要求购买跨境商品需要提供个人身份信息')
    // The number is put back first, so the missing back photo is the only gap left when goods of
    // the photo level are ordered.
    ctx.db.prepare("UPDATE user_address SET idcard = '310101199001011234', idcard_back = '' WHERE id = ?").run(a)
    expect((await create(uid, (await confirm(uid, product(5, 5000, '海外直邮'))).orderKey)).msg).toBe('请完成实名认证并上传身份证照片')
    expect(stockOf(bonded.unique)).toBe(5)
  })

  it('store pick-up needs a contact and a store, and charges no postage', async () => {
    const uid = shopper(100000)
    // 20.00 is below the free-postage line, so the zero postage checked below comes from pick-up
    // and not from the order's value.
    const c = await confirm(uid, product(5, 2000))
    // The same key serves three attempts: a refused creation does not use it up, and the third
    // one, with contact and store complete, goes through.
    expect((await create(uid, c.orderKey, { shipping_type: 2, store_id: 1 })).msg).toBe('请填写联系人或联系人电话')
    expect((await create(uid, c.orderKey, { shipping_type: 2, real_name: '李四', phone: '13912345678', store_id: 999 })).msg).toBe(
      '请选择自提门店',
    )
    const ok = await create(uid, c.orderKey, { shipping_type: 2, real_name: '李四', phone: '13912345678', store_id: 1 })
    const detail = (await call(uid, 'order', 'getOrderDetail', { order_id: ok.data.result.orderId })).data
    expect(detail).toMatchObject({ shipping_type: 2, pay_postage: '0.00', pay_price: '20.00', real_name: '李四', _status: { _type: 1 } })
    expect(detail.system_store?.name).toContain('Qelvora')
    expect(detail._verify_code).toMatch(/^\d{12}$/)
  })
})

describe('balance payment', () => {
  it('concurrent payments never drive a balance below 0, and balances plus payments are conserved', async () => {
    // Starting at 0 makes all six creations end unpaid, and their ids are still returned for the
    // payments below.
    const uid = shopper(0)
    const orders: string[] = []
    for (let i = 0; i < 6; i++) {
      const res = await create(uid, (await confirm(uid, product(5, 3000))).orderKey)
      orders.push(res.data.result.orderId)
    }
    // Set directly in the table so that the bill rows summed at the end come from payments alone.
    ctx.db.prepare('UPDATE users SET now_money = 10000 WHERE uid = ?').run(uid)
    // Each costs 40.00 with postage: the balance covers two of them.
    const replies = await Promise.all(orders.map((order_id) => call(uid, 'order', 'orderPay', { order_id, paytype: 'yue' })))
    expect(replies.filter((r) => r.data?.status === 'SUCCESS')).toHaveLength(2)
    // IFNULL turns the sum over no rows into 0, so a run without any payment fails on the numbers
    // and not on null. Here two orders of 4000 give 8000, which leaves 2000.
    const paid = one<{ s: number }>('SELECT IFNULL(SUM(pay_price), 0) s FROM store_order WHERE uid = ? AND paid = 1', uid).s
    expect(money(uid)).toBe(10000 - paid)
    expect(money(uid)).toBeGreaterThanOrEqual(0)
    expect(one<{ s: number }>("SELECT SUM(number) s FROM user_bill WHERE uid = ? AND category = 'now_money'", uid).s).toBe(paid)
  })

  it('an order cannot be paid twice, by balance or by WeChat', async () => {
    const uid = shopper(100000)
    // create already pays from the balance, so both orderPay calls below are second attempts.
    const res = await create(uid, (await confirm(uid, product(5))).orderKey)
    expect((await call(uid, 'order', 'orderPay', { order_id: res.data.result.orderId, paytype: 'yue' })).msg).toBe('该订单已支付')
    expect((await call(uid, 'order', 'orderPay', { order_id: res.data.result.orderId, paytype: 'weixin' })).msg).toBe('该订单已支付')
  })
})

describe('sandbox WeChat payment', () => {
  const cashier = (mweb: string | undefined) => {
    // The fallback is just a parseable address without a token: a missing cashier link then fails
    // at the expectation below and not inside the URL constructor.
    const token = new URL(mweb ?? 'http://no-cashier/').searchParams.get('token')
    expect(token).toBeTruthy()
    return token ?? ''
  }
  // Posts the cashier's own form of request, identified by the payment token in the body, with no
  // login header of the shopper.
  const notice = async (token: string, action: string) =>
    envelopeOf(await server.inject({ method: 'POST', url: '/api/pay/sandbox/cashier', payload: { token, action } }))

  it('"WECHAT_H5_PAY" leads to the cashier; only its notice marks the order paid, once', async () => {
    // With an empty balance, the paid state at the end can come only from the cashier.
    const uid = shopper(0)
    const res = await create(uid, (await confirm(uid, product(5))).orderKey, { payType: 'weixin' })
    expect(res.data.status).toBe('WECHAT_H5_PAY')
    const orderId = res.data.result.orderId
    // The client's report changes nothing.
    expect((await call(uid, 'order', 'orderCallback', res.data.result)).data).toEqual({ paid: 0 })
    const token = cashier(res.data.result.jsConfig?.mweb_url)
    // The return address holds a '#', which would cut the query short if it were not encoded.
    const page = await server.inject({
      url: `/api/pay/sandbox/cashier?token=${token}&redirect_url=${encodeURIComponent('http://localhost:80/#/p')}`,
    })
    expect(page.body).toContain('确认支付')
    // Its one script runs by the nonce of this reply's policy, nothing else does.
    const nonce = /script-src 'nonce-([^']+)'/.exec(String(page.headers['content-security-policy']))?.[1]
    expect(page.body).toContain(`<script nonce="${nonce}">`)
    expect((await notice(token, 'pay')).status).toBe(200)
    // Repeating the notice is refused, so the same token cannot pay the order a second time.
    expect((await notice(token, 'pay')).msg).toBe('该订单已支付')
    expect((await call(uid, 'order', 'getOrderDetail', { order_id: orderId })).data).toMatchObject({ paid: 1, pay_type: 'weixin' })
  })

  it('a cancelled payment leaves the order unpaid and payable again', async () => {
    // The balance is there for the last step, where the order is paid another way.
    const uid = shopper(100000)
    const res = await create(uid, (await confirm(uid, product(5))).orderKey, { payType: 'weixin' })
    const token = cashier(res.data.result.jsConfig?.mweb_url)
    await notice(token, 'cancel')
    // Cancelling closes the payment slip behind this token but not the order, which stays unpaid
    // and open to a new payment.
    expect((await notice(token, 'pay')).msg).toBe('支付单已关闭')
    const orderId = res.data.result.orderId
    expect((await call(uid, 'order', 'getOrderDetail', { order_id: orderId })).data.paid).toBe(0)
    expect((await call(uid, 'order', 'orderPay', { order_id: orderId, paytype: 'yue' })).data.status).toBe('SUCCESS')
  })

  it.each([
    ['another site', 'https://evil.example/steal'],
    ['a script address', 'javascript:alert(1)'],
    ['nothing', ''],
  ])('the cashier returns to no %s', async (_what, redirect) => {
    const uid = shopper(0)
    const res = await create(uid, (await confirm(uid, product(5))).orderKey, { payType: 'weixin' })
    const token = cashier(res.data.result.jsConfig?.mweb_url)
    const page = await server.inject({ url: `/api/pay/sandbox/cashier?token=${token}&redirect_url=${encodeURIComponent(redirect)}` })
    expect(page.statusCode).toBe(400)
    expect(page.body).toContain('返回地址无效')
    // The refused address must not be echoed in the page. This has weight for the first row; the
    // other two do not contain the text anyway.
    expect(page.body).not.toContain('evil.example')
  })

  it('a cancelled order cannot be paid at the cashier', async () => {
    const uid = shopper(0)
    const res = await create(uid, (await confirm(uid, product(5))).orderKey, { payType: 'weixin' })
    // The cashier link was issued before this cancel; cancelling the order closes its slip, so the
    // old token gives the same reply as a cancelled payment.
    await call(uid, 'order', 'orderCancel', { order_id: res.data.result.orderId })
    expect((await notice(cashier(res.data.result.jsConfig?.mweb_url), 'pay')).msg).toBe('支付单已关闭')
  })
})

describe('order life', () => {
  // Relies on a balance of at least 60.00, goods plus postage. The result is not checked here, so
  // a poorer shopper would yield the id of an unpaid order.
  async function paidOrder(uid: number) {
    const res = await create(uid, (await confirm(uid, product(5))).orderKey)
    return res.data.result.orderId as string
  }
  // Dispatch is simulated in the table. The column value is not the reported _type: it is 1 here
  // for a shipped order, while the seed test looks for couriers on orders of _type 2.
  const ship = (orderId: string) =>
    ctx.db
      .prepare(
        "UPDATE store_order SET status = 1, delivery_type = 'express', delivery_name = '青岚速运', delivery_id = 'QL1' WHERE order_id = ?",
      )
      .run(orderId)

  it('cancel restores stock; a paid order cannot be cancelled', async () => {
    const uid = shopper(0)
    const item = product(5)
    const res = await create(uid, (await confirm(uid, item, 3)).orderKey)
    // The order is unpaid, as the balance is 0, yet it already holds its three units: 5 - 3 = 2,
    // and cancelling brings back 5.
    expect(stockOf(item.unique)).toBe(2)
    expect((await call(uid, 'order', 'orderCancel', { order_id: res.data.result.orderId })).msg).toBe('取消订单成功')
    expect(stockOf(item.unique)).toBe(5)
    expect((await call(uid, 'order', 'orderCancel', { order_id: res.data.result.orderId })).msg).toBe('订单不存在')
    const rich = shopper(100000)
    expect((await call(rich, 'order', 'orderCancel', { order_id: await paidOrder(rich) })).msg).toBe('订单已支付，无法取消')
  })

  it('receipt only after dispatch; it releases the promoters’ frozen commission', async () => {
    const promoter = shopper(0, 2)
    // The third argument binds the buyer to the promoter, which is what makes his order earn
    // commission.
    const uid = shopper(100000, 1, promoter)
    const orderId = await paidOrder(uid)
    const frozen = one<{ s: number }>("SELECT SUM(amount) s FROM brokerage_records WHERE uid = ? AND status = 'frozen'", promoter).s
    expect(frozen).toBe(500)
    expect((await call(uid, 'order', 'orderTake', { order_id: orderId })).msg).toBe('订单尚未发货')
    ship(orderId)
    // Read after dispatch and just before receipt, so the difference of 500 is due to the receipt
    // itself.
    const before = one<{ brokerage: number }>('SELECT brokerage FROM users WHERE uid = ?', promoter).brokerage
    expect((await call(uid, 'order', 'orderTake', { order_id: orderId })).msg).toBe('收货成功')
    expect(one<{ brokerage: number }>('SELECT brokerage FROM users WHERE uid = ?', promoter).brokerage).toBe(before + 500)
    expect((await call(uid, 'order', 'orderTake', { order_id: orderId })).msg).toBe('订单已收货')
    expect((await call(uid, 'order', 'getOrderDetail', { order_id: orderId })).data._status._type).toBe(3)
  })

  it('lists and counts follow the status; only completed orders are deleted; "再次购买" makes new entries', async () => {
    const uid = shopper(100000)
    const orderId = await paidOrder(uid)
    expect((await call(uid, 'order', 'orderData')).data).toMatchObject({ unshipped_count: 1, order_count: 1 })
    expect((await call(uid, 'order', 'getOrderList', { type: '1', page: '1', limit: '20' })).data.map((o) => o.order_id)).toEqual([orderId])
    expect((await call(uid, 'order', 'orderDel', { order_id: orderId })).msg).toBe('该订单无法删除')
    // Jumps to the completed state without dispatch or receipt, since deletion and reordering are
    // all that matter from here.
    ctx.db.prepare('UPDATE store_order SET status = 3 WHERE order_id = ?').run(orderId)
    const again = await call(uid, 'order', 'orderAgain', { order_id: orderId })
    expect(again.data.cateId).toMatch(/^\d+$/)
    // cateId from the reorder is passed on as cartId, which proves that the new cart entries can
    // really be confirmed.
    expect((await call(uid, 'order', 'orderConfirm', { cartId: again.data.cateId, new: 1 })).status).toBe(200)
    expect((await call(uid, 'order', 'orderDel', { order_id: orderId })).msg).toBe('删除订单成功')
    expect((await call(uid, 'order', 'getOrderList', { type: '4' })).data).toEqual([])
  })
})

describe('a shopper reaches only his own', () => {
  it('orders, addresses, declarers, cart entries and order keys of another user are not found', async () => {
    const me = shopper(100000)
    const other = shopper(100000)
    // WeChat payment leaves this order unpaid, so the paid check after the loop would notice a
    // payment made by the wrong user.
    const otherOrder = (await create(other, (await confirm(other, product(5))).orderKey, { payType: 'weixin' })).data.result.orderId
    // A second key that is never used for an order, so a refusal cannot be put down to the key
    // being spent.
    const otherKey = (await confirm(other, product(5))).orderKey
    const otherAddress = addressOf(other)
    const otherDeclarer = (await call(other, 'user', 'editCustom', { real_name: '王五', idcard: '11010119900101127X' })).data.id
    const otherCart = addCartEntry(ctx, other, product(5).id, 'x', 1)
    // Each row is a label followed by the operation's arguments. Other fields are kept valid, for
    // example the caller's own address beside the foreign key, so that ownership is what gets
    // refused.
    const cases: [what: string, ...OperationCall][] = [
      ['order detail', 'order', 'getOrderDetail', { order_id: otherOrder }],
      ['order pay', 'order', 'orderPay', { order_id: otherOrder, paytype: 'yue' }],
      ['order cancel', 'order', 'orderCancel', { order_id: otherOrder }],
      ['order take', 'order', 'orderTake', { order_id: otherOrder }],
      ['order delete', 'order', 'orderDel', { order_id: otherOrder }],
      ['order again', 'order', 'orderAgain', { order_id: otherOrder }],
      ['order key, create', 'order', 'orderCreate', { key: otherKey, payType: 'yue', addressId: addressOf(me) }],
      ['order key, computed', 'order', 'postOrderComputed', { key: otherKey }],
      ['confirm another’s cart entry', 'order', 'orderConfirm', { cartId: String(otherCart) }],
      ['address detail', 'user', 'getAddressDetail', { id: String(otherAddress) }],
      ['address default', 'user', 'setAddressDefault', { id: otherAddress }],
      ['address delete', 'user', 'delAddress', { id: otherAddress }],
      [
        'address edit',
        'user',
        'editAddress',
        {
          id: otherAddress,
          real_name: 'x',
          phone: '13912345678',
          detail: 'y',
          address: { province: '上海市', city: '上海市', district: '黄浦区', city_id: 310100 },
        },
      ],
      [
        'real-name authentication',
        'user',
        'editAuth',
        { id: otherAddress, real_name: 'x', idcard: '11010119900101127X', idcard_front: '/uploads/f.png', idcard_back: '/uploads/b.png' },
      ],
      ['declarer detail', 'user', 'getCustomerDetail', { id: String(otherDeclarer) }],
      ['declarer default', 'user', 'setCustomDefault', { id: otherDeclarer }],
      ['declarer delete', 'user', 'delCustom', { id: otherDeclarer }],
      ['declarer edit', 'user', 'editCustom', { id: otherDeclarer, real_name: 'x', idcard: '11010119900101127X' }],
    ]
    for (const [what, ...operation] of cases) {
      const res = await callCase(call, me, operation)
      // The label is passed as the message so that a failure names its row. Just the status is
      // compared, as the wording differs between operations.
      expect(res.status, what).not.toBe(200)
    }
    // Nothing of the other user's changed.
    expect((await call(other, 'order', 'getOrderDetail', { order_id: otherOrder })).data.paid).toBe(0)
    expect((await call(other, 'user', 'getAddressDetail', { id: String(otherAddress) })).data.real_name).toBe('张三')
    expect((await call(other, 'user', 'getCustomerDetail', { id: String(otherDeclarer) })).data.real_name).toBe('王五')
    // Covers the case where an edit with a foreign id moves the address to the caller.
    const mine = (await call(me, 'user', 'getAddressList')).data.map((a) => a.id)
    expect(mine).not.toContain(otherAddress)
  })
})

describe('addresses, declarers and regions', () => {
  it('the region tree has provinces, cities and districts in the n/v/c shape', async () => {
    // In each node n is the name, v the numeric code and c the children; the city code is the same
    // number that addresses send as city_id.
    const tree = (await call(shopper(), 'public', 'getCity')).data
    const hangzhou = tree.find((p) => p.n === '浙江省')?.c?.find((c) => c.n === '杭州市')
    expect(hangzhou?.v).toBe(330100)
    expect(hangzhou?.c?.map((d) => d.n)).toContain('西湖区')
    // Districts are leaves and have no c at all, not an empty list. The check above makes sure
    // that there are districts, so this does not pass on a missing branch.
    expect(hangzhou?.c?.[0]?.c).toBeUndefined()
  })

  it('one default address; the first address of a shopper is the default; bad numbers are refused', async () => {
    // createUser is used directly because shopper would already add an address, and the first one
    // is what is tested.
    const uid = createUser(ctx, { nickname: '新人' })
    const region = { province: '浙江省', city: '杭州市', district: '西湖区', city_id: 330100 }
    const first = await call(uid, 'user', 'editAddress', { real_name: '赵六', phone: '13912345678', detail: '文三路', address: region })
    expect(first.msg).toBe('添加成功')
    expect((await call(uid, 'user', 'getAddressDefault')).data.id).toBe(first.data.id)
    // Asking for the default moves it: the filtered list below must hold this address alone, so
    // the first one has lost its mark.
    const second = await call(uid, 'user', 'editAddress', {
      real_name: '赵六',
      phone: '13912345679',
      detail: '文二路',
      is_default: 1,
      address: region,
    })
    expect((await call(uid, 'user', 'getAddressList')).data.filter((a) => a.is_default)).toEqual([
      expect.objectContaining({ id: second.data.id }),
    ])
    expect((await call(uid, 'user', 'editAddress', { real_name: '赵六', phone: '12345', detail: 'x', address: region })).msg).toBe(
      '请输入正确的手机号码',
    )
    expect(
      (await call(uid, 'user', 'editAddress', { real_name: '赵六', phone: '13912345678', detail: 'x', idcard: '1234', address: region }))
        .msg,
    ).toBe('身份证号格式错误')
  })

  it('a first ID number given makes the shopper’s default declarer', async () => {
    const uid = createUser(ctx, { nickname: '报关' })
    // Without a declarer the reply is an empty object, not null.
    expect((await call(uid, 'user', 'getCustomsDefault')).data).toEqual({})
    const region = { province: '浙江省', city: '杭州市', district: '西湖区', city_id: 330100 }
    // The ID number ends in a lower-case x, and the check below expects it back exactly as sent.
    await call(uid, 'user', 'editAddress', {
      real_name: '钱七',
      phone: '13912345678',
      detail: '文三路',
      idcard: '33010619900101123x',
      address: region,
    })
    expect((await call(uid, 'user', 'getCustomsDefault')).data).toMatchObject({ real_name: '钱七', idcard: '33010619900101123x' })
  })

  it('the store list gives distances from the position, nearest first, and none without one', async () => {
    const near = (await call(0, 'store', 'storeListApi', { latitude: '31.23', longitude: '121.47', page: '1', limit: '10' })).data.list.list
    expect(near[0]?.range).toMatch(/^\d+\.\d{2}$/)
    // range is a string, so it is converted first: as text, '10.00' would sort before '9.00'. Just
    // the two ends of the page are compared.
    expect(Number(near[0]?.range)).toBeLessThanOrEqual(Number(near.at(-1)?.range))
    const none = (await call(0, 'store', 'storeListApi', { latitude: '', longitude: '' })).data.list.list
    expect(none.every((s) => s.range === '')).toBe(true)
  })
})

describe('the seed', () => {
  it('gives each demo shopper orders in every status, shipped ones with a courier and a waybill', async () => {
    const uid = one<{ uid: number }>("SELECT uid FROM users WHERE phone = '13800000002' AND user_type = 'h5'").uid
    const types = new Set<number>()
    // These are list filters, not statuses: six lists yield the eight distinct _type values
    // expected below, so a single filter can return orders of more than one status.
    for (const type of [0, 1, 2, 3, 4, -3]) {
      for (const o of (await call(uid, 'order', 'getOrderList', { type: String(type), limit: '50' })).data) {
        types.add(o._status._type)
        // The && passes on a truthy value only when both the courier and the waybill are filled
        // in.
        if (o._status._type === 2) expect(o.delivery_name && o.delivery_id).toBeTruthy()
      }
    }
    // sort without a comparator orders numbers as text, which is harmless because both sides are
    // sorted the same way.
    expect([...types].sort()).toEqual([-1, -2, 0, 1, 2, 3, 4, 9].sort())
  })
})
