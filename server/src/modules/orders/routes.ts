/**
 * The shopper's order operations, each a named handler: confirmation of cart
 * entries under an order key, price computation, creation, payment, and the
 * actions on an order (cancel, delete, receive, buy again).
 *
 * An order key names one checkout for 30 minutes and makes at most one
 * order: creating again with it gives "ORDER_EXIST" and the same order, so
 * a retry after a lost reply is safe. The order, its lines, the stock it
 * takes and (for balance payment) the money land in one transaction.
 */
import { randomBytes } from 'node:crypto'
import { isPhone, PAY_TYPES, type ConfirmReply, type OrderListArgs, type PayReply, type PayType } from '@mall/contract'
import { z } from 'zod'
import type { ServerContext } from '../../context.ts'
import { nowSeconds } from '../../context.ts'
import { inGroupCommit, inTransaction, prepared } from '../../db.ts'
import { ok, refuse, yuan, type Envelope } from '../../envelope.ts'
import { args, type Router } from '../../router.ts'
import { addressOf, defaultAddressOf } from '../addresses.ts'
import { addCartEntry, cartEntriesFor, markEntriesOrdered, restoreStock, takeStock } from '../checkout-stock.ts'
import { defaultDeclarerOf } from '../declarers.ts'
import { originOf, payByBalance, startWechatPayment, type PayableOrder } from '../payment.ts'
import { restoreQuota, takeQuota } from '../seckill.ts'
import { storeOf } from '../stores.ts'
import { requireUser } from '../users.ts'
import { orderReceived } from './commission-hooks.ts'
import { checkSales, entriesOfKey, lineOf, needIdcard, priceOf, pricedEntries } from './pricing.ts'
import { orderByNumber, orderCounts, orderRecord, statusType } from './status.ts'
import { newOrderNumber, ORDER_KEY_LIFE, TOO_MANY_CHECKOUTS_MSG, type FrozenLine, type KeyRow, type OrderRow } from './tables.ts'

const parseIds = (text: string): number[] => {
  const ids = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (!ids.length || ids.length > 100 || ids.some((s) => !/^\d{1,12}$/.test(s))) refuse('请提交购买的商品')
  return [...new Set(ids.map(Number))]
}

const keyArg = z.preprocess((v) => (v === undefined || v === null ? '' : v), z.string().trim().max(64))
const flag = z.preprocess((v) => v === true || v === 1 || v === '1' || v === 'true', z.boolean())
const intArg = z.preprocess((v) => (v === '' || v === null || v === undefined ? 0 : v), z.coerce.number().int().min(0).max(1e9))
const orderIdArg = z.object({ order_id: z.string().trim().min(1, '缺少订单号').max(40) }).passthrough()
const payTypeArg = z.enum(PAY_TYPES, { message: '请选择支付方式' })

const LIST_FILTER: Record<number, string> = {
  0: 'paid = 0 AND refund_status = 0',
  1: 'paid = 1 AND status = 0 AND refund_status = 0',
  2: 'paid = 1 AND status = 1 AND refund_status = 0',
  3: 'paid = 1 AND status = 2 AND refund_status = 0',
  4: 'paid = 1 AND status >= 3 AND refund_status = 0',
  [-3]: 'refund_status > 0',
}

/** The columns a new order sets. */
const ORDER_COLUMNS = [
  'order_id',
  'uid',
  'order_key',
  'real_name',
  'user_phone',
  'user_address',
  'address_id',
  'total_num',
  'total_price',
  'vip_price',
  'pay_postage',
  'pay_cross_border',
  'pay_price',
  'pay_type',
  'add_time',
  'shipping_type',
  'store_id',
  'verify_code',
  'mark',
  'level',
  'need_idcard',
  'seckill_id',
] as const
// Bound by position: binding 22 values by name costs the driver as much again as the insert itself.
const INSERT_ORDER = `INSERT INTO store_order (${ORDER_COLUMNS.join(', ')}) VALUES (${ORDER_COLUMNS.map(() => '?').join(', ')})`

/** Pays an unpaid order the chosen way and answers as the checkout expects; the origin is worked out only for the cashier's address. */
function payOrder(ctx: ServerContext, order: PayableOrder, payType: PayType, origin: () => string, created: boolean): Envelope<PayReply> {
  if (payType === 'yue') {
    if (payByBalance(ctx, order)) return ok({ status: 'SUCCESS', result: { orderId: order.order_id } }, '余额支付成功')
    return ok({ status: 'PAY_DEFICIENCY', result: { orderId: order.order_id } }, '余额不足，请更换支付方式或充值')
  }
  const started = startWechatPayment(ctx, order, origin(), created ? '订单创建成功' : '请在微信中完成支付')
  return ok(started.data, started.msg)
}

const confirmArgs = z
  .object({ cartId: z.coerce.string().max(1300), new: z.preprocess((v) => (String(v ?? '') === '1' ? 1 : 0), z.number()) })
  .passthrough()

const computeArgs = {
  key: keyArg,
  addressId: intArg,
  useIntegral: flag.default(false),
  couponId: intArg,
  shipping_type: z.preprocess((v) => (v === '' || v === undefined ? 1 : v), z.coerce.number().int().min(1).max(2)),
  payType: z.string().max(20).default(''),
}
const computeSchema = z.object(computeArgs).passthrough()

const createSchema = z
  .object({
    ...computeArgs,
    payType: payTypeArg,
    real_name: args.text(32, { label: '姓名' }).default(''),
    phone: args.text(20, { label: '联系电话' }).default(''),
    mark: args.text(150, { multiline: true, label: '备注' }).default(''),
    store_id: intArg,
    from: z.string().max(20).default(''),
  })
  .passthrough()

const paySchema = z.object({ order_id: orderIdArg.shape.order_id, paytype: payTypeArg }).passthrough()

const listSchema = z
  .object({
    type: z.coerce
      .number()
      .int()
      .refine((t): t is OrderListArgs['type'] => t in LIST_FILTER, '订单类型无效')
      .default(0),
    page: args.page,
    limit: args.limit,
  })
  .passthrough()

/** The user's open checkout under this key; an unknown or run-out key asks him to reload. */
function keyOf(ctx: ServerContext, uid: number, key: string): KeyRow {
  const row = key ? (prepared(ctx.db, 'SELECT * FROM order_keys WHERE key = ? AND uid = ?').get(key, uid) as KeyRow | undefined) : undefined
  if (!row || row.expires_at <= nowSeconds(ctx)) refuse('订单已过期，请刷新当前页面')
  return row
}

/** Freezes the cart entries under a new key, at the prices shown now. */
function confirmOrder(ctx: ServerContext, uid: number, a: z.output<typeof confirmArgs>): ConfirmReply {
  const db = ctx.db
  const user = requireUser(ctx, uid)
  const ids = parseIds(a.cartId)
  const entries = pricedEntries(ctx, cartEntriesFor(ctx, uid, ids), user.level)
  if (entries.length !== ids.length) refuse('请提交购买的商品')
  for (const e of entries) if (e.cart_num > e.stock) refuse(`${e.store_name}库存不足`)
  checkSales(ctx, uid, entries)
  const key = randomBytes(16).toString('hex')
  const now = nowSeconds(ctx)
  const frozen: FrozenLine[] = entries.map((e) => ({ id: e.id, unique: e.unique, cart_num: e.cart_num, unit: e.unit, sale: e.sale }))
  const open = prepared(db, 'SELECT COUNT(*) FROM order_keys WHERE uid = ? AND expires_at > ?').pluck().get(uid, now) as number
  if (open >= ctx.config.limits.openCheckoutsPerUser) refuse(TOO_MANY_CHECKOUTS_MSG)
  prepared(db, 'INSERT INTO order_keys (key, uid, cart_ids, lines, is_new, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    key,
    uid,
    JSON.stringify(ids),
    JSON.stringify(frozen),
    a.new,
    now,
    now + ORDER_KEY_LIFE,
  )
  const price = priceOf(entries, user.level, 1)
  const ended = entries.filter((e) => e.saleEnded)
  return {
    need_idcard: needIdcard(entries),
    userInfo: { now_money: yuan(user.now_money), vip: Boolean(user.vip), integral: user.integral },
    cartInfo: entries.map((e) => lineOf(e, user.level)),
    orderKey: key,
    priceGroup: {
      totalPrice: yuan(price.goods),
      vipPrice: yuan(price.vip),
      payCrossBorder: yuan(price.tax),
      storePostage: yuan(price.postage),
    },
    seckill_id: entries.find((e) => e.sale)?.sale ?? 0,
    store_self_mention: (prepared(db, 'SELECT COUNT(*) AS n FROM system_store WHERE is_show = 1').get() as { n: number }).n ? 1 : 0,
    ...(ended.length ? { notice: `秒杀活动已结束，${ended.map((e) => e.store_name).join('、')}已按会员价计算` } : {}),
  }
}

/** What the checkout costs with the shopper's choices, at the prices the key froze. */
function computeOrder(ctx: ServerContext, uid: number, a: z.output<typeof computeSchema>) {
  const user = requireUser(ctx, uid)
  const key = keyOf(ctx, uid, a.key)
  if (a.addressId && !addressOf(ctx, uid, a.addressId)) refuse('地址不存在')
  const p = priceOf(entriesOfKey(ctx, uid, user.level, key, false), user.level, a.shipping_type)
  return {
    result: {
      pay_price: yuan(p.pay),
      pay_postage: yuan(p.postage),
      pay_cross_border: yuan(p.tax),
      deduction_price: '0.00',
      coupon_price: '0.00',
      SurplusIntegral: user.integral,
    },
  }
}

/**
 * Makes the order of a key once (again: the same order back), takes its stock and pays it the chosen way.
 * Settles once the order is on the disk.
 */
function createOrder(ctx: ServerContext, uid: number, a: z.output<typeof createSchema>, origin: () => string): Promise<Envelope<PayReply>> {
  const db = ctx.db
  // Orders asked for together commit together: one sync to the disk for all of them, none answered before it.
  return inGroupCommit(db, () => {
    const user = requireUser(ctx, uid)
    // The same key again is the same checkout: hand back what it made.
    const made = a.key
      ? (prepared(db, 'SELECT order_id FROM store_order WHERE order_key = ? AND uid = ?').pluck().get(a.key, uid) as string | undefined)
      : undefined
    if (made) return ok<PayReply>({ status: 'ORDER_EXIST', result: { orderId: made, key: a.key } }, '订单已生成')
    const key = keyOf(ctx, uid, a.key)
    const entries = entriesOfKey(ctx, uid, user.level, key, true)
    checkSales(ctx, uid, entries)
    const pickup = a.shipping_type === 2
    const need = needIdcard(entries)
    let consignee = { real_name: a.real_name, phone: a.phone, address: '' }
    let storeId = 0
    const address = a.addressId ? addressOf(ctx, uid, a.addressId) : undefined
    if (a.addressId && !address) refuse('地址不存在')
    if (pickup) {
      if (!a.real_name || !a.phone) refuse('请填写联系人或联系人电话')
      if (!isPhone(a.phone)) refuse('请填写正确的手机号')
      const store = a.store_id ? storeOf(ctx, a.store_id) : undefined
      if (!store) refuse('请选择自提门店')
      storeId = store.id
    } else {
      if (!address) refuse('请选择收货地址')
      consignee = {
        real_name: address.real_name,
        phone: address.phone,
        address: `${address.province} ${address.city} ${address.district} ${address.detail}`,
      }
    }
    // Customs clears cross-border goods under the consignee's identity, whoever carries them home: checked
    // here for pick-up too (the address in use, else the default one), and declared under a declarer.
    if (need) {
      const identity = address ?? defaultAddressOf(ctx, uid)
      if (!identity?.idcard) refuse('海关要求购买跨境商品需要提供个人身份信息')
      if (need === 2 && !identity.idcard_back) refuse('请完成实名认证并上传身份证照片')
      if (!defaultDeclarerOf(ctx, uid)) refuse('海关要求跨境商品申报支付人信息，请先添加海关报关人')
    }
    for (const e of entries) takeStock(ctx, e.unique, e.product_id, e.cart_num, e.store_name)
    for (const e of entries) if (e.sale) takeQuota(ctx, e.sale, e.cart_num)
    markEntriesOrdered(
      ctx,
      uid,
      entries.map((e) => e.id),
    )
    const p = priceOf(entries, user.level, a.shipping_type)
    const orderId = newOrderNumber(ctx)
    const row: Record<(typeof ORDER_COLUMNS)[number], string | number> = {
      order_id: orderId,
      uid,
      order_key: key.key,
      real_name: consignee.real_name,
      user_phone: consignee.phone,
      user_address: consignee.address,
      address_id: address?.id ?? 0,
      total_num: entries.reduce((n, e) => n + e.cart_num, 0),
      total_price: p.goods,
      vip_price: p.vip,
      pay_postage: p.postage,
      pay_cross_border: p.tax,
      pay_price: p.pay,
      pay_type: a.payType,
      add_time: nowSeconds(ctx),
      shipping_type: pickup ? 2 : 1,
      store_id: storeId,
      verify_code: pickup ? String(randomBytes(5).readUIntBE(0, 5) % 1e12).padStart(12, '0') : '',
      mark: a.mark,
      level: user.level,
      need_idcard: need,
      seckill_id: entries.find((e) => e.sale)?.sale ?? 0,
    }
    const info = prepared(db, INSERT_ORDER).run(...ORDER_COLUMNS.map((c) => row[c]))
    const oid = Number(info.lastInsertRowid)
    const insLine = prepared(
      db,
      'INSERT INTO store_order_cart_info (oid, cart_id, product_id, "unique", cart_num, info) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const e of entries) insLine.run(oid, e.id, e.product_id, e.unique, e.cart_num, JSON.stringify(lineOf(e, user.level)))
    // What payment reads of the order, as it was just stored: not read back.
    const order: PayableOrder = {
      id: oid,
      order_id: orderId,
      uid,
      pay_price: p.pay,
      total_price: p.goods,
      paid: 0,
      is_cancel: 0,
      pay_type: a.payType,
    }
    return payOrder(ctx, order, a.payType, origin, true)
  })
}

/** Pays an order made before and left unpaid. */
function payLater(ctx: ServerContext, uid: number, a: z.output<typeof paySchema>, origin: () => string): Envelope<PayReply> {
  return inTransaction(ctx.db, () => {
    const order = orderByNumber(ctx, uid, a.order_id)
    if (order.paid) refuse('该订单已支付')
    if (order.pay_type === 'offline') refuse('线下付款的订单请等待商家确认')
    return payOrder(ctx, order, a.paytype, origin, false)
  })
}

/** The client's report after a payment: answered with what the server knows, never taken as a payment. */
function paymentReported(ctx: ServerContext, uid: number, orderId: string) {
  const row = prepared(ctx.db, 'SELECT paid FROM store_order WHERE order_id = ? AND uid = ?').get(orderId, uid) as
    { paid: number } | undefined
  return { paid: row?.paid ?? 0 }
}

/** One page of the user's orders under a tab of the order list. */
function listOrders(ctx: ServerContext, uid: number, a: z.output<typeof listSchema>) {
  const limit = a.limit ?? 20
  const rows = prepared(
    ctx.db,
    `SELECT * FROM store_order WHERE uid = ? AND is_del = 0 AND is_cancel = 0 AND ${LIST_FILTER[a.type]} ORDER BY id DESC LIMIT ? OFFSET ?`,
  ).all(uid, limit, ((a.page ?? 1) - 1) * limit) as OrderRow[]
  return rows.map((o) => orderRecord(ctx, o))
}

/** Cancels an unpaid order: its stock and flash-sale quota go back, a payment still open is closed. */
function cancelOrder(ctx: ServerContext, uid: number, orderId: string) {
  const db = ctx.db
  return inTransaction(db, () => {
    const order = orderByNumber(ctx, uid, orderId)
    if (order.paid) refuse('订单已支付，无法取消')
    const cancelled = prepared(db, 'UPDATE store_order SET is_cancel = 1 WHERE id = ? AND paid = 0 AND is_cancel = 0').run(order.id)
    if (cancelled.changes !== 1) refuse('订单不存在')
    const lines = prepared(
      db,
      `SELECT product_id, "unique", cart_num, IFNULL(json_extract(info, '$.seckill_id'), 0) AS sale FROM store_order_cart_info WHERE oid = ?`,
    ).all(order.id) as {
      product_id: number
      unique: string
      cart_num: number
      sale: number
    }[]
    for (const l of lines) restoreStock(ctx, l.unique, l.product_id, l.cart_num)
    for (const l of lines) if (l.sale) restoreQuota(ctx, l.sale, l.cart_num)
    prepared(db, "UPDATE order_payments SET state = 'closed', done_at = ? WHERE order_id = ? AND state = 'pending'").run(
      nowSeconds(ctx),
      order.id,
    )
    return ok<[]>([], '取消订单成功')
  })
}

/** Hides a completed order from the user's lists. */
function deleteOrder(ctx: ServerContext, uid: number, orderId: string) {
  const order = orderByNumber(ctx, uid, orderId)
  if (statusType(order) !== 4) refuse('该订单无法删除')
  prepared(ctx.db, 'UPDATE store_order SET is_del = 1 WHERE id = ?').run(order.id)
  return ok<[]>([], '删除订单成功')
}

/** The shopper has his parcel: once only, and what receipt sets going in other slices with it. */
function receiveOrder(ctx: ServerContext, uid: number, orderId: string) {
  return inTransaction(ctx.db, () => {
    const order = orderByNumber(ctx, uid, orderId)
    if (!order.paid) refuse('订单未支付')
    if (order.refund_status) refuse('订单售后中，无法确认收货')
    if (order.status === 0) refuse('订单尚未发货')
    if (order.status !== 1) refuse('订单已收货')
    const taken = prepared(ctx.db, 'UPDATE store_order SET status = 2 WHERE id = ? AND status = 1').run(order.id)
    if (taken.changes !== 1) refuse('订单已收货')
    orderReceived(ctx, order)
    return ok<[]>([], '收货成功')
  })
}

/** The lines of an earlier order as one-off cart entries, for a checkout of their own. */
function buyAgain(ctx: ServerContext, uid: number, orderId: string) {
  const db = ctx.db
  return inTransaction(db, () => {
    const order = prepared(db, 'SELECT * FROM store_order WHERE order_id = ? AND uid = ? AND is_del = 0').get(orderId, uid) as
      OrderRow | undefined
    if (!order) return refuse('订单不存在')
    const lines = prepared(db, 'SELECT product_id, "unique", cart_num FROM store_order_cart_info WHERE oid = ?').all(order.id) as {
      product_id: number
      unique: string
      cart_num: number
    }[]
    const ids = lines.map((l) => {
      const live = prepared(db, 'SELECT 1 FROM product_variants WHERE unique_id = ? AND product_id = ?').get(l.unique, l.product_id)
      if (!live) refuse('商品已下架，无法再次购买')
      return addCartEntry(ctx, uid, l.product_id, l.unique, l.cart_num, true)
    })
    return { cateId: ids.join(',') }
  })
}

export function orderRoutes(r: Router): void {
  const { ctx } = r
  r.op('order', 'orderConfirm', confirmArgs, ({ args: a, uid }) => confirmOrder(ctx, uid, a))
  r.op('order', 'postOrderComputed', computeSchema, ({ args: a, uid }) => computeOrder(ctx, uid, a))
  r.op('order', 'orderCreate', createSchema, ({ args: a, uid, req }) => createOrder(ctx, uid, a, () => originOf(req)))
  r.op('order', 'orderPay', paySchema, ({ args: a, uid, req }) => payLater(ctx, uid, a, () => originOf(req)))
  r.op('order', 'orderCallback', z.object({ orderId: z.string().max(40).default('') }).passthrough(), ({ args: a, uid }) =>
    paymentReported(ctx, uid, a.orderId),
  )
  r.op('order', 'getOrderDetail', orderIdArg, ({ args: a, uid }) => orderRecord(ctx, orderByNumber(ctx, uid, a.order_id)))
  r.op('order', 'getOrderList', listSchema, ({ args: a, uid }) => listOrders(ctx, uid, a))
  r.op('order', 'orderData', z.object({}), ({ uid }) => orderCounts(ctx, uid))
  r.op('order', 'orderCancel', orderIdArg, ({ args: a, uid }) => cancelOrder(ctx, uid, a.order_id))
  r.op('order', 'orderDel', orderIdArg, ({ args: a, uid }) => deleteOrder(ctx, uid, a.order_id))
  r.op('order', 'orderTake', orderIdArg, ({ args: a, uid }) => receiveOrder(ctx, uid, a.order_id))
  r.op('order', 'orderAgain', orderIdArg, ({ args: a, uid }) => buyAgain(ctx, uid, a.order_id))
}
