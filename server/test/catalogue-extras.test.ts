/*
 * Runs the shop's brand, pavilion, flash-sale, curated-list and article calls against a server
 * built once with a fixed clock. Requests are injected into Fastify, so no network port is needed.
 * Calls expected to succeed go through data, which checks the envelope and returns its payload,
 * while get returns the whole envelope so that a refusal can be examined. Several expected values
 * are read straight from ctx.db, the server's own database, so they follow the seed instead of
 * being copied here. The tests share that database, so a change made by one call, such as a
 * counted visit, is still there for later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app.ts'
import type { ServerContext } from '../src/context.ts'
import { asPageUrl } from '../../app/src/frame/pages.ts'
import { AGREEMENTS } from '../src/modules/articles.ts'
import { groupBrands, initialOf, PAVILION_GOODS } from '../src/modules/brands.ts'
import { shopDay } from '../src/modules/seckill.ts'
import type { Family, OperationName } from '@mall/contract'
import { envelopeOf, tokenCallerOf } from './calls.ts'

/**
 * Months count from 0 in Date.UTC, so 11 is December. The hour is chosen so that UTC and the shop
 * disagree on the date: 17:30 on the 23rd plus eight hours is already the 24th, and a day worked
 * out in UTC would fail the flash sale test.
 */
const NOW = Date.UTC(2026, 11, 23, 17, 30) // 01:30 on the 24th in China
let server: FastifyInstance
let ctx: ServerContext
beforeAll(async () => {
  ;({ server, ctx } = await buildServer({ quiet: true, now: () => NOW }))
})
afterAll(() => server.close())

/** A query written out, for the refusals of what a hand-made address carries. */
const get = async (url: string) => envelopeOf(await server.inject({ url: '/api/' + url }))
/**
 * Takes a function rather than the server itself, because server is still undefined when this line
 * runs and gets its value in beforeAll.
 */
const call = tokenCallerOf(() => server)
/** The data of a guest's call, typed as the contract declares it; anything but success fails the test. */
const data = async <F extends Family, N extends OperationName<F>>(family: F, name: N, args?: Record<string, unknown>) => {
  const body = await call(family, name, args)
  // The message is passed along so that a failed assertion shows the server's own reason for the
  // refusal.
  expect(body.status, body.msg).toBe(200)
  return body.data
}

describe('brand street', () => {
  // Covers the different ways to an initial: Chinese names go by the sound of their first
  // character, Latin ones by their first letter in upper case, and a digit or an empty name falls
  // under "#".
  it.each([
    ['樱泉堂', 'Y'],
    ['露瑟', 'L'],
    ['澳森源', 'A'],
    ['皓乐K', 'H'],
    ['vemo', 'V'],
    ['JMR', 'J'],
    ['1号店', '#'],
    ['', '#'],
  ])('%s is filed under %s', (name, letter) => expect(initialOf(name)).toBe(letter))

  it('groups every brand once under its initial, A to Z with "#" last', async () => {
    const { Brand_List } = await data('user', 'getBranch')
    const names = Brand_List.map((g) => g.name)
    // at(-1) is the last group. A catalogue with no "#" group passes as well.
    expect(names.at(-1) === '#' || !names.includes('#')).toBe(true)
    // "#" comes before "A" in character order, so a plain sort would put it first. It is taken out
    // on both sides and its place is checked separately above.
    expect(names.filter((n) => n !== '#')).toEqual([...names.filter((n) => n !== '#')].sort())
    // The comma expression checks each brand's group and logo address, then yields its id, so one
    // pass both verifies the brands and collects them.
    const brands = Brand_List.flatMap((g) =>
      g.brand.map((b) => (expect(initialOf(b.name)).toBe(g.name), expect(b.logo).toMatch(/^http:\/\/.+\/statics\//), b.brand_id)),
    )
    // Comparing the full sorted id lists catches a brand left out as well as one filed twice. The
    // comparator is needed because the default sort compares as text and would put 10 before 9.
    expect(brands.sort((a, b) => a - b)).toEqual(
      (ctx.db.prepare('SELECT id FROM brands ORDER BY id').all() as { id: number }[]).map((r) => r.id),
    )
    // Calls the grouping directly with "#1" ahead of "b", so the order is proved even if the seed
    // has no "#" brand: the result must be B first, then "#".
    expect(
      groupBrands([
        { id: 1, name: '#1', logo: '' },
        { id: 2, name: 'b', logo: '' },
      ]).map((g) => g.name),
    ).toEqual(['B', '#'])
  })

  it('hot brands are the flagged ones, with logos', async () => {
    const hot = await data('user', 'getHotBranch')
    expect(hot.length).toBe((ctx.db.prepare('SELECT count(*) n FROM brands WHERE is_hot = 1').get() as { n: number }).n)
    // The empty object stands in when no brand is hot, so the test then fails on the missing keys
    // and not with a TypeError.
    expect(Object.keys(hot[0] ?? {}).sort()).toEqual(['id', 'logo', 'name'])
  })
})

describe('national pavilions', () => {
  it('each country brings its own banner and at most nine of its best sellers', async () => {
    const countries = await data('user', 'getCountryGoods')
    expect(countries.length).toBeGreaterThanOrEqual(8)
    for (const c of countries) {
      expect(c.pic).toMatch(/\/statics\/extras\/pavilion-[A-Z]{2}\.svg$/)
      expect(c.goods.length).toBeGreaterThan(0)
      expect(c.goods.length).toBeLessThanOrEqual(PAVILION_GOODS)
      expect(c.goods.every((g) => g.country_id === c.id)).toBe(true)
      const sales = c.goods.map((g) => g.sales)
      // sort works in place, so the list is copied first; otherwise it would be compared with
      // itself and pass in any order.
      expect(sales).toEqual([...sales].sort((a, b) => b - a))
    }
    // The picture comes as a full address, and its path alone is passed on to the injected
    // request.
    const banner = await server.inject({ url: new URL(countries[0]!.pic).pathname })
    expect([banner.statusCode, banner.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    // The banner is SVG text, so the country's name can be looked for in the body itself.
    expect(banner.body).toContain(countries[0]!.name + '馆')
    expect((await server.inject({ url: '/statics/extras/unknown.svg' })).statusCode).toBe(404)
  })
})

describe('flash sale', () => {
  it('three slots from the shop day on; today sells the home screen special-price products', async () => {
    const slots = await data('activity', 'getSeckillIndex')
    expect(slots.map((s) => s.day)).toEqual(['2026-12-24', '2026-12-25', '2026-12-26'])
    expect(shopDay(NOW, 0, 'Asia/Shanghai')).toBe('2026-12-24')
    const home = (await data('activity', 'getSeckillHome')).map((p) => p.id)
    const today = slots[0]!.product
    // Today's slot must be the beginning of the home screen list in the same order, though it may
    // be shorter. The same product is called product_id in one reply and id in the other.
    expect(today.map((p) => p.product_id)).toEqual(home.slice(0, today.length))
    expect(today.every((p) => p.status === 1)).toBe(true)
    // At least one product must be sold out, so the slot shows that state too. This also fails on
    // an empty slot, which the checks with every would let through.
    expect(today.some((p) => p.stock === 0)).toBe(true)
    expect(slots[1]!.product.every((p) => p.status === 0)).toBe(true)
    // Compared as numbers, because as text "100.00" would count as less than "99.00".
    for (const p of today) expect(Number(p.price)).toBeLessThan(Number(p.ot_price))
  })

  it('the tag groups hold every special-price product once, by top-level category', async () => {
    const groups = await data('activity', 'getSeckillList')
    const ids = groups.flatMap((g) => g.product.map((p) => p.id))
    const home = (await data('activity', 'getSeckillHome')).map((p) => p.id)
    // A set drops repeats, so equal sizes mean that no product appears in two groups or twice in
    // one.
    expect(new Set(ids).size).toBe(ids.length)
    // arrayContaining ignores order and allows extra entries: each home product must be in some
    // group, but the groups may hold more than the home screen shows.
    expect(ids).toEqual(expect.arrayContaining(home))
    expect(groups.map((g) => g.tag)).toEqual(expect.arrayContaining(['美妆护肤']))
  })
})

describe('curated lists', () => {
  it.each(['1', '2', '3', '4'])('type %s pages eight at a time with its own banners', async (type) => {
    const first = await data('store', 'getGroomList', { type, page: 1, limit: 8 })
    const second = await data('store', 'getGroomList', { type, page: 2, limit: 8 })
    // The first page must be full, so each selection needs at least eight products. The second may
    // be shorter, but must not repeat any from the first.
    expect(first.list.length).toBe(8)
    expect(first.banner.length).toBeGreaterThan(0)
    // A banner leads either to a web address or to a page of the app that asPageUrl recognises.
    for (const b of first.banner) expect(b.link.startsWith('http') || asPageUrl(b.link)).toBeTruthy()
    const ids = [...first.list, ...second.list].map((p) => p.id)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('an unknown selection is refused; a home banner leads to the first one', async () => {
    expect(await get('groom/list?type=5')).toMatchObject({ status: 400, msg: '没有这个精选栏目' })
    const { banner } = await data('public', 'getIndexData')
    expect(banner.some((b) => b.url === '/pages/columnGoods/HotNewGoods/index?type=1')).toBe(true)
  })

  it('a theme list holds the theme products only', async () => {
    // The theme is taken from the data, so the test does not depend on a particular theme id.
    const theme = ctx.db.prepare('SELECT theme_id FROM theme_products LIMIT 1').get() as { theme_id: number }
    const list = await data('store', 'getProductslist', { project_id: theme.theme_id, limit: 20 })
    const inTheme = new Set(
      (ctx.db.prepare('SELECT product_id FROM theme_products WHERE theme_id = ?').all(theme.theme_id) as { product_id: number }[]).map(
        (r) => r.product_id,
      ),
    )
    // Equal counts together with the membership check below show that nothing is missing or
    // foreign. With a limit of 20 this holds only while the chosen theme has at most 20 products.
    expect(list.length).toBe(inTheme.size)
    expect(list.every((p) => inTheme.has(p.id))).toBe(true)
  })
})

describe('articles', () => {
  it('the agreements sit at their fixed ids, outside the tabs', async () => {
    const titles: Record<number, string> = {}
    // Collects the titles by id, one call after another, so the comparison below pins both the ids
    // and the text each one opens.
    for (const id of Object.values(AGREEMENTS)) titles[id] = (await data('public', 'getArticleDetails', { id })).title
    expect(titles).toEqual({ 30: '用户服务协议', 19: '隐私政策', 35: 'SVIP会员服务协议', 33: '服务商说明书', 32: '服务商合同' })
    const tabs = await data('public', 'getArticleCategoryList')
    // The exact list also shows that no agreement category appears among the tabs.
    expect(tabs.map((t) => t.title)).toEqual(['购物指南', '海淘资讯', '好物种草', '新手帮助'])
  })

  it('a category pages eight at a time, newest first, every article with pictures', async () => {
    const pages = [
      await data('public', 'getArticleList', { cid: 3, page: 1, limit: 8 }),
      await data('public', 'getArticleList', { cid: 3, page: 2, limit: 8 }),
    ]
    // Category 3 holds twelve articles in the seed: eight on the first page and four on the
    // second. Adding one there changes these numbers.
    expect(pages.map((p) => p.length)).toEqual([8, 4])
    const all = pages.flat()
    expect(all.every((a) => a.cid === 3 && a.image_input.length >= 1)).toBe(true)
    const times = all.map((a) => a.add_time)
    // The times are text with the year first and zero-padded parts, so text order is also time
    // order. Articles of the same minute compare equal and may stand either way round.
    expect(times).toEqual([...times].sort().reverse())
    expect(times[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // A page past the end is an empty list and still a success, since data would fail on a
    // refusal.
    expect((await data('public', 'getArticleList', { cid: 1, page: 2, limit: 8 })).length).toBe(0)
  })

  it('an article with a product: full picture addresses in its body, the plain price, one more visit', async () => {
    // Read before the call below, because opening the article raises the stored count. The
    // expected number must come from the state before it.
    const row = ctx.db.prepare('SELECT id, visit FROM articles WHERE product_id IS NOT NULL LIMIT 1').get() as { id: number; visit: number }
    const a = await data('public', 'getArticleDetails', { id: row.id })
    expect(a.store_info).toMatchObject({ id: expect.any(Number), price: expect.stringMatching(/^\d+\.\d\d$/) })
    expect(a.content).toMatch(/<img src="http:\/\/[^"]+\/statics\/extras\/article-/)
    expect(a.content).not.toMatch(/src="\/statics/)
    // The reply already includes the visit being made: a stored count of 5 would be answered as 6.
    expect(a.visit).toBe(row.visit + 1)
    expect((await data('public', 'getArticleDetails', { id: 30 })).store_info).toBeUndefined()
  })

  // Three different refusals: a well-formed id that matches no article, an id that is not a
  // number, and a category number below the accepted range.
  it.each([
    ['article/details?id=9999', '文章不存在或已下架'],
    ['article/details?id=abc', '参数错误：id'],
    ['article/list?cid=0', '参数错误：cid'],
  ])('%s is refused with "%s"', async (url, msg) => expect(await get(url)).toMatchObject({ status: 400, msg }))

  it('hot and featured articles exist, with pictures for the carousel', async () => {
    expect((await data('public', 'getArticleHotList')).length).toBeGreaterThan(3)
    const banners = await data('public', 'getArticleBannerList')
    expect(banners.length).toBeGreaterThan(1)
    expect(banners.every((b) => b.image_input.length > 0)).toBe(true)
  })
})
