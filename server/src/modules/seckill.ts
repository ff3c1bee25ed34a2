/**
 * The flash sale: three daily slots (today, tomorrow, the day after) with
 * their own prices and quotas, and the "每日必抢爆款" list, which is the
 * special-price products of the home screen grouped by top-level category.
 *
 * A slot product is the one record of its sale: the slot list, the detail,
 * the cart and the order engine all read its price, quota and per-shopper
 * limit through the functions below, and an order takes its quota in the
 * order's own transaction.
 */
import type { ProductSummary, SeckillSlot, SeckillSlotProduct, SeckillTagGroup } from '@mall/contract'
import { z } from 'zod'
import type { ServerContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import type { DB } from '../db.ts'
import { refuse, yuan } from '../envelope.ts'
import { addDays, shopDate } from '../shop-time.ts'
import { productSummary, SUMMARY_SELECT, type SummaryRow } from './catalogue.ts'
import { nextDailyEnd } from './detail-seed.ts'
import type { ServerModule } from './module.ts'
import { prepared } from '../db.ts'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS seckill_slots (
  id INTEGER PRIMARY KEY,
  -- Days after today: a slot keeps its place in the week however long the server runs.
  day_offset INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
-- Money in fen; stock is the flash-sale quota, apart from the product's own stock.
CREATE TABLE IF NOT EXISTS seckill_products (
  slot_id INTEGER NOT NULL REFERENCES seckill_slots(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  price INTEGER NOT NULL CHECK (price >= 0),
  ot_price INTEGER NOT NULL CHECK (ot_price >= 0),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  status INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  -- Units one shopper may buy in this sale, 0 for no limit.
  limit_num INTEGER NOT NULL DEFAULT 0 CHECK (limit_num >= 0),
  PRIMARY KEY (slot_id, product_id)
);
`

/** One product's flash sale; `id` is the slot product's rowid, which cart lines and orders name. */
export interface FlashSale {
  id: number
  product_id: number
  /** Fen: the price of the product's cheapest variant; dearer variants keep their ratio to it. */
  price: number
  ot_price: number
  /** What is left of the quota. */
  stock: number
  limit_num: number
  /** Seconds: the end of the sale's day, for the count-down. */
  stop: number
}

const SALE_SELECT = `SELECT sp.rowid AS id, sp.product_id, sp.price, sp.ot_price, sp.stock, sp.limit_num
  FROM seckill_products sp JOIN seckill_slots s ON s.id = sp.slot_id`
// Today's slot is the one running; later days' products are "敬请期待" until their day comes.
const RUNNING = 's.day_offset = 0 AND sp.status = 1'

const withStop = (ctx: ServerContext, row: Omit<FlashSale, 'stop'> | undefined): FlashSale | undefined =>
  row && { ...row, stop: nextDailyEnd(ctx.now(), 24, ctx.config.timeZone) }

/** The flash sale of a product running now, sold out or not. */
export function runningSale(ctx: ServerContext, productId: number): FlashSale | undefined {
  return withStop(
    ctx,
    prepared(ctx.db, `${SALE_SELECT} WHERE sp.product_id = ? AND ${RUNNING} ORDER BY s.sort DESC, s.id LIMIT 1`).get(productId) as
      Omit<FlashSale, 'stop'> | undefined,
  )
}

/**
 * The sale a cart line was added under, while it still holds for that line:
 * the sale runs and the line was added on the sale's day. A line kept past
 * midnight falls back to the shopper's tier price.
 */
export function saleOfLine(ctx: ServerContext, saleId: number, addTime: number): FlashSale | undefined {
  if (!saleId || nowSeconds(ctx) >= nextDailyEnd(addTime * 1000, 24, ctx.config.timeZone)) return undefined
  return withStop(
    ctx,
    prepared(ctx.db, `${SALE_SELECT} WHERE sp.rowid = ? AND ${RUNNING}`).get(saleId) as Omit<FlashSale, 'stop'> | undefined,
  )
}

/** The lowest consumer price of a product's variants: the variant the sale's own price names. */
export function baseConsumerPrice(ctx: ServerContext, productId: number): number {
  return (
    (prepared(ctx.db, 'SELECT MIN(consumers_price) AS p FROM product_variants WHERE product_id = ?').get(productId) as { p: number | null })
      .p ?? 0
  )
}

/** A variant's flash price in fen: the sale's price, scaled for a dearer variant and kept in whole jiao. */
export function flashPrice(sale: Pick<FlashSale, 'price'>, variantConsumer: number, baseConsumer: number): number {
  if (!baseConsumer || variantConsumer === baseConsumer) return sale.price
  return Math.max(10, Math.round((sale.price * variantConsumer) / baseConsumer / 10) * 10)
}

/** Units of a sale a shopper holds in orders that still stand. */
export function boughtInSale(ctx: ServerContext, uid: number, saleId: number): number {
  return (
    prepared(
      ctx.db,
      `SELECT IFNULL(SUM(l.cart_num), 0) AS n FROM store_order_cart_info l JOIN store_order o ON o.id = l.oid
         WHERE o.uid = ? AND o.is_cancel = 0 AND json_extract(l.info, '$.seckill_id') = ?`,
    ).get(uid, saleId) as { n: number }
  ).n
}

/** Refuses what a sale cannot give: nothing left, fewer left than asked, or more than one shopper may have. */
export function checkSale(ctx: ServerContext, sale: FlashSale, uid: number, units: number): void {
  if (sale.stock <= 0) refuse('该商品已抢光')
  if (units > sale.stock) refuse(`秒杀库存不足：仅剩${sale.stock}件`)
  if (sale.limit_num) {
    const had = boughtInSale(ctx, uid, sale.id)
    if (had + units > sale.limit_num) refuse(had ? `每人限购${sale.limit_num}件，您已购买${had}件` : `每人限购${sale.limit_num}件`)
  }
}

/** Takes units of a sale's quota inside the caller's transaction; refuses (and so rolls back) when fewer are left. */
export function takeQuota(ctx: ServerContext, saleId: number, units: number): void {
  const taken = prepared(ctx.db, 'UPDATE seckill_products SET stock = stock - ? WHERE rowid = ? AND stock >= ?').run(units, saleId, units)
  if (taken.changes !== 1) refuse('秒杀商品已抢光，请返回重新选择')
}

/** Gives units back to a sale's quota (a cancelled order). */
export function restoreQuota(ctx: ServerContext, saleId: number, units: number): void {
  prepared(ctx.db, 'UPDATE seckill_products SET stock = stock + ? WHERE rowid = ?').run(units, saleId)
}

const columnsOf = (db: DB, table: string) =>
  (prepared(db, `SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[]).map((c) => c.name)

/** Special-price products in the order the home screen shows them. */
export const BENEFIT_ORDER = 'p.sort DESC, p.id'
export const SLOT_DAYS = [0, 1, 2] as const
const SLOT_SIZE = 5

/**
 * The shop's calendar day `offset` days after the one the moment `now` (in ms) falls on, written year-month-day.
 * Pass the shop's zone (`ctx.config.timeZone`); the default serves only a shop that keeps the default zone.
 */
export function shopDay(now: number, offset: number, zone: string): string {
  return addDays(shopDate(zone, now / 1000), offset)
}

const tenth = (fen: number) => Math.max(10, Math.round(fen / 10) * 10)

export const seckillModule: ServerModule = {
  name: 'seckill',
  upgrade(db) {
    const cols = columnsOf(db, 'seckill_products')
    if (cols.length && !cols.includes('limit_num'))
      db.exec('ALTER TABLE seckill_products ADD COLUMN limit_num INTEGER NOT NULL DEFAULT 0 CHECK (limit_num >= 0)')
  },
  schema: SCHEMA,
  seed(ctx) {
    const db = ctx.db
    const insSlot = prepared(db, 'INSERT INTO seckill_slots (day_offset, sort) VALUES (?, ?)')
    const insProduct = prepared(
      db,
      'INSERT INTO seckill_products (slot_id, product_id, price, ot_price, stock, status, sort, limit_num) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // Today's slot sells the home screen's special-price products; the later days the next best sellers.
    type Pick = { id: number; consumers_price: number; ot_price: number }
    const benefit = prepared(
      db,
      `SELECT id, consumers_price, ot_price FROM products WHERE is_benefit = 1 AND is_show = 1 ORDER BY sort DESC, id LIMIT ?`,
    ).all(SLOT_SIZE) as Pick[]
    const others = prepared(
      db,
      `SELECT id, consumers_price, ot_price FROM products WHERE is_benefit = 0 AND is_show = 1 ORDER BY sales DESC, id LIMIT ?`,
    ).all(SLOT_SIZE * 2) as Pick[]
    SLOT_DAYS.forEach((offset, i) => {
      const slot = Number(insSlot.run(offset, 10 - i).lastInsertRowid)
      const picks = i === 0 ? benefit : others.slice((i - 1) * SLOT_SIZE, i * SLOT_SIZE)
      picks.forEach((p, j) => {
        // One of today's products is sold out, so the screen shows its mark; every other one has a limit per shopper.
        const stock = i === 0 && j === picks.length - 1 ? 0 : 20 + ((p.id * 7) % 80)
        insProduct.run(
          slot,
          p.id,
          tenth(p.consumers_price * 0.7),
          Math.max(p.ot_price, p.consumers_price),
          stock,
          i === 0 ? 1 : 0,
          100 - j,
          j % 2 ? 0 : 5,
        )
      })
    })
  },
  routes(r) {
    const db = r.ctx.db
    const slots = prepared(db, 'SELECT id, day_offset FROM seckill_slots ORDER BY sort DESC, id')
    const slotProducts = prepared(
      db,
      `SELECT sp.product_id, p.image, sp.stock, p.store_name AS title, sp.price, sp.ot_price, sp.status
       FROM seckill_products sp JOIN products p ON p.id = sp.product_id
       WHERE sp.slot_id = ? AND p.is_show = 1 ORDER BY sp.sort DESC, p.id`,
    )
    const benefit = prepared(
      db,
      `${SUMMARY_SELECT.replace('FROM products p', ', top.cate_name AS tag, top.sort AS tag_sort, top.id AS tag_id FROM products p')}
       JOIN categories top ON top.id = CASE WHEN c.pid = 0 THEN c.id ELSE c.pid END
       WHERE p.is_benefit = 1 AND p.is_show = 1 ORDER BY ${BENEFIT_ORDER}`,
    )

    r.op('activity', 'getSeckillIndex', z.object({}), () => {
      const now = r.ctx.now()
      return (slots.all() as { id: number; day_offset: number }[]).map((s): SeckillSlot => ({
        day: shopDay(now, s.day_offset, r.ctx.config.timeZone),
        product: (slotProducts.all(s.id) as (Omit<SeckillSlotProduct, 'price' | 'ot_price'> & { price: number; ot_price: number })[]).map(
          (p) => ({ ...p, price: yuan(p.price), ot_price: yuan(p.ot_price) }),
        ),
      }))
    })

    r.op('activity', 'getSeckillList', z.object({}), () => {
      type Row = SummaryRow & { tag: string; tag_sort: number; tag_id: number }
      const groups = new Map<number, { sort: number; group: SeckillTagGroup }>()
      for (const row of benefit.all() as Row[]) {
        const { tag, tag_sort, tag_id, ...product } = row
        let entry = groups.get(tag_id)
        if (!entry) groups.set(tag_id, (entry = { sort: tag_sort, group: { tag, product: [] } }))
        entry.group.product.push(productSummary(product) as ProductSummary)
      }
      return [...groups.entries()].sort(([ia, a], [ib, b]) => b.sort - a.sort || ia - ib).map(([, e]) => e.group)
    })
  },
}
