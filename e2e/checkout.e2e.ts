/**
 * The checkout road in a phone browser against the demo server: from cart
 * entries to paid orders by balance and by the sandbox WeChat cashier, an
 * address added on the way, the customs ID number and ID photos, store
 * pick-up, a network cut during creation, then the order list and the
 * detail with the receipt confirmed. The cart entries are made on the server,
 * as the cart's "立即下单" would have made them.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addCartEntry } from '../server/src/modules/checkout-stock.ts'
import type { PageUrl } from '../app/src/frame/pages.ts'
import { currentPath, demoUid, field, PNG, poll, shows, signIn, tap, topFrame, useJourney, type Phone } from './support.ts'

/**
 * All journeys share this one app and its database, so what one test writes the next one finds.
 * The last test in particular looks for a paid WeChat order of shopper 13800000002, such as the
 * one the cashier test leaves behind, so it is not meant to run alone.
 */
const app = useJourney()
// Runs once, before the first journey. The balance is set and not topped up between tests, so each
// payment by balance lowers what the same shopper has left for the later ones.
beforeAll(() => {
  // Enough balance for every journey; each one says which shopper it is.
  app.server.db.prepare("UPDATE users SET now_money = 1000000 WHERE user_type = 'h5'").run()
})

const CONFIRM = '/pages/users/order_confirm/index'
const PAY_STATUS = '/pages/columnGoods/order_pay_status/index'
const DETAIL = '/pages/columnGoods/order_details/index'

/**
 * A function and not a constant, so that app.server is read only when a test or hook asks for it
 * and never while the module loads.
 */
const db = () => app.server.db
const uidOf = (phone: string) => demoUid(app.demo, phone)

/** A one-off cart entry of a product of this trade method, as "立即购买" makes it. */
function cartEntry(phone: string, trade = '一般贸易'): number {
  // A variant that has the stock, not merely the product: some products' first variant is sold out.
  const p = db()
    .prepare(
      `SELECT p.id, v.unique_id AS "unique" FROM products p JOIN trade_methods t ON t.id = p.trade_id JOIN product_variants v ON v.product_id = p.id
       WHERE t.name = ? AND v.stock > 20 AND p.consumers_price < 30000 ORDER BY p.id, v.sort, v.id LIMIT 1`,
    )
    .get(trade) as { id: number; unique: string }
  // The query's order is fixed, so repeated calls for one trade method keep landing on the same
  // variant while it has more than 20 in stock. If nothing matches, p is undefined and reading
  // p.id throws here, before any page is opened on a missing entry.
  return addCartEntry(app.server, uidOf(phone), p.id, p.unique, 1, true)
}

/**
 * Gives a signed-in phone standing on the confirmation of one fresh cart entry. Each call makes
 * its own entry, so the same shopper can check out several times. The caller closes the phone.
 */
async function checkout(phone: string, trade = '一般贸易'): Promise<Phone> {
  const device = await app.openPhone()
  // The cart entry is made while this argument is built, so its row exists before the browser asks
  // for it by id.
  await signIn(device.page, app, phone, `${CONFIRM}?new=1&cartId=${cartEntry(phone, trade)}` as PageUrl)
  await poll(() => currentPath(device.page)).toBe(CONFIRM)
  // The path can change before the screen is drawn. Waiting for the settle button lets callers tap
  // straight away.
  await poll(() => topFrame(device.page).getByText('立即结算').isVisible()).toBe(true)
  return device
}

/**
 * An unknown id gives undefined despite the cast, so a test that reads paid from it fails with a
 * TypeError.
 */
const orderOf = (orderId: string) =>
  db().prepare('SELECT * FROM store_order WHERE order_id = ?').get(orderId) as { paid: number; pay_type: string; shipping_type: number }
/**
 * The app's routes live in the hash, so location.search does not hold the parameter. From
 * "#/pages/x?order_id=A1" the part after the question mark is parsed and gives "A1"; without a
 * query or the parameter the result is an empty string.
 */
const shownOrderId = (page: Page) => page.evaluate(() => new URLSearchParams(location.hash.split('?')[1] ?? '').get('order_id') ?? '')

/**
 * Expects the confirmation to be on screen and ends on the payment result, whose address carries
 * the order id that callers then read with shownOrderId. The balance has to be tapped first:
 * settling without a choice leads to the WeChat cashier, as the next test shows.
 */
async function payByBalance(page: Page) {
  await tap(page, '余额支付')
  await tap(page, '立即结算')
  await poll(() => currentPath(page)).toBe(PAY_STATUS)
  await shows(page, '订单支付成功')
}

describe('checkout in a phone browser', () => {
  it('a shopper without an address adds one on the way and pays by balance', async () => {
    const device = await checkout('13800000001')
    const { page } = device
    await tap(page, '设置收货地址')
    await poll(() => currentPath(page)).toBe('/pages/users/user_address_list/index')
    await shows(page, '暂无收货地址')
    await tap(page, '添加新地址')
    await poll(() => currentPath(page)).toBe('/pages/users/user_address/index')
    await field(page, '请输入姓名').fill('林小')
    await field(page, '请输入联系电话').fill('13912345678')
    await tap(page, '省，市，区')
    // The picker is confirmed without being moved, so it yields the region it opens on, which the
    // next check spells out.
    await page.locator('.van-picker__confirm:visible').click()
    await shows(page, '北京市，北京市，东城区')
    await field(page, '请填写具体地址').fill('东长安街 1 号')
    await tap(page, '立即保存')
    // Saving leads straight to the confirmation, not back to the address list, and the name shown
    // next proves the new address was taken for this order without a further choice.
    await poll(() => currentPath(page)).toBe(CONFIRM)
    await shows(page, '林小')
    await payByBalance(page)
    const order = orderOf(await shownOrderId(page))
    expect([order.paid, order.pay_type]).toEqual([1, 'yue'])
    await tap(page, '查看订单')
    await poll(() => currentPath(page)).toBe(DETAIL)
    await shows(page, '已支付')
    expect(device.errors).toEqual([])
    await device.close()
  })

  it('pays at the sandbox WeChat cashier, and a cancelled payment shows "取消支付"', async () => {
    const paid = await checkout('13800000002')
    await tap(paid.page, '立即结算')
    // The cashier is a page of the server outside the app's hash routes, so the whole URL is
    // polled here instead of currentPath.
    await poll(() => paid.page.url()).toContain('/api/pay/sandbox/cashier')
    await paid.page.getByRole('button', { name: '确认支付' }).click()
    await poll(() => currentPath(paid.page)).toBe(PAY_STATUS)
    await shows(paid.page, '订单支付成功')
    const order = orderOf(await shownOrderId(paid.page))
    expect([order.paid, order.pay_type]).toEqual([1, 'weixin'])
    await paid.close()

    // A second checkout with its own entry and phone, so the order paid above cannot affect the
    // outcome.
    const cancelled = await checkout('13800000002')
    await tap(cancelled.page, '立即结算')
    await poll(() => cancelled.page.url()).toContain('/api/pay/sandbox/cashier')
    await cancelled.page.getByRole('button', { name: '取消支付' }).click()
    await poll(() => currentPath(cancelled.page)).toBe(PAY_STATUS)
    await shows(cancelled.page, '订单支付失败')
    await shows(cancelled.page, '取消支付')
    // Cancelling does not remove the order: it can still be found under the id in the address,
    // with paid at 0.
    expect(orderOf(await shownOrderId(cancelled.page)).paid).toBe(0)
    await cancelled.close()
  })

  it('goods cleared by customs under the ID number: the address form asks for it first', async () => {
    // Empties the number on all of this shopper's addresses, so the form must ask for it whatever
    // the demo data or an earlier run left there.
    db().prepare("UPDATE user_address SET idcard = '' WHERE uid = ?").run(uidOf('13800000003'))
    const device = await checkout('13800000003', '保税直供')
    const { page } = device
    await shows(page, '请填写实名信息，方可顺利清关哦！')
    await tap(page, '立即结算')
    await page.getByRole('button', { name: '前往完善' }).click()
    await poll(() => currentPath(page)).toBe('/pages/users/user_address/index')
    // The last character is a check digit: the weighted sum of the first seventeen digits is 134,
    // and 134 mod 11 is 2, which is written X.
    await field(page, '请输入身份证号').fill('31010119900101120X')
    await tap(page, '立即保存')
    await poll(() => currentPath(page)).toBe(CONFIRM)
    // The mask has a fixed shape: first four characters, seven stars, last four. The stars do not
    // count the ten characters they hide.
    await shows(page, '身份证号：3101*******120X')
    // The saved form gave way to the confirmation: Back leads to the confirmation the shopper came from, not to the form.
    const addresses = () =>
      (db().prepare('SELECT COUNT(*) n FROM user_address WHERE uid = ? AND is_del = 0').get(uidOf('13800000003')) as { n: number }).n
    // Counted after the save, so an equal count after going back shows that returning did not
    // store the address a second time.
    const kept = addresses()
    await page.goBack()
    await poll(() => currentPath(page)).toBe(CONFIRM)
    await shows(page, '身份证号：3101*******120X')
    expect(addresses()).toBe(kept)
    // Customs needs a declarer: the box is the way to the list even when the shopper has none.
    const declarers = db().prepare('SELECT id, is_default FROM user_customs WHERE uid = ? AND is_del = 0').all(uidOf('13800000003')) as {
      id: number
      is_default: number
    }[]
    // The live declarers were read just before this, because the update also wipes is_default.
    // Rows that were already deleted are not in that list and stay deleted when the others are
    // restored.
    db().prepare('UPDATE user_customs SET is_del = 1, is_default = 0 WHERE uid = ?').run(uidOf('13800000003'))
    // The rows were changed behind the page's back, so it has to load again to see that no
    // declarer is left.
    await page.reload()
    await tap(page, '请选择支付报关人')
    await poll(() => currentPath(page)).toBe('/pages/columnGoods/customsList')
    await shows(page, '暂无支付报关人')
    // Restored while the list is still open, each with its former default flag, so that the
    // confirmation can find a declarer on the way back and the payment can go through.
    for (const d of declarers) db().prepare('UPDATE user_customs SET is_del = 0, is_default = ? WHERE id = ?').run(d.is_default, d.id)
    await page.goBack()
    await poll(() => currentPath(page)).toBe(CONFIRM)
    await poll(() => topFrame(page).locator('.confirm__customs').innerText()).not.toContain('请选择支付报关人')
    await payByBalance(page)
    await device.close()
  })

  it('goods that need the ID photos: real-name authentication with both sides uploaded', async () => {
    const device = await checkout('13800000004', '海外直邮')
    const { page } = device
    await tap(page, '立即结算')
    await page.getByRole('button', { name: '前往完善' }).click()
    await poll(() => currentPath(page)).toBe('/pages/users/user_auth/index')
    for (const side of ['照片面', '国徽面']) {
      // The promise is created before the click so the event cannot be missed, and awaited only
      // after it, since no chooser appears until the click.
      const chooser = page.waitForEvent('filechooser')
      await topFrame(page).getByText(side).click()
      await (await chooser).setFiles({ name: `${side}.png`, mimeType: 'image/png', buffer: PNG })
      // The second photo, and later the form, wait until no toast is visible.
      await poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    }
    // The demo card reader hands back what the address holds.
    await poll(() => field(page, '请输入身份证号').inputValue()).toBe('310101199001011234')
    await tap(page, '确定')
    await poll(() => currentPath(page)).toBe(CONFIRM)
    await payByBalance(page)
    await device.close()
  })

  it('store pick-up: a store, the contact, and the verification code on the order', async () => {
    const device = await checkout('13800000002')
    const { page } = device
    await tap(page, '到店自提')
    await poll(() => field(page, '请填写您的联系姓名').isVisible()).toBe(true)
    await poll(() =>
      topFrame(page)
        .getByText(/Qelvora .*店/)
        .first()
        .isVisible(),
    ).toBe(true)
    await field(page, '请填写您的联系姓名').fill('阿青')
    await field(page, '请填写您的联系电话').fill('13800000002')
    // Moves the focus out of the telephone field, so the input's change and blur events have fired
    // before the order is settled.
    await field(page, '请添加备注（150字以内）').click()
    await payByBalance(page)
    // Type 2 is how the order row records store pick-up.
    expect(orderOf(await shownOrderId(page)).shipping_type).toBe(2)
    await tap(page, '查看订单')
    await shows(page, '核销信息')
    await poll(() => topFrame(page).locator('img[alt="核销二维码"]').isVisible()).toBe(true)
    await device.close()
  })

  it('a network cut while the order is created, then the retry: one order, and the shopper sees it', async () => {
    const device = await checkout('13800000002')
    const { page } = device
    let cut = true
    // Only the first creation request is cut: the flag is cleared before the request is forwarded,
    // so the retry passes untouched.
    await page.route('**/api/order/create', async (route) => {
      if (!cut) return route.continue()
      cut = false
      // The server takes the order; its reply never arrives.
      await route.fetch()
      await route.abort('internetdisconnected')
    })
    await tap(page, '余额支付')
    const before = (db().prepare('SELECT COUNT(*) n FROM store_order').get() as { n: number }).n
    await tap(page, '立即结算')
    await poll(() => page.locator('.van-toast').getByText('请求失败').isVisible()).toBe(true)
    expect(await currentPath(page)).toBe(CONFIRM)
    // The order is already stored although the page reports a failure, because the route waits for
    // the server's reply before it aborts.
    expect((db().prepare('SELECT COUNT(*) n FROM store_order').get() as { n: number }).n).toBe(before + 1)
    await poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    await tap(page, '立即结算')
    await poll(() => currentPath(page)).toBe(PAY_STATUS)
    await shows(page, '订单支付成功')
    // Still one more than before: with 12 orders at the start, both the cut attempt and the retry
    // must leave 13. The count covers the whole table, so nothing else may create orders
    // meanwhile.
    expect((db().prepare('SELECT COUNT(*) n FROM store_order').get() as { n: number }).n).toBe(before + 1)
    await device.close()
  })

  it('the order in the list and in the detail, then confirmed received', async () => {
    const uid = uidOf('13800000002')
    // Asking for 'weixin' leaves out the same shopper's orders paid by balance, among them the
    // pick-up order. Status 0 means not yet dispatched; the test then takes the order through 1
    // and 2.
    const order = db()
      .prepare(
        "SELECT order_id FROM store_order WHERE uid = ? AND paid = 1 AND pay_type = 'weixin' AND status = 0 ORDER BY id DESC LIMIT 1",
      )
      .get(uid) as { order_id: string }
    // The shop dispatches it.
    db()
      .prepare(
        "UPDATE store_order SET status = 1, delivery_type = 'express', delivery_name = '顺丰速运', delivery_id = 'SF20261223' WHERE order_id = ?",
      )
      .run(order.order_id)
    const device = await app.openPhone()
    const { page } = device
    // The tab number is not the order's status column: tab 2 lists what awaits receipt, which the
    // database holds as status 1.
    await signIn(page, app, '13800000002', '/pages/users/order_list/index?status=2')
    await shows(page, '待收货')
    await topFrame(page).locator('.order__body').first().click()
    await poll(() => currentPath(page)).toBe(DETAIL)
    // The tap took the first card of the list, so this makes sure it was the order dispatched
    // above.
    expect(await shownOrderId(page)).toBe(order.order_id)
    await shows(page, 'SF20261223')
    await tap(page, '确认收货')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await shows(page, '已收货，快去评价一下吧')
    await shows(page, '再次购买')
    expect((db().prepare('SELECT status FROM store_order WHERE order_id = ?').get(order.order_id) as { status: number }).status).toBe(2)
    // Back in the list, the tab starts again: the received order is no longer among those awaiting receipt.
    const waiting = (
      db()
        .prepare(
          'SELECT COUNT(*) n FROM store_order WHERE uid = ? AND paid = 1 AND status = 1 AND refund_status = 0 AND is_del = 0 AND is_cancel = 0',
        )
        .get(uid) as { n: number }
    ).n
    await page.goBack()
    await poll(() => currentPath(page)).toBe('/pages/users/order_list/index')
    // The expected number was read after the receipt, so the poll passes only once the list has
    // dropped the received order.
    await poll(() => topFrame(page).locator('.order').count()).toBe(waiting)
    expect(device.errors).toEqual([])
    await device.close()
  })
})
