/**
 * Marking favourites: the table of the products a user keeps, a product kept
 * one at a time or many at once from the cart, and let go again. The list he
 * reads them in is favourite-list.ts.
 */
import { z } from 'zod'
import { nowSeconds } from '../context.ts'
import { inTransaction, prepared } from '../db.ts'
import { ok, refuse } from '../envelope.ts'
import { args } from '../router.ts'
import type { ServerModule } from './module.ts'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS collect (
  uid INTEGER NOT NULL REFERENCES users(uid),
  product_id INTEGER NOT NULL REFERENCES products(id),
  add_time INTEGER NOT NULL,
  PRIMARY KEY (uid, product_id)
);
`

/** Product ids joined by ",": each a positive whole number, at most 200. */
const ID_LIST = /^\d{1,9}(,\d{1,9}){0,199}$/
const idList = z.union([z.string(), z.number()]).transform((v) => String(v).replace(/\s+/g, ''))
const splitIds = (text: string) => [...new Set(text.split(',').map(Number))].filter((n) => n > 0)

export const favouriteMarksModule: ServerModule = {
  name: 'favourite-marks',
  schema: SCHEMA,
  routes(r) {
    const db = r.ctx.db
    const onSale = prepared(db, 'SELECT 1 FROM products WHERE id = ? AND is_show = 1')
    const add = prepared(db, 'INSERT OR IGNORE INTO collect (uid, product_id, add_time) VALUES (?, ?, ?)')

    r.op('store', 'collectAdd', z.object({ id: args.id }), ({ args: a, uid }) => {
      if (!onSale.get(a.id)) refuse('该商品已下架或不存在')
      add.run(uid, a.id, nowSeconds(r.ctx))
      return ok([], '收藏成功')
    })

    r.op('store', 'collectDel', z.object({ id: args.id }), ({ args: a, uid }) => {
      prepared(db, 'DELETE FROM collect WHERE uid = ? AND product_id = ?').run(uid, a.id)
      return ok([], '取消收藏成功')
    })

    r.op('store', 'collectAll', z.object({ id: idList }), ({ args: a, uid }) => {
      if (!a.id) refuse('请选择商品')
      if (!ID_LIST.test(a.id)) refuse('商品编号无效')
      const ids = splitIds(a.id)
      return inTransaction(db, () => {
        for (const id of ids) if (!onSale.get(id)) refuse('所选商品中有已下架的商品')
        for (const id of ids) add.run(uid, id, nowSeconds(r.ctx))
        return ok([], '收藏成功')
      })
    })
  },
}
