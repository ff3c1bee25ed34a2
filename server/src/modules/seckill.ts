/**
 * The flash sale: three daily slots (today, tomorrow, the day after) with
 * their own prices and quotas, and the "每日必抢爆款" list, which is the
 * special-price products of the home screen grouped by top-level category.
 */
import type { ProductSummary, SeckillSlot, SeckillSlotProduct, SeckillTagGroup } from '@mall/contract'
import { z } from 'zod'
import { yuan } from '../envelope.ts'
import { addDays, DEFAULT_TIME_ZONE, shopDate } from '../shop-time.ts'
import { productSummary, SUMMARY_SELECT } from './catalogue.ts'
import type { ServerModule } from './module.ts'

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
  PRIMARY KEY (slot_id, product_id)
);
`

/** Special-price products in the order the home screen shows them. */
export const BENEFIT_ORDER = 'p.sort DESC, p.id'
export const SLOT_DAYS = [0, 1, 2] as const
const SLOT_SIZE = 5

/**
 * The shop's calendar day `offset` days after the one the moment `now` (in ms) falls on, written year-month-day.
 * Pass the shop's zone (`ctx.config.timeZone`); the default serves only a shop that keeps the default zone.
 */
export function shopDay(now: number, offset: number, zone: string = DEFAULT_TIME_ZONE): string {
  return addDays(shopDate(zone, now / 1000), offset)
}

const tenth = (fen: number) => Math.max(10, Math.round(fen / 10) * 10)

export const seckillModule: ServerModule = {
  name: 'seckill',
  schema: SCHEMA,
  seed(ctx) {
    const db = ctx.db
    const insSlot = db.prepare('INSERT INTO seckill_slots (day_offset, sort) VALUES (?, ?)')
    const insProduct = db.prepare(
      'INSERT INTO seckill_products (slot_id, product_id, price, ot_price, stock, status, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    // Today's slot sells the home screen's special-price products; the later days the next best sellers.
    const benefit = db
      .prepare(`SELECT id, consumers_price, ot_price FROM products WHERE is_benefit = 1 AND is_show = 1 ORDER BY sort DESC, id LIMIT ?`)
      .all(SLOT_SIZE) as { id: number; consumers_price: number; ot_price: number }[]
    const others = db
      .prepare(`SELECT id, consumers_price, ot_price FROM products WHERE is_benefit = 0 AND is_show = 1 ORDER BY sales DESC, id LIMIT ?`)
      .all(SLOT_SIZE * 2) as typeof benefit
    SLOT_DAYS.forEach((offset, i) => {
      const slot = Number(insSlot.run(offset, 10 - i).lastInsertRowid)
      const picks = i === 0 ? benefit : others.slice((i - 1) * SLOT_SIZE, i * SLOT_SIZE)
      picks.forEach((p, j) => {
        // One of today's products is sold out, so the screen shows its mark.
        const stock = i === 0 && j === picks.length - 1 ? 0 : 20 + ((p.id * 7) % 80)
        insProduct.run(slot, p.id, tenth(p.consumers_price * 0.7), Math.max(p.ot_price, p.consumers_price), stock, i === 0 ? 1 : 0, 100 - j)
      })
    })
  },
  routes(r) {
    const db = r.ctx.db
    const slots = db.prepare('SELECT id, day_offset FROM seckill_slots ORDER BY sort DESC, id')
    const slotProducts = db.prepare(
      `SELECT sp.product_id, p.image, sp.stock, p.store_name AS title, sp.price, sp.ot_price, sp.status
       FROM seckill_products sp JOIN products p ON p.id = sp.product_id
       WHERE sp.slot_id = ? AND p.is_show = 1 ORDER BY sp.sort DESC, p.id`,
    )
    const benefit = db.prepare(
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
      type Row = Parameters<typeof productSummary>[0] & { tag: string; tag_sort: number; tag_id: number }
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
