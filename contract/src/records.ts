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

// ---------------------------------------------------------------------------
// Product detail, variants, cart, favourites and reviews.
// Prices travel as yuan texts with two decimals; stock and quantities as whole numbers.
// ---------------------------------------------------------------------------

/** One specification of a product (for example "规格" or "效期") with its values in shop order. */
export interface ProductAttrRecord {
  attr_name: string
  attr_values: string[]
  attr_value: { attr: string; check?: boolean }[]
  /** The current value; set by the client, never sent by the server. */
  index?: string
}

/** One priced, stocked combination of attribute values. */
export interface ProductVariantRecord {
  /** The variant's values joined as they are keyed (sorted as text, ","). */
  suk: string
  image: string
  price: string
  ot_price: string
  consumers_price: string
  little_shopkeeper_price: string
  large_shopkeeper_price: string
  service_price: string
  stock: number
  /** The variant's identity in the cart. */
  unique: string
  /** 1 while the variant is sold in a running flash sale. */
  type: number
  product_id: number
}

/** The product record of the detail screen. */
export interface ProductDetailInfo {
  id: number
  store_name: string
  image: string
  slider_image: string[]
  stock: number
  /** The identity of a product without attributes; "" when it has attributes. */
  unique: string
  price: string
  ot_price: string
  consumers_price: string
  max_consumers_price: string
  little_shopkeeper_price: string
  max_little_shopkeeper_price: string
  large_shopkeeper_price: string
  max_large_shopkeeper_price: string
  service_price: string
  max_service_price: string
  trade_name: string
  origin_country: string
  brand_name: string
  /** Warehouse number. */
  origin: number
  fsales: number
  unit_name: string
  userCollect: boolean
  description: string
  goods_code: string
  code_base: string
}

/** A running activity of a product: "1" flash sale, "2" bargain, "3" group buy. */
export interface ProductActivityRecord {
  type: '1' | '2' | '3'
  price: string
  ot_price: string
  /** End of the activity in Unix seconds. */
  time: number
}

/** A product as the detail screen's recommendations show it. */
export interface RecommendedProduct {
  id: number
  image: string
  store_name: string
  price: string
  activity?: { type: string }
}

/** One review as lists show it. */
export interface ReviewRecord {
  id: number
  nickname: string
  avatar: string
  /** 1 to 5. */
  star: number
  comment: string
  pics: string[]
  /** The variant bought, as text. */
  suk: string
  add_time: string
  merchant_reply_content: string
}

export interface ProductDetailReply {
  storeInfo: ProductDetailInfo
  productAttr: ProductAttrRecord[]
  /** Variants by variant key; empty for a product without attributes. */
  productValue: Record<string, ProductVariantRecord>
  good_list: RecommendedProduct[]
  /** The newest review, absent when there is none. */
  reply?: ReviewRecord
  replyCount: number
  /** Good reviews in percent, a whole number. */
  replyChance: number
  /** The member's commission for a sale through his share, yuan. */
  priceName: string
  activity: ProductActivityRecord[]
}

/** A line of the cart as `getCartList` sends it. */
export interface CartLine {
  id: number
  product_id: number
  cart_num: number
  /** The unit price that counts for this user. */
  truePrice: string
  /** Stock available for the line; 0 when the line must be chosen again. */
  trueStock: number
  productInfo: {
    id: number
    store_name: string
    image: string
    stock: number
    attrInfo?: { image: string; suk: string; stock: number; unique: string }
  }
}

export interface CartListReply {
  valid: CartLine[]
  invalid: CartLine[]
}

export type CartAddArgs = {
  productId: number
  cartNum: number
  /** 1 makes a one-off entry for buying at once. */
  new: number
  uniqueId: string
  secKillId?: number
}

/** Review summary of one product. */
export interface ReplyConfig {
  reply_star: number
  reply_chance: number
  sum_count: number
  good_count: number
  in_count: number
  poor_count: number
}
