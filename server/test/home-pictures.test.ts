/*
 * Fetches the pictures named in the home replies and checks their size, their words and, for
 * banners, where the link leads. One server serves both tests: each asks it for a list, then
 * passes the picture addresses to a helper that reads the SVG source as text. Nothing is rendered,
 * so size and words come from the markup alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app.ts'
import { BANNER_SIZE, THEME_SIZE } from '../src/static-images.ts'
import { tokenCallerOf } from './calls.ts'

let server: FastifyInstance
beforeAll(async () => {
  ;({ server } = await buildServer({ quiet: true }))
})
afterAll(() => server.close())

const call = tokenCallerOf(() => server)

/** The picture a reply names, fetched from the server: its drawn size and the words it says. */
async function picture(address: string) {
  // An injected request needs only the path, so host and port are dropped. A relative address
  // makes `new URL` throw and fails the test.
  const res = await server.inject({ url: new URL(address).pathname })
  expect(res.statusCode, address).toBe(200)
  // Width must come before height, both in whole numbers. Without a match both become NaN, which
  // equals no expected size.
  const size = /<svg[^>]* width="(\d+)" height="(\d+)"/.exec(res.body)
  const words = [...res.body.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]).join(' ')
  return { width: Number(size?.[1]), height: Number(size?.[2]), words }
}

/** What a banner's words promise, and where a link must then go. */
const PROMISES: ReadonlyArray<readonly [word: RegExp, link: RegExp]> = [
  [/秒杀/, /^\/pages\/columnGoods\/goods_seckill(\?|$)/],
  [/热卖|排行|榜/, /^\/pages\/columnGoods\/hotRanking(\?|$)/],
  [/会员/, /^\/pages\/users\/user_vip\//],
  [/分类/, /^\/pages\/tabBar\/goods_cate\/goods_cate(\?|$)/],
  [/奶粉/, /^\/pages\/columnGoods\/goods_list\/index\?sid=\d+&title=%E5%A9%B4%E5%84%BF%E5%A5%B6%E7%B2%89$/],
  [/精品/, /^\/pages\/columnGoods\/HotNewGoods\/index\?type=[1-4]$/],
]

describe('home banners and theme pictures', () => {
  it('draws each banner for its slot, saying what its link opens', async () => {
    const banners = (await call('public', 'getIndexData')).data.banner
    expect(banners.length).toBeGreaterThanOrEqual(5)
    for (const b of banners) {
      const pic = await picture(b.pic)
      expect({ width: pic.width, height: pic.height }, b.pic).toEqual(BANNER_SIZE)
      // The title (the picture's alternative text) is what the picture says.
      for (const word of b.title.split(' ')) expect(pic.words, b.pic).toContain(word)
      // Exactly one row may match. Words fitting two rows fail just like words fitting none, so a
      // new kind of banner needs its own row.
      const promised = PROMISES.filter(([word]) => word.test(pic.words))
      expect(promised, `${b.pic} says "${pic.words}"`).toHaveLength(1)
      expect(b.url, `${b.pic} says "${pic.words}"`).toMatch(promised[0]![1])
    }
  })

  it('draws each theme picture for the home block, naming its theme', async () => {
    const themes = (await call('public', 'getIndexThemeData')).data
    expect(themes.length).toBeGreaterThan(0)
    for (const t of themes) {
      const pic = await picture(t.pic)
      expect({ width: pic.width, height: pic.height }, t.pic).toEqual(THEME_SIZE)
      expect(pic.words).toContain(t.name)
      expect((await picture(t.pic_big)).words).toContain(t.name)
    }
  })
})
