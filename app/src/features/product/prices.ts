/**
 * The prices of the detail screen and the selector: the tier block with its
 * ranges, the membership upsell and its saving, and the selector's price line.
 */
import { Mul, Sub, Div } from '@/frame/decimal.ts'
import type { ProductSelect } from './variants.ts'

type TierKey =
  | 'consumers_price'
  | 'max_consumers_price'
  | 'little_shopkeeper_price'
  | 'max_little_shopkeeper_price'
  | 'large_shopkeeper_price'
  | 'max_large_shopkeeper_price'
  | 'service_price'
  | 'max_service_price'

/** The tier prices of a product record as the server sent them (decimal text, or a number from a looser server). */
export type PriceInfo = Partial<Record<TierKey, string | number | null>>

const TIERS: Readonly<Record<number, readonly [low: TierKey, high: TierKey]>> = {
  1: ['consumers_price', 'max_consumers_price'],
  2: ['little_shopkeeper_price', 'max_little_shopkeeper_price'],
  3: ['large_shopkeeper_price', 'max_large_shopkeeper_price'],
  4: ['service_price', 'max_service_price'],
}

/** What a price line shows: the main price, then a struck one or a VIP price with its badge. */
export interface PriceLine {
  main: string
  struck?: string
  vip?: string
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) !== 0

export interface BlockViewer {
  level: unknown
  /** The open-features flag. */
  isOpen: boolean
  isGift: boolean
  /** Number of variants (keys of the variant map). */
  attrLength: number
}

/**
 * The detail screen's price block for a signed-in shopper, or null when it
 * shows nothing. A product without a variant map has one price, as a product
 * with one variant does: its lowest and highest are the same.
 */
export function priceBlock(info: PriceInfo, select: Partial<ProductSelect>, v: BlockViewer): PriceLine | null {
  if (v.isGift) return { main: '￥' + text(select.price), struck: '￥' + text(select.ot_price) }
  if (!isSet(info.max_consumers_price)) return null
  const tier = (level: number) => {
    const [low, high] = TIERS[level]!
    return v.attrLength <= 1 ? text(info[low]) : `${text(info[low])}~${text(info[high])}`
  }
  if (v.level === 1) return v.isOpen ? { main: '￥' + tier(1), vip: '￥' + text(info.service_price) } : { main: '￥' + tier(1) }
  const main = typeof v.level === 'number' && TIERS[v.level] ? '￥' + tier(v.level) : ''
  return { main, struck: '￥' + text(info.max_consumers_price) }
}

/** ⌊100 × (highest consumer price − buyer price)⌋ ÷ 100, as a plain number (49.9, not 49.90). */
export function saving(info: PriceInfo): number {
  const cents = Math.floor(Mul(Sub(info.max_consumers_price, info.little_shopkeeper_price), 100))
  return Div(cents, 100)
}

const UPSELL: Readonly<Record<number, string>> = {
  2: '开通超级买手，获得更多优惠与收益',
  3: '开通服务商，成为平台合伙人',
}

export interface UpsellViewer {
  isOpen: boolean
  isLogin: boolean
  level: unknown
  status: string
  isGift: boolean
}

/** The upsell card's text, or '' when the card is not shown. */
export function upsellText(info: PriceInfo, v: UpsellViewer): string {
  if (!v.isOpen || !v.isLogin || v.level === 4 || v.status === '1' || v.isGift) return ''
  if (v.level === 1) return '开通SVIP，下单预计省￥' + saving(info)
  return typeof v.level === 'number' ? (UPSELL[v.level] ?? '') : ''
}

/** Where "立即开通" leads for each level. */
export const UPGRADE_PAGES: Readonly<
  Record<number, '/pages/users/user_vip/index' | '/pages/users/user_vip/level_index' | '/pages/users/ServiceProvider'>
> = {
  1: '/pages/users/user_vip/index',
  2: '/pages/users/user_vip/level_index',
  3: '/pages/users/ServiceProvider',
}

export interface SelectorViewer {
  isLogin: boolean
  level: unknown
  status: string
  isGift: boolean
}

const SELECT_TIER: Readonly<Record<number, keyof ProductSelect>> = {
  2: 'little_shopkeeper_price',
  3: 'large_shopkeeper_price',
  4: 'service_price',
}

/** The selector's price line for the selected variant; null for a guest ("价格登录可见"). */
export function selectorPrice(select: Partial<ProductSelect>, v: SelectorViewer): PriceLine | null {
  if (!v.isLogin) return null
  if (v.status === '1' || v.isGift) return { main: '￥' + text(select.price), struck: '￥' + text(select.ot_price) }
  if (v.level === 1) return { main: '￥' + (text(select.consumers_price) || '0'), vip: '￥' + text(select.service_price) }
  const field = typeof v.level === 'number' ? SELECT_TIER[v.level] : undefined
  return { main: field ? '￥' + text(select[field]) : '', struck: '￥' + text(select.consumers_price) }
}
