/**
 * Brand street and the national pavilions: the hot brands, every brand under
 * the initial of its name, and each country with its banner and best sellers.
 */
import type { BrandGroup, CountryPavilion, HotBrand, ProductSummary } from '@mall/contract'
import { z } from 'zod'
import { COUNTRIES } from './catalogue-seed.ts'
import { productSummary, SUMMARY_SELECT, type SummaryRow } from './catalogue.ts'
import { bannerPicture, serveBanners } from './extras-pictures.ts'
import type { ServerModule } from './module.ts'
import { prepared } from '../db.ts'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS pavilions (
  country_id INTEGER PRIMARY KEY REFERENCES countries(id),
  pic TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
`

/** How many best sellers a pavilion shows: three carousel pages of three. */
export const PAVILION_GOODS = 9

const PAVILION_LINES: Readonly<Record<string, string>> = {
  JP: '药妆零食 匠心好物',
  KR: '韩系美妆 潮流护肤',
  AU: '营养保健 纯净天然',
  NZ: '牧场奶源 麦卢卡蜂蜜',
  FR: '法式美妆 醇香美酒',
  US: '大牌护肤 营养补给',
  DE: '德国品质 母婴洗护',
  IT: '意式甜点 奢品配饰',
  GB: '英伦经典 时尚配饰',
  NL: '荷兰家电 个护精品',
}

const pavilionPic = (code: string, name: string, i: number) =>
  bannerPicture(`pavilion-${code}`, { width: 750, height: 280, title: `${name}馆`, sub: PAVILION_LINES[code] ?? '原装进口', tone: i })

const PAVILION_PICS = new Map<string, string>(COUNTRIES.map(([name, code], i) => [code, pavilionPic(code, name, i)]))

// First characters of each initial in pinyin order; a Chinese character sorts between two of them.
const INITIAL_BOUNDS = '吖八嚓咑妸发旮铪丌咔垃妈拏噢妑七呥仨他屲夕丫帀'
const INITIAL_LETTERS = 'ABCDEFGHJKLMNOPQRSTWXYZ'
const pinyin = new Intl.Collator('zh-Hans-CN-u-co-pinyin')
const HAN = /\p{Script=Han}/u

/** The index letter of a brand name: its first Latin letter, the pinyin initial of a Chinese one, else "#". */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0] ?? ''
  if (/^[a-z]$/i.test(first)) return first.toUpperCase()
  if (!HAN.test(first)) return '#'
  let letter = '#'
  for (let i = 0; i < INITIAL_BOUNDS.length; i++) {
    if (pinyin.compare(first, INITIAL_BOUNDS[i]!) < 0) break
    letter = INITIAL_LETTERS[i]!
  }
  return letter
}

/** Brands grouped by initial, A to Z and "#" last, each group in pinyin order of the names. */
export function groupBrands(rows: { id: number; name: string; logo: string }[]): BrandGroup[] {
  const groups = new Map<string, BrandGroup>()
  for (const row of [...rows].sort((a, b) => pinyin.compare(a.name, b.name))) {
    const name = initialOf(row.name)
    let group = groups.get(name)
    if (!group) groups.set(name, (group = { name, brand: [] }))
    group.brand.push({ brand_id: row.id, name: row.name, logo: row.logo })
  }
  return [...groups.values()].sort((a, b) => (a.name === '#' ? 1 : b.name === '#' ? -1 : a.name.localeCompare(b.name)))
}

export const brandsModule: ServerModule = {
  name: 'brands',
  schema: SCHEMA,
  seed(ctx) {
    const ins = prepared(ctx.db, 'INSERT INTO pavilions (country_id, pic, sort) VALUES (?, ?, ?)')
    const countries = prepared(ctx.db, 'SELECT id, code, sort FROM countries ORDER BY sort DESC, id').all() as {
      id: number
      code: string
      sort: number
    }[]
    for (const c of countries) {
      const pic = PAVILION_PICS.get(c.code)
      if (pic) ins.run(c.id, pic, c.sort)
    }
  },
  routes(r) {
    const db = r.ctx.db
    serveBanners(r.server)
    const hot = prepared(db, 'SELECT id, name, pic AS logo FROM brands WHERE is_hot = 1 ORDER BY sort DESC, id')
    const all = prepared(db, 'SELECT id, name, pic AS logo FROM brands ORDER BY id')
    // Only countries that sell something get a pavilion; one without its own banner shows its flag picture.
    const countries = prepared(
      db,
      `SELECT co.id, co.name, COALESCE(pv.pic, co.pic) AS pic FROM countries co LEFT JOIN pavilions pv ON pv.country_id = co.id
       WHERE EXISTS (SELECT 1 FROM products p WHERE p.country_id = co.id AND p.is_show = 1)
       ORDER BY COALESCE(pv.sort, co.sort) DESC, co.id`,
    )
    // Every pavilion's best sellers in one pass rather than one scan per country.
    const goods = prepared(
      db,
      `SELECT * FROM (${SUMMARY_SELECT.replace('FROM products p', ', ROW_NUMBER() OVER (PARTITION BY p.country_id ORDER BY p.sales DESC, p.id) AS rank FROM products p')}
         WHERE p.is_show = 1 AND p.country_id IS NOT NULL) WHERE rank <= ? ORDER BY country_id, rank`,
    )

    r.op('user', 'getHotBranch', z.object({}), () => hot.all() as HotBrand[])
    r.op('user', 'getBranch', z.object({}), () => ({ Brand_List: groupBrands(all.all() as { id: number; name: string; logo: string }[]) }))
    r.op('user', 'getCountryGoods', z.object({}), () => {
      const byCountry = new Map<number, ProductSummary[]>()
      for (const { rank: _rank, ...row } of goods.all(PAVILION_GOODS) as (SummaryRow & { rank: number })[]) {
        // The query keeps products with a country only.
        const list = byCountry.get(row.country_id!) ?? []
        list.push(productSummary(row) as ProductSummary)
        byCountry.set(row.country_id!, list)
      }
      return (countries.all() as Omit<CountryPavilion, 'goods'>[]).map((c) => ({ ...c, goods: byCountry.get(c.id) ?? [] }))
    })
  },
}
