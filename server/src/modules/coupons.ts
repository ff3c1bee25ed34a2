/**
 * Coupons the shop hands out and the ones each shopper holds. A coupon is
 * collected at most once per shopper and never beyond its stock: both are
 * decided inside one transaction, with the unique key on (uid, cid) behind it.
 */
import { z } from 'zod'
import { COUPON_TAKEN, type HeldCoupon, type OfferedCoupon } from '@mall/contract'
import type { ServerContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { inTransaction, prepared } from '../db.ts'
import { ok, refuse, yuan } from '../envelope.ts'
import { args } from '../router.ts'
import { shopDate } from '../shop-time.ts'
import type { ServerModule } from './module.ts'
import { DEMO_ACCOUNTS, requireUser, userRecordParts } from './users.ts'

/**
 * Collecting a coupon copies its title, amounts and type into user_coupons, so a later change to
 * the coupons row leaves held coupons as they were. In coupons, end_time closes the collecting
 * window; in user_coupons it ends the time of use.
 */
const SCHEMA = `
-- Amounts in fen; start and end bound when the coupon may be collected.
CREATE TABLE IF NOT EXISTS coupons (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  coupon_price INTEGER NOT NULL CHECK (coupon_price > 0),
  use_min_price INTEGER NOT NULL DEFAULT 0,
  type INTEGER NOT NULL DEFAULT 0,
  total_count INTEGER NOT NULL,
  remain_count INTEGER NOT NULL CHECK (remain_count >= 0),
  start_time INTEGER NOT NULL DEFAULT 0,
  end_time INTEGER NOT NULL,
  -- Days a collected coupon stays usable.
  coupon_days INTEGER NOT NULL DEFAULT 30,
  is_show INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS user_coupons (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  cid INTEGER NOT NULL REFERENCES coupons(id),
  coupon_title TEXT NOT NULL,
  coupon_price INTEGER NOT NULL,
  use_min_price INTEGER NOT NULL,
  applicable_type INTEGER NOT NULL,
  add_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  -- 0 unused, 1 used
  status INTEGER NOT NULL DEFAULT 0,
  UNIQUE (uid, cid)
);
`

const DAY = 24 * 3600
/** Unix seconds as "YYYY.MM.DD", the shop's calendar day. */
export function dateDots(zone: string, seconds: number): string {
  return shopDate(zone, seconds).replaceAll('-', '.')
}

interface CouponRow {
  id: number
  title: string
  coupon_price: number
  use_min_price: number
  type: number
  remain_count: number
  /**
   * 0 means no start was set; getCoupons then sends an empty string instead of a date.
   */
  start_time: number
  end_time: number
  coupon_days: number
  is_show: number
}

interface HeldRow {
  id: number
  cid: number
  coupon_title: string
  coupon_price: number
  use_min_price: number
  applicable_type: number
  add_time: number
  end_time: number
  status: number
}

/**
 * At end_time itself the coupon has already lapsed. A used coupon reads as used even after its
 * date, because status is tested before the expired text is chosen.
 */
function heldCoupon(row: HeldRow, now: number, zone: string): HeldCoupon {
  const usable = row.status === 0 && row.end_time > now
  return {
    id: row.id,
    cid: row.cid,
    coupon_title: row.coupon_title,
    coupon_price: yuan(row.coupon_price),
    use_min_price: yuan(row.use_min_price),
    applicable_type: row.applicable_type,
    _add_time: dateDots(zone, row.add_time),
    _end_time: dateDots(zone, row.end_time),
    _type: usable ? 1 : 0,
    _msg: usable ? '可使用' : row.status === 1 ? '已使用' : '已过期',
  }
}

/** Hands one coupon to the shopper; refuses a second one and one beyond the stock. */
export function receiveCoupon(ctx: ServerContext, uid: number, cid: number): void {
  inTransaction(ctx.db, () => {
    const now = nowSeconds(ctx)
    const c = prepared(ctx.db, 'SELECT * FROM coupons WHERE id = ? AND is_show = 1').get(cid) as CouponRow | undefined
    // refuse never returns, so the checks below can rely on c being set. A hidden coupon gets the
    // same answer as an unknown id.
    if (!c) refuse('优惠券不存在')
    if (c.start_time > now) refuse('优惠券领取尚未开始')
    if (c.end_time <= now) refuse('优惠券已过期')
    // Gives a repeat request its own message; without this check the unique key would stop the
    // insert with a database error.
    if (prepared(ctx.db, 'SELECT 1 FROM user_coupons WHERE uid = ? AND cid = ?').get(uid, cid)) refuse(COUPON_TAKEN)
    // The stock test sits in the UPDATE itself, so the count can't go below 0. With remain_count 1
    // the first shopper brings it to 0 and changes is 1; for the next no row matches, changes is 0
    // and the request is refused.
    const taken = prepared(ctx.db, 'UPDATE coupons SET remain_count = remain_count - 1 WHERE id = ? AND remain_count > 0').run(cid)
    if (taken.changes !== 1) refuse('已领完')
    // The usable period runs from the moment of collecting, whatever the coupon's own end_time: 30
    // coupon_days give now + 2,592,000 seconds.
    prepared(
      ctx.db,
      `INSERT INTO user_coupons (uid, cid, coupon_title, coupon_price, use_min_price, applicable_type, add_time, end_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(uid, cid, c.title, c.coupon_price, c.use_min_price, c.type, now, now + c.coupon_days * DAY)
  })
}

/**
 * price and min are in fen: 1000 and 9900 mean 10 yuan off from 99. Position matters, since in an
 * empty table row n gets id n and the seed below hands out ids 23, 8 and 15.
 */
const SEED: [title: string, price: number, min: number, type: number, count: number][] = [
  ['全场通用券', 1000, 9900, 0, 500],
  ['新人专享券', 2000, 19900, 0, 300],
  ['美妆个护品类券', 1500, 12900, 1, 200],
  ['母婴用品品类券', 3000, 29900, 1, 200],
  ['进口奶粉商品券', 5000, 39900, 2, 100],
  ['保健营养品类券', 2000, 15900, 1, 200],
  ['轻奢箱包商品券', 10000, 99900, 2, 50],
  ['全场满减券', 500, 5900, 0, 1000],
  ['零食特产品类券', 800, 6900, 1, 300],
  ['香水彩妆商品券', 3000, 25900, 2, 80],
  ['家居日用品类券', 1000, 8900, 1, 300],
  ['数码配件商品券', 2000, 19900, 2, 100],
  ['周末狂欢券', 1500, 14900, 0, 400],
  ['会员日专享券', 2500, 22900, 0, 200],
  ['洗护清洁品类券', 600, 4900, 1, 500],
  ['面膜套装商品券', 1200, 9900, 2, 150],
  ['手表饰品品类券', 5000, 49900, 1, 60],
  ['酒水饮料品类券', 1000, 9900, 1, 200],
  ['厨房电器商品券', 3000, 29900, 2, 90],
  ['宠物用品品类券', 800, 7900, 1, 200],
  ['运动户外品类券', 1500, 12900, 1, 200],
  ['限量抢购券', 8800, 59900, 0, 0],
  ['年终回馈券', 2000, 0, 0, 999],
]

export const couponsModule: ServerModule = {
  name: 'coupons',
  schema: SCHEMA,
  // The demo users must already be stored, since their uids are looked up by phone.
  seed(ctx) {
    const now = nowSeconds(ctx)
    const insert = prepared(
      ctx.db,
      `INSERT INTO coupons (title, coupon_price, use_min_price, type, total_count, remain_count, start_time, end_time, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // sort counts down from 23 to 1, so ORDER BY sort DESC keeps the order written above. The
    // coupon with count 0 is stored with total_count 1 and remain_count 0, so it shows as sold
    // out.
    SEED.forEach(([title, price, min, type, count], i) =>
      // Every other coupon names its collecting window's start; the rest may be collected from now on.
      insert.run(title, price, min, type, Math.max(count, 1), count, i % 2 ? now - 7 * DAY : 0, now + 90 * DAY, SEED.length - i),
    )
    // Each demo shopper holds one usable, one used and one expired coupon.
    const uids = DEMO_ACCOUNTS.map(
      (a) => (prepared(ctx.db, "SELECT uid FROM users WHERE phone = ? AND user_type = 'h5'").get(a.phone) as { uid: number }).uid,
    )
    const held = prepared(
      ctx.db,
      `INSERT INTO user_coupons (uid, cid, coupon_title, coupon_price, use_min_price, applicable_type, add_time, end_time, status)
       SELECT ?, id, title, coupon_price, use_min_price, type, ?, ?, ? FROM coupons WHERE id = ?`,
    )
    // Inserted directly, since receiveCoupon can make neither a used coupon nor one with past
    // dates. Each spans 30 days.
    for (const uid of uids) {
      held.run(uid, now - DAY, now + 29 * DAY, 0, 23)
      held.run(uid, now - 20 * DAY, now + 10 * DAY, 1, 8)
      held.run(uid, now - 60 * DAY, now - 30 * DAY, 0, 15)
    }
  },
  routes(r) {
    const { ctx } = r
    const db = ctx.db

    // userRecordParts is shared between contexts, so the ctx test lets this callback answer only
    // for the server whose database it holds.
    userRecordParts.push((c, user, record) => {
      if (c !== ctx) return
      // Must keep the same test as heldCoupon, or the count would disagree with the coupons shown
      // as usable.
      record.couponCount = (
        prepared(db, 'SELECT COUNT(*) AS n FROM user_coupons WHERE uid = ? AND status = 0 AND end_time > ?').get(
          user.uid,
          nowSeconds(c),
        ) as {
          n: number
        }
      ).n
    })

    r.op('public', 'getUserCoupons', z.object({ types: z.coerce.number().int().min(0).max(2).default(0) }), ({ args: a, uid }) => {
      // The operation is registered as public, so the check for a signed-in shopper is made here.
      requireUser(ctx, uid)
      const now = nowSeconds(ctx)
      const rows = prepared(db, 'SELECT * FROM user_coupons WHERE uid = ? ORDER BY id DESC LIMIT 500').all(uid) as HeldRow[]
      const all = rows.map((row) => heldCoupon(row, now, ctx.config.timeZone))
      // Usable coupons first, then the spent and expired ones.
      all.sort((x, y) => y._type - x._type)
      // types 0 returns everything, 1 the usable coupons, 2 the used and expired ones.
      return a.types === 0 ? all : all.filter((h) => (a.types === 1 ? h._type === 1 : h._type === 0))
    })

    r.op('public', 'getCoupons', z.object({ page: args.page, limit: args.limit }), ({ args: a, uid }) => {
      const now = nowSeconds(ctx)
      // Coupons whose window has not opened yet are listed too. id breaks ties in sort, which
      // keeps the order fixed across pages; page 2 with a limit of 10 skips 10 rows.
      const rows = prepared(db, 'SELECT * FROM coupons WHERE is_show = 1 AND end_time > ? ORDER BY sort DESC, id LIMIT ? OFFSET ?').all(
        now,
        a.limit,
        (a.page - 1) * a.limit,
      ) as CouponRow[]
      const mine = new Set((prepared(db, 'SELECT cid FROM user_coupons WHERE uid = ?').all(uid) as { cid: number }[]).map((row) => row.cid))
      // is_use is true for a coupon already held, 2 for one out of stock and false for one still
      // to be had. Held is tested first, so whoever took the last one sees it as held.
      return rows.map((c): OfferedCoupon => ({
        id: c.id,
        title: c.title,
        coupon_price: yuan(c.coupon_price),
        use_min_price: yuan(c.use_min_price),
        type: c.type,
        start_time: c.start_time ? dateDots(ctx.config.timeZone, c.start_time) : '',
        end_time: dateDots(ctx.config.timeZone, c.end_time),
        is_use: mine.has(c.id) ? true : c.remain_count <= 0 ? 2 : false,
      }))
    })

    r.op('public', 'setCouponReceive', z.object({ couponId: args.id }), ({ args: a, uid }) => {
      requireUser(ctx, uid)
      receiveCoupon(ctx, uid, a.couponId)
      return ok([], '领取成功')
    })
  },
}
