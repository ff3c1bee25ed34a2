/** Rules and paths that the checkout, address, declarer and order screens share. */
import { maskIdCard } from '@mall/contract'
import type { PagePath } from '@/frame/pages.ts'

export const ORDER_CONFIRM = '/pages/users/order_confirm/index' satisfies PagePath
export const ADDRESS_LIST = '/pages/users/user_address_list/index' satisfies PagePath
export const ADDRESS_FORM = '/pages/users/user_address/index' satisfies PagePath
export const USER_AUTH = '/pages/users/user_auth/index' satisfies PagePath
export const STORE_LIST = '/pages/users/goods_details_store/index' satisfies PagePath
export const DECLARER_LIST = '/pages/columnGoods/customsList' satisfies PagePath
export const DECLARER_FORM = '/pages/columnGoods/addCustoms' satisfies PagePath
export const PAY_STATUS = '/pages/columnGoods/order_pay_status/index' satisfies PagePath
export const ORDER_LIST = '/pages/users/order_list/index' satisfies PagePath
export const ORDER_DETAIL = '/pages/columnGoods/order_details/index' satisfies PagePath
export const LOGISTICS = '/pages/users/goods_logistics/index' satisfies PagePath
export const REVIEW = '/pages/users/goods_comment_con/index' satisfies PagePath
export const CUSTOMER_CHAT = '/pages/columnGoods/customer_list/chat' satisfies PagePath
export const PRODUCT_DETAIL = '/pages/goods_details/index' satisfies PagePath

/** The ID-number and mobile-number rules the server checks too. */
export { isIdCard, IDCARD_RULE as ID_CARD_RULE, PHONE_RULE as MOBILE_RULE } from '@mall/contract'
/** A pick-up contact: 2 to 16 ideographs, Latin letters, digits or "_". */
export const CONTACT_NAME_RULE = /^[\u4e00-\u9fa5\w]{2,16}$/

/** First four characters, seven asterisks, then the characters from the fifteenth on (any value, for views). */
export const maskIdcard = (idcard: unknown): string => maskIdCard(String(idcard ?? ''))

/**
 * A page path with its query: every value percent-encoded, so that an id or
 * a name can never break the path or add a parameter of its own.
 */
export function pagePath<P extends PagePath>(path: P, query: Record<string, unknown> = {}): P | `${P}?${string}` {
  const parts = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

/** A number read from a query text or a server value; anything else is 0. */
export function toInt(v: unknown): number {
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** A server reply that should be a record but may be a list or nothing. */
export const asRecord = <T extends object>(v: unknown): Partial<T> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<T>) : {}
