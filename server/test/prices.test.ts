/*
 * Runs carts, confirmations and orders against one server and one database shared by all tests
 * here, and checks the price, quota, balance or message that comes out. `shopper` and `onSale`
 * write the starting rows straight into the database; `buyInSale` goes through the API up to the
 * confirmation, whose order key `create` then turns into an order. Rows pile up from test to test,
 * so each test makes its own shopper and takes a product not yet on sale. The clock is shared too,
 * and a test that moves it must put it back. The last block only reads the seeded variants.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app.ts'
import { issueToken } from '../src/auth.ts'
import type { ServerContext } from '../src/context.ts'
import { nextDailyEnd } from '../src/modules/detail-seed.ts'
import { createUser } from '../src/modules/users.ts'
import { callerOf } from './calls.ts'

let server: FastifyInstance
let ctx: ServerContext
/**
 * Starts at the real time and then stands still until a test assigns it; the server reads it
 * through the function given to buildServer.
 */
let clock = Date.now()
beforeAll(async () => {
  ;({ server, ctx } = await buildServer({ quiet: true, now: () => clock }))
})
afterAll(() => server.close())

/**
 * Both arguments are functions because `server` and `ctx` are still unset when this line runs;
 * beforeAll fills them.
 */
const call = callerOf(
  () => server,
  (uid) => issueToken(ctx, uid).token,
)
/**
 * The type is only asserted: without a matching row, reading a field of the result throws.
 */
const one = <T>(sql: string, ...p: unknown[]) => ctx.db.prepare(sql).get(...p) as T
const money = (uid: number) => one<{ now_money: number }>('SELECT now_money FROM users WHERE uid = ?', uid).now_money

/**
 * Numbers the shoppers across the whole file, so no two share a phone: the first gets 17500000001.
 */
let seq = 0
/** A shopper with a balance (fen), an address that satisfies customs and, unless told otherwise, a declarer. */
function shopper(o: { balance?: number; level?: number; declarer?: boolean; idcard?: string; photo?: string } = {}): number {
  // The default balance of 1e8 fen is 1,000,000 yuan, so payment fails only where a test asks for
  // a small balance. `??` replaces only absent options, so a balance of 0 stays 0.
  const uid = createUser(ctx, {
    phone: `1750000${String(++seq).padStart(4, '0')}`,
    nickname: `买家${seq}`,
    now_money: o.balance ?? 1e8,
    level: o.level ?? 1,
  })
  // Empty strings pass through `??` as well, which is how the customs tests get an address without
  // an ID number or photos.
  ctx.db
    .prepare(
      `INSERT INTO user_address (uid, real_name, phone, province, city, district, city_id, detail, is_default, idcard, idcard_front, idcard_back, add_time)
       VALUES (?, '张三', '13912345678', '上海市', '上海市', '浦东新区', 310100, '世纪大道1号', 1, ?, ?, ?, 0)`,
    )
    .run(uid, o.idcard ?? '310101199001011234', o.photo ?? '/uploads/f.png', o.photo ?? '/uploads/b.png')
  if (o.declarer !== false)
    ctx.db
      .prepare("INSERT INTO user_customs (uid, real_name, idcard, is_default, add_time) VALUES (?, '张三', '310101199001011234', 1, 0)")
      .run(uid)
  return uid
}
/**
 * The newest address, should a shopper have several.
 */
const addressOf = (uid: number) => one<{ id: number }>('SELECT id FROM user_address WHERE uid = ? ORDER BY id DESC', uid).id

/**
 * A product without attributes put into today's flash sale at `price` fen with a quota and a per-shopper limit;
 * its one variant gets plenty of stock.
 */
function onSale(o: { price?: number; quota: number; limit?: number; trade?: string }) {
  // Takes the lowest product id that has no sale yet, so each call uses up one product of that
  // trade method. Once none is left the row is undefined and the next statement throws.
  const p = one<{ id: number; unique: string; consumers_price: number; little_shopkeeper_price: number }>(
    `SELECT p.id, v.unique_id AS "unique", v.consumers_price, v.little_shopkeeper_price FROM products p
     JOIN product_variants v ON v.product_id = p.id JOIN trade_methods t ON t.id = p.trade_id
     WHERE p.is_show = 1 AND t.name = ? AND NOT EXISTS (SELECT 1 FROM product_attrs a WHERE a.product_id = p.id)
       AND NOT EXISTS (SELECT 1 FROM seckill_products sp WHERE sp.product_id = p.id) ORDER BY p.id LIMIT 1`,
    o.trade ?? '一般贸易',
  )
  // Keeps ordinary stock far above the quotas used here, so a refusal comes from the sale and not
  // from the shelf.
  ctx.db.prepare('UPDATE product_variants SET stock = 1000 WHERE unique_id = ?').run(p.unique)
  const slot = one<{ id: number }>('SELECT id FROM seckill_slots WHERE day_offset = 0').id
  // Half the consumer price, rounded to 10 fen: 12990 / 2 / 10 is 649.5, rounds to 650, and gives
  // 6500 fen.
  const price = o.price ?? Math.round(p.consumers_price / 2 / 10) * 10
  // The row id of the new record is the sale's id; `quotaOf` looks it up, and the confirmation and
  // the order must name it.
  const sale = Number(
    ctx.db
      .prepare(
        'INSERT INTO seckill_products (slot_id, product_id, price, ot_price, stock, status, sort, limit_num) VALUES (?, ?, ?, ?, ?, 1, 0, ?)',
      )
      .run(slot, p.id, price, p.consumers_price, o.quota, o.limit ?? 0).lastInsertRowid,
  )
  // Two ids that are easy to mix up: `id` is the product, `sale` the flash-sale record.
  return { ...p, price, sale }
}
const quotaOf = (sale: number) => one<{ stock: number }>('SELECT stock FROM seckill_products WHERE rowid = ?', sale).stock
/**
 * Prices are stored in fen and answered in yuan as text: 6500 becomes "65.00".
 */
const yuanOf = (fen: number) => (fen / 100).toFixed(2)

/** "立即购买" in flash-sale mode: the one-off line, then the confirmation. */
async function buyInSale(uid: number, item: { id: number; unique: string }, units = 1) {
  // `secKillId` carries the product id, not the sale's; the sale's own id first appears in the
  // confirmation.
  const add = await call(uid, 'store', 'postCartAdd', { productId: item.id, cartNum: units, new: 1, uniqueId: '', secKillId: item.id })
  // A refused cart line ends here without a `confirm`, so callers expecting a refusal read `add`
  // alone.
  if (add.status !== 200) return { add }
  const confirm = await call(uid, 'order', 'orderConfirm', { cartId: String(add.data.cartId), new: 1 })
  return { add, confirm }
}
/**
 * Pays from the balance. `extra` is spread last, so it can replace the shipping type given here.
 */
const create = (uid: number, key: string, extra: Record<string, unknown> = {}) =>
  call(uid, 'order', 'orderCreate', { key, payType: 'yue', addressId: addressOf(uid), shipping_type: 1, ...extra })

describe('the flash sale, one record from the slot list to the order', () => {
  it('the slot list, the detail, the cart, the confirmation and the order all carry the sale’s price; the order names the sale', async () => {
    const item = onSale({ quota: 10 })
    // Level 2 has a tier price of its own, which the shelf purchase at the end of this test must
    // charge.
    const uid = shopper({ level: 2 })
    const slot = (await call(0, 'activity', 'getSeckillIndex')).data[0]?.product.find((p) => p.product_id === item.id)
    const detail = (await call(uid, 'store', 'getProductDetail', { id: String(item.id) })).data
    expect([slot?.price, slot?.stock, detail.activity[0]?.price, detail.storeInfo.price, detail.storeInfo.type]).toEqual([
      yuanOf(item.price),
      10,
      yuanOf(item.price),
      yuanOf(item.price),
      1,
    ])
    // Without attributes the product is bought as itself: no unique id, the product id as the sale.
    const { add, confirm } = await buyInSale(uid, item)
    expect(add.status).toBe(200)
    expect(confirm?.data.cartInfo[0]?.truePrice).toBe(yuanOf(item.price))
    expect(confirm?.data.seckill_id).toBe(item.sale)
    const made = await create(uid, confirm!.data.orderKey, { seckill_id: confirm?.data.seckill_id })
    expect(made.data.status).toBe('SUCCESS')
    const order = (await call(uid, 'order', 'getOrderDetail', { order_id: made.data.result.orderId })).data
    // One unit ordered from a quota of 10 leaves 9.
    expect([order.seckill_id, order.cartInfo[0]?.truePrice, quotaOf(item.sale)]).toEqual([item.sale, yuanOf(item.price), 9])
    // Opened from the shelf (no sale named) the same product costs the shopper's tier price.
    await call(uid, 'store', 'postCartAdd', { productId: item.id, cartNum: 1, new: 0, uniqueId: '' })
    const line = (await call(uid, 'order', 'getCartList', { status: '1' })).data.valid?.find((l) => l.product_id === item.id)
    expect(line?.truePrice).toBe(yuanOf(item.little_shopkeeper_price))
  })

  it('with a quota of 5, 30 shoppers buying at once make exactly 5 orders; the others keep their money', async () => {
    const item = onSale({ quota: 5 })
    const buyers = Array.from({ length: 30 }, () => shopper())
    // Everyone got as far as the confirmation while units were left.
    const confirms = await Promise.all(buyers.map((uid) => buyInSale(uid, item)))
    // The orders are sent together. All 30 confirmations went through against a quota of 5, so
    // confirming reserves nothing and the units are taken when the order is made.
    const replies = await Promise.all(buyers.map((uid, i) => create(uid, confirms[i]!.confirm!.data.orderKey)))
    expect(replies.filter((r) => r.data?.status === 'SUCCESS')).toHaveLength(5)
    expect(replies.filter((r) => r.status !== 200).every((r) => r.msg === '该商品已抢光')).toBe(true)
    expect(quotaOf(item.sale)).toBe(0)
    // 30 buyers less 5 orders leaves 25 with their balance untouched.
    expect(buyers.filter((uid) => money(uid) === 1e8)).toHaveLength(25)
  })

  it('a sale with nothing left ("抢光了") cannot be bought at its price, nor at the tier price in its name', async () => {
    const item = onSale({ quota: 0 })
    const uid = shopper()
    const slot = (await call(0, 'activity', 'getSeckillIndex')).data[0]?.product.find((p) => p.product_id === item.id)
    // A sold-out sale stays in the list, shown with a stock of 0.
    expect(slot?.stock).toBe(0)
    expect((await buyInSale(uid, item)).add.msg).toBe('该商品已抢光')
    // The refusal must come before the cart row is written, or the line could still be confirmed
    // at the tier price.
    expect(one<{ n: number }>('SELECT COUNT(*) n FROM cart WHERE uid = ?', uid).n).toBe(0)
  })

  // The first case sets no limit and the second has plenty of quota, so each message can only come
  // from its own rule.
  it.each([
    ['more than the quota left', { quota: 2 }, 3, '秒杀库存不足：仅剩2件'],
    ['more than one shopper may have', { quota: 50, limit: 2 }, 3, '每人限购2件'],
  ])('asking for %s is refused', async (_c, sale, units, msg) => {
    expect((await buyInSale(shopper(), onSale(sale), units)).add.msg).toBe(msg)
  })

  it('the per-shopper limit counts what the shopper already ordered, and a cancelled order gives its units back', async () => {
    const item = onSale({ quota: 50, limit: 2 })
    // No money at all, so the order is made but cannot be paid.
    const uid = shopper({ balance: 0 })
    const first = await buyInSale(uid, item, 2)
    const made = await create(uid, first.confirm!.data.orderKey)
    // The balance falls short: the order stands unpaid, holding its units.
    expect(made.data.status).toBe('PAY_DEFICIENCY')
    // 50 less the 2 units held leaves 48. The quota is read before the second attempt, which asks
    // for one unit more and is refused although the first order was never paid.
    expect([quotaOf(item.sale), (await buyInSale(uid, item)).add.msg]).toEqual([48, '每人限购2件，您已购买2件'])
    await call(uid, 'order', 'orderCancel', { order_id: made.data.result.orderId })
    // Cancelling returns the units to the quota; the purchase below shows that the shopper's own
    // limit is freed too.
    expect(quotaOf(item.sale)).toBe(50)
    expect((await buyInSale(uid, item)).add.status).toBe(200)
  })

  it('a line kept past the end of the sale’s day costs the tier price, and the confirmation says the price changed', async () => {
    const item = onSale({ quota: 10 })
    const uid = shopper()
    const start = clock
    // `new: 0` puts the line in the lasting cart, so it is still there the next day.
    const add = await call(uid, 'store', 'postCartAdd', { productId: item.id, cartNum: 1, new: 0, uniqueId: '', secKillId: item.id })
    expect((await call(uid, 'order', 'getCartList', { status: '1' })).data.valid?.[0]?.truePrice).toBe(yuanOf(item.price))
    // One day in milliseconds, enough to leave the sale's day at whatever hour the tests run.
    clock += 86400_000
    try {
      // This shopper is level 1, whose tier price is the consumer price.
      expect((await call(uid, 'order', 'getCartList', { status: '1' })).data.valid?.[0]?.truePrice).toBe(yuanOf(item.consumers_price))
      const c = (await call(uid, 'order', 'orderConfirm', { cartId: String(add.data.cartId) })).data
      expect([c.cartInfo[0]?.truePrice, c.seckill_id, c.notice]).toEqual([
        yuanOf(item.consumers_price),
        0,
        expect.stringContaining('秒杀活动已结束'),
      ])
    } finally {
      clock = start
    }
  })
})

describe('the order key freezes the checkout', () => {
  // A function, because it depends on the clock at the moment of the call; the result is
  // multiplied by 1000 to match the clock's milliseconds.
  const shopMidnight = () => nextDailyEnd(clock, 24, 'Asia/Shanghai') * 1000
  it.each([
    [
      'the quantity changed in another tab',
      false,
      (cartId: number) => ctx.db.prepare('UPDATE cart SET cart_num = 3 WHERE id = ?').run(cartId),
      '数量已变动',
    ],
    [
      'the price changed',
      false,
      (_id: number, unique: string) =>
        ctx.db.prepare('UPDATE product_variants SET consumers_price = consumers_price + 1000 WHERE unique_id = ?').run(unique),
      '价格已变动',
    ],
    [
      'the stock ran short',
      false,
      (_id: number, unique: string) => ctx.db.prepare('UPDATE product_variants SET stock = 0 WHERE unique_id = ?').run(unique),
      '库存不足',
    ],
    // Confirmed at 23:50 shop time, submitted after midnight: the key is still alive, the sale is not.
    ['the flash sale ended', true, () => (clock = shopMidnight() + 60_000), '价格已变动'],
  ])('when %s, the order is refused and the shopper asked to look again; nothing is taken', async (_c, flash, change, msg) => {
    const start = clock
    // Set before anything is created, so the sale and the confirmation both belong to the day
    // about to end. The change then moves the clock to 00:01, 11 minutes later.
    if (flash) clock = shopMidnight() - 10 * 60_000
    try {
      const item = onSale({ quota: 10 })
      const uid = shopper()
      // Without `secKillId` the same product is bought from the shelf, so the first three cases
      // are refused for the cart or variant alone and no sale plays a part.
      const add = await call(uid, 'store', 'postCartAdd', {
        productId: item.id,
        cartNum: 1,
        new: 1,
        uniqueId: '',
        ...(flash ? { secKillId: item.id } : {}),
      })
      const c = (await call(uid, 'order', 'orderConfirm', { cartId: String(add.data.cartId), new: 1 })).data
      expect(c.seckill_id).toBe(flash ? item.sale : 0)
      // Must happen between the confirmation and the order: the key already holds the old values,
      // and creating the order has to notice the difference.
      change(add.data.cartId, item.unique)
      const res = await create(uid, c.orderKey)
      expect(res.msg).toContain(msg)
      expect(res.msg).toContain('请返回重新确认订单')
      // Full balance, no order row and the whole quota of 10: the refusal leaves no half-made
      // order behind.
      expect([money(uid), one<{ n: number }>('SELECT COUNT(*) n FROM store_order WHERE uid = ?', uid).n, quotaOf(item.sale)]).toEqual([
        1e8, 0, 10,
      ])
    } finally {
      clock = start
    }
  })

  it('an order is made from what the key holds: the quantity and the amount the confirmation showed', async () => {
    const item = onSale({ quota: 10 })
    const uid = shopper()
    const add = await call(uid, 'store', 'postCartAdd', { productId: item.id, cartNum: 2, new: 1, uniqueId: '' })
    const c = (await call(uid, 'order', 'orderConfirm', { cartId: String(add.data.cartId), new: 1 })).data
    // The amounts are yuan as text, and multiplying alone is inexact: 19.99 * 100 gives
    // 1998.9999999999998, which rounding turns into 1999 fen.
    const shown = Math.round(Number(c.priceGroup.totalPrice) * 100) + Math.round(Number(c.priceGroup.storePostage) * 100)
    const made = await create(uid, c.orderKey)
    const order = (await call(uid, 'order', 'getOrderDetail', { order_id: made.data.result.orderId })).data
    // What left the balance must equal the total and postage shown, to the fen.
    expect([order.total_num, 1e8 - money(uid)]).toEqual([2, shown])
  })
})

describe('customs on every shipping type', () => {
  // Each row lacks one thing customs asks for and keeps the rest, so the message shows which check
  // refused it.
  it.each([
    ['express, no ID number', 1, '保税直供', { idcard: '' }, '海关要求购买跨境商品需要提供个人身份信息'],
    ['pick-up, no ID number', 2, '保税直供', { idcard: '' }, '海关要求购买跨境商品需要提供个人身份信息'],
    ['pick-up, no ID photos', 2, '海外直邮', { photo: '' }, '请完成实名认证并上传身份证照片'],
    ['pick-up, no declarer', 2, '保税直供', { declarer: false }, '海关要求跨境商品申报支付人信息，请先添加海关报关人'],
    ['express, no declarer', 1, '海外直邮', { declarer: false }, '海关要求跨境商品申报支付人信息，请先添加海关报关人'],
  ])('%s: refused', async (_c, shipping, trade, who, msg) => {
    const uid = shopper(who)
    const item = onSale({ quota: 10, trade })
    const add = await call(uid, 'store', 'postCartAdd', { productId: item.id, cartNum: 1, new: 1, uniqueId: '' })
    const c = (await call(uid, 'order', 'orderConfirm', { cartId: String(add.data.cartId), new: 1 })).data
    const pickup = { real_name: '李四', phone: '13912345678', store_id: 1 }
    // The confirmation is given without these details; the refusal comes when the order is made.
    // Pick-up also sends a recipient and a store, so that their absence is not what gets refused.
    const res = await create(uid, c.orderKey, { shipping_type: shipping, ...(shipping === 2 ? pickup : {}) })
    expect(res.msg).toBe(msg)
    expect(one<{ n: number }>('SELECT COUNT(*) n FROM store_order WHERE uid = ?', uid).n).toBe(0)
  })
})

describe('the seed’s prices', () => {
  it('a pack of more pieces costs more, and less per piece, than a pack of fewer', () => {
    const rows = ctx.db
      .prepare(
        `SELECT v.product_id, v.suk, v.consumers_price FROM product_variants v JOIN product_attrs a ON a.product_id = v.product_id AND a.sort = 0
         WHERE a.attr_name = '数量' ORDER BY v.product_id`,
      )
      .all() as { product_id: number; suk: string; consumers_price: number }[]
    // Without rows the loops below would compare nothing and pass.
    expect(rows.length).toBeGreaterThan(0)
    // Compare packs whose other values are the same: the key without its count.
    const groups = new Map<string, { n: number; price: number }[]>()
    for (const r of rows) {
      const values = r.suk.split(',')
      // The count is the first value made of digits only. For product 7 with `suk` "2,red" that is
      // "2", and the group key becomes "7|red".
      const count = values.find((v) => /^\d+$/.test(v))!
      const rest = values.filter((v) => v !== count).join(',')
      const key = `${r.product_id}|${rest}`
      groups.set(key, [...(groups.get(key) ?? []), { n: Number(count), price: r.consumers_price }])
    }
    for (const packs of groups.values()) {
      // The query orders by product only, so the packs are sorted here by count, as numbers,
      // before neighbours are compared.
      packs.sort((a, b) => a.n - b.n)
      // Starts at the second pack; a group of one has nothing to compare.
      for (let i = 1; i < packs.length; i++) {
        expect(packs[i]!.price).toBeGreaterThan(packs[i - 1]!.price)
        // With 1 piece at 100 and 3 at 270, the larger pack costs more in total and 90 instead of
        // 100 per piece. An equal price per piece also passes.
        expect(packs[i]!.price / packs[i]!.n).toBeLessThanOrEqual(packs[i - 1]!.price / packs[i - 1]!.n)
      }
    }
  })
})
