/**
 * The prices of the detail screen and the selector: the tier block with its
 * ranges, the flash-sale bar, the membership upsell and its saving, and the
 * selector's price line. The tier rule is the contract's, the one the order
 * engine charges by; a flash price is shown only for a variant the server
 * marks as in a running sale, which is also the only one bought at it.
 */
import { tierField, type ProductActivity } from '@mall/contract'
import { Mul, Sub, Div } from '@/frame/decimal.ts'
import type { ProductSelect } from './variants.ts'
import { PAGE, type PagePath } from '@/frame/pages.ts'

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

/** A level's lowest and highest price fields: the contract's tier field and its \`max_\` twin. */
function tierRange(level: unknown): readonly [low: TierKey, high: TierKey] | undefined {
  const low = tierField(level)
  return low && [low, `max_${low}` as TierKey]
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

/** A level's price of a product: its lowest alone for one variant, else lowest "~" highest. */
function tierText(info: PriceInfo, level: number, attrLength: number): string {
  const [low, high] = tierRange(level)!
  return attrLength <= 1 ? text(info[low]) : `${text(info[low])}~${text(info[high])}`
}

/**
 * The detail screen's price block for a signed-in shopper, or null when it
 * shows nothing. A product without a variant map has one price, as a product
 * with one variant does: its lowest and highest are the same.
 */
export function priceBlock(info: PriceInfo, select: Partial<ProductSelect>, v: BlockViewer): PriceLine | null {
  if (v.isGift) return { main: '￥' + selectedTier(select, v.level), struck: '￥' + text(select.ot_price) }
  if (!isSet(info.max_consumers_price)) return null
  const tier = (level: number) => tierText(info, level, v.attrLength)
  if (v.level === 1) return v.isOpen ? { main: '￥' + tier(1), vip: '￥' + text(info.service_price) } : { main: '￥' + tier(1) }
  const main = tierRange(v.level) ? '￥' + tier(v.level as number) : ''
  return { main, struck: '￥' + text(info.max_consumers_price) }
}

/**
 * What the selected variant saves a buyer: ⌊100 × (its consumer price − its
 * buyer price)⌋ ÷ 100, as a plain number (49.9, not 49.90). Before anything is
 * selected, the product's own lowest prices stand in.
 */
export function saving(info: PriceInfo, select: Partial<ProductSelect> = {}): number {
  const has = isSet(select.consumers_price) && isSet(select.little_shopkeeper_price)
  const consumer = has ? select.consumers_price : info.consumers_price
  const buyer = has ? select.little_shopkeeper_price : info.little_shopkeeper_price
  const cents = Math.floor(Mul(Sub(consumer, buyer), 100))
  return Math.max(0, Div(cents, 100))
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
export function upsellText(info: PriceInfo, v: UpsellViewer, select: Partial<ProductSelect> = {}): string {
  if (!v.isOpen || !v.isLogin || v.level === 4 || v.status === '1' || v.isGift) return ''
  if (v.level === 1) return '开通SVIP，下单预计省￥' + saving(info, select)
  return typeof v.level === 'number' ? (UPSELL[v.level] ?? '') : ''
}

/** Where "立即开通" leads for each level. */
export const UPGRADE_PAGES: Readonly<Record<number, PagePath>> = {
  1: PAGE.vip,
  2: PAGE.vipLevels,
  3: PAGE.serviceProvider,
}

export interface SelectorViewer {
  isLogin: boolean
  level: unknown
  status: string
  isGift: boolean
}

/** The selected variant's price at a level, by the contract's rule; '' for a level outside 1–4. */
function selectedTier(select: Partial<ProductSelect>, level: unknown): string {
  const field = tierField(level)
  return field ? text(select[field]) : ''
}

/** The two prices a product poster carries, without the currency sign. */
export interface PosterPrices {
  price: string
  ot_price: string
}

/**
 * The prices on a product poster. A poster travels to people of any level, so
 * it shows what a consumer pays (the range over several variants); a gift
 * package shows what the detail shows for the variant picked, the price it is
 * bought at.
 */
export function posterPrices(
  info: PriceInfo & { ot_price?: unknown },
  select: Partial<ProductSelect>,
  v: { level: unknown; isGift: boolean; attrLength: number },
): PosterPrices {
  // A guest has no level of his own: he is shown what a consumer pays.
  if (v.isGift) return { price: selectedTier(select, tierField(v.level) ? v.level : 1), ot_price: text(select.ot_price) }
  return { price: tierText(info, 1, v.attrLength), ot_price: text(info.ot_price) }
}

/** The selection is bought in a running flash sale: flash-sale mode and a variant the server marks so. */
export const buysInFlashSale = (select: Partial<ProductSelect>, status: string) => status === '1' && Number(select.type) === 1

/**
 * The selector's price line for the selected variant; null for a guest ("价格登录可见").
 * In flash-sale mode a variant of the sale shows its flash price; any other
 * variant, in any mode, the price the shopper's level pays for it.
 */
export function selectorPrice(select: Partial<ProductSelect>, v: SelectorViewer): PriceLine | null {
  if (!v.isLogin) return null
  if (buysInFlashSale(select, v.status)) return { main: '￥' + text(select.price), struck: '￥' + text(select.ot_price) }
  if (v.isGift) return { main: '￥' + selectedTier(select, v.level), struck: '￥' + text(select.ot_price) }
  if (v.level === 1) return { main: '￥' + (text(select.consumers_price) || '0'), vip: '￥' + text(select.service_price) }
  const tier = selectedTier(select, v.level)
  return { main: tier ? '￥' + tier : '', struck: '￥' + text(select.consumers_price) }
}

/** One bar of the flash-sale mode: the price, the struck one, the end of the sale and whether anything is left. */
export interface FlashBar {
  main: string
  struck: string
  time: number | string
  soldOut: boolean
  /** "每人限购N件", or ''. */
  limit: string
}

/**
 * The flash-sale bars of the detail: only the running flash sale (a bargain
 * or group buy is not one), at the selected variant's flash price when it
 * is in the sale, else at the sale's own price.
 */
export function flashBars(activity: readonly ProductActivity[], select: Partial<ProductSelect>): FlashBar[] {
  return activity
    .filter((a) => a.type === '1')
    .map((a) => ({
      main: '￥' + (Number(select.type) === 1 && isSet(select.price) ? text(select.price) : text(a.price)),
      struck: '￥' + text(Number(select.type) === 1 && isSet(select.ot_price) ? select.ot_price : a.ot_price),
      time: a.time,
      soldOut: a.stock === 0,
      limit: Number(a.limit) > 0 ? `每人限购${a.limit}件` : '',
    }))
}
