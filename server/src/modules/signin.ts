/**
 * Daily sign-in. The shop's cycle is a list of days, each worth some points,
 * the last one worth the extra reward; consecutive days walk through it and a
 * missed day starts it again. One sign-in per shopper per calendar day of the
 * shop's time zone: the unique key on (uid, day_key) decides, inside the same
 * transaction that credits the points.
 */
import { z } from 'zod'
import type { SignDay, SignMonth, SignRecord, SignSummary } from '@mall/contract'
import type { ServerContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { inTransaction, prepared } from '../db.ts'
import { ok, refuse } from '../envelope.ts'
import { args } from '../router.ts'
import { addDays, shopDate, shopDayStart } from '../shop-time.ts'
import type { ServerModule } from './module.ts'
import { getSetting } from './settings.ts'
import { dateTimeText, requireUser, userRecordParts } from './users.ts'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS sign_days (
  id INTEGER PRIMARY KEY,
  day TEXT NOT NULL,
  sign_num INTEGER NOT NULL CHECK (sign_num >= 0)
);
CREATE TABLE IF NOT EXISTS sign_records (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  -- "YYYY-MM-DD" of the shop's time zone.
  day_key TEXT NOT NULL,
  -- Position in the cycle, from 1.
  cycle_pos INTEGER NOT NULL,
  number INTEGER NOT NULL,
  title TEXT NOT NULL,
  add_time INTEGER NOT NULL,
  UNIQUE (uid, day_key)
);
-- Points earned and spent; a sign-in writes one row here.
CREATE TABLE IF NOT EXISTS integral_bill (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  pm INTEGER NOT NULL,
  mark TEXT NOT NULL,
  number INTEGER NOT NULL,
  balance INTEGER NOT NULL,
  add_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS integral_bill_uid ON integral_bill(uid, id);
-- The points each received order earned, once per order; reversed marks a refund that took them back.
CREATE TABLE IF NOT EXISTS order_points (
  oid INTEGER PRIMARY KEY REFERENCES store_order(id),
  uid INTEGER NOT NULL REFERENCES users(uid),
  points INTEGER NOT NULL CHECK (points > 0),
  reversed INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
`

export const SIGN_CYCLE: [string, number][] = [
  ['第一天', 10],
  ['第二天', 10],
  ['第三天', 20],
  ['第四天', 20],
  ['第五天', 30],
  ['第六天', 30],
  ['第七天', 100],
]

/** The shop's calendar day that a moment falls on. */
export function dayKey(ctx: ServerContext, seconds: number): string {
  return shopDate(ctx.config.timeZone, seconds)
}

interface LastSign {
  day_key: string
  cycle_pos: number
}

function cycle(ctx: ServerContext): { day: string; sign_num: number }[] {
  return prepared(ctx.db, 'SELECT day, sign_num FROM sign_days ORDER BY id').all() as { day: string; sign_num: number }[]
}

/** Where the shopper stands: days done in the current cycle (0 after a missed day) and whether today is done. */
export function signState(ctx: ServerContext, uid: number): { done: number; today: boolean; total: number } {
  const now = nowSeconds(ctx)
  const last = prepared(ctx.db, 'SELECT day_key, cycle_pos FROM sign_records WHERE uid = ? ORDER BY id DESC LIMIT 1').get(uid) as
    LastSign | undefined
  const total = (prepared(ctx.db, 'SELECT COUNT(*) AS n FROM sign_records WHERE uid = ?').get(uid) as { n: number }).n
  const todayKey = dayKey(ctx, now)
  const today = last?.day_key === todayKey
  // By the calendar, not 24 hours back: a day of 23 or 25 hours still has one day before it.
  const running = today || last?.day_key === addDays(todayKey, -1)
  return { done: last && running ? last.cycle_pos : 0, today, total }
}

/** Signs the shopper in for today; answers the points earned. */
export function signIn(ctx: ServerContext, uid: number): number {
  return inTransaction(ctx.db, () => {
    const days = cycle(ctx)
    if (!days.length) refuse('签到活动暂未开放')
    const state = signState(ctx, uid)
    if (state.today) refuse('您今日已签到!')
    const pos = state.done >= days.length ? 1 : state.done + 1
    const points = days[pos - 1]!.sign_num // pos runs 1 to days.length, and days is not empty
    const now = nowSeconds(ctx)
    const title = pos === days.length ? '连续签到奖励' : '签到奖励'
    const added = prepared(
      ctx.db,
      'INSERT OR IGNORE INTO sign_records (uid, day_key, cycle_pos, number, title, add_time) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(uid, dayKey(ctx, now), pos, points, title, now)
    if (added.changes !== 1) refuse('您今日已签到!')
    prepared(ctx.db, 'UPDATE users SET integral = integral + ?, sum_integral = sum_integral + ? WHERE uid = ?').run(points, points, uid)
    const balance = (prepared(ctx.db, 'SELECT integral FROM users WHERE uid = ?').get(uid) as { integral: number }).integral
    prepared(ctx.db, 'INSERT INTO integral_bill (uid, pm, mark, number, balance, add_time) VALUES (?, 1, ?, ?, ?, ?)').run(
      uid,
      title,
      points,
      balance,
      now,
    )
    return points
  })
}

/** The points an amount paid (fen) earns at the shop's rate, whole points only. */
export function pointsFor(ctx: ServerContext, paidFen: number): number {
  const rate = Number(getSetting(ctx, 'points_per_yuan'))
  return Number.isFinite(rate) && rate > 0 ? Math.floor((paidFen * rate) / 100) : 0
}

const pointsBill = (ctx: ServerContext, uid: number, pm: 0 | 1, mark: string, number: number, at: number) => {
  const balance = (prepared(ctx.db, 'SELECT integral FROM users WHERE uid = ?').get(uid) as { integral: number }).integral
  prepared(ctx.db, 'INSERT INTO integral_bill (uid, pm, mark, number, balance, add_time) VALUES (?, ?, ?, ?, ?, ?)').run(
    uid,
    pm,
    mark,
    number,
    balance,
    at,
  )
}

/** Credits the points of a received order once, inside the caller's transaction; answers the points credited. */
export function creditOrderPoints(ctx: ServerContext, order: { id: number; uid: number; pay_price: number }, at = nowSeconds(ctx)): number {
  const points = pointsFor(ctx, order.pay_price)
  if (!points) return 0
  const added = prepared(ctx.db, 'INSERT OR IGNORE INTO order_points (oid, uid, points, add_time) VALUES (?, ?, ?, ?)').run(
    order.id,
    order.uid,
    points,
    at,
  )
  if (added.changes !== 1) return 0
  prepared(ctx.db, 'UPDATE users SET integral = integral + ?, sum_integral = sum_integral + ? WHERE uid = ?').run(points, points, order.uid)
  pointsBill(ctx, order.uid, 1, '购买商品赠送积分', points, at)
  return points
}

const POINTS_TAKEN_BACK = '订单退款扣回积分'

/**
 * A refund takes back the points its order earned, inside the caller's
 * transaction. Points already spent cannot be taken back below zero; only
 * what is left is taken, and the record says how much.
 */
export function reverseOrderPoints(ctx: ServerContext, oid: number, at = nowSeconds(ctx)): void {
  const row = prepared(ctx.db, 'SELECT uid, points FROM order_points WHERE oid = ? AND reversed = 0').get(oid) as
    { uid: number; points: number } | undefined
  if (!row) return
  if (prepared(ctx.db, 'UPDATE order_points SET reversed = 1 WHERE oid = ? AND reversed = 0').run(oid).changes !== 1) return
  const held = (prepared(ctx.db, 'SELECT integral FROM users WHERE uid = ?').get(row.uid) as { integral: number }).integral
  const taken = Math.min(held, row.points)
  // Points taken back were never earned: the total earned drops with them, and they are not counted as spent.
  prepared(ctx.db, 'UPDATE users SET integral = integral - ?, sum_integral = sum_integral - ? WHERE uid = ?').run(taken, taken, row.uid)
  pointsBill(ctx, row.uid, 0, POINTS_TAKEN_BACK, taken, at)
}

const minuteText = (ctx: ServerContext, seconds: number) => dateTimeText(ctx, seconds).slice(0, 16)
const recordOf = (ctx: ServerContext, row: { title: string; add_time: number; number: number }): SignRecord => ({
  title: row.title,
  add_time: minuteText(ctx, row.add_time),
  number: row.number,
})

function pointsTotals(ctx: ServerContext, uid: number) {
  const sum = (pm: number, since = 0) =>
    (
      prepared(
        ctx.db,
        'SELECT IFNULL(SUM(number), 0) AS n FROM integral_bill WHERE uid = ? AND pm = ? AND mark != ? AND add_time >= ?',
      ).get(uid, pm, POINTS_TAKEN_BACK, since) as {
        n: number
      }
    ).n
  return { spent: sum(0), today: sum(1, shopDayStart(ctx.config.timeZone, nowSeconds(ctx))) }
}

export const signinModule: ServerModule = {
  name: 'signin',
  schema: SCHEMA,
  seed(ctx) {
    const insert = prepared(ctx.db, 'INSERT INTO sign_days (day, sign_num) VALUES (?, ?)')
    for (const [day, n] of SIGN_CYCLE) insert.run(day, n)
    // The points the demo shoppers start with beyond those their orders earned: a gift dated when the account was made.
    const gifts = prepared(
      ctx.db,
      `SELECT u.uid, u.created_at, u.integral - IFNULL((SELECT SUM(CASE WHEN b.pm = 1 THEN b.number ELSE -b.number END) FROM integral_bill b WHERE b.uid = u.uid), 0) AS gift
         FROM users u`,
    ).all() as { uid: number; created_at: number; gift: number }[]
    const insertGift = prepared(
      ctx.db,
      "INSERT INTO integral_bill (uid, pm, mark, number, balance, add_time) VALUES (?, 1, '新人礼包', ?, ?, ?)",
    )
    for (const g of gifts) if (g.gift > 0) insertGift.run(g.uid, g.gift, g.gift, g.created_at)
  },
  routes(r) {
    const { ctx } = r
    const db = ctx.db

    userRecordParts.push((c, user, record) => {
      if (c !== ctx) return
      const s = signState(c, user.uid)
      record.is_day_sgin = s.today
      record.sum_sgin_day = s.total
      const t = pointsTotals(c, user.uid)
      record.deduction_integral = t.spent
      record.today_integral = t.today
    })

    r.op(
      'user',
      'postSignUser',
      z.object({ sign: z.coerce.number().optional(), integral: z.coerce.number().optional(), all: z.coerce.number().optional() }),
      ({ uid }): SignSummary => {
        const user = requireUser(ctx, uid)
        const s = signState(ctx, uid)
        const t = pointsTotals(ctx, uid)
        return {
          uid,
          avatar: user.avatar,
          nickname: user.nickname,
          integral: user.integral,
          sum_sgin_day: s.total,
          sign_num: s.done,
          is_day_sgin: s.today,
          sum_integral: user.sum_integral,
          deduction_integral: t.spent,
          today_integral: t.today,
        }
      },
    )

    r.op('user', 'getSignConfig', z.object({}), ({ uid }) => {
      const done = uid ? signState(ctx, uid).done : 0
      return cycle(ctx).map((d, i): SignDay => ({ day: d.day, sign_num: d.sign_num, is_sgin: i < done }))
    })

    r.op('user', 'getSignList', z.object({ page: args.page, limit: args.limit }), ({ args: a, uid }) =>
      (
        prepared(db, 'SELECT title, add_time, number FROM sign_records WHERE uid = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(
          uid,
          a.limit,
          (a.page - 1) * a.limit,
        ) as { title: string; add_time: number; number: number }[]
      ).map((row) => recordOf(ctx, row)),
    )

    // A page of months, newest first, each with all its records.
    r.op('user', 'getSignMonthList', z.object({ page: args.page, limit: args.limit }), ({ args: a, uid }) => {
      const months = prepared(
        db,
        'SELECT DISTINCT substr(day_key, 1, 7) AS m FROM sign_records WHERE uid = ? ORDER BY m DESC LIMIT ? OFFSET ?',
      ).all(uid, a.limit, (a.page - 1) * a.limit) as { m: string }[]
      const inMonth = prepared(
        db,
        'SELECT title, add_time, number FROM sign_records WHERE uid = ? AND substr(day_key, 1, 7) = ? ORDER BY id DESC',
      )
      return months.map(({ m }): SignMonth => ({
        month: `${m.slice(0, 4)}年${m.slice(5, 7)}月`,
        list: (inMonth.all(uid, m) as { title: string; add_time: number; number: number }[]).map((row) => recordOf(ctx, row)),
      }))
    })

    r.op('user', 'setSignIntegral', z.object({}), ({ uid }) => {
      requireUser(ctx, uid)
      const points = signIn(ctx, uid)
      return ok({ integral: points }, '签到成功')
    })

    r.op('user', 'getIntegralList', z.object({ page: args.page, limit: args.limit }), ({ args: a, uid }) =>
      (
        prepared(
          db,
          'SELECT pm, mark, number, add_time FROM integral_bill WHERE uid = ? ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?',
        ).all(uid, a.limit, (a.page - 1) * a.limit) as { pm: number; mark: string; number: number; add_time: number }[]
      ).map((row) => ({ mark: row.mark, pm: row.pm, number: row.number, add_time: minuteText(ctx, row.add_time) })),
    )
  },
}
