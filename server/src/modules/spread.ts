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
import { maskPhonesIn } from '@mall/contract'
import type { ServerContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { prepared } from '../db.ts'
import { yuan } from '../envelope.ts'
import { args } from '../router.ts'
import { addDays, shopDate, shopMoment } from '../shop-time.ts'
import { addBill } from './bills.ts'
import { commissionFigures, commissionShares, payExtract, refuseExtract } from './commission.ts'
import type { ServerModule } from './module.ts'
import { releaseCommission } from './orders/commission-hooks.ts'
import { createUser, DEMO_ACCOUNTS, dateTimeText, requireUser } from './users.ts'

/** Where the chosen period of a ranking began: this week's Monday or this month's 1st, at the shop's midnight. */
export function periodStart(ctx: ServerContext, period: RankPeriod): number {
  // The date is taken in the shop's zone first, so a server running in another zone still changes
  // week and month at the shop's midnight.
  const zone = ctx.config.timeZone
  const today = shopDate(zone, nowSeconds(ctx))
  const [y, m, d] = today.split('-').map(Number) as [number, number, number]
  // The calendar date is rebuilt as a UTC midnight purely to read its weekday; local Date getters
  // could shift it by a day. Sunday is 0. The month is lowered by one because Date.UTC counts from
  // 0.
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay()
  // `(weekday + 6) % 7` is the number of days since Monday: Monday 1 gives 0, Wednesday 3 gives 2,
  // Sunday 0 gives 6, so Sunday closes a week instead of opening one. For a month, the first eight
  // characters (`2024-03-`) are kept and `01` is added.
  const first = period === 'week' ? addDays(today, -((weekday + 6) % 7)) : `${today.slice(0, 8)}01`
  return shopMoment(zone, first)
}

/**
 * The only texts a chosen sort can put into ORDER BY: the request picks a key, and the value is
 * spliced into the SQL. The values must match the column aliases of the spreadPeople query, which
 * is why `numberCount` sorts by `numberFen`, the raw sum behind the formatted figure.
 */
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

/**
 * Escapes the LIKE wildcards and the backslash itself, so a typed `%` or `_` matches literally:
 * `50%` becomes `%50\%%`. It works only in a query that declares the backslash with ESCAPE.
 */
const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

const monthTitle = (m: string) => `${m.slice(0, 4)}年${m.slice(5, 7)}月`

const periodArgs = z.object({
  page: args.page,
  limit: args.limit,
  type: z.enum(['week', 'month'], { message: '请选择周榜或月榜' }).default('week'),
})

/**
 * The demo promoters' teams: for the super buyer and the service provider,
 * buyers and consumers who joined this week, earlier this month and before;
 * their orders in every commission state (frozen, released, missed); each
 * promoter's withdrawals waiting, paid and refused; and so both rankings have
 * figures for this week and this month. Every movement of commission has its
 * record, as the live operations write them.
 */
function seedTeams(ctx: ServerContext): void {
  const db = ctx.db
  const now = nowSeconds(ctx)
  const week = periodStart(ctx, 'week')
  const month = periodStart(ctx, 'month')
  // Moments spread over a span, never in the future: fraction 0 is its start.
  const within = (from: number, to: number, f: number) => from + Math.floor((Math.max(to - from, 2) - 1) * f * 0.98) + (f ? 0 : 1)
  const thisWeek = (f: number) => within(week, now, f)
  // When this week began after the 1st, the span stops at the week's start, so these moments count
  // for the month's ranking but not the week's. When the week began on or before the 1st, no such
  // gap exists and the span runs to now.
  const thisMonth = (f: number) => within(month, week > month ? week : now, f)
  // Counts back from the earlier of the two starts, so for one day or more the moment lies outside
  // both rankings. The 97 seconds per day keep the clock times from being all alike.
  const before = (days: number) => Math.min(month, week) - days * 86400 + 10 * 3600 + days * 97
  const demo = (phone: string) =>
    prepared(db, "SELECT uid FROM users WHERE phone = ? AND user_type = 'h5'").get(phone) as { uid: number } | undefined
  const provider = demo(DEMO_ACCOUNTS[3].phone)
  const superBuyer = demo(DEMO_ACCOUNTS[2].phone)
  // Both demo promoters must exist already; without either of them nothing is seeded.
  if (!provider || !superBuyer) return
  const products = prepared(db, 'SELECT id, consumers_price FROM products WHERE is_show = 1 ORDER BY id LIMIT 30').all() as {
    id: number
    consumers_price: number
  }[]
  // `order` picks products by a remainder of the list's length, which has no usable result for an
  // empty list.
  if (!products.length) return

  // Raised before each use, so the first member gets 13700000001 and no two members of either team
  // share a number.
  let phone = 13700000000
  const member = (nickname: string, level: number, parent: number, joined: number) => {
    // createUser is given no joining time, so the update below sets it; the team list and the
    // ranking of people brought in both go by `created_at`.
    const uid = createUser(ctx, { phone: String(++phone), nickname, level, spread_uid: parent })
    prepared(db, 'UPDATE users SET created_at = ? WHERE uid = ?').run(joined, uid)
    return uid
  }
  let n = 0
  const insOrder = prepared(
    db,
    `INSERT INTO store_order (order_id, uid, real_name, user_phone, total_num, total_price, pay_price, paid, pay_time, pay_type, add_time, status,
      refund_status, shipping_type, level)
     VALUES (?, ?, ?, ?, 1, ?, ?, 1, ?, 'weixin', ?, ?, ?, 1, ?)`,
  )
  const insRecord = prepared(
    db,
    'INSERT INTO brokerage_records (uid, from_uid, order_id, amount, status, add_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  /** An order paid by WeChat at `paidAt`: 'frozen' awaits receipt, 'released' was received, 'missed' was refunded. */
  const order = (buyer: number, paidAt: number, state: 'frozen' | 'released' | 'missed') => {
    const p = products[n++ % products.length]!
    // `n` has already moved on in the line above: the first order takes product 0 at 1 + 1 % 3 = 2
    // times its price, the second product 1 at 3 times, the third product 2 at the plain price.
    const goods = p.consumers_price * (1 + (n % 3))
    const u = prepared(db, 'SELECT nickname, phone, level FROM users WHERE uid = ?').get(buyer) as {
      nickname: string
      phone: string
      level: number
    }
    // The running number keeps ids apart even for orders paid in the same second.
    const orderId = `wx${dateTimeText(ctx, paidAt).replace(/\D/g, '')}${String(700000 + n)}`
    // A missed order gets the same status as a released one; what sets it apart is the refund
    // status 2 written below, which STANDING_ORDER leaves out of the team figures.
    const status = state === 'frozen' ? 1 : 3
    const oid = Number(
      insOrder.run(orderId, buyer, u.nickname, u.phone, goods, goods, paidAt, paidAt - 60, status, state === 'missed' ? 2 : 0, u.level)
        .lastInsertRowid,
    )
    // One record for each promoter who shares in the order. They carry the payment time, which
    // decides the month and the ranking period they count in. Released orders start as frozen too,
    // since the release is a step of its own.
    for (const c of commissionShares(ctx, buyer, goods))
      insRecord.run(c.uid, buyer, oid, c.amount, state === 'missed' ? 'void' : 'frozen', paidAt)
    // Must come after the records are inserted, as it is what releases them. The moment is two
    // days after payment, but no later than a minute ago.
    if (state === 'released') releaseCommission(ctx, oid, Math.min(paidAt + 2 * 86400, now - 60))
    // The refund row supplies the `done_time` that missOrder shows as the moment the commission
    // was lost.
    if (state === 'missed')
      prepared(
        db,
        "INSERT INTO order_refunds (oid, uid, reason, state, amount, add_time, done_time) VALUES (?, ?, '不想要了', 'refunded', ?, ?, ?)",
      ).run(oid, buyer, goods, paidAt + 3600, Math.min(paidAt + 86400, now - 60))
  }

  const teams: [number, string][] = [
    [superBuyer.uid, '周姐'],
    [provider.uid, '陈总'],
  ]
  teams.forEach(([leader, name], t) => {
    // Each group has one member from this week, one from the month and one from before, so the two
    // periods give different rankings. `t` shifts fractions, days and one level, so the two teams
    // are not copies of each other.
    const buyers = [
      member(`${name}的买手小美`, 2, leader, thisWeek(0.2 + t * 0.1)),
      member(`${name}的买手阿杰`, t ? 3 : 2, leader, thisMonth(0.3)),
      member(`${name}的买手老王`, 2, leader, before(20 + t)),
    ]
    const consumers = [
      member(`${name}的顾客小雨`, 1, leader, thisWeek(0.5)),
      member(`${name}的顾客大卫`, 1, leader, thisMonth(0.6)),
      member(`${name}的顾客莉莉`, 1, leader, before(10 + t)),
    ]
    // Buyers bring in people of their own, so the team sizes differ.
    buyers.forEach((b, i) => {
      // Buyer 0 brings in one person, buyer 1 two and buyer 2 three, which gives the childCount
      // sorts something to order. They are referred by the buyer, so they don't appear in the
      // leader's own list, and they place no orders.
      for (let k = 0; k <= i; k++) member(`${name}团队的新朋友${i}${k}`, 1, b, thisWeek(0.3 + 0.1 * k))
    })
    ;[...buyers, ...consumers].forEach((m, i) => {
      order(m, thisWeek(0.4 + 0.05 * (i % 4)), 'frozen')
      // Odd positions are paid this month and even ones before it, so the released records spread
      // over several months in spreadOrder.
      order(m, i % 2 ? thisMonth(0.2) : before(3 + i), 'released')
      // Positions 0 and 3 only: with a frozen and a released order for each of the six members, a
      // team has 14 orders.
      if (i % 3 === 0) order(m, thisMonth(0.5), 'missed')
    })
  })

  // Withdrawals in every state, taken from what each promoter could withdraw, as a request takes them.
  const insExtract = prepared(
    db,
    `INSERT INTO user_extract (uid, extract_type, name, cardnum, bankname, amount, add_time) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const [leader, name] of teams) {
    const steps: [number, 'pay' | 'refuse' | 'wait', number][] = [
      [10000, 'pay', before(5)],
      [5000, 'refuse', thisMonth(0.4)],
      [8000, 'wait', thisWeek(0.7)],
    ]
    for (const [amount, outcome, at] of steps) {
      // Checks and takes the balance in one statement, so it cannot fall below zero here. With
      // less than the amount left no row changes, and the step is skipped before a withdrawal or a
      // bill is written. Amounts are in fen: 10000 is 100 yuan.
      const taken = prepared(db, 'UPDATE users SET brokerage = brokerage - ? WHERE uid = ? AND brokerage >= ?').run(amount, leader, amount)
      if (taken.changes !== 1) continue
      const id = Number(insExtract.run(leader, 'bank', `${name}`, '6222020200112233445', '招商银行', amount, at).lastInsertRowid)
      // The link `tx` plus the id ties the bill to its withdrawal; the last update of this loop
      // looks for bills by the same text.
      addBill(ctx, { uid: leader, link: `tx${id}`, pm: 0, title: '佣金提现', category: 'brokerage', type: 'extract', amount, at })
      if (outcome === 'pay') payExtract(ctx, id)
      if (outcome === 'refuse') refuseExtract(ctx, id, '持卡人姓名与卡号不符，请核对后重新申请')
      // Paying and refusing are given no time of their own, so the completion is moved to a day
      // after the request, capped at a minute ago. A withdrawal still waiting has no `done_time`,
      // and the condition leaves it so.
      prepared(db, 'UPDATE user_extract SET done_time = ? WHERE id = ? AND done_time IS NOT NULL').run(Math.min(at + 86400, now - 60), id)
      prepared(db, "UPDATE user_bill SET add_time = ? WHERE link_id = ? AND type = 'extract_back'").run(
        Math.min(at + 86400, now - 60),
        `tx${id}`,
      )
    }
  }
}

/**
 * The operations below only read. Amounts stay numbers in fen through the SQL, so sums and sorts
 * are numeric, and `yuan` formats them as the reply is built. Apart from the rankings, each query
 * is bound to the signed-in `uid`.
 */
export const spreadModule: ServerModule = {
  name: 'spread',
  seed: seedTeams,
  routes(r) {
    const { ctx } = r
    const db = ctx.db
    const zone = ctx.config.timeZone

    r.op('user', 'getSpreadInfo', z.object({}), ({ uid }): SpreadInfo => {
      requireUser(ctx, uid)
      // All figures come from one call; just the total is put together here, from released and
      // still frozen commission: 12000 and 3000 fen are reported as 150 yuan.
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
      // The moment shown is the latest completed refund of the order. An order cancelled without
      // one falls back to the time of the commission record.
      const rows = prepared(
        db,
        `SELECT b.amount, o.order_id, o.refund_status, o.is_cancel,
             COALESCE((SELECT MAX(done_time) FROM order_refunds f WHERE f.oid = o.id AND f.state = 'refunded'), b.add_time) AS at
           ${from} ORDER BY at DESC, b.id DESC LIMIT ? OFFSET ?`,
      ).all(uid, a.limit, (a.page - 1) * a.limit) as {
        amount: number
        order_id: string
        refund_status: number
        is_cancel: number
        at: number
      }[]
      // SUM over no rows is NULL, so a promoter who missed nothing gets 0.
      const total = (prepared(db, `SELECT SUM(b.amount) AS n ${from}`).get(uid) as { n: number | null }).n ?? 0
      return {
        list: rows.map((row): MissedCommission => {
          // The refund wins when an order is both refunded and cancelled; the text for a cancelled
          // order needs `is_cancel` set and a refund status other than 2.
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
        grade: z.coerce.number().int().min(-1).max(1).default(0),
        keyword: args.text(30, { label: '搜索内容' }).default(''),
        sort: z.enum(['', ...Object.keys(SORTS)] as [SpreadSort, ...SpreadSort[]], { message: '排序方式不正确' }).default(''),
      }),
      ({ args: a, uid }): SpreadPeopleReply => {
        requireUser(ctx, uid)
        const keyword = a.keyword.trim()
        // Grade -1 puts in the condition `1`, which holds for the whole team; 0, the default,
        // keeps level 2 and up, and 1 keeps level 1 and below.
        const where = [`u.spread_uid = ?`, a.grade === -1 ? '1' : a.grade === 0 ? 'u.level >= 2' : 'u.level <= 1']
        // Values are bound by position, so whatever adds a condition must push its values in the
        // same order.
        const params: unknown[] = [uid]
        if (keyword) {
          // The outer brackets matter: AND binds tighter than OR, so without them a phone match
          // would return people outside this promoter's team.
          where.push("(u.nickname LIKE ? ESCAPE '\\' OR IFNULL(u.phone, '') LIKE ? ESCAPE '\\')")
          params.push(likeText(keyword), likeText(keyword))
        }
        // The closing `u.uid DESC` settles ties. Without it, members with equal counts could
        // change places between two page queries and be shown twice or not at all.
        const order = a.sort ? `${SORTS[a.sort as Exclude<SpreadSort, ''>]}, u.uid DESC` : 'u.created_at DESC, u.uid DESC'
        // Children and orders are counted in subqueries of their own, because joining both would
        // multiply the rows: 3 children and 2 orders would count as 6. The left join keeps members
        // without a term, whose `shopEnd` is then 0.
        const rows = prepared(
          db,
          `SELECT u.uid, u.avatar, u.nickname, u.level, u.created_at, IFNULL(mt.shop_end, 0) AS shopEnd,
               (SELECT COUNT(*) FROM users c WHERE c.spread_uid = u.uid) AS childCount,
               (SELECT COUNT(*) FROM store_order o WHERE o.uid = u.uid AND ${STANDING_ORDER}) AS orderCount,
               (SELECT IFNULL(SUM(o.pay_price), 0) FROM store_order o WHERE o.uid = u.uid AND ${STANDING_ORDER}) AS numberFen
             FROM users u LEFT JOIN member_terms mt ON mt.uid = u.uid WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`,
        ).all(...params, a.limit, (a.page - 1) * a.limit) as {
          uid: number
          avatar: string
          nickname: string
          level: number
          created_at: number
          childCount: number
          orderCount: number
          numberFen: number
          shopEnd: number
        }[]
        // Counts the whole team, whatever the grade, keyword or page. The three level ranges don't
        // overlap. In the reply `total` is therefore the number of buyers, not of rows found, and
        // an empty team's NULL sums become 0.
        const counts = prepared(
          db,
          `SELECT SUM(level BETWEEN 2 AND 3) AS buyers, SUM(level <= 1) AS consumers, SUM(level >= 4) AS providers
           FROM users WHERE spread_uid = ?`,
        ).get(uid) as { buyers: number | null; consumers: number | null; providers: number | null }
        return {
          list: rows.map((m): TeamMember => ({
            uid: m.uid,
            avatar: m.avatar,
            nickname: m.nickname,
            level: m.level,
            time: dateTimeText(ctx, m.created_at).slice(0, 10).replace(/-/g, '/'),
            childCount: m.childCount,
            orderCount: m.orderCount,
            numberCount: yuan(m.numberFen),
            valid_time: m.shopEnd ? shopDate(zone, m.shopEnd).replace(/-/g, '/') : '',
            is_do_open: m.shopEnd ? 0 : 1,
          })),
          total: counts.buyers ?? 0,
          totalLevel: counts.consumers ?? 0,
          totalServer: counts.providers ?? 0,
        }
      },
    )

    r.op('user', 'spreadOrder', z.object({ page: args.page, limit: args.limit }), ({ args: a, uid }) => {
      // The commission records of the team's orders, frozen or released, by the shop's month of payment.
      const mine = "b.uid = ? AND b.status IN ('frozen', 'released')"
      // Gives a month such as `2024-03`, by the shop's zone. The text holds a placeholder for the
      // zone, so each query that uses it must bind the zone at that position.
      const month = 'substr(shop_day(b.add_time, ?), 1, 7)'
      // Pages count months, not records: a limit of 10 returns up to ten months, each with its
      // records in full. The zone is bound before the uid because the month stands in the SELECT
      // list.
      const months = prepared(
        db,
        `SELECT ${month} AS m, COUNT(*) AS n FROM brokerage_records b WHERE ${mine} GROUP BY m ORDER BY m DESC LIMIT ? OFFSET ?`,
      ).all(zone, uid, a.limit, (a.page - 1) * a.limit) as { m: string; n: number }[]
      // Prepared once and run for each month on the page. Here the uid comes first, then the zone
      // and the month, following the order of the conditions.
      const inMonth = prepared(
        db,
        `SELECT b.amount, b.status, b.add_time, b.release_time, o.order_id, u.nickname, u.avatar
         FROM brokerage_records b JOIN store_order o ON o.id = b.order_id JOIN users u ON u.uid = b.from_uid
         WHERE ${mine} AND ${month} = ? ORDER BY b.add_time DESC, b.id DESC`,
      )
      // Counts commission records over all months, not just those on this page.
      const count = (prepared(db, `SELECT COUNT(*) AS n FROM brokerage_records b WHERE ${mine}`).get(uid) as { n: number }).n
      return {
        list: months.map(({ m, n }): SpreadOrderMonth => ({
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
            // A released record shows when it was released, or its own time if no release time is
            // stored; a frozen one shows when it was added.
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
        })),
        count,
      }
    })

    // Counts direct referrals alone, and a promoter who brought in nobody during the period has no
    // row. Equal counts are ordered by the lower uid, which keeps the pages stable.
    r.op('user', 'getRankList', periodArgs, ({ args: a }): RankEntry[] => {
      // People brought in within the period: accounts made since its start, by their referrer.
      const rows = prepared(
        db,
        `SELECT p.uid, p.avatar, p.nickname, COUNT(*) AS count FROM users c JOIN users p ON p.uid = c.spread_uid
           WHERE c.created_at >= ? GROUP BY p.uid ORDER BY count DESC, p.uid LIMIT ? OFFSET ?`,
      ).all(periodStart(ctx, a.type), a.limit, (a.page - 1) * a.limit) as RankEntry[]
      // Others see the board: a phone number a nickname holds is shown masked.
      return rows.map((e) => ({ ...e, nickname: maskPhonesIn(e.nickname) }))
    })

    r.op('user', 'getBrokerageRank', periodArgs, ({ args: a, uid }): BrokerageRankReply => {
      // Commission earned within the period, frozen or released; what refunds voided does not count.
      const board = `SELECT uid, SUM(amount) AS fen FROM brokerage_records WHERE status IN ('frozen', 'released') AND add_time >= ? GROUP BY uid`
      // One start for all three queries, so the list and the position describe the same period.
      const start = periodStart(ctx, a.type)
      const rank = prepared(
        db,
        `SELECT u.avatar, u.nickname, r.fen FROM (${board}) r JOIN users u ON u.uid = r.uid
           WHERE r.fen > 0 ORDER BY r.fen DESC, r.uid LIMIT ? OFFSET ?`,
      ).all(start, a.limit, (a.page - 1) * a.limit) as { avatar: string; nickname: string; fen: number }[]
      // The board is grouped first and then narrowed to this user; with no counted record in the
      // period there is no row.
      const own = prepared(db, `SELECT fen FROM (${board}) WHERE uid = ?`).get(start, uid) as { fen: number } | undefined
      // Counts who stands before the user by the list's own rule, higher sum first and then lower
      // uid, over the whole board rather than the page. With sums of 500, 300 (uid 7) and 300 (uid
      // 9), uid 9 has two ahead and is in position 3.
      const ahead = own?.fen
        ? (
            prepared(db, `SELECT COUNT(*) AS n FROM (${board}) WHERE fen > ? OR (fen = ? AND uid < ?)`).get(
              start,
              own.fen,
              own.fen,
              uid,
            ) as {
              n: number
            }
          ).n
        : -1
      // The -1 for a user with no sum, or a sum of 0, turns into position 0, meaning not ranked;
      // the leader has nobody ahead and gets 1.
      return {
        rank: rank.map((e) => ({ avatar: e.avatar, nickname: maskPhonesIn(e.nickname), brokerage_price: yuan(e.fen) })),
        position: ahead + 1,
      }
    })
  },
}
