/*
 * Runs the membership card, gift zone, service-provider application and shop opening against one
 * demo server, and compares the replies with rows read straight from its database. The server
 * starts once with a clock that stands still, so end dates can be compared as exact text. Requests
 * go through call, which signs them with a token for the given uid, while operator steps call the
 * operator functions directly on the same context. The tests share that one database, so they make
 * their own users with person instead of relying on each other's rows, and a shop setting that is
 * changed has to be put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoUid, startDemoServer, type DemoServer } from '../../app/src/test-support/server.ts'
import { addCartEntry } from '../src/modules/checkout-stock.ts'
import { addMonths } from '../src/modules/membership.ts'
import { setSetting } from '../src/modules/settings.ts'
import { createUser, DEMO_ACCOUNTS } from '../src/modules/users.ts'
import { applicationListing, approveCommand, refuseApplicationCommand } from '../src/operator.ts'
import { issueToken } from '../src/auth.ts'
import type { PayReply } from '@mall/contract'
import { callerOf, type Reply } from './calls.ts'

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks and case tables are
 * being built; code that needs it must run inside a test or hook.
 */
let s: DemoServer
// 12:00 in Shanghai.
const clock = Date.UTC(2026, 5, 10, 4, 0, 0)
/**
 * The clock is in milliseconds, while the end of a term and the certificate's times are compared
 * in seconds.
 */
const now = clock / 1000
// The clock never advances, so two purchases in one test happen at the same instant and a second
// one can lengthen a term only by counting from the stored end.
beforeAll(async () => void (s = await startDemoServer({ listen: false, now: () => clock })))
afterAll(() => s.close())

/**
 * Both arguments are functions because the server does not exist yet when this line runs; they
 * look s up at the time of a call.
 */
const call = callerOf(
  () => s.server,
  (uid) => issueToken(s.ctx, uid).token,
)
/**
 * Returns the first matching row, or undefined if there is none. The cast to T is unchecked, so
 * the type must match the selected columns by hand.
 */
const one = <T>(sql: string, ...p: unknown[]) => s.db.prepare(sql).get(...p) as T
/**
 * now_money is in fen: 20000 is 200.00 yuan.
 */
const user = (uid: number) =>
  one<{ level: number; now_money: number; integral: number; shop_number: number }>(
    'SELECT level, now_money, integral, shop_number FROM users WHERE uid = ?',
    uid,
  )
/**
 * Asks the API rather than the table, so the conversion of the stored seconds to shop time is
 * tested along with the term.
 */
const validTime = async (uid: number) => (await call(uid, 'user', 'getUserInfo')).data.vip_valid_time as string
/**
 * Gives the level changes oldest first as cause and new level, such as 'vip_order:2'. Comparing
 * the whole list also catches a change recorded twice.
 */
const causes = (uid: number) =>
  (
    s.db.prepare('SELECT cause, to_level FROM level_changes WHERE uid = ? ORDER BY id').all(uid) as { cause: string; to_level: number }[]
  ).map((c) => `${c.cause}:${c.to_level}`)
/**
 * Nets credits (pm = 1) against debits. SUM over no rows is NULL, which becomes 0 for a user
 * without records.
 */
const pointsRecorded = (uid: number) =>
  one<{ n: number | null }>('SELECT SUM(CASE WHEN pm = 1 THEN number ELSE -number END) AS n FROM integral_bill WHERE uid = ?', uid).n ?? 0

/**
 * Counted up by both person and product, so phone numbers and variant ids made here do not repeat.
 */
let seq = 0
/**
 * Creates the user directly in the database, with now_money in fen. The counter is padded to four
 * digits to give an 11-digit phone: the first user gets 19700000001.
 */
function person(level = 1, spread_uid: number | null = null, now_money = 0): number {
  return createUser(s.ctx, { phone: `1970000${String(++seq).padStart(4, '0')}`, nickname: `会员${seq}`, level, spread_uid, now_money })
}
const payCard = (uid: number, vipType: number, paytype: 'yue' | 'weixin') => call(uid, 'order', 'vipPay', { vipType, paytype })
/**
 * Acts as the payment page: the token comes from the URL in the payment reply. A reply without
 * that URL makes new URL throw, so this works only for payments started with 'weixin'.
 */
const cashier = (reply: Reply<PayReply>, action: 'pay' | 'cancel' = 'pay') =>
  s.api<unknown>('POST', 'pay/sandbox/cashier', {
    token: new URL(reply.data.result.jsConfig?.mweb_url ?? '').searchParams.get('token'),
    action,
  })

describe('the membership card', () => {
  it.each([
    [1, '98.00', '2026-12-10 12:00:00', 0],
    [2, '118.00', '2027-06-10 12:00:00', 50],
  ])('card %i by balance costs %s with its record, runs to %s and credits %i points', async (vipType, price, until, points) => {
    const me = person(1, null, 20000)
    const paid = await payCard(me, vipType, 'yue')
    expect([paid.status, paid.data.status], paid.msg).toEqual([200, 'SUCCESS'])
    const after = user(me)
    // Price text is turned into fen before comparing: card 1 at '98.00' is 9800, leaving 10200 of
    // the 20000. Math.round removes the floating-point error of the multiplication.
    expect([after.level, 20000 - after.now_money, after.integral]).toEqual([2, Math.round(Number(price) * 100), points])
    expect(one('SELECT number, pm, type FROM user_bill WHERE uid = ?', me)).toEqual({
      number: 20000 - after.now_money,
      pm: 0,
      type: 'pay_vip',
    })
    // From 12:00 on 10 June 2026, card 1 adds six months and card 2 twelve, keeping the time of
    // day.
    expect(await validTime(me)).toBe(until)
    expect(pointsRecorded(me)).toBe(after.integral)
    expect(causes(me)).toEqual(['vip_order:2'])
  })

  it('is priced by the shop setting, whatever the screen shows', async () => {
    // The setting belongs to the shared server, and later tests expect card 2 to cost 11800 again,
    // so the finally block resets it even when an assertion fails.
    setSetting(s.ctx, 'vip_year_fen', '12800')
    try {
      const me = person(1, null, 20000)
      expect((await call(me, 'user', 'vipCards')).data.map((c: { price: string }) => c.price)).toEqual(['98.00', '128.00'])
      await payCard(me, 2, 'yue')
      expect(user(me).now_money).toBe(20000 - 12800)
    } finally {
      setSetting(s.ctx, 'vip_year_fen', '')
    }
  })

  it('a short balance charges nothing and changes nothing', async () => {
    // One fen less than the 9800 that card 1 costs, which tests the exact edge.
    const me = person(1, null, 9799)
    const short = await payCard(me, 1, 'yue')
    expect(short.data.status).toBe('PAY_DEFICIENCY')
    expect(user(me)).toMatchObject({ level: 1, now_money: 9799, integral: 0 })
    // A refused balance payment must not leave an unpaid order behind either.
    expect(one('SELECT COUNT(*) AS n FROM vip_orders WHERE uid = ?', me)).toEqual({ n: 0 })
  })

  it.each([
    ['a card that does not exist', { vipType: 3, paytype: 'yue' }],
    ['no payment method', { vipType: 1, paytype: 'alipay' }],
  ])('refuses %s', async (_, body) => {
    // The balance would cover either card, so the refusal can come only from the request itself.
    const me = person(1, null, 20000)
    expect((await call(me, 'order', 'vipPay', body)).status).toBe(400)
    expect(user(me).now_money).toBe(20000)
  })

  it('is refused above the buyer level, for it would buy nothing', async () => {
    // Level 3 is already above the level 2 a card gives, and the money is there, so the level
    // alone is the reason for the refusal.
    const me = person(3, null, 20000)
    const refused = await payCard(me, 2, 'yue')
    expect(refused.status).toBe(400)
    expect(user(me)).toMatchObject({ level: 3, now_money: 20000 })
  })

  it('by WeChat raises the level only on the cashier’s notice; a replayed notice or a client’s report changes nothing more', async () => {
    const me = person(1)
    const started = await payCard(me, 2, 'weixin')
    expect(started.data.status).toBe('WECHAT_H5_PAY')
    const orderId = started.data.result.orderId
    // The client claims the payment before paying: nothing moves.
    await call(me, 'order', 'orderCallback', { orderId })
    // The client's report is not proof of payment; the level may move only once the cashier has
    // confirmed.
    expect(user(me).level).toBe(1)
    expect((await call(me, 'order', 'vipOrder', { order_id: orderId })).data).toMatchObject({ paid: 0, level: 1, valid_time: '' })

    expect((await cashier(started)).status).toBe(200)
    expect(user(me)).toMatchObject({ level: 2, integral: 50 })
    // Sends the same token a second time. It must be refused, or one payment would credit 50
    // points and a year twice.
    const replay = await cashier(started)
    expect(replay.status).toBe(400)
    await call(me, 'order', 'orderCallback', { orderId })
    expect(user(me)).toMatchObject({ level: 2, integral: 50 })
    expect((await call(me, 'order', 'vipOrder', { order_id: orderId })).data).toMatchObject({
      paid: 1,
      level: 2,
      valid_time: '2027-06-10 12:00:00',
    })
    // A single entry shows that neither the replay nor the late client report ran the upgrade
    // again.
    expect(causes(me)).toEqual(['vip_order:2'])
  })

  it('a cancelled cashier payment changes nothing', async () => {
    const me = person(1)
    const started = await payCard(me, 1, 'weixin')
    await cashier(started, 'cancel')
    // Cancelling uses up the token: paying with it afterwards is refused, so a cancelled payment
    // cannot be revived.
    expect((await cashier(started)).status).toBe(400)
    expect(user(me).level).toBe(1)
  })

  it('renews from the current end, or from now once it has lapsed', async () => {
    // The first card runs to 2026-12-10 and the second adds six months to that. Counted from now,
    // both would end on 2026-12-10 and the second payment would buy nothing.
    const running = person(1, null, 40000)
    await payCard(running, 1, 'yue')
    await payCard(running, 1, 'yue')
    expect(await validTime(running)).toBe('2027-06-10 12:00:00')

    const lapsed = person(2, null, 20000)
    // This term ended 30 days ago, on 11 May 2026. Extending from that old end would give 11
    // November, so the expected 10 December proves that a lapsed term restarts from now.
    s.db.prepare('INSERT INTO member_terms (uid, vip_end) VALUES (?, ?)').run(lapsed, now - 86400 * 30)
    await payCard(lapsed, 1, 'yue')
    expect(await validTime(lapsed)).toBe('2026-12-10 12:00:00')
  })

  it('two payments at once are two purchases: charged twice and extended twice', async () => {
    const byBalance = person(1, null, 30000)
    // Both requests are in flight together. If each read the same old end or balance, one year or
    // one charge would be lost; the right result is 30000 - 23600 = 6400 fen and an end two years
    // ahead.
    const replies = await Promise.all([payCard(byBalance, 2, 'yue'), payCard(byBalance, 2, 'yue')])
    expect(replies.map((r) => r.data.status)).toEqual(['SUCCESS', 'SUCCESS'])
    expect(user(byBalance)).toMatchObject({ now_money: 30000 - 2 * 11800, integral: 100 })
    expect(await validTime(byBalance)).toBe('2028-06-10 12:00:00')

    const byWechat = person(1)
    const tabs = await Promise.all([payCard(byWechat, 2, 'weixin'), payCard(byWechat, 2, 'weixin')])
    // Each payment has its own token, so these are two separate notices and not a replay.
    await Promise.all(tabs.map((t) => cashier(t)))
    expect(await validTime(byWechat)).toBe('2028-06-10 12:00:00')
    expect(one('SELECT SUM(amount) AS n FROM order_payments WHERE uid = ? AND state = ?', byWechat, 'paid')).toEqual({ n: 2 * 11800 })
  })

  it('credits the referrer 30 points once per person he brought in, with the record', async () => {
    const referrer = person(2)
    const friend = person(1, referrer, 50000)
    await payCard(friend, 1, 'yue')
    await payCard(friend, 2, 'yue')
    // The friend bought two cards, yet the referrer has 30 points and not 60: the credit goes by
    // person, not by purchase.
    expect(user(referrer).integral).toBe(30)
    expect(pointsRecorded(referrer)).toBe(30)
  })
})

describe('months in the shop’s time zone', () => {
  const zone = 'Asia/Shanghai'
  // Shanghai is UTC+8 all year.
  const at = (text: string) => Date.parse(text.replace(' ', 'T') + '+08:00') / 1000
  // A day missing from the target month falls back to its last day, with 29 February in 2028. The
  // midnight case shows why the zone matters: 31 August 00:00 in Shanghai is 30 August 16:00 UTC,
  // and six months counted in UTC would land on 1 March in Shanghai instead of 28 February.
  it.each([
    ['2026-01-31 10:00:00', 1, '2026-02-28 10:00:00'],
    ['2028-01-31 23:30:00', 1, '2028-02-29 23:30:00'],
    ['2026-08-31 00:00:00', 6, '2027-02-28 00:00:00'],
    ['2026-12-10 12:00:00', 12, '2027-12-10 12:00:00'],
  ])('%s plus %i months is %s', (from, months, to) => {
    expect(addMonths(zone, at(from), months)).toBe(at(to))
  })
})

/** A domestic product in the gift zone (or not) with a variant of its own at `price` fen for every level. */
function product(price: number, gift: boolean): { id: number; unique: string } {
  // Repeated calls pick the same product, the lowest id in or outside the zone; what tells the
  // lines of an order apart is the fresh variant inserted below.
  const p = one<{ id: number }>(
    `SELECT p.id FROM products p JOIN trade_methods t ON t.id = p.trade_id WHERE t.name = '一般贸易'
     AND p.id ${gift ? 'IN' : 'NOT IN'} (SELECT product_id FROM gift_products) ORDER BY p.id LIMIT 1`,
  )
  const unique = `g${++seq}`
  // The same price in each price column keeps the order total at price times quantity whatever the
  // buyer's level, so the threshold cases can be exact to the fen.
  s.db
    .prepare(
      `INSERT INTO product_variants (product_id, suk, unique_id, stock, price, consumers_price, little_shopkeeper_price, large_shopkeeper_price, service_price)
       VALUES (?, ?, ?, 100000, ?, ?, ?, ?, ?)`,
    )
    .run(p.id, `礼包规格${unique}`, unique, price, price, price, price, price)
  return { id: p.id, unique }
}

/** Buys by balance through the checkout, ships and receives: what the receipt answered. */
async function buyAndReceive(uid: number, lines: { price: number; gift: boolean; num: number }[]) {
  s.db
    .prepare(
      `INSERT INTO user_address (uid, real_name, phone, province, city, district, city_id, detail, is_default, idcard, idcard_front, idcard_back, add_time)
       VALUES (?, '张三', '13912345678', '上海市', '上海市', '浦东新区', 310100, '世纪大道1号', 1, '310101199001011234', '/uploads/f.png', '/uploads/b.png', 0)`,
    )
    .run(uid)
  // Makes one product variant and one cart entry per line and keeps the entry ids, which
  // orderConfirm takes as a comma-separated list.
  const ids = lines.map((l) => {
    const item = product(l.price, l.gift)
    return addCartEntry(s.ctx, uid, item.id, item.unique, l.num, true)
  })
  const confirmed = await call(uid, 'order', 'orderConfirm', { cartId: ids.join(','), new: 1 })
  expect(confirmed.status, confirmed.msg).toBe(200)
  const address = one<{ id: number }>('SELECT id FROM user_address WHERE uid = ? ORDER BY id DESC', uid).id
  // Needs the orderKey that orderConfirm returned, so the two calls cannot be swapped.
  const made = await call(uid, 'order', 'orderCreate', {
    key: confirmed.data.orderKey,
    payType: 'yue',
    addressId: address,
    shipping_type: 1,
  })
  expect(made.data?.status, made.msg).toBe('SUCCESS')
  const orderId = made.data.result.orderId
  // Paying must not raise the level yet; the upgrade belongs to the receipt. This also means the
  // helper can be used only for a buyer who starts at level 1.
  expect(user(uid).level).toBe(1)
  // Marks the order as shipped directly in its row, so that the shopper can then confirm receipt.
  s.db.prepare("UPDATE store_order SET status = 1, delivery_type = 'send', delivery_name = '王师傅' WHERE order_id = ?").run(orderId)
  return { taken: await call(uid, 'order', 'orderTake', { order_id: orderId }), orderId }
}

describe('the gift zone', () => {
  it('pages its products for a signed-in shopper; a guest is sent to sign in', async () => {
    const me = person()
    // The expected sizes come from the table, not from a fixed number. The two pages of 10 cover a
    // zone of up to 20 products.
    const zone = one<{ n: number }>('SELECT COUNT(*) AS n FROM gift_products').n
    const first = await call(me, 'store', 'getProductGift', { page: 1, limit: 10 })
    const second = await call(me, 'store', 'getProductGift', { page: 2, limit: 10 })
    expect([first.data.length, second.data.length]).toEqual([Math.min(10, zone), Math.max(0, zone - 10)])
    // Collecting ids in a set exposes a product that appears on both pages, or one that is
    // skipped.
    expect(new Set([...first.data, ...second.data].map((p: { id: number }) => p.id)).size).toBe(zone)
    // Uid 0 stands for a guest here.
    expect((await call(0, 'store', 'getProductGift', { page: 1 })).status).toBe(410000)
  })

  // The threshold is 39800 fen of gift goods in one order. Two at 19900 reach it exactly and 39799
  // misses by one fen; in the last case the order totals 50000, but its gift part is just 20000,
  // so the level stays at 1.
  it.each([
    ['one gift product of 398.00', [{ price: 39800, gift: true, num: 1 }], 2],
    ['gift lines adding up to 398.00', [{ price: 19900, gift: true, num: 2 }], 2],
    ['gift lines of 397.99', [{ price: 39799, gift: true, num: 1 }], 1],
    ['398.00 of products outside the zone', [{ price: 39800, gift: false, num: 1 }], 1],
    [
      'a gift line of 200.00 beside other goods',
      [
        { price: 20000, gift: true, num: 1 },
        { price: 30000, gift: false, num: 1 },
      ],
      1,
    ],
  ])('an order of %s, once received, leaves a consumer at level %i', async (_, lines, level) => {
    const me = person(1, null, 200000)
    const { taken, orderId } = await buyAndReceive(me, lines)
    expect(taken.status, taken.msg).toBe(200)
    expect(user(me).level).toBe(level)
    expect(causes(me)).toEqual(level === 2 ? ['gift_order:2'] : [])
    // Asking again changes nothing.
    await call(me, 'order', 'orderTake', { order_id: orderId })
    expect(causes(me)).toHaveLength(level === 2 ? 1 : 0)
  })
})

/**
 * The ID number ends in a small x on purpose: the later tests expect it back with a capital X.
 */
const validApplication = {
  name: '王小明',
  idcard: '11010519491231002x',
  mobile_phone: '13912345678',
  remark: '想开店',
  address: { province: '广东省', city: '深圳市', district: '南山区' },
}

describe('the service-provider application', () => {
  it.each([
    ['no name', { name: ' ' }, '请填写申请人姓名'],
    ['no ID number', { idcard: '' }, '请填写申请人身份证号码'],
    ['an ID number of 16 digits', { idcard: '1101051949123100' }, '身份证号格式错误'],
    ['no phone', { mobile_phone: '' }, '请填写联系电话'],
    ['a phone beginning with 12', { mobile_phone: '12912345678' }, '请输入正确的手机号码'],
    ['no region', { address: { province: '省', city: '市', district: '区' } }, '请选择所在地区'],
    ['a remark of 31 characters', { remark: '字'.repeat(31) }, '备注不可超过30个字'],
    ['a bad name and a bad phone: the name first', { name: '', mobile_phone: '1' }, '请填写申请人姓名'],
  ])('with %s is refused: %s', async (_, change, msg) => {
    const me = person()
    // The change is spread last and replaces fields of a valid application, so the message can be
    // traced to the fields named in the case.
    const res = await call(me, 'user', 'serviceRequest', { ...validApplication, ...change })
    expect([res.status, res.msg]).toEqual([400, msg])
    expect(one('SELECT COUNT(*) AS n FROM service_applications WHERE uid = ?', me)).toEqual({ n: 0 })
  })

  it('is stored for review, a remark of 30 characters included; one waiting at a time, however many are sent at once', async () => {
    const me = person()
    // Five identical requests race each other. One must win and the other four must see it as
    // already waiting, which fails if the check and the insert can be interleaved.
    const sent = await Promise.all(
      Array.from({ length: 5 }, () => call(me, 'user', 'serviceRequest', { ...validApplication, remark: '字'.repeat(30) })),
    )
    expect(sent.filter((r) => r.status === 200).map((r) => r.msg)).toEqual(['正在审核，请稍等'])
    // The set folds the four refusals into one message, so a different error among them would show
    // up.
    expect(new Set(sent.filter((r) => r.status !== 200).map((r) => r.msg))).toEqual(new Set(['您已提交过申请，正在审核中，请耐心等待']))
    const state = (await call(me, 'user', 'serviceApplyState')).data
    // The applicant gets the ID number back masked, with its first and last four characters
    // readable.
    expect(state).toMatchObject({ status: 0, name: '王小明', idcard: '1101*******002X', province: '广东省' })
  })

  it('the operator approves: level 4 with a stock of shops; refuses with a reason, after which one may apply again', async () => {
    const approved = person(2)
    const a = (await call(approved, 'user', 'serviceRequest', validApplication)).data.id
    const listing = applicationListing(s.ctx).join('\n')
    expect(listing).toContain(`A${a}`)
    expect(listing).toContain('王小明')
    // Applications are addressed by the letter A followed by their id, the same form the listing
    // prints.
    expect(approveCommand(s.ctx, `A${a}`)).toContain('已成为服务商')
    expect(user(approved)).toMatchObject({ level: 4, shop_number: 10 })
    expect(causes(approved)).toEqual(['operator:4'])
    // A second approval throws, so it cannot hand out the stock of 10 shops again.
    expect(() => approveCommand(s.ctx, `A${a}`)).toThrow('该申请已通过')
    expect((await call(approved, 'user', 'serviceRequest', validApplication)).msg).toBe('您已是服务商，无需重复申请')

    const refused = person(1)
    const b = (await call(refused, 'user', 'serviceRequest', validApplication)).data.id
    // A blank reason is refused before anything changes: the application is still waiting and can
    // be refused properly on the next line.
    expect(() => refuseApplicationCommand(s.ctx, `A${b}`, ' ')).toThrow('请填写拒绝原因')
    refuseApplicationCommand(s.ctx, `A${b}`, '身份信息不符')
    expect((await call(refused, 'user', 'serviceApplyState')).data).toMatchObject({ status: -1, refusal: '身份信息不符' })
    expect(user(refused).level).toBe(1)
    expect((await call(refused, 'user', 'serviceRequest', validApplication)).status).toBe(200)
  })
})

describe('shop opening', () => {
  // Makes a level 4 user and overwrites the stock, so a test can start from an exact number of
  // shops.
  function provider(shops: number) {
    const uid = person(4)
    s.db.prepare('UPDATE users SET shop_number = ? WHERE uid = ?').run(shops, uid)
    return uid
  }
  const open = (uid: number, member: number) => call(uid, 'user', 'spreadOpenshop', { shoper_id: member })

  it('with one shop left, ten openings at once make exactly one and the stock stops at 0', async () => {
    const me = provider(1)
    const team = Array.from({ length: 10 }, () => person(1, me))
    // Ten different members compete for the last shop. The stock must be checked and lowered as
    // one step; otherwise several openings could pass the check and push it below 0.
    const replies = await Promise.all(team.map((m) => open(me, m)))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.status !== 200).map((r) => r.msg))).toEqual(new Set(['可开通店铺数不足，请联系平台']))
    expect(user(me).shop_number).toBe(0)
    expect(one('SELECT COUNT(*) AS n FROM shop_openings WHERE provider_uid = ?', me)).toEqual({ n: 1 })
  })

  // The users are built by functions because this table is evaluated before the server has
  // started.
  it.each([
    ['someone outside his team', () => [provider(3), person(1, person(2))] as const, '只能为自己团队的成员开通店铺'],
    ['a member of another provider’s team', () => [provider(3), person(1, provider(3))] as const, '只能为自己团队的成员开通店铺'],
    [
      'a member, by someone who is not a provider',
      () => {
        const b = person(3)
        // The member really is in this user's team, so the missing provider level is the one
        // reason to refuse.
        return [b, person(1, b)] as const
      },
      '只有服务商可以开通店铺',
    ],
  ])('is refused for %s, and takes no shop', async (_, make, msg) => {
    const [me, member] = make()
    const before = user(me).shop_number
    const res = await open(me, member)
    expect([res.status, res.msg]).toEqual([400, msg])
    expect(user(me).shop_number).toBe(before)
    expect(user(member).level).toBe(1)
  })

  it('opens a member’s shop for a year, renews it from its end, and the team list and counts follow', async () => {
    const me = provider(3)
    const member = person(1, me)
    const opened = await open(me, member)
    // Opening takes one shop from the stock, 3 to 2, and gives one year from the fixed date.
    expect([opened.msg, opened.data]).toEqual(['开通成功', { action: '开通', valid_time: '2027/06/10', shop_number: 2, shop_opend: 1 }])
    expect(causes(member)).toEqual(['shop:2'])
    const listed = async () =>
      (
        (await call(me, 'user', 'spreadPeople', { grade: -1, keyword: '', page: 1, limit: 20 })).data.list as {
          uid: number
          is_do_open: number
          valid_time: string
        }[]
      ).find((m) => m.uid === member)
    expect(await listed()).toMatchObject({ is_do_open: 0, valid_time: '2027/06/10' })
    const renewed = await open(me, member)
    // A renewal also costs a shop, 2 to 1, and adds its year to 2027/06/10 rather than to today.
    expect([renewed.msg, renewed.data.valid_time, renewed.data.shop_number]).toEqual(['续费成功', '2028/06/10', 1])
    // shop_opend counts openings and not members: one member opened and renewed makes 2.
    expect((await call(me, 'user', 'getUserInfo')).data).toMatchObject({ shop_opend: 2, shop_number: 1 })
  })

  it('the whole team is listed with grade -1, consumers and buyers alike, and searched by name', async () => {
    const me = provider(1)
    const a = person(1, me)
    const b = person(2, me)
    const all = (await call(me, 'user', 'spreadPeople', { grade: -1, page: 1, limit: 20 })).data.list.map((m: { uid: number }) => m.uid)
    // Both lists are sorted because the order of the team list is not under test.
    expect(all.sort()).toEqual([a, b].sort())
    const nickname = one<{ nickname: string }>('SELECT nickname FROM users WHERE uid = ?', b).nickname
    const found = (await call(me, 'user', 'spreadPeople', { grade: -1, keyword: nickname, page: 1, limit: 20 })).data.list
    // This member was created at level 2 without any opening by the provider and is listed with 1,
    // whereas the member opened in the test above shows 0.
    expect(found.map((m: { uid: number; is_do_open: number }) => [m.uid, m.is_do_open])).toEqual([[b, 1]])
  })
})

describe('the certificate and the seed', () => {
  it('gives the holder’s own data; an approved provider carries his application’s name and ID number', async () => {
    const me = person(1)
    const id = (await call(me, 'user', 'serviceRequest', validApplication)).data.id
    approveCommand(s.ctx, `A${id}`)
    const cert = (await call(me, 'user', 'getAuthorization')).data
    expect(cert).toMatchObject({ uid: me, level: 4, real_name: '王小明', idcard: '11010519491231002X', add_time: now })
    // The certificate runs 365 days of 86400 seconds, a fixed length and not a calendar year.
    expect(cert.valid_time).toBe(now + 365 * 86400)
    const plain = (await call(person(1), 'user', 'getAuthorization')).data
    expect(plain).toMatchObject({ level: 1, idcard: '', valid_time: 0 })
  })

  it('seeds a pending application, a provider with shops left, and team members to open and to renew', async () => {
    expect(applicationListing(s.ctx).join('\n')).toContain('林晓')
    const chen = demoUid(s, DEMO_ACCOUNTS[3].phone)
    expect(user(chen).shop_number).toBeGreaterThan(0)
    const team = (await call(chen, 'user', 'spreadPeople', { grade: -1, page: 1, limit: 100 })).data.list as { is_do_open: number }[]
    // The demo data must show both states, so the set has to hold 0 as well as 1.
    expect(new Set(team.map((m) => m.is_do_open))).toEqual(new Set([0, 1]))
    expect((await call(chen, 'user', 'getAuthorization')).data).toMatchObject({ level: 4, real_name: '陈建国' })
  })
})
