/*
 * Checks product detail, cart, favourites and product reviews through the server's API, all
 * against one server and one database built for the whole file. Changes therefore carry over from
 * test to test: those that alter the catalogue or stock put the values back, and those that count
 * lines or favourites create a shopper of their own. A test usually picks a product and variant
 * from the seed by SQL, calls operations as the shopper of a phone number, and compares the reply
 * with the table rows. Prices are integers in hundredths in the tables and texts with two decimals
 * in the replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app.ts'
import { issueToken } from '../src/auth.ts'
import type { ServerContext } from '../src/context.ts'
import { cartLinesOf } from '../src/modules/cart.ts'
import type { Family, OperationName } from '@mall/contract'
import { tokenCallerOf } from './calls.ts'

let server: FastifyInstance
let ctx: ServerContext
// Built once, not before each test, so a row left changed here is seen by the tests that follow.
beforeAll(async () => {
  ;({ server, ctx } = await buildServer({ quiet: true }))
})
afterAll(() => server.close())

const uidOf = (phone: string) =>
  (ctx.db.prepare("SELECT uid FROM users WHERE phone = ? AND user_type = 'h5'").get(phone) as { uid: number }).uid
/**
 * The server is passed as a function because it is still unassigned when this line runs.
 */
const send = tokenCallerOf(() => server)
/** An operation as the demo shopper of this phone (none: a guest). */
const call = <F extends Family, N extends OperationName<F>>(family: F, name: N, args?: Record<string, unknown>, phone?: string) =>
  send(family, name, args, phone ? issueToken(ctx, uidOf(phone)).token : undefined)
/**
 * As the cast hides a missing row, a query that matches nothing fails only at the first field read
 * from its result.
 */
const one = <T>(sql: string, ...p: unknown[]) => ctx.db.prepare(sql).get(...p) as T

/** A fresh shopper with an empty cart, for tests that count lines. */
function freshShopper(phone: string, level = 1) {
  // The invitation code comes from the last six digits, so 13900000019 gives T000019. Give each
  // new test a phone with different last digits. The level decides which price tier the cart
  // shows.
  ctx.db
    .prepare("INSERT INTO users (phone, nickname, level, user_type, invitation_code, created_at) VALUES (?, ?, ?, 'h5', ?, 0)")
    .run(phone, 'test', level, 'T' + phone.slice(-6))
  // Returned so a test can create the shopper and keep the phone to call with in one step.
  return phone
}

/** A product with this many attributes and at least one variant in stock and one sold out. */
function productWith(attrs: number) {
  // Takes the lowest matching id, so tests asking for the same number of attributes usually share
  // one product and must restore what they change. Three units in stock cover the tests that add 1
  // and then 2. The number is bound twice because with 0 attributes no sold-out variant is
  // required.
  return one<{ id: number }>(
    `SELECT p.id FROM products p WHERE p.is_show = 1 AND p.activity_type IS NULL
      AND (SELECT count(*) FROM product_attrs a WHERE a.product_id = p.id) = ?
      AND EXISTS (SELECT 1 FROM product_variants v WHERE v.product_id = p.id AND v.stock >= 3)
      AND (? = 0 OR EXISTS (SELECT 1 FROM product_variants v WHERE v.product_id = p.id AND v.stock = 0)) ORDER BY p.id LIMIT 1`,
    attrs,
    attrs,
  ).id
}
/**
 * The boolean picks between two fixed pieces of SQL, so nothing from outside gets into the
 * statement. The same threshold of 3 as in `productWith` guarantees a match for its product.
 */
const variant = (productId: number, inStock: boolean) =>
  one<{ unique_id: string; stock: number; suk: string }>(
    `SELECT unique_id, stock, suk FROM product_variants WHERE product_id = ? AND ${inStock ? 'stock >= 3' : 'stock = 0'} ORDER BY sort LIMIT 1`,
    productId,
  )

describe('the detail seed', () => {
  // Guards the seed the other tests draw from: if a group runs dry, this fails here instead of
  // some lookup further down. Later tests change variant stock without touching the product's own
  // total, so the sum check depends on that stock being put back.
  it('has products with one, two and three attributes, sold-out variants and products, flash sales and reviews with pictures', () => {
    const n = (sql: string) => one<{ n: number }>(sql).n
    for (const k of [0, 1, 2, 3])
      expect(
        n(`SELECT count(*) n FROM products p WHERE (SELECT count(*) FROM product_attrs a WHERE a.product_id = p.id) = ${k}`),
      ).toBeGreaterThan(20)
    expect(n('SELECT count(*) n FROM product_variants WHERE stock = 0')).toBeGreaterThan(50)
    // A product without any variant would count as sold out here too.
    expect(
      n('SELECT count(*) n FROM products p WHERE NOT EXISTS (SELECT 1 FROM product_variants v WHERE v.product_id = p.id AND v.stock > 0)'),
    ).toBeGreaterThan(5)
    // Day offset 0 picks the slots of the current day.
    expect(
      n('SELECT count(*) n FROM seckill_products sp JOIN seckill_slots s ON s.id = sp.slot_id WHERE s.day_offset = 0 AND sp.status = 1'),
    ).toBeGreaterThan(3)
    // Pictures are stored as JSON text, so a review without any holds `[]`.
    expect(n("SELECT count(*) n FROM product_replies WHERE pics != '[]'")).toBeGreaterThan(50)
    // The catalogue's stock is the sum of its variants'.
    expect(
      n('SELECT count(*) n FROM products p WHERE stock != (SELECT sum(stock) FROM product_variants v WHERE v.product_id = p.id)'),
    ).toBe(0)
  })
})

describe('getProductDetail', () => {
  it('keys variants by their values sorted as text and gives each tier as lowest and highest', async () => {
    const id = productWith(2)
    const { data } = await call('store', 'getProductDetail', { id: String(id) }, '13800000002')
    const [a, b] = data.productAttr
    if (!a || !b) throw new Error('the product has fewer than two attributes')
    // The key is the chosen values sorted as text, not in the order of the attributes: values B
    // and A give `A,B` whichever attribute comes first. A client has to build it the same way to
    // find the variant.
    const key = [a.attr_values[1], b.attr_values[0]].sort().join(',')
    expect(data.productValue[key]).toMatchObject({ product_id: id, unique: expect.any(String) })
    // There is one entry for each combination, sold-out ones included: 3 values by 2 values make 6
    // keys.
    expect(Object.keys(data.productValue)).toHaveLength(a.attr_values.length * b.attr_values.length)
    // Turned into numbers before comparing, because as text `10.00` would sort below `9.00`.
    const consumer = Object.values<{ consumers_price: string }>(data.productValue).map((v) => Number(v.consumers_price))
    expect([Number(data.storeInfo.consumers_price), Number(data.storeInfo.max_consumers_price)]).toEqual([
      Math.min(...consumer),
      Math.max(...consumer),
    ])
    // The demo shopper's favourites are seeded: the flag says what the table holds.
    const collected = !!ctx.db.prepare('SELECT 1 FROM collect WHERE uid = ? AND product_id = ?').get(uidOf('13800000002'), id)
    // With variants present the product's own `unique` stays empty, as each variant carries its
    // code. The favourite flag is compared with the table because the seed decides it.
    expect(data.storeInfo).toMatchObject({ unique: '', userCollect: collected, origin: expect.any(String), trade_name: expect.any(String) })
    expect(data.replyCount).toBeGreaterThanOrEqual(0)
    expect(data.good_list.length).toBeGreaterThan(6)
    // Images in the description must come out with a full address, since a bare path would not
    // load in a client served from elsewhere.
    expect(data.storeInfo.description).toMatch(/src="http:\/\/[^"]+\/statics\//)
  })

  it('a product without attributes has no variant map and its own unique; a flash sale carries its end time', async () => {
    const plain = (await call('store', 'getProductDetail', { id: String(productWith(0)) })).data
    // A product without attributes has no variant map to look in, so the code to add it to the
    // cart has to be on the product itself.
    expect([plain.productAttr, plain.productValue, plain.storeInfo.unique.length > 0]).toEqual([[], {}, true])
    // Any sale of the current day will do; its price in hundredths is compared below with the
    // reply's text, so 9900 is expected as `99.00`.
    const sale = one<{ product_id: number; price: number; stock: number }>(
      'SELECT sp.product_id, sp.price, sp.stock FROM seckill_products sp JOIN seckill_slots s ON s.id = sp.slot_id WHERE s.day_offset = 0 LIMIT 1',
    )
    const flash = (await call('store', 'getProductDetail', { id: String(sale.product_id) })).data
    expect(flash.activity[0]).toMatchObject({ type: '1', price: (sale.price / 100).toFixed(2), stock: sale.stock })
    // The end time is sent in seconds as text, while `Date.now()` counts milliseconds.
    expect(Number(flash.activity[0]?.time) * 1000).toBeGreaterThan(Date.now())
  })

  // A well-formed id that matches no product and an id that is not a number get different
  // messages.
  it.each([
    ['999999', '该商品已下架或不存在'],
    ['abc', '参数错误：id'],
  ])('id %s is refused with "%s"', async (id, msg) => {
    expect(await call('store', 'getProductDetail', { id })).toMatchObject({ status: 400, msg })
  })

  it('recommends the best sellers of its top category, never itself, and follows catalogue changes', async () => {
    const id = productWith(1)
    // The list is drawn from the whole top category, so the comparison goes through the parent of
    // the product's own category.
    const top = one<{ pid: number }>('SELECT c.pid FROM products p JOIN categories c ON c.id = p.cate_id WHERE p.id = ?', id).pid
    // A function rather than a value, so the second comparison reads the catalogue after the
    // changes. Equal sales fall back to the id, which keeps the expected order fixed.
    const expected = () =>
      ctx.db
        .prepare(
          `SELECT p.id FROM products p JOIN categories c ON c.id = p.cate_id
           WHERE c.pid = ? AND p.id != ? AND p.is_show = 1 ORDER BY p.sales DESC, p.id LIMIT 12`,
        )
        .pluck()
        .all(top, id)
    // Takes another product's id as well, which the check on the best seller needs.
    const shown = async (of = id) =>
      ((await call('store', 'getProductDetail', { id: String(of) })).data.good_list as { id: number }[]).map((g) => g.id)
    const first = await shown()
    expect(first).toEqual(expected())
    // The best seller asks for its own detail: the others fill the list.
    expect(await shown(first[0])).not.toContain(first[0])
    // Taken off sale, the best seller goes; a product that sells more than all comes first.
    ctx.db.prepare('UPDATE products SET is_show = 0 WHERE id = ?').run(first[0])
    // A million extra sales is meant to lift the sixth entry above the rest, which shows that the
    // order follows current sales and not a list kept from the first call.
    ctx.db.prepare('UPDATE products SET sales = sales + 1000000 WHERE id = ?').run(first[5])
    const after = await shown()
    expect(after).toEqual(expected())
    // The new leader must be first and the product taken off sale gone. This states the change
    // outright, beside the comparison with the query.
    expect([after[0], after.includes(first[0]!)]).toEqual([first[5], false])
    // The catalogue is shared with the later tests, so both changes are taken back, the sales by
    // subtracting exactly what was added.
    ctx.db.prepare('UPDATE products SET is_show = 1 WHERE id = ?').run(first[0])
    ctx.db.prepare('UPDATE products SET sales = sales - 1000000 WHERE id = ?').run(first[5])
  })

  it('an off-sale product is refused', async () => {
    const off = one<{ id: number }>('SELECT id FROM products WHERE is_show = 0 LIMIT 1').id
    // The same message as for an unknown id, so a caller cannot tell the two apart.
    expect((await call('store', 'getProductDetail', { id: String(off) })).msg).toBe('该商品已下架或不存在')
  })
})

describe('the cart', () => {
  it('lists the cart newest first, page by page, each line once', async () => {
    const me = freshShopper('13900000019')
    // Products without attributes need no variant choice, and being different products their lines
    // cannot merge. The page check below needs all five.
    const ids = ctx.db
      .prepare(
        `SELECT p.id FROM products p WHERE p.is_show = 1 AND NOT EXISTS (SELECT 1 FROM product_attrs a WHERE a.product_id = p.id)
         AND EXISTS (SELECT 1 FROM product_variants v WHERE v.product_id = p.id AND v.stock > 0) LIMIT 5`,
      )
      .pluck()
      .all() as number[]
    const added: number[] = []
    // Added one after another, not in parallel, so that the order of `added` is the order in which
    // the lines were made.
    for (const id of ids)
      added.push((await call('store', 'postCartAdd', { productId: id, cartNum: 1, new: 0, uniqueId: '' }, me)).data.cartId)
    const page = async (n: number) =>
      ((await call('order', 'getCartList', { status: '1', page: String(n), limit: '2' }, me)).data.valid as { id: number }[]).map(
        (l) => l.id,
      )
    // Added within one second, the later line is the newer one.
    expect([await page(1), await page(2), await page(3), await page(4)]).toEqual([
      [added[4], added[3]],
      [added[2], added[1]],
      [added[0]],
      [],
    ])
  })

  it('adding the same variant twice merges; "buy now" makes a one-off line outside the cart', async () => {
    const me = freshShopper('13900000011')
    const id = productWith(1)
    const v = variant(id, true)
    const first = await call('store', 'postCartAdd', { productId: id, cartNum: 1, new: 0, uniqueId: v.unique_id }, me)
    const second = await call('store', 'postCartAdd', { productId: id, cartNum: 2, new: 0, uniqueId: v.unique_id }, me)
    // The second add returns the id of the existing line, whose quantity goes from 1 to 3.
    expect(second.data.cartId).toBe(first.data.cartId)
    const now = await call('store', 'postCartAdd', { productId: id, cartNum: 1, new: 1, uniqueId: v.unique_id }, me)
    // With `new: 1` the same variant gets a line of its own instead of joining the one in the
    // cart.
    expect(now.data.cartId).not.toBe(first.data.cartId)
    // The count is of units, not lines: 1 + 2 = 3 in a single line, and the one-off unit is left
    // out.
    expect((await call('order', 'getCartCounts', {}, me)).data.count).toBe(3)
    const list = (await call('order', 'getCartList', { status: '1' }, me)).data
    expect(list.valid?.map((l) => [l.id, l.cart_num])).toEqual([[first.data.cartId, 3]])
  })

  // Each case overwrites one field of a valid request. The quantity of 100000 is one past the
  // limit and must be answered with the limit's message, not with the stock's.
  it.each([
    [{ cartNum: 0 }, '购买数量必须是正整数'],
    [{ cartNum: -2 }, '购买数量必须是正整数'],
    [{ cartNum: 1.5 }, '购买数量必须是正整数'],
    [{ cartNum: 'x' }, '购买数量必须是正整数'],
    [{ cartNum: 100000 }, '单次最多购买99999件'],
    [{ uniqueId: '' }, '请选择商品规格'],
    [{ uniqueId: 'nope' }, '请选择商品规格'],
  ])('add %o is refused: %s', async (change, msg) => {
    const id = productWith(1)
    const body = { productId: id, cartNum: 1, new: 0, uniqueId: variant(id, true).unique_id, ...change }
    // Calls as a seeded shopper, which is fine because a refused add must not leave a line.
    expect(await call('store', 'postCartAdd', body, '13800000003')).toMatchObject({ status: 400, msg })
  })

  it('a quantity above the stock is refused with what is left, counting what is already in the cart', async () => {
    const me = freshShopper('13900000012')
    const id = productWith(1)
    const v = variant(id, true)
    // The cart is still empty and the line is a one-off, so the message names only the stock.
    const over = await call('store', 'postCartAdd', { productId: id, cartNum: v.stock + 1, new: 1, uniqueId: v.unique_id }, me)
    expect(over.msg).toBe(`库存不足：该规格仅剩${v.stock}件`)
    // Putting the whole stock into the cart does not lower it. With 8 in stock, the next single
    // unit is refused with 8 left and 8 already in the cart.
    await call('store', 'postCartAdd', { productId: id, cartNum: v.stock, new: 0, uniqueId: v.unique_id }, me)
    const again = await call('store', 'postCartAdd', { productId: id, cartNum: 1, new: 0, uniqueId: v.unique_id }, me)
    expect(again.msg).toBe(`库存不足：该规格仅剩${v.stock}件，购物车中已有${v.stock}件`)
    // `productWith(1)` guarantees that the product also has a sold-out variant, which gets a
    // message of its own.
    const sold = variant(id, false)
    expect((await call('store', 'postCartAdd', { productId: id, cartNum: 1, new: 0, uniqueId: sold.unique_id }, me)).msg).toBe(
      '该规格已售罄，请选择其它规格',
    )
  })

  it('a variant added in its running flash sale costs the flash price; without the sale, the tier price; a wrong sale is refused', async () => {
    // Level 2 pays the `little_shopkeeper_price`, so the tier price can be told from the consumer
    // price.
    const me = freshShopper('13900000017', 2)
    // Needs a sale of the current day with more than two units left both in the sale and in the
    // variant, and takes the product's cheapest variant. The sale's rowid is what the cart line
    // stores.
    const v = one<{ product_id: number; unique_id: string; sale: number; price: number; little_shopkeeper_price: number }>(
      `SELECT v.product_id, v.unique_id, sp.rowid AS sale, sp.price, v.little_shopkeeper_price FROM product_variants v
       JOIN seckill_products sp ON sp.product_id = v.product_id JOIN seckill_slots s ON s.id = sp.slot_id
       WHERE s.day_offset = 0 AND sp.stock > 2 AND v.stock > 2 AND v.consumers_price = (SELECT MIN(consumers_price) FROM product_variants WHERE product_id = v.product_id) LIMIT 1`,
    )
    // The request names the sale by the product's id, while the cart row keeps the rowid of the
    // sale; the check on `row` below compares with the latter.
    const flash = await call(
      'store',
      'postCartAdd',
      { productId: v.product_id, cartNum: 1, new: 1, uniqueId: v.unique_id, secKillId: v.product_id },
      me,
    )
    const plain = await call('store', 'postCartAdd', { productId: v.product_id, cartNum: 1, new: 0, uniqueId: v.unique_id }, me)
    const wrong = await call(
      'store',
      'postCartAdd',
      { productId: v.product_id, cartNum: 1, new: 0, uniqueId: v.unique_id, secKillId: 999999 },
      me,
    )
    // A sale that does not match is refused outright instead of falling back to the normal price.
    expect(wrong.msg).toBe('秒杀活动已结束，请返回查看商品')
    const row = (id: number) => one<{ seckill_id: number }>('SELECT seckill_id FROM cart WHERE id = ?', id).seckill_id
    // The sale belongs to the line: the flash line keeps its rowid, and 0 marks a line bought
    // without one.
    expect([row(flash.data.cartId), row(plain.data.cartId)]).toEqual([v.sale, 0])
    // The flash line was made with `new: 1`, so the plain line is the only one the cart lists.
    const line = (await call('order', 'getCartList', { status: '1' }, me)).data.valid?.[0]
    expect(line?.truePrice).toBe((v.little_shopkeeper_price / 100).toFixed(2))
    // Order confirmation reads the one-off line by id, for its owner only.
    expect(cartLinesOf(ctx, uidOf(me), [flash.data.cartId])[0]!.truePrice).toBe((v.price / 100).toFixed(2))
    // Line ids can be guessed, so the lookup has to check the owner too; another shopper gets the
    // error for a line that does not exist.
    expect(() => cartLinesOf(ctx, uidOf('13800000001'), [flash.data.cartId])).toThrow('购物车商品不存在')
  })

  it('quantity changes follow the stock; a bad quantity leaves the line as it was', async () => {
    const me = freshShopper('13900000013')
    const id = productWith(1)
    const v = variant(id, true)
    const { cartId } = (await call('store', 'postCartAdd', { productId: id, cartNum: 1, new: 0, uniqueId: v.unique_id }, me)).data
    expect((await call('order', 'changeCartNum', { id: cartId, number: 2 }, me)).status).toBe(200)
    // The last value is one above the stock, the others are not positive whole numbers.
    for (const number of [0, -1, 1.5, v.stock + 1])
      expect((await call('order', 'changeCartNum', { id: cartId, number }, me)).status).toBe(400)
    // Still the 2 set by the one valid change, so none of the refused ones wrote anything.
    expect(one<{ cart_num: number }>('SELECT cart_num FROM cart WHERE id = ?', cartId).cart_num).toBe(2)
  })

  // Whether the quantity goes up or down decides if the stock matters. With 7 left, going from 10
  // to 9 is allowed although 9 is still too many, so a shopper can always reduce; going from 10 to
  // 11 is refused.
  it.each([
    // [case, in the cart, stock left, asked] → [status, quantity afterwards]
    ['lowered while still above the stock', 10, 7, 9, 200, 9],
    ['lowered to the stock', 10, 7, 7, 200, 7],
    ['lowered with nothing left', 3, 0, 2, 200, 2],
    ['raised while above the stock', 10, 7, 11, 400, 10],
    ['raised past the stock', 5, 7, 8, 400, 5],
    ['raised to the stock', 5, 7, 7, 200, 7],
  ])('a line %s (%i in the cart, %i left, %i asked)', async (_c, held, stock, asked, status, after) => {
    // The case's numbers make the phone: 10, 7 and 9 give 1000 + 70 + 9 = 1079, so 13900001079. It
    // differs for each row of the table and from the fixed phones in the other tests.
    const me = freshShopper(`1390000${String(held * 100 + stock * 10 + asked).padStart(4, '0')}`)
    const id = productWith(1)
    const v = variant(id, true)
    const { cartId } = (await call('store', 'postCartAdd', { productId: id, cartNum: 1, new: 0, uniqueId: v.unique_id }, me)).data
    // Set in the table because the API would refuse to put more into the cart than is in stock.
    ctx.db.prepare('UPDATE cart SET cart_num = ? WHERE id = ?').run(held, cartId)
    ctx.db.prepare('UPDATE product_variants SET stock = ? WHERE unique_id = ?').run(stock, v.unique_id)
    // The product is shared with other tests, so its stock is restored even when an assertion
    // fails.
    try {
      const res = await call('order', 'changeCartNum', { id: cartId, number: asked }, me)
      // Status and stored quantity are compared together: a refusal must also leave the line at
      // what it held.
      expect([res.status, one<{ cart_num: number }>('SELECT cart_num FROM cart WHERE id = ?', cartId).cart_num]).toEqual([status, after])
      // A refusal names what is left, so the rows with 7 in stock expect 仅剩7件.
      if (status !== 200) expect(res.msg).toMatch(stock ? `仅剩${stock}件` : '已售罄')
    } finally {
      ctx.db.prepare('UPDATE product_variants SET stock = ? WHERE unique_id = ?').run(v.stock, v.unique_id)
    }
  })

  it('lines of another user cannot be listed, changed or deleted', async () => {
    const me = freshShopper('13900000014')
    // Any seeded line of another shopper; the refusals below must leave it in place.
    const other = one<{ id: number }>('SELECT id FROM cart WHERE uid = ? LIMIT 1', uidOf('13800000001')).id
    // Answered as if the line did not exist, so the reply does not reveal that the id belongs to
    // someone.
    expect((await call('order', 'changeCartNum', { id: other, number: 1 }, me)).msg).toBe('购物车商品不存在')
    const id = productWith(0)
    const mine = (await call('store', 'postCartAdd', { productId: id, cartNum: 1, new: 0, uniqueId: '' }, me)).data.cartId
    // One foreign id spoils the whole delete: nothing of the list goes.
    expect((await call('order', 'cartDel', { ids: [mine, other] }, me)).msg).toBe('购物车商品不存在')
    // Counts both lines: the shopper's own one, though listed first, must not have been deleted
    // before the foreign id was refused.
    expect(one<{ n: number }>('SELECT count(*) n FROM cart WHERE id IN (?, ?)', mine, other).n).toBe(2)
    expect((await call('order', 'cartDel', { ids: [mine] }, me)).status).toBe(200)
    expect((await call('order', 'getCartList', { status: '1' }, me)).data.valid).toEqual([])
    // Called without a phone, so as a guest: the cart needs a login and answers with this status
    // instead of an empty list.
    expect((await call('order', 'getCartList', { status: '1' })).status).toBe(410000)
  })

  it('a sold-out variant keeps its line valid with trueStock 0; an off-sale product moves it to the invalid group', async () => {
    const me = freshShopper('13900000015', 2)
    const id = productWith(2)
    const v = variant(id, true)
    const { cartId } = (await call('store', 'postCartAdd', { productId: id, cartNum: 1, new: 0, uniqueId: v.unique_id }, me)).data
    // The tier price for level 2, matching the level given to the shopper above.
    const price = one<{ p: number }>('SELECT little_shopkeeper_price p FROM product_variants WHERE unique_id = ?', v.unique_id).p
    let line = (await call('order', 'getCartList', { status: '1' }, me)).data.valid?.[0]
    expect(line).toMatchObject({
      id: cartId,
      truePrice: (price / 100).toFixed(2),
      trueStock: v.stock,
      productInfo: { attrInfo: { suk: v.suk } },
    })
    // Stock runs out behind the cart's back, as when others buy the last units.
    ctx.db.prepare('UPDATE product_variants SET stock = 0 WHERE unique_id = ?').run(v.unique_id)
    line = (await call('order', 'getCartList', { status: '1' }, me)).data.valid?.[0]
    // The line stays in the valid group, where the client can see from `trueStock` that nothing is
    // left.
    expect(line?.trueStock).toBe(0)
    ctx.db.prepare('UPDATE products SET is_show = 0 WHERE id = ?').run(id)
    // Status 1 asks for the valid group and 0 for the invalid one; `Promise.all` keeps that order
    // for the two names.
    const [valid, invalid] = await Promise.all([1, 0].map((s) => call('order', 'getCartList', { status: String(s) }, me)))
    // The line has to change groups, not disappear: none valid, and the same id among the invalid
    // ones.
    expect([valid?.data.valid?.length, invalid?.data.invalid?.map((l) => l.id)]).toEqual([0, [cartId]])
    // Units of invalid lines are left out of the cart's count.
    expect((await call('order', 'getCartCounts', {}, me)).data.count).toBe(0)
    // Both changes are undone for the tests that pick the same product later.
    ctx.db.prepare('UPDATE products SET is_show = 1 WHERE id = ?').run(id)
    ctx.db.prepare('UPDATE product_variants SET stock = ? WHERE unique_id = ?').run(v.stock, v.unique_id)
  })
})

describe('favourites', () => {
  it('adds one, many from a list of ids, and removes one; a bad list is refused whole', async () => {
    const me = freshShopper('13900000016')
    const [a, b] = (ctx.db.prepare('SELECT id FROM products WHERE is_show = 1 ORDER BY id LIMIT 2').all() as { id: number }[]).map(
      (r) => r.id,
    )
    // The ids travel as one comma-separated text, also when there are several.
    expect((await call('store', 'collectAll', { id: `${a},${b}` }, me)).msg).toBe('收藏成功')
    // The flag in the product detail serves as the check, so favourites and detail are tested
    // against each other.
    expect((await call('store', 'getProductDetail', { id: String(a) }, me)).data.storeInfo.userCollect).toBe(true)
    await call('store', 'collectDel', { id: a }, me)
    expect((await call('store', 'getProductDetail', { id: String(a) }, me)).data.storeInfo.userCollect).toBe(false)
    // One entry that is not a number refuses the list, although 1 alone is well formed.
    expect((await call('store', 'collectAll', { id: '1,x' }, me)).msg).toBe('商品编号无效')
    expect((await call('store', 'collectAdd', { id: 999999 }, me)).msg).toBe('该商品已下架或不存在')
  })
})

describe('the favourites list', () => {
  it('starts a page at the offset given, whatever the page says; a bad offset is refused', async () => {
    const me = freshShopper('13900000018')
    const ids = (ctx.db.prepare('SELECT id FROM products WHERE is_show = 1 ORDER BY id LIMIT 10').all() as { id: number }[]).map(
      (r) => r.id,
    )
    // All ten are added in one call, so the list is long enough for a second page of four.
    await call('store', 'collectAll', { id: ids.join(',') }, me)
    const pids = async (q: Record<string, string>) =>
      ((await call('store', 'getCollectUserList', q, me)).data as { pid: number }[]).map((f) => f.pid)
    // The full list as the server orders it is the yardstick, so the test checks where a page
    // starts and not how favourites are sorted.
    const all = await pids({ page: '1', limit: '10' })
    // Without an offset the start is computed from the page: (2 - 1) × 4 = 4, so entries 4 to 7.
    expect(await pids({ page: '2', limit: '4' })).toEqual(all.slice(4, 8))
    // With an offset of 3 the page number no longer counts and entries 3 to 6 are expected. After
    // removing an entry, a client can go on this way without skipping one.
    expect(await pids({ page: '2', limit: '4', offset: '3' })).toEqual(all.slice(3, 7))
    for (const offset of ['-1', 'x', '1.5'])
      expect(await call('store', 'getCollectUserList', { page: '1', limit: '4', offset }, me)).toMatchObject({
        status: 400,
        msg: '列表位置无效',
      })
  })
})

describe('reviews', () => {
  it('the summary counts by kind and the filters page through each kind', async () => {
    // More than 20 reviews ensure a second page, and a lowest score of 2 or less ensures that the
    // poor group is not empty.
    const id = one<{ product_id: number }>(
      'SELECT product_id FROM product_replies GROUP BY product_id HAVING count(*) > 20 AND min(product_score) <= 2 LIMIT 1',
    ).product_id
    const summary = (await call('store', 'getReplyConfig', { product_id: String(id) })).data
    // The three kinds cover all reviews without overlap, or the sum would not match.
    expect(summary.sum_count).toBe(summary.good_count + summary.in_count + summary.poor_count)
    const page = async (type: number, p = 1) =>
      (await call('store', 'getReplyList', { product_id: String(id), type: String(type), page: String(p), limit: '20' })).data
    expect((await page(0)).length).toBe(20)
    // With 27 reviews the second page holds 7. The sum works only while the product has at most
    // 40, since a page never holds more than 20.
    expect((await page(0, 2)).length).toBe(summary.sum_count - 20)
    // Type 1 is the good group, 4 stars and up.
    expect((await page(1)).every((r: { star: number }) => r.star >= 4)).toBe(true)
    // Type 3 is the poor group, 2 stars and below.
    expect((await page(3)).map((r: { star: number }) => r.star).every((s: number) => s <= 2)).toBe(true)
    // Holds while the poor reviews fit on one page of 20; the summary and the filter must draw the
    // line at the same score.
    expect((await page(3)).length).toBe(summary.poor_count)
    // An unknown type is refused rather than answered with all reviews or an empty list.
    expect((await call('store', 'getReplyList', { product_id: String(id), type: '7' })).msg).toBe('评价类型无效')
  })

  it('a product nobody has reviewed claims no rate', async () => {
    const id = one<{ id: number }>(
      'SELECT id FROM products p WHERE NOT EXISTS (SELECT 1 FROM product_replies r WHERE r.product_id = p.id) LIMIT 1',
    ).id
    // With no reviews there is nothing to divide by, and the rate must come out as 0, not as a
    // perfect score or NaN.
    expect((await call('store', 'getReplyConfig', { product_id: String(id) })).data).toMatchObject({ sum_count: 0, reply_chance: 0 })
    // The detail reports the same two figures under other names, so both places have to handle the
    // empty case.
    expect((await call('store', 'getProductDetail', { id: String(id) }, '13800000001')).data).toMatchObject({
      replyCount: 0,
      replyChance: 0,
    })
  })
})
