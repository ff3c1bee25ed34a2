/**
 * The product detail: attributes, variants with their own tier prices and
 * stock, slides and description, running activities, the review summary and
 * the recommendations of one product.
 */
import { z } from 'zod'
import {
  type ActivityType,
  type ProductActivity,
  type ProductAttr,
  type ProductDetail,
  type ProductVariant,
  type RecommendedProduct,
  type TierField,
} from '@mall/contract'
import type { ServerContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { allRows, prepared, UnchangedReads, type DB } from '../db.ts'
import { prebuiltOn, refuse, yuan, type PrebuiltReply } from '../envelope.ts'
import { args } from '../router.ts'
import { nextDailyEnd, seedDetails } from './detail-seed.ts'
import type { ServerModule } from './module.ts'
import { newestReview, replyCounts } from './reviews.ts'
import { flashPrice, runningSale, type FlashSale } from './seckill.ts'
import { getUser } from './users.ts'

/**
 * Prices are stored as whole numbers and pass through yuan only when a reply is built. UNIQUE
 * (product_id, suk) lets productDetail key its variants by suk without one overwriting another,
 * and CHECK (stock >= 0) makes a write that would take stock below zero fail. IF NOT EXISTS makes
 * the script repeatable, but it leaves a table that already exists as it is, so a column added
 * here does not reach an old database.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS product_attrs (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  attr_name TEXT NOT NULL,
  -- JSON list of the value texts, in shop order.
  attr_values TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS product_attrs_product ON product_attrs(product_id, sort);
-- One row per variant; a product without attributes has one row with an empty suk.
CREATE TABLE IF NOT EXISTS product_variants (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  suk TEXT NOT NULL,
  unique_id TEXT NOT NULL UNIQUE,
  image TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL CHECK (price >= 0),
  ot_price INTEGER NOT NULL DEFAULT 0,
  consumers_price INTEGER NOT NULL,
  little_shopkeeper_price INTEGER NOT NULL,
  large_shopkeeper_price INTEGER NOT NULL,
  service_price INTEGER NOT NULL,
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  type INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (product_id, suk)
);
CREATE TABLE IF NOT EXISTS product_details (
  product_id INTEGER PRIMARY KEY REFERENCES products(id),
  slider_image TEXT NOT NULL DEFAULT '[]',
  description TEXT NOT NULL DEFAULT '',
  origin INTEGER NOT NULL DEFAULT 1,
  unit_name TEXT NOT NULL DEFAULT '件',
  goods_code TEXT NOT NULL DEFAULT '',
  code_base TEXT NOT NULL DEFAULT ''
);
-- Activities run daily and end at end_hour of the shop's time zone.
CREATE TABLE IF NOT EXISTS product_activities (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  type TEXT NOT NULL CHECK (type IN ('1', '2', '3')),
  price INTEGER NOT NULL,
  ot_price INTEGER NOT NULL,
  end_hour INTEGER NOT NULL CHECK (end_hour BETWEEN 0 AND 24)
);
CREATE INDEX IF NOT EXISTS product_activities_product ON product_activities(product_id);
`

/**
 * Field names must equal the column names of product_variants, because variantsOf selects every
 * column and renames none.
 */
export interface VariantRow {
  id: number
  product_id: number
  suk: string
  unique_id: string
  image: string
  price: number
  ot_price: number
  consumers_price: number
  little_shopkeeper_price: number
  large_shopkeeper_price: number
  service_price: number
  stock: number
  type: number
  sort: number
}

/**
 * The id as second sort key keeps variants of equal sort in a stable order. That order matters:
 * productDetail takes the first row as the one variant of a product without attributes.
 */
export function variantsOf(ctx: ServerContext, productId: number): VariantRow[] {
  return allRows<VariantRow>(prepared(ctx.db, 'SELECT * FROM product_variants WHERE product_id = ? ORDER BY sort, id'), productId)
}

/**
 * Parses the stored JSON of each attribute; text that is not valid JSON throws and fails the whole
 * detail. An empty result is meaningful too: productDetail reads it as a product sold without a
 * choice of variants.
 */
export function attrsOf(ctx: ServerContext, productId: number): ProductAttr[] {
  const rows = prepared(ctx.db, 'SELECT attr_name, attr_values FROM product_attrs WHERE product_id = ? ORDER BY sort, id').all(
    productId,
  ) as {
    attr_name: string
    attr_values: string
  }[]
  return rows.map((r) => {
    const values = JSON.parse(r.attr_values) as string[]
    // The values go out in two shapes, as plain texts and wrapped in objects: ["S","M"] also
    // becomes [{attr:"S"},{attr:"M"}], in the same order.
    return { attr_name: r.attr_name, attr_values: values, attr_value: values.map((attr) => ({ attr })) }
  })
}

/** A product's flash sale as its variants carry it: the running sale and its cheapest variant's consumer price. */
type SaleOfProduct = { sale: FlashSale; base: number } | undefined

/** `price` is what a purchase in the flash sale costs while one runs (`type` 1), else the consumer price. */
const variantRecord = (v: VariantRow, flash: SaleOfProduct): ProductVariant => ({
  image: v.image,
  price: yuan(flash ? flashPrice(flash.sale, v.consumers_price, flash.base) : v.consumers_price),
  ot_price: yuan(v.ot_price),
  consumers_price: yuan(v.consumers_price),
  little_shopkeeper_price: yuan(v.little_shopkeeper_price),
  large_shopkeeper_price: yuan(v.large_shopkeeper_price),
  service_price: yuan(v.service_price),
  stock: v.stock,
  unique: v.unique_id,
  type: flash ? 1 : 0,
  product_id: v.product_id,
})

/** The product's activities: its running flash sale first, read from the sale itself, then bargains and group buys. */
export function activitiesOf(ctx: ServerContext, productId: number, sale = runningSale(ctx, productId)): ProductActivity[] {
  // The end time and stock come straight from the sale. An undefined `sale` argument does not mean
  // "no sale": it triggers the default parameter, which looks the running sale up again.
  const flash: ProductActivity[] = sale
    ? [{ type: '1', price: yuan(sale.price), ot_price: yuan(sale.ot_price), time: sale.stop, stock: sale.stock, limit: sale.limit_num }]
    : []
  // Rows of type '1' are skipped because the flash sale is already listed from the sale itself;
  // without the condition it could appear twice.
  const rows = prepared(
    ctx.db,
    "SELECT type, price, ot_price, end_hour FROM product_activities WHERE product_id = ? AND type != '1' ORDER BY id",
  ).all(productId) as {
    type: '1' | '2' | '3'
    price: number
    ot_price: number
    end_hour: number
  }[]
  // The end of a daily activity is worked out from the current time on each call, so a kept result
  // goes stale once that moment passes. The route below limits the life of its replies for this
  // reason.
  return [
    ...flash,
    ...rows.map((r) => ({
      type: r.type,
      price: yuan(r.price),
      ot_price: yuan(r.ot_price),
      time: nextDailyEnd(ctx.now(), r.end_hour, ctx.config.timeZone),
    })),
  ]
}

/** Commission a member earns for a sale through his share, in percent of the consumer price, by level. */
const COMMISSION_PERCENT: Record<number, number> = { 1: 3, 2: 5, 3: 8, 4: 10 }

/**
 * One row of the joined query in productDetail. The nullable fields come from LEFT JOINs and are
 * null when the product has no such trade method, brand, country or details row; `top` is the
 * parent id of the product's category.
 */
interface ProductRow {
  id: number
  store_name: string
  image: string
  stock: number
  sales: number
  cate_id: number
  top: number
  is_show: number
  consumers_price: number
  ot_price: number
  trade_name: string | null
  brand_name: string | null
  country_name: string | null
  slider_image: string | null
  description: string | null
  origin: number | null
  unit_name: string | null
  goods_code: string | null
  code_base: string | null
}

/** The best sellers of each top category, read once per catalogue version (every product change moves it on). */
const bestSellers = new WeakMap<DB, { version: number; byTop: Map<number, RecommendedProduct[]> }>()
/**
 * Length of the recommendation list as shown; the query reads one row more.
 */
const RECOMMENDED = 12

/** What the detail recommends: the best sellers on sale in the product's top category, the product itself left out. */
function recommendedFor(ctx: ServerContext, top: number, id: number): RecommendedProduct[] {
  // The version is read on every call, so a changed catalogue is noticed at the next request
  // without anyone clearing the cache.
  const version = prepared(ctx.db, 'SELECT version FROM catalogue_version WHERE id = 1').pluck().get() as number
  let cache = bestSellers.get(ctx.db)
  // A new version drops the lists of all categories at once, and each is filled again when first
  // asked for. Keying by database handle keeps several databases apart, and the WeakMap lets an
  // unused handle be collected with its lists.
  if (!cache || cache.version !== version) bestSellers.set(ctx.db, (cache = { version, byTop: new Map() }))
  let list = cache.byTop.get(top)
  if (!list) {
    // One more than shown: whichever product asks, the others still fill the list.
    const rows = prepared(
      ctx.db,
      `SELECT p.id, p.image, p.store_name, p.consumers_price, p.activity_type FROM products p JOIN categories c ON c.id = p.cate_id
      WHERE c.pid = ? AND p.is_show = 1 ORDER BY p.sales DESC, p.id LIMIT ?`,
    ).all(top, RECOMMENDED + 1) as {
      id: number
      image: string
      store_name: string
      consumers_price: number
      activity_type: ActivityType | null
    }[]
    // These objects stay in the cache and are handed to later callers as well, so they must not be
    // changed after this point. The activity key is left out entirely when the product has none.
    list = rows.map((g) => ({
      id: g.id,
      image: g.image,
      store_name: g.store_name,
      price: yuan(g.consumers_price),
      ...(g.activity_type ? { activity: { type: g.activity_type } } : {}),
    }))
    cache.byTop.set(top, list)
  }
  // Thirteen rows are held for twelve places: if the asking product is among them, filter leaves
  // twelve; if not, slice cuts the thirteenth. Both return new arrays, so the cached list keeps
  // its length.
  return list.filter((g) => g.id !== id).slice(0, RECOMMENDED)
}

/** Picture paths inside HTML are made full addresses here: the reply hook only sees whole strings. */
const absoluteHtml = (html: string, origin: string) => html.replace(/(src=")(\/(?:statics|uploads)\/)/g, `$1${origin}$2`)

/**
 * Builds the whole reply from fresh reads and keeps nothing but the recommendations. A uid of 0
 * stands for a visitor, who gets no commission figure and no collected mark; `origin` is used only
 * to complete picture paths in the description.
 */
export function productDetail(ctx: ServerContext, id: number, uid: number, origin: string): ProductDetail {
  const db = ctx.db
  // The category is joined with an inner JOIN, so a product whose category row is missing yields
  // no row and is refused like an unknown one. The other joins are LEFT so that optional data
  // cannot hide the product.
  const p = prepared(
    db,
    `SELECT p.id, p.store_name, p.image, p.stock, p.sales, p.cate_id, c.pid AS top, p.is_show, p.consumers_price, p.ot_price,
        t.name AS trade_name, b.name AS brand_name, co.name AS country_name,
        d.slider_image, d.description, d.origin, d.unit_name, d.goods_code, d.code_base
      FROM products p JOIN categories c ON c.id = p.cate_id
      LEFT JOIN trade_methods t ON t.id = p.trade_id LEFT JOIN brands b ON b.id = p.brand_id
      LEFT JOIN countries co ON co.id = p.country_id LEFT JOIN product_details d ON d.product_id = p.id
      WHERE p.id = ?`,
  ).get(id) as ProductRow | undefined
  if (!p || p.is_show !== 1) refuse('该商品已下架或不存在')
  // The hoisted function `range` below does not see that `p` was checked; this constant carries
  // the type without undefined into it.
  const product = p
  const attrs = attrsOf(ctx, id)
  const variants = variantsOf(ctx, id)
  const sale = runningSale(ctx, id)
  // `range` can be called above its declaration because it is hoisted, but `variants` and
  // `product` must already be assigned, since it reads both.
  const [c0, c1] = range('consumers_price')
  // The cheapest consumer price is the common base from which flashPrice works out the price of
  // each variant.
  const flash: SaleOfProduct = sale && { sale, base: c0 }
  const productValue: Record<string, ProductVariant> = {}
  if (attrs.length) for (const v of variants) productValue[v.suk] = variantRecord(v, flash)
  // Only a product without attributes has a variant of its own; otherwise `productValue` carries
  // the variants and storeInfo.unique stays empty.
  const own = attrs.length ? undefined : variants[0]
  // Lowest and highest price of one tier over the variants: 1200, 900 and 1500 give [900, 1500].
  // Without variants, Math.min would return Infinity, so the product's consumer price serves as
  // both ends for whichever tier is asked.
  function range(field: TierField): [low: number, high: number] {
    const values = variants.map((v) => v[field])
    return values.length ? [Math.min(...values), Math.max(...values)] : [product.consumers_price, product.consumers_price]
  }
  const [b0, b1] = range('little_shopkeeper_price')
  const [s0, s1] = range('large_shopkeeper_price')
  const [p0, p1] = range('service_price')
  const user = uid ? getUser(ctx, uid) : undefined
  const collected = uid ? Boolean(prepared(db, 'SELECT 1 FROM collect WHERE uid = ? AND product_id = ?').get(uid, id)) : false
  const counts = replyCounts(ctx, id)
  const reply = newestReview(ctx, id)
  const good_list = recommendedFor(ctx, product.top, id)
  // priceName is the commission on the cheapest consumer price, rounded down: 1999 at level 2
  // gives 1999 × 5 / 100 = 99.95, so 99 before formatting. A level without an entry in
  // COMMISSION_PERCENT earns 0. With attributes there is no `own`, so the headline flash price is
  // that of the cheapest variant.
  return {
    storeInfo: {
      id,
      store_name: product.store_name,
      image: product.image,
      slider_image: product.slider_image ? (JSON.parse(product.slider_image) as string[]) : [product.image],
      stock: product.stock,
      unique: own?.unique_id ?? '',
      // A product without attributes is bought as itself: its price and flash mark are its one variant's.
      price: yuan(flash ? flashPrice(flash.sale, own?.consumers_price ?? c0, c0) : c0),
      type: flash ? 1 : 0,
      ot_price: yuan(product.ot_price),
      consumers_price: yuan(c0),
      max_consumers_price: yuan(c1),
      little_shopkeeper_price: yuan(b0),
      max_little_shopkeeper_price: yuan(b1),
      large_shopkeeper_price: yuan(s0),
      max_large_shopkeeper_price: yuan(s1),
      service_price: yuan(p0),
      max_service_price: yuan(p1),
      trade_name: product.trade_name ?? '',
      origin_country: product.country_name ?? '',
      brand_name: product.brand_name ?? '',
      origin: String(product.origin ?? 1),
      fsales: product.sales,
      unit_name: product.unit_name ?? '件',
      userCollect: collected,
      description: absoluteHtml(product.description ?? '', origin),
      goods_code: product.goods_code ?? '',
      code_base: product.code_base ?? '',
    },
    productAttr: attrs,
    productValue,
    good_list,
    ...(reply ? { reply } : {}),
    replyCount: counts.sum_count,
    replyChance: counts.reply_chance,
    priceName: user ? yuan(Math.floor((c0 * (COMMISSION_PERCENT[user.level] ?? 0)) / 100)) : '0',
    activity: activitiesOf(ctx, id, sale),
  }
}

export const productDetailModule: ServerModule = {
  name: 'product-detail',
  schema: SCHEMA,
  seed: (ctx) => seedDetails(ctx),
  routes(r) {
    const ctx = r.ctx
    const replies = new UnchangedReads<PrebuiltReply<ProductDetail>>()
    r.op('store', 'getProductDetail', z.object({ id: args.id }), ({ args: a, uid, req }) => {
      // Part of the cache key below, because the reply contains full picture addresses built on
      // it; the same product asked for under two hosts gives two replies.
      const origin = `${req.protocol}://${req.host}`
      // Of the shopper, the detail shows only what his level earns and whether he keeps the product:
      // shoppers alike are served one reply, built and compressed once while the shop stays unchanged.
      const level = uid ? (getUser(ctx, uid)?.level ?? 0) : 0
      // Must answer the same question as the query in productDetail, since this value picks the
      // reply and that one fills it.
      const collected = uid ? Boolean(prepared(ctx.db, 'SELECT 1 FROM collect WHERE uid = ? AND product_id = ?').get(uid, a.id)) : false
      // The newline keeps the parts of the key apart. A level 2 shopper who has collected product
      // 7 gets "7", "2", "true" and the origin, and shares that entry with others of whom the same
      // holds.
      return replies.get(ctx.db, `${a.id}\n${level}\n${collected}\n${origin}`, nowSeconds(ctx), () => {
        // Built with the uid of whoever asks first, then served to others with the same key.
        // Anything more that productDetail makes depend on the shopper must therefore join the
        // key, or one shopper would see another's data.
        const detail = productDetail(ctx, a.id, uid, origin)
        // A count-down's end passed changes the reply (the next day's end is shown).
        const ends = detail.activity.map((x) => Number(x.time)).filter(Number.isFinite)
        // The reply lives until its earliest count-down ends: ends at 1000 and 1600 give 1000.
        // Without activities only a change to the shop's data ends it, hence Infinity.
        return { value: prebuiltOn(detail, origin), until: ends.length ? Math.min(...ends) : Infinity }
      })
    })
  },
}
