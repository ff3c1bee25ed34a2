/**
 * The variant rules the product detail and the cart both run when the
 * variant selector reports a choice. The selector itself keeps no
 * product data: each rule works on its host's state record.
 */
import type { ProductAttr as ProductAttrRecord, ProductRecord, ProductVariant as ProductVariantRecord } from '@mall/contract'

export type ProductAttr = ProductAttrRecord
export type Variant = ProductVariantRecord

/** The selected variant as the selector draws it, with the chosen quantity. */
export interface ProductSelect {
  store_name: string
  image: string
  price: string
  ot_price: string
  consumers_price?: string
  little_shopkeeper_price?: string
  large_shopkeeper_price?: string
  service_price?: string
  stock: number
  unique: string
  type?: number
  product_id?: number
  /** A whole number after a step; what was typed after an edit (the server judges it). */
  cart_num: number | string
}

export interface AttrState {
  cartAttr: boolean
  productAttr: ProductAttr[]
  productSelect: Partial<ProductSelect>
}

/** The part of a host page's state the rules read and write. */
export interface VariantHost {
  attr: AttrState
  productValue: Record<string, Variant>
  storeInfo: Partial<ProductRecord>
  attrValue: string
  attrTxt: string
}

export const SELECTED = '已选择'
export const CHOOSE = '请选择'

export const emptyAttr = (): AttrState => ({ cartAttr: false, productAttr: [], productSelect: {} })

/** Values sorted as plain text (unit by unit, not by locale) and joined by ",". */
export function variantKey(values: readonly string[]): string {
  return [...values]
    .map(String)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join(',')
}

/** The key of the attributes' current values; an attribute without one adds nothing. */
export function currentKey(attrs: readonly ProductAttr[]): string {
  return variantKey(attrs.map((a) => a.index).filter((v): v is string => typeof v === 'string' && v !== ''))
}

/** The title of an attribute: "效期" reads "生产日期" for goods of general trade. */
export function attrTitle(name: string, tradeName?: string): string {
  return name === '效期' && tradeName === '一般贸易' ? '生产日期' : name
}

const stockOf = (v: { stock?: unknown } | undefined) => {
  const n = Number(v?.stock)
  return Number.isFinite(n) ? n : 0
}

const hasAttrs = (host: VariantHost) => host.attr.productAttr.length > 0

/**
 * The product's own prices at every level (its lowest): what the selection shows when it is the product itself, so that a
 * product without attributes or a sold-out one never shows an empty price.
 */
const productPrices = (info: Partial<ProductRecord>) => ({
  consumers_price: info.consumers_price,
  little_shopkeeper_price: info.little_shopkeeper_price,
  large_shopkeeper_price: info.large_shopkeeper_price,
  service_price: info.service_price,
})

/** No variant can be had: the product's picture and prices with nothing to buy. */
function selectNothing(host: VariantHost, keepTiers: boolean) {
  const info = host.storeInfo
  host.attr.productSelect = {
    ...(keepTiers ? host.attr.productSelect : productPrices(info)),
    store_name: info.store_name,
    image: info.image,
    price: info.price,
    ot_price: info.ot_price,
    // The product's own price stands: its flash price while a sale runs.
    type: info.type ?? 0,
    stock: 0,
    unique: '',
    cart_num: 0,
  }
  host.attrValue = ''
  host.attrTxt = CHOOSE
}

function variantFields(v: Variant) {
  return {
    image: v.image,
    type: v.type,
    product_id: v.product_id,
    price: v.price,
    ot_price: v.ot_price,
    consumers_price: v.consumers_price,
    little_shopkeeper_price: v.little_shopkeeper_price,
    large_shopkeeper_price: v.large_shopkeeper_price,
    service_price: v.service_price,
    stock: stockOf(v),
    unique: v.unique,
  }
}

/**
 * The values of a variant key laid out one per attribute, each on an attribute
 * that offers it (attributes may share a value text, so this is a matching,
 * not a lookup); null when the values cannot all be placed so.
 */
export function placeValues(attrs: readonly ProductAttr[], values: readonly string[]): string[] | null {
  if (values.length !== attrs.length) return null
  const used = new Array<boolean>(values.length).fill(false)
  const out: string[] = []
  const fill = (i: number): boolean => {
    if (i === attrs.length) return true
    for (let j = 0; j < values.length; j++) {
      if (used[j] || !attrs[i]!.attr_values.includes(values[j]!)) continue
      used[j] = true
      out[i] = values[j]!
      if (fill(i + 1)) return true
      used[j] = false
    }
    return false
  }
  return fill(0) ? out : null
}

/** The quantity's title: "购买数量" where an attribute already takes the word "数量". */
export function quantityTitle(attrs: readonly ProductAttr[]): string {
  return attrs.some((a) => a.attr_name.trim() === '数量') ? '购买数量' : '数量'
}

/** After a product has loaded: the first variant in stock, in the map's own key order. */
export function defaultSelect(host: VariantHost): void {
  const map = host.productValue ?? {}
  const attrs = host.attr.productAttr
  const info = host.storeInfo
  if (!hasAttrs(host)) {
    host.attr.productSelect = {
      store_name: info.store_name,
      image: info.image,
      price: info.price,
      ot_price: info.ot_price,
      ...productPrices(info),
      type: info.type ?? 0,
      product_id: info.id,
      stock: stockOf(info),
      unique: info.unique ?? '',
      cart_num: 1,
    }
    host.attrValue = ''
    host.attrTxt = CHOOSE
    return
  }
  // Object.keys gives whole-number keys first, ascending, then the rest as received.
  const first = Object.keys(map).find((k) => stockOf(map[k]) > 0)
  const values = first !== undefined ? first.split(',') : []
  // The key is sorted, not in attribute order: each value goes to the attribute that owns it, so
  // the chips show the variant named under "已选择" and the next tap builds a key that exists.
  const placed = placeValues(attrs, values)
  if (placed) attrs.forEach((a, i) => (a.index = placed[i]))
  const key = variantKey(values)
  const variant = values.length ? map[key] : undefined
  if (!variant) return selectNothing(host, false)
  host.attr.productSelect = { store_name: info.store_name, ...variantFields(variant), cart_num: 1 }
  host.attrValue = key
  host.attrTxt = SELECTED
}

/** What the selector needs of a product: the parts of its detail (`ProductDetail`) it shows and chooses from. */
export type SelectorProduct = Pick<VariantHost, 'storeInfo' | 'productValue'> & { productAttr: ProductAttr[] }

/** A product's detail into a host's selector: its record, attributes and variants, with the first variant in stock chosen. */
export function loadIntoSelector(host: VariantHost, detail: SelectorProduct): void {
  host.storeInfo = detail.storeInfo
  host.attr.productAttr = detail.productAttr
  host.productValue = detail.productValue
  defaultSelect(host)
}

/** A value chip tapped: attribute `indexw` takes its `indexn`-th value. */
export function attrVal(host: VariantHost, { indexw, indexn }: { indexw: number; indexn: number }): void {
  const attr = host.attr.productAttr[indexw]
  const value = attr?.attr_values[indexn]
  if (attr && value !== undefined) attr.index = value
}

/** The current values form `key`: select that variant when it has stock, else nothing. */
export function changeAttr(host: VariantHost, key: string): void {
  const variant = host.productValue?.[key]
  if (!variant || stockOf(variant) <= 0) return selectNothing(host, true)
  host.attr.productSelect = { ...host.attr.productSelect, ...variantFields(variant), cart_num: 1 }
  host.attrValue = key
  host.attrTxt = SELECTED
}

/** "+" or "-": one more up to the stock (1 when there is none), one less down to 1. */
export function changeCartNum(host: VariantHost, up: boolean): void {
  const select = host.attr.productSelect
  const limiting = host.productValue?.[host.attrValue] ?? (hasAttrs(host) ? undefined : select)
  if (!limiting) return
  const limit = stockOf(limiting)
  const current = Math.trunc(Number(select.cart_num)) || 0
  if (up) {
    const n = current + 1
    select.cart_num = n > limit ? (limit === 0 ? 1 : limit) : n
  } else {
    const n = current - 1
    select.cart_num = n < 1 ? 1 : n
  }
}

/** What was typed stands as it is; the server refuses a quantity it cannot sell. */
export function iptCartNum(host: VariantHost, value: number | string): void {
  host.attr.productSelect.cart_num = value
}

/** True when the product has attributes and no variant stands under the selected key. */
export function noVariantSelected(host: VariantHost): boolean {
  return hasAttrs(host) && !host.productValue?.[host.attrValue]
}
