/**
 * The order engine: confirmation of cart entries under an order key, price
 * computation, creation, the status model and the shopper's order actions.
 *
 * An order key names one checkout for 30 minutes and makes at most one
 * order: creating again with it gives "ORDER_EXIST" and the same order, so
 * a retry after a lost reply is safe. The order, its lines, the stock it
 * takes and (for balance payment) the money land in one transaction.
 */
import { randomBytes } from 'node:crypto'
import type {
  CheckoutLine,
  ConfirmReply,
  OrderCounts,
  OrderListArgs,
  OrderRecord,
  OrderStatusType,
  PayReply,
  PayType,
} from '@mall/contract'
import { z } from 'zod'
import type { ServerContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { inTransaction, prepared } from '../db.ts'
import { ok, refuse, yuan, type Envelope } from '../envelope.ts'
import { args } from '../router.ts'
import { isPhone, LOOK_AGAIN, PAY_TYPES } from '@mall/contract'
import { addressOf, defaultAddressOf } from './addresses.ts'
import {
  addCartEntry,
  cartEntriesFor,
  firstVariant,
  linePrice,
  markEntriesOrdered,
  restoreStock,
  takeStock,
  tierPrice,
  type CartEntry,
} from './checkout-stock.ts'
import { defaultDeclarerOf } from './declarers.ts'
import { checkSale, restoreQuota, saleOfLine, takeQuota } from './seckill.ts'
import type { ServerModule } from './module.ts'
import { addBill, REFUND_BILL } from './bills.ts'
import { commissionShares, creditCommission } from './commission.ts'
import { originOf, payByBalance, startWechatPayment, type PayableOrder } from './payment.ts'
import { seedTopUp } from './recharge.ts'
import { creditOrderPoints } from './signin.ts'
import { giftOrderReceived } from './membership.ts'
import { storeOf } from './stores.ts'
import { dateTimeText, DEMO_ACCOUNTS, requireUser, userRecordParts } from './users.ts'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS order_keys (
  key TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  cart_ids TEXT NOT NULL,
  -- The lines as the confirmation showed them (FrozenLine[]): an order is made from these or not at all.
  lines TEXT NOT NULL DEFAULT '[]',
  is_new INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
-- Money in fen. status: 0 awaiting shipment (or pick-up), 1 shipped, 2 received, 3 completed.
CREATE TABLE IF NOT EXISTS store_order (
  id INTEGER PRIMARY KEY,
  order_id TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users(uid),
  -- One order per order key, whatever the client sends twice.
  order_key TEXT UNIQUE,
  real_name TEXT NOT NULL DEFAULT '',
  user_phone TEXT NOT NULL DEFAULT '',
  user_address TEXT NOT NULL DEFAULT '',
  address_id INTEGER NOT NULL DEFAULT 0,
  total_num INTEGER NOT NULL,
  total_price INTEGER NOT NULL,
  vip_price INTEGER NOT NULL DEFAULT 0,
  pay_postage INTEGER NOT NULL DEFAULT 0,
  pay_cross_border INTEGER NOT NULL DEFAULT 0,
  coupon_id INTEGER NOT NULL DEFAULT 0,
  coupon_price INTEGER NOT NULL DEFAULT 0,
  use_integral INTEGER NOT NULL DEFAULT 0,
  deduction_price INTEGER NOT NULL DEFAULT 0,
  pay_price INTEGER NOT NULL CHECK (pay_price >= 0),
  paid INTEGER NOT NULL DEFAULT 0,
  pay_time INTEGER NOT NULL DEFAULT 0,
  pay_type TEXT NOT NULL,
  add_time INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  refund_status INTEGER NOT NULL DEFAULT 0,
  refund_reason TEXT NOT NULL DEFAULT '',
  shipping_type INTEGER NOT NULL DEFAULT 1 CHECK (shipping_type IN (1, 2)),
  store_id INTEGER NOT NULL DEFAULT 0,
  verify_code TEXT NOT NULL DEFAULT '',
  delivery_type TEXT NOT NULL DEFAULT '',
  delivery_name TEXT NOT NULL DEFAULT '',
  delivery_id TEXT NOT NULL DEFAULT '',
  mark TEXT NOT NULL DEFAULT '',
  level INTEGER NOT NULL DEFAULT 1,
  need_idcard INTEGER NOT NULL DEFAULT 0,
  seckill_id INTEGER NOT NULL DEFAULT 0,
  bargain_id INTEGER NOT NULL DEFAULT 0,
  combination_id INTEGER NOT NULL DEFAULT 0,
  pink_id INTEGER NOT NULL DEFAULT 0,
  is_cancel INTEGER NOT NULL DEFAULT 0,
  is_del INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS store_order_uid ON store_order(uid, is_del, is_cancel);
CREATE TABLE IF NOT EXISTS store_order_cart_info (
  id INTEGER PRIMARY KEY,
  oid INTEGER NOT NULL REFERENCES store_order(id),
  cart_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  "unique" TEXT NOT NULL,
  cart_num INTEGER NOT NULL,
  info TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS store_order_cart_info_oid ON store_order_cart_info(oid);
`

export const ORDER_KEY_LIFE = 30 * 60
export const TOO_MANY_CHECKOUTS_MSG = '您打开的结算页过多，请完成或稍后再试'
/** A user's open checkouts are counted at each confirmation. */
const ORDER_KEY_INDEX = 'CREATE INDEX IF NOT EXISTS order_keys_uid ON order_keys(uid, expires_at);'
/** Express postage below the free-postage line, in fen. */
export const POSTAGE = 1000
export const FREE_POSTAGE_FROM = 9900
/** Comprehensive tax of cross-border retail imports: 70% of the 13% VAT. */
export const CROSS_BORDER_TAX = 0.091
/** What customs wants of the consignee, by the trade method of the goods: 1 the ID number, 2 the ID photos too. */
export const ID_NEED: Record<string, number> = { 保税直供: 1, 海外直邮: 2 }

const PAY_NAMES: Record<string, string> = { weixin: '微信支付', yue: '余额支付', offline: '线下支付' }

export interface OrderRow {
  id: number
  order_id: string
  uid: number
  order_key: string | null
  real_name: string
  user_phone: string
  user_address: string
  address_id: number
  total_num: number
  total_price: number
  vip_price: number
  pay_postage: number
  pay_cross_border: number
  coupon_id: number
  coupon_price: number
  use_integral: number
  deduction_price: number
  pay_price: number
  paid: number
  pay_time: number
  pay_type: string
  add_time: number
  status: number
  refund_status: number
  refund_reason: string
  shipping_type: number
  store_id: number
  verify_code: string
  delivery_type: string
  delivery_name: string
  delivery_id: string
  mark: string
  level: number
  need_idcard: number
  seckill_id: number
  bargain_id: number
  combination_id: number
  pink_id: number
  is_cancel: number
  is_del: number
}

/** The status type of an order (see the record's `_status._type`). */
export function statusType(o: Pick<OrderRow, 'paid' | 'pay_type' | 'status' | 'refund_status'>): OrderStatusType {
  if (o.refund_status === 1) return -1
  if (o.refund_status === 2) return -2
  if (!o.paid) return o.pay_type === 'offline' ? 9 : 0
  return (Math.min(Math.max(o.status, 0), 3) + 1) as OrderStatusType
}

function statusInfo(o: OrderRow): OrderRecord['_status'] {
  const t = statusType(o)
  const pickup = o.shipping_type === 2
  const titles: Record<number, [string, string]> = {
    0: ['未支付', '等待买家付款，请尽快完成支付'],
    9: ['线下付款', '请等待商家确认线下付款'],
    1: pickup ? ['待核销', '请前往门店出示核销码提货'] : ['未发货', '商家未发货，请耐心等待'],
    2: ['待收货', '商家已发货，请注意查收'],
    3: ['待评价', '已收货，快去评价一下吧'],
    4: ['交易完成', '交易完成，感谢您的支持'],
    [-1]: ['申请退款中', '商家审核中，请耐心等待'],
    [-2]: ['已退款', '已为您退款，感谢您的支持'],
  }
  const [, msg] = titles[t] ?? ['', '']
  return { _type: t, _msg: msg, _payType: PAY_NAMES[o.pay_type] ?? '其他支付' }
}

function linesOf(ctx: ServerContext, oid: number): CheckoutLine[] {
  const rows = prepared(ctx.db, 'SELECT info FROM store_order_cart_info WHERE oid = ? ORDER BY id').all(oid) as { info: string }[]
  return rows.map((r) => JSON.parse(r.info) as CheckoutLine)
}

/** The order record as the order screens read it. */
export function orderRecord(ctx: ServerContext, o: OrderRow): OrderRecord {
  const added = dateTimeText(ctx, o.add_time)
  const store = o.store_id ? storeOf(ctx, o.store_id) : undefined
  return {
    order_id: o.order_id,
    _status: statusInfo(o),
    _add_time: added.slice(0, 16),
    add_time_y: added.slice(0, 10),
    add_time_h: added.slice(11),
    _pay_time: o.pay_time ? dateTimeText(ctx, o.pay_time) : '',
    paid: o.paid ? 1 : 0,
    pay_type: o.pay_type,
    status: o.status,
    shipping_type: o.shipping_type === 2 ? 2 : 1,
    delivery_type: o.delivery_type,
    delivery_name: o.delivery_name,
    delivery_id: o.delivery_id,
    cartInfo: linesOf(ctx, o.id),
    total_num: o.total_num,
    total_price: yuan(o.total_price),
    pay_postage: yuan(o.pay_postage),
    pay_cross_border: yuan(o.pay_cross_border),
    coupon_id: o.coupon_id,
    coupon_price: yuan(o.coupon_price),
    use_integral: o.use_integral,
    deduction_price: yuan(o.deduction_price),
    pay_price: yuan(o.pay_price),
    level: o.level,
    bargain_id: o.bargain_id,
    combination_id: o.combination_id,
    seckill_id: o.seckill_id,
    pink_id: o.pink_id,
    refund_status: o.refund_status,
    refund_reason: o.refund_reason,
    real_name: o.real_name,
    user_phone: o.user_phone,
    user_address: o.user_address,
    mark: o.mark,
    status_pic: '',
    system_store: store ?? null,
    code: '',
    _verify_code: o.shipping_type === 2 && o.paid ? o.verify_code : '',
  }
}

/** An entry with the unit price it is bought at and its flash sale (0: none), as `linePrice` gave them. */
export type PricedEntry = CartEntry & { unit: number; sale: number }

/** The unit price of an entry: the priced one's own, else the tier price (the seeded orders price so). */
const unitOf = (e: CartEntry | PricedEntry, level: number) => ('unit' in e ? e.unit : tierPrice(e, level))

function lineOf(e: CartEntry | PricedEntry, level: number): CheckoutLine {
  const price = yuan(unitOf(e, level))
  return {
    id: e.id,
    product_id: e.product_id,
    unique: e.unique,
    cart_num: e.cart_num,
    truePrice: price,
    bargain_id: 0,
    combination_id: 0,
    seckill_id: 'sale' in e ? e.sale : 0,
    productInfo: {
      id: e.product_id,
      image: e.image,
      store_name: e.store_name,
      price,
      trade_name: e.trade_name,
      attrInfo: { price, suk: e.suk, image: e.image, unique: e.unique },
    },
  }
}

export interface Price {
  goods: number
  vip: number
  postage: number
  tax: number
  pay: number
}

/** The price of entries at a level, in fen; store pick-up pays no postage. */
export function priceOf(entries: readonly (CartEntry | PricedEntry)[], level: number, shippingType: number): Price {
  let goods = 0
  let consumer = 0
  let tax = 0
  for (const e of entries) {
    const line = unitOf(e, level) * e.cart_num
    goods += line
    consumer += e.consumers_price * e.cart_num
    if (ID_NEED[e.trade_name]) tax += Math.round(line * CROSS_BORDER_TAX)
  }
  const postage = shippingType === 2 || goods >= FREE_POSTAGE_FROM || !entries.length ? 0 : POSTAGE
  return { goods, vip: Math.max(consumer - goods, 0), postage, tax, pay: goods + postage + tax }
}

export const needIdcard = (entries: readonly CartEntry[]) => Math.max(0, ...entries.map((e) => ID_NEED[e.trade_name] ?? 0))

const parseIds = (text: string): number[] => {
  const ids = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (!ids.length || ids.length > 100 || ids.some((s) => !/^\d{1,12}$/.test(s))) refuse('请提交购买的商品')
  return [...new Set(ids.map(Number))]
}

interface KeyRow {
  key: string
  uid: number
  cart_ids: string
  lines: string
  is_new: number
  expires_at: number
}

/** A line as the confirmation showed it. */
interface FrozenLine {
  id: number
  unique: string
  cart_num: number
  unit: number
  sale: number
}

/** The entries at the price the one unit-price function gives them now. */
function pricedEntries(ctx: ServerContext, entries: readonly CartEntry[], level: number): (PricedEntry & { saleEnded: boolean })[] {
  return entries.map((e) => {
    const p = linePrice(ctx, e, level)
    return { ...e, unit: p.unit, sale: p.sale, saleEnded: p.saleEnded }
  })
}

const keyArg = z.preprocess((v) => (v === undefined || v === null ? '' : v), z.string().trim().max(64))

/** One counter row: every order number takes the next value, in the transaction that stores the order. */
const ORDER_NUMBER_SCHEMA = `
CREATE TABLE IF NOT EXISTS order_number_seq (id INTEGER PRIMARY KEY CHECK (id = 1), last INTEGER NOT NULL);
`

/**
 * "wx", the time to the second, and six digits of a counter that only goes
 * up: two orders in one second can never share a number (random digits met
 * under a few hundred orders a second). The counter starts at a random value,
 * so a number does not tell how many orders the shop has had; a number
 * already taken (a seeded order, a clock set back) is stepped over.
 */
export function newOrderNumber(ctx: ServerContext): string {
  const stamp = dateTimeText(ctx, nowSeconds(ctx)).replace(/\D/g, '')
  return inTransaction(ctx.db, () => {
    const step = prepared(ctx.db, 'UPDATE order_number_seq SET last = last + 1 WHERE id = 1 RETURNING last').pluck()
    const taken = prepared(ctx.db, 'SELECT 1 FROM store_order WHERE order_id = ?').pluck()
    let last = step.get() as number | undefined
    if (last === undefined) {
      last = randomBytes(4).readUInt32BE() % 1000000
      prepared(ctx.db, 'INSERT INTO order_number_seq (id, last) VALUES (1, ?)').run(last)
    }
    let number = `wx${stamp}${String(last % 1000000).padStart(6, '0')}`
    while (taken.get(number)) number = `wx${stamp}${String((step.get() as number) % 1000000).padStart(6, '0')}`
    return number
  })
}

/** The lines the key froze, at the prices and quantities the confirmation showed. */
function frozenOf(key: KeyRow): FrozenLine[] {
  const lines = JSON.parse(key.lines || '[]') as FrozenLine[]
  // A key made before keys held their lines cannot say what was shown.
  if (!Array.isArray(lines) || !lines.length) refuse('订单已过期，请刷新当前页面')
  return lines
}

/**
 * The key's entries, each at the quantity and unit price the confirmation
 * showed. With `live`, every line must still be as it was: same variant,
 * same quantity, same price now and enough stock, or the shopper is asked
 * to look again; an order is never made for an amount he was not shown.
 */
function entriesOfKey(ctx: ServerContext, uid: number, level: number, key: KeyRow, live: boolean): PricedEntry[] {
  const frozen = frozenOf(key)
  const entries = cartEntriesFor(
    ctx,
    uid,
    frozen.map((f) => f.id),
  )
  if (entries.length !== frozen.length) refuse('购物车商品已失效，请重新下单')
  const now = live ? pricedEntries(ctx, entries, level) : []
  return entries.map((e, i) => {
    const f = frozen[i]!
    if (live) {
      const n = now[i]!
      if (e.unique !== f.unique || e.cart_num !== f.cart_num) refuse(`${e.store_name}数量已变动，${LOOK_AGAIN}`)
      if (n.unit !== f.unit || n.sale !== f.sale) refuse(`${e.store_name}价格已变动，${LOOK_AGAIN}`)
      if (e.stock < f.cart_num) refuse(`${e.store_name}库存不足，${LOOK_AGAIN}`)
    }
    return { ...e, cart_num: f.cart_num, unit: f.unit, sale: f.sale }
  })
}

/** A flash sale's quota and per-shopper limit for the entries bought in it; refuses what it cannot give. */
function checkSales(ctx: ServerContext, uid: number, entries: readonly PricedEntry[]): void {
  for (const e of entries) {
    if (!e.sale) continue
    const sale = saleOfLine(ctx, e.sale, e.add_time)
    if (!sale) refuse(`${e.store_name}秒杀已结束，${LOOK_AGAIN}`)
    const units = entries.filter((x) => x.sale === e.sale).reduce((n, x) => n + x.cart_num, 0)
    checkSale(ctx, sale, uid, units)
  }
}

function orderByNumber(ctx: ServerContext, uid: number, orderId: string): OrderRow {
  const row = prepared(ctx.db, 'SELECT * FROM store_order WHERE order_id = ? AND uid = ? AND is_del = 0 AND is_cancel = 0').get(
    orderId,
    uid,
  ) as OrderRow | undefined
  return row ?? refuse('订单不存在')
}

export function orderCounts(ctx: ServerContext, uid: number): OrderCounts {
  const rows = prepared(
    ctx.db,
    'SELECT paid, pay_type, status, refund_status, pay_price FROM store_order WHERE uid = ? AND is_del = 0 AND is_cancel = 0',
  ).all(uid) as OrderRow[]
  const counts: OrderCounts = {
    order_count: 0,
    sum_price: '0.00',
    unpaid_count: 0,
    unshipped_count: 0,
    received_count: 0,
    evaluated_count: 0,
    complete_count: 0,
    refund_count: 0,
  }
  let spent = 0
  for (const o of rows) {
    const t = statusType(o)
    if (o.paid) {
      counts.order_count++
      spent += o.pay_price
    }
    if (t === 0 || t === 9) counts.unpaid_count++
    else if (t === 1) counts.unshipped_count++
    else if (t === 2) counts.received_count++
    else if (t === 3) counts.evaluated_count++
    else if (t === 4) counts.complete_count++
    else counts.refund_count++
  }
  counts.sum_price = yuan(spent)
  return counts
}

/** Pays an unpaid order the chosen way and answers as the checkout expects. */
function payOrder(ctx: ServerContext, order: OrderRow, payType: PayType, origin: string, created: boolean): Envelope<PayReply> {
  const payable: PayableOrder = order
  if (payType === 'yue') {
    if (payByBalance(ctx, payable)) return ok({ status: 'SUCCESS', result: { orderId: order.order_id } }, '余额支付成功')
    return ok({ status: 'PAY_DEFICIENCY', result: { orderId: order.order_id } }, '余额不足，请更换支付方式或充值')
  }
  const started = startWechatPayment(ctx, payable, origin, created ? '订单创建成功' : '请在微信中完成支付')
  return ok(started.data, started.msg)
}

const LIST_FILTER: Record<number, string> = {
  0: 'paid = 0 AND refund_status = 0',
  1: 'paid = 1 AND status = 0 AND refund_status = 0',
  2: 'paid = 1 AND status = 1 AND refund_status = 0',
  3: 'paid = 1 AND status = 2 AND refund_status = 0',
  4: 'paid = 1 AND status >= 3 AND refund_status = 0',
  [-3]: 'refund_status > 0',
}

const flag = z.preprocess((v) => v === true || v === 1 || v === '1' || v === 'true', z.boolean())
const intArg = z.preprocess((v) => (v === '' || v === null || v === undefined ? 0 : v), z.coerce.number().int().min(0).max(1e9))
const orderIdArg = z.object({ order_id: z.string().trim().min(1, '缺少订单号').max(40) }).passthrough()
const payTypeArg = z.enum(PAY_TYPES, { message: '请选择支付方式' })

// The user record's order counts are these orders' counts.
userRecordParts.push((ctx, user, record) => {
  const n = orderCounts(ctx, user.uid)
  record.orderStatusNum = {
    noBuy: n.unpaid_count,
    noPostage: n.unshipped_count,
    noTake: n.received_count,
    noReply: n.evaluated_count,
    noRefund: n.refund_count,
  }
})

export const ordersModule: ServerModule = {
  name: 'orders',
  upgrade(db) {
    const cols = (prepared(db, "SELECT name FROM pragma_table_info('order_keys')").all() as { name: string }[]).map((c) => c.name)
    if (cols.length && !cols.includes('lines')) db.exec("ALTER TABLE order_keys ADD COLUMN lines TEXT NOT NULL DEFAULT '[]'")
  },
  schema: SCHEMA + ORDER_KEY_INDEX + ORDER_NUMBER_SCHEMA,
  seed: seedOrders,
  // An order keeps its key on its own row; the key's row only serves the checkout page while it is open.
  purge: (ctx) => void prepared(ctx.db, 'DELETE FROM order_keys WHERE expires_at <= ?').run(nowSeconds(ctx)),
  routes(r) {
    const { ctx } = r
    const db = ctx.db

    const keyOf = (uid: number, key: string): KeyRow => {
      const row = key ? (prepared(db, 'SELECT * FROM order_keys WHERE key = ? AND uid = ?').get(key, uid) as KeyRow | undefined) : undefined
      if (!row || row.expires_at <= nowSeconds(ctx)) refuse('订单已过期，请刷新当前页面')
      return row
    }

    r.op(
      'order',
      'orderConfirm',
      z
        .object({ cartId: z.coerce.string().max(1300), new: z.preprocess((v) => (String(v ?? '') === '1' ? 1 : 0), z.number()) })
        .passthrough(),
      ({ args: a, uid }) => {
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
        const reply: ConfirmReply = {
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
        return reply
      },
    )

    const computeArgs = {
      key: keyArg,
      addressId: intArg,
      useIntegral: flag.default(false),
      couponId: intArg,
      shipping_type: z.preprocess((v) => (v === '' || v === undefined ? 1 : v), z.coerce.number().int().min(1).max(2)),
      payType: z.string().max(20).default(''),
    }

    r.op('order', 'postOrderComputed', z.object(computeArgs).passthrough(), ({ args: a, uid }) => {
      const user = requireUser(ctx, uid)
      const key = keyOf(uid, a.key)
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
    })

    r.op(
      'order',
      'orderCreate',
      z
        .object({
          ...computeArgs,
          payType: payTypeArg,
          real_name: args.text(32, { label: '姓名' }).default(''),
          phone: args.text(20, { label: '联系电话' }).default(''),
          mark: args.text(150, { multiline: true, label: '备注' }).default(''),
          store_id: intArg,
          from: z.string().max(20).default(''),
        })
        .passthrough(),
      ({ args: a, uid, req }) => {
        const user = requireUser(ctx, uid)
        return inTransaction(db, () => {
          // The same key again is the same checkout: hand back what it made.
          const made = a.key
            ? (prepared(db, 'SELECT * FROM store_order WHERE order_key = ? AND uid = ?').get(a.key, uid) as OrderRow | undefined)
            : undefined
          if (made) return ok<PayReply>({ status: 'ORDER_EXIST', result: { orderId: made.order_id, key: a.key } }, '订单已生成')
          const key = keyOf(uid, a.key)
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
          const info = prepared(
            db,
            `INSERT INTO store_order (order_id, uid, order_key, real_name, user_phone, user_address, address_id, total_num, total_price,
                vip_price, pay_postage, pay_cross_border, pay_price, pay_type, add_time, shipping_type, store_id, verify_code, mark, level, need_idcard,
                seckill_id)
               VALUES (@order_id, @uid, @order_key, @real_name, @user_phone, @user_address, @address_id, @total_num, @total_price,
                @vip_price, @pay_postage, @pay_cross_border, @pay_price, @pay_type, @add_time, @shipping_type, @store_id, @verify_code, @mark, @level, @need_idcard,
                @seckill_id)`,
          ).run({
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
          })
          const oid = Number(info.lastInsertRowid)
          const insLine = prepared(
            db,
            'INSERT INTO store_order_cart_info (oid, cart_id, product_id, "unique", cart_num, info) VALUES (?, ?, ?, ?, ?, ?)',
          )
          for (const e of entries) insLine.run(oid, e.id, e.product_id, e.unique, e.cart_num, JSON.stringify(lineOf(e, user.level)))
          const order = prepared(db, 'SELECT * FROM store_order WHERE id = ?').get(oid) as OrderRow
          return payOrder(ctx, order, a.payType, originOf(req), true)
        })
      },
    )

    r.op(
      'order',
      'orderPay',
      z.object({ order_id: orderIdArg.shape.order_id, paytype: payTypeArg }).passthrough(),
      ({ args: a, uid, req }) =>
        inTransaction(db, () => {
          const order = orderByNumber(ctx, uid, a.order_id)
          if (order.paid) refuse('该订单已支付')
          if (order.pay_type === 'offline') refuse('线下付款的订单请等待商家确认')
          return payOrder(ctx, order, a.paytype, originOf(req), false)
        }),
    )

    // The client's report after a payment: answered with what the server knows, never taken as a payment.
    r.op('order', 'orderCallback', z.object({ orderId: z.string().max(40).default('') }).passthrough(), ({ args: a, uid }) => {
      const row = prepared(db, 'SELECT paid FROM store_order WHERE order_id = ? AND uid = ?').get(a.orderId, uid) as
        { paid: number } | undefined
      return { paid: row?.paid ?? 0 }
    })

    r.op('order', 'getOrderDetail', orderIdArg, ({ args: a, uid }) => orderRecord(ctx, orderByNumber(ctx, uid, a.order_id)))

    r.op(
      'order',
      'getOrderList',
      z
        .object({
          type: z.coerce
            .number()
            .int()
            .refine((t): t is OrderListArgs['type'] => t in LIST_FILTER, '订单类型无效')
            .default(0),
          page: args.page,
          limit: args.limit,
        })
        .passthrough(),
      ({ args: a, uid }) => {
        const limit = a.limit ?? 20
        const rows = prepared(
          db,
          `SELECT * FROM store_order WHERE uid = ? AND is_del = 0 AND is_cancel = 0 AND ${LIST_FILTER[a.type]} ORDER BY id DESC LIMIT ? OFFSET ?`,
        ).all(uid, limit, ((a.page ?? 1) - 1) * limit) as OrderRow[]
        return rows.map((o) => orderRecord(ctx, o))
      },
    )

    r.op('order', 'orderData', z.object({}), ({ uid }) => orderCounts(ctx, uid))

    r.op('order', 'orderCancel', orderIdArg, ({ args: a, uid }) =>
      inTransaction(db, () => {
        const order = orderByNumber(ctx, uid, a.order_id)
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
        return ok([], '取消订单成功')
      }),
    )

    r.op('order', 'orderDel', orderIdArg, ({ args: a, uid }) => {
      const order = orderByNumber(ctx, uid, a.order_id)
      if (statusType(order) !== 4) refuse('该订单无法删除')
      prepared(db, 'UPDATE store_order SET is_del = 1 WHERE id = ?').run(order.id)
      return ok([], '删除订单成功')
    })

    r.op('order', 'orderTake', orderIdArg, ({ args: a, uid }) =>
      inTransaction(db, () => {
        const order = orderByNumber(ctx, uid, a.order_id)
        if (!order.paid) refuse('订单未支付')
        if (order.refund_status) refuse('订单售后中，无法确认收货')
        if (order.status === 0) refuse('订单尚未发货')
        if (order.status !== 1) refuse('订单已收货')
        const taken = prepared(db, 'UPDATE store_order SET status = 2 WHERE id = ? AND status = 1').run(order.id)
        if (taken.changes !== 1) refuse('订单已收货')
        releaseCommission(ctx, order.id)
        creditOrderPoints(ctx, order)
        giftOrderReceived(ctx, order)
        return ok([], '收货成功')
      }),
    )

    r.op('order', 'orderAgain', orderIdArg, ({ args: a, uid }) =>
      inTransaction(db, () => {
        const order = prepared(db, 'SELECT * FROM store_order WHERE order_id = ? AND uid = ? AND is_del = 0').get(a.order_id, uid) as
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
      }),
    )
  },
}

/**
 * Receipt makes the promoters' frozen commission theirs, net of what they
 * owe the shop; each record is released once, whoever asks twice.
 */
export function releaseCommission(ctx: ServerContext, oid: number, at = nowSeconds(ctx)): void {
  const order = prepared(ctx.db, 'SELECT order_id FROM store_order WHERE id = ?').get(oid) as { order_id: string } | undefined
  const rows = prepared(ctx.db, "SELECT id, uid, amount FROM brokerage_records WHERE order_id = ? AND status = 'frozen' ORDER BY id").all(
    oid,
  ) as {
    id: number
    uid: number
    amount: number
  }[]
  for (const row of rows) {
    const released = prepared(
      ctx.db,
      "UPDATE brokerage_records SET status = 'released', release_time = ? WHERE id = ? AND status = 'frozen'",
    ).run(at, row.id)
    if (released.changes === 1) creditCommission(ctx, row.uid, row.amount, order?.order_id ?? String(oid), at)
  }
}

/** The courier and a waybill number of the n-th seeded parcel: every parcel its own number. */
function courierOf(n: number): [name: string, waybill: string] {
  const couriers: [string, (k: number) => string][] = [
    ['顺丰速运', (k) => `SF1402${String(837465981 + k * 7919).padStart(9, '0')}`],
    ['中通快递', (k) => String(78563412098871 + k * 104729)],
    ['京东物流', (k) => `JDVA${String(20931187462 + k * 6007)}`],
  ]
  const [name, number] = couriers[n % couriers.length]!
  return [name, number(n)]
}

/** Orders in every status for the demo shoppers, so that every screen has something to show. */
function seedOrders(ctx: ServerContext): void {
  const db = ctx.db
  const products = prepared(
    db,
    'SELECT p.id FROM products p JOIN product_variants v ON v.product_id = p.id WHERE p.is_show = 1 GROUP BY p.id ORDER BY p.id LIMIT 40',
  ).all() as { id: number }[]
  if (!products.length) return
  const stores = prepared(db, 'SELECT id FROM system_store ORDER BY id').all() as { id: number }[]
  const insLine = prepared(
    db,
    'INSERT INTO store_order_cart_info (oid, cart_id, product_id, "unique", cart_num, info) VALUES (?, 0, ?, ?, ?, ?)',
  )
  const plans: {
    paid: number
    status?: number
    pay_type?: string
    pickup?: boolean
    delivery?: string
    refund?: number
    reason?: string
  }[] = [
    { paid: 0 },
    { paid: 0, pay_type: 'offline' },
    { paid: 1, status: 0 },
    { paid: 1, status: 0, pickup: true },
    { paid: 1, status: 1, delivery: 'express' },
    { paid: 1, status: 1, delivery: 'send' },
    { paid: 1, status: 2, delivery: 'express' },
    { paid: 1, status: 2, pickup: true },
    { paid: 1, status: 3, delivery: 'express' },
    { paid: 1, status: 3, delivery: 'express', refund: 1 },
    { paid: 1, status: 3, delivery: 'express', refund: 2 },
    { paid: 1, status: 0, refund: 0, reason: '商品已打包出库，无法退款' },
  ]
  const insCommission = prepared(
    db,
    'INSERT INTO brokerage_records (uid, from_uid, order_id, amount, status, add_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  let n = 0
  for (const account of DEMO_ACCOUNTS) {
    const moves: { at: number; pm: 0 | 1; title: string; type: string; amount: number; link: string }[] = []
    const user = prepared(db, "SELECT * FROM users WHERE phone = ? AND user_type = 'h5'").get(account.phone) as
      { uid: number; level: number; nickname: string } | undefined
    if (!user) continue
    const address = prepared(db, 'SELECT * FROM user_address WHERE uid = ? AND is_del = 0 ORDER BY is_default DESC LIMIT 1').get(
      user.uid,
    ) as { real_name: string; phone: string; province: string; city: string; district: string; detail: string; id: number } | undefined
    plans.forEach((plan, i) => {
      n++
      const picks = [products[(n * 3) % products.length]!, products[(n * 7 + 1) % products.length]!].slice(0, (i % 2) + 1)
      const ids = [...new Set(picks.map((p) => p.id))]
      const entries = ids.flatMap((pid) => {
        const id = addCartEntry(ctx, user.uid, pid, firstVariant(ctx, pid)!.unique, 1 + (i % 3))
        return cartEntriesFor(ctx, user.uid, [id])
      })
      markEntriesOrdered(
        ctx,
        user.uid,
        entries.map((e) => e.id),
      )
      const p = priceOf(entries, user.level, plan.pickup ? 2 : 1)
      const added = nowSeconds(ctx) - (plans.length - i) * 86400 - 3600 * (n % 7)
      const courier = courierOf(n)
      const delivery =
        plan.delivery === 'express'
          ? { delivery_type: 'express', delivery_name: courier[0], delivery_id: courier[1] }
          : plan.delivery === 'send'
            ? { delivery_type: 'send', delivery_name: '王师傅', delivery_id: '13912345678' }
            : { delivery_type: '', delivery_name: '', delivery_id: '' }
      const info = prepared(
        db,
        `INSERT INTO store_order (order_id, uid, real_name, user_phone, user_address, address_id, total_num, total_price, vip_price, pay_postage,
            pay_cross_border, pay_price, paid, pay_time, pay_type, add_time, status, refund_status, refund_reason, shipping_type, store_id, verify_code,
            delivery_type, delivery_name, delivery_id, mark, level, need_idcard)
           VALUES (@order_id, @uid, @real_name, @user_phone, @user_address, @address_id, @total_num, @total_price, @vip_price, @pay_postage,
            @pay_cross_border, @pay_price, @paid, @pay_time, @pay_type, @add_time, @status, @refund_status, @refund_reason, @shipping_type, @store_id,
            @verify_code, @delivery_type, @delivery_name, @delivery_id, @mark, @level, @need_idcard)`,
      ).run({
        order_id: `wx${dateTimeText(ctx, added).replace(/\D/g, '')}${String(100000 + n)}`,
        uid: user.uid,
        real_name: plan.pickup ? user.nickname.replace(/（.*$/, '') : (address?.real_name ?? user.nickname),
        user_phone: plan.pickup ? account.phone : (address?.phone ?? account.phone),
        user_address: plan.pickup || !address ? '' : `${address.province} ${address.city} ${address.district} ${address.detail}`,
        address_id: plan.pickup ? 0 : (address?.id ?? 0),
        total_num: entries.reduce((s, e) => s + e.cart_num, 0),
        total_price: p.goods,
        vip_price: p.vip,
        pay_postage: p.postage,
        pay_cross_border: p.tax,
        pay_price: p.pay,
        paid: plan.paid,
        pay_time: plan.paid ? added + 120 : 0,
        pay_type: plan.pay_type ?? (i % 2 ? 'weixin' : 'yue'),
        add_time: added,
        status: plan.status ?? 0,
        refund_status: plan.refund ?? 0,
        refund_reason: plan.reason ?? '',
        shipping_type: plan.pickup ? 2 : 1,
        store_id: plan.pickup ? (stores[n % Math.max(stores.length, 1)]?.id ?? 0) : 0,
        verify_code: plan.pickup ? String(380000000000 + n * 7919) : '',
        ...delivery,
        mark: i === 2 ? '请用纸箱包装，谢谢' : '',
        level: user.level,
        need_idcard: needIdcard(entries),
      })
      const oid = Number(info.lastInsertRowid)
      for (const e of entries) insLine.run(oid, e.product_id, e.unique, e.cart_num, JSON.stringify(lineOf(e, user.level)))
      if (!plan.paid) return
      const order = prepared(db, 'SELECT * FROM store_order WHERE id = ?').get(oid) as OrderRow
      const paidAt = order.pay_time
      // The money of the order, as the balance saw it; replayed in time order once the account's orders are made.
      if (order.pay_type === 'yue')
        moves.push({ at: paidAt, pm: 0, title: '购买商品', type: 'pay_product', amount: order.pay_price, link: order.order_id })
      if (plan.refund === 2)
        moves.push({
          at: seededRefundTime(ctx, paidAt),
          pm: 1,
          title: '商品退款',
          type: REFUND_BILL,
          amount: order.pay_price,
          link: order.order_id,
        })
      // Commission as payment froze it; received orders released it and earned their points.
      const status = plan.refund === 2 ? 'void' : 'frozen'
      for (const c of commissionShares(ctx, user.uid, order.total_price)) insCommission.run(c.uid, user.uid, oid, c.amount, status, paidAt)
      if ((plan.status ?? 0) >= 2 && plan.refund !== 2) {
        // Before today, so that a fresh demo shows no points as earned today.
        const receivedAt = Math.max(paidAt + 3600, Math.min(paidAt + 63 * 3600, nowSeconds(ctx) - 86400))
        releaseCommission(ctx, oid, receivedAt)
        creditOrderPoints(ctx, order, receivedAt)
      }
    })
    // The account was topped up before it bought anything: enough for what it paid by balance, with something left.
    moves.sort((a, b) => a.at - b.at)
    let net = 0
    let lowest = 0
    for (const m of moves) lowest = Math.min(lowest, (net += m.pm ? m.amount : -m.amount))
    const created = (prepared(db, 'SELECT created_at FROM users WHERE uid = ?').get(user.uid) as { created_at: number }).created_at
    let needed = Math.max(SEED_BALANCE_LEFT - net, -lowest)
    for (let day = 1; needed > 0; day++) {
      // The largest preset while it does not overshoot, then a free amount in whole hundreds.
      const [price, give] = needed >= 112000 ? [100000, 12000] : [Math.ceil(needed / 10000) * 10000, 0]
      seedTopUp(ctx, user.uid, price, give, created + 86400 * day)
      needed -= price + give
    }
    for (const m of moves) {
      prepared(db, `UPDATE users SET now_money = now_money ${m.pm ? '+' : '-'} ? WHERE uid = ?`).run(m.amount, user.uid)
      addBill(ctx, {
        uid: user.uid,
        link: m.link,
        pm: m.pm,
        title: m.title,
        category: 'now_money',
        type: m.type,
        amount: m.amount,
        at: m.at,
      })
    }
  }
}

/** When the operator granted a seeded refund: two days after payment, and never later than an hour ago. */
export const seededRefundTime = (ctx: ServerContext, paidAt: number) => Math.min(paidAt + 2 * 86400, nowSeconds(ctx) - 3600)

/** What a demo account holds at least after its seeded orders, in fen. */
const SEED_BALANCE_LEFT = 50000
