/**
 * The catalogue: products with their four tier prices, brands, countries,
 * trade methods, themes, the special-price list and hot search words, and the
 * list, filter and search operations the browsing screens call.
 */
import type { ActivityType, CategoryLeaf, Choice, ChoiceGroup, ProductSummary, Theme } from '@mall/contract'
import { tierField } from '@mall/contract'
import type { FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context.ts'
import { allRows, prepared } from '../db.ts'
import { prebuilt, type PrebuiltReply, yuan } from '../envelope.ts'
import { args } from '../router.ts'
import { seedCatalogue } from './catalogue-seed.ts'
import type { ServerModule } from './module.ts'
import { getUser } from './users.ts'

/**
 * The statements can run again on an existing database: tables, indexes and triggers are created
 * only if absent, and the version row is inserted only once. A changed column definition therefore
 * does not reach a table that already exists. `categories` is created elsewhere and must exist
 * first, as triggers are attached to it. The triggers cover the five tables SUMMARY_SELECT reads;
 * a sixth table joined there would need its own three.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS countries (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT NOT NULL UNIQUE,
  pic TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS trade_methods (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS brands (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  country_id INTEGER REFERENCES countries(id),
  pic TEXT NOT NULL DEFAULT '',
  is_hot INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
-- Money in fen. The tier prices run consumer >= buyer >= super buyer >= service provider.
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  cate_id INTEGER NOT NULL REFERENCES categories(id),
  store_name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  brand_id INTEGER REFERENCES brands(id),
  country_id INTEGER REFERENCES countries(id),
  trade_id INTEGER REFERENCES trade_methods(id),
  consumers_price INTEGER NOT NULL CHECK (consumers_price >= 0),
  little_shopkeeper_price INTEGER NOT NULL,
  large_shopkeeper_price INTEGER NOT NULL,
  service_price INTEGER NOT NULL,
  max_consumers_price INTEGER NOT NULL,
  ot_price INTEGER NOT NULL DEFAULT 0,
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sales INTEGER NOT NULL DEFAULT 0,
  activity_type TEXT CHECK (activity_type IN ('1', '2', '3')),
  is_hot INTEGER NOT NULL DEFAULT 0,
  is_new INTEGER NOT NULL DEFAULT 0,
  is_benefit INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL DEFAULT 0,
  CHECK (consumers_price >= little_shopkeeper_price AND little_shopkeeper_price >= large_shopkeeper_price
    AND large_shopkeeper_price >= service_price AND max_consumers_price >= consumers_price)
);
CREATE INDEX IF NOT EXISTS products_cate ON products(cate_id);
-- The orders the lists are read in (each sort, then the shop order), so a page is read off an index instead of sorting the shop.
CREATE INDEX IF NOT EXISTS products_shop_order ON products(sort DESC, id);
CREATE INDEX IF NOT EXISTS products_hot_order ON products(is_hot DESC, sales DESC, id);
CREATE INDEX IF NOT EXISTS products_consumers_price_asc ON products(consumers_price ASC, sort DESC, id);
CREATE INDEX IF NOT EXISTS products_consumers_price_desc ON products(consumers_price DESC, sort DESC, id);
CREATE INDEX IF NOT EXISTS products_little_shopkeeper_price_asc ON products(little_shopkeeper_price ASC, sort DESC, id);
CREATE INDEX IF NOT EXISTS products_little_shopkeeper_price_desc ON products(little_shopkeeper_price DESC, sort DESC, id);
CREATE INDEX IF NOT EXISTS products_large_shopkeeper_price_asc ON products(large_shopkeeper_price ASC, sort DESC, id);
CREATE INDEX IF NOT EXISTS products_large_shopkeeper_price_desc ON products(large_shopkeeper_price DESC, sort DESC, id);
CREATE INDEX IF NOT EXISTS products_service_price_asc ON products(service_price ASC, sort DESC, id);
CREATE INDEX IF NOT EXISTS products_service_price_desc ON products(service_price DESC, sort DESC, id);
CREATE INDEX IF NOT EXISTS products_sales_asc ON products(sales ASC, sort DESC, id);
CREATE INDEX IF NOT EXISTS products_sales_desc ON products(sales DESC, sort DESC, id);
CREATE INDEX IF NOT EXISTS products_brand ON products(brand_id);
CREATE INDEX IF NOT EXISTS products_country ON products(country_id);
-- Every change to what a product summary shows moves the version on, and the cached list pages are dropped.
CREATE TABLE IF NOT EXISTS catalogue_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
INSERT OR IGNORE INTO catalogue_version (id, version) VALUES (1, 0);
CREATE TRIGGER IF NOT EXISTS products_insert_version AFTER INSERT ON products BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS products_update_version AFTER UPDATE ON products BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS products_delete_version AFTER DELETE ON products BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS categories_insert_version AFTER INSERT ON categories BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS categories_update_version AFTER UPDATE ON categories BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS categories_delete_version AFTER DELETE ON categories BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS brands_insert_version AFTER INSERT ON brands BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS brands_update_version AFTER UPDATE ON brands BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS brands_delete_version AFTER DELETE ON brands BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS countries_insert_version AFTER INSERT ON countries BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS countries_update_version AFTER UPDATE ON countries BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS countries_delete_version AFTER DELETE ON countries BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS trade_methods_insert_version AFTER INSERT ON trade_methods BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS trade_methods_update_version AFTER UPDATE ON trade_methods BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS trade_methods_delete_version AFTER DELETE ON trade_methods BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TABLE IF NOT EXISTS hot_words (
  id INTEGER PRIMARY KEY,
  word TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS themes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  pic TEXT NOT NULL,
  pic_big TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS theme_products (
  theme_id INTEGER NOT NULL REFERENCES themes(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (theme_id, product_id)
);
`

/** The columns of a product summary; every list joins the same names. */
export const SUMMARY_SELECT = `SELECT p.id, p.image, p.store_name, p.stock, p.sales, p.activity_type, p.consumers_price,
  p.little_shopkeeper_price, p.large_shopkeeper_price, p.service_price, p.max_consumers_price, p.ot_price,
  p.brand_id, p.country_id, p.trade_id, t.name AS trade_name, b.name AS brand_name, co.name AS country_name
  FROM products p
  JOIN categories c ON c.id = p.cate_id
  LEFT JOIN trade_methods t ON t.id = p.trade_id
  LEFT JOIN brands b ON b.id = p.brand_id
  LEFT JOIN countries co ON co.id = p.country_id`

/**
 * One row of SUMMARY_SELECT; names must match its columns and aliases. Prices are in fen here and
 * become yuan strings in `productSummary`.
 */
export interface SummaryRow {
  id: number
  image: string
  store_name: string
  stock: number
  sales: number
  /** Kept to '1', '2' or '3' by the table's CHECK. */
  activity_type: ActivityType | null
  consumers_price: number
  little_shopkeeper_price: number
  large_shopkeeper_price: number
  service_price: number
  max_consumers_price: number
  ot_price: number
  /**
   * The three ids may be null in the table, and the left joins keep such a product in the lists.
   */
  brand_id: number | null
  country_id: number | null
  trade_id: number | null
  /**
   * Null when the product has no such id; `productSummary` sends an empty string instead.
   */
  trade_name: string | null
  brand_name: string | null
  country_name: string | null
}

/** A product as the catalogue lists send it: prices in yuan, the activity only when there is one. */
export function productSummary(row: SummaryRow, origin = ''): ProductSummary {
  // One object per row, built at once: lists of a hundred are sent thousands of times a second.
  const out: ProductSummary = {
    id: row.id,
    image: origin && /^\/(statics|uploads)\//.test(row.image) ? origin + row.image : row.image,
    store_name: row.store_name,
    stock: row.stock,
    sales: row.sales,
    consumers_price: yuan(row.consumers_price),
    little_shopkeeper_price: yuan(row.little_shopkeeper_price),
    large_shopkeeper_price: yuan(row.large_shopkeeper_price),
    service_price: yuan(row.service_price),
    max_consumers_price: yuan(row.max_consumers_price),
    ot_price: yuan(row.ot_price),
    brand_id: row.brand_id,
    country_id: row.country_id,
    trade_id: row.trade_id,
    trade_name: row.trade_name ?? '',
    brand_name: row.brand_name ?? '',
    country_name: row.country_name ?? '',
    price: yuan(row.consumers_price),
  }
  // The key is left out altogether when there is no activity, rather than sent as null.
  if (row.activity_type) out.activity = { type: row.activity_type }
  return out
}

/**
 * The scheme and host the client used, put before stored image paths. Built pages are therefore
 * kept per origin.
 */
const originOf = (req: FastifyRequest) => `${req.protocol}://${req.host}`

/** The price column a shopper's level sees; guests and unknown levels sort by the consumer price. */
export const tierColumn = (ctx: ServerContext, uid: number) => `p.${tierField(uid ? getUser(ctx, uid)?.level : 1) ?? 'consumers_price'}`

/** An id the client may leave empty: "" and absent mean no filter; anything else must be a positive whole number. */
const optionalId = z.preprocess((v) => (v === '' || v === null ? undefined : v), z.coerce.number().int().positive().optional())
/**
 * An empty string means this sort is not wanted. Since only these three values pass, the word can
 * be placed in the SQL text.
 */
const direction = z.enum(['', 'asc', 'desc'], { message: '排序方式无效' }).default('')

/**
 * What a list may be narrowed by. Fields that are set combine with AND; an absent field, 0, an
 * empty string or false adds no condition.
 */
interface Filter {
  /**
   * Matches a category at either level, while `sid` below matches only the products' own category.
   */
  cid?: number
  sid?: number
  brand_id?: number
  country_id?: number
  trade_id?: number
  keyword?: string
  news?: boolean
  /** A theme of the home screen: its products only. */
  project_id?: number
}

/** The WHERE clause of a filter, with bound parameters only. */
function whereOf(f: Filter): { sql: string; params: unknown[] } {
  // Always present, so that an empty filter still gives a valid clause and products off sale stay
  // out.
  const parts = ['p.is_show = 1']
  // Values stand in the order of their question marks; each condition must be pushed together with
  // its values or the later ones bind to the wrong place.
  const params: unknown[] = []
  // A category id names either a top-level category (all its sub-categories) or a sub-category itself.
  const where = (sql: string, ...values: unknown[]) => void (parts.push(sql), params.push(...values))
  // Needs the alias `c` for `categories`, so every query using this clause has to join that table.
  // The id is bound twice, once for each level.
  if (f.cid) where('(c.pid = ? OR p.cate_id = ?)', f.cid, f.cid)
  if (f.sid) where('p.cate_id = ?', f.sid)
  if (f.brand_id) where('p.brand_id = ?', f.brand_id)
  if (f.country_id) where('p.country_id = ?', f.country_id)
  if (f.trade_id) where('p.trade_id = ?', f.trade_id)
  if (f.news) parts.push('p.is_new = 1')
  // A subquery rather than a join, so the same SELECT serves lists with and without a theme.
  if (f.project_id) where('p.id IN (SELECT product_id FROM theme_products WHERE theme_id = ?)', f.project_id)
  if (f.keyword) {
    // Makes `%`, `_` and the backslash match themselves: a search for `50%` becomes `50\%` and
    // does not match every name containing 50.
    const escaped = f.keyword.toLowerCase().replace(/[\\%_]/g, (ch) => '\\' + ch)
    // Both sides are lowercased, so `mirevo` finds `Mirevo`. SQLite's built-in `lower` changes
    // ASCII letters only.
    parts.push("lower(p.store_name) LIKE ? ESCAPE '\\'")
    params.push(`%${escaped}%`)
  }
  // Callers that add parameters of their own, such as the page bounds, must append them after
  // these.
  return { sql: parts.join(' AND '), params }
}

/**
 * List pages already built, until the catalogue changes. Shoppers ask for the
 * same first pages of the same sorts over and over; reading and building a
 * page costs far more than looking it up. Bounded: the oldest page goes first.
 */
const PAGE_CACHE_LIMIT = 2000
/**
 * Keyed by server context, so servers in one process do not share pages, and a context no longer
 * in use can be collected along with its pages.
 */
const pageCaches = new WeakMap<ServerContext, { version: number; pages: Map<string, PrebuiltReply<ProductSummary[]>> }>()

/** Drops the built list pages of a server (the load bench measures the cost of building them). */
export const forgetListPages = (ctx: ServerContext) => void pageCaches.delete(ctx)

/**
 * Answers from the built pages when it can, otherwise reads, builds and keeps the page. `order`
 * goes into the SQL as text, so callers must compose it from fixed column names and directions,
 * never from raw input.
 */
function listProducts(ctx: ServerContext, req: FastifyRequest, f: Filter, order: string, page: number, limit: number) {
  const w = whereOf(f)
  const sql = `${SUMMARY_SELECT} WHERE ${w.sql} ORDER BY ${order} LIMIT ? OFFSET ?`
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows.
  const params = [...w.params, limit, (page - 1) * limit]
  const origin = originOf(req)
  // Read on every call, hits included: it is the only way a write to the catalogue is noticed
  // here.
  const version = prepared(ctx.db, 'SELECT version FROM catalogue_version WHERE id = 1').pluck().get() as number
  let cache = pageCaches.get(ctx)
  // A single changed product drops every page of this server, whichever list it appeared in. Pages
  // of an old version are thus never mixed with new ones.
  if (!cache || cache.version !== version) pageCaches.set(ctx, (cache = { version, pages: new Map() }))
  // The SQL text carries the filter fields and the sort, the parameters carry their values and the
  // page. The origin belongs in the key because image addresses in the built page contain it.
  const key = `${origin}\n${sql}\n${JSON.stringify(params)}`
  const hit = cache.pages.get(key)
  // A hit does not move the page to the back, so what gets evicted depends on when a page was
  // built, not on how often it is asked for.
  if (hit) return hit
  // Rows read as plain arrays and named once (allRows): the driver's own objects cost several times as much.
  const out = allRows<SummaryRow>(prepared(ctx.db, sql), ...params).map((row) => productSummary(row, origin))
  // A Map iterates in insertion order, so its first key is the oldest page. The new key is not in
  // the map yet, so evicting one before adding one keeps the size at 2000 or less.
  if (cache.pages.size >= PAGE_CACHE_LIMIT) cache.pages.delete(cache.pages.keys().next().value!)
  // The same reply object answers all later hits for this key, so it must not be altered once
  // stored.
  const reply = prebuilt(out)
  cache.pages.set(key, reply)
  return reply
}

/** Distinct choices among the products of a scope, as the filter drawer takes them; none gives an empty object. */
function choices(ctx: ServerContext, f: Filter, table: string, column: string, nameColumn = 'name'): ChoiceGroup {
  // `table`, `column` and `nameColumn` are written straight into the SQL below and must be fixed
  // names from the code; only the filter values are bound.
  const w = whereOf(f)
  // The inner join leaves out products with no value in the column, so a product without a brand
  // adds no brand choice. The join on `categories` is there for the alias the filter clause may
  // use.
  const data = prepared(
    ctx.db,
    `SELECT DISTINCT x.id, x.${nameColumn} AS name FROM products p JOIN categories c ON c.id = p.cate_id
      JOIN ${table} x ON x.id = p.${column} WHERE ${w.sql} ORDER BY x.id`,
  ).all(...w.params) as Choice[]
  return data.length ? { data } : {}
}

/**
 * The id settles ties between equal sort values. Without it rows could change places between two
 * requests, and a shopper paging on would see some twice and miss others. The index
 * `products_shop_order` has the same order.
 */
const DEFAULT_ORDER = 'p.sort DESC, p.id'

export const catalogueModule: ServerModule = {
  name: 'catalogue',
  schema: SCHEMA,
  // Passes the context alone, so the number of products comes from `seedProductCount`.
  seed: (ctx) => seedCatalogue(ctx),
  routes(r) {
    const db = r.ctx.db

    // Builds a tree of two levels: `pid = 0` marks the top, and anything below the second level
    // would not appear.
    r.op('store', 'getCategoryList', z.object({}), () => {
      const tops = prepared(db, 'SELECT id, cate_name, pic FROM categories WHERE pid = 0 ORDER BY sort DESC, id').all() as CategoryLeaf[]
      // Prepared once and run once per top-level category; one without sub-categories gets an
      // empty list.
      const children = prepared(db, 'SELECT id, cate_name, pic FROM categories WHERE pid = ? ORDER BY sort DESC, id')
      return tops.map((t) => ({ ...t, children: children.all(t.id) as CategoryLeaf[] }))
    })

    // An invalid `recom` is treated as absent instead of failing the request, while a bad id or
    // limit is still refused.
    r.op(
      'store',
      'getIndexProductslist',
      z.object({
        recom: z.coerce.number().int().optional().catch(undefined),
        cid: optionalId,
        sid: optionalId,
        page: args.page,
        limit: z.coerce.number().int().min(1).max(100).optional(),
      }),
      ({ args: a, req }) => {
        // The recommended grid pages through a category in shop order; without `recom` it is the sales ranking.
        const recom = a.recom === 1
        // When the client sends no limit, the recommended grid gets 20 products and the ranking
        // 10. The ranking falls back on the shop order where sales are equal.
        return listProducts(
          r.ctx,
          req,
          { cid: a.cid, sid: a.sid },
          recom ? DEFAULT_ORDER : 'p.sales DESC, p.sort DESC, p.id',
          a.page,
          a.limit ?? (recom ? 20 : 10),
        )
      },
    )

    // The full product list with every filter and both sorts. `country_code` takes a numeric
    // country id like the fields around it, not a code such as `JP`. An empty `news` counts as 0.
    r.op(
      'store',
      'getProductslist',
      z.object({
        cid: optionalId,
        sid: optionalId,
        brand_id: optionalId,
        country_id: optionalId,
        trade_id: optionalId,
        country_code: optionalId,
        project_id: optionalId,
        keyword: args.text(60),
        priceOrder: direction,
        salesOrder: direction,
        news: z.preprocess((v) => (v === '' ? 0 : v), z.coerce.number().int().min(0).max(1)).default(0),
        page: args.page,
        limit: args.limit.default(10),
      }),
      ({ args: a, uid, req }) => {
        // Earlier entries win: price first, then sales among equal prices, then the shop order.
        // Sorting up on `p.consumers_price` gives `p.consumers_price ASC, p.sort DESC, p.id`, the
        // order of the index made for it.
        const order: string[] = []
        // Column names come only from the fixed tier table and the two direction words.
        if (a.priceOrder) order.push(`${tierColumn(r.ctx, uid)} ${a.priceOrder.toUpperCase()}`)
        // With a price order also given, this decides only between products of the same price.
        if (a.salesOrder) order.push(`p.sales ${a.salesOrder.toUpperCase()}`)
        // Added even when another sort is chosen, so that the order is total and pages do not
        // overlap.
        order.push(DEFAULT_ORDER)
        // Gathers the request into the filter; fields left undefined are skipped by `whereOf`.
        const filter: Filter = {
          cid: a.cid,
          sid: a.sid,
          brand_id: a.brand_id,
          // The drawer's country choice narrows a list as the country page's own country does.
          country_id: a.country_code ?? a.country_id,
          trade_id: a.trade_id,
          keyword: a.keyword || undefined,
          news: a.news === 1,
          project_id: a.project_id,
        }
        // A product has one country, so two different ones can match nothing. Without this line
        // `country_code` would win and the list would show goods from outside the country page.
        if (a.country_code && a.country_id && a.country_code !== a.country_id) return []
        // The sort differs by price tier, and since it is part of the SQL text, shoppers of
        // different tiers get separate built pages when sorting by price.
        return listProducts(r.ctx, req, filter, order.join(', '), a.page, a.limit)
      },
    )

    // Offers the values that occur among the products on sale in one scope, so the drawer does not
    // list choices that would find nothing there.
    r.op('store', 'getFilterProducts', z.object({ country_id: optionalId, brand_id: optionalId, sid: optionalId }), ({ args: a }) => {
      // Only one id sets the scope: the country before the brand, the brand before the
      // sub-category. If a country and a brand are both sent, the brand is ignored; with no id at
      // all the scope is the whole shop.
      const scope: Filter = a.country_id ? { country_id: a.country_id } : a.brand_id ? { brand_id: a.brand_id } : { sid: a.sid }
      // Each group is its own query over the same scope, so choosing in one does not narrow the
      // others. The key `cateogry` is spelled this way in the reply, and changing it changes what
      // clients receive.
      return {
        trade: choices(r.ctx, scope, 'trade_methods', 'trade_id'),
        // A brand list needs no brand choice, nor a country list a country choice.
        brand: scope.brand_id ? {} : choices(r.ctx, scope, 'brands', 'brand_id'),
        country: scope.country_id ? {} : choices(r.ctx, scope, 'countries', 'country_id'),
        cateogry: choices(r.ctx, scope, 'categories', 'cate_id', 'cate_name'),
      }
    })

    // Sends bare words, highest sort value first, and an empty list when the table is empty.
    r.op('store', 'getSearchKeyword', z.object({}), () =>
      (prepared(db, 'SELECT word FROM hot_words ORDER BY sort DESC, id').all() as { word: string }[]).map((w) => w.word),
    )

    // `is_hot` orders the list but does not filter it: marked products come first by sales, and
    // the rest of the shop follows on later pages. The order is that of the index
    // `products_hot_order`.
    r.op('store', 'getProductHot', z.object({ page: args.page, limit: args.limit.default(10) }), ({ args: a, req }) =>
      listProducts(r.ctx, req, {}, 'p.is_hot DESC, p.sales DESC, p.id', a.page, a.limit),
    )

    // Sends every theme with its products in one reply. It reads the database on each call and
    // does not use the built list pages.
    r.op('public', 'getIndexThemeData', z.object({}), () => {
      const themes = prepared(db, 'SELECT id, name, pic, pic_big FROM themes ORDER BY sort DESC, id').all() as Omit<Theme, 'goods'>[]
      // The theme join is appended to SUMMARY_SELECT, so the columns still fit SummaryRow.
      // Products follow their sort value within the theme, not the shop's.
      const goods = prepared(
        db,
        `${SUMMARY_SELECT} JOIN theme_products tp ON tp.product_id = p.id WHERE tp.theme_id = ? AND p.is_show = 1 ORDER BY tp.sort DESC, p.id`,
      )
      // No origin is passed, so image paths go out as stored. A theme whose products are all off
      // sale stays in the reply with an empty `goods`.
      return themes.map((t) => ({ ...t, goods: (goods.all(t.id) as SummaryRow[]).map((row) => productSummary(row)) }))
    })

    // Picks up to eight products on sale by their `is_benefit` mark, in shop order, with image
    // paths as stored. Stock is not looked at, so a sold-out product can appear with a stock of 0.
    r.op('activity', 'getSeckillHome', z.object({}), () =>
      (
        prepared(db, `${SUMMARY_SELECT} WHERE p.is_benefit = 1 AND p.is_show = 1 ORDER BY p.sort DESC, p.id LIMIT 8`).all() as SummaryRow[]
      ).map((row) => productSummary(row)),
    )
  },
}
