/** The cart and orders: cart lines, order records, their status and counts. */
import type { PageArgs, Price } from './common.ts'

/** A chosen variant as a cart or order line shows it. */
export interface LineAttrInfo {
  image: string
  /** The variant's values as text. */
  suk: string
  stock: number
  price: Price
}

/** A line of the cart as `getCartList` returns it. */
export interface CartLine {
  id: number
  product_id: number
  cart_num: number
  /** The unit price that counts for this shopper. */
  truePrice: Price
  /** Stock left for the line; 0 or empty: the line must be chosen again. */
  trueStock: number | ''
  productInfo: {
    store_name: string
    image: string
    stock: number
    /** Present for a product with variants. */
    attrInfo?: Pick<LineAttrInfo, 'image' | 'suk' | 'stock'>
  }
}

/** The cart's lines, a page at a time: `status` 1 asks for the valid lines, 0 for those that can no longer be bought. */
export interface CartListArgs extends PageArgs {
  status: 0 | 1
}

export interface CartPage {
  valid?: CartLine[]
  invalid?: CartLine[]
}

/** A line of an order (an element of `cartInfo`). */
export interface OrderLine {
  productInfo: {
    image: string
    store_name: string
    price: Price
    attrInfo?: Pick<LineAttrInfo, 'price' | 'suk'>
  }
  cart_num: number
  truePrice: Price
  /** The line's key; the review screen takes it. */
  unique: string
  // A line of a received order carries its review state, so its screens offer the review only once.
  /** 1 once the line has been reviewed. */
  is_reply?: number
}

/** 0 unpaid, 1 awaiting shipment, 2 awaiting receipt, 3 awaiting review, 4 completed, 9 unpaid and not payable, -1 refunding, -2 refunded. */
export type OrderStatusType = 0 | 1 | 2 | 3 | 4 | 9 | -1 | -2

export interface PickupStore {
  name: string
  phone: string
  day_time: string
  address: string
  detailed_address: string
  _detailed_address: string
  latitude: string
  longitude: string
}

export interface OrderRecord {
  /** The order number; the key of every order operation. */
  order_id: string
  _status: { _type: OrderStatusType; _msg: string; _payType: string }
  _add_time: string
  add_time_y: string
  add_time_h: string
  _pay_time: string
  paid: 0 | 1
  /** "offline" for offline payment. */
  pay_type: string
  status: number
  /** 1 express delivery, 2 store pick-up. */
  shipping_type: 1 | 2
  /** "express", "send", "fictitious"; empty before dispatch. */
  delivery_type: string
  delivery_name: string
  delivery_id: string
  cartInfo: OrderLine[]
  total_num: number
  total_price: Price
  pay_postage: Price
  pay_cross_border: Price
  coupon_id: number
  coupon_price: Price
  use_integral: number
  deduction_price: Price
  pay_price: Price
  /** The buyer's membership level when ordering. */
  level: number
  bargain_id?: number
  combination_id?: number
  seckill_id?: number
  pink_id?: number
  /** 0 no after-sales; otherwise the order is in after-sales. */
  refund_status: number
  /** The shop's reason when it refused the refund. */
  refund_reason?: string
  real_name: string
  user_phone: string
  user_address: string
  mark: string
  status_pic: string
  system_store: PickupStore | null
  code: string
  _verify_code: string
}

/** `type` 0 to 4 for the five tabs, -3 for every order in after-sales. */
export interface OrderListArgs extends PageArgs {
  type: 0 | 1 | 2 | 3 | 4 | -3
}

/** Reply of `orderData`. */
export interface OrderCounts {
  order_count: number
  sum_price: Price
  unpaid_count: number
  unshipped_count: number
  received_count: number
  evaluated_count: number
  complete_count: number
  // Orders in after-sales, beside the five tabs.
  refund_count: number
}

/** What `postCartAdd` takes. */
export type CartAddArgs = {
  productId: number
  cartNum: number
  /** 1 makes a one-off entry for buying at once, outside the cart. */
  new: number
  /** The variant's `unique`; "" for a product without attributes. */
  uniqueId: string
  /** The flash-sale product, sent for a flash-sale variant. */
  secKillId?: number
}
