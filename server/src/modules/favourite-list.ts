/** The shopper's favourites as his list reads them: newest first, at the price of his tier. */
import { z } from 'zod'
import type { FavouriteRecord } from '@mall/contract'
import { yuan } from '../envelope.ts'
import { args } from '../router.ts'
import { tierColumn } from './catalogue.ts'
import type { ServerModule } from './module.ts'
import { DEMO_ACCOUNTS } from './users.ts'
import { prepared } from '../db.ts'

export const favouriteListModule: ServerModule = {
  name: 'favourite-list',
  seed(ctx) {
    // Every demo shopper keeps a few favourites to look through and remove.
    const add = prepared(
      ctx.db,
      'INSERT OR IGNORE INTO collect (uid, product_id, add_time) SELECT u.uid, p.id, ? FROM users u, (SELECT id FROM products WHERE is_show = 1 ORDER BY id LIMIT 5) p WHERE u.phone = ? AND u.user_type = ?',
    )
    for (const a of DEMO_ACCOUNTS) add.run(Math.floor(ctx.now() / 1000), a.phone, 'h5')
  },
  routes(r) {
    const { ctx } = r
    const listArgs = z.object({
      page: args.page,
      limit: args.limit,
      // The list shrinks while it is read (a removal): the next page starts after what the shopper still has.
      offset: z
        .unknown()
        .optional()
        .transform((v) => (v === undefined || v === '' ? undefined : Number(v)))
        .refine((v) => v === undefined || (Number.isInteger(v) && v >= 0 && v <= 1_000_000), '列表位置无效'),
    })
    r.op('store', 'getCollectUserList', listArgs, ({ args: a, uid }) => {
      const price = tierColumn(ctx, uid)
      return (
        prepared(
          ctx.db,
          `SELECT p.id AS pid, p.image, p.store_name, p.stock, p.sales, ${price} AS price FROM collect c JOIN products p ON p.id = c.product_id
             WHERE c.uid = ? ORDER BY c.add_time DESC, c.product_id DESC LIMIT ? OFFSET ?`,
        ).all(uid, a.limit, a.offset ?? (a.page - 1) * a.limit) as (Omit<FavouriteRecord, 'price'> & { price: number })[]
      ).map((row): FavouriteRecord => ({ ...row, price: yuan(row.price) }))
    })
  },
}
