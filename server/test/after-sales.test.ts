/*
 * Runs order tracking, refund applications and order reviews through the server's API, starting a
 * demo server before each test and closing it afterwards, so the changes a test makes to orders,
 * balances and stock are not undone by hand. A test picks a seeded order by its state in the
 * database, calls operations as a user through `call`, then compares the reply with the rows
 * behind it. The operator's side has no API call here: `refuseRefund`, `markRefunded` and
 * `refundListing` work directly on the server context. Refusal tables start from a valid request
 * and spoil one thing, so the message expected can only come from that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startDemoServer, type DemoServer } from '../../app/src/test-support/server.ts'
import { markRefunded, refuseRefund, REFUND_REASONS } from '../src/modules/after-sales.ts'
import { printable, refundListing } from '../src/operator.ts'
import { issueToken } from '../src/auth.ts'
import { callerOf } from './calls.ts'

/**
 * Reassigned before each test. The helpers below read it when they are called, so none of them may
 * run while the module is still loading.
 */
let s: DemoServer
beforeEach(async () => void (s = await startDemoServer({ listen: false })))
afterEach(() => s.close())

/**
 * The `user_type` filter is part of the lookup, so a phone held only by another kind of account
 * counts as missing and fails on `.uid`.
 */
const uidOf = (phone: string) =>
  (s.db.prepare("SELECT uid FROM users WHERE phone = ? AND user_type = 'h5'").get(phone) as { uid: number }).uid
/**
 * The cast hides that `get` gives undefined when no row matches; a caller that can meet that case
 * must put undefined into `T`, as `orderWhere` does.
 */
const one = <T>(sql: string, ...p: unknown[]) => s.db.prepare(sql).get(...p) as T
/**
 * Both arguments are functions because `s` has no value yet when this line runs. A uid of 0 skips
 * the token and calls as a guest.
 */
const call = callerOf(
  () => s.server,
  (uid) => issueToken(s.ctx, uid).token,
)

const SHOPPER = '13800000004'
/** The shopper's first order matching a condition. */
function orderWhere(uid: number, where: string): { id: number; order_id: string; pay_price: number } {
  // `where` is pasted in as SQL text, so it must be a literal of the test, while the uid is bound.
  // Ordering by id makes the same condition pick the same order as long as the rows stay
  // unchanged.
  const row = one<{ id: number; order_id: string; pay_price: number } | undefined>(
    `SELECT id, order_id, pay_price FROM store_order WHERE uid = ? AND is_del = 0 AND is_cancel = 0 AND ${where} ORDER BY id LIMIT 1`,
    uid,
  )
  // Without this, a condition the seed cannot meet would show up as a TypeError far from its
  // cause.
  if (!row) throw new Error(`no order with ${where}`)
  return row
}
/** A picture the shopper has uploaded, as the upload answers its address. */
function uploaded(uid: number, n: number): string {
  // The number is padded to four digits, so 7 ends the name in `0007` and different numbers give
  // different addresses for one shopper.
  const path = `/uploads/202612/${'ab'.repeat(10)}${String(n).padStart(4, '0')}.png`
  // Only the row is written, no file. The owner's uid matters: the refund test below expects a
  // picture of another uid to be refused.
  s.db.prepare("INSERT INTO uploads (uid, url, kind, created_at) VALUES (?, ?, 'image', 0)").run(uid, path)
  // The table holds the bare path while the caller gets the full address, so the server has to
  // reduce an address to its path before it can find the row.
  return `http://localhost:80${path}`
}
/**
 * `unique` is quoted because it is an SQL keyword. The order by id lets a test compare two
 * readings index by index.
 */
const lines = (oid: number) =>
  s.db.prepare('SELECT "unique", product_id, cart_num FROM store_order_cart_info WHERE oid = ? ORDER BY id').all(oid) as {
    unique: string
    product_id: number
    cart_num: number
  }[]

describe('tracking', () => {
  it('answers the courier and the reports newest first, the receipt on top of a received order', async () => {
    const uid = uidOf(SHOPPER)
    const o = orderWhere(uid, "status = 2 AND delivery_type = 'express' AND refund_status = 0")
    const res = await call(uid, 'order', 'express', { order_id: o.order_id })
    expect(res.status).toBe(200)
    expect(res.data.order.delivery_name).toBeTruthy()
    // A missing list becomes an empty one, so the length check fails plainly instead of a
    // TypeError being thrown.
    const list = res.data.express.result?.list ?? []
    expect(list.length).toBeGreaterThan(2)
    expect(list[0]!.status).toMatch(/签收/)
    // The sort compares text, so it proves the order only for times whose text sorts like the time
    // itself. Equal times pass.
    expect([...list.map((e) => e.time)].sort().reverse()).toEqual(list.map((e) => e.time))
  })

  it('answers an order brought by the shop’s own courier with his name and phone, and no reports', async () => {
    const uid = uidOf(SHOPPER)
    const o = orderWhere(uid, "delivery_type = 'send'")
    const res = await call(uid, 'order', 'express', { order_id: o.order_id })
    expect(res.status).toBe(200)
    expect(res.data.order).toMatchObject({ delivery_type: 'send', delivery_name: expect.any(String), delivery_id: expect.any(String) })
    // There is no fallback to an empty list here: the reply must carry `result` with an empty
    // list, and a missing `result` fails.
    expect(res.data.express.result?.list).toEqual([])
  })

  it.each([
    ['another shopper’s order', '13800000003', '订单不存在'],
    ['an order not dispatched yet', SHOPPER, '该订单暂无物流信息'],
  ])('refuses %s', async (_, who, msg) => {
    const o = orderWhere(uidOf(SHOPPER), "delivery_type = ''")
    // The stranger asks for a dispatched order, which has tracking to show, so the refusal can
    // only come from the ownership check and not from missing courier data.
    const target = who === SHOPPER ? o : orderWhere(uidOf(SHOPPER), "delivery_type = 'express'")
    const res = await call(uidOf(who), 'order', 'express', { order_id: target.order_id })
    expect(res).toMatchObject({ status: 400, msg })
  })
})

describe('refund application', () => {
  // The defaults form a valid application, and `extra` is spread last so a case can replace a
  // single field.
  const apply = (uid: number, uni: string, extra: Record<string, unknown> = {}) =>
    call(uid, 'order', 'orderRefundVerify', {
      uni,
      text: REFUND_REASONS[0],
      refund_reason_wap_explain: '外盒破损',
      refund_reason_wap_img: '',
      ...extra,
    })

  it('puts a paid order into after-sales once, with its evidence, and lists it there', async () => {
    const uid = uidOf(SHOPPER)
    const o = orderWhere(uid, 'paid = 1 AND status = 0 AND refund_status = 0')
    // The request carries the pictures as one comma-separated string; the row checked below holds
    // them as a JSON array in the same order.
    const pics = [uploaded(uid, 1), uploaded(uid, 2)].join(',')
    expect(await apply(uid, o.order_id, { refund_reason_wap_img: pics })).toMatchObject({ status: 200, msg: '申请成功' })
    expect(one<{ pics: string }>('SELECT pics FROM order_refunds WHERE oid = ?', o.id).pics).toBe(JSON.stringify(pics.split(',')))
    // The first application is still pending, so a second one is refused even without pictures.
    expect(await apply(uid, o.order_id)).toMatchObject({ status: 400, msg: '该订单已申请退款，请等待商家处理' })
    // Type -3 asks for the after-sales list. The limit of 50 is meant to keep the order on the
    // first page.
    const list = await call(uid, 'order', 'getOrderList', { type: -3, page: 1, limit: 50 })
    const mine = (list.data as { order_id: string; _status: { _type: number } }[]).find((x) => x.order_id === o.order_id)
    // An order missing from the list gives undefined here and fails the check as well.
    expect(mine?._status._type).toBe(-1)
  })

  // `pics` in a case is a number of pictures to create, not a field of the request. The remark of
  // 101 characters is one past the limit.
  it.each([
    ['an unpaid order', 'paid = 0', {}, '订单未支付，无法申请退款'],
    ['a completed order', 'paid = 1 AND status = 3 AND refund_status = 0', {}, '订单已完成，无法申请退款'],
    ['a refunded order', 'refund_status = 2', {}, '该订单已退款'],
    ['a reason the shop does not offer', 'paid = 1 AND status = 0 AND refund_status = 0', { text: '随便' }, '请选择退款原因'],
    ['four pictures', 'paid = 1 AND status = 0 AND refund_status = 0', { pics: 4 }, '最多可上传3张凭证'],
    [
      'a picture from elsewhere',
      'paid = 1 AND status = 0 AND refund_status = 0',
      { refund_reason_wap_img: 'https://evil.example/x.png' },
      '图片地址无效',
    ],
    [
      'a remark over 100 characters',
      'paid = 1 AND status = 0 AND refund_status = 0',
      { refund_reason_wap_explain: '长'.repeat(101) },
      '备注说明不能超过100字',
    ],
  ])('refuses %s', async (_, where, extra: Record<string, unknown>, msg) => {
    const uid = uidOf(SHOPPER)
    const o = orderWhere(uid, where)
    const { pics, ...rest } = extra
    // The pictures are uploaded by the shopper himself, so four of them break the limit of three
    // and nothing else.
    const body = pics ? { refund_reason_wap_img: Array.from({ length: Number(pics) }, (_, i) => uploaded(uid, i)).join(',') } : rest
    expect(await apply(uid, o.order_id, body)).toMatchObject({ status: 400, msg })
    // Only rows in state `applied` count, so an application settled earlier would not fail the
    // case.
    expect(one<{ n: number }>('SELECT COUNT(*) n FROM order_refunds WHERE oid = ? AND state = ?', o.id, 'applied').n).toBe(0)
  })

  it('refuses another shopper’s order and another shopper’s pictures', async () => {
    const owner = uidOf(SHOPPER)
    const other = uidOf('13800000003')
    const o = orderWhere(owner, 'paid = 1 AND status = 0 AND refund_status = 0')
    expect(await apply(other, o.order_id)).toMatchObject({ status: 400, msg: '订单不存在' })
    // The address is a registered upload, only under another uid, so existence alone must not be
    // enough.
    expect(await apply(owner, o.order_id, { refund_reason_wap_img: uploaded(other, 9) })).toMatchObject({ msg: '图片地址无效' })
    // Read after both refusals: neither may have moved the order into after-sales.
    expect(one<{ refund_status: number }>('SELECT refund_status FROM store_order WHERE id = ?', o.id).refund_status).toBe(0)
  })

  it('the operator’s refund returns the money and the stock once; a refusal lets the shopper ask again', async () => {
    const uid = uidOf(SHOPPER)
    const o = orderWhere(uid, 'paid = 1 AND status = 1 AND refund_status = 0')
    // An order line's `unique` is the `unique_id` of the variant it was bought as.
    const stock = (l: { unique: string }) =>
      one<{ stock: number }>('SELECT stock FROM product_variants WHERE unique_id = ?', l.unique).stock
    // Taken before the first application, so a refund or restock made by the refusal would also
    // show up in the differences below.
    const before = {
      money: one<{ now_money: number }>('SELECT now_money FROM users WHERE uid = ?', uid).now_money,
      stock: lines(o.id).map(stock),
    }

    await apply(uid, o.order_id)
    refuseRefund(s.ctx, o.order_id, '商品已发出')
    const refused = await call(uid, 'order', 'getOrderDetail', { order_id: o.order_id })
    // The refusal puts `refund_status` back to 0, which is what lets the next application through,
    // and shows the operator's reason to the shopper.
    expect(refused.data).toMatchObject({ refund_status: 0, refund_reason: '商品已发出' })

    expect(await apply(uid, o.order_id)).toMatchObject({ status: 200 })
    markRefunded(s.ctx, o.order_id)
    // The second call must throw before it pays anything: the balance and stock are read after it,
    // so a double refund would show there.
    expect(() => markRefunded(s.ctx, o.order_id)).toThrow('该订单没有待处理的退款申请')
    const after = one<{ now_money: number }>('SELECT now_money FROM users WHERE uid = ?', uid).now_money
    // Both amounts are integers in hundredths, so the difference is exact. The whole paid price
    // goes to the shopper's balance.
    expect(after - before.money).toBe(o.pay_price)
    // Each line gives back its own quantity: a variant at 7 with 2 in the order ends at 9. The sum
    // holds only while no two lines share a variant.
    expect(lines(o.id).map(stock)).toEqual(before.stock.map((n, i) => n + lines(o.id)[i]!.cart_num))
    const detail = await call(uid, 'order', 'getOrderDetail', { order_id: o.order_id })
    expect(detail.data._status._type).toBe(-2)
    // The refund is listed as a refund, not as a top-up.
    const kind = async (type: number) =>
      ((await call(uid, 'user', 'getCommissionInfo', { page: 1, limit: 10, type })).data as { list: { title: string; number: string }[] }[])
        .flatMap((g) => g.list)
        .filter((r) => r.title === '商品退款' && r.number === (o.pay_price / 100).toFixed(2))
    // Type 5 must show the refund exactly once and type 2 not at all. The match is by title and
    // amount, so 12800 is looked for as `128.00`.
    expect([(await kind(5)).length, (await kind(2)).length]).toEqual([1, 0])
    expect(await apply(uid, o.order_id)).toMatchObject({ status: 400, msg: '该订单已退款' })
  })

  it('the operator’s list names the shopper and the evidence, and shows what the shopper typed escaped, never raw', async () => {
    const uid = uidOf(SHOPPER)
    const o = orderWhere(uid, 'paid = 1 AND status = 0 AND refund_status = 0')
    const pic = uploaded(uid, 7)
    // Written straight to the table, past any check on nicknames. The text holds a terminal
    // sequence that would set the window title if printed raw.
    s.db.prepare('UPDATE users SET nickname = ? WHERE uid = ?').run('陈\u001b]0;owned\u0007总', uid)
    await apply(uid, o.order_id, { refund_reason_wap_img: pic })
    // Whatever the text checks let in now or let in once, the listing must not hand it to the terminal raw.
    s.db.prepare("UPDATE order_refunds SET explain = ? WHERE oid = ? AND state = 'applied'").run('坏了\u001b[2J\u202e', o.id)
    // The last check covers the whole listing, not just this entry, and allows line feeds as the
    // only control character because they join the lines.
    const listing = refundListing(s.ctx)
    const at = listing.findIndex((line) => line.startsWith(o.order_id))
    // An entry is read as the line that starts with the order number and the three after it.
    const entry = listing.slice(at, at + 4).join('\n')
    expect(at).toBeGreaterThanOrEqual(0)
    expect(entry).toContain('13800000004')
    // The doubled backslash in the source is one printed backslash, so the operator sees the six
    // characters of the code instead of the control character.
    expect(entry).toContain('陈\\u001b]0;owned\\u0007总')
    expect(entry).toContain('坏了\\u001b[2J\\u202e')
    expect(entry).toContain(pic)
    // eslint-disable-next-line no-control-regex
    expect(listing.join('\n')).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e]/)
  })

  it.each([
    ['tab and line breaks', 'a\tb\r\nc', 'a\\tb\\r\\nc'],
    ['escape and bell', '\u001b[31m\u0007', '\\u001b[31m\\u0007'],
    ['C1 controls and text reordering', '\u009b\u2066x\u200f', '\\u009b\\u2066x\\u200f'],
    ['a backslash, so an escape cannot be faked', '\\u001b', '\\\\u001b'],
    ['plain Chinese text', '外盒破损，请退款', '外盒破损，请退款'],
  ])('prints %s for the operator as visible text', (_, text, shown) => {
    expect(printable(text)).toBe(shown)
  })

  it('offers the shop’s reasons', async () => {
    // The operation name must match the key in the contract's table letter for letter, since the
    // caller throws for a name the table lacks.
    expect((await call(uidOf(SHOPPER), 'order', 'ordeRefundReason')).data).toEqual([...REFUND_REASONS])
  })
})

describe('reviews', () => {
  // `uni` names the order and `unique` the line in it. The two default scores differ, so a test
  // can tell which one a review shows.
  const review = (uid: number, uni: string, unique: string, extra: Record<string, unknown> = {}) =>
    call(uid, 'order', 'orderComment', { comment: '包装很好，正品', product_score: 5, service_score: 4, pics: [], unique, uni, ...extra })

  it('publishes each line once into its product’s review list and completes the order after the last line', async () => {
    const uid = uidOf(SHOPPER)
    // Received orders of two lines exist in the seed (every other plan has two products).
    const o = orderWhere(
      uid,
      'status = 2 AND refund_status = 0 AND (SELECT COUNT(*) FROM store_order_cart_info l WHERE l.oid = store_order.id) = 2',
    )
    // Lines come in id order, and the check on `is_reply` below expects the order detail to list
    // them the same way.
    const [first, second] = lines(o.id)
    const pic = uploaded(uid, 3)
    // The product score is 3 while the service score stays 4, so the 3 stars read back below must
    // come from the product score and not from an average.
    expect(await review(uid, o.order_id, first!.unique, { pics: [pic], product_score: 3 })).toMatchObject({ status: 200 })
    expect(await review(uid, o.order_id, first!.unique)).toMatchObject({ status: 400, msg: '该商品已评价' })
    // One of the two lines is still open, so the order has to stay at status 2.
    expect(one<{ status: number }>('SELECT status FROM store_order WHERE id = ?', o.id).status).toBe(2)
    const detail = await call(uid, 'order', 'getOrderDetail', { order_id: o.order_id })
    expect(detail.data.cartInfo.map((l: { is_reply?: number }) => l.is_reply ?? 0)).toEqual([1, 0])

    // Read as a guest: the review list needs no login, and the new review must come first.
    const list = await call(0, 'store', 'getReplyList', { product_id: first!.product_id, page: 1, limit: 20 })
    expect(list.data[0]).toMatchObject({ comment: '包装很好，正品', star: 3, pics: [pic] })

    expect(await review(uid, o.order_id, second!.unique)).toMatchObject({ status: 200 })
    expect(one<{ status: number }>('SELECT status FROM store_order WHERE id = ?', o.id).status).toBe(3)
  })

  it('tells the line of the order it names, and answers it for the review screen', async () => {
    const uid = uidOf(SHOPPER)
    const o = orderWhere(uid, 'status = 2 AND refund_status = 0')
    const [line] = lines(o.id)
    const res = await call(uid, 'order', 'orderProduct', { unique: line!.unique, uni: o.order_id })
    expect(res.data).toMatchObject({ cart_num: line!.cart_num, unique: line!.unique })
    expect(res.data.productInfo.store_name).toBeTruthy()
    // A stranger who knows both codes is answered as if the line did not exist.
    expect(await call(uidOf('13800000003'), 'order', 'orderProduct', { unique: line!.unique, uni: o.order_id })).toMatchObject({
      status: 400,
      msg: '订单商品不存在',
    })
  })

  // The blank comment shows that spaces do not count as text. As with refunds, `pics` is a number
  // of pictures, here one over the limit of eight.
  it.each([
    ['an order not yet received', 'paid = 1 AND status = 1 AND refund_status = 0', {}, '确认收货后才能评价'],
    ['an order in after-sales', 'refund_status = 1', {}, '订单售后中，无法评价'],
    ['no stars', 'status = 2 AND refund_status = 0', { product_score: '', service_score: '' }, '请为商品质量和服务态度评分'],
    ['six stars', 'status = 2 AND refund_status = 0', { product_score: 6 }, '参数错误：product_score'],
    ['an empty comment', 'status = 2 AND refund_status = 0', { comment: '  ' }, '请填写你对宝贝的心得！'],
    ['nine pictures', 'status = 2 AND refund_status = 0', { pics: 9 }, '最多可上传8张图片'],
  ])('refuses %s', async (_, where, extra: Record<string, unknown>, msg) => {
    const uid = uidOf(SHOPPER)
    const o = orderWhere(uid, where)
    // The second spread overwrites the number in `pics` with real addresses; the other cases keep
    // the empty list set by `review`.
    const body = { ...extra, ...(extra.pics ? { pics: Array.from({ length: Number(extra.pics) }, (_, i) => uploaded(uid, i)) } : {}) }
    const res = await review(uid, o.order_id, lines(o.id)[0]!.unique, body)
    expect(res.status).toBe(400)
    expect(res.msg).toBe(msg)
    // Counts the reviews of the whole order, so the case needs an order none of whose lines has
    // been reviewed.
    expect(one<{ n: number }>('SELECT COUNT(*) n FROM order_line_reviews WHERE oid = ?', o.id).n).toBe(0)
  })
})
