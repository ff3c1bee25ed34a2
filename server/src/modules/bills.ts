/**
 * The shopper's money records, by kind, grouped by month: what the bill
 * screen and the commission records read. The rows are the `user_bill` of
 * the payment slice.
 */
import { z } from 'zod'
import type { BillGroup } from '@mall/contract'
import type { ServerContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { yuan } from '../envelope.ts'
import { args } from '../router.ts'
import type { ServerModule } from './module.ts'
import { dateTimeText } from './users.ts'
import { prepared } from '../db.ts'

/** What a withdrawal record says of its state (the commission records and the operator's list show it). */
export function extractStatusText(row: { status: -1 | 0 | 1; fail_msg: string }): string {
  return row.status === 1 ? '已到账' : row.status === -1 ? `未通过：${row.fail_msg}` : '审核中'
}

/** The bill type of money an operator refunds to the balance. */
export const REFUND_BILL = 'pay_product_refund'

/**
 * Which rows each kind takes: 0 every balance record, 1 spending, 2 top-ups
 * (and commission moved in), 3 commission, 4 withdrawals, 5 refunds. A
 * refund is money coming back, not a top-up, so it has a kind of its own.
 */
const KINDS: Record<number, string> = {
  0: "category = 'now_money'",
  1: "category = 'now_money' AND pm = 0",
  2: `category = 'now_money' AND pm = 1 AND type != '${REFUND_BILL}'`,
  3: "category = 'brokerage' AND type != 'extract'",
  4: "category = 'brokerage' AND type = 'extract'",
  5: `category = 'now_money' AND type = '${REFUND_BILL}'`,
}

/** Which user column a bill category moves. */
const COLUMNS: Record<'now_money' | 'brokerage', string> = { now_money: 'now_money', brokerage: 'brokerage' }

/**
 * Writes the record of a movement the caller has just made on the user's
 * balance or commission, inside the caller's transaction, with what the
 * column holds afterwards.
 */
export function addBill(
  ctx: ServerContext,
  row: {
    uid: number
    link: string
    pm: 0 | 1
    title: string
    category: 'now_money' | 'brokerage'
    type: string
    amount: number
    at?: number
  },
): void {
  const col = COLUMNS[row.category]
  const balance = (prepared(ctx.db, `SELECT ${col} AS b FROM users WHERE uid = ?`).get(row.uid) as { b: number }).b
  prepared(
    ctx.db,
    'INSERT INTO user_bill (uid, link_id, pm, title, category, type, number, balance, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(row.uid, row.link, row.pm, row.title, row.category, row.type, row.amount, balance, row.at ?? nowSeconds(ctx))
}

export const billsModule: ServerModule = {
  name: 'bills',
  routes(r) {
    const { ctx } = r
    r.op(
      'user',
      'getCommissionInfo',
      z.object({ page: args.page, limit: args.limit, type: z.coerce.number().int().min(0).max(5).default(0) }),
      ({ args: a, uid }) => {
        const where = KINDS[a.type]! // the schema admits 0 to 5 only
        // Months are paged, each group carries all its records; a month is the shop's.
        const zone = ctx.config.timeZone
        const months = prepared(
          ctx.db,
          `SELECT DISTINCT substr(shop_day(add_time, ?), 1, 7) AS m FROM user_bill WHERE uid = ? AND ${where}
             ORDER BY m DESC LIMIT ? OFFSET ?`,
        ).all(zone, uid, a.limit, (a.page - 1) * a.limit) as { m: string }[]
        const inMonth = prepared(
          ctx.db,
          `SELECT b.title, b.pm, b.number, b.add_time, e.status, e.fail_msg FROM user_bill b
           LEFT JOIN user_extract e ON b.type = 'extract' AND e.uid = b.uid AND 'tx' || e.id = b.link_id
           WHERE b.uid = ? AND ${where.replace(/\b(category|type|pm)\b/g, 'b.$1')}
           AND substr(shop_day(b.add_time, ?), 1, 7) = ? ORDER BY b.add_time DESC, b.id DESC`,
        )
        type Row = { title: string; pm: number; number: number; add_time: number; status: -1 | 0 | 1 | null; fail_msg: string | null }
        return months.map(({ m }): BillGroup => ({
          time: `${m.slice(0, 4)}年${m.slice(5, 7)}月`,
          list: (inMonth.all(uid, zone, m) as Row[]).map((row) => ({
            title: row.title,
            pm: row.pm,
            number: yuan(row.number),
            add_time: dateTimeText(ctx, row.add_time).slice(0, 16),
            // A withdrawal says where it stands: waiting, paid out, or refused and why.
            ...(row.status === null
              ? {}
              : { extract_status: row.status, status_text: extractStatusText({ status: row.status, fail_msg: row.fail_msg ?? '' }) }),
          })),
        }))
      },
    )
  },
}
