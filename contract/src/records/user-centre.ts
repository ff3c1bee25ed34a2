/** The user centre and its assets: coupons, favourites, sign-in, points and bills, service, top-up. */
import type { PageArgs, Price } from './common.ts'
import type { ExtractStatus } from './distribution.ts'

/** 0 the whole shop, 1 a category, 2 certain products. */
export type CouponKind = number

/** A coupon the shopper holds. `_type` 0: no longer usable (used or expired). */
export interface HeldCoupon {
  id: number
  cid: number
  coupon_title: string
  coupon_price: Price
  use_min_price: Price
  applicable_type: CouponKind
  _add_time: string
  _end_time: string
  _type: 0 | 1
  _msg: string
}

/** A coupon on offer. `is_use`: false may be collected, true collected by this shopper, 2 none left. */
export interface OfferedCoupon {
  id: number
  title: string
  coupon_price: Price
  use_min_price: Price
  type: CouponKind
  start_time: string
  end_time: string
  is_use: boolean | 2
}

/** `types` 0 every held coupon, 1 the usable ones, 2 the used or expired ones. */
export interface HeldCouponsArgs {
  types?: number
}

export interface FavouriteRecord {
  pid: number
  image: string
  store_name: string
  /** The price of the shopper's tier. */
  price: Price
  stock: number
  sales: number
}

/** The sign-in and points summary; `integral`, `all` ask for the points totals as well. */
export interface SignUserArgs {
  sign?: number
  integral?: number
  all?: number
}

export interface SignSummary {
  uid: number
  avatar: string
  nickname: string
  integral: number
  /** Days ever signed. */
  sum_sgin_day: number
  /** Days done in the current cycle. */
  sign_num: number
  is_day_sgin: boolean
  sum_integral: number
  deduction_integral: number
  today_integral: number
}

/** One day of the sign-in cycle; the last one carries the extra reward. */
export interface SignDay {
  day: string
  sign_num: number
  is_sgin: boolean
}

export interface SignRecord {
  title: string
  add_time: string
  number: number
}

export interface SignMonth {
  month: string
  list: SignRecord[]
}

export interface IntegralRecord {
  mark: string
  add_time: string
  /** 1 earned, 0 spent. */
  pm: number
  number: number
}

/** `type` 0 every money record, 1 spending, 2 top-ups, 3 commission, 4 withdrawals, 5 refunds. */
export interface BillArgs extends PageArgs {
  type: number
}

export interface BillEntry {
  title: string
  add_time: string
  pm: number
  number: Price
  // The commission records (kind 3) and withdrawal records (kind 4) add these.
  /** Withdrawal records only: the state of the withdrawal. */
  extract_status?: ExtractStatus
  /** Withdrawal records only: "审核中", "已到账" or "未通过：" + the shop's reason. */
  status_text?: string
}

export interface BillGroup {
  time: string
  list: BillEntry[]
}

export interface ServiceStaff {
  uid: number
  nickname: string
  avatar: string
}

export interface RechargePreset {
  id: number
  price: Price
  give_money: Price
}

export interface RechargeConfig {
  recharge_quota: RechargePreset[]
  recharge_attention: string[]
}

/** `type` 0 a top-up paid by WeChat (a preset's `rechar_id`, or 0 and a free `price`), 1 commission moved into the balance. */
/** The payout ways of a withdrawal. */
export type ExtractType = 'bank' | 'weixin' | 'alipay'

/** A withdrawal request: `name` is the card holder, or the WeChat or Alipay account. */
export interface ExtractCashArgs {
  extract_type: ExtractType
  name: string
  /** Bank card only. */
  cardnum?: string
  bankname?: string
  /** WeChat only: the account again. */
  weixin?: string
  /** Alipay only: the account again. */
  alipay_code?: string
  /** The uploaded payment-code picture, WeChat and Alipay; may be empty. */
  qrcode_url?: string
  money: number | string
}

export interface ExtractBankReply {
  extractBank: string[]
  /** The smallest amount that may be withdrawn. */
  minPrice: Price
}

export interface RechargeArgs {
  price: number | string
  type: 0 | 1
  rechar_id?: number
}

/** A started top-up: the payment signature fields, and for the H5 way the cashier address. */
export interface RechargePay {
  order_id: string
  timestamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
  mweb_url: string
}

export interface RechargeState {
  order_id: string
  paid: number
  price: Price
  give_money: Price
}
