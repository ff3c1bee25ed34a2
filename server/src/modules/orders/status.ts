/**
 * The status model of an order: its status type from the row, the texts the
 * screens show for it, the order record they read and the counts per status.
 */
import type { CheckoutLine, OrderCounts, OrderRecord, OrderStatusType } from '@mall/contract'
import type { ServerContext } from '../../context.ts'
import { prepared } from '../../db.ts'
import { refuse, yuan } from '../../envelope.ts'
import { storeOf } from '../stores.ts'
import { dateTimeText, userRecordParts } from '../users.ts'
import type { OrderRow } from './tables.ts'

const PAY_NAMES: Record<string, string> = { weixin: '微信支付', yue: '余额支付', offline: '线下支付' }

/** The status type of an order (see the record's `_status._type`). */
export function statusType(o: Pick<OrderRow, 'paid' | 'pay_type' | 'status' | 'refund_status'>): OrderStatusType {
  // Refunds are tested first and so win over payment and shipping: a paid order with status 3 and
  // refund_status 1 is -1, not 4. A refund_status of 0 falls through, even when a refusal reason
  // is stored.
  if (o.refund_status === 1) return -1
  if (o.refund_status === 2) return -2
  if (!o.paid) return o.pay_type === 'offline' ? 9 : 0
  // The stored status is clamped to 0..3 and shifted by one, because 0 already means unpaid.
  // Status 1 becomes 2, and a stray 7 becomes 4.
  return (Math.min(Math.max(o.status, 0), 3) + 1) as OrderStatusType
}

function statusInfo(o: OrderRow): OrderRecord['_status'] {
  const t = statusType(o)
  const pickup = o.shipping_type === 2
  // Built on each call because the texts of type 1 depend on pick-up or delivery; the other types
  // read the same for both.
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
  // Each type that statusType returns has an entry here. A new type needs one too, or its message
  // comes out empty.
  const [, msg] = titles[t] ?? ['', '']
  return { _type: t, _msg: msg, _payType: PAY_NAMES[o.pay_type] ?? '其他支付' }
}

/**
 * Lines come from the JSON stored with the order, not from the products, so later product changes
 * don't alter them. They keep the order they were inserted in; an order without lines gives an
 * empty array.
 */
function linesOf(ctx: ServerContext, oid: number): CheckoutLine[] {
  const rows = prepared(ctx.db, 'SELECT info FROM store_order_cart_info WHERE oid = ? ORDER BY id').all(oid) as { info: string }[]
  return rows.map((r) => JSON.parse(r.info) as CheckoutLine)
}

/** The order record as the order screens read it. */
export function orderRecord(ctx: ServerContext, o: OrderRow): OrderRecord {
  // The slices below rely on fixed-width text, YYYY-MM-DD HH:MM:SS: 16 characters reach the
  // minute, 10 the date, and the time starts at index 11.
  const added = dateTimeText(ctx, o.add_time)
  const store = o.store_id ? storeOf(ctx, o.store_id) : undefined
  // Amounts are stored in fen and leave through yuan. A pay_time of 0 becomes an empty text, and
  // the pick-up code is given out only once a pick-up order is paid.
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

/** A live order of the user by its number; refused when he has none such. */
export function orderByNumber(ctx: ServerContext, uid: number, orderId: string): OrderRow {
  // The owner is part of the query, so another user's order number gets the same answer as one
  // that does not exist. Cancelled and deleted orders are not found either.
  const row = prepared(ctx.db, 'SELECT * FROM store_order WHERE order_id = ? AND uid = ? AND is_del = 0 AND is_cancel = 0').get(
    orderId,
    uid,
  ) as OrderRow | undefined
  return row ?? refuse('订单不存在')
}

export function orderCounts(ctx: ServerContext, uid: number): OrderCounts {
  // Only these five columns are loaded although the rows are typed as OrderRow. Reading another
  // field in the loop needs it added to this query first.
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
    // Counted apart from the status type, so a paid order under refund lands in two counts. With
    // pay_price 5000 and refund_status 2 it adds one to order_count, 5000 to spent and one to
    // refund_count.
    if (o.paid) {
      counts.order_count++
      spent += o.pay_price
    }
    // Types 0 to 4 and 9 are named here, which leaves -1 and -2, refund asked for and refund
    // granted, for the last branch.
    if (t === 0 || t === 9) counts.unpaid_count++
    else if (t === 1) counts.unshipped_count++
    else if (t === 2) counts.received_count++
    else if (t === 3) counts.evaluated_count++
    else if (t === 4) counts.complete_count++
    else counts.refund_count++
  }
  // Summed as whole fen and turned into text once, which avoids rounding per order.
  counts.sum_price = yuan(spent)
  return counts
}

// The user record's order counts are these orders' counts.
userRecordParts.push((ctx, user, record) => {
  // Counted from the orders each time this runs, so no stored counter has to be kept in step when
  // an order changes.
  const n = orderCounts(ctx, user.uid)
  record.orderStatusNum = {
    noBuy: n.unpaid_count,
    noPostage: n.unshipped_count,
    noTake: n.received_count,
    noReply: n.evaluated_count,
    noRefund: n.refund_count,
  }
})
