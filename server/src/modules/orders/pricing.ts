/**
 * What an order costs: the unit price of each entry (the one unit-price
 * function of the cart), postage, cross-border tax, and the lines a checkout
 * key froze at the prices the confirmation showed.
 */
import { LOOK_AGAIN, type CheckoutLine } from '@mall/contract'
import type { ServerContext } from '../../context.ts'
import { refuse, yuan } from '../../envelope.ts'
import { cartEntriesFor, linePrice, tierPrice, type CartEntry } from '../checkout-stock.ts'
import { checkSale, saleOfLine } from '../seckill.ts'
import type { FrozenLine, KeyRow } from './tables.ts'

/** Express postage below the free-postage line, in fen. */
export const POSTAGE = 1000
export const FREE_POSTAGE_FROM = 9900
/** Comprehensive tax of cross-border retail imports: 70% of the 13% VAT. */
export const CROSS_BORDER_TAX = 0.091
/** What customs wants of the consignee, by the trade method of the goods: 1 the ID number, 2 the ID photos too. */
export const ID_NEED: Record<string, number> = { 保税直供: 1, 海外直邮: 2 }

/** An entry with the unit price it is bought at and its flash sale (0: none), as `linePrice` gave them. */
export type PricedEntry = CartEntry & { unit: number; sale: number }

/** The unit price of an entry: the priced one's own, else the tier price (the seeded orders price so). */
const unitOf = (e: CartEntry | PricedEntry, level: number) => ('unit' in e ? e.unit : tierPrice(e, level))

export function lineOf(e: CartEntry | PricedEntry, level: number): CheckoutLine {
  const price = yuan(unitOf(e, level))
  return {
    id: e.id,
    product_id: e.product_id,
    unique: e.unique,
    cart_num: e.cart_num,
    truePrice: price,
    bargain_id: 0,
    combination_id: 0,
    seckill_id: 'sale' in e ? e.sale : 0,
    productInfo: {
      id: e.product_id,
      image: e.image,
      store_name: e.store_name,
      price,
      trade_name: e.trade_name,
      attrInfo: { price, suk: e.suk, image: e.image, unique: e.unique },
    },
  }
}

export interface Price {
  goods: number
  vip: number
  postage: number
  tax: number
  pay: number
}

/** The price of entries at a level, in fen; store pick-up pays no postage. */
export function priceOf(entries: readonly (CartEntry | PricedEntry)[], level: number, shippingType: number): Price {
  let goods = 0
  let consumer = 0
  let tax = 0
  for (const e of entries) {
    const line = unitOf(e, level) * e.cart_num
    goods += line
    consumer += e.consumers_price * e.cart_num
    if (ID_NEED[e.trade_name]) tax += Math.round(line * CROSS_BORDER_TAX)
  }
  const postage = shippingType === 2 || goods >= FREE_POSTAGE_FROM || !entries.length ? 0 : POSTAGE
  return { goods, vip: Math.max(consumer - goods, 0), postage, tax, pay: goods + postage + tax }
}

export const needIdcard = (entries: readonly CartEntry[]) => Math.max(0, ...entries.map((e) => ID_NEED[e.trade_name] ?? 0))

/** The entries at the price the one unit-price function gives them now. */
export function pricedEntries(ctx: ServerContext, entries: readonly CartEntry[], level: number): (PricedEntry & { saleEnded: boolean })[] {
  return entries.map((e) => {
    const p = linePrice(ctx, e, level)
    return { ...e, unit: p.unit, sale: p.sale, saleEnded: p.saleEnded }
  })
}

/** The lines the key froze, at the prices and quantities the confirmation showed. */
function frozenOf(key: KeyRow): FrozenLine[] {
  const lines = JSON.parse(key.lines || '[]') as FrozenLine[]
  // A key made before keys held their lines cannot say what was shown.
  if (!Array.isArray(lines) || !lines.length) refuse('订单已过期，请刷新当前页面')
  return lines
}

/**
 * The key's entries, each at the quantity and unit price the confirmation
 * showed. With `live`, every line must still be as it was: same variant,
 * same quantity, same price now and enough stock, or the shopper is asked
 * to look again; an order is never made for an amount he was not shown.
 */
export function entriesOfKey(ctx: ServerContext, uid: number, level: number, key: KeyRow, live: boolean): PricedEntry[] {
  const frozen = frozenOf(key)
  const entries = cartEntriesFor(
    ctx,
    uid,
    frozen.map((f) => f.id),
  )
  if (entries.length !== frozen.length) refuse('购物车商品已失效，请重新下单')
  const now = live ? pricedEntries(ctx, entries, level) : []
  return entries.map((e, i) => {
    const f = frozen[i]
    if (!f) return refuse('购物车商品已失效，请重新下单')
    if (live) {
      const n = now[i]
      if (!n) return refuse('购物车商品已失效，请重新下单')
      if (e.unique !== f.unique || e.cart_num !== f.cart_num) refuse(`${e.store_name}数量已变动，${LOOK_AGAIN}`)
      if (n.unit !== f.unit || n.sale !== f.sale) refuse(`${e.store_name}价格已变动，${LOOK_AGAIN}`)
      if (e.stock < f.cart_num) refuse(`${e.store_name}库存不足，${LOOK_AGAIN}`)
    }
    return { ...e, cart_num: f.cart_num, unit: f.unit, sale: f.sale }
  })
}

/** A flash sale's quota and per-shopper limit for the entries bought in it; refuses what it cannot give. */
export function checkSales(ctx: ServerContext, uid: number, entries: readonly PricedEntry[]): void {
  for (const e of entries) {
    if (!e.sale) continue
    const sale = saleOfLine(ctx, e.sale, e.add_time)
    if (!sale) refuse(`${e.store_name}秒杀已结束，${LOOK_AGAIN}`)
    const units = entries.filter((x) => x.sale === e.sale).reduce((n, x) => n + x.cart_num, 0)
    checkSale(ctx, sale, uid, units)
  }
}
