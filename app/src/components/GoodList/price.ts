/**
 * The price a shopper sees: one of four tier prices by membership level, a
 * login prompt for guests, and the membership teaser. Product records come
 * from the server as they are; nothing here trusts their shape.
 */
import { tierPriceOf, TIER_FIELD_OF, type ProductSummary, type TierField } from '@mall/contract'

export type Product = ProductSummary
/** Cards also draw the detail's recommendations, which carry fewer fields, and nothing here trusts a field to be there. */
export type ProductLike = Partial<ProductSummary> | null | undefined

export const LOGIN_PROMPT = '价格登录可见'

export type { TierField }
/** The tier rule is the contract's: the server charges by the same table. */
export const TIER_FIELDS: Readonly<Record<number, TierField>> = TIER_FIELD_OF

const ACTIVITY_BADGES: Readonly<Record<string, string>> = { '1': '秒杀', '2': '砍价', '3': '拼团' }

/** The tier price of a level, or '' for a level outside 1–4 (the comparison is exact on the number). */
export function tierPrice(product: ProductLike, level: unknown): string {
  const value = tierPriceOf(product, level)
  return value === undefined || value === null ? '' : String(value)
}

/** Home and pavilion cards put the sign inside each level's text: an unknown level shows nothing at all. */
export function levelPriceText(product: ProductLike, level: unknown): string {
  const price = tierPrice(product, level)
  return price === '' ? '' : '￥' + price
}

/** Only the number 0 marks a product out of stock; "0" as text does not. */
export const isOutOfStock = (product: ProductLike) => product?.stock === 0

/** The corner badge of an activity whose `type` is the text "1", "2" or "3". */
export function activityBadge(product: ProductLike): string {
  const type = product?.activity?.type
  return typeof type === 'string' ? (ACTIVITY_BADGES[type] ?? '') : ''
}

export interface Viewer {
  isLogin: boolean
  level: unknown
  /** The open-features flag: false hides the membership teaser. */
  isOpen: boolean
  isGift: boolean
}

export interface CardPrice {
  /** Not signed in: the login prompt stands in the price's place. */
  guest: boolean
  /** "￥" and the price; "￥" alone for an unknown level. */
  main: string
  teaser: { kind: 'vip'; text: string } | { kind: 'struck'; text: string } | null
}

/**
 * The price of the cards without a teaser (home blocks, the recommendation
 * strip, pavilions): the login prompt for a guest, else the tier price with
 * its sign, or nothing for an unknown level.
 */
export function plainCardPrice(product: Product | null | undefined, viewer: Pick<Viewer, 'isLogin' | 'level'>): string {
  return viewer.isLogin ? levelPriceText(product, viewer.level) : LOGIN_PROMPT
}

/** What the price line of a product-grid card shows. */
export function cardPrice(product: ProductLike, viewer: Viewer): CardPrice {
  if (!viewer.isLogin) return { guest: true, main: LOGIN_PROMPT, teaser: null }
  if (viewer.isGift) return { guest: false, main: '￥' + (product?.consumers_price ?? ''), teaser: null }
  const main = '￥' + tierPrice(product, viewer.level)
  if (!viewer.isOpen) return { guest: false, main, teaser: null }
  return viewer.level === 1
    ? { guest: false, main, teaser: { kind: 'vip', text: '￥' + (product?.service_price ?? '') } }
    : { guest: false, main, teaser: { kind: 'struck', text: '￥' + (product?.max_consumers_price ?? '') } }
}
