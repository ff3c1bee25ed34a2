/**
 * The tier-price rule both sides apply: each membership level pays its own
 * field of a product or variant record. Written once here, so that the price
 * a card, the detail and the selector show and the price the order engine
 * charges can never follow two different rules.
 */

/** Level 1 consumer, 2 buyer, 3 super buyer, 4 service provider. */
export type TierField = 'consumers_price' | 'little_shopkeeper_price' | 'large_shopkeeper_price' | 'service_price'

export const TIER_FIELD_OF: Readonly<Record<1 | 2 | 3 | 4, TierField>> = {
  1: 'consumers_price',
  2: 'little_shopkeeper_price',
  3: 'large_shopkeeper_price',
  4: 'service_price',
}

/** The four tier fields, level 1 first. */
export const TIER_FIELDS: readonly TierField[] = [1, 2, 3, 4].map((l) => TIER_FIELD_OF[l as 1 | 2 | 3 | 4])

/** The field a level pays, or undefined for anything but the numbers 1 to 4. */
export function tierField(level: unknown): TierField | undefined {
  return level === 1 || level === 2 || level === 3 || level === 4 ? TIER_FIELD_OF[level] : undefined
}

/** The price a level pays for a record, or undefined for an unknown level or a missing field. */
export function tierPriceOf<V>(record: Partial<Record<TierField, V>> | null | undefined, level: unknown): V | undefined {
  const field = tierField(level)
  return field ? (record?.[field] ?? undefined) : undefined
}

/** The end of every refusal of an order whose checkout changed since the confirmation showed it: the app then shows it afresh. */
export const LOOK_AGAIN = '请返回重新确认订单'
