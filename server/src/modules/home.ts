/** The home screen's data: banners, the server's WeChat switch and the top-level categories. */
import type { Banner, HomeCategoryRecord } from '@mall/contract'
import { z } from 'zod'
import type { ServerContext } from '../context.ts'
import type { ServerModule } from './module.ts'
import { getSetting } from './settings.ts'
import { bannerTitle, type BANNER_PICTURES } from '../static-images.ts'
import { prepared } from '../db.ts'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  pic TEXT NOT NULL,
  url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,
  cate_name TEXT NOT NULL,
  title_lite TEXT NOT NULL DEFAULT '',
  pic TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
`

const staticPic = (name: string) => `/statics/${name}`

const HOME_BANNERS: ReadonlyArray<readonly [pic: keyof typeof BANNER_PICTURES, url: string]> = [
  ['banner_seckill.jpg', '/pages/columnGoods/goods_seckill'],
  ['banner_ranking.jpg', '/pages/columnGoods/hotRanking'],
  ['banner_svip.jpg', '/pages/users/user_vip/index'],
  ['banner_category.jpg', '/pages/tabBar/goods_cate/goods_cate'],
]

/** The order the home tab shows its banners in. */
const BANNER_ORDER = 'ORDER BY sort DESC, id'

/** The picture the home tab shows first, the largest on its first screen: index.html names it so it loads beside the scripts. */
export function firstBannerPicture(ctx: ServerContext): string | undefined {
  const row = prepared(ctx.db, `SELECT pic FROM banners ${BANNER_ORDER} LIMIT 1`).get() as { pic: string } | undefined
  return row?.pic || undefined
}

export const homeModule: ServerModule = {
  name: 'home',
  schema: SCHEMA,
  seed(ctx) {
    const banner = prepared(ctx.db, 'INSERT INTO banners (title, pic, url, sort) VALUES (?, ?, ?, ?)')
    HOME_BANNERS.forEach(([pic, url], i) => banner.run(bannerTitle(pic), staticPic(pic), url, HOME_BANNERS.length - i))
    const cate = prepared(ctx.db, 'INSERT INTO categories (id, pid, cate_name, sort) VALUES (?, 0, ?, ?)')
    ;['美妆护肤', '母婴用品', '营养保健', '个人护理', '食品酒水', '轻奢配饰'].forEach((name, i) => cate.run(i + 1, name, 100 - i))
  },
  routes(r) {
    r.op('public', 'getIndexData', z.object({}), () => {
      const banner = prepared(r.ctx.db, `SELECT id, title, pic, url FROM banners ${BANNER_ORDER}`).all() as Banner[]
      // `cid`, `title` and `title_lite` are what the home tabs draw; the plain names stay for other readers.
      const category = prepared(
        r.ctx.db,
        'SELECT id, id AS cid, cate_name, cate_name AS title, title_lite, pic FROM categories WHERE pid = 0 ORDER BY sort DESC, id',
      ).all() as HomeCategoryRecord[]
      return { banner, category, setting: { openwechat: Number(getSetting(r.ctx, 'openwechat')) || 0 } }
    })
  },
}
