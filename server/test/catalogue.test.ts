/*
 * Checks the seeded catalogue and the calls that browse it: product lists with their filters,
 * sorting and paging, the home screen, categories and themes. One demo server is started for the
 * whole file, and requests are injected into it. get returns the envelope as it came, while list
 * also insists on success and hands back the rows. Expected results come from SQL on the same
 * database, so they move with the seed, except where a test names a fixed id, title or count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { startDemoServer } from '../../app/src/test-support/server.ts'
import { buildServer } from '../src/app.ts'
import { issueToken } from '../src/auth.ts'
import type { ServerContext } from '../src/context.ts'
import { asPageUrl } from '../../app/src/frame/pages.ts'
import type { CategoryNode, ProductSummary, ReplyOf, Theme } from '@mall/contract'
import { envelopeOf, type Reply } from './calls.ts'

let server: FastifyInstance
let ctx: ServerContext
beforeAll(async () => {
  ;({ server, ctx } = await startDemoServer({ listen: false }))
})
afterAll(() => server.close())

// The caller names the reply type from the contract; a list is of products unless it says otherwise.
const get = async <T = unknown>(url: string, headers: Record<string, string> = {}) =>
  envelopeOf(await server.inject({ url: '/api/' + url, headers })) as Reply<T>
/**
 * Fails at once on a refusal, so a test never goes on to compare the empty data of an error
 * envelope. The type argument only informs the compiler; nothing is checked against it at run
 * time.
 */
const list = async <T = ProductSummary>(url: string, headers?: Record<string, string>) => {
  const body = await get<T[]>(url, headers)
  expect(body.status).toBe(200)
  return body.data
}
/**
 * Builds the login header for a user of the given level: the lowest uid among the h5 users, so the
 * choice is the same on each run. The seed must have such a user, or row is undefined and reading
 * uid throws. The header name is spelled with its hyphen inside the word.
 */
const asLevel = (level: number) => {
  const row = ctx.db.prepare("SELECT uid FROM users WHERE level = ? AND user_type = 'h5' ORDER BY uid LIMIT 1").get(level) as {
    uid: number
  }
  return { 'authori-zation': 'Bearer ' + issueToken(ctx, row.uid).token }
}
/**
 * The statement must name its result n, as in count(*) n; under another name this returns
 * undefined.
 */
const count = (sql: string, ...params: unknown[]) => (ctx.db.prepare(sql).get(...params) as { n: number }).n

describe('the seed is worth browsing', () => {
  it('has the catalogue the screens need', () => {
    expect(count('SELECT count(*) n FROM products')).toBeGreaterThanOrEqual(300)
    // Counts top-level categories that some other category names as its parent, so one without
    // children does not help to reach six.
    expect(count('SELECT count(*) n FROM categories WHERE pid = 0 AND id IN (SELECT pid FROM categories)')).toBeGreaterThanOrEqual(6)
    expect(count('SELECT count(*) n FROM brands')).toBeGreaterThanOrEqual(25)
    expect(count('SELECT count(*) n FROM countries')).toBeGreaterThanOrEqual(8)
    expect(count('SELECT count(*) n FROM trade_methods')).toBe(3)
    expect(count('SELECT count(*) n FROM products WHERE stock = 0')).toBeGreaterThan(0)
    expect(count('SELECT count(*) n FROM products WHERE activity_type IS NOT NULL')).toBeGreaterThan(0)
    // Equal counts mean that no two products share a name.
    expect(count('SELECT count(DISTINCT store_name) n FROM products')).toBe(count('SELECT count(*) n FROM products'))
    // In SQL the double bar joins text, so product 12 must have the picture /statics/goods/12.png.
    // The count is of products that break this pattern.
    expect(count("SELECT count(*) n FROM products WHERE image != '/statics/goods/' || id || '.png'")).toBe(0)
  })

  // Builds a second database and compares it with the first row by row. Random or time-dependent
  // names, prices or stock in the seed would show up here, and would make the fixed ids used
  // elsewhere unreliable.
  it('is the same shop on every fresh database', async () => {
    const other = await buildServer({ quiet: true })
    const names = (c: ServerContext) => c.db.prepare('SELECT store_name, consumers_price, stock FROM products ORDER BY id').all()
    expect(names(other.ctx)).toEqual(names(ctx))
    // afterAll closes the shared server only, so this one has to be closed here.
    await other.server.close()
  })

  it('every summary carries four ordered tier prices and a trade method', async () => {
    for (const p of await list('products?limit=100')) {
      // The order of the keys decides which price lands in which variable: consumer, little
      // shopkeeper, large shopkeeper, service, then the highest consumer price. Number turns them
      // into values that compare by size.
      const [c, b, s, v, max] = (
        ['consumers_price', 'little_shopkeeper_price', 'large_shopkeeper_price', 'service_price', 'max_consumers_price'] as const
      ).map((k) => Number(p[k]))
      expect(c).toBeGreaterThanOrEqual(b!)
      expect(b).toBeGreaterThanOrEqual(s!)
      expect(s).toBeGreaterThanOrEqual(v!)
      expect(max).toBeGreaterThanOrEqual(c!)
      expect(p.trade_name).toBeTruthy()
      if (p.activity) expect(['1', '2', '3']).toContain(p.activity.type)
    }
  })

  it('home banners open registered pages; categories carry cid, title and title_lite', async () => {
    const { data } = await get<ReplyOf<'public', 'getIndexData'>>('index')
    expect(data.banner.length).toBeGreaterThan(0)
    // asPageUrl gives undefined for an address that is no registered page. The second argument
    // puts the offending address into the failure message.
    for (const b of data.banner) expect(asPageUrl(b.url), b.url).toBeDefined()
    expect(data.category[0]).toMatchObject({ cid: 1, title: '美妆护肤', title_lite: '护肤彩妆' })
    expect(data.setting).toHaveProperty('openwechat')
  })
})

describe('product lists', () => {
  it('keyword search matches names case-insensitively and takes % and _ literally', async () => {
    const lower = await list('products?keyword=mirevo&limit=100')
    expect(lower.length).toBeGreaterThan(0)
    // The query is in lower case while the names carry a capital M, so a case-sensitive search
    // would find nothing and fail the check above.
    expect(lower.every((p) => p.store_name.includes('Mirevo'))).toBe(true)
    expect(await list('products?keyword=MIREVO&limit=100')).toEqual(lower)
    // %25 is the URL form of a percent sign. In a LIKE pattern % matches any text and _ any single
    // character, so unescaped they would return products where none has the sign in its name.
    expect(await list('products?keyword=%25')).toEqual([])
    expect(await list('products?keyword=_')).toEqual([])
  })

  // Each level sorts by the price it pays, so the field to check changes with the login. Guests,
  // given here as level 0, share the consumer price with level 1.
  it.each([
    [0, 'consumers_price'],
    [1, 'consumers_price'],
    [2, 'little_shopkeeper_price'],
    [3, 'large_shopkeeper_price'],
    [4, 'service_price'],
  ] as const)('the price sort of level %i follows %s, both ways', async (level, field) => {
    // Level 0 sends no header at all, which makes the request a guest's.
    const headers = level ? asLevel(level) : {}
    const asc = (await list('products?cid=2&priceOrder=asc&limit=100', headers)).map((p) => Number(p[field]))
    const desc = (await list('products?cid=2&priceOrder=desc&limit=100', headers)).map((p) => Number(p[field]))
    expect(asc).toEqual([...asc].sort((a, b) => a - b))
    // The descending list is compared with the ascending one reversed by value, so both must hold
    // the same prices. That needs category 2 to fit in the limit of 100; beyond it, the two
    // replies would show opposite ends of the list.
    expect(desc).toEqual([...asc].sort((a, b) => b - a))
  })

  it('sorts by sales and pages without gaps or repeats', async () => {
    const sales = (await list('products?salesOrder=desc&limit=50')).map((p) => p.sales)
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
    const all = await list('products?cid=3&limit=100')
    const paged: unknown[] = []
    // Stops at the first page with fewer than ten rows. If the total is an exact multiple, say 40,
    // page 5 comes back empty and ends the loop.
    for (let page = 1; ; page++) {
      const part = await list(`products?cid=3&limit=10&page=${page}`)
      paged.push(...part)
      if (part.length < 10) break
    }
    // The joined pages must equal the single long list in order as well as content, so products
    // that tie in the sort need a fixed order between requests.
    expect(paged).toEqual(all)
  })

  it('filters by sub-category, brand, country, trade method and new arrivals; empty values filter nothing', async () => {
    const everything = await list('products?limit=100')
    // An empty filter in the address must count as absent. Taken as a value, it would match no
    // product or be refused as a bad number.
    expect(
      await list('products?limit=100&cid=&sid=&brand_id=&trade_id=&country_code=&country_id=&keyword=&priceOrder=&salesOrder=&news=0'),
    ).toEqual(everything)
    const rows = (sql: string) => ctx.db.prepare(sql).all() as { id: number }[]
    // Puts both sides in id order, as the reply keeps an order of its own. What is tested here is
    // which products pass the filter.
    const ids = (l: Record<string, unknown>[]) => l.map((p) => Number(p.id)).sort((a, b) => a - b)
    expect(ids(await list('products?sid=12&limit=100'))).toEqual(
      rows('SELECT id FROM products WHERE cate_id = 12 ORDER BY id').map((r) => r.id),
    )
    // Two filters in one request narrow each other: a product must match both the brand and the
    // trade method.
    expect(ids(await list('products?brand_id=1&trade_id=2&limit=100'))).toEqual(
      rows('SELECT id FROM products WHERE brand_id = 1 AND trade_id = 2 ORDER BY id').map((r) => r.id),
    )
    // country_code is given the numeric id of the country here, and it is matched against
    // country_id.
    expect(ids(await list('products?country_code=3&limit=100'))).toEqual(
      rows('SELECT id FROM products WHERE country_id = 3 ORDER BY id').map((r) => r.id),
    )
    expect(ids(await list('products?brand_id=12&news=1&limit=100'))).toEqual(
      rows('SELECT id FROM products WHERE brand_id = 12 AND is_new = 1 ORDER BY id').map((r) => r.id),
    )
  })

  it.each([
    ['a negative page', 'products?page=-1', 'page'],
    ['page 0', 'products?page=0', 'page'],
    ['a limit above 100', 'products?limit=101', 'limit'],
    ['an unknown sort', 'products?priceOrder=random', 'priceOrder'],
    ['a sort smuggling SQL', 'products?salesOrder=desc,(select 1)', 'salesOrder'],
    ['a category that is not a number', 'products?cid=abc', 'cid'],
    ['a grid page below 1', 'index/products?recom=1&cid=1&page=0', 'page'],
    ['a hot page limit above 100', 'product/hot?limit=500', 'limit'],
  ])('%s gets a refusal envelope', async (_name, url, field) => {
    // The whole envelope is compared: the message names the offending parameter, and data is an
    // empty list. The first item of each row serves the test title alone.
    expect(await get(url)).toEqual({ status: 400, msg: `参数错误：${field}`, data: [] })
  })

  it('the recommended grid pages through a whole top-level category in 20s; without recom it is the sales ranking', async () => {
    // Products hang on sub-categories, so the top-level category is reached through the parent id
    // of the product's own category.
    const total = count('SELECT count(*) n FROM products p JOIN categories c ON c.id = p.cate_id WHERE c.pid = 1')
    const seen = new Set<number>()
    for (let page = 1; ; page++) {
      const part = await list(`index/products?recom=1&cid=1&sid=&page=${page}&limit=20`)
      // Collecting ids in a set means a product repeated on a later page adds nothing; if it
      // pushed another one out, the final size falls short of the total.
      part.forEach((p) => seen.add(p.id))
      if (part.length < 20) break
    }
    expect(seen.size).toBe(total)
    // Sent without a limit, so the ten rows are the call's own default.
    const ranking = await list('index/products?cid=1')
    expect(ranking).toHaveLength(10)
    expect(ranking.map((p) => p.sales)).toEqual(ranking.map((p) => p.sales).sort((a, b) => b - a))
  })

  it('filter choices fit the list: a brand list offers no brand, a country list no country', async () => {
    const bySid = (await get<ReplyOf<'store', 'getFilterProducts'>>('products/filter?sid=12')).data
    expect(bySid.trade.data).toHaveLength(3)
    expect(bySid.brand.data?.length).toBeGreaterThan(0)
    // The key is spelled cateogry in the reply, and the test has to use it that way.
    expect(bySid.cateogry.data).toEqual([{ id: 12, name: '婴儿奶粉' }])
    const byBrand = (await get<ReplyOf<'store', 'getFilterProducts'>>('products/filter?brand_id=1')).data
    // A choice that is already settled by the list comes back as an empty object, without a data
    // field, rather than as an empty list.
    expect(byBrand.brand).toEqual({})
    expect(byBrand.country.data).toHaveLength(1)
    const byCountry = (await get<ReplyOf<'store', 'getFilterProducts'>>('products/filter?country_id=1')).data
    expect(byCountry.country).toEqual({})
    expect(byCountry.brand.data?.length).toBeGreaterThan(1)
  })

  it('serves the tree, hot words, hot products, themes and the special-price list', async () => {
    const tree = await list<CategoryNode>('category')
    expect(tree.length).toBe(6)
    // Each top-level category needs at least one child, since every alone would accept an empty
    // list, and each child needs an id, a name and a picture.
    expect(tree.every((t) => t.children.length > 0 && t.children.every((c) => c.id && c.cate_name && c.pic))).toBe(true)
    expect((await get<ReplyOf<'store', 'getSearchKeyword'>>('search/keyword')).data).toContain('面膜')
    expect(await list('product/hot')).toHaveLength(10)
    const themes = await list<Theme>('index/theme')
    expect(themes.length).toBeGreaterThan(0)
    expect(themes.every((t) => t.goods.length > 0 && t.pic && t.pic_big && t.name)).toBe(true)
    expect((await list('seckill/home')).length).toBeGreaterThan(0)
  })
})
