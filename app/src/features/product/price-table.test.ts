/**
 * A shopper pays exactly the price he was shown. For every product of the
 * seed, every level (a guest and 1 to 4) and every mode (normal, flash sale,
 * gift), the price the detail and the selector show (by the app's own price
 * functions, from the detail reply), the cart line, the confirmation and the
 * created order must be one and the same unit price, and the balance must
 * lose exactly the confirmation's total. It stops at the first product where
 * two disagree and names it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CartPage, CheckoutLine, ConfirmReply, OrderRecord, PayReply, ProductDetail } from '@mall/contract'
import { Add } from '@/frame/decimal.ts'
import { startDemoServer, type DemoServer } from '@/test-support/server.ts'
import { issueToken } from '../../../../server/src/auth.ts'
import { createUser } from '../../../../server/src/modules/users.ts'
import { buysInFlashSale, flashBars, priceBlock, selectorPrice } from './prices.ts'
import { defaultSelect, emptyAttr, type VariantHost } from './variants.ts'

let server: DemoServer
beforeAll(async () => {
  server = await startDemoServer({ listen: false })
  // Enough of everything for twelve purchases of each product, without changing which variants are sold out.
  server.db.exec(`UPDATE product_variants SET stock = stock + 100000 WHERE stock > 0;
    UPDATE products SET stock = stock + 100000 WHERE stock > 0;
    UPDATE seckill_products SET stock = stock + 100000 WHERE stock > 0;`)
})
afterAll(() => server.close())

type Mode = 'normal' | 'flash' | 'gift'
const MODES: Mode[] = ['normal', 'flash', 'gift']

/** A shopper of a level with money enough, an address and a declarer that satisfy customs. */
function shopper(level: number): { uid: number; token: string; addressId: number } {
  const db = server.db
  const uid = createUser(server.ctx, { phone: `1660000000${level}`, nickname: `价格${level}`, level, now_money: 1e12 })
  const addressId = Number(
    db
      .prepare(
        `INSERT INTO user_address (uid, real_name, phone, province, city, district, city_id, detail, is_default, idcard, idcard_front, idcard_back, add_time)
         VALUES (?, '张三', '13912345678', '上海市', '上海市', '浦东新区', 310100, '世纪大道1号', 1, '310101199001011234', '/uploads/f.png', '/uploads/b.png', 0)`,
      )
      .run(uid).lastInsertRowid,
  )
  db.prepare("INSERT INTO user_customs (uid, real_name, idcard, is_default, add_time) VALUES (?, '张三', '310101199001011234', 1, 0)").run(
    uid,
  )
  return { uid, token: issueToken(server.ctx, uid).token, addressId }
}

const fen = (yuan: unknown) => Math.round(Number(yuan) * 100)
const sign = (text: string | undefined) => (text ?? '').replace(/^￥/, '')

/** What the detail shows as a price the selected unit must be: one price, or the range it must lie in. */
function shownOnDetail(detail: string, unit: number): boolean {
  const [low, high = low] = detail.split('~').map(fen)
  return high === low ? unit === low : unit >= low! && unit <= high!
}

/** What one product shows one viewer in one mode, and what its purchase gave. */
interface Cell {
  product: number
  level: number | 'guest'
  mode: Mode
  detail: string
  selector: string
  /** The purchase this cell is bought as: normal and gift share the tier purchase, a flash sale has its own. */
  buy?: Purchase
  refused?: string
}

interface Purchase {
  cartId?: number
  cart?: string
  confirm?: string
  order?: string
  /** The checkout the line went through. */
  checkout?: { total: string; charged: number }
}

/** Where two prices of a cell disagree, or '' when all agree. */
function disagreement(c: Cell): string {
  const unit = fen(c.selector)
  if (c.level === 'guest') return c.detail === '' && c.selector === '' && c.refused ? '' : 'a guest saw a price or could buy'
  if (!c.selector || !Number.isFinite(unit) || unit <= 0) return 'the selector shows no price'
  if (!shownOnDetail(c.detail, unit)) return 'the detail and the selector differ'
  if (!c.buy) return c.refused ? '' : 'bought what was not for sale'
  for (const [name, price] of [
    ['cart line', c.buy.cart],
    ['confirmation', c.buy.confirm],
    ['order', c.buy.order],
  ] as const)
    if (fen(price) !== unit) return `the ${name} differs from the selector`
  if (!c.buy.checkout || fen(c.buy.checkout.total) !== c.buy.checkout.charged) return 'the amount charged is not the confirmation’s total'
  return ''
}

const call = <T>(method: 'GET' | 'POST', path: string, body: Record<string, unknown>, token?: string) =>
  server.api<T>(method, path, body, token)
const balance = (uid: number) =>
  (server.db.prepare('SELECT now_money FROM users WHERE uid = ?').get(uid) as { now_money: number }).now_money

/** One product for one signed-in level in each mode: the screens' prices, and the cart line each mode buys. */
async function cellsOf(id: number, who: ReturnType<typeof shopper>, level: number): Promise<Cell[]> {
  const d = (await call<ProductDetail>('GET', 'product/detail', { id: String(id) }, who.token)).data
  const host: VariantHost = { attr: emptyAttr(), productValue: d.productValue, storeInfo: d.storeInfo, attrValue: '', attrTxt: '' }
  host.attr.productAttr = d.productAttr
  defaultSelect(host)
  const select = host.attr.productSelect
  const attrLength = Object.keys(d.productValue).length
  const purchases = new Map<boolean, Purchase>()
  const cells: Cell[] = []
  for (const mode of MODES) {
    const status = mode === 'flash' ? '1' : '0'
    const isGift = mode === 'gift'
    const bar = status === '1' ? flashBars(d.activity, select)[0] : undefined
    const block = priceBlock(d.storeInfo, select, { level, isOpen: true, isGift, attrLength })
    const cell: Cell = {
      product: id,
      level,
      mode,
      detail: sign(bar ? bar.main : block?.main),
      selector: sign(selectorPrice(select, { isLogin: true, level, status, isGift })?.main),
    }
    cells.push(cell)
    // The body the detail's footer sends (its purchase step).
    const flash = buysInFlashSale(select, status)
    const body = {
      productId: id,
      cartNum: 1,
      new: 0,
      uniqueId: select.unique ?? '',
      ...(flash ? { secKillId: Number(select.product_id) } : {}),
    }
    const known = purchases.get(flash)
    if (known) {
      cell.buy = known
      continue
    }
    const add = await call<{ cartId: number }>('POST', 'cart/add', body, who.token)
    // Nothing to buy ("已售罄", or "已抢光" for a sale with nothing left) must be refused; anything else bought.
    const forSale = Number(select.stock) > 0 && !(flash && bar?.soldOut)
    if (add.status !== 200 || !forSale) {
      cell.refused = add.status === 200 ? undefined : add.msg
      if (add.status === 200) cell.buy = {}
      continue
    }
    cell.buy = { cartId: add.data.cartId }
    purchases.set(flash, cell.buy)
  }
  return cells
}

/** The cart list, the confirmation and the order of a shopper's open lines, a checkout of up to 100 lines at a time. */
async function checkOut(who: ReturnType<typeof shopper>, buys: Purchase[]): Promise<void> {
  const lines = new Map<number, string>()
  for (let page = 1; ; page++) {
    const valid = (await call<CartPage>('GET', 'cart/list', { page: String(page), limit: '50', status: '1' }, who.token)).data.valid ?? []
    for (const l of valid) lines.set(l.id, String(l.truePrice))
    if (valid.length < 50) break
  }
  for (const b of buys) b.cart = lines.get(b.cartId!)
  for (let i = 0; i < buys.length; i += 100) {
    const part = buys.slice(i, i + 100)
    const c = (await call<ConfirmReply>('POST', 'order/confirm', { cartId: part.map((b) => b.cartId).join(','), new: 0 }, who.token)).data
    const shown = new Map<number, CheckoutLine>((c.cartInfo ?? []).map((l) => [l.id, l]))
    const g = c.priceGroup
    const checkout = { total: String(Add(Add(g?.totalPrice, g?.payCrossBorder), g?.storePostage)), charged: 0 }
    const before = balance(who.uid)
    const made = await call<PayReply>(
      'POST',
      'order/create',
      { key: c.orderKey, payType: 'yue', addressId: who.addressId, shipping_type: 1, seckill_id: c.seckill_id, new: 0 },
      who.token,
    )
    checkout.charged = before - balance(who.uid)
    const order = (await call<OrderRecord>('GET', 'order/detail', { order_id: made.data?.result?.orderId ?? '' }, who.token)).data
    const ordered = new Map<number, string>(((order?.cartInfo ?? []) as CheckoutLine[]).map((l) => [l.id, String(l.truePrice)]))
    for (const b of part) {
      b.confirm = String(shown.get(b.cartId!)?.truePrice ?? '')
      b.order = ordered.get(b.cartId!) ?? made.msg
      b.checkout = checkout
    }
  }
}

describe('one price from the shelf to the payment', () => {
  it(
    'for every product, level and mode, the detail, the selector, the cart, the confirmation and the order agree',
    { timeout: 120_000 },
    async () => {
      const products = (server.db.prepare('SELECT id FROM products WHERE is_show = 1 ORDER BY id').all() as { id: number }[]).map(
        (p) => p.id,
      )
      const shoppers = [1, 2, 3, 4].map(shopper)
      const table: Cell[] = []
      for (const id of products) {
        const guest = (await call<ProductDetail>('GET', 'product/detail', { id: String(id) })).data
        const add = await call('POST', 'cart/add', { productId: id, cartNum: 1, new: 0, uniqueId: guest.storeInfo.unique })
        const prompt = selectorPrice({}, { isLogin: false, level: undefined, status: '0', isGift: false })
        table.push({
          product: id,
          level: 'guest',
          mode: 'normal',
          detail: '',
          selector: sign(prompt?.main),
          refused: add.status === 200 ? undefined : add.msg,
        })
        for (const [i, who] of shoppers.entries()) table.push(...(await cellsOf(id, who, i + 1)))
      }
      for (const [i, who] of shoppers.entries()) {
        const buys = [...new Set(table.filter((c) => c.level === i + 1 && c.buy?.cartId).map((c) => c.buy!))]
        await checkOut(who, buys)
      }
      expect(table.map((c) => ({ ...c, problem: disagreement(c) })).find((c) => c.problem)).toBeUndefined()
      // The table went through flash-sale purchases, not only purchases at the tier price.
      const tierBuy = (c: Cell) => table.find((n) => n.product === c.product && n.level === c.level && n.mode === 'normal')?.buy
      expect(table.some((c) => c.mode === 'flash' && c.buy?.cartId && c.buy !== tierBuy(c))).toBe(true)
    },
  )
})
