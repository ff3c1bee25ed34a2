/**
 * Cart entries and product variants, as far as the order engine needs them
 * (the tables are the cart's and the product detail's own):
 * a variant is one priced, stocked combination of a product's options, named by its
 * `unique` key; a cart entry is a shopper's wish for some units of one
 * variant. Checkout reads entries through `cartEntriesFor` and moves stock
 * only through `takeStock` and `restoreStock`, inside the caller's
 * transaction, so an order and its stock land together or not at all.
 */
import { tierPriceOf, type TierField } from '@mall/contract'
import type { ServerContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { refuse } from '../envelope.ts'
import type { ServerModule } from './module.ts'
import { baseConsumerPrice, flashPrice, saleOfLine } from './seckill.ts'
import { allRows, prepared } from '../db.ts'

/** A cart entry with what checkout needs of its variant and product. */
export interface CartEntry {
  id: number
  uid: number
  product_id: number
  unique: string
  cart_num: number
  is_new: number
  suk: string
  stock: number
  image: string
  store_name: string
  trade_name: string
  /** Fen, by tier. */
  consumers_price: number
  little_shopkeeper_price: number
  large_shopkeeper_price: number
  service_price: number
  /** The flash sale the entry was added under, 0 for none. */
  seckill_id: number
  add_time: number
}

const ENTRY_SELECT = `SELECT c.id, c.uid, c.product_id, c.product_attr_unique AS "unique", c.cart_num, c.is_new, c.seckill_id, c.add_time,
  v.suk, v.stock, CASE WHEN v.image != '' THEN v.image ELSE p.image END AS image, p.store_name, IFNULL(t.name, '') AS trade_name,
  v.consumers_price, v.little_shopkeeper_price, v.large_shopkeeper_price, v.service_price
  FROM cart c
  JOIN product_variants v ON v.unique_id = c.product_attr_unique AND v.product_id = c.product_id
  JOIN products p ON p.id = c.product_id
  LEFT JOIN trade_methods t ON t.id = p.trade_id`

/** The price of a variant at a shopper's level, in fen; a level the shop does not know pays the consumer price. */
export function tierPrice(entry: Pick<CartEntry, TierField>, level: number): number {
  return tierPriceOf(entry, level) ?? entry.consumers_price
}

/** A line's unit price and the flash sale it is bought in (0: none). */
export interface LinePrice {
  unit: number
  sale: number
  /** The line was added in a flash sale that no longer holds for it: it costs the tier price now. */
  saleEnded: boolean
}

/**
 * The one unit price of a cart line, in fen, that the cart list, the
 * confirmation and the order all charge: the flash price while the sale it
 * was added under holds for it, else the shopper's tier price.
 */
export function linePrice(
  ctx: ServerContext,
  line: Pick<CartEntry, TierField | 'product_id' | 'seckill_id' | 'add_time'>,
  level: number,
): LinePrice {
  const sale = line.seckill_id ? saleOfLine(ctx, line.seckill_id, line.add_time) : undefined
  if (!sale) return { unit: tierPrice(line, level), sale: 0, saleEnded: line.seckill_id > 0 }
  return { unit: flashPrice(sale, line.consumers_price, baseConsumerPrice(ctx, line.product_id)), sale: sale.id, saleEnded: false }
}

/**
 * The shopper's open cart entries among `ids`, in the order asked for. An id
 * that is not his, already ordered or deleted is not returned: the caller
 * compares the count with what it asked for.
 */
export function cartEntriesFor(ctx: ServerContext, uid: number, ids: readonly number[]): CartEntry[] {
  if (!ids.length) return []
  const rows = allRows<CartEntry>(
    prepared(ctx.db, `${ENTRY_SELECT} WHERE c.uid = ? AND c.is_pay = 0 AND p.is_show = 1 AND c.id IN (${ids.map(() => '?').join(',')})`),
    uid,
    ...ids,
  )
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/** Marks entries as taken by an order, inside the caller's transaction. */
export function markEntriesOrdered(ctx: ServerContext, uid: number, ids: readonly number[]): void {
  const mark = prepared(ctx.db, 'UPDATE cart SET is_pay = 1 WHERE id = ? AND uid = ?')
  for (const id of ids) mark.run(id, uid)
}

/**
 * Takes units of a variant and of its product. Refuses, and so rolls back the
 * caller's transaction, when fewer are left: stock never goes below zero.
 */
export function takeStock(ctx: ServerContext, unique: string, productId: number, units: number, name = '商品'): void {
  const taken = prepared(ctx.db, 'UPDATE product_variants SET stock = stock - ? WHERE unique_id = ? AND product_id = ? AND stock >= ?').run(
    units,
    unique,
    productId,
    units,
  )
  if (taken.changes !== 1) refuse(`${name}库存不足`)
  prepared(ctx.db, 'UPDATE products SET stock = MAX(stock - ?, 0), sales = sales + ? WHERE id = ?').run(units, units, productId)
}

/** Gives units back (a cancelled order). */
export function restoreStock(ctx: ServerContext, unique: string, productId: number, units: number): void {
  prepared(ctx.db, 'UPDATE product_variants SET stock = stock + ? WHERE unique_id = ? AND product_id = ?').run(units, unique, productId)
  prepared(ctx.db, 'UPDATE products SET stock = stock + ?, sales = MAX(sales - ?, 0) WHERE id = ?').run(units, units, productId)
}

/** Adds a cart entry (tests, journeys and "再次购买"); returns its id. */
export function addCartEntry(ctx: ServerContext, uid: number, productId: number, unique: string, units: number, isNew = false): number {
  const info = prepared(
    ctx.db,
    'INSERT INTO cart (uid, product_id, product_attr_unique, cart_num, is_new, add_time) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(uid, productId, unique, units, isNew ? 1 : 0, nowSeconds(ctx))
  return Number(info.lastInsertRowid)
}

/** The first variant of a product (the default variant). */
export function firstVariant(ctx: ServerContext, productId: number): { unique: string; stock: number } | undefined {
  return prepared(ctx.db, 'SELECT unique_id AS "unique", stock FROM product_variants WHERE product_id = ? ORDER BY sort, id LIMIT 1').get(
    productId,
  ) as { unique: string; stock: number } | undefined
}

export const checkoutStockModule: ServerModule = {
  name: 'checkout-stock',
  seed(ctx) {
    // Every product can be bought as its own variant, at its own prices and stock, unless its variants are seeded already.
    ctx.db.exec(`INSERT INTO product_variants (product_id, suk, unique_id, image, price, ot_price, consumers_price, little_shopkeeper_price,
        large_shopkeeper_price, service_price, stock)
      SELECT id, '', lower(hex(randomblob(4))), '', consumers_price, ot_price, consumers_price, little_shopkeeper_price, large_shopkeeper_price,
        service_price, stock
      FROM products p WHERE NOT EXISTS (SELECT 1 FROM product_variants v WHERE v.product_id = p.id)`)
  },
}
