/**
 * Seed of what the detail screen, the selector, the cart and the reviews
 * list show on top of the catalogue: attributes and variants (none, one, two
 * or three attributes by product), descriptions and slides, the running
 * activities, reviews with pictures and a few demo carts. Drawn by its own
 * seeded generator so that the catalogue's own draw (and its ids) stays as it is.
 */
import { createHash } from 'node:crypto'
import type { ServerContext } from '../context.ts'
import { addDays, shopDate, shopMoment } from '../shop-time.ts'
import { seededRandom, SUB_CATEGORIES } from './catalogue-seed.ts'
import { prepared } from '../db.ts'

/** Rounds fen to whole jiao, as shop prices are. */
const jiao = (fen: number) => Math.max(10, Math.round(fen / 10) * 10)

/** A variant's cart identity: stable across seeds of the same catalogue. */
export const variantUnique = (productId: number, suk: string) => createHash('sha1').update(`${productId}:${suk}`).digest('hex').slice(0, 12)

/** The variant key: the values sorted as plain text and joined by ",". */
export const variantKey = (values: readonly string[]) => [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join(',')

const SHELF_LIFE = ['2027-06', '2027-12', '2028-03']
const PACKING = ['单件装', '礼盒装']
const STYLES = ['经典款', '限定款', '联名款']
/** Snack packs counted in pieces: whole-number values, which JS objects order first. */
const COUNTS = ['12', '6', '1']

export const REVIEW_TEXTS: readonly [star: number, text: string][] = [
  [5, '正品无疑，包装完好，物流也快，下次还来。'],
  [5, '第二次回购了，效果一如既往的好，推荐！'],
  [5, '保税仓发货很快，三天就到了，扫码验真通过。'],
  [4, '东西不错，就是外箱有点压痕，不影响使用。'],
  [4, '性价比挺高，比专柜便宜不少，客服回复也及时。'],
  [5, '给家里老人买的，用了一段时间感觉很好。'],
  [3, '还行吧，和描述差不多，物流稍慢。'],
  [3, '效果一般，可能需要再用一段时间看看。'],
  [2, '快递太慢了，等了一个多星期。'],
  [1, '收到时瓶盖松了，漏了一些，联系客服处理中。'],
]
const REVIEWERS = ['小鹿乱撞', '海淘达人', '橙子妈妈', '阿木', 'Lily', '爱吃鱼的猫', '陈先生', '米粒', '周末去旅行', '晴天']
const MERCHANT_REPLIES = ['感谢您的支持，期待再次光临！', '亲，给您带来不便非常抱歉，客服已联系您处理。']

interface VariantSeed {
  suk: string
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

interface ProductRow {
  id: number
  store_name: string
  cate_name: string
  top: number
  trade_name: string
  consumers_price: number
  little_shopkeeper_price: number
  large_shopkeeper_price: number
  service_price: number
  max_consumers_price: number
  ot_price: number
  stock: number
  activity_type: string | null
}

/** The attributes of a product: none, one, two or three, by its id. */
function attributesOf(p: ProductRow, specs: readonly string[]): [name: string, values: string[]][] {
  const kind = p.id % 4
  if (kind === 0) return []
  const first: [string, string[]] = p.cate_name === '休闲零食' ? ['数量', [...COUNTS]] : ['规格', [...new Set(specs)].slice(0, 3)]
  if (kind === 1) return [first]
  const second: [string, string[]] = p.top === 6 ? ['款式', STYLES.slice(0, 2 + (p.id % 2))] : ['效期', SHELF_LIFE.slice(0, 2 + (p.id % 2))]
  if (kind === 2) return [first, second]
  return [first, second, ['包装', [...PACKING]]]
}

/** What a pack of `count` costs in singles: the bigger the pack, the less each piece. */
export function packFactor(count: string): number {
  const n = Math.max(1, Number(count) || 1)
  return n * (n >= 12 ? 0.85 : n >= 6 ? 0.92 : 1)
}

/** Every combination of one value per attribute, with the value positions. */
function combinations(attrs: [string, string[]][]): { values: string[]; pos: number[] }[] {
  let out: { values: string[]; pos: number[] }[] = [{ values: [], pos: [] }]
  for (const [, values] of attrs) out = out.flatMap((c) => values.map((v, i) => ({ values: [...c.values, v], pos: [...c.pos, i] })))
  return out
}

/** Next end (Unix seconds) of a daily activity ending at `hour` of the shop's clock, after `nowMs`. */
export function nextDailyEnd(nowMs: number, hour: number, zone: string): number {
  const now = Math.floor(nowMs / 1000)
  const today = shopDate(zone, now)
  const end = shopMoment(zone, today, hour * 3600)
  return end > now ? end : shopMoment(zone, addDays(today, 1), hour * 3600)
}

export function seedDetails(ctx: ServerContext): void {
  const db = ctx.db
  const rnd = seededRandom(20261223)
  const products = prepared(
    db,
    `SELECT p.id, p.store_name, c.cate_name, c.pid AS top, COALESCE(t.name, '') AS trade_name, p.consumers_price,
        p.little_shopkeeper_price, p.large_shopkeeper_price, p.service_price, p.max_consumers_price, p.ot_price, p.stock,
        p.activity_type
      FROM products p JOIN categories c ON c.id = p.cate_id LEFT JOIN trade_methods t ON t.id = p.trade_id ORDER BY p.id`,
  ).all() as ProductRow[]
  const specsOf = new Map<string, readonly string[]>()
  for (const list of SUB_CATEGORIES) for (const sub of list) specsOf.set(sub.name, sub.specs)

  const insAttr = prepared(db, 'INSERT INTO product_attrs (product_id, attr_name, attr_values, sort) VALUES (?, ?, ?, ?)')
  const insVariant = prepared(
    db,
    `INSERT INTO product_variants (product_id, suk, unique_id, image, price, ot_price, consumers_price,
      little_shopkeeper_price, large_shopkeeper_price, service_price, stock, type, sort)
    VALUES (@product_id, @suk, @unique_id, @image, @price, @ot_price, @c, @b, @s, @p, @stock, @type, @sort)`,
  )
  const insDetail = prepared(
    db,
    `INSERT INTO product_details (product_id, slider_image, description, origin, unit_name, goods_code, code_base)
    VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const insActivity = prepared(db, 'INSERT INTO product_activities (product_id, type, price, ot_price, end_hour) VALUES (?, ?, ?, ?, ?)')
  const setProduct = prepared(db, 'UPDATE products SET stock = ?, max_consumers_price = ? WHERE id = ?')

  for (const p of products) {
    const attrs = attributesOf(p, specsOf.get(p.cate_name) ?? ['标准装'])
    attrs.forEach(([name, values], i) => insAttr.run(p.id, name, JSON.stringify(values), i))
    const combos = attrs.length ? combinations(attrs) : [{ values: [] as string[], pos: [] as number[] }]
    // A product the catalogue marks sold out has every variant sold out; others sell out some.
    const stocks = combos.map((): number =>
      p.stock === 0 ? 0 : rnd.chance(0.22) ? 0 : rnd.int(1, Math.max(3, Math.ceil(p.stock / combos.length))),
    )
    if (p.stock > 0 && !stocks.some((s) => s > 0)) stocks[stocks.length - 1] = rnd.int(2, 40)
    let maxConsumer = p.max_consumers_price
    combos.forEach((combo, i) => {
      const [a = 0, b = 0, c = 0] = combo.pos
      // The cheapest combination is the product's own price; larger sizes and gift boxes cost more, and a pack of
      // n costs n singles less a little for the bulk.
      const first = attrs[0]?.[0] === '数量' ? packFactor(combo.values[0]!) : 1 + 0.2 * a
      const factor = first + 0.08 * b + 0.12 * c
      const price = (fen: number) => (factor === 1 ? fen : jiao(fen * factor))
      const consumer = price(p.consumers_price)
      maxConsumer = Math.max(maxConsumer, consumer)
      const suk = variantKey(combo.values)
      insVariant.run({
        product_id: p.id,
        suk,
        unique_id: variantUnique(p.id, suk),
        image: a === 0 ? `/statics/goods/${p.id}.png` : `/statics/product/${p.id * 10 + a}?t=${encodeURIComponent(combo.values[0] ?? '')}`,
        // A flash sale's prices are the sale's own (the flash-sale slots), never a variant's.
        price: consumer,
        ot_price: price(p.ot_price),
        c: consumer,
        b: price(p.little_shopkeeper_price),
        s: price(p.large_shopkeeper_price),
        p: price(p.service_price),
        stock: stocks[i]!,
        type: 0,
        sort: i,
      })
    })
    setProduct.run(
      stocks.reduce((x, y) => x + y, 0),
      maxConsumer,
      p.id,
    )

    const slides = [
      `/statics/goods/${p.id}.png`,
      ...[1, 2].map((k) => `/statics/product/${p.id * 10 + 5 + k}?t=${encodeURIComponent(p.store_name.slice(0, 6))}`),
    ]
    const description = [
      `<p><strong>${p.store_name}</strong></p>`,
      `<p>原装进口，${p.trade_name || '跨境'}发货，每件商品均可扫码溯源。</p>`,
      `<p><img src="/statics/product/${p.id * 10 + 8}?t=${encodeURIComponent('商品详情')}" alt=""></p>`,
      '<ul><li>正品保证，假一赔十</li><li>海关监管仓直发</li><li>支持7天无理由退货（食品、个护拆封后除外）</li></ul>',
      `<p><img src="/statics/product/${p.id * 10 + 9}?t=${encodeURIComponent('使用说明')}" alt=""></p>`,
    ].join('')
    insDetail.run(
      p.id,
      JSON.stringify(slides),
      description,
      rnd.int(1, 9),
      p.top === 2 && p.cate_name === '纸尿裤' ? '包' : '件',
      `QV${String(p.id).padStart(6, '0')}`,
      `69${String(3_000_000_000 + p.id * 7919).slice(0, 11)}`,
    )
    if (p.activity_type) {
      // Drawn for every activity, so that the draws after it stay as they were.
      const endHour = rnd.pick([12, 18, 20, 22])
      // A flash sale is its slot's record (seckill.ts); bargains and group buys are listed here.
      if (p.activity_type !== '1') insActivity.run(p.id, p.activity_type, jiao(p.consumers_price * 0.85), p.max_consumers_price, endHour)
    }
  }

  // One product taken off sale, so that a cart shows the invalid group; added after the catalogue so no id moves.
  const offSale = prepared(
    db,
    `SELECT p.id FROM products p JOIN categories c ON c.id = p.cate_id
      WHERE c.cate_name = '巧克力' AND p.id % 4 = 1 AND p.stock > 0 AND p.brand_id NOT IN (1, 12) AND p.country_id != 3 ORDER BY p.id LIMIT 1`,
  ).get() as { id: number } | undefined
  if (offSale) {
    const row = prepared(db, 'SELECT * FROM products WHERE id = ?').get(offSale.id) as Record<string, unknown>
    const { id: _id, ...copy } = row
    const cols = Object.keys(copy)
    const newId = Number(
      prepared(db, `INSERT INTO products (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`).run({
        ...copy,
        store_name: `${row.store_name} 旧版包装`,
        is_show: 0,
      }).lastInsertRowid,
    )
    prepared(db, 'UPDATE products SET image = ? WHERE id = ?').run(`/statics/goods/${newId}.png`, newId)
    for (const table of ['product_attrs', 'product_details']) {
      const cols2 = (prepared(db, `PRAGMA table_info(${table})`).all() as { name: string; pk: number }[])
        .filter((c) => c.name !== 'product_id' && !(table === 'product_attrs' && c.name === 'id'))
        .map((c) => c.name)
      prepared(
        db,
        `INSERT INTO ${table} (product_id, ${cols2.join(', ')}) SELECT ?, ${cols2.join(', ')} FROM ${table} WHERE product_id = ?`,
      ).run(newId, offSale.id)
    }
    const variants = prepared(db, 'SELECT * FROM product_variants WHERE product_id = ?').all(offSale.id) as VariantSeed[]
    for (const v of variants) {
      insVariant.run({
        product_id: newId,
        suk: v.suk,
        unique_id: variantUnique(newId, v.suk),
        image: v.image,
        price: v.price,
        ot_price: v.ot_price,
        c: v.consumers_price,
        b: v.little_shopkeeper_price,
        s: v.large_shopkeeper_price,
        p: v.service_price,
        stock: v.stock,
        type: v.type,
        sort: v.sort,
      })
    }
  }
}

export function seedReviews(ctx: ServerContext): void {
  const db = ctx.db
  const rnd = seededRandom(20261224)
  const products = prepared(db, 'SELECT id FROM products WHERE is_show = 1 ORDER BY id').all() as { id: number }[]
  const sukOf = prepared(db, 'SELECT suk FROM product_variants WHERE product_id = ? ORDER BY sort')
  const ins = prepared(
    db,
    `INSERT INTO product_replies (product_id, uid, nickname, avatar, product_score, comment, pics, suk, add_time, merchant_reply_content)
    VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const start = Math.floor(ctx.now() / 1000) - 60 * 86400
  let n = 0
  for (const { id } of products) {
    // Every seventh product has more than a page of reviews; every fifth has none.
    const count = id % 5 === 0 ? 0 : id % 7 === 1 ? rnd.int(23, 32) : rnd.int(1, 9)
    const suks = (sukOf.all(id) as { suk: string }[]).map((r) => r.suk)
    for (let i = 0; i < count; i++) {
      n++
      const [star, text] = rnd.chance(0.7) ? REVIEW_TEXTS[rnd.int(0, 5)]! : rnd.pick(REVIEW_TEXTS)
      const pics = rnd.chance(0.35)
        ? Array.from({ length: rnd.int(1, 3) }, (_, k) => `/statics/product/${50000 + n * 3 + k}?t=${encodeURIComponent('买家秀')}`)
        : []
      const nick = rnd.pick(REVIEWERS)
      ins.run(
        id,
        nick,
        `/statics/product/${40000 + REVIEWERS.indexOf(nick)}?t=${encodeURIComponent(nick.slice(0, 1))}`,
        star,
        text,
        JSON.stringify(pics),
        rnd.pick(suks.length ? suks : ['']),
        start + n * 1700,
        star <= 2 ? MERCHANT_REPLIES[1]! : rnd.chance(0.2) ? MERCHANT_REPLIES[0]! : '',
      )
    }
  }
}

/** Demo carts for the level 1 and level 2 accounts: lines to buy, one sold out since it was added, one off sale. */
export function seedCarts(ctx: ServerContext): void {
  const db = ctx.db
  const users = prepared(
    db,
    "SELECT uid FROM users WHERE user_type = 'h5' AND phone IN ('13800000001', '13800000002') ORDER BY phone",
  ).all() as {
    uid: number
  }[]
  const pick = (sql: string) => prepared(db, sql).get() as { product_id: number; unique_id: string } | undefined
  const inStock = prepared(
    db,
    `SELECT v.product_id, v.unique_id FROM product_variants v JOIN products p ON p.id = v.product_id
      WHERE p.is_show = 1 AND v.stock >= 5 AND p.activity_type IS NULL ORDER BY v.product_id, v.sort LIMIT 40`,
  ).all() as { product_id: number; unique_id: string }[]
  const soldOut = pick(
    `SELECT v.product_id, v.unique_id FROM product_variants v JOIN products p ON p.id = v.product_id
     WHERE p.is_show = 1 AND p.stock > 0 AND v.stock = 0 AND p.id % 4 = 2 ORDER BY v.product_id LIMIT 1`,
  )
  const offSale = pick(
    'SELECT v.product_id, v.unique_id FROM product_variants v JOIN products p ON p.id = v.product_id WHERE p.is_show = 0 LIMIT 1',
  )
  const ins = prepared(db, 'INSERT INTO cart (uid, product_id, product_attr_unique, cart_num, add_time) VALUES (?, ?, ?, ?, ?)')
  const now = Math.floor(ctx.now() / 1000)
  users.forEach(({ uid }, u) => {
    // One line per product: different products, so no two lines would merge.
    const seen = new Set<number>()
    const lines = inStock.filter((l) => (seen.has(l.product_id) ? false : (seen.add(l.product_id), true))).slice(u * 3, u * 3 + 3)
    lines.forEach((l, i) => ins.run(uid, l.product_id, l.unique_id, 1 + (i % 2), now - 3600 * (i + 2)))
    if (soldOut) ins.run(uid, soldOut.product_id, soldOut.unique_id, 1, now - 3600)
    if (offSale) ins.run(uid, offSale.product_id, offSale.unique_id, 1, now - 86400)
  })
}
