/** After-sales: tracking, refund applications and reviews of order lines. */
import type { OrderLine, OrderRecord } from './orders.ts'

/** One report of the courier: what happened and when. */
export interface ExpressEvent {
  status: string
  time: string
}

/** Reply of `express`: the order, and the courier's reports newest first. */
export interface ExpressReply {
  order: OrderRecord
  express: { result?: { list?: ExpressEvent[] } }
}

/** A refund application: the chosen reason, the remark, the evidence pictures joined by ",", the order number. */
export type RefundArgs = {
  text: string
  refund_reason_wap_explain: string
  refund_reason_wap_img: string
  uni: string
}

/** One order line as the review screen shows it. */
export interface OrderLineProduct {
  productInfo: OrderLine['productInfo']
  cart_num: number
  unique: string
}

/** A score of 1 to 5, or "" when no star was tapped. */
export type ReviewScore = number | ''

/**
 * A review of one order line. A line is named by its `unique` and, since the
 * same variant may be bought in several orders, by the order number `uni`.
 */
export type CommentArgs = {
  comment: string
  product_score: ReviewScore
  service_score: ReviewScore
  pics: string[]
  unique: string
  uni?: string
}
