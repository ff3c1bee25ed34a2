/*
 * Runs the referral business end to end on a demo server with a fixed clock: commission from
 * payment to payout, withdrawals, team lists, rankings, referral links, posters and pictures.
 * Requests reach the server without a listening port, while some steps, such as shipping or paying
 * out, are made by calling the modules or writing to the tables. People come from `person`, orders
 * from `buy`, `receive` and `refund`, and `figures` compares what the server reports with the
 * tables. One database serves the whole run and is not reset between cases, so most cases make
 * their own people.
 */
import jsQR from 'jsqr'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemoServer, type DemoServer } from '../../app/src/test-support/server.ts'
import { markRefunded, REFUND_REASONS } from '../src/modules/after-sales.ts'
import { addCartEntry } from '../src/modules/checkout-stock.ts'
import { payExtract, refuseExtract } from '../src/modules/commission.ts'
import { setSetting } from '../src/modules/settings.ts'
import { periodStart } from '../src/modules/spread.ts'
import { createUser } from '../src/modules/users.ts'
import { withdrawalListing } from '../src/operator.ts'
import { issueToken } from '../src/auth.ts'
import { callerOf, envelopeOf, type Reply } from './calls.ts'

let s: DemoServer
// A Wednesday, noon in Shanghai: the week began on Monday the 8th, the month on the 1st.
const clock = Date.UTC(2026, 5, 10, 4, 0, 0)
beforeAll(async () => void (s = await startDemoServer({ listen: false, now: () => clock })))
afterAll(() => s.close())

/**
 * Both arguments are functions because `s` is set only in beforeAll, after this line has run.
 */
const call = callerOf(
  () => s.server,
  (uid) => issueToken(s.ctx, uid).token,
)
const one = <T>(sql: string, ...p: unknown[]) => s.db.prepare(sql).get(...p) as T
/**
 * The query must name its one column `n` and take the uid as its one parameter. SUM over no rows
 * is NULL, which becomes 0 here.
 */
const fen = (uid: number, sql: string) => one<{ n: number | null }>(sql, uid).n ?? 0
const yuan = (f: number) => (f / 100).toFixed(2)

let seq = 0
/**
 * Without a nickname the counter moves twice, once for the default name and once for the phone, so
 * each person gets a phone of his own. `now_money` is in fen. The address, with its identity card,
 * is there so that `buy` can check out.
 */
function person(level: number, spread_uid: number | null, now_money = 0, nickname = `分${++seq}`): number {
  const uid = createUser(s.ctx, { phone: `1960000${String(++seq).padStart(4, '0')}`, nickname, level, spread_uid, now_money })
  s.db
    .prepare(
      `INSERT INTO user_address (uid, real_name, phone, province, city, district, city_id, detail, is_default, idcard, idcard_front, idcard_back, add_time)
       VALUES (?, '张三', '13912345678', '上海市', '上海市', '浦东新区', 310100, '世纪大道1号', 1, '310101199001011234', '/uploads/f.png', '/uploads/b.png', 0)`,
    )
    .run(uid)
  return uid
}

/** One unit of a domestic product priced `price` fen at every level, bought and paid by balance. */
async function buy(uid: number, price: number) {
  const p = one<{ id: number }>(
    "SELECT p.id FROM products p JOIN trade_methods t ON t.id = p.trade_id WHERE t.name = '一般贸易' ORDER BY p.id LIMIT 1",
  )
  // Each purchase gets a variant of its own with the same price in all five price columns, so the
  // buyer's level does not change what he pays and the commission can be worked out from `price`.
  const unique = `d${++seq}`
  s.db
    .prepare(
      `INSERT INTO product_variants (product_id, suk, unique_id, stock, price, consumers_price, little_shopkeeper_price, large_shopkeeper_price, service_price)
       VALUES (?, ?, ?, 100000, ?, ?, ?, ?, ?)`,
    )
    .run(p.id, `规格${unique}`, unique, price, price, price, price, price)
  const cartId = addCartEntry(s.ctx, uid, p.id, unique, 1, true)
  const confirmed = await call(uid, 'order', 'orderConfirm', { cartId: String(cartId), new: 1 })
  const address = one<{ id: number }>('SELECT id FROM user_address WHERE uid = ? ORDER BY id DESC', uid).id
  const made = await call(uid, 'order', 'orderCreate', {
    key: confirmed.data.orderKey,
    payType: 'yue',
    addressId: address,
    shipping_type: 1,
  })
  expect(made.data?.status, made.msg).toBe('SUCCESS')
  return one<{ id: number; order_id: string; total_price: number }>(
    'SELECT id, order_id, total_price FROM store_order WHERE order_id = ?',
    made.data.result.orderId,
  )
}
async function receive(uid: number, orderId: string) {
  // Nothing in these cases ships an order, so it is marked as sent in the table before the buyer
  // confirms receipt.
  s.db.prepare("UPDATE store_order SET status = 1, delivery_type = 'send', delivery_name = '王师傅' WHERE order_id = ?").run(orderId)
  expect((await call(uid, 'order', 'orderTake', { order_id: orderId })).msg).toBe('收货成功')
}
/**
 * The buyer's application goes through the server and is checked on its own; markRefunded then
 * completes the refund directly on the order.
 */
async function refund(uid: number, orderId: string) {
  const applied = await call(uid, 'order', 'orderRefundVerify', {
    uni: orderId,
    text: REFUND_REASONS[0],
    refund_reason_wap_explain: '',
    refund_reason_wap_img: '',
  })
  expect(applied.status, applied.msg).toBe(200)
  markRefunded(s.ctx, orderId)
}
/**
 * `money` is yuan as text. `extra` is spread last, so it can replace a field such as the card
 * number. The reply is returned unchecked because some cases expect a refusal.
 */
const withdraw = (uid: number, money: string, extra: Record<string, unknown> = {}) =>
  call(uid, 'user', 'extractCash', {
    extract_type: 'bank',
    name: '钱多多',
    cardnum: '6222020202020202',
    bankname: '招商银行',
    money,
    ...extra,
  })

/** Each promoter's figures from the server and from the tables, which must agree and add up. */
async function figures(uid: number) {
  const info = (await call(uid, 'user', 'getSpreadInfo')).data
  // `earned` leaves out records in other states, such as void. In user_extract, 0 waits for
  // payment and 1 is paid. A refused withdrawal is in neither sum, as its money went back to
  // `brokerage`.
  const db = {
    brokerage: fen(uid, 'SELECT brokerage AS n FROM users WHERE uid = ?'),
    frozen: fen(uid, "SELECT SUM(amount) AS n FROM brokerage_records WHERE uid = ? AND status = 'frozen'"),
    earned: fen(uid, "SELECT SUM(amount) AS n FROM brokerage_records WHERE uid = ? AND status IN ('frozen', 'released')"),
    withdrawn: fen(uid, 'SELECT SUM(amount) AS n FROM user_extract WHERE uid = ? AND status = 1'),
    pending: fen(uid, 'SELECT SUM(amount) AS n FROM user_extract WHERE uid = ? AND status = 0'),
  }
  // The sum below holds only for people whose brokerage came from recorded commission; a balance
  // seeded by hand has no record and would break it.
  expect(db.brokerage).toBeGreaterThanOrEqual(0)
  // Earned = withdrawable + frozen + withdrawn + waiting (nothing moved to the balance, nothing owed here).
  expect(db.earned).toBe(db.brokerage + db.frozen + db.withdrawn + db.pending)
  // The server counts a waiting withdrawal in extractCount as well as in extracting, and frozen
  // commission in commissionCount.
  expect(info).toMatchObject({
    commissionCount: yuan(db.earned),
    brokerage: yuan(db.brokerage),
    frozen: yuan(db.frozen),
    extractCount: yuan(db.withdrawn + db.pending),
    extracting: yuan(db.pending),
  })
  return db
}

async function decodeQr(png: Buffer): Promise<string | undefined> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  // A Buffer can be a window into a larger ArrayBuffer; without the offset and length the view
  // would cover the wrong bytes. The result is undefined when no code is found.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data
}
const fromDataUrl = (url: string) => Buffer.from(url.replace(/^data:image\/png;base64,/, ''), 'base64')

describe('commission follows the order', () => {
  it('paid → frozen, received → withdrawable, refunded → missed with its reason; never twice, never the buyer’s own', async () => {
    // Level 3 stands above level 2, and that above a buyer at level 1; 10% and 5% of 20000 fen
    // give the 2000 and 1000 expected below.
    const top = person(3, null)
    const promoter = person(2, top)
    const buyer = person(1, promoter, 1000000)
    const o = await buy(buyer, 20000)
    // A buyer at level 2 earns only on his own team; the super buyer above also one step further.
    expect((await figures(promoter)).frozen).toBe(2000)
    expect((await figures(top)).frozen).toBe(1000)
    // In getUserInfo commissionCount leaves frozen money out, unlike the field of the same name in
    // getSpreadInfo, which `figures` reads.
    expect((await call(promoter, 'user', 'getUserInfo')).data).toMatchObject({ broken_commission: '20.00', commissionCount: '0.00' })

    await receive(buyer, o.order_id)
    // `receive` sets the order back to sent before confirming again, so this is a real second
    // receipt. Whether the server accepts or refuses it does not matter here; the promoter must
    // still hold 2000, not 4000.
    await receive(buyer, o.order_id).catch(() => undefined)
    expect(await figures(promoter)).toMatchObject({ brokerage: 2000, frozen: 0, earned: 2000 })
    expect((await call(promoter, 'user', 'getUserInfo')).data).toMatchObject({ broken_commission: '0.00', commissionCount: '20.00' })

    const lost = await buy(buyer, 30000)
    await refund(buyer, lost.order_id)
    // The 3000 of the refunded order is gone from frozen, and the 2000 released by the first order
    // stays.
    expect(await figures(promoter)).toMatchObject({ brokerage: 2000, frozen: 0 })
    const missed = (await call(promoter, 'user', 'missOrder', { page: 1, limit: 8 })).data
    expect(missed).toMatchObject({ totalMoney: '30.00', list: [{ order_id: lost.order_id, reason: '订单已退款', number: '30.00' }] })
    expect(missed.list[0]?.mark).toContain(lost.order_id)
    expect(fen(buyer, "SELECT COUNT(*) AS n FROM brokerage_records WHERE uid = ? AND status != 'void'")).toBe(0)
  })

  it('a loop of referrers pays nobody on his own order', async () => {
    const a = person(3, null, 1000000)
    const b = person(3, a)
    // Each referrer needs an existing uid, so the loop is closed by an update once both exist.
    s.db.prepare('UPDATE users SET spread_uid = ? WHERE uid = ?').run(b, a)
    await buy(a, 10000)
    // b gets 10% of 10000. The second step up from the buyer is the buyer himself, and that share
    // is paid to nobody.
    expect(one('SELECT uid, amount FROM brokerage_records WHERE from_uid = ?', a)).toEqual({ uid: b, amount: 1000 })
    expect(fen(a, 'SELECT COUNT(*) AS n FROM brokerage_records WHERE uid = ?')).toBe(0)
  })

  it.each([
    ['the level’s default pair', undefined, [1200, 600]],
    ['a setting of its own', '8,2.5', [800, 250]],
    ['a setting that pays no second level', '15,0', [1500, 0]],
  ])('rates follow the promoter’s level: %s', async (_, setting, [first, second]) => {
    // The setting is a pair of percentages, for the first and the second step: '8,2.5' on 10000
    // fen gives 800 and 250. Without one, level 4 pays 12 and 6.
    if (setting) setSetting(s.ctx, 'brokerage_rate_4', setting)
    const up = person(4, null)
    const mid = person(4, up)
    const buyer = person(1, mid, 1000000)
    await buy(buyer, 10000)
    // Removed before the figures are read: the amounts were fixed at payment, and a setting left
    // behind would change later cases in the shared database.
    s.db.prepare("DELETE FROM settings WHERE key = 'brokerage_rate_4'").run()
    expect([(await figures(mid)).frozen, (await figures(up)).frozen]).toEqual([first, second])
  })
})

describe('withdrawals', () => {
  it('twenty at once of the whole amount make exactly one, and the figures add up before and after', async () => {
    const me = person(2, null)
    const shopper = person(1, me, 1000000)
    const o = await buy(shopper, 150000)
    await receive(shopper, o.order_id)
    await figures(me)
    // 10% of 150000 is 15000 fen, so a single request already takes everything. All twenty start
    // before any answer is awaited.
    const all = await Promise.all(Array.from({ length: 20 }, () => withdraw(me, '150.00')))
    expect(all.filter((r) => r.status === 200)).toHaveLength(1)
    // The nineteen refusals must agree on one reason, an exceeded balance; a set with a second
    // message would show that some failed for another cause.
    expect(new Set(all.filter((r) => r.status !== 200).map((r) => r.msg))).toEqual(new Set(['提现金额不能超过可提现佣金']))
    expect(await figures(me)).toMatchObject({ brokerage: 0, pending: 15000 })
  })

  it('a payout applied twice pays once; a refusal gives the money back once; neither undoes the other', async () => {
    const me = person(2, null)
    s.db.prepare('UPDATE users SET brokerage = 30000 WHERE uid = ?').run(me)
    // The balance seeded here has no record of its own, so the figures are read straight from the tables.
    expect((await withdraw(me, '100.00')).status).toBe(200)
    expect((await withdraw(me, '50.00')).status).toBe(200)
    const [paid, refused] = s.db.prepare('SELECT id FROM user_extract WHERE uid = ? ORDER BY id').pluck().all(me) as number[]
    payExtract(s.ctx, paid!)
    expect(() => payExtract(s.ctx, paid!)).toThrow('该提现已打款')
    expect(() => refuseExtract(s.ctx, paid!, '重复')).toThrow('该提现已打款')
    refuseExtract(s.ctx, refused!, '卡号有误')
    expect(() => refuseExtract(s.ctx, refused!, '卡号有误')).toThrow('该提现已被拒绝')
    expect(() => payExtract(s.ctx, refused!)).toThrow('该提现已被拒绝')
    expect(() => refuseExtract(s.ctx, 99999999, '无')).toThrow('提现记录不存在')
    // 30000 less the 10000 and 5000 withdrawn, plus the 5000 given back once, leaves 20000.
    expect(fen(me, 'SELECT brokerage AS n FROM users WHERE uid = ?')).toBe(20000)

    const records = (await call(me, 'user', 'getCommissionInfo', { page: 1, limit: 8, type: 4 })).data[0]?.list ?? []
    expect(records.map((r) => [r.number, r.extract_status, r.status_text])).toEqual([
      ['50.00', -1, '未通过：卡号有误'],
      ['100.00', 1, '已到账'],
    ])
    const commission = (await call(me, 'user', 'getCommissionInfo', { page: 1, limit: 8, type: 3 })).data[0]?.list ?? []
    expect(commission).toEqual([expect.objectContaining({ title: '提现未通过，佣金退回', pm: 1, number: '50.00' })])
    expect((await call(me, 'user', 'getUserInfo')).data.extractTotalPrice).toBe('100.00')
  })

  it('the operator lists what waits, with where the money goes, and only that', async () => {
    // The nickname carries a terminal escape sequence that clears the screen; the listing must not
    // pass the escape character on to the operator's terminal.
    const me = person(2, null, 0, '提现人\u001b[2J')
    s.db.prepare('UPDATE users SET brokerage = 20000 WHERE uid = ?').run(me)
    await withdraw(me, '66.00', { cardnum: '6222 0202 0202 0202 123' })
    const id = one<{ id: number }>('SELECT id FROM user_extract WHERE uid = ?', me).id
    const listed = withdrawalListing(s.ctx).join('\n')
    expect(listed).toContain(`#${id}  ￥66.00  银行卡  审核中`)
    expect(listed).toContain('6222 0202 0202 0202 123')
    expect(listed).not.toContain('\u001b')
    payExtract(s.ctx, id)
    // The trailing space keeps the number from matching the start of a longer one, as #1 would
    // match #12.
    expect(withdrawalListing(s.ctx).join('\n')).not.toContain(`#${id} `)
  })
})

describe('the team', () => {
  let me: number
  let members: Record<string, number>
  beforeAll(async () => {
    me = person(3, null)
    members = {
      buyerA: person(2, me, 1000000, '买手甲'),
      buyerB: person(3, me, 1000000, '超级买手乙'),
      provider: person(4, me, 0, '服务商丙'),
      consumerA: person(1, me, 1000000, '顾客丁'),
      consumerB: person(1, me, 0, '顾客戊'),
    }
    // The members differ so that every sort has one right order: buyerA has two recruits and one
    // order of 10000, buyerB one recruit and two orders worth 70000, the provider none of either.
    person(1, members.buyerA!)
    person(1, members.buyerA!)
    person(1, members.buyerB!)
    await buy(members.buyerA!, 10000)
    await buy(members.buyerB!, 50000)
    await buy(members.buyerB!, 20000)
    // Paid and then refunded, so the largest order of the team must not appear in its sums.
    const refunded = await buy(members.consumerA!, 90000)
    await refund(members.consumerA!, refunded.order_id)
  })
  const people = async (args: Record<string, unknown>) => (await call(me, 'user', 'spreadPeople', { page: 1, limit: 20, ...args })).data

  it('counts buyers, consumers and service providers; each tab holds its grade', async () => {
    const buyers = await people({ grade: 0 })
    // Total 2 counts the members at levels 2 and 3, totalLevel the two consumers and totalServer
    // the provider. The list of grade 0 holds the provider too, so it has three names against a
    // total of 2.
    expect([buyers.total, buyers.totalLevel, buyers.totalServer]).toEqual([2, 2, 1])
    expect(buyers.list.map((m) => m.nickname).sort()).toEqual(['买手甲', '服务商丙', '超级买手乙'].sort())
    expect((await people({ grade: 1 })).list.map((m) => m.nickname).sort()).toEqual(['顾客丁', '顾客戊'].sort())
    // A refunded order is no order of the team's.
    expect((await people({ grade: 1, keyword: '顾客丁' })).list[0]).toMatchObject({ orderCount: 0, numberCount: '0.00' })
  })

  it.each([
    ['childCount DESC', ['买手甲', '超级买手乙', '服务商丙']],
    ['childCount ASC', ['服务商丙', '超级买手乙', '买手甲']],
    ['numberCount DESC', ['超级买手乙', '买手甲', '服务商丙']],
    ['numberCount ASC', ['服务商丙', '买手甲', '超级买手乙']],
    ['orderCount DESC', ['超级买手乙', '买手甲', '服务商丙']],
    ['orderCount ASC', ['服务商丙', '买手甲', '超级买手乙']],
  ])('sorts by %s', async (sort, order) => {
    expect((await people({ grade: 0, sort })).list.map((m) => m.nickname)).toEqual(order)
  })

  it.each([
    ['part of a nickname', '超级', ['超级买手乙']],
    [
      'part of a phone number',
      () => String(one<{ phone: string }>('SELECT phone FROM users WHERE uid = ?', members.buyerA).phone).slice(-5),
      ['买手甲'],
    ],
    ['the marks of a pattern, taken as they are', '%', []],
  ])('searches %s', async (_, keyword, names) => {
    // The phone is looked up by a function because the table of cases is built before beforeAll
    // has filled `members`. A literal % finds nobody, whereas as a SQL pattern it would match
    // everyone.
    const k = typeof keyword === 'function' ? keyword() : keyword
    expect((await people({ grade: 0, keyword: k })).list.map((m) => m.nickname)).toEqual(names)
  })

  it('refuses a sort it does not know, and shows nobody else’s team', async () => {
    expect((await call(me, 'user', 'spreadPeople', { sort: 'uid; DROP TABLE users' })).status).toBe(400)
    const stranger = person(3, null)
    expect((await call(stranger, 'user', 'spreadPeople', { grade: 0 })).data).toMatchObject({ list: [], total: 0 })
    expect((await call(stranger, 'user', 'spreadOrder', {})).data).toEqual({ list: [], count: 0 })
    expect((await call(stranger, 'user', 'missOrder', {})).data).toEqual({ list: [], totalMoney: '0.00' })
  })

  it('lists the team’s orders that earn him commission by month, released ones as payouts', async () => {
    const first = one<{ order_id: string }>('SELECT order_id FROM store_order WHERE uid = ? ORDER BY id LIMIT 1', members.buyerA)
    await receive(members.buyerA!, first.order_id)
    const orders = (await call(me, 'user', 'spreadOrder', { page: 1, limit: 8 })).data
    // One order of buyerA and two of buyerB; the refunded one of consumerA is left out. The clock
    // stands still, so all fall in one month.
    expect(orders.count).toBe(3)
    expect(orders.list).toHaveLength(1)
    expect(orders.list[0]).toMatchObject({ time: '2026年06月', count: 3 })
    const released = orders.list[0]?.child.find((c) => c.order_id === first.order_id)
    expect(released).toMatchObject({ type: 'brokerage', nickname: '买手甲', number: '10.00' })
    expect(orders.list[0]?.child.filter((c) => c.type === 'order')).toHaveLength(2)
  })
})

describe('rankings', () => {
  it('count within the shop’s week and month, and tell the caller his place', async () => {
    // Date.UTC counts months from 0 and Shanghai is eight hours ahead, so 16:00 UTC on 7 June is
    // midnight of Monday the 8th there.
    const week = periodStart(s.ctx, 'week')
    const month = periodStart(s.ctx, 'month')
    // Monday 00:00 and the 1st 00:00 in Shanghai.
    expect([week, month]).toEqual([Date.UTC(2026, 5, 7, 16) / 1000, Date.UTC(2026, 4, 31, 16) / 1000])
    const inWeek = person(2, null, 0, '本周之星13912345678')
    const lastWeek = person(2, null, 0, '上周之星')
    const record = s.db.prepare(
      "INSERT INTO brokerage_records (uid, from_uid, order_id, amount, status, add_time) VALUES (?, ?, 0, ?, 'released', ?)",
    )
    // A record at the exact start of the week counts; one second earlier it belongs to the week
    // before. The amounts are far above the commission earned in the other cases, so these two
    // people lead the boards.
    record.run(inWeek, inWeek, 99999900, week)
    record.run(lastWeek, lastWeek, 99999800, week - 1)
    // Just before the month begins. If it counted, lastWeek would have 199999700 for the month and
    // outrank inWeek with 99999900.
    record.run(lastWeek, lastWeek, 99999900, month - 1)
    const board = async (uid: number, type: string) => (await call(uid, 'user', 'getBrokerageRank', { page: 1, limit: 10, type })).data
    const weekly = await board(inWeek, 'week')
    expect(weekly.rank[0]).toEqual({ avatar: '', nickname: '本周之星139****5678', brokerage_price: '999999.00' })
    expect(weekly.position).toBe(1)
    // Position 0 means the caller has no place on the board.
    expect((await board(lastWeek, 'week')).position).toBe(0)
    const monthly = await board(lastWeek, 'month')
    expect(monthly.rank.slice(0, 2).map((e) => e.nickname)).toEqual(['本周之星139****5678', '上周之星'])
    expect(monthly.position).toBe(2)

    const join = s.db.prepare('UPDATE users SET created_at = ? WHERE uid = ?')
    // The first 20 go to inWeek and the last 10 to lastWeek; odd ones join as the week begins,
    // even ones a second earlier. So inWeek has 10 for the week and 20 for the month.
    for (let i = 0; i < 30; i++) join.run(i % 2 ? week : week - 1, person(1, i < 20 ? inWeek : lastWeek))
    const promoters = async (type: string) => (await call(inWeek, 'user', 'getRankList', { page: 1, limit: 10, type })).data
    expect((await promoters('week'))[0]).toEqual({ uid: inWeek, avatar: '', nickname: '本周之星139****5678', count: 10 })
    expect((await promoters('month')).slice(0, 2)).toEqual([
      { uid: inWeek, avatar: '', nickname: '本周之星139****5678', count: 20 },
      { uid: lastWeek, avatar: '', nickname: '上周之星', count: 10 },
    ])
    expect((await call(inWeek, 'user', 'getRankList', { type: 'year' })).status).toBe(400)
  })
})

describe('referral', () => {
  const register = async (phone: string, spread: unknown, invite_code = '') => {
    // The text message needs a key from getCodeApi, and the registration needs the code from that
    // message, so the calls go in this order.
    await s.api('POST', 'register/verify', { phone, type: 'register', key: (await call(0, 'user', 'getCodeApi')).data.key })
    const captcha = s.sms.lastCode(phone)
    const res = await s.api('POST', 'register', { account: phone, captcha, password: 'abc12345x', invite_code, spread })
    expect(res.status, res.msg).toBe(200)
    return one<{ uid: number; spread_uid: number | null }>("SELECT uid, spread_uid FROM users WHERE phone = ? AND user_type = 'h5'", phone)
  }
  it.each([
    ['a sharer who exists', () => one<{ uid: number }>('SELECT MIN(uid) AS uid FROM users').uid, 'sharer'],
    ['nobody', () => 987654321, null],
    ['the id the new account will get', () => one<{ uid: number }>('SELECT MAX(uid) + 1 AS uid FROM users').uid, null],
    ['text that is no id', () => '1 OR 1=1', null],
  ])('a registration with a link of %s', async (_, spid, expected) => {
    // Called once the test runs, so MAX(uid) + 1 is the id that the registration just below is
    // about to take. The text '1 OR 1=1' begins with a digit, and a lenient parse would read it as
    // 1.
    const sharer = spid()
    const made = await register(`1595555${String(++seq).padStart(4, '0')}`, sharer)
    expect(made.spread_uid).toBe(expected === 'sharer' ? sharer : null)
  })
})

describe('referral by a WeChat login', () => {
  async function wechatLogin(spread: unknown) {
    // The sandbox's own WeChat pages are no shop operations: their replies are typed here.
    const code = (
      envelopeOf(await s.inject({ method: 'POST', url: '/api/wechat/sandbox/authorize', payload: { who: 'new', state: 's1' } })) as Reply<{
        code: string
      }>
    ).data.code
    const tokens = (
      envelopeOf(await s.inject({ method: 'POST', url: '/api/wechat/sandbox/token', payload: { code } })) as Reply<{ access_token: string }>
    ).data
    const info = (await s.api<{ openid: string }>('GET', 'wechat/sandbox/userinfo', { access_token: tokens.access_token })).data
    const res = await call(0, 'misc', 'appAuth', { ...info, openId: info.openid, access_token: tokens.access_token, code, spread })
    // Status 0 is the reply for a new account; the throw rules out the other replies, so callers
    // can use its `uid` and `state`.
    if (res.data.status !== 0) throw new Error(`the WeChat login made no new account: ${res.msg}`)
    return res.data
  }
  async function bind(account: { uid: number; state: string }, extra: Record<string, unknown>) {
    const phone = `1585555${String(++seq).padStart(4, '0')}`
    await s.api('POST', 'register/verify', { phone, type: 'verify', key: (await call(0, 'user', 'getCodeApi')).data.key })
    const captcha = s.sms.lastCode(phone)
    return s.api('POST', 'binding/phone', { phone, captcha, invite_code: '', uid: String(account.uid), state: account.state, ...extra })
  }
  const referrer = (uid: number) => one<{ spread_uid: number | null }>('SELECT spread_uid FROM users WHERE uid = ?', uid).spread_uid

  it('a new account takes the sharer of the link; its referrer never changes afterwards', async () => {
    const sharer = person(3, null)
    const other = person(3, null)
    const account = await wechatLogin(String(sharer))
    expect(referrer(account.uid)).toBe(sharer)
    const code = one<{ invitation_code: string }>('SELECT invitation_code FROM users WHERE uid = ?', other).invitation_code
    // Both ways of naming a referrer point to another person, and the binding still succeeds; the
    // sharer set at login stays.
    expect((await bind(account, { invite_code: code, spread: other })).status).toBe(200)
    expect(referrer(account.uid)).toBe(sharer)
  })

  it.each([
    ['a stored link of his own team member is ignored', (member: number) => ({ spread: member }), 200, null],
    ['a typed code of his own team member is refused', (member: number) => ({ invite_code: code(member) }), 400, null],
    ['a typed code of his own is refused', (_: number, self: number) => ({ invite_code: code(self) }), 400, null],
    ['a stored link of himself is ignored', (_: number, self: number) => ({ spread: self }), 200, null],
  ])('at binding, %s', async (_, extra, status, expected) => {
    const account = await wechatLogin('')
    // The member stands two steps below the new account, so taking him as its referrer would close
    // a loop.
    const member = person(1, person(2, account.uid))
    expect((await bind(account, extra(member, account.uid))).status).toBe(status)
    expect(referrer(account.uid)).toBe(expected)
  })
  // Declared after the table that uses it: the arrow functions there call it only while a case
  // runs, when it has been set.
  const code = (uid: number) => one<{ invitation_code: string }>('SELECT invitation_code FROM users WHERE uid = ?', uid).invitation_code
})

describe('posters and pictures', () => {
  it('draws the promoter’s posters once, with a QR code of his invitation link, and serves them', async () => {
    const me = person(3, null, 0, '海报主人')
    const first = (await call(me, 'user', 'spreadBanner')).data
    expect(first).toHaveLength(3)
    const again = (await call(me, 'user', 'spreadBanner')).data
    expect(again).toEqual(first)
    // Only the path is kept, as inject hands the request straight to the server.
    const res = await s.inject(new URL(first[1]?.wap_poster ?? '').pathname)
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png'])
    expect(await decodeQr(res.rawPayload)).toBe(`http://localhost:80/#/pages/tabBar/index/index?spid=${me}`)
    // An address the server never handed out names nothing.
    const forged = new URL(first[1]?.wap_poster ?? '').pathname.replace(/-[0-9a-f]{32}/, `-${'0'.repeat(32)}`)
    expect((await s.inject(forged)).statusCode).toBe(404)
    // A new nickname is a new poster at a new address; the old one shows nothing stale.
    s.db.prepare("UPDATE users SET nickname = '新名字' WHERE uid = ?").run(me)
    const renamed = (await call(me, 'user', 'spreadBanner')).data
    expect(renamed[1]?.wap_poster).not.toBe(first[1]?.wap_poster)
    expect((await s.inject(new URL(first[1]?.wap_poster ?? '').pathname)).statusCode).toBe(404)
    expect((await s.inject(new URL(renamed[1]?.wap_poster ?? '').pathname)).statusCode).toBe(200)
  })

  it('gives a product’s QR code of its link with the caller as the sharer', async () => {
    const me = person(2, null)
    const res = (await call(me, 'store', 'getProductCode', { id: 3 })).data
    expect(res.url).toBe(`http://localhost:80/#/pages/goods_details/index?id=3&spid=${me}`)
    expect(await decodeQr(fromDataUrl(res.code))).toBe(res.url)
    expect((await call(me, 'store', 'getProductCode', { id: 99999999 })).status).toBe(400)
  })

  it.each([
    ['a product picture by its path', '/statics/goods/3.png', true],
    ['a product picture by its full address here', 'http://localhost:80/statics/goods/3.png', true],
    ['a static picture of the shop', '/statics/posterbackgd.png', true],
    ['a picture on another host', 'https://evil.example/statics/goods/3.png', false],
    ['the address of a service inside the network', 'http://127.0.0.1:6379/statics/goods/3.png', false],
    ['a product that does not exist', '/statics/goods/99999999.png', false],
    ['a path that climbs', '/statics/../package.json', false],
  ])('hands the canvas %s as data, or refuses it', async (_, image, served) => {
    const res = await call(person(1, null), 'misc', 'imageBase64', { image, code: '693000007919' })
    if (!served) return expect(res).toMatchObject({ status: 400, msg: '只能使用本店的图片' })
    expect(res.data.imageUrl).toMatch(/^data:image\/png;base64,/)
    // sharp reads the format from the bytes, so this checks the content and not just the label in
    // the data URL.
    expect((await sharp(fromDataUrl(res.data.imageUrl)).metadata()).format).toBe('png')
    expect(res.data.code).toBe('')
  })
})
