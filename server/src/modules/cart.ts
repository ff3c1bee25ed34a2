/**
 * The cart: lines of one user, each one variant and a quantity. A line is
 * valid while its product is on sale and its variant exists; it then carries
 * the unit price of the user's tier and the stock it may still have. Adding
 * the same variant again grows its line; "buy now" makes a one-off line that
 * only order confirmation reads.
 */
import { z } from 'zod'
import type { CartLine, CartPage } from '@mall/contract'
import type { ServerContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { allRows, inTransaction, prepared, UnchangedReads } from '../db.ts'
import { ok, prebuiltOn, refuse, yuan, type PrebuiltReply } from '../envelope.ts'
import { args } from '../router.ts'
import { seedCarts } from './detail-seed.ts'
import type { ServerModule } from './module.ts'
import { linePrice } from './checkout-stock.ts'
import type { VariantRow } from './product-detail.ts'
import { checkSale, runningSale, type FlashSale } from './seckill.ts'
import { requireUser } from './users.ts'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS cart (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  product_id INTEGER NOT NULL REFERENCES products(id),
  product_attr_unique TEXT NOT NULL,
  cart_num INTEGER NOT NULL CHECK (cart_num >= 1),
  -- 1: a one-off line of "buy now", never listed in the cart.
  is_new INTEGER NOT NULL DEFAULT 0,
  -- The flash-sale product the line was added under, 0 for none.
  seckill_id INTEGER NOT NULL DEFAULT 0,
  -- Set once an order has taken the line.
  is_pay INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cart_user ON cart(uid, is_new, is_pay);
`

/** The largest quantity one line may hold, whatever the stock. */
export const MAX_CART_NUM = 99999

/**
 * A "buy now" line outlives its checkout page by far after a day; a line an
 * order took is read by nothing. Both are purged then.
 */
export const STALE_LINE_SECONDS = 24 * 3600

export const cartFullMsg = (n: number) => `购物车最多可放${n}种商品，请先删除一些再加入`
const BUY_NOW_FULL_MSG = '操作太频繁，请稍后再试'

/**
 * Room for one more line of the user's, refused with a message when there is
 * none: the cart he sees is full, or he has opened more "buy now" checkouts
 * than anyone does (those a day old are dropped first, as the purge would).
 */
function checkRoom(ctx: ServerContext, uid: number, buyNow: boolean): void {
  const max = ctx.config.limits.cartLinesPerUser
  const open = (): number =>
    prepared(ctx.db, 'SELECT COUNT(*) FROM cart WHERE uid = ? AND is_new = ? AND is_pay = 0')
      .pluck()
      .get(uid, buyNow ? 1 : 0) as number
  if (open() < max) return
  if (!buyNow) refuse(cartFullMsg(max))
  prepared(ctx.db, 'DELETE FROM cart WHERE uid = ? AND is_new = 1 AND add_time <= ?').run(uid, nowSeconds(ctx) - STALE_LINE_SECONDS)
  if (open() >= max) refuse(BUY_NOW_FULL_MSG)
}

/**
 * A quantity as typed: any value gets through the schema so that the handler
 * can answer with what is wrong with it, not just which field.
 */
const quantity = z.unknown().transform((v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'number' ? v : NaN))

function checkQuantity(n: number): void {
  if (!Number.isInteger(n) || n < 1) refuse('购买数量必须是正整数')
  if (n > MAX_CART_NUM) refuse(`单次最多购买${MAX_CART_NUM}件`)
}

interface LineRow {
  id: number
  product_id: number
  cart_num: number
  seckill_id: number
  add_time: number
  product_attr_unique: string
  store_name: string
  image: string
  product_stock: number
  is_show: number
  has_attrs: number
  v_id: number | null
}

type LineWithVariant = LineRow & { variant?: VariantRow }

/** The variant's own columns, read with the line (as `v_<column>`) rather than by one more query per line. */
const VARIANT_COLUMNS = [
  'product_id',
  'suk',
  'unique_id',
  'image',
  'price',
  'ot_price',
  'consumers_price',
  'little_shopkeeper_price',
  'large_shopkeeper_price',
  'service_price',
  'stock',
  'type',
  'sort',
] as const satisfies readonly (keyof VariantRow)[]

const LINE_SELECT = `SELECT c.id, c.product_id, c.cart_num, c.seckill_id, c.add_time, c.product_attr_unique, p.store_name, p.image,
    p.stock AS product_stock, p.is_show, EXISTS (SELECT 1 FROM product_attrs a WHERE a.product_id = p.id) AS has_attrs, v.id AS v_id,
    ${VARIANT_COLUMNS.map((c) => `v.${c} AS v_${c}`).join(', ')}
  FROM cart c JOIN products p ON p.id = c.product_id
  LEFT JOIN product_variants v ON v.unique_id = c.product_attr_unique AND v.product_id = c.product_id`
const VALID = 'p.is_show = 1 AND v.id IS NOT NULL'

function withVariants(rows: LineRow[]): LineWithVariant[] {
  return rows.map((r) => {
    if (!r.v_id) return r
    const raw = r as unknown as Record<string, unknown>
    const variant = { id: r.v_id } as Record<string, unknown>
    for (const c of VARIANT_COLUMNS) variant[c] = raw[`v_${c}`]
    return Object.assign(r, { variant: variant as unknown as VariantRow })
  })
}

function lineRecord(ctx: ServerContext, row: LineWithVariant, level: number): CartLine {
  const v = row.variant
  return {
    id: row.id,
    product_id: row.product_id,
    cart_num: row.cart_num,
    // The price the confirmation and the order will charge for this line.
    truePrice: v ? yuan(linePrice(ctx, { ...v, seckill_id: row.seckill_id, add_time: row.add_time }, level).unit) : '0.00',
    // Off sale or gone: nothing can be bought, whatever the stock says.
    trueStock: v && row.is_show === 1 ? v.stock : 0,
    productInfo: {
      store_name: row.store_name,
      image: row.image,
      stock: row.product_stock,
      ...(row.has_attrs && v ? { attrInfo: { image: v.image, suk: v.suk, stock: v.stock } } : {}),
    },
  }
}

/** Cart lines of a user by id, in the order asked, each checked to be his; order confirmation reads them so. */
export function cartLinesOf(ctx: ServerContext, uid: number, ids: readonly number[]): CartLine[] {
  const level = requireUser(ctx, uid).level
  const stmt = prepared(ctx.db, `${LINE_SELECT} WHERE c.id = ? AND c.uid = ? AND c.is_pay = 0`)
  return ids.map((id) => {
    const row = stmt.get(id, uid) as LineRow | undefined
    const [line] = row ? withVariants([row]) : []
    if (!line) refuse('购物车商品不存在')
    return lineRecord(ctx, line, level)
  })
}

/** The quantity the user has in his cart: valid lines only, one-off lines left out. */
export function cartCount(ctx: ServerContext, uid: number): number {
  const row = prepared(
    ctx.db,
    `SELECT COALESCE(sum(c.cart_num), 0) AS n FROM (${LINE_SELECT} WHERE c.uid = ? AND c.is_new = 0 AND c.is_pay = 0 AND ${VALID}) c`,
  ).get(uid) as { n: number }
  return row.n
}

const stockRefusal = (stock: number, already = 0): never =>
  stock <= 0
    ? refuse('该规格已售罄，请选择其它规格')
    : already > 0
      ? refuse(`库存不足：该规格仅剩${stock}件，购物车中已有${already}件`)
      : refuse(`库存不足：该规格仅剩${stock}件`)

export const cartModule: ServerModule = {
  name: 'cart',
  schema: SCHEMA,
  seed: (ctx) => seedCarts(ctx),
  purge(ctx) {
    prepared(ctx.db, 'DELETE FROM cart WHERE (is_new = 1 OR is_pay = 1) AND add_time <= ?').run(nowSeconds(ctx) - STALE_LINE_SECONDS)
  },
  routes(r) {
    const db = r.ctx.db
    const cartPages = new UnchangedReads<PrebuiltReply<CartPage>>()

    r.op('order', 'getCartCounts', z.object({}), ({ uid }) => ({ count: cartCount(r.ctx, uid) }))

    r.op(
      'order',
      'getCartList',
      z.object({
        page: args.page,
        limit: args.limit,
        status: z.coerce
          .number()
          .pipe(z.union([z.literal(0), z.literal(1)]))
          .default(1),
      }),
      ({ args: a, uid, req }) => {
        const origin = `${req.protocol}://${req.host}`
        // A shopper looks at his cart far more often than he changes it: the page is built once per change.
        return cartPages.get(db, `${uid}\n${a.page}\n${a.limit}\n${a.status}\n${origin}`, nowSeconds(r.ctx), () => {
          const page = cartPage(uid, a)
          // A flash-sale line's price holds only on the day it was added: such a page is built each time.
          return { value: prebuiltOn(page.reply, origin), until: page.timed ? 0 : Infinity }
        })
      },
    )

    function cartPage(uid: number, a: { page: number; limit: number; status: 0 | 1 }) {
      const level = requireUser(r.ctx, uid).level
      // The page bounds as integer expressions: SQLite reads a page sorted under a bare bound
      // LIMIT in about half again the time, for the same rows.
      const rows = allRows<LineRow>(
        prepared(
          db,
          `${LINE_SELECT} WHERE c.uid = ? AND c.is_new = 0 AND c.is_pay = 0 AND ${a.status === 1 ? VALID : `NOT (${VALID})`}
            ORDER BY c.add_time DESC, c.id DESC LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)`,
        ),
        uid,
        a.limit,
        (a.page - 1) * a.limit,
      )
      const lines = withVariants(rows).map((row) => lineRecord(r.ctx, row, level))
      return {
        reply: a.status === 1 ? { valid: lines, invalid: [] } : { valid: [], invalid: lines },
        timed: rows.some((row) => row.seckill_id > 0),
      }
    }

    r.op(
      'store',
      'postCartAdd',
      z.object({
        productId: args.id,
        cartNum: quantity,
        new: z.coerce.number().int().min(0).max(1).default(0),
        uniqueId: z.string().trim().max(64).default(''),
        secKillId: z.coerce.number().int().min(0).optional(),
      }),
      ({ args: a, uid }) => {
        requireUser(r.ctx, uid)
        checkQuantity(a.cartNum)
        const product = prepared(db, 'SELECT id, is_show FROM products WHERE id = ?').get(a.productId) as
          { id: number; is_show: number } | undefined
        if (!product || product.is_show !== 1) refuse('该商品已下架或不存在')
        const hasAttrs = Boolean(prepared(db, 'SELECT 1 FROM product_attrs WHERE product_id = ?').get(a.productId))
        const variant = (
          a.uniqueId
            ? prepared(db, 'SELECT * FROM product_variants WHERE product_id = ? AND unique_id = ?').get(a.productId, a.uniqueId)
            : hasAttrs
              ? undefined
              : prepared(db, "SELECT * FROM product_variants WHERE product_id = ? AND suk = ''").get(a.productId)
        ) as VariantRow | undefined
        if (!variant) refuse(hasAttrs ? '请选择商品规格' : '商品规格不存在')
        const v = variant
        return inTransaction(db, () => {
          // Bought in the flash sale: the sale must run and be able to give the units, never the normal price instead.
          // The sale found here is checked again below against the line's new total.
          let sale: FlashSale | undefined
          if (a.secKillId) {
            sale = a.secKillId === v.product_id ? runningSale(r.ctx, v.product_id) : undefined
            if (!sale) refuse('秒杀活动已结束，请返回查看商品')
            checkSale(r.ctx, sale, uid, a.cartNum)
          }
          const seckill = sale?.id ?? 0
          const fresh = prepared(db, 'SELECT stock FROM product_variants WHERE id = ?').get(v.id) as { stock: number }
          if (a.new === 1) {
            if (a.cartNum > fresh.stock) stockRefusal(fresh.stock)
            checkRoom(r.ctx, uid, true)
            const id = prepared(
              db,
              'INSERT INTO cart (uid, product_id, product_attr_unique, cart_num, is_new, seckill_id, add_time) VALUES (?, ?, ?, ?, 1, ?, ?)',
            ).run(uid, a.productId, v.unique_id, a.cartNum, seckill, nowSeconds(r.ctx)).lastInsertRowid
            return ok({ cartId: Number(id) }, '加入成功')
          }
          // A flash-sale line and a line at the tier price of the same variant stay apart: each keeps its price.
          const line = prepared(
            db,
            'SELECT id, cart_num FROM cart WHERE uid = ? AND product_id = ? AND product_attr_unique = ? AND seckill_id = ? AND is_new = 0 AND is_pay = 0 ORDER BY id LIMIT 1',
          ).get(uid, a.productId, v.unique_id, seckill) as { id: number; cart_num: number } | undefined
          const total = (line?.cart_num ?? 0) + a.cartNum
          if (total > fresh.stock) stockRefusal(fresh.stock, line?.cart_num ?? 0)
          if (sale && line) checkSale(r.ctx, sale, uid, total)
          if (total > MAX_CART_NUM) refuse(`单次最多购买${MAX_CART_NUM}件`)
          if (line) {
            prepared(db, 'UPDATE cart SET cart_num = ?, seckill_id = ?, add_time = ? WHERE id = ? AND uid = ?').run(
              total,
              seckill,
              nowSeconds(r.ctx),
              line.id,
              uid,
            )
            return ok({ cartId: line.id }, '加入成功')
          }
          checkRoom(r.ctx, uid, false)
          const id = prepared(
            db,
            'INSERT INTO cart (uid, product_id, product_attr_unique, cart_num, is_new, seckill_id, add_time) VALUES (?, ?, ?, ?, 0, ?, ?)',
          ).run(uid, a.productId, v.unique_id, a.cartNum, seckill, nowSeconds(r.ctx)).lastInsertRowid
          return ok({ cartId: Number(id) }, '加入成功')
        })
      },
    )

    r.op('order', 'changeCartNum', z.object({ id: args.id, number: quantity }), ({ args: a, uid }) => {
      checkQuantity(a.number)
      return inTransaction(db, () => {
        const row = prepared(db, `${LINE_SELECT} WHERE c.id = ? AND c.uid = ? AND c.is_new = 0 AND c.is_pay = 0`).get(a.id, uid) as
          LineRow | undefined
        const [line] = row ? withVariants([row]) : []
        if (!line) refuse('购物车商品不存在')
        if (!line.variant || line.is_show !== 1) refuse('该商品已失效')
        // Stock may have fallen below what the line holds: going down is always allowed, going up past the stock never.
        if (a.number > line.variant.stock && a.number > line.cart_num) stockRefusal(line.variant.stock)
        prepared(db, 'UPDATE cart SET cart_num = ? WHERE id = ? AND uid = ?').run(a.number, a.id, uid)
        return ok([], '修改成功')
      })
    })

    r.op(
      'order',
      'cartDel',
      z.object({
        ids: z.preprocess(
          // A list, or the same ids joined by "," as some clients send them.
          (v) => (typeof v === 'string' ? v.split(',').filter(Boolean) : typeof v === 'number' ? [v] : v),
          z.array(args.id, { message: '请选择要删除的商品' }).min(1, '请选择要删除的商品').max(500, '一次最多删除500件'),
        ),
      }),
      ({ args: a, uid }) => {
        const ids = [...new Set(a.ids)]
        return inTransaction(db, () => {
          const marks = ids.map(() => '?').join(', ')
          const mine = (
            prepared(db, `SELECT count(*) AS n FROM cart WHERE uid = ? AND is_pay = 0 AND id IN (${marks})`).get(uid, ...ids) as {
              n: number
            }
          ).n
          // Someone else's id, or one already gone: nothing is deleted rather than part of the list.
          if (mine !== ids.length) refuse('购物车商品不存在')
          prepared(db, `DELETE FROM cart WHERE uid = ? AND id IN (${marks})`).run(uid, ...ids)
          return ok([], '删除成功')
        })
      },
    )
  },
}
