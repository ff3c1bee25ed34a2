/**
 * After-sales: the courier's tracking reports, refund applications and the
 * operator's answer to them, and the reviews of received order lines.
 *
 * A refund is asked once per order by its owner, for a paid order that is
 * neither refunded nor completed; while it is pending the order sits in the
 * after-sales list (`refund_status` 1). The operator either refunds it
 * (`refund_status` 2: the money goes back to the balance, the units back to
 * stock, the commission and points of the order are taken back) or refuses it with a reason,
 * after which the shopper may ask again. Each line of a received order is
 * reviewed once; the review lands in the product's review list, and the order
 * is completed when its last line has been reviewed.
 */
import type { CheckoutLine, ExpressEvent, OrderLineProduct, ReviewScore } from '@mall/contract'
import { z } from 'zod'
import type { ServerContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { inTransaction, prepared } from '../db.ts'
import { ok, refuse } from '../envelope.ts'
import { originOf, ownUpload } from '../own-uploads.ts'
import { args as argPieces } from '../router.ts'
import { addBill, REFUND_BILL } from './bills.ts'
import { restoreStock } from './checkout-stock.ts'
import { takeBackCommission } from './commission.ts'
import type { ServerModule } from './module.ts'
import { seededRefundTime } from './orders/seed.ts'
import { orderRecord, statusType } from './orders/status.ts'
import type { OrderRow } from './orders/tables.ts'
import { reverseOrderPoints } from './signin.ts'
import { dateTimeText, requireUser } from './users.ts'

const SCHEMA = `
-- What the courier reported for a dispatched order.
CREATE TABLE IF NOT EXISTS express_events (
  id INTEGER PRIMARY KEY,
  oid INTEGER NOT NULL REFERENCES store_order(id),
  time INTEGER NOT NULL,
  status TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS express_events_oid ON express_events(oid, time);
-- Every refund application, with the operator's answer: applied, refunded or refused.
CREATE TABLE IF NOT EXISTS order_refunds (
  id INTEGER PRIMARY KEY,
  oid INTEGER NOT NULL REFERENCES store_order(id),
  uid INTEGER NOT NULL REFERENCES users(uid),
  reason TEXT NOT NULL,
  explain TEXT NOT NULL DEFAULT '',
  -- JSON list of picture addresses.
  pics TEXT NOT NULL DEFAULT '[]',
  state TEXT NOT NULL DEFAULT 'applied' CHECK (state IN ('applied', 'refunded', 'refused')),
  amount INTEGER NOT NULL,
  add_time INTEGER NOT NULL,
  done_time INTEGER
);
-- At most one open or granted application per order.
CREATE UNIQUE INDEX IF NOT EXISTS order_refunds_live ON order_refunds(oid) WHERE state IN ('applied', 'refunded');
-- The review of each order line: one per line, the key says so.
CREATE TABLE IF NOT EXISTS order_line_reviews (
  line_id INTEGER PRIMARY KEY REFERENCES store_order_cart_info(id),
  oid INTEGER NOT NULL REFERENCES store_order(id),
  reply_id INTEGER NOT NULL REFERENCES product_replies(id),
  product_score INTEGER NOT NULL,
  service_score INTEGER NOT NULL,
  add_time INTEGER NOT NULL
);
`

/** The reasons a shopper picks from, in the order the picker shows them. */
export const REFUND_REASONS = ['收到商品破损', '商品与描述不符', '商品发错货', '质量问题', '不想要了', '其他原因'] as const
export const MAX_REFUND_PICS = 3
export const MAX_REVIEW_PICS = 8
export const MAX_REMARK = 100
export const MAX_COMMENT = 500

/** A courier's day: the reports of a parcel, hours after dispatch. */
const COURIER_ROUTE: [hours: number, status: string][] = [
  [0, '【上海市】商家已发货，包裹已由快递员揽收'],
  [3, '【上海市】快件已到达 上海浦东转运中心'],
  [9, '【上海市】快件已从 上海浦东转运中心 发出，正在发往目的地'],
  [26, '【目的地】快件已到达 当地分拨中心'],
  [31, '【目的地】快递员正在为您派件，请保持电话畅通'],
]
const SIGNED = '【目的地】您的快件已签收，签收人：本人。感谢使用，期待再次为您服务'

interface LineRow {
  id: number
  oid: number
  product_id: number
  unique: string
  cart_num: number
  info: string
}

/** The pictures a shopper sends: at most `max`, each one he uploaded to this shop himself, named whole. */
function checkPictures(ctx: ServerContext, uid: number, pics: readonly string[], max: number, tooMany: string, origin: string): void {
  if (pics.length > max) refuse(tooMany)
  for (const pic of pics) if (!ownUpload(ctx, uid, pic, origin, 'image')) refuse('图片地址无效')
}

/** A shopper without a picture of his own is drawn as his name's first character, as the review list shows every reviewer. */
const avatarOf = (uid: number, user: { nickname: string; avatar: string }) =>
  user.avatar || `/statics/product/${40000 + (uid % 50)}?t=${encodeURIComponent(user.nickname.slice(0, 1) || '买')}`

function ownOrder(ctx: ServerContext, uid: number, orderId: string): OrderRow {
  const row = prepared(ctx.db, 'SELECT * FROM store_order WHERE order_id = ? AND uid = ? AND is_del = 0 AND is_cancel = 0').get(
    orderId,
    uid,
  ) as OrderRow | undefined
  return row ?? refuse('订单不存在')
}

/** The shopper's line by its `unique`: in the named order, or else the one still waiting for a review first. */
function ownLine(ctx: ServerContext, uid: number, unique: string, orderId: string | undefined): LineRow & { order: OrderRow } {
  const line = prepared(
    ctx.db,
    `SELECT l.* FROM store_order_cart_info l JOIN store_order o ON o.id = l.oid
       WHERE o.uid = ? AND o.is_del = 0 AND o.is_cancel = 0 AND l."unique" = ? AND (? = '' OR o.order_id = ?)
       ORDER BY (SELECT COUNT(*) FROM order_line_reviews r WHERE r.line_id = l.id), l.id LIMIT 1`,
  ).get(uid, unique, orderId ?? '', orderId ?? '') as LineRow | undefined
  if (!line) return refuse('订单商品不存在')
  const order = prepared(ctx.db, 'SELECT * FROM store_order WHERE id = ?').get(line.oid) as OrderRow
  return { ...line, order }
}

const score = (label: string) =>
  z.preprocess(
    (v) => (v === '' || v === null || v === undefined ? '' : v),
    z.union([z.literal(''), z.coerce.number().int().min(1, `${label}为1到5分`).max(5, `${label}为1到5分`)]),
  ) as z.ZodType<ReviewScore>

/** The courier's reports, newest first. */
export function expressEvents(ctx: ServerContext, oid: number): ExpressEvent[] {
  const rows = prepared(ctx.db, 'SELECT time, status FROM express_events WHERE oid = ? ORDER BY time DESC, id DESC').all(oid) as {
    time: number
    status: string
  }[]
  return rows.map((r) => ({ status: r.status, time: dateTimeText(ctx, r.time) }))
}

/** Writes the courier's reports of an order dispatched at `from`, up to `until`; signed for when received. */
export function recordCourierRoute(ctx: ServerContext, oid: number, from: number, until: number, received: boolean): void {
  const ins = prepared(ctx.db, 'INSERT INTO express_events (oid, time, status) VALUES (?, ?, ?)')
  let last = from
  for (const [hours, status] of COURIER_ROUTE) {
    const at = from + hours * 3600
    if (at > until) break
    ins.run(oid, at, status)
    last = at
  }
  if (received) ins.run(oid, last + 2 * 3600, SIGNED)
}

/**
 * The operator grants a pending refund, all in one transaction: the money
 * back to the balance, the units back to stock, the order's commission taken
 * back from its promoters (frozen or released) and its points from the shopper.
 */
export function markRefunded(ctx: ServerContext, orderId: string): void {
  inTransaction(ctx.db, () => {
    const order = prepared(ctx.db, 'SELECT * FROM store_order WHERE order_id = ?').get(orderId) as OrderRow | undefined
    if (!order) refuse('订单不存在')
    const o = order
    const marked = prepared(ctx.db, 'UPDATE store_order SET refund_status = 2 WHERE id = ? AND refund_status = 1 AND paid = 1').run(o.id)
    if (marked.changes !== 1) refuse('该订单没有待处理的退款申请')
    const now = nowSeconds(ctx)
    prepared(ctx.db, "UPDATE order_refunds SET state = 'refunded', done_time = ? WHERE oid = ? AND state = 'applied'").run(now, o.id)
    prepared(ctx.db, 'UPDATE users SET now_money = now_money + ? WHERE uid = ?').run(o.pay_price, o.uid)
    addBill(ctx, { uid: o.uid, link: o.order_id, pm: 1, title: '商品退款', category: 'now_money', type: REFUND_BILL, amount: o.pay_price })
    const lines = prepared(ctx.db, 'SELECT product_id, "unique", cart_num FROM store_order_cart_info WHERE oid = ?').all(o.id) as LineRow[]
    for (const l of lines) restoreStock(ctx, l.unique, l.product_id, l.cart_num)
    takeBackCommission(ctx, o.id, o.order_id, now)
    reverseOrderPoints(ctx, o.id, now)
  })
}

/** The operator refuses a pending refund: the order leaves after-sales with the reason shown on its detail. */
export function refuseRefund(ctx: ServerContext, orderId: string, reason: string): void {
  const text = reason.trim().slice(0, 100)
  if (!text) refuse('请填写拒绝原因')
  inTransaction(ctx.db, () => {
    const order = prepared(ctx.db, 'SELECT id FROM store_order WHERE order_id = ?').get(orderId) as { id: number } | undefined
    if (!order) refuse('订单不存在')
    const done = prepared(ctx.db, 'UPDATE store_order SET refund_status = 0, refund_reason = ? WHERE id = ? AND refund_status = 1').run(
      text,
      order.id,
    )
    if (done.changes !== 1) refuse('该订单没有待处理的退款申请')
    prepared(ctx.db, "UPDATE order_refunds SET state = 'refused', done_time = ? WHERE oid = ? AND state = 'applied'").run(
      nowSeconds(ctx),
      order.id,
    )
  })
}

function seedAfterSales(ctx: ServerContext): void {
  const shipped = prepared(
    ctx.db,
    "SELECT id, pay_time, status FROM store_order WHERE delivery_type = 'express' AND paid = 1 AND status >= 1",
  ).all() as { id: number; pay_time: number; status: number }[]
  const now = nowSeconds(ctx)
  for (const o of shipped) {
    const from = o.pay_time + 20 * 3600
    recordCourierRoute(ctx, o.id, from, o.status >= 2 ? from + 40 * 3600 : Math.max(now, from), o.status >= 2)
  }
  // The seeded after-sales orders carry the application that put them there.
  const pending = prepared(ctx.db, 'SELECT id, uid, pay_price, refund_status, pay_time FROM store_order WHERE refund_status > 0').all() as {
    id: number
    uid: number
    pay_price: number
    refund_status: number
    pay_time: number
  }[]
  const ins = prepared(
    ctx.db,
    'INSERT INTO order_refunds (oid, uid, reason, state, amount, add_time, done_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  for (const o of pending) {
    const refunded = o.refund_status === 2
    ins.run(
      o.id,
      o.uid,
      REFUND_REASONS[0],
      refunded ? 'refunded' : 'applied',
      o.pay_price,
      Math.min(o.pay_time + 86400, nowSeconds(ctx) - 7200),
      refunded ? seededRefundTime(ctx, o.pay_time) : null,
    )
  }
}

export const afterSalesModule: ServerModule = {
  name: 'after-sales',
  schema: SCHEMA,
  seed: seedAfterSales,
  routes(r) {
    const { ctx } = r
    const db = ctx.db

    r.op('order', 'express', z.object({ order_id: z.string().trim().min(1, '缺少订单号').max(40) }), ({ args: a, uid }) => {
      const order = ownOrder(ctx, uid, a.order_id)
      // The shop's own courier and a virtual dispatch have no courier reports; the order still says who brings it.
      if (!['express', 'send', 'fictitious'].includes(order.delivery_type)) refuse('该订单暂无物流信息')
      const list = order.delivery_type === 'express' ? expressEvents(ctx, order.id) : []
      return { order: orderRecord(ctx, order), express: { result: { list } } }
    })

    r.op('order', 'ordeRefundReason', z.object({}), () => [...REFUND_REASONS])

    r.op(
      'order',
      'orderRefundVerify',
      z.object({
        uni: z.string().trim().min(1, '缺少订单号').max(40),
        text: argPieces.text(200, { label: '退款原因' }),
        refund_reason_wap_explain: argPieces.text(2000, { multiline: true, label: '备注说明' }),
        refund_reason_wap_img: argPieces.text(4000, { label: '凭证图片' }),
      }),
      ({ args: a, uid, req }) =>
        inTransaction(db, () => {
          if (!(REFUND_REASONS as readonly string[]).includes(a.text)) refuse('请选择退款原因')
          if (a.refund_reason_wap_explain.length > MAX_REMARK) refuse(`备注说明不能超过${MAX_REMARK}字`)
          const pics = a.refund_reason_wap_img
            .split(',')
            .map((p) => p.trim())
            .filter(Boolean)
          checkPictures(ctx, uid, pics, MAX_REFUND_PICS, `最多可上传${MAX_REFUND_PICS}张凭证`, originOf(req))
          const order = ownOrder(ctx, uid, a.uni)
          if (!order.paid) refuse('订单未支付，无法申请退款')
          if (order.refund_status === 2) refuse('该订单已退款')
          if (order.refund_status !== 0) refuse('该订单已申请退款，请等待商家处理')
          if (statusType(order) === 4) refuse('订单已完成，无法申请退款')
          const applied = prepared(
            db,
            'UPDATE store_order SET refund_status = 1, refund_reason = ? WHERE id = ? AND refund_status = 0',
          ).run('', order.id)
          if (applied.changes !== 1) refuse('该订单已申请退款，请等待商家处理')
          prepared(db, 'INSERT INTO order_refunds (oid, uid, reason, explain, pics, amount, add_time) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
            order.id,
            uid,
            a.text,
            a.refund_reason_wap_explain,
            JSON.stringify(pics),
            order.pay_price,
            nowSeconds(ctx),
          )
          return ok([], '申请成功')
        }),
    )

    r.op(
      'order',
      'orderProduct',
      z.object({ unique: z.string().trim().min(1, '缺少参数').max(64), uni: z.string().trim().max(40).optional() }),
      ({ args: a, uid }): OrderLineProduct => {
        const line = ownLine(ctx, uid, a.unique, a.uni)
        const info = JSON.parse(line.info) as CheckoutLine
        return { productInfo: info.productInfo, cart_num: line.cart_num, unique: line.unique }
      },
    )

    r.op(
      'order',
      'orderComment',
      z.object({
        comment: argPieces.text(5000, { multiline: true, label: '评价' }),
        product_score: score('商品质量'),
        service_score: score('服务态度'),
        pics: z.preprocess((v) => (v === undefined || v === '' ? [] : v), z.array(z.string().trim().max(300)).max(50)),
        unique: z.string().trim().min(1, '缺少参数').max(64),
        uni: z.string().trim().max(40).optional(),
      }),
      ({ args: a, uid, req }) =>
        inTransaction(db, () => {
          if (!a.comment) refuse('请填写你对宝贝的心得！')
          if (a.comment.length > MAX_COMMENT) refuse(`评价不能超过${MAX_COMMENT}字`)
          // A review without stars would say nothing of the product in its list.
          if (a.product_score === '' || a.service_score === '') refuse('请为商品质量和服务态度评分')
          checkPictures(ctx, uid, a.pics, MAX_REVIEW_PICS, `最多可上传${MAX_REVIEW_PICS}张图片`, originOf(req))
          const line = ownLine(ctx, uid, a.unique, a.uni)
          if (line.order.refund_status) refuse('订单售后中，无法评价')
          if (statusType(line.order) !== 3) refuse(line.order.status >= 3 ? '该订单已评价' : '确认收货后才能评价')
          if (prepared(db, 'SELECT 1 FROM order_line_reviews WHERE line_id = ?').get(line.id)) refuse('该商品已评价')
          const user = requireUser(ctx, uid)
          const info = JSON.parse(line.info) as CheckoutLine
          const now = nowSeconds(ctx)
          const reply = prepared(
            db,
            'INSERT INTO product_replies (product_id, uid, nickname, avatar, product_score, comment, pics, suk, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          ).run(
            line.product_id,
            uid,
            user.nickname,
            avatarOf(uid, user),
            a.product_score,
            a.comment,
            JSON.stringify(a.pics),
            info.productInfo?.attrInfo?.suk ?? '',
            now,
          )
          prepared(
            db,
            'INSERT INTO order_line_reviews (line_id, oid, reply_id, product_score, service_score, add_time) VALUES (?, ?, ?, ?, ?, ?)',
          ).run(line.id, line.oid, Number(reply.lastInsertRowid), a.product_score, a.service_score, now)
          prepared(db, "UPDATE store_order_cart_info SET info = json_set(info, '$.is_reply', 1) WHERE id = ?").run(line.id)
          const left = prepared(
            db,
            'SELECT COUNT(*) AS n FROM store_order_cart_info l WHERE l.oid = ? AND NOT EXISTS (SELECT 1 FROM order_line_reviews r WHERE r.line_id = l.id)',
          ).get(line.oid) as { n: number }
          if (left.n === 0) prepared(db, 'UPDATE store_order SET status = 3 WHERE id = ? AND status = 2').run(line.oid)
          return ok([], '评价成功')
        }),
    )
  },
}
