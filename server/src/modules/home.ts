/** The home screen's data: banners, the server's WeChat switch and the top-level categories. */
import type { Banner, HomeCategoryRecord } from '@mall/contract'
import { z } from 'zod'
import type { ServerModule } from './module.ts'
import { getSetting } from './settings.ts'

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

export const homeModule: ServerModule = {
  name: 'home',
  schema: SCHEMA,
  seed(ctx) {
    const banner = ctx.db.prepare('INSERT INTO banners (title, pic, url, sort) VALUES (?, ?, ?, ?)')
    banner.run('每日必抢 限时秒杀', staticPic('seckill_bg.png'), '/pages/columnGoods/goods_seckill', 3)
    banner.run('热卖排行 人气好物', staticPic('hotRanking_bg.jpg'), '/pages/columnGoods/hotRanking', 2)
    banner.run('SVIP会员 尊享买手价', staticPic('little_vip.jpg'), '/pages/users/user_vip/index', 1)
    banner.run('全部分类 一站逛齐', staticPic('quanyi.jpg'), '/pages/tabBar/goods_cate/goods_cate', 0)
    const cate = ctx.db.prepare('INSERT INTO categories (id, pid, cate_name, sort) VALUES (?, 0, ?, ?)')
    ;['美妆护肤', '母婴用品', '营养保健', '个人护理', '食品酒水', '轻奢配饰'].forEach((name, i) => cate.run(i + 1, name, 100 - i))
  },
  routes(r) {
    r.op('public', 'getIndexData', z.object({}), () => {
      const banner = r.ctx.db.prepare('SELECT id, title, pic, url FROM banners ORDER BY sort DESC, id').all() as Banner[]
      // `cid`, `title` and `title_lite` are what the home tabs draw; the plain names stay for other readers.
      const category = r.ctx.db
        .prepare(
          'SELECT id, id AS cid, cate_name, cate_name AS title, title_lite, pic FROM categories WHERE pid = 0 ORDER BY sort DESC, id',
        )
        .all() as HomeCategoryRecord[]
      return { banner, category, setting: { openwechat: Number(getSetting(r.ctx, 'openwechat')) || 0 } }
    })
  },
}
