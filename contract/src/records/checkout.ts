/** Checkout: what the order engine confirms, prices and answers on creation and payment. */
import type { Price } from './common.ts'
import type { OrderLine, PickupStore } from './orders.ts'

/** A physical store; `range` is the distance in kilometres, empty without a position. */
export interface StoreRecord extends PickupStore {
  id: number
  image: string
  range: string
}

/** The price of a checkout as the server works it out. */
export interface PriceGroup {
  totalPrice: Price
  vipPrice: Price
  payCrossBorder: Price
  storePostage: Price
}

/** A line as the order engine makes it: the product as it was, at the shopper's tier price. */
export interface CheckoutLine extends OrderLine {
  id: number
  product_id: number
  bargain_id: number
  combination_id: number
  seckill_id: number
  productInfo: OrderLine['productInfo'] & {
    id?: number
    trade_name?: string
    attrInfo?: { image?: string; unique?: string }
  }
}

export interface ConfirmReply {
  /** 0 none; 1 the address must carry the ID number; 2 it must carry the ID photos. */
  need_idcard: number
  userInfo: { now_money: Price; vip: boolean; integral: number }
  cartInfo: CheckoutLine[]
  orderKey: string
  priceGroup: PriceGroup
  seckill_id: number
  store_self_mention: number
  /** Set when a price differs from the one the shopper chose at (a flash sale that has ended). */
  notice?: string
}

export interface ComputedReply {
  result: {
    pay_price: Price
    pay_postage: Price
    pay_cross_border: Price
    deduction_price: Price
    coupon_price: Price
    SurplusIntegral: number
  }
}

/** How a shopper pays: WeChat, or his balance ("yue"). An order and a membership card take the same two. */
export const PAY_TYPES = ['weixin', 'yue'] as const
export type PayType = (typeof PAY_TYPES)[number]

/** How an order creation or payment ended. */
export type PayStatus =
  'SUCCESS' | 'ORDER_EXIST' | 'EXTEND_ORDER' | 'PAY_ERROR' | 'PAY_DEFICIENCY' | 'WECHAT_PAY' | 'WECHAT_APP_PAY' | 'WECHAT_H5_PAY'

export interface PayReply {
  status: PayStatus
  result: { orderId: string; key?: string; jsConfig?: { mweb_url?: string } & Record<string, unknown> }
}
