/** How a coupon card reads: its kind label, whether it is greyed, and its button. */
import type { HeldCoupon, OfferedCoupon } from '@mall/contract'

export function couponKind(code: unknown): '通用劵' | '品类券' | '商品券' {
  const n = Number(code)
  return n === 0 && code !== '' && code !== null ? '通用劵' : n === 1 ? '品类券' : '商品券'
}

/** A held coupon is greyed in all its parts once it can no longer be used. */
export const heldGrey = (c: Pick<HeldCoupon, '_type'>): boolean => Number(c._type) === 0

/** Collected already (1 or true) or none left (2). */
export const offeredGrey = (c: Pick<OfferedCoupon, 'is_use'>): boolean =>
  c.is_use === true || Number(c.is_use) === 1 || Number(c.is_use) === 2

export type CouponButton = { text: '已领取' | '已领完' | '立即领取'; active: boolean }

export function couponButton(c: Pick<OfferedCoupon, 'is_use'>): CouponButton {
  if (c.is_use === true || Number(c.is_use) === 1) return { text: '已领取', active: false }
  if (Number(c.is_use) === 2) return { text: '已领完', active: false }
  return { text: '立即领取', active: true }
}

/** The validity line of a coupon on offer: the start and "-" only when it has a start. */
export const offeredValidity = (c: Pick<OfferedCoupon, 'start_time' | 'end_time'>): string =>
  c.start_time ? `${c.start_time}-${c.end_time}` : String(c.end_time ?? '')
