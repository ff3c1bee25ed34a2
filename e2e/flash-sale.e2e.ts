/**
 * The flash sale in a phone browser: a product of today's sale, with and
 * without attributes, opened in flash-sale mode, bought at once and paid
 * from the balance. The shopper pays exactly the flash price the detail and
 * the selector showed, and the balance loses exactly the confirmation's total.
 */
import { describe, expect, it } from 'vitest'
import type { PageUrl } from '../app/src/frame/pages.ts'
import { currentPath, poll, signIn, topFrame, useJourney } from './support.ts'

const app = useJourney()

const SHOPPER = '13800000003'
const db = () => app.server.db
const one = <T>(sql: string, ...p: unknown[]) =>
  db()
    .prepare(sql)
    .get(...p) as T
/**
 * Keeps only digits and dots, so the text must hold a single price: '￥19.99' gives 1999, where the
 * rounding absorbs the floating-point error of 19.99 * 100. Text without digits gives 0.
 */
const fen = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100)

/** A product of general trade (no customs papers), with or without attributes, put into today's sale at half its price. */
function intoSale(attrs: boolean): { id: number; sale: number } {
  // `attrs` only drops or adds the NOT before EXISTS. Products already in a sale are passed over,
  // so each run takes a fresh one, and a product with any variant out of stock is left out, so
  // whichever variant gets bought is in stock. If nothing matches, `p` is undefined and reading
  // `p.id` below throws.
  const p = one<{ id: number; consumers_price: number }>(
    `SELECT p.id, p.consumers_price FROM products p JOIN trade_methods t ON t.id = p.trade_id
     WHERE p.is_show = 1 AND t.name = '一般贸易' AND p.consumers_price BETWEEN 2000 AND 50000
       AND ${attrs ? '' : 'NOT '}EXISTS (SELECT 1 FROM product_attrs a WHERE a.product_id = p.id)
       AND NOT EXISTS (SELECT 1 FROM seckill_products sp WHERE sp.product_id = p.id)
       AND NOT EXISTS (SELECT 1 FROM product_variants v WHERE v.product_id = p.id AND v.stock = 0) ORDER BY p.id LIMIT 1`,
  )
  const slot = one<{ id: number }>('SELECT id FROM seckill_slots WHERE day_offset = 0').id
  // Half the price, rounded to a multiple of 10 fen: 2990 / 20 = 149.5, rounded to 150, gives
  // 1500. The new row's id is kept because the order is matched against it later.
  const sale = Number(
    db()
      .prepare(
        'INSERT INTO seckill_products (slot_id, product_id, price, ot_price, stock, status, sort, limit_num) VALUES (?, ?, ?, ?, 30, 1, 200, 0)',
      )
      .run(slot, p.id, Math.round(p.consumers_price / 20) * 10, p.consumers_price).lastInsertRowid,
  )
  return { id: p.id, sale }
}

describe('the flash sale in a phone browser', () => {
  it.each([
    ['with attributes', true],
    ['without attributes', false],
  ])('a product %s is bought at the flash price shown, and the total shown is what the balance loses', async (_c, attrs) => {
    const item = intoSale(attrs)
    const device = await app.openPhone()
    const { page } = device
    try {
      const { uid } = await signIn(page, app, SHOPPER, `/pages/goods_details/index?id=${item.id}&status=1` as PageUrl)
      // A function, so that each use looks for the page now on top, which changes from the detail
      // to the confirmation.
      const top = () => topFrame(page)
      await top().locator('.gd__flash-main').waitFor()
      const bar = await top().locator('.gd__flash-main').innerText()
      const buy = top().getByRole('button', { name: '立即购买' })
      await buy.click()
      await top().locator('.pw').waitFor({ state: 'visible' })
      expect(await top().locator('.pw__main').innerText()).toBe(bar)
      // The same button a second time: the first click opened the selector, this one goes on to
      // the confirmation.
      await buy.click()
      await poll(() => currentPath(page)).toBe('/pages/users/order_confirm/index')
      await poll(() => top().getByText('立即结算').isVisible()).toBe(true)
      await top().getByText('余额支付', { exact: true }).click()
      const total = top().locator('.confirm__total b')
      // A total still without digits reads as 0, so the figure is taken only once it is above
      // that.
      await poll(async () => fen(await total.innerText())).toBeGreaterThan(0)
      const shownTotal = fen(await total.innerText())
      // Read just before paying, so that the difference below is this payment alone.
      const before = one<{ now_money: number }>('SELECT now_money FROM users WHERE uid = ?', uid).now_money
      await top().getByText('立即结算').click()
      await poll(() => currentPath(page)).toBe('/pages/columnGoods/order_pay_status/index')
      const order = one<{ id: number; pay_price: number; paid: number; seckill_id: number }>(
        'SELECT id, pay_price, paid, seckill_id FROM store_order WHERE uid = ? ORDER BY id DESC LIMIT 1',
        uid,
      )
      const line = JSON.parse(one<{ info: string }>('SELECT info FROM store_order_cart_info WHERE oid = ?', order.id).info) as {
        truePrice: string
      }
      // `truePrice` is yuan text and goes through `fen`, while `pay_price` is already in fen.
      expect([order.paid, order.seckill_id, fen(line.truePrice), order.pay_price]).toEqual([1, item.sale, fen(bar), shownTotal])
      expect(before - one<{ now_money: number }>('SELECT now_money FROM users WHERE uid = ?', uid).now_money).toBe(shownTotal)
      expect(device.errors).toEqual([])
    } finally {
      await device.close()
    }
  })
})
