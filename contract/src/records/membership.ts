/** Membership: the SVIP card, the gift zone, the service-provider application, shop opening and the certificate. Amounts are decimal text in yuan. */
import type { PayType } from './checkout.ts'
import type { Price } from './common.ts'

/** 1 the half-year card, 2 the year card. */
export type VipType = 1 | 2

/** A membership card as the shop sells it now (its price is the server's, whatever a screen shows). */
export interface VipCard {
  vipType: VipType
  name: string
  price: Price
  /** How long one purchase adds to the membership. */
  months: number
  /** Points credited with the card. */
  integral: number
}

/** Buying a card through the payment sheet's membership mode. */
export interface VipPayArgs {
  vipType: VipType
  paytype: PayType
  from?: string
}

/**
 * A membership purchase as the server records it. `paid` 1 only once the
 * server took the money (balance, or the cashier's own notice).
 */
export interface VipOrder {
  /** The purchase number: `result.orderId` of the pay reply. */
  order_id: string
  vipType: VipType
  price: Price
  paid: number
  /** The level after the purchase (the shopper's level now). */
  level: number
  /** The membership's end after this purchase, "YYYY-MM-DD HH:mm:ss" in the shop's time; '' while unpaid. */
  valid_time: string
}

/** The service-provider application as the form sends it. */
export interface ServiceApplyArgs {
  name: string
  idcard: string
  mobile_phone: string
  /** At most `SERVICE_REMARK_MAX` characters. */
  remark?: string
  address: { province: string; city: string; district: string }
}

/** 0 waiting for review, 1 approved, -1 refused. */
export type ServiceApplyStatus = 0 | 1 | -1

/** The shopper's latest application, as the server keeps it. */
export interface ServiceApplication {
  id: number
  name: string
  /** Masked as the certificate masks it. */
  idcard: string
  mobile_phone: string
  remark: string
  province: string
  city: string
  district: string
  status: ServiceApplyStatus
  /** The operator's reason when refused; '' otherwise. */
  refusal: string
  add_time: string
}

/** Shop opening: the team member whose buyer shop is opened or renewed (his `uid`). */
export interface OpenShopArgs {
  shoper_id: number
}

export interface OpenShopReply {
  /** "开通" or "续费", as the action was. */
  action: string
  /** The member's shop now runs until this day, "YYYY/MM/DD". */
  valid_time: string
  /** Shops the provider has left. */
  shop_number: number
  /** Shops the provider has opened so far. */
  shop_opend: number
}

/**
 * The certificate's holder data (`getAuthorization`). `idcard` is sent in
 * full to its own holder; the screen masks it before drawing. Times in
 * seconds; `valid_time` 0 when the level has no end.
 */
export interface CertificateData {
  uid: number
  nickname: string
  /** The name of the approved application, or the nickname. */
  real_name: string
  avatar: string
  phone: string
  idcard: string
  level: number
  /** The certificate's number, printed on it. */
  code: string
  add_time: number
  valid_time: number
}
