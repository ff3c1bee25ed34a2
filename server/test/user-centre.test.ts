/*
 * Drives the shopper's own pages through the API: coupons, daily sign-in, balance top-up, the user
 * record and favourites. One server, built once, serves all the tests, and each test creates
 * shoppers of its own so that balances and streaks do not mix. Actions go in as requests under a
 * shopper's uid, and the outcome is checked in the replies or read straight from the database. The
 * clock is shared too and moves only forward, so a later test may start on a later day than an
 * earlier one. Stored amounts are whole hundredths, while replies show them as text with two
 * decimals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app.ts'
import { issueToken } from '../src/auth.ts'
import type { ServerContext } from '../src/context.ts'
import { SIGN_CYCLE } from '../src/modules/signin.ts'
import { createUser } from '../src/modules/users.ts'
import { callerOf, envelopeOf } from './calls.ts'

let server: FastifyInstance
let ctx: ServerContext
// Noon of a fixed day, so that "today" is the same calendar day for every step unless a test moves on.
let clock = new Date(2026, 5, 10, 12, 0, 0).getTime()
/**
 * Added to a clock that starts at noon, so even a one-hour shift for summer time lands on the next
 * calendar day.
 */
const DAY = 24 * 3600 * 1000
// The server gets a function rather than a value, so moving the variable during a test moves the
// server's day.
beforeAll(async () => {
  ;({ server, ctx } = await buildServer({ quiet: true, now: () => clock }))
})
afterAll(() => server.close())

/**
 * Both arguments are functions because the server and its context do not exist until the hook
 * above has run. The token is issued directly for the uid, so no shopper has to sign in with a
 * password.
 */
const call = callerOf(
  () => server,
  (uid) => issueToken(ctx, uid).token,
)
/**
 * The cast is not checked: a query that finds no row gives undefined although the type says
 * otherwise.
 */
const one = <T>(sql: string, ...p: unknown[]) => ctx.db.prepare(sql).get(...p) as T
const user = (uid: number) => one<{ now_money: number; brokerage: number; integral: number }>('SELECT * FROM users WHERE uid = ?', uid)

let seq = 0
/**
 * The counter keeps phones and nicknames distinct: the first shopper gets 16600000001. Money is
 * passed in hundredths, so 1000 means 10.00.
 */
const shopper = (o: { now_money?: number; brokerage?: number; level?: number } = {}) =>
  createUser(ctx, { phone: `1660000${String(++seq).padStart(4, '0')}`, nickname: `顾客${seq}`, ...o })

/** A coupon of its own with this many left. */
function coupon(remain: number, start = 0): number {
  // The total is kept at 1 or more, so a coupon with none left is stored as 0 of 1. Times are in
  // seconds while the clock is in milliseconds, hence the division; the end lies 30 days ahead.
  const info = ctx.db
    .prepare(
      `INSERT INTO coupons (title, coupon_price, use_min_price, type, total_count, remain_count, start_time, end_time)
       VALUES ('测试券', 500, 1000, 2, ?, ?, ?, ?)`,
    )
    .run(Math.max(remain, 1), remain, start, Math.floor(clock / 1000) + 86400 * 30)
  return Number(info.lastInsertRowid)
}
const offered = async (uid: number, id: number) => {
  // Other coupons may fill the first pages, so the search goes on until the coupon turns up or a
  // page has fewer than 50 entries. A last page of exactly 50 costs one more request; a coupon
  // that is not listed gives undefined.
  for (let page = 1; ; page++) {
    const list = (await call(uid, 'public', 'getCoupons', { page, limit: 50 })).data as { id: number; is_use: unknown }[]
    const found = list.find((c) => c.id === id)
    if (found || list.length < 50) return found
  }
}

describe('coupons', () => {
  it('states on offer: collectable, collected by me, none left; held ones usable first, spent and expired greyed', async () => {
    const me = shopper()
    const open = coupon(5)
    const gone = coupon(0)
    // The field holds three kinds of value: false for collectable, 2 for none left and, after
    // collecting, true.
    expect((await offered(me, open))?.is_use).toBe(false)
    expect((await offered(me, gone))?.is_use).toBe(2)
    const got = await call(me, 'public', 'setCouponReceive', { couponId: open })
    expect([got.status, got.msg]).toEqual([200, '领取成功'])
    expect((await offered(me, open))?.is_use).toBe(true)
    expect((await call(me, 'public', 'setCouponReceive', { couponId: gone })).msg).toBe('已领完')
    // Written straight into the table, since a coupon with none left cannot be collected. The end
    // time is far ahead, so it is the status of 1 and not expiry that makes it show as spent.
    ctx.db
      .prepare(
        'INSERT INTO user_coupons (uid, cid, coupon_title, coupon_price, use_min_price, applicable_type, add_time, end_time, status) VALUES (?, ?, ?, 100, 0, 0, 0, ?, 1)',
      )
      .run(me, gone, '旧券', 1e10)
    const held = (await call(me, 'public', 'getUserCoupons', { types: 0 })).data as { _type: number; _msg: string; coupon_price: string }[]
    expect(held.map((h) => [h._type, h._msg])).toEqual([
      [1, '可使用'],
      [0, '已使用'],
    ])
    // The stored 500 hundredths come back as text in whole units.
    expect(held[0]!.coupon_price).toBe('5.00')
    // Two coupons are held, but the spent one is left out of the count.
    expect((await call(me, 'user', 'getUserInfo')).data.couponCount).toBe(1)
  })

  it('a coupon not yet open, or unknown, cannot be collected', async () => {
    const me = shopper()
    // It opens one hour after the server's present time, and its stock of 3 rules out a refusal
    // for being sold out.
    expect((await call(me, 'public', 'setCouponReceive', { couponId: coupon(3, Math.floor(clock / 1000) + 3600) })).msg).toBe(
      '优惠券领取尚未开始',
    )
    expect((await call(me, 'public', 'setCouponReceive', { couponId: 999999 })).msg).toBe('优惠券不存在')
  })

  it('once per shopper and never beyond the stock, under concurrent requests', async () => {
    const id = coupon(3)
    const me = shopper()
    // Eight requests race for one shopper: one succeeds and takes the stock from 3 to 2.
    const mine = await Promise.all(Array.from({ length: 8 }, () => call(me, 'public', 'setCouponReceive', { couponId: id })))
    expect(mine.filter((r) => r.status === 200)).toHaveLength(1)
    const others = Array.from({ length: 6 }, () => shopper())
    // Six more shoppers race for the remaining 2, so two succeed and four find none left.
    const theirs = await Promise.all(others.map((uid) => call(uid, 'public', 'setCouponReceive', { couponId: id })))
    expect(theirs.filter((r) => r.status === 200)).toHaveLength(2)
    expect(theirs.filter((r) => r.msg === '已领完')).toHaveLength(4)
    // Replies alone could hide a miscount: the rows handed out must equal the stock of 3, and the
    // stock must end at exactly 0, not below.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM user_coupons WHERE cid = ?', id).n).toBe(3)
    expect(one<{ remain_count: number }>('SELECT remain_count FROM coupons WHERE id = ?', id).remain_count).toBe(0)
  })
})

describe('daily sign-in', () => {
  const signIn = (uid: number) => call(uid, 'user', 'setSignIntegral')
  const summary = async (uid: number) => (await call(uid, 'user', 'postSignUser', { sign: 1 })).data

  it('once a day by the server clock, also under concurrent requests; the next day again', async () => {
    const me = shopper()
    // The gain is measured against this reading, so the check does not depend on how many points a
    // new shopper starts with.
    const before = user(me).integral
    const replies = await Promise.all(Array.from({ length: 6 }, () => signIn(me)))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.msg === '您今日已签到!')).toHaveLength(5)
    // The second element of a cycle entry is the points for that day; six racing requests must add
    // them once.
    expect(user(me).integral).toBe(before + SIGN_CYCLE[0]![1])
    expect(await summary(me)).toMatchObject({ is_day_sgin: true, sum_sgin_day: 1, sign_num: 1 })
    clock += DAY
    // On the new day the sign-in is open again, yet the streak still reads 1: it is not lost while
    // today's sign-in can still continue it.
    expect(await summary(me)).toMatchObject({ is_day_sgin: false, sign_num: 1 })
    expect((await signIn(me)).data.integral).toBe(SIGN_CYCLE[1]![1])
  })

  it('walks the cycle, pays the extra day last, wraps to day one; a missed day starts again', async () => {
    const me = shopper()
    const earned: number[] = []
    // One round more than the cycle is long, so the last reward must be that of day one again. The
    // clock also moves after the last sign-in, which leaves it on the following, unsigned day.
    for (let i = 0; i < SIGN_CYCLE.length + 1; i++) {
      earned.push((await signIn(me)).data.integral)
      clock += DAY
    }
    expect(earned).toEqual([...SIGN_CYCLE.map(([, n]) => n), SIGN_CYCLE[0]![1]])
    const days = (await call(me, 'user', 'getSignConfig')).data as { is_sgin: boolean }[]
    // After the wrap just the first day of the new round is marked, not the whole round before it.
    expect(days.map((d) => d.is_sgin)).toEqual(SIGN_CYCLE.map((_, i) => i < 1))
    clock += DAY // a day left out
    // The last sign-in is now two days back, so the streak falls to 0 while the total of days
    // signed stays.
    expect(await summary(me)).toMatchObject({ sign_num: 0, sum_sgin_day: SIGN_CYCLE.length + 1 })
    expect((await signIn(me)).data.integral).toBe(SIGN_CYCLE[0]![1])
    const latest = (await call(me, 'user', 'getSignList', { page: 1, limit: 3 })).data
    expect(latest).toHaveLength(3)
    const months = (await call(me, 'user', 'getSignMonthList', { page: 1, limit: 8 })).data as { month: string; list: unknown[] }[]
    // The cycle, the wrapped day and the sign-in after the gap make the cycle's length plus 2. The
    // lists are added up over the months because the days may cross the end of one.
    expect(months.reduce((n, m) => n + m.list.length, 0)).toBe(SIGN_CYCLE.length + 2)
    const points = (await call(me, 'user', 'getIntegralList', { page: 1, limit: 10 })).data as { pm: number; mark: string }[]
    expect(points[0]).toMatchObject({ pm: 1, mark: '签到奖励' })
  })
})

describe('balance top-up', () => {
  // The payment is identified by the token in the cashier's link; no shopper's token is sent
  // along. The action can also be a cancellation.
  const payAtCashier = async (mweb: string, action = 'pay') => {
    const token = new URL(mweb).searchParams.get('token')
    return envelopeOf(await server.inject({ method: 'POST', url: '/api/pay/sandbox/cashier', payload: { token, action } }))
  }
  /** A top-up through the cashier: its payment record, which a transfer of commission does not have. */
  const startTopUp = async (uid: number, args: Record<string, unknown>) => {
    const reply = await call(uid, 'user', 'rechargeRoutine', args)
    const data = reply.data
    // Narrows the reply to one with an order and, if the server refused, fails with its message
    // rather than on a missing field later.
    if (!('order_id' in data)) throw new Error(`no top-up started: ${reply.msg}`)
    return { ...reply, data }
  }

  it.each([
    ['abc', '充值金额必须为数字'],
    ['', '充值金额必须为数字'],
    ['0', '充值金额不能为0'],
    ['-5', '充值金额不能为0'],
    ['1.234', '充值金额最多保留两位小数'],
    ['100001', '单次充值不能超过100000元'],
  ])('a free amount of %o is refused: %s', async (price, msg) => {
    // Type 0 with preset 0 means a free amount, so the price sent is the one that gets checked.
    expect((await call(shopper(), 'user', 'rechargeRoutine', { price, type: 0, rechar_id: 0 })).msg).toBe(msg)
  })

  it('credits the balance only when the cashier says paid, once, with the preset bonus', async () => {
    const me = shopper({ now_money: 1000 })
    const presets = (await call(me, 'user', 'getRechargeApi')).data.recharge_quota as { id: number; price: string; give_money: string }[]
    // Found by its price, so the test does not depend on preset ids; it does need a preset of
    // 100.00 to exist.
    const hundred = presets.find((p) => p.price === '100.00')!
    // The amount sent beside a preset does not count: the preset's own price does.
    const started = await startTopUp(me, { price: 1, type: 0, rechar_id: hundred.id })
    expect(started.data).toMatchObject({
      package: expect.stringMatching(/^prepay_id=/),
      mweb_url: expect.stringContaining('/api/pay/sandbox/cashier'),
    })
    // Starting a top-up records it as unpaid and leaves the balance as it was.
    expect((await call(me, 'user', 'getRechargeState', { order_id: started.data.order_id })).data.paid).toBe(0)
    expect(user(me).now_money).toBe(1000)
    expect((await payAtCashier(started.data.mweb_url)).msg).toBe('支付成功')
    // Paying by the same link again must be refused; the balance below then shows that the first
    // payment counted once.
    expect((await payAtCashier(started.data.mweb_url)).status).not.toBe(200)
    // 10.00 held before, 100.00 paid and the bonus, all in hundredths. Rounding is needed because
    // a decimal times 100 can miss the whole number: 19.99 * 100 gives 1998.9999999999998.
    expect(user(me).now_money).toBe(1000 + 10000 + Math.round(Number(hundred.give_money) * 100))
    expect((await call(me, 'user', 'getRechargeState', { order_id: started.data.order_id })).data.paid).toBe(1)
    // Payment and bonus appear as one entry, so its number is their sum.
    const bills = (await call(me, 'user', 'getCommissionInfo', { page: 1, limit: 10, type: 2 })).data
    expect(bills[0]?.list[0]).toMatchObject({ pm: 1, number: (100 + Number(hundred.give_money)).toFixed(2) })
    // Someone else's top-up is not his to read.
    expect((await call(shopper(), 'user', 'getRechargeState', { order_id: started.data.order_id })).msg).toBe('充值单不存在')
  })

  it('a cancelled cashier leaves the balance alone', async () => {
    const me = shopper()
    const started = await startTopUp(me, { price: '12.5', type: 0, rechar_id: 0 })
    await payAtCashier(started.data.mweb_url, 'cancel')
    expect(user(me).now_money).toBe(0)
    // Cancelling is final: the same link cannot be paid afterwards.
    expect((await payAtCashier(started.data.mweb_url)).status).not.toBe(200)
  })

  it('moves commission into the balance, never more than is withdrawable, also under concurrent requests', async () => {
    const me = shopper({ brokerage: 10000 })
    // One hundredth more than the 100.00 held, the smallest amount that must be refused.
    expect((await call(me, 'user', 'rechargeRoutine', { price: '100.01', type: 1 })).msg).toBe('转入金额不能超过可转入佣金')
    expect((await call(me, 'user', 'rechargeRoutine', { price: '', type: 1 })).msg).toBe('请输入金额')
    // Five transfers of 30.00 race for 100.00. Three fit and move 90.00; the 10.00 left is too
    // little for a fourth, so the other two fail and the commission never goes below zero.
    const replies = await Promise.all(Array.from({ length: 5 }, () => call(me, 'user', 'rechargeRoutine', { price: '30', type: 1 })))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(3)
    expect(user(me)).toMatchObject({ brokerage: 1000, now_money: 9000 })
    const record = (await call(me, 'user', 'getUserInfo')).data
    expect([record.commissionCount, record.now_money]).toEqual(['10.00', '90.00'])
    const commission = (await call(me, 'user', 'getCommissionInfo', { page: 1, limit: 10, type: 3 })).data
    // One entry for each transfer that went through; the refused ones leave none.
    expect(commission[0]?.list).toHaveLength(3)
  })
})

describe('user record and service', () => {
  it('carries the first-visit mark for ten minutes, the order counts under the shortcut names, and the staff list', async () => {
    const me = shopper()
    const first = (await call(me, 'user', 'getUserInfo')).data
    expect(first.first).toBe(1)
    expect(first.orderStatusNum).toMatchObject({ unpaid_count: 0, refund_count: 0 })
    // Eleven minutes take the shopper just past the ten during which the mark is set.
    clock += 11 * 60 * 1000
    expect((await call(me, 'user', 'getUserInfo')).data.first).toBe(0)
    expect(((await call(me, 'user', 'serviceList')).data as { uid: number }[]).length).toBeGreaterThan(0)
  })

  it('lists favourites at the price of the shopper tier, newest first', async () => {
    const me = shopper({ level: 2 })
    // Any product on show will do, as the expected price is read from the same row. A shopper of
    // level 2 is to see this price.
    const p = one<{ id: number; little_shopkeeper_price: number }>(
      'SELECT id, little_shopkeeper_price FROM products WHERE is_show = 1 LIMIT 1',
    )
    await call(me, 'store', 'collectAdd', { id: p.id })
    const list = (await call(me, 'store', 'getCollectUserList', { page: 1, limit: 8 })).data
    // The whole list is compared, so a new shopper must have this one favourite and nothing else.
    expect(list).toEqual([expect.objectContaining({ pid: p.id, price: (p.little_shopkeeper_price / 100).toFixed(2) })])
    await call(me, 'store', 'collectDel', { id: p.id })
    expect((await call(me, 'store', 'getCollectUserList', { page: 1, limit: 8 })).data).toEqual([])
  })
})
