/**
 * The shopper's money records, by kind, grouped by month: what the bill
 * screen and the commission records read. The rows are the `user_bill` of
 * the payment slice.
 */
import { z } from 'zod'
import type { BillGroup } from '@mall/contract'
import { yuan } from '../envelope.ts'
import { args } from '../router.ts'
import type { ServerModule } from './module.ts'
import { dateTimeText } from './users.ts'

/** Which rows each kind takes: 0 every balance record, 1 spending, 2 money in, 3 commission, 4 withdrawals. */
const KINDS: Record<number, string> = {
  0: "category = 'now_money'",
  1: "category = 'now_money' AND pm = 0",
  2: "category = 'now_money' AND pm = 1",
  3: "category = 'brokerage' AND type != 'extract'",
  4: "category = 'brokerage' AND type = 'extract'",
}

export const billsModule: ServerModule = {
  name: 'bills',
  routes(r) {
    const { ctx } = r
    r.op(
      'user',
      'getCommissionInfo',
      z.object({ page: args.page, limit: args.limit, type: z.coerce.number().int().min(0).max(4).default(0) }),
      ({ args: a, uid }) => {
        const where = KINDS[a.type]!
        // Months are paged, each group carries all its records; a month is the shop's.
        const zone = ctx.config.timeZone
        const months = ctx.db
          .prepare(
            `SELECT DISTINCT substr(shop_day(add_time, ?), 1, 7) AS m FROM user_bill WHERE uid = ? AND ${where}
             ORDER BY m DESC LIMIT ? OFFSET ?`,
          )
          .all(zone, uid, a.limit, (a.page - 1) * a.limit) as { m: string }[]
        const inMonth = ctx.db.prepare(
          `SELECT title, pm, number, add_time FROM user_bill WHERE uid = ? AND ${where}
           AND substr(shop_day(add_time, ?), 1, 7) = ? ORDER BY id DESC`,
        )
        return months.map(({ m }): BillGroup => ({
          time: `${m.slice(0, 4)}年${m.slice(5, 7)}月`,
          list: (inMonth.all(uid, zone, m) as { title: string; pm: number; number: number; add_time: number }[]).map((row) => ({
            title: row.title,
            pm: row.pm,
            number: yuan(row.number),
            add_time: dateTimeText(ctx, row.add_time).slice(0, 16),
          })),
        }))
      },
    )
  },
}
