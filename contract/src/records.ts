/** The five order counts shown on the user centre. */
export interface OrderStatusNum {
  noBuy: number
  noPostage: number
  noTake: number
  noReply: number
  noRefund: number
}

export interface UserParent {
  uid: number
  nickname: string
  phone: string
  invite_code: string
}

/** An account that the same person may switch to (same phone, other kind of login). */
export interface SwitchableAccount {
  uid: number
  nickname: string
  avatar: string
  /** Empty when the account has no phone. */
  phone: string
  user_type: string
}

/** The user record as `getUserInfo` returns it. */
export interface UserRecord {
  uid: number
  /** 1 consumer, 2 buyer, 3 super buyer, 4 service provider. */
  level: number
  nickname: string
  avatar: string
  phone: string
  invitation_code: string
  /** "h5" for phone-and-password accounts; "wechat" and others for WeChat accounts. */
  user_type: string
  now_money: string
  integral: number
  sum_integral: number
  deduction_integral: number
  today_integral: number
  brokerage: string
  vip: boolean
  vip_name: string
  parent: UserParent | null
  is_agent: boolean
  is_day_sgin: boolean
  sum_sgin_day: number
  spread_count: number
  couponCount: number
  shop_number: number
  orderStatusNum: OrderStatusNum
  switchUserInfo: SwitchableAccount[]
}

/** What a login operation returns. `expires_time` is in whole Unix seconds. */
export interface LoginReply {
  token: string
  expires_time: number
}

/** Reply of the update check. `status` 1 means a newer version exists. */
export interface UpdateReply {
  status: number
  /** The newest version the server knows. */
  version: string
  note: string
  url: string
}

// ---- Checkout road: addresses, declarers, stores, order confirmation, orders and payment ----

/** A delivery address of the shopper. */
export interface Address {
  id: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  city_id: number
  detail: string
  /** 1 on the shopper's one default address. */
  is_default: number
  /** Consignee's ID-card number; may be empty. */
  idcard: string
  /** ID-card photos of the real-name authentication; empty until uploaded. */
  idcard_front: string
  idcard_back: string
}

/** What the address form sends: the region travels as one record. */
export type AddressSave = {
  id?: number
  real_name: string
  phone: string
  detail: string
  idcard?: string
  is_default?: number | boolean
  address: { province: string; city: string; district: string; city_id: number }
}

/** A payment declarer: the person customs is told pays for a cross-border order. */
export interface Declarer {
  id: number
  real_name: string
  idcard: string
  is_default: number
}

/** One node of the region tree: a province, a city or a district (no `c`). */
export interface RegionNode {
  n: string
  v: number
  c?: RegionNode[]
}

/** A physical store; `range` is the distance in kilometres, empty without a position. */
export interface StoreRecord {
  id: number
  name: string
  image: string
  phone: string
  address: string
  detailed_address: string
  _detailed_address: string
  day_time: string
  latitude: string
  longitude: string
  range: string
}

/** The price of a checkout as the server works it out; money in yuan texts. */
export interface PriceGroup {
  totalPrice: string
  vipPrice: string
  payCrossBorder: string
  storePostage: string
}

/** A line of a checkout or an order: the product as it was when the line was made. */
export interface OrderLine {
  id: number
  product_id: number
  unique: string
  cart_num: number
  /** The line's unit price at the shopper's tier. */
  truePrice: string
  bargain_id: number
  combination_id: number
  seckill_id: number
  productInfo: {
    id: number
    image: string
    store_name: string
    price: string
    trade_name: string
    attrInfo?: { price: string; suk: string; image: string; unique: string }
  }
}

export interface ConfirmReply {
  /** 0 none; 1 the address must carry the ID number; 2 it must carry the ID photos. */
  need_idcard: number
  userInfo: { now_money: string; vip: boolean; integral: number }
  cartInfo: OrderLine[]
  orderKey: string
  priceGroup: PriceGroup
  seckill_id: number
  store_self_mention: number
}

export interface ComputedReply {
  result: {
    pay_price: string
    pay_postage: string
    pay_cross_border: string
    deduction_price: string
    coupon_price: string
    SurplusIntegral: number
  }
}

/** How an order creation or payment ended. */
export type PayStatus =
  'SUCCESS' | 'ORDER_EXIST' | 'EXTEND_ORDER' | 'PAY_ERROR' | 'PAY_DEFICIENCY' | 'WECHAT_PAY' | 'WECHAT_APP_PAY' | 'WECHAT_H5_PAY'

export interface PayReply {
  status: PayStatus
  result: { orderId: string; key?: string; jsConfig?: { mweb_url?: string } & Record<string, unknown> }
}

/** The order's status model: `_type` 0 unpaid, 1 awaiting shipment, 2 awaiting receipt, 3 awaiting review, 4 completed, 9 unpaid offline, -1 refunding, -2 refunded. */
export interface OrderStatusInfo {
  _type: number
  _title: string
  _msg: string
  _payType: string
}

export interface OrderRecord {
  id: number
  order_id: string
  _status: OrderStatusInfo
  _add_time: string
  add_time_y: string
  add_time_h: string
  _pay_time: string
  paid: number
  pay_type: string
  status: number
  shipping_type: number
  delivery_type: string
  delivery_name: string
  delivery_id: string
  cartInfo: OrderLine[]
  total_num: number
  total_price: string
  pay_postage: string
  pay_cross_border: string
  coupon_id: number
  coupon_price: string
  use_integral: number
  deduction_price: string
  pay_price: string
  level: number
  bargain_id: number
  combination_id: number
  seckill_id: number
  pink_id: number
  refund_status: number
  refund_reason: string
  real_name: string
  user_phone: string
  user_address: string
  mark: string
  status_pic: string
  system_store: Partial<StoreRecord>
  code: string
  _verify_code: string
}

export interface OrderCounts {
  order_count: number
  sum_price: string
  unpaid_count: number
  unshipped_count: number
  received_count: number
  evaluated_count: number
  complete_count: number
  refund_count: number
}
