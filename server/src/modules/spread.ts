/**
 * The promoter's side of the commission scheme: the totals of his records,
 * the commission he missed, his team and its orders, and the two rankings.
 * Every list is of the signed-in user's own records; the rankings show other
 * promoters by nickname and avatar only.
 */
import { z } from 'zod'
import type {
  BrokerageRankReply,
  MissedCommission,
  RankEntry,
  RankPeriod,
  SpreadInfo,
  SpreadOrderMonth,
  SpreadPeopleReply,
  SpreadSort,
  TeamMember,
} from '@mall/contract'
import type { ServerContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { prepared } from '../db.ts'
import { yuan } from '../envelope.ts'
import { args } from '../router.ts'
import { addDays, shopDate, shopMoment } from '../shop-time.ts'
import { commissionFigures } from './commission.ts'
import type { ServerModule } from './module.ts'
import { dateTimeText, requireUser } from './users.ts'

/** Where the chosen period of a ranking began: this week's Monday or this month's 1st, at the shop's midnight. */
export function periodStart(ctx: ServerContext, period: RankPeriod): number {
  const zone = ctx.config.timeZone
  const today = shopDate(zone, nowSeconds(ctx))
  const [y, m, d] = today.split('-').map(Number) as [number, number, number]
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay()
  const first = period === 'week' ? addDays(today, -((weekday + 6) % 7)) : `${today.slice(0, 8)}01`
  return shopMoment(zone, first)
}

const SORTS: Record<Exclude<SpreadSort, ''>, string> = {
  'childCount DESC': 'childCount DESC',
  'childCount ASC': 'childCount ASC',
  'numberCount DESC': 'numberFen DESC',
  'numberCount ASC': 'numberFen ASC',
  'orderCount DESC': 'orderCount DESC',
  'orderCount ASC': 'orderCount ASC',
}

/** An order that counts for the team figures: paid, and neither refunded nor cancelled. */
const STANDING_ORDER = 'o.paid = 1 AND o.refund_status != 2 AND o.is_cancel = 0'

const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

const monthTitle = (m: string) => `${m.slice(0, 4)}年${m.slice(5, 7)}月`

const periodArgs = z.object({
  page: args.page,
  limit: args.limit,
  type: z.enum(['week', 'month'], { message: '请选择周榜或月榜' }).default('week'),
})

export const spreadModule: ServerModule = {
  name: 'spread',
  routes(r) {
    const { ctx } = r
    const db = ctx.db
    const zone = ctx.config.timeZone

    r.op('user', 'getSpreadInfo', z.object({}), ({ uid }): SpreadInfo => {
      requireUser(ctx, uid)
      const f = commissionFigures(ctx, uid)
      return {
        commissionCount: yuan(f.released + f.frozen),
        extractCount: yuan(f.extracted),
        brokerage: yuan(f.brokerage),
        frozen: yuan(f.frozen),
        extracting: yuan(f.extracting),
        moved: yuan(f.moved),
        debt: yuan(f.debt),
      }
    })

    r.op('user', 'missOrder', z.object({ page: args.page, limit: args.limit }), ({ args: a, uid }) => {
      // Commission made void by a refund (or a cancellation) before the promoter could keep it.
      const from = `FROM brokerage_records b JOIN store_order o ON o.id = b.order_id WHERE b.uid = ? AND b.status = 'void'`
      const rows = db
        .prepare(
          `SELECT b.amount, o.order_id, o.refund_status, o.is_cancel,
             COALESCE((SELECT MAX(done_time) FROM order_refunds f WHERE f.oid = o.id AND f.state = 'refunded'), b.add_time) AS at
           ${from} ORDER BY at DESC, b.id DESC LIMIT ? OFFSET ?`,
        )
        .all(uid, a.limit, (a.page - 1) * a.limit) as {
        amount: number
        order_id: string
        refund_status: number
        is_cancel: number
        at: number
      }[]
      const total = (db.prepare(`SELECT SUM(b.amount) AS n ${from}`).get(uid) as { n: number | null }).n ?? 0
      return {
        list: rows.map((row): MissedCommission => {
          const reason = row.refund_status === 2 || !row.is_cancel ? '订单已退款' : '订单已取消'
          return {
            mark: `订单${row.order_id}${reason}，错过佣金${yuan(row.amount)}元`,
            add_time: dateTimeText(ctx, row.at).slice(0, 16),
            number: yuan(row.amount),
            order_id: row.order_id,
            reason,
          }
        }),
        totalMoney: yuan(total),
      }
    })

    r.op(
      'user',
      'spreadPeople',
      z.object({
        page: args.page,
        limit: args.limit,
        grade: z.coerce.number().int().min(0).max(1).default(0),
        keyword: args.text(30, { label: '搜索内容' }).default(''),
        sort: z
          .enum(['', ...Object.keys(SORTS)] as [SpreadSort, ...SpreadSort[]], { message: '排序方式不正确' })
          .default(''),
      }),
      ({ args: a, uid }): SpreadPeopleReply => {
        requireUser(ctx, uid)
        const keyword = a.keyword.trim()
        const where = [`u.spread_uid = ?`, a.grade === 0 ? 'u.level >= 2' : 'u.level <= 1']
        const params: unknown[] = [uid]
        if (keyword) {
          where.push("(u.nickname LIKE ? ESCAPE '\\' OR IFNULL(u.phone, '') LIKE ? ESCAPE '\\')")
          params.push(likeText(keyword), likeText(keyword))
        }
        const order = a.sort ? `${SORTS[a.sort as Exclude<SpreadSort, ''>]}, u.uid DESC` : 'u.created_at DESC, u.uid DESC'
        const rows = db
          .prepare(
            `SELECT u.uid, u.avatar, u.nickname, u.level, u.created_at,
               (SELECT COUNT(*) FROM users c WHERE c.spread_uid = u.uid) AS childCount,
               (SELECT COUNT(*) FROM store_order o WHERE o.uid = u.uid AND ${STANDING_ORDER}) AS orderCount,
               (SELECT IFNULL(SUM(o.pay_price), 0) FROM store_order o WHERE o.uid = u.uid AND ${STANDING_ORDER}) AS numberFen
             FROM users u WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`,
          )
          .all(...params, a.limit, (a.page - 1) * a.limit) as {
          uid: number
          avatar: string
          nickname: string
          level: number
          created_at: number
          childCount: number
          orderCount: number
          numberFen: number
        }[]
        const counts = prepared(
          db,
          `SELECT SUM(level BETWEEN 2 AND 3) AS buyers, SUM(level <= 1) AS consumers, SUM(level >= 4) AS providers
           FROM users WHERE spread_uid = ?`,
        ).get(uid) as { buyers: number | null; consumers: number | null; providers: number | null }
        return {
          list: rows.map(
            (m): TeamMember => ({
              uid: m.uid,
              avatar: m.avatar,
              nickname: m.nickname,
              level: m.level,
              time: dateTimeText(ctx, m.created_at).slice(0, 10).replace(/-/g, '/'),
              childCount: m.childCount,
              orderCount: m.orderCount,
              numberCount: yuan(m.numberFen),
            }),
          ),
          total: counts.buyers ?? 0,
          totalLevel: counts.consumers ?? 0,
          totalServer: counts.providers ?? 0,
        }
      },
    )

    r.op('user', 'spreadOrder', z.object({ page: args.page, limit: args.limit }), ({ args: a, uid }) => {
      // The commission records of the team's orders, frozen or released, by the shop's month of payment.
      const mine = "b.uid = ? AND b.status IN ('frozen', 'released')"
      const month = 'substr(shop_day(b.add_time, ?), 1, 7)'
      const months = db
        .prepare(
          `SELECT ${month} AS m, COUNT(*) AS n FROM brokerage_records b WHERE ${mine} GROUP BY m ORDER BY m DESC LIMIT ? OFFSET ?`,
        )
        .all(zone, uid, a.limit, (a.page - 1) * a.limit) as { m: string; n: number }[]
      const inMonth = db.prepare(
        `SELECT b.amount, b.status, b.add_time, b.release_time, o.order_id, u.nickname, u.avatar
         FROM brokerage_records b JOIN store_order o ON o.id = b.order_id JOIN users u ON u.uid = b.from_uid
         WHERE ${mine} AND ${month} = ? ORDER BY b.add_time DESC, b.id DESC`,
      )
      const count = (db.prepare(`SELECT COUNT(*) AS n FROM brokerage_records b WHERE ${mine}`).get(uid) as { n: number }).n
      return {
        list: months.map(
          ({ m, n }): SpreadOrderMonth => ({
            time: monthTitle(m),
            count: n,
            child: (
              inMonth.all(uid, zone, m) as {
                amount: number
                status: string
                add_time: number
                release_time: number | null
                order_id: string
                nickname: string
                avatar: string
              }[]
            ).map((row) => {
              const released = row.status === 'released'
              return {
                avatar: row.avatar,
                nickname: row.nickname,
                number: yuan(row.amount),
                order_id: row.order_id,
                type: released ? 'brokerage' : 'order',
                time: dateTimeText(ctx, released ? (row.release_time ?? row.add_time) : row.add_time).slice(0, 16),
              }
            }),
          }),
        ),
        count,
      }
    })

    r.op('user', 'getRankList', periodArgs, ({ args: a }): RankEntry[] => {
      // People brought in within the period: accounts made since its start, by their referrer.
      return db
        .prepare(
          `SELECT p.uid, p.avatar, p.nickname, COUNT(*) AS count FROM users c JOIN users p ON p.uid = c.spread_uid
           WHERE c.created_at >= ? GROUP BY p.uid ORDER BY count DESC, p.uid LIMIT ? OFFSET ?`,
        )
        .all(periodStart(ctx, a.type), a.limit, (a.page - 1) * a.limit) as RankEntry[]
    })

    r.op('user', 'getBrokerageRank', periodArgs, ({ args: a, uid }): BrokerageRankReply => {
      // Commission earned within the period, frozen or released; what refunds voided does not count.
      const board = `SELECT uid, SUM(amount) AS fen FROM brokerage_records WHERE status IN ('frozen', 'released') AND add_time >= ? GROUP BY uid`
      const start = periodStart(ctx, a.type)
      const rank = db
        .prepare(
          `SELECT u.avatar, u.nickname, r.fen FROM (${board}) r JOIN users u ON u.uid = r.uid
           WHERE r.fen > 0 ORDER BY r.fen DESC, r.uid LIMIT ? OFFSET ?`,
        )
        .all(start, a.limit, (a.page - 1) * a.limit) as { avatar: string; nickname: string; fen: number }[]
      const own = db.prepare(`SELECT fen FROM (${board}) WHERE uid = ?`).get(start, uid) as { fen: number } | undefined
      const ahead = own?.fen
        ? (
            db.prepare(`SELECT COUNT(*) AS n FROM (${board}) WHERE fen > ? OR (fen = ? AND uid < ?)`).get(start, own.fen, own.fen, uid) as {
              n: number
            }
          ).n
        : -1
      return {
        rank: rank.map((e) => ({ avatar: e.avatar, nickname: e.nickname, brokerage_price: yuan(e.fen) })),
        position: ahead + 1,
      }
    })
  },
}
