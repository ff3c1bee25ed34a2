/*
 * Checks that balances, commission, debts and points always agree with the records behind them,
 * through purchase, receipt, refund, transfer and withdrawal. Its core is a random sequence of
 * operations mirrored in an in-memory model, with the database compared to the model after the
 * steps. Fixed cases then cover concurrent requests, commission taken back after it was spent,
 * refused withdrawals, points at several rates and the seeded demo data. The tests share one
 * server and its settings, so a changed setting is put back before the next test depends on it.
 * Amounts are in fen in the database and the model, but are yuan text in requests and replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemoServer, type DemoServer } from '../../app/src/test-support/server.ts'
import { markRefunded, REFUND_REASONS } from '../src/modules/after-sales.ts'
import { addCartEntry } from '../src/modules/checkout-stock.ts'
import { commissionRate } from '../src/modules/commission.ts'
import { setSetting } from '../src/modules/settings.ts'
import { createUser } from '../src/modules/users.ts'
import { issueToken } from '../src/auth.ts'
import type { SpreadInfo } from '@mall/contract'
import { callerOf } from './calls.ts'

let s: DemoServer
/**
 * Noon in Shanghai on 10 June 2026. The clock stands still, and the seeded welcome gift is later
 * measured against it.
 */
const clock = Date.UTC(2026, 5, 10, 4, 0, 0)
beforeAll(async () => void (s = await startDemoServer({ listen: false, now: () => clock })))
afterAll(() => s.close())

const call = callerOf(
  () => s.server,
  (uid) => issueToken(s.ctx, uid).token,
)
const one = <T>(sql: string, ...p: unknown[]) => s.db.prepare(sql).get(...p) as T
/**
 * The query must name its result n. SUM over no rows is NULL, which counts as 0 here.
 */
const sum = (sql: string, ...p: unknown[]) => one<{ n: number | null }>(sql, ...p).n ?? 0
const yuan = (fen: number) => (fen / 100).toFixed(2)
/**
 * Rounds because the product is a floating-point number: 19.99 * 100 comes out just under 1999.
 */
const fenOfText = (text: string) => Math.round(Number(text) * 100)

/**
 * now_money and brokerage are in fen, and integral is in points. brokerage holds commission
 * already released, not what is still frozen.
 */
interface Account {
  now_money: number
  brokerage: number
  integral: number
}
const account = (uid: number) => one<Account>('SELECT now_money, brokerage, integral FROM users WHERE uid = ?', uid)
/**
 * What a promoter owes for commission that was taken back after being spent; 0 once it is repaid.
 */
const debt = (uid: number) => sum('SELECT SUM(amount) AS n FROM brokerage_debts WHERE uid = ?', uid)
/**
 * Commission of orders paid but not yet received. It is kept out of users.brokerage until receipt
 * releases it.
 */
const frozen = (uid: number) => sum("SELECT SUM(amount) AS n FROM brokerage_records WHERE uid = ? AND status = 'frozen'", uid)
const withdrawn = (uid: number) => sum('SELECT SUM(amount) AS n FROM user_extract WHERE uid = ?', uid)
/** What a user's records of one category add up to. */
const recorded = (uid: number, category: string) =>
  sum('SELECT SUM(CASE WHEN pm = 1 THEN number ELSE -number END) AS n FROM user_bill WHERE uid = ? AND category = ?', uid, category)
/**
 * Points have a table of their own, so they are summed apart from the money records.
 */
const pointsRecorded = (uid: number) =>
  sum('SELECT SUM(CASE WHEN pm = 1 THEN number ELSE -number END) AS n FROM integral_bill WHERE uid = ?', uid)

/**
 * Shared by users and variants. It also decides which product the next variant belongs to.
 */
let seq = 0
/** A user of his own with a balance (fen) and an address that satisfies customs. */
function person(level: number, spread_uid: number | null, now_money = 0): number {
  // The phone prefix matters: the check of the seeded accounts leaves out phones beginning with
  // 1990000, since users made here may hold money without a record.
  const uid = createUser(s.ctx, { phone: `1990000${String(++seq).padStart(4, '0')}`, nickname: `钱${seq}`, level, spread_uid, now_money })
  s.db
    .prepare(
      `INSERT INTO user_address (uid, real_name, phone, province, city, district, city_id, detail, is_default, idcard, idcard_front, idcard_back, add_time)
       VALUES (?, '张三', '13912345678', '上海市', '上海市', '浦东新区', 310100, '世纪大道1号', 1, '310101199001011234', '/uploads/f.png', '/uploads/b.png', 0)`,
    )
    .run(uid)
  return uid
}

/** A domestic product with a variant of its own, priced the same at every level (fen), in plenty. */
function product(price: number): { id: number; unique: string } {
  // Rotates through the first 20 domestic products by id. The offset is read before seq is raised
  // below, and the query needs a row at that offset, or p is undefined.
  const p = one<{ id: number }>(
    "SELECT p.id FROM products p JOIN trade_methods t ON t.id = p.trade_id WHERE t.name = '一般贸易' ORDER BY p.id LIMIT 1 OFFSET ?",
    seq % 20,
  )
  const unique = `m${++seq}`
  s.db
    .prepare(
      `INSERT INTO product_variants (product_id, suk, unique_id, stock, price, consumers_price, little_shopkeeper_price, large_shopkeeper_price, service_price)
       VALUES (?, ?, ?, 100000, ?, ?, ?, ?, ?)`,
    )
    .run(p.id, `测试规格${unique}`, unique, price, price, price, price, price)
  return { id: p.id, unique }
}

/** Buys one unit by balance through the checkout; the order row, and whether the balance paid it. */
async function buy(uid: number, price: number) {
  const item = product(price)
  const cartId = addCartEntry(s.ctx, uid, item.id, item.unique, 1, true)
  const confirmed = await call(uid, 'order', 'orderConfirm', { cartId: String(cartId), new: 1 })
  expect(confirmed.status, confirmed.msg).toBe(200)
  const address = one<{ id: number }>('SELECT id FROM user_address WHERE uid = ? ORDER BY id DESC', uid).id
  const made = await call(uid, 'order', 'orderCreate', {
    key: confirmed.data.orderKey,
    payType: 'yue',
    addressId: address,
    shipping_type: 1,
  })
  // Running out of balance is a valid outcome: the order is then created but unpaid, and the
  // caller learns this from paid.
  expect(['SUCCESS', 'PAY_DEFICIENCY'], made.msg).toContain(made.data?.status)
  // Both prices are returned because they serve different sums: commission is worked out on
  // total_price, while balance and points follow pay_price.
  const order = one<{ id: number; order_id: string; pay_price: number; total_price: number }>(
    'SELECT id, order_id, pay_price, total_price FROM store_order WHERE order_id = ?',
    made.data.result.orderId,
  )
  return { ...order, paid: made.data.status === 'SUCCESS' }
}
/**
 * Changes the order row directly to the shipped state that comes before the shopper's receipt.
 */
const ship = (orderId: string) =>
  s.db.prepare("UPDATE store_order SET status = 1, delivery_type = 'send', delivery_name = '王师傅' WHERE order_id = ?").run(orderId)
async function receive(uid: number, orderId: string) {
  ship(orderId)
  return call(uid, 'order', 'orderTake', { order_id: orderId })
}
/** The shopper applies, the operator grants. */
async function refund(uid: number, orderId: string) {
  const applied = await call(uid, 'order', 'orderRefundVerify', {
    uni: orderId,
    text: REFUND_REASONS[0],
    refund_reason_wap_explain: '',
    refund_reason_wap_img: '',
  })
  expect(applied.status, applied.msg).toBe(200)
  // The grant is a direct call on the context, made after the application has been accepted.
  markRefunded(s.ctx, orderId)
}
/**
 * Moves commission to the promoter's own balance. The amount travels as yuan text, so 1050 fen is
 * sent as '10.50'.
 */
const transfer = (uid: number, fen: number) => call(uid, 'user', 'rechargeRoutine', { price: yuan(fen), type: 1 })
/**
 * extra comes last and so replaces any default field, the amount included.
 */
const withdraw = (uid: number, fen: number, extra: Record<string, unknown> = {}) =>
  call(uid, 'user', 'extractCash', {
    extract_type: 'alipay',
    name: 'qian@example.com',
    alipay_code: 'qian@example.com',
    money: yuan(fen),
    ...extra,
  })

/** A small seeded generator, so that a failing sequence can be run again. */
function prng(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing the unsigned 32-bit result by 2 to the power 32 gives a number from 0 up to but not
    // including 1, so an index made from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Set MONEY_SEED to add one more sequence to the three fixed ones, for instance to explore another
 * order of operations.
 */
const SEEDS = [11, 23, 37, ...(process.env.MONEY_SEED ? [Number(process.env.MONEY_SEED)] : [])]

describe('money is conserved, commission included', () => {
  it.each(SEEDS)('over a random sequence of buy, receive, refund, transfer and withdraw (seed %i)', async (seed) => {
    const random = prng(seed)
    // An empty list gives undefined, which the callers treat as nothing to do. It still uses up
    // one random number, so the sequence stays repeatable.
    const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(random() * list.length)]
    // A promoter at the top, one under him who also buys, a buyer of his, and his own second account.
    const top = person(3, null, 0)
    const mid = person(2, top, 3000000)
    const buyer = person(1, mid, 3000000)
    const twin = person(1, mid, 2000000)
    const people = [top, mid, buyer, twin]
    const parent = new Map([
      [mid, top],
      [buyer, mid],
      [twin, mid],
    ])
    // The model reads levels from this fixed map, so it holds only while no operation in the
    // sequence changes a level.
    const levels = new Map([
      [top, 3],
      [mid, 2],
      [buyer, 1],
      [twin, 1],
    ])

    // The model: what each account must hold, computed from the operations' replies alone.
    const given = new Map(people.map((u) => [u, account(u).now_money]))
    const balance = new Map(given)
    const points = new Map(people.map((u) => [u, 0]))
    // released is commission freed by receipts, less what refunds took back; spent is what was
    // transferred or withdrawn. Their difference may go below zero, and that is the debt.
    const released = new Map(people.map((u) => [u, 0]))
    const spent = new Map(people.map((u) => [u, 0]))
    // cut lists who earns how many fen from the order. It is fixed at purchase, so a refund takes
    // back exactly what the purchase promised.
    type Held = { uid: number; order_id: string; pay: number; cut: [number, number][]; state: 'paid' | 'received' | 'refunded' }
    const orders: Held[] = []
    const withdrawable = (u: number) => Math.max(0, released.get(u)! - spent.get(u)!)
    const commissionOf = (buyerUid: number, goods: number): [number, number][] => {
      const cut: [number, number][] = []
      let p = parent.get(buyerUid)
      for (const depth of [1, 2] as const) {
        if (!p) break
        // The rate is in parts of ten thousand and the result is rounded down to a whole fen: at a
        // rate of 500, goods of 12345 give 617 and not 617.25.
        const amount = Math.floor((goods * commissionRate(s.ctx, levels.get(p)!, depth)) / 10000)
        // A share that rounds to nothing is left out.
        if (amount > 0) cut.push([p, amount])
        p = parent.get(p)
      }
      return cut
    }

    const steps: string[] = []
    const check = () => {
      const where = `seed ${seed}, after: ${steps.join(' | ')}`
      for (const u of people) {
        const a = account(u)
        // Only orders paid and not yet received count as frozen; receipt and refund both take an
        // order out of this sum.
        const frozenModel = orders.filter((o) => o.state === 'paid').reduce((n, o) => n + (o.cut.find(([p]) => p === u)?.[1] ?? 0), 0)
        // One signed number gives both columns: released 300 and spent 500 make -200, so brokerage
        // is 0 and debt is 200. The two can never be positive together.
        const net = released.get(u)! - spent.get(u)!
        expect({ ...a, frozen: frozen(u), debt: debt(u) }, where).toEqual({
          now_money: balance.get(u),
          brokerage: Math.max(0, net),
          integral: points.get(u),
          frozen: frozenModel,
          debt: Math.max(0, -net),
        })
        // Every movement has its record.
        expect([recorded(u, 'now_money'), recorded(u, 'brokerage'), pointsRecorded(u)], where).toEqual([
          a.now_money - given.get(u)!,
          a.brokerage,
          a.integral,
        ])
      }
      // What the people hold (balances, commission frozen, withdrawable and withdrawn, less what they owe) is what they
      // were given, less what the shop took and kept, plus the commission of the orders that stand.
      const total = (f: (u: number) => number) => people.reduce((n, u) => n + f(u), 0)
      // Transfers shift money between two terms of this sum and withdrawals stay counted, so
      // neither changes the total. If a buyer pays 20000 on an order with 1000 of commission, it
      // falls by 19000, the same as the right-hand side.
      const held = total((u) => account(u).now_money + account(u).brokerage + frozen(u) + withdrawn(u) - debt(u))
      const taken = orders.reduce((n, o) => n + (o.state === 'refunded' ? 0 : o.pay), 0)
      const standing = orders.filter((o) => o.state !== 'refunded').reduce((n, o) => n + o.cut.reduce((m, [, c]) => m + c, 0), 0)
      // Takes the actual amounts from the database on the left and the model's orders on the
      // right, so money created or lost between accounts shows up even if a single column looks
      // plausible.
      expect(held, where).toBe(total((u) => given.get(u)!) - taken + standing)
    }

    // Confirms that the starting state already agrees, so a later mismatch belongs to a step.
    check()
    for (let step = 0; step < 80; step++) {
      // Buying and receiving are listed twice, which makes them twice as likely and keeps enough
      // orders and commission for the other operations.
      const op = pick(['buy', 'buy', 'receive', 'receive', 'refund', 'transfer', 'withdraw'] as const)!
      if (op === 'buy') {
        const u = pick([mid, buyer, twin])!
        // Prices run from 5000 to 84999 fen, mostly odd amounts that exercise the rounding down of
        // commission and points.
        const o = await buy(u, 5000 + Math.floor(random() * 80000))
        steps.push(`buy ${u} ${o.order_id} ${o.paid ? yuan(o.pay_price) : 'unpaid'}`)
        if (o.paid) {
          orders.push({ uid: u, order_id: o.order_id, pay: o.pay_price, cut: commissionOf(u, o.total_price), state: 'paid' })
          balance.set(u, balance.get(u)! - o.pay_price)
        }
      } else if (op === 'receive') {
        const o = pick(orders.filter((x) => x.state === 'paid'))
        // With no suitable order the step is skipped, along with the check, as nothing has
        // changed.
        if (!o) continue
        steps.push(`receive ${o.order_id}`)
        expect((await receive(o.uid, o.order_id)).msg).toBe('收货成功')
        o.state = 'received'
        for (const [p, c] of o.cut) released.set(p, released.get(p)! + c)
        // One point per full yuan paid: 12345 fen earn 123 points.
        points.set(o.uid, points.get(o.uid)! + Math.floor(o.pay / 100))
      } else if (op === 'refund') {
        const o = pick(orders.filter((x) => x.state !== 'refunded'))
        if (!o) continue
        steps.push(`refund ${o.order_id}`)
        await refund(o.uid, o.order_id)
        // Before receipt the commission was merely frozen and no points were given, so only a
        // received order has something to take back. The subtraction may push released below
        // spent, which leaves a debt.
        if (o.state === 'received') {
          for (const [p, c] of o.cut) released.set(p, released.get(p)! - c)
          points.set(o.uid, points.get(o.uid)! - Math.floor(o.pay / 100))
        }
        o.state = 'refunded'
        // The balance gets pay_price back in both cases.
        balance.set(o.uid, balance.get(o.uid)! + o.pay)
      } else {
        const u = pick([top, mid])!
        // Mostly what may be taken, sometimes more than that.
        const can = withdrawable(u)
        // With at least 1000 fen available, three times in four the amount lies between 1000 and
        // all of it: 1500 available gives 1000 to 1500. Otherwise it is 1 to 3000 fen more than
        // available and must be refused. 1000 is the minimum withdrawal.
        const fen = can >= 1000 && random() < 0.75 ? 1000 + Math.floor(random() * (can - 999)) : can + 1 + Math.floor(random() * 3000)
        const res = op === 'transfer' ? await transfer(u, fen) : await withdraw(u, fen)
        steps.push(`${op} ${u} ${yuan(fen)} ${res.status === 200 ? 'done' : 'refused'}`)
        // Success is expected exactly when the amount is covered. This has to run before spent is
        // updated below, or withdrawable would already be reduced.
        expect(res.status === 200, `${res.msg}; seed ${seed}, ${steps.join(' | ')}`).toBe(fen <= withdrawable(u))
        if (res.status === 200) {
          spent.set(u, spent.get(u)! + fen)
          // A transfer lands in the promoter's own balance; a withdrawal leaves the shop.
          if (op === 'transfer') balance.set(u, balance.get(u)! + fen)
        }
      }
      check()
      // The promoters' own totals add up as their records screen states them.
      for (const u of [top, mid]) {
        const info = (await call(u, 'user', 'getSpreadInfo')).data
        const f = (k: keyof SpreadInfo) => fenOfText(info[k])
        // The total ever earned must equal what is available, frozen, withdrawn and moved, less
        // the debt. Without subtracting the debt, commission spent and then taken back would be
        // counted as earned.
        expect(f('commissionCount'), `uid ${u}; seed ${seed}, ${steps.join(' | ')}`).toBe(
          f('brokerage') + f('frozen') + f('extractCount') + f('moved') - f('debt'),
        )
        expect([f('brokerage'), f('frozen'), f('debt')]).toEqual([account(u).brokerage, frozen(u), debt(u)])
      }
    }
  })

  it('refunds and commission transfers of one promoter at once never take a fen twice nor leave one unrecorded', async () => {
    const promoter = person(2, null, 0)
    const shopper = person(1, promoter, 1000000)
    const bought = []
    for (let i = 0; i < 6; i++) {
      const o = await buy(shopper, 20000)
      expect((await receive(shopper, o.order_id)).msg).toBe('收货成功')
      bought.push(o)
    }
    // The six orders have the same price, so one cut stands for each of them and the sums below
    // can be whole multiples of it.
    const cut = Math.floor((bought[0]!.total_price * commissionRate(s.ctx, 2, 1)) / 10000)
    expect(account(promoter).brokerage).toBe(6 * cut)

    // Four refunds, five transfers and three withdrawals of the same commission, all in flight together.
    const refunds = bought.slice(0, 4).map((o) => refund(shopper, o.order_id))
    const transfers = Array.from({ length: 5 }, () => transfer(promoter, cut))
    const withdrawals = Array.from({ length: 3 }, () => withdraw(promoter, cut))
    await Promise.all(refunds)
    const moved = (await Promise.all(transfers)).filter((r) => r.status === 200).length
    const taken = (await Promise.all(withdrawals)).filter((r) => r.status === 200).length

    // Six cuts earned less four refunded leave two. If five requests succeeded, net is -3 cuts:
    // nothing available and a debt of three.
    const net = 2 * cut - (moved + taken) * cut
    // No more than six cuts were ever released, so more successes than that would mean the same
    // commission was spent twice.
    expect(moved + taken).toBeLessThanOrEqual(6)
    expect({ brokerage: account(promoter).brokerage, debt: debt(promoter) }).toEqual({
      brokerage: Math.max(net, 0),
      debt: Math.max(-net, 0),
    })
    expect(account(promoter).now_money).toBe(moved * cut)
    expect(withdrawn(promoter)).toBe(taken * cut)
    // The records have to sum to the final columns even when the updates overlapped.
    expect([recorded(promoter, 'brokerage'), recorded(promoter, 'now_money')]).toEqual([
      account(promoter).brokerage,
      account(promoter).now_money,
    ])
  })
})

describe('a refund takes back its commission', () => {
  // The expected figures are in units of one cut. next is what remains withdrawable after one
  // further order of the same price: 1 when nothing was owed, 0 when that commission went to the
  // debt.
  it.each([
    ['before receipt: the frozen commission is void', false, 'none', { brokerage: 0, debt: 0, next: 1 }],
    ['after receipt, still held: taken from what may be withdrawn', true, 'none', { brokerage: 0, debt: 0, next: 1 }],
    ['after it was moved to the balance: owed, paid from the next commission', true, 'transfer', { brokerage: 0, debt: 1, next: 0 }],
    ['after it was withdrawn: owed, paid from the next commission', true, 'withdraw', { brokerage: 0, debt: 1, next: 0 }],
  ] as const)('%s', async (_, received, spend, expected) => {
    const promoter = person(2, null, 0)
    const shopper = person(1, promoter, 100000)
    const o = await buy(shopper, 20000)
    const cut = Math.floor((o.total_price * commissionRate(s.ctx, 2, 1)) / 10000)
    if (received) await receive(shopper, o.order_id)
    // Spends the whole cut, so the refund finds nothing left to take and has to record a debt.
    if (spend !== 'none') expect((spend === 'transfer' ? await transfer(promoter, cut) : await withdraw(promoter, cut)).status).toBe(200)
    await refund(shopper, o.order_id)
    expect({ brokerage: account(promoter).brokerage, debt: debt(promoter) }).toEqual({
      brokerage: expected.brokerage,
      debt: expected.debt * cut,
    })

    // The next commission pays the debt first; only the rest may be withdrawn.
    const next = await buy(shopper, 20000)
    await receive(shopper, next.order_id)
    // The debt is 0 in all four cases by now: either there was none, or the equal cut of this
    // order paid it in full.
    expect({ brokerage: account(promoter).brokerage, debt: debt(promoter) }).toEqual({ brokerage: expected.next * cut, debt: 0 })
    expect(recorded(promoter, 'brokerage')).toBe(account(promoter).brokerage)
    const records = (await call(promoter, 'user', 'getCommissionInfo', { page: 1, limit: 10, type: 3 })).data[0]?.list ?? []
    // Commission refunded while still frozen never reached the promoter, so this title is expected
    // only for orders that had been received.
    if (received) expect(records.map((r) => r.title).join()).toContain('订单退款扣回佣金')
  })
})

describe('withdrawal', () => {
  it('offers the banks and the shop’s minimum', async () => {
    // The minimum is set back to 1000 before the assertions, because the cases below expect a
    // minimum of 10.00.
    setSetting(s.ctx, 'extract_min_fen', '5000')
    const res = await call(person(2, null), 'user', 'extractBank')
    setSetting(s.ctx, 'extract_min_fen', '1000')
    expect(res.data.minPrice).toBe('50.00')
    expect(res.data.extractBank).toContain('招商银行')
  })

  // Each case overrides part of a valid Alipay request for 50.00. The amounts sit right at the
  // limits: 100.01 is one fen over the 10000 held, and 9.99 one fen under the minimum. Card
  // numbers of 14 and 20 digits are refused, and so is one with the letter O in place of a zero.
  it.each([
    ['more than may be withdrawn', { money: '100.01' }, '提现金额不能超过可提现佣金'],
    ['below the minimum', { money: '9.99' }, '提现金额不能低于10.00'],
    ['three decimals', { money: '10.001' }, '提现金额最多保留两位小数'],
    ['no amount', { money: '' }, '请填写提现金额'],
    ['a zero amount', { money: '0' }, '请填写提现金额'],
    ['a negative amount', { money: '-20' }, '请填写提现金额'],
    ['an amount that is no number', { money: '20元' }, '请填写提现金额'],
    [
      'a holder of nothing but spaces',
      { extract_type: 'bank', name: '   ', cardnum: '6222020202020202', bankname: '招商银行' },
      '请填写持卡人姓名',
    ],
    [
      'a card number one digit short',
      { extract_type: 'bank', name: '钱多多', cardnum: '62220202020202', bankname: '招商银行' },
      '请填写正确的卡号',
    ],
    [
      'a card number one digit long',
      { extract_type: 'bank', name: '钱多多', cardnum: '62220202020202020202', bankname: '招商银行' },
      '请填写正确的卡号',
    ],
    [
      'a card number with a letter in it',
      { extract_type: 'bank', name: '钱多多', cardnum: '622202020202O202', bankname: '招商银行' },
      '请填写正确的卡号',
    ],
    [
      'a card without its holder',
      { extract_type: 'bank', name: '', cardnum: '6222020202020202', bankname: '招商银行' },
      '请填写持卡人姓名',
    ],
    ['a card without its number', { extract_type: 'bank', name: '钱多多', cardnum: '', bankname: '招商银行' }, '请填写卡号'],
    ['a card number of letters', { extract_type: 'bank', name: '钱多多', cardnum: 'abc', bankname: '招商银行' }, '请填写正确的卡号'],
    [
      'a bank the shop does not pay to',
      { extract_type: 'bank', name: '钱多多', cardnum: '6222020202020202', bankname: '某银行' },
      '请选择银行',
    ],
    ['a WeChat request without the account', { extract_type: 'weixin', name: '' }, '请填写微信号'],
    ['a payment code from elsewhere', { qrcode_url: 'https://evil.example/uploads/202606/abcdef.png' }, '收款码图片无效，请重新上传'],
  ])('refuses %s and takes nothing', async (_, extra: Record<string, unknown>, msg) => {
    const me = person(2, null)
    // Sets the commission without writing a record, so the recorded sum starts at 0 and must still
    // be 0 after a refusal.
    s.db.prepare('UPDATE users SET brokerage = 10000 WHERE uid = ?').run(me)
    expect(await withdraw(me, 5000, extra)).toMatchObject({ status: 400, msg })
    expect([account(me).brokerage, withdrawn(me), recorded(me, 'brokerage')]).toEqual([10000, 0, 0])
  })

  it('takes only the signed-in promoter’s own commission, with its record; a guest is sent to sign in', async () => {
    const me = person(2, null)
    const other = person(2, null)
    s.db.prepare('UPDATE users SET brokerage = 10000 WHERE uid IN (?, ?)').run(me, other)
    // The request names another user's uid, which must have no effect: the account charged is that
    // of the token. The spaces around the name, and the spaces and dashes in the card number, must
    // be gone from the stored row.
    const res = await withdraw(me, 3000, {
      uid: other,
      extract_type: 'bank',
      name: ' 钱多多 ',
      cardnum: ' 6222 0202-0202 0202 ',
      bankname: '招商银行',
    })
    expect(res).toMatchObject({ status: 200 })
    expect([account(me).brokerage, account(other).brokerage]).toEqual([7000, 10000])
    expect(one('SELECT name, cardnum, bankname, amount FROM user_extract WHERE uid = ?', me)).toEqual({
      name: '钱多多',
      cardnum: '6222020202020202',
      bankname: '招商银行',
      amount: 3000,
    })
    const records = (await call(me, 'user', 'getCommissionInfo', { page: 1, limit: 10, type: 4 })).data
    expect(records[0]?.list).toEqual([expect.objectContaining({ title: '佣金提现', pm: 0, number: '30.00' })])
    // Uid 0 is a guest, and the request must not succeed without a signed-in user.
    expect((await call(0, 'user', 'extractCash', { extract_type: 'alipay', name: 'x', money: '10' })).status).not.toBe(200)
  })
})

describe('points of a purchase', () => {
  it.each([
    ['1', 1],
    ['2.5', 2.5],
    ['0', 0],
  ])('are credited on receipt at the rate %s per yuan, once, and a refund takes them back', async (rate, perYuan) => {
    setSetting(s.ctx, 'points_per_yuan', rate)
    const me = person(1, null, 100000)
    const o = await buy(me, 12345)
    // Paying alone gives no points; they come with the receipt.
    expect(account(me).integral).toBe(0)
    await receive(me, o.order_id)
    // Rounded down to whole points: for 12345 fen paid, rate 1 gives 123 and rate 2.5 gives 308.
    const earned = Math.floor((o.pay_price * perYuan) / 100)
    expect(account(me).integral).toBe(earned)
    // A second receipt is refused, so the points cannot be credited twice.
    expect((await call(me, 'order', 'orderTake', { order_id: o.order_id })).status).toBe(400)
    await refund(me, o.order_id)
    // Restored only after the refund, so purchase and refund both run at the tested rate. The
    // random sequence above counts on one point per yuan.
    setSetting(s.ctx, 'points_per_yuan', '1')
    expect(account(me).integral).toBe(0)
    const summary = (await call(me, 'user', 'postSignUser', { sign: 1, integral: 1, all: 1 })).data
    // Points taken back by a refund must appear neither as earned nor as used.
    expect([summary.sum_integral, summary.deduction_integral]).toEqual([0, 0])
    const list = (await call(me, 'user', 'getIntegralList', { page: 1, limit: 10 })).data as { mark: string; pm: number; number: number }[]
    // Newest first, so the deduction precedes the credit. At rate 0 the list must be empty: no
    // records of zero points are written.
    expect(list).toEqual(
      earned
        ? [
            { mark: '订单退款扣回积分', pm: 0, number: earned, add_time: expect.any(String) },
            { mark: '购买商品赠送积分', pm: 1, number: earned, add_time: expect.any(String) },
          ]
        : [],
    )
  })
})

describe('the seeded records', () => {
  it('every seeded account holds what its records add up to: balance, commission and points', () => {
    // IFNULL keeps accounts without a phone in the check, since NULL NOT LIKE yields NULL and
    // would drop them. Users made by person are left out because their opening balance has no
    // record.
    const seeded = s.db
      .prepare("SELECT uid, now_money, brokerage, integral FROM users WHERE IFNULL(phone, '') NOT LIKE '1990000%'")
      .all() as (Account & { uid: number })[]
    // Without this, an empty result would let the loop pass without checking anything.
    expect(seeded.length).toBeGreaterThan(0)
    for (const u of seeded) {
      expect([recorded(u.uid, 'now_money'), recorded(u.uid, 'brokerage'), pointsRecorded(u.uid)], `uid ${u.uid}`).toEqual([
        u.now_money,
        u.brokerage,
        u.integral,
      ])
    }
  })

  it('the demo shoppers have records under spending and top-ups, their refunds apart from top-ups', async () => {
    const uid = one<{ uid: number }>("SELECT uid FROM users WHERE phone = '13800000001' AND user_type = 'h5'").uid
    // The reply is a list of groups, each with its own records; flatMap joins them into one list
    // of titles.
    const titles = async (type: number) =>
      ((await call(uid, 'user', 'getCommissionInfo', { page: 1, limit: 10, type })).data as { list: { title: string }[] }[]).flatMap((g) =>
        g.list.map((r) => r.title),
      )
    expect(await titles(1)).toContain('购买商品')
    expect(await titles(2)).not.toContain('商品退款')
    expect((await titles(2)).length).toBeGreaterThan(0)
    // An exact match: type 5 holds one refund and nothing else, while type 2 above must not
    // contain it.
    expect(await titles(5)).toEqual(['商品退款'])
  })

  it('the welcome gift is dated when the account was made, not counted as earned today', async () => {
    const uid = one<{ uid: number }>("SELECT uid FROM users WHERE phone = '13800000002' AND user_type = 'h5'").uid
    const gift = one<{ add_time: number; number: number }>(
      "SELECT add_time, number FROM integral_bill WHERE uid = ? AND mark = '新人礼包'",
      uid,
    )
    const created = one<{ created_at: number }>('SELECT created_at FROM users WHERE uid = ?', uid).created_at
    expect(gift).toEqual({ add_time: created, number: 1200 })
    // The account has to be more than seven days old by the fixed clock, so the gift's date
    // clearly differs from today.
    expect(created).toBeLessThan(clock / 1000 - 7 * 86400)
    const summary = (await call(uid, 'user', 'postSignUser', { sign: 1, integral: 1, all: 1 })).data
    // The 1200 points carry an old date, so today's total stays 0 even though the account has a
    // credit.
    expect(summary.today_integral).toBe(0)
  })

  it('no two seeded parcels share a waybill number', () => {
    const repeated = s.db
      .prepare("SELECT delivery_id, COUNT(*) AS n FROM store_order WHERE delivery_type = 'express' GROUP BY delivery_id HAVING n > 1")
      .all()
    expect(repeated).toEqual([])
    // Makes sure there are at least five express parcels to compare; with none, the check for
    // repeats would pass trivially.
    expect(sum("SELECT COUNT(*) AS n FROM store_order WHERE delivery_type = 'express'")).toBeGreaterThan(4)
  })
})
