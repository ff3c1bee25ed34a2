/**
 * The demo catalogue: imported goods over six top-level categories, drawn from
 * small tables of the shop's own invented brands and everyday items by a
 * seeded generator, so that every fresh database holds the same shop.
 */
import type { ServerContext } from '../context.ts'
import { bannerTitle, THEME_PICTURES } from '../static-images.ts'
import { prepared } from '../db.ts'

/** Deterministic pseudo-random numbers (mulberry32). */
export function seededRandom(seed: number) {
  // `>>> 0` turns the seed into an unsigned 32-bit number, so -1 starts from 4294967295. The
  // helpers returned below all advance this one variable, so a call to any of them shifts the
  // results of the calls after it.
  let a = seed >>> 0
  const next = () => {
    // The step is odd and the sum wraps at 32 bits, so the state passes through all 4294967296
    // values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // `Math.imul` keeps the low 32 bits of the product exactly; a plain `*` would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // `>>> 0` drops the sign that the bit operations leave. Dividing by 2^32 gives a number from 0
    // up to but not including 1, and `int` and `pick` rely on that to stay within their bounds.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    // Both ends are included: `int(0, 2)` gives 0, 1 or 2, as the largest draw times 3 still
    // floors to 2.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // The list must not be empty: the index would be 0 and the result undefined, which the `!`
    // hides from the compiler.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
    // Uses up one draw whatever the answer; 0 is never true and 1 always is.
    chance: (p: number) => next() < p,
  }
}

/**
 * The position sets both the picture number and the sort value, so moving a row changes the order
 * of the countries. `as const` keeps the codes as literal types for CountryCode.
 */
export const COUNTRIES = [
  ['日本', 'JP'],
  ['韩国', 'KR'],
  ['澳大利亚', 'AU'],
  ['新西兰', 'NZ'],
  ['法国', 'FR'],
  ['美国', 'US'],
  ['德国', 'DE'],
  ['意大利', 'IT'],
  ['英国', 'GB'],
  ['荷兰', 'NL'],
] as const

/**
 * The seed gives each product one of these with equal chance.
 */
export const TRADE_METHODS = ['保税直供', '海外直邮', '一般贸易'] as const

/**
 * A brand whose country code is missing from COUNTRIES does not compile, which is why the seed may
 * look up the country id without a check.
 */
type CountryCode = (typeof COUNTRIES)[number][1]

/** Brands with their country and the top-level category (1-based, as seeded by the home module) they sell in. */
export const BRANDS: readonly [name: string, country: CountryCode, category: number][] = [
  ['樱泉堂', 'JP', 1],
  ['汐漾', 'KR', 1],
  ['芙黎', 'FR', 1],
  ['珀妍', 'US', 1],
  ['青岱氏', 'US', 1],
  ['蔓缇', 'FR', 1],
  ['贝沐恩', 'DE', 2],
  ['优萌嘉', 'US', 2],
  ['vemo', 'NZ', 2],
  ['绵町', 'JP', 2],
  ['谷芽', 'US', 2],
  ['Mirevo', 'AU', 3],
  ['澳森源', 'AU', 3],
  ['康沛宁', 'US', 3],
  ['JMR', 'JP', 3],
  ['晴岚制药', 'JP', 3],
  ['云鹿', 'JP', 4],
  ['皓乐K', 'US', 4],
  ['黛丝柯', 'DE', 4],
  ['维尔朗', 'NL', 4],
  ['和果屋', 'JP', 5],
  ['星暖', 'KR', 5],
  ['南岬庄园', 'AU', 5],
  ['蓝堡酒庄', 'FR', 5],
  ['朵莉娜', 'IT', 5],
  ['珂曼', 'US', 6],
  ['露瑟', 'FR', 6],
  ['格岚顿', 'GB', 6],
  ['卡萨维', 'IT', 6],
]

/**
 * One entry becomes one row in `categories` and the template for the products drawn under it.
 */
interface SubCategory {
  name: string
  /** Item names and the sizes they come in. */
  items: readonly string[]
  /**
   * Any size may be drawn with any item of the entry, and the price does not depend on the size.
   */
  specs: readonly string[]
  /** Consumer price range in yuan. */
  price: readonly [number, number]
}

/**
 * The outer position decides the parent: list 0 goes under category 1, list 5 under category 6.
 * Each list needs at least one brand in BRANDS with the same category number, or drawing a brand
 * for its products fails. Within a list, earlier entries get a higher sort value.
 */
export const SUB_CATEGORIES: readonly (readonly SubCategory[])[] = [
  [
    {
      name: '面部精华',
      items: ['琥珀瓶精华', '赋活修护精华', '肌底精华液', '玻尿酸精华', '烟酰胺精华'],
      specs: ['30ml', '50ml', '75ml'],
      price: [260, 980],
    },
    { name: '面霜乳液', items: ['高保湿面霜', '紧致眼霜', '柔润乳液', '修护晚霜'], specs: ['15ml', '50ml', '125ml'], price: [180, 1280] },
    { name: '面膜', items: ['补水面膜', '睡眠面膜', '清洁泥膜'], specs: ['5片装', '10片装', '75ml'], price: [69, 320] },
    { name: '防晒隔离', items: ['清爽防晒乳', '水感隔离霜', '防晒喷雾'], specs: ['SPF50 60ml', '40ml', '150ml'], price: [98, 330] },
    { name: '彩妆口红', items: ['丝绒口红', '持妆粉底液', '气垫BB霜'], specs: ['#999', '#520', '30ml'], price: [199, 560] },
  ],
  [
    {
      name: '婴儿奶粉',
      items: ['婴儿配方奶粉1段', '较大婴儿奶粉2段', '幼儿成长奶粉3段', '乳铁蛋白奶粉'],
      specs: ['800g', '900g', '800g×3罐'],
      price: [198, 899],
    },
    { name: '纸尿裤', items: ['纸尿裤', '拉拉裤', '夜用纸尿裤'], specs: ['NB 90片', 'M 64片', 'L 54片', 'XL 44片'], price: [99, 269] },
    { name: '辅食零食', items: ['高铁米粉', '果泥', '溶豆', '磨牙饼干'], specs: ['225g', '90g×6袋', '20g'], price: [29, 128] },
    { name: '洗护用品', items: ['婴儿洗发沐浴露', '护臀膏', '婴儿润肤乳'], specs: ['200ml', '500ml', '75g'], price: [39, 168] },
  ],
  [
    {
      name: '维生素',
      items: ['复合维生素片', '维生素C泡腾片', '维生素D3软胶囊', '叶酸片'],
      specs: ['60粒', '90粒', '120粒'],
      price: [89, 399],
    },
    { name: '鱼油', items: ['深海鱼油软胶囊', '高浓度鱼油', '磷虾油'], specs: ['200粒', '400粒', '60粒'], price: [129, 459] },
    { name: '益生菌', items: ['益生菌胶囊', '儿童益生菌粉', '乳酸菌咀嚼片'], specs: ['30粒', '30袋', '60片'], price: [119, 398] },
    { name: '胶原蛋白', items: ['胶原蛋白肽饮', '胶原蛋白粉', '葡萄籽精华'], specs: ['10瓶', '30袋', '180粒'], price: [168, 698] },
    { name: '护肝养生', items: ['奶蓟草护肝片', '蔓越莓精华', '辅酶Q10'], specs: ['60片', '90粒', '30粒'], price: [99, 368] },
  ],
  [
    { name: '洗发护发', items: ['氨基酸洗发水', '修护护发素', '滋养发膜'], specs: ['400ml', '600ml', '250ml'], price: [49, 199] },
    { name: '口腔护理', items: ['美白牙膏', '电动牙刷', '漱口水', '牙线'], specs: ['150g', '1支装', '500ml', '50m'], price: [19, 799] },
    { name: '身体护理', items: ['香氛沐浴露', '身体乳', '护手霜'], specs: ['500ml', '200ml', '30ml×3'], price: [39, 259] },
    { name: '剃须理容', items: ['电动剃须刀', '鼻毛修剪器', '卷发棒'], specs: ['标准版', '礼盒装'], price: [199, 1399] },
  ],
  [
    {
      name: '休闲零食',
      items: ['抹茶夹心饼干', '海苔脆片', '坚果混合装', '蜂蜜黄油薯片'],
      specs: ['100g', '12袋装', '500g'],
      price: [19, 99],
    },
    {
      name: '葡萄酒',
      items: ['赤霞珠干红葡萄酒', '西拉干红葡萄酒', '霞多丽干白', '起泡酒'],
      specs: ['750ml', '750ml×2', '750ml×6'],
      price: [168, 2680],
    },
    { name: '巧克力', items: ['榛果威化巧克力', '黑巧克力', '夹心巧克力礼盒'], specs: ['16粒', '100g', '30粒礼盒'], price: [49, 268] },
    {
      name: '咖啡冲饮',
      items: ['挂耳咖啡', '冻干速溶咖啡', '抹茶粉', '麦卢卡蜂蜜'],
      specs: ['10袋', '100g', '250g', '500g'],
      price: [39, 499],
    },
  ],
  [
    { name: '女士包袋', items: ['托特包', '斜挎包', '手提包', '饺子包'], specs: ['小号', '中号', '大号'], price: [1280, 8900] },
    { name: '钱包卡包', items: ['长款钱包', '零钱包', '卡包'], specs: ['黑色', '焦糖色', '粉色'], price: [580, 3200] },
    { name: '饰品', items: ['项链', '手链', '耳钉'], specs: ['银色', '玫瑰金'], price: [399, 1980] },
    { name: '围巾丝巾', items: ['羊绒围巾', '真丝方巾', '格纹围巾'], specs: ['70×70cm', '180×30cm'], price: [690, 4200] },
  ],
]

/**
 * Matched to the top-level categories by position: the first text goes to category 1, the sixth to
 * category 6.
 */
export const TITLE_LITES = ['护肤彩妆', '宝宝专享', '健康生活', '洗护必备', '美味佳酿', '精致配饰']

/**
 * Earlier words get a higher sort value, so search suggestions come in this order.
 */
export const HOT_WORDS = ['面膜', '奶粉', 'Mirevo', '鱼油', '精华', '纸尿裤', '红酒', '防晒']

/**
 * `pick` is the id of the top-level category whose best sellers fill the theme, so it must agree
 * with the order of SUB_CATEGORIES.
 */
export const THEMES = [
  { name: THEME_PICTURES['theme_baby.jpg'].title, pic: 'theme_baby.jpg', pick: 2 },
  { name: THEME_PICTURES['theme_skin.jpg'].title, pic: 'theme_skin.jpg', pick: 1 },
  { name: THEME_PICTURES['theme_health.jpg'].title, pic: 'theme_health.jpg', pick: 3 },
] as const

/** Rounds fen to whole jiao, as shop prices are. */
const jiao = (fen: number) => Math.max(10, Math.round(fen / 10) * 10)

/** How many products the seed draws; the bench asks for more through MALL_SEED_PRODUCTS. */
export function seedProductCount(): number {
  // An unset variable gives NaN and an empty one gives 0; both fall back to 360.
  const n = Number(process.env.MALL_SEED_PRODUCTS)
  // A value out of range is not clamped: 20001 also gives 360.
  return Number.isInteger(n) && n >= 1 && n <= 20000 ? n : 360
}

/**
 * The order of the steps follows the references: countries before brands, sub-categories before
 * products, products before themes. The top-level categories must already be there with ids 1 to
 * 6, since sub-categories and short titles are attached to those numbers.
 */
export function seedCatalogue(ctx: ServerContext, productCount = seedProductCount()): void {
  const db = ctx.db
  // One generator serves the whole product loop. An extra draw, or two draws swapped, changes
  // every product after that point.
  const rnd = seededRandom(20261222)

  // Country code to row id, filled here and read when the brands are inserted.
  const countryId = new Map<string, number>()
  const insCountry = prepared(db, 'INSERT INTO countries (name, code, pic, sort) VALUES (?, ?, ?, ?)')
  COUNTRIES.forEach(([name, code], i) => {
    // Picture numbers are kept in separate ranges: countries from 900, brands from 800,
    // sub-categories from 700 plus their row id. The name is encoded because it travels in a query
    // string.
    const id = Number(insCountry.run(name, code, `/statics/product/${900 + i}?t=${encodeURIComponent(name)}`, 100 - i).lastInsertRowid)
    countryId.set(code, id)
  })

  const insTrade = prepared(db, 'INSERT INTO trade_methods (name) VALUES (?)')
  const tradeIds = TRADE_METHODS.map((name) => Number(insTrade.run(name).lastInsertRowid))

  const insBrand = prepared(db, 'INSERT INTO brands (name, country_id, pic, is_hot, sort) VALUES (?, ?, ?, ?, ?)')
  // The brands of each top-level category with the ids just given, so that a product takes its
  // brand and that brand's country together.
  const brandsOf = new Map<number, { id: number; country: number; name: string }[]>()
  BRANDS.forEach(([name, code, cate], i) => {
    const country = countryId.get(code)!
    const id = Number(
      insBrand.run(name, country, `/statics/product/${800 + i}?t=${encodeURIComponent(name)}`, i % 3 === 0 ? 1 : 0, 100 - i)
        .lastInsertRowid,
    )
    // The first brand of a category has no list yet, hence the empty fallback.
    brandsOf.set(cate, [...(brandsOf.get(cate) ?? []), { id, country, name }])
  })

  // An UPDATE rather than an INSERT: the rows exist by now, and an id that does not exist would
  // simply change nothing.
  const setLite = prepared(db, 'UPDATE categories SET title_lite = ? WHERE id = ?')
  TITLE_LITES.forEach((lite, i) => setLite.run(lite, i + 1))

  const insSub = prepared(db, 'INSERT INTO categories (pid, cate_name, pic, sort) VALUES (?, ?, ?, ?)')
  // All sub-categories in one flat list, in table order; the product loop goes round it.
  const subs: { id: number; top: number; def: SubCategory }[] = []
  SUB_CATEGORIES.forEach((list, t) =>
    list.forEach((def, j) => {
      // `t + 1` is the id of the parent category. The picture starts empty because its path
      // contains the id this insert hands out.
      const id = Number(insSub.run(t + 1, def.name, '', 50 - j).lastInsertRowid)
      prepared(db, 'UPDATE categories SET pic = ? WHERE id = ?').run(`/statics/product/${700 + id}?t=${encodeURIComponent(def.name)}`, id)
      subs.push({ id, top: t + 1, def })
    }),
  )

  // A banner into one sub-category's list, by the id that sub-category has just been given.
  const formula = subs.find((s) => s.def.name === '婴儿奶粉')!
  // The sub-category is found by its exact name, so renaming it in the table makes the seed throw
  // here. The list title is encoded to fit into the URL.
  prepared(db, 'INSERT INTO banners (title, pic, url, sort) VALUES (?, ?, ?, 0)').run(
    bannerTitle('banner_formula.jpg'),
    '/statics/banner_formula.jpg',
    `/pages/columnGoods/goods_list/index?sid=${formula.id}&title=${encodeURIComponent(formula.def.name)}`,
  )

  // The image is left empty for the same reason as the sub-category picture. `is_show` is not
  // named, so its default of 1 puts every seeded product on sale.
  const insProduct = prepared(
    db,
    `INSERT INTO products (cate_id, store_name, image, brand_id, country_id, trade_id,
      consumers_price, little_shopkeeper_price, large_shopkeeper_price, service_price, max_consumers_price, ot_price,
      stock, sales, activity_type, is_hot, is_new, is_benefit, sort, add_time)
    VALUES (@cate_id, @store_name, '', @brand_id, @country_id, @trade_id, @c, @b, @s, @p, @max, @ot, @stock, @sales, @activity, @hot, @new, @benefit, @sort, @add_time)`,
  )
  const setImage = prepared(db, 'UPDATE products SET image = ? WHERE id = ?')
  // Names given so far, over all sub-categories.
  const seen = new Set<string>()
  // Ninety days before the server's clock, in seconds; product i is dated i × 600 seconds later.
  // Unlike the drawn values, these times depend on when the seed runs.
  const start = Math.floor(ctx.now() / 1000) - 90 * 86400
  for (let i = 0; i < productCount; i++) {
    // Sub-categories take turns, so they stay within one product of each other: 360 products over
    // 26 sub-categories gives the first 22 of them 14 each and the last four 13.
    const sub = subs[i % subs.length]!
    let brand = rnd.pick(brandsOf.get(sub.top)!)
    let item = rnd.pick(sub.def.items)
    let size = rnd.pick(sub.def.specs)
    let name = `${brand.name} ${item} ${size}`
    // Draw again while the name is taken; big bench catalogues run out of combinations and number them.
    for (let tries = 0; seen.has(name) && tries < 12; tries++) {
      // A redraw takes a whole new brand, item and size, at most twelve times, so the loop ends
      // even when every combination is used up.
      brand = rnd.pick(brandsOf.get(sub.top)!)
      item = rnd.pick(sub.def.items)
      size = rnd.pick(sub.def.specs)
      name = `${brand.name} ${item} ${size}`
    }
    // The loop index makes the name unique: at i = 400 the suffix is ` 第401款`.
    if (seen.has(name)) name += ` 第${i + 1}款`
    seen.add(name)
    const [lo, hi] = sub.def.price
    // The range is in yuan, the result in fen: for 260 to 980 a draw of 0.5 gives 620 yuan, stored
    // as 62000.
    const consumer = jiao((lo + rnd.next() * (hi - lo)) * 100)
    // Four products in ten get a top price up to 35% above the consumer price; for the others the
    // two are equal. The factor is never below 1, as the table's CHECK requires
    // `max_consumers_price >= consumers_price`.
    const max = jiao(consumer * (1 + (rnd.chance(0.4) ? rnd.next() * 0.35 : 0)))
    // One draw decides the activity, so a product has at most one: below 0.06 type 1, below 0.09
    // type 2, below 0.12 type 3, and none for the remaining 88%.
    const roll = rnd.next()
    // The tiers are 92%, 86% and 80% of the consumer price: 10000 fen gives 9200, 8600 and 8000.
    // Rounding each with `jiao` cannot reverse their order, which the table's CHECK enforces.
    const id = Number(
      insProduct.run({
        cate_id: sub.id,
        store_name: name,
        brand_id: brand.id,
        country_id: brand.country,
        trade_id: tradeIds[rnd.int(0, tradeIds.length - 1)]!,
        c: consumer,
        b: jiao(consumer * 0.92),
        s: jiao(consumer * 0.86),
        p: jiao(consumer * 0.8),
        max,
        ot: jiao(max * 1.25),
        stock: rnd.chance(0.12) ? 0 : rnd.int(3, 900),
        sales: rnd.int(0, 6000),
        activity: roll < 0.06 ? '1' : roll < 0.09 ? '2' : roll < 0.12 ? '3' : null,
        hot: rnd.chance(0.3) ? 1 : 0,
        new: rnd.chance(0.25) ? 1 : 0,
        benefit: rnd.chance(0.06) ? 1 : 0,
        sort: rnd.int(0, 100),
        add_time: start + i * 600,
      }).lastInsertRowid,
    )
    setImage.run(`/statics/goods/${id}.png`, id)
  }

  const insWord = prepared(db, 'INSERT INTO hot_words (word, sort) VALUES (?, ?)')
  HOT_WORDS.forEach((w, i) => insWord.run(w, 100 - i))

  const insTheme = prepared(db, 'INSERT INTO themes (name, pic, pic_big, sort) VALUES (?, ?, ?, ?)')
  // Takes the eight best sellers of a top-level category and stores their sales as the sort value
  // within the theme. It reads `products`, so it has to run after the loop above. The first
  // parameter is the theme, the second the category.
  const insThemeGoods = prepared(
    db,
    `INSERT INTO theme_products (theme_id, product_id, sort)
     SELECT ?, p.id, p.sales FROM products p JOIN categories c ON c.id = p.cate_id WHERE c.pid = ? ORDER BY p.sales DESC LIMIT 8`,
  )
  // Both picture columns get the same file.
  THEMES.forEach((t, i) => {
    const id = Number(insTheme.run(t.name, `/statics/${t.pic}`, `/statics/${t.pic}`, 10 - i).lastInsertRowid)
    insThemeGoods.run(id, t.pick)
  })
}
