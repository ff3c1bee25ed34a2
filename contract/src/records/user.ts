/** The user record the centre, the cart and the checkout read. */
import type { Price } from './common.ts'

/** The five order counts shown on the user centre. */
export interface OrderStatusNum {
  noBuy: number
  noPostage: number
  noTake: number
  noReply: number
  noRefund: number
  // The order counts of the user centre's shortcuts, under the names the shortcuts read.
  unpaid_count?: number
  unshipped_count?: number
  received_count?: number
  evaluated_count?: number
  refund_count?: number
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
  level_name: string
  nickname: string
  avatar: string
  phone: string
  invitation_code: string
  /** "h5" for phone-and-password accounts; "wechat" and others for WeChat accounts. */
  user_type: string
  now_money: Price
  integral: number
  sum_integral: number
  deduction_integral: number
  today_integral: number
  brokerage: Price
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
  // What the user centre reads.
  /** 1 on the shopper's first visit, 0 afterwards. */
  first: number
  /** Commission that may be moved or withdrawn now. */
  commissionCount: Price
  /** Commission frozen until the buyers receive their orders. */
  broken_commission: Price
  // What the promotion centre reads.
  /** Commission released to the user yesterday (the shop's day). */
  yesterDay: Price
  /** What the user has withdrawn so far: paid out and still waiting, refused ones not counted. */
  extractTotalPrice: Price
  // What the membership screens read.
  /** The end of the bought membership, "YYYY-MM-DD HH:mm:ss" in the shop's time; '' when none is held. */
  vip_valid_time: string
  /** Shops the provider has opened or renewed for his team so far. */
  shop_opend: number
}
