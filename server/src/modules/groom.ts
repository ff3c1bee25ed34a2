/**
 * The four curated selections (精品推荐, 热门榜单, 首发新品, 促销单品), each
 * with its own banners, paged like every catalogue list. A home banner leads
 * into the first of them.
 */
import type { GroomBanner } from '@mall/contract'
import { z } from 'zod'
import { refuse } from '../envelope.ts'
import { args } from '../router.ts'
import { productSummary, SUMMARY_SELECT, type SummaryRow } from './catalogue.ts'
import { bannerPicture, serveBanners } from './extras-pictures.ts'
import type { ServerModule } from './module.ts'
import { allRows, prepared } from '../db.ts'

/**
 * The CHECK admits the same four numbers that `GROOM_TYPES` lists as text, so a fifth selection
 * has to be added in both places. IF NOT EXISTS leaves a table that is already there as it is,
 * with its old CHECK.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS groom_banners (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
  img TEXT NOT NULL,
  link TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
`

/**
 * Kept as text because the request's `type` is compared as text: '2' matches, '02' does not.
 * `GroomType` is derived from this list, so a value added here without an entry in `SELECTIONS`
 * fails to compile.
 */
export const GROOM_TYPES = ['1', '2', '3', '4'] as const
type GroomType = (typeof GROOM_TYPES)[number]

/** Which products each selection holds and in what order; fixed texts only, never from a request. */
const SELECTIONS: Record<GroomType, { where: string; order: string }> = {
  '1': { where: 'p.sort >= 80', order: 'p.sort DESC, p.sales DESC, p.id' },
  '2': { where: 'p.is_hot = 1', order: 'p.sales DESC, p.id' },
  '3': { where: 'p.is_new = 1', order: 'p.add_time DESC, p.id DESC' },
  '4': { where: 'p.is_benefit = 1 OR p.ot_price >= p.consumers_price * 1.5', order: 'p.is_benefit DESC, p.sales DESC, p.id' },
}

const HOME_TAB = '/pages/tabBar/index/index'
const CART_TAB = '/pages/tabBar/order_addcart/order_addcart'

/**
 * Runs while `BANNERS` is being built, so the pictures are registered as soon as the module is
 * imported, whether or not the seed runs. Names must differ, since a repeated one replaces the
 * earlier picture in the registry.
 */
const groomPic = (name: string, title: string, sub: string, tone: number) =>
  bannerPicture(`groom-${name}`, { width: 750, height: 280, title, sub, tone })

/** Banners of each selection: picture and link. */
const BANNERS: readonly [type: number, img: string, link: string][] = [
  [1, groomPic('1-home', '精品推荐', '更多好物 回首页逛逛', 0), HOME_TAB],
  [1, groomPic('1-ranking', '热卖排行', '大家都在买的', 5), '/pages/columnGoods/hotRanking'],
  [2, groomPic('2-seckill', '每日必抢', '限时限量 手慢无', 1), '/pages/columnGoods/goods_seckill'],
  [2, groomPic('2-cart', '去购物车', '心仪好物 一键结算', 3), CART_TAB],
  [3, groomPic('3-brands', '品牌街', '大牌新品 抢先入手', 2), '/pages/columnGoods/BrandStreet'],
  [3, groomPic('3-home', '首发新品', '回首页 看更多新品', 4), HOME_TAB],
  [4, groomPic('4-pavilion', '国家馆', '原装进口 好价直达', 3), '/pages/columnGoods/NationalPavilion'],
  [4, groomPic('4-seckill', '促销单品', '限时特价 每日必抢', 0), '/pages/columnGoods/goods_seckill'],
]

const HOME_BANNER = bannerPicture('home-groom', { width: 750, height: 636, title: '精品推荐', sub: '买手精选 好物不踩雷', tone: 4 })

export const groomModule: ServerModule = {
  name: 'groom',
  schema: SCHEMA,
  seed(ctx) {
    const ins = prepared(ctx.db, 'INSERT INTO groom_banners (type, img, link, sort) VALUES (?, ?, ?, ?)')
    // `sort` falls from 100 to 93 down the array, so reading by `sort DESC` gives each selection
    // its banners in the order written above.
    BANNERS.forEach(([type, img, link], i) => ins.run(type, img, link, 100 - i))
    // The `banners` table belongs to home.ts, so `homeModule` has to come before this one in
    // `MODULES`. Its own four banners take sorts 4 to 1; this one ties with the last at 1 and,
    // inserted later, follows it by id.
    prepared(ctx.db, 'INSERT INTO banners (title, pic, url, sort) VALUES (?, ?, ?, ?)').run(
      '精品推荐 买手精选',
      HOME_BANNER,
      '/pages/columnGoods/HotNewGoods/index?type=1',
      1,
    )
  },
  routes(r) {
    const db = r.ctx.db
    serveBanners(r.server)
    const banners = prepared(db, 'SELECT img, link FROM groom_banners WHERE type = ? ORDER BY sort DESC, id')
    // One statement per column, from the statement cache.
    const selection = (t: GroomType) =>
      prepared(db, `${SUMMARY_SELECT} WHERE p.is_show = 1 AND (${SELECTIONS[t].where}) ORDER BY ${SELECTIONS[t].order} LIMIT ? OFFSET ?`)

    r.op(
      'store',
      'getGroomList',
      z.object({
        type: z.string().trim().max(8),
        page: args.page,
        limit: args.limit.default(8),
      }),
      ({ args: a }) => {
        // The value kept is the matching constant, not the request's text, and it alone picks the
        // SQL fragments in `selection`. An unknown type ends here in a refusal, before either
        // query runs.
        const type = GROOM_TYPES.find((t) => t === a.type) ?? refuse('没有这个精选栏目')
        return {
          banner: allRows<GroomBanner>(banners, Number(type)),
          list: allRows<SummaryRow>(selection(type), a.limit, (a.page - 1) * a.limit).map((row) => productSummary(row)),
        }
      },
    )
  },
}
