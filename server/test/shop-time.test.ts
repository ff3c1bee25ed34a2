/*
 * Shows that dates, times and day limits follow the shop's zone and neither UTC nor the machine's
 * clock. The first group calls the time functions with tables of moments, the second compares
 * times in the server's replies with the stored seconds, and the last moves a clock across
 * midnight, a month's end and a change to summer time. They share process.env.TZ, which is set for
 * the whole file, changed for one table and put back at the end. Stored times are in seconds,
 * while the server's clock runs in milliseconds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { seededDatabase } from '../../app/src/test-support/server.ts'
import { buildServer } from '../src/app.ts'
import { issueToken } from '../src/auth.ts'
import type { ServerContext } from '../src/context.ts'
import { nextDailyEnd } from '../src/modules/detail-seed.ts'
import { shopDay } from '../src/modules/seckill.ts'
import { createUser } from '../src/modules/users.ts'
import { addDays, checkTimeZone, shopDate, shopDateTime, shopDayStart, shopMoment } from '../src/shop-time.ts'
import { callerOf } from './calls.ts'

// The machine's own zone is none of the shop zones below, so that a time read on the machine's clock shows.
const machineZone = process.env.TZ
beforeAll(() => void (process.env.TZ = 'America/Los_Angeles'))
afterAll(() => {
  // Assigning undefined to an entry of process.env would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (machineZone === undefined) delete process.env.TZ
  else process.env.TZ = machineZone
})

/**
 * Gives seconds, the unit that the shop-time functions take and the database stores.
 */
const at = (iso: string) => Date.parse(iso) / 1000
/**
 * Drops the zero milliseconds to match the texts in the tables. A result that was not a whole
 * second would keep its fraction and fail.
 */
const iso = (seconds: number) => new Date(seconds * 1000).toISOString().replace('.000', '')

// The start of a day cannot be found by taking the wall clock off the moment. In New York on 8
// March 2026, 07:00 UTC reads 03:00; three hours earlier is 04:00 UTC, but the day began at 05:00
// UTC, because the hour from 02:00 to 03:00 never was.
describe('the shop clock', () => {
  // Each moment next to a midnight or a change of offset: [zone, moment, its wall clock, the start of its day].
  const MOMENTS: [string, string, string, string][] = [
    ['Asia/Shanghai', '2026-06-10T15:59:59Z', '2026-06-10 23:59:59', '2026-06-09T16:00:00Z'],
    ['Asia/Shanghai', '2026-06-10T16:00:00Z', '2026-06-11 00:00:00', '2026-06-10T16:00:00Z'],
    ['Asia/Shanghai', '2026-12-31T16:00:00Z', '2027-01-01 00:00:00', '2026-12-31T16:00:00Z'],
    ['Asia/Shanghai', '2028-02-28T16:00:00Z', '2028-02-29 00:00:00', '2028-02-28T16:00:00Z'],
    ['Asia/Kolkata', '2026-06-10T18:29:59Z', '2026-06-10 23:59:59', '2026-06-09T18:30:00Z'],
    ['Asia/Kolkata', '2026-06-10T18:30:00Z', '2026-06-11 00:00:00', '2026-06-10T18:30:00Z'],
    ['UTC', '2026-06-10T23:59:59Z', '2026-06-10 23:59:59', '2026-06-10T00:00:00Z'],
    // Summer time starts: the clock skips from 02:00 to 03:00, the day has 23 hours.
    ['America/New_York', '2026-03-08T06:59:59Z', '2026-03-08 01:59:59', '2026-03-08T05:00:00Z'],
    ['America/New_York', '2026-03-08T07:00:00Z', '2026-03-08 03:00:00', '2026-03-08T05:00:00Z'],
    ['America/New_York', '2026-03-09T03:59:59Z', '2026-03-08 23:59:59', '2026-03-08T05:00:00Z'],
    // Summer time ends: 01:30 comes twice, the day has 25 hours.
    ['America/New_York', '2026-11-01T05:30:00Z', '2026-11-01 01:30:00', '2026-11-01T04:00:00Z'],
    ['America/New_York', '2026-11-01T06:30:00Z', '2026-11-01 01:30:00', '2026-11-01T04:00:00Z'],
    // Midnight itself is skipped: the day begins at 01:00.
    ['America/Santiago', '2026-09-06T03:59:59Z', '2026-09-05 23:59:59', '2026-09-05T04:00:00Z'],
    ['America/Santiago', '2026-09-06T04:00:00Z', '2026-09-06 01:00:00', '2026-09-06T04:00:00Z'],
    // A change by half an hour, in the middle of a UTC hour.
    ['Australia/Lord_Howe', '2026-10-03T15:29:59Z', '2026-10-04 01:59:59', '2026-10-03T13:30:00Z'],
    ['Australia/Lord_Howe', '2026-10-03T15:30:00Z', '2026-10-04 02:30:00', '2026-10-03T13:30:00Z'],
  ]

  // The same table runs with the machine on UTC, behind it and ahead of it, so a slip onto the
  // machine's clock shows in either direction.
  describe.each(['UTC', 'America/Los_Angeles', 'Asia/Tokyo'])('on a machine set to %s', (machine) => {
    beforeAll(() => {
      // getTimezoneOffset counts the minutes a zone is behind UTC, so Los Angeles in June gives
      // 420 and Tokyo, which is ahead, gives -540.
      process.env.TZ = machine
      // The machine's clock has really moved, or the table below would prove nothing.
      expect(new Date(Date.UTC(2026, 5, 10)).getTimezoneOffset()).toBe({ UTC: 0, 'America/Los_Angeles': 420, 'Asia/Tokyo': -540 }[machine])
    })
    // Goes back to the zone set for the whole file, not to the machine's own, since the groups
    // below still run under it.
    afterAll(() => void (process.env.TZ = 'America/Los_Angeles'))

    it.each(MOMENTS)('%s: %s reads %s, its day began at %s', (zone, moment, wall, dayStart) => {
      const s = at(moment)
      expect(shopDateTime(zone, s)).toBe(wall)
      expect(shopDate(zone, s)).toBe(wall.slice(0, 10))
      expect(iso(shopDayStart(zone, s))).toBe(dayStart)
    })
  })

  // The number is what the clock shows, not the time gone by since midnight. 24 hours is allowed
  // and means the next midnight: the end of 10 June in Shanghai is 16:00 UTC. Half past nine there
  // is 01:30 UTC. For Santiago, 0 gives 01:00 on the clock, the first moment that day has.
  it.each([
    ['Asia/Shanghai', '2026-06-10', 24 * 3600, '2026-06-10T16:00:00Z'],
    ['Asia/Shanghai', '2026-06-10', 9.5 * 3600, '2026-06-10T01:30:00Z'],
    // 02:30 does not exist that day: the moment the skip ends.
    ['America/New_York', '2026-03-08', 2.5 * 3600, '2026-03-08T07:00:00Z'],
    // 01:30 comes twice: the first.
    ['America/New_York', '2026-11-01', 1.5 * 3600, '2026-11-01T05:30:00Z'],
    ['America/Santiago', '2026-09-06', 0, '2026-09-06T04:00:00Z'],
  ])('in %s, %s plus %i s of wall clock is %s', (zone, day, time, moment) => {
    expect(iso(shopMoment(zone, day, time))).toBe(moment)
  })

  // Plain calendar steps on the text of a day, with no zone in play. From 31 January 2026, 28 days
  // lead to 28 February and two more to 2 March. The year 2028 is a leap year, so the day before 1
  // March is the 29th.
  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-01-31', 30, '2026-03-02'],
    ['2026-06-10', 0, '2026-06-10'],
  ])('%s and %i days is %s', (day, n, later) => {
    expect(addDays(day, n)).toBe(later)
  })

  it('names a zone as Intl does and refuses an unknown one, also when the server is built', async () => {
    // The spelling is brought to the one Intl uses, so upper and lower case in a setting do not
    // matter.
    expect(checkTimeZone('asia/shanghai')).toBe('Asia/Shanghai')
    expect(() => checkTimeZone('Mars/Olympus')).toThrow('Unknown time zone "Mars/Olympus"')
    // A wrong zone makes the build itself fail, so it shows at the start and not with the first
    // time in a reply.
    await expect(buildServer({ quiet: true, seed: false, timeZone: 'Mars/Olympus' })).rejects.toThrow('Mars/Olympus')
  })

  // An end that falls exactly on now has passed: 22:00 in Shanghai is 14:00 UTC, and at 14:00:00
  // the next end is tomorrow's. In New York it is 18:00 on 7 March, so noon of the 8th is next.
  // Summer time has begun by then, which makes it 16:00 UTC; adding 24 hours to the last noon
  // would give 17:00.
  it.each([
    // [zone, now, the hour an activity ends, its next end]
    ['Asia/Shanghai', '2026-06-10T13:59:59Z', 22, '2026-06-10T14:00:00Z'],
    ['Asia/Shanghai', '2026-06-10T14:00:00Z', 22, '2026-06-11T14:00:00Z'],
    ['Asia/Shanghai', '2026-06-10T15:00:00Z', 24, '2026-06-10T16:00:00Z'],
    ['Asia/Kolkata', '2026-06-10T10:00:00Z', 22, '2026-06-10T16:30:00Z'],
    ['America/New_York', '2026-03-07T23:00:00Z', 12, '2026-03-08T16:00:00Z'],
  ])('in %s at %s a daily activity ending at %i:00 next ends at %s', (zone, now, hour, end) => {
    // The function takes now in milliseconds and returns the end in seconds.
    expect(iso(nextDailyEnd(Date.parse(now), hour, zone))).toBe(end)
  })
})

/**
 * Builds a server on the given clock, together with a way to call its operations as a chosen user.
 * The clock is a function, so a test can move it after the build. Whoever calls this has to close
 * the server.
 */
async function shop(now: () => number, timeZone?: string) {
  // The seed writes order numbers on the shop's clock: a shop of another zone seeds its own.
  const db = timeZone ? undefined : seededDatabase(now)
  const { server, ctx } = await buildServer({ quiet: true, db, now, timeZone })
  // Tokens are issued straight from the context, so a test can act as a user without going through
  // a login.
  const call = callerOf(
    () => server,
    (uid) => issueToken(ctx, uid).token,
  )
  return { server, ctx, call }
}

/**
 * Reads one number from the first row, so the query has to name its column t and sort if several
 * rows match. Without a row, reading t throws and the test fails there.
 */
const stored = (ctx: ServerContext, sql: string, ...p: unknown[]) => (ctx.db.prepare(sql).get(...p) as { t: number }).t

describe.each([
  // [name, the zone set (none: the default), its offset from UTC in seconds]
  ['the default, Asia/Shanghai', undefined, 8 * 3600],
  ['Asia/Kolkata', 'Asia/Kolkata', 5.5 * 3600],
] as const)('every time the server shows, in the shop zone %s', (_name, zone, offset) => {
  // 00:30 of the 11th in China, 22:00 of the 10th in India, the morning of the 10th on the machine.
  const NOW = Date.UTC(2026, 5, 10, 16, 30)
  let server: FastifyInstance
  let ctx: ServerContext
  let call: Awaited<ReturnType<typeof shop>>['call']
  let me: number
  beforeAll(async () => {
    ;({ server, ctx, call } = await shop(() => NOW, zone))
    me = stored(ctx, "SELECT uid AS t FROM users WHERE phone = '13800000003' AND user_type = 'h5'")
    // A sign-in at NOW gives the sign-in and points records an entry whose time is known.
    expect((await call(me, 'user', 'setSignIntegral')).status).toBe(200)
    const bill = ctx.db.prepare(
      "INSERT INTO user_bill (uid, pm, title, category, type, number, balance, add_time) VALUES (?, 1, '充值', 'now_money', 'recharge', 100, 100, ?)",
    )
    // Three days and 123 seconds back is 7 June, 16:27:57 UTC: already 8 June, 00:27:57, in China
    // but still 7 June, 21:57:57, in India.
    bill.run(me, NOW / 1000 - 3 * 86400 - 123)
  })
  afterAll(() => server.close())

  // The shop's wall clock worked out by hand: the zones here keep one offset all year.
  const wall = (seconds: number) => new Date((seconds + offset) * 1000).toISOString().slice(0, 19).replace('T', ' ')
  // wall moves a moment by the offset and reads it as UTC, so it uses neither the functions under
  // test nor the machine's zone. dots keeps the date alone, in the form the coupons use:
  // 2026-06-11 becomes 2026.06.11.
  const dots = (seconds: number) => wall(seconds).slice(0, 10).replaceAll('-', '.')

  /** Each place that shows a time: the times it shows, each beside the one it should show. */
  // A time a reply lacks is shown as undefined and fails its pair.
  const SURFACES: [string, () => Promise<[shown: string | undefined, expected: string][]>][] = [
    [
      'order list and detail, order number, payment, courier reports',
      async () => {
        const pairs: [string, string][] = []
        // Goes through the five types of the order list, so that orders in different states are
        // looked at. An order found under two types is simply checked twice.
        for (const type of [0, 1, 2, 3, 4]) {
          for (const o of (await call(me, 'order', 'getOrderList', { type, page: 1, limit: 50 })).data) {
            const row = ctx.db.prepare('SELECT add_time, pay_time, delivery_type FROM store_order WHERE order_id = ?').get(o.order_id) as {
              add_time: number
              pay_time: number | null
              delivery_type: string
            }
            // The list shows minutes, so the seconds are cut off. After its first two characters
            // the order number holds the time of the order as fourteen digits: 2026-06-11 00:30:00
            // would be 20260611003000.
            pairs.push([o._add_time, wall(row.add_time).slice(0, 16)], [o.order_id.slice(2, 16), wall(row.add_time).replace(/\D/g, '')])
            const detail = (await call(me, 'order', 'getOrderDetail', { order_id: o.order_id })).data
            // The detail gives day and time in two fields. Joined by a space they must make the
            // full wall clock, seconds included.
            pairs.push([`${detail.add_time_y} ${detail.add_time_h}`, wall(row.add_time)])
            // An order that is not paid has no stored payment time to compare with.
            if (row.pay_time) pairs.push([detail._pay_time, wall(row.pay_time)])
            if (row.delivery_type !== 'express') continue
            const events = (await call(me, 'order', 'express', { order_id: o.order_id })).data.express.result?.list ?? []
            // Newest first, and by falling id where times are equal, because the reports are
            // paired with these rows by their place in the list.
            const times = ctx.db
              .prepare(
                'SELECT time FROM express_events e JOIN store_order o ON o.id = e.oid WHERE o.order_id = ? ORDER BY time DESC, e.id DESC',
              )
              .all(o.order_id) as { time: number }[]
            // A report without a stored row is paired with a text that no time can equal, so it
            // fails and does not drop out.
            events.forEach((e, i) => pairs.push([e.time, times[i] ? wall(times[i].time) : 'no stored event']))
          }
        }
        return pairs
      },
    ],
    [
      'reviews',
      async () => {
        // The product with the most reviews, so that the page has entries to compare.
        const pid = stored(ctx, 'SELECT product_id AS t FROM product_replies GROUP BY product_id ORDER BY COUNT(*) DESC LIMIT 1')
        const list = (await call(me, 'store', 'getReplyList', { product_id: pid, page: 1, limit: 20 })).data
        // The stored time is looked up by the review's id, so the pairs are right in whatever
        // order the list comes.
        return list.map((r: { id: number; add_time: string }) => [
          r.add_time,
          wall(stored(ctx, 'SELECT add_time AS t FROM product_replies WHERE id = ?', r.id)).slice(0, 16),
        ])
      },
    ],
    [
      'articles',
      async () =>
        (await call(me, 'public', 'getArticleHotList')).data.map((a): [string, string] => [
          a.add_time,
          wall(stored(ctx, 'SELECT add_time AS t FROM articles WHERE id = ?', a.id)).slice(0, 16),
        ]),
    ],
    [
      'coupons held and on offer',
      async () => {
        const held = (await call(me, 'public', 'getUserCoupons', { types: 0 })).data.flatMap((c): [string, string][] => {
          const row = ctx.db.prepare('SELECT add_time, end_time FROM user_coupons WHERE id = ?').get(c.id) as {
            add_time: number
            end_time: number
          }
          return [
            [c._add_time, dots(row.add_time)],
            [c._end_time, dots(row.end_time)],
          ]
        })
        const offered = (await call(me, 'public', 'getCoupons', { page: 1, limit: 50 })).data.flatMap((c): [string, string][] => {
          const row = ctx.db.prepare('SELECT start_time, end_time FROM coupons WHERE id = ?').get(c.id) as {
            start_time: number
            end_time: number
          }
          // A coupon may have no start time; then only its end is compared. The cast keeps the
          // pair a tuple, which the type of the list asks for.
          return [[c.end_time, dots(row.end_time)], ...(row.start_time ? [[c.start_time, dots(row.start_time)] as [string, string]] : [])]
        })
        return [...held, ...offered]
      },
    ],
    [
      'sign-in records, points records and bills',
      async () => {
        // Only the first entry is compared. It must be the sign-in made at NOW before these tests,
        // so the list has to start with the newest; the same goes for the points below.
        const sign = (await call(me, 'user', 'getSignList', { page: 1, limit: 3 })).data[0]?.add_time
        const months = (await call(me, 'user', 'getSignMonthList', { page: 1, limit: 8 })).data
        const points = (await call(me, 'user', 'getIntegralList', { page: 1, limit: 10 })).data[0]?.add_time
        const bills = (await call(me, 'user', 'getCommissionInfo', { page: 1, limit: 10, type: 0 })).data
        // Finds the user's newest bill by the same clock the list is sorted on, so the first bill
        // of the first month must show this time.
        const billTime = stored(ctx, 'SELECT add_time AS t FROM user_bill WHERE uid = ? ORDER BY add_time DESC, id DESC', me)
        // The bills and the sign-in months are headed by year and month in Chinese: a time in June
        // 2026 gives 2026年06月.
        const month = (s: number) => `${wall(s).slice(0, 4)}年${wall(s).slice(5, 7)}月`
        return [
          [sign, wall(NOW / 1000).slice(0, 16)],
          [months[0]?.month, month(NOW / 1000)],
          [points, wall(NOW / 1000).slice(0, 16)],
          [bills[0]?.time, month(billTime)],
          [bills[0]?.list[0]?.add_time, wall(billTime).slice(0, 16)],
        ]
      },
    ],
    [
      'a switched login: its expiry',
      async () => {
        // Switching starts from an account that is not of the h5 type and is tied to a person.
        // Taking the lowest uid gives the same account on each run.
        const wechat = stored(ctx, "SELECT uid AS t FROM users WHERE user_type != 'h5' AND person_id IS NOT NULL ORDER BY uid LIMIT 1")
        const reply = (await call(wechat, 'public', 'switchH5Login')).data
        // The switch happens at NOW, so the expiry shown must be one token life later, to the
        // second.
        return [[reply.expires_time, wall(NOW / 1000 + ctx.config.tokenLifeSeconds)]]
      },
    ],
    [
      'flash-sale days and the end of a daily activity',
      async () => {
        const days = (await call(me, 'activity', 'getSeckillIndex')).data.map((s: { day: string }) => s.day)
        const today = wall(NOW / 1000).slice(0, 10)
        const pid = stored(ctx, 'SELECT product_id AS t FROM product_activities ORDER BY id LIMIT 1')
        const hour = stored(ctx, 'SELECT end_hour AS t FROM product_activities WHERE product_id = ? ORDER BY id LIMIT 1', pid)
        const end = (await call(me, 'store', 'getProductDetail', { id: pid })).data.activity[0]?.time
        const endAt = Number(end)
        // An end hour of 24 is midnight and reads 00:00:00, hence the remainder. The clock time
        // alone would fit any day, so the last pair also wants the end after NOW and at most 24
        // hours on. Together they leave one possible moment.
        return [
          [days.join(), [0, 1, 2].map((n) => addDays(today, n)).join()],
          [wall(endAt).slice(11), `${String(hour % 24).padStart(2, '0')}:00:00`],
          [String(endAt > NOW / 1000 && endAt <= NOW / 1000 + 86400), 'true'],
        ]
      },
    ],
  ]

  it.each(SURFACES)('%s', async (_name, shown) => {
    const pairs = await shown()
    // Two empty lists would be equal, so a place that shows no time at all would pass without this
    // check.
    expect(pairs.length).toBeGreaterThan(0)
    // Comparing the two sides as whole lists shows every wrong time of a place in one failure, not
    // just the first.
    expect(pairs.map(([s]) => s)).toEqual(pairs.map(([, e]) => e))
  })
})

describe("days turn over at the shop's midnight", () => {
  // The last second of 10 June and the first of 11 June in China; the same UTC day (and machine day) both.
  const LAST = Date.UTC(2026, 5, 10, 15, 59, 59)
  // The server reads this through a closure, and it stays where the last test left it. A test that
  // depends on the day therefore sets it first.
  let clock = LAST
  let built: Awaited<ReturnType<typeof shop>>
  beforeAll(async () => void (built = await shop(() => clock)))
  afterAll(() => built.server.close())

  let seq = 0
  // A new user on each call keeps the sign-ins of one test out of another. The padding keeps the
  // phone numbers equally long, and the counter keeps them different.
  const shopper = () => createUser(built.ctx, { phone: `1880000${String(++seq).padStart(4, '0')}`, nickname: `顾客${seq}` })
  const summary = async (uid: number) => (await built.call(uid, 'user', 'postSignUser', { sign: 1, integral: 1 })).data

  it('a sign-in at 23:59:59 and one at 00:00:00 are two days in a row; the first is not among today’s points', async () => {
    const me = shopper()
    clock = LAST
    const first = (await built.call(me, 'user', 'setSignIntegral')).data.integral
    expect(await summary(me)).toMatchObject({ is_day_sgin: true, sign_num: 1, today_integral: first })
    clock = LAST + 1000
    // One second later a new day has begun. It has no sign-in and no points yet, but the streak
    // still stands at 1, since yesterday's sign-in can still be followed up today.
    expect(await summary(me)).toMatchObject({ is_day_sgin: false, sign_num: 1, today_integral: 0 })
    const second = (await built.call(me, 'user', 'setSignIntegral')).data.integral
    // Today's points are the second reward alone, although both sign-ins lie one second apart.
    expect(await summary(me)).toMatchObject({ is_day_sgin: true, sign_num: 2, sum_sgin_day: 2, today_integral: second })
    // The rest of that day is the same day.
    clock = LAST + 24 * 3600 * 1000
    // It is now 23:59:59 on 11 June. A full 24 hours have passed since the first sign-in, yet the
    // second one was made on this same day, so another is refused.
    expect((await built.call(me, 'user', 'setSignIntegral')).msg).toBe('您今日已签到!')
    // A whole shop day left out starts the cycle again.
    clock = LAST + 2 * 24 * 3600 * 1000 + 1000
    // This is 00:00:00 on 13 June. The last sign-in was on the 11th and the 12th has none, so
    // nothing is left to carry on.
    expect(await summary(me)).toMatchObject({ is_day_sgin: false, sign_num: 0 })
  })

  it('the flash-sale days move on at midnight', async () => {
    const days = async () => (await built.call(shopper(), 'activity', 'getSeckillIndex')).data.map((s: { day: string }) => s.day)
    clock = LAST
    expect(await days()).toEqual(['2026-06-10', '2026-06-11', '2026-06-12'])
    clock = LAST + 1000
    expect(await days()).toEqual(['2026-06-11', '2026-06-12', '2026-06-13'])
    // Called directly with milliseconds, the number of days ahead and the zone: two days on from
    // the 11th is the 13th.
    expect(shopDay(LAST + 1000, 2, 'Asia/Shanghai')).toBe('2026-06-13')
    // 18:30 UTC is exactly midnight in India, so the new day already counts from its first second.
    expect(shopDay(Date.UTC(2026, 5, 10, 18, 30), 0, 'Asia/Kolkata')).toBe('2026-06-11')
  })

  it('bills fall in the month of the shop, on either side of its midnight', async () => {
    const me = shopper()
    const bill = built.ctx.db.prepare(
      "INSERT INTO user_bill (uid, pm, title, category, type, number, balance, add_time) VALUES (?, 1, ?, 'now_money', 'recharge', 100, 100, ?)",
    )
    // This bill and the next lie one second apart, on either side of midnight in China. In UTC
    // both fall on 30 June, so grouping by UTC would put them in one month.
    bill.run(me, 'June', at('2026-06-30T15:59:59Z'))
    bill.run(me, 'July', at('2026-06-30T16:00:00Z'))
    const groups = (await built.call(me, 'user', 'getCommissionInfo', { page: 1, limit: 10, type: 0 })).data
    // The later month comes first, and each bill's own time must agree with the heading it stands
    // under.
    expect(
      groups.map((g: { time: string; list: { title: string; add_time: string }[] }) => [
        g.time,
        g.list.map((b) => `${b.title} ${b.add_time}`),
      ]),
    ).toEqual([
      ['2026年07月', ['July 2026-07-01 00:00']],
      ['2026年06月', ['June 2026-06-30 23:59']],
    ])
  })

  it('a day of 23 hours still has one day before it: the streak holds over the change to summer time', async () => {
    // A second shop, in New York, that reads the same clock variable as the shared one.
    const dst = await shop(() => clock, 'America/New_York')
    // The server is closed even when a check fails and throws, so it does not stay open behind the
    // failed test.
    try {
      const me = createUser(dst.ctx, { phone: '18900000001', nickname: '纽约' })
      clock = Date.parse('2026-03-08T20:00:00Z') // the afternoon of the short day
      expect((await dst.call(me, 'user', 'setSignIntegral')).status).toBe(200)
      clock = Date.parse('2026-03-09T04:30:00Z') // 00:30 the next day, 24 hours back is two days before
      expect((await dst.call(me, 'user', 'setSignIntegral')).status).toBe(200)
      // Taking 86,400 seconds off 00:30 on 9 March gives 23:30 on 7 March, because the 8th had 23
      // hours. A streak counted that way would miss the sign-in of the 8th and stand at 1.
      // Stepping back by calendar day finds it and gives 2.
      expect((await dst.call(me, 'user', 'postSignUser', { sign: 1 })).data).toMatchObject({ sign_num: 2 })
    } finally {
      await dst.server.close()
    }
  })
})
