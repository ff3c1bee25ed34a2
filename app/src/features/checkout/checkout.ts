/** Rules that the checkout, address, declarer and order screens share. */
import { maskIdCard } from '@mall/contract'

/** The ID-number and mobile-number rules the server checks too. */
export { isIdCard, IDCARD_RULE as ID_CARD_RULE, PHONE_RULE as MOBILE_RULE } from '@mall/contract'
/** A pick-up contact: 2 to 16 ideographs, Latin letters, digits or "_". */
export const CONTACT_NAME_RULE = /^[\u4e00-\u9fa5\w]{2,16}$/

/** First four characters, seven asterisks, then the characters from the fifteenth on (any value, for views). */
export const maskIdcard = (idcard: unknown): string => maskIdCard(String(idcard ?? ''))

/** A number read from a query text or a server value; anything else is 0. */
export function toInt(v: unknown): number {
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** A server reply that should be a record but may be a list or nothing. */
export const asRecord = <T extends object>(v: unknown): Partial<T> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<T>) : {}
