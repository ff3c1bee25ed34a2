/** The product detail: attributes, variants, the detail record and its review summary. */
import type { ProductSummary } from './catalogue.ts'
import type { ActivityType, Price } from './common.ts'

/** An attribute of a product (for example "效期") and its values. */
export interface ProductAttr {
  attr_name: string
  attr_values: string[]
  attr_value: { attr: string }[]
  /** The attribute's current value, set by the screen. */
  index?: string
}

/** One variant: each combination of attribute values has its own prices, stock and cart identity. */
export interface ProductVariant {
  image: string
  price: Price
  ot_price: Price
  consumers_price: Price
  little_shopkeeper_price: Price
  large_shopkeeper_price: Price
  service_price: Price
  stock: number
  /** The variant's identity for the cart. */
  unique: string
  /** 1 for a flash-sale variant. */
  type: number
  product_id: number
}

/** The product record of the detail screen: each tier price is the lowest over the variants, `max_` the highest. */
export interface ProductRecord {
  id: number
  store_name: string
  image: string
  slider_image: string[]
  stock: number
  unique: string
  price: Price
  ot_price: Price
  consumers_price: Price
  max_consumers_price: Price
  little_shopkeeper_price: Price
  max_little_shopkeeper_price: Price
  large_shopkeeper_price: Price
  max_large_shopkeeper_price: Price
  service_price: Price
  max_service_price: Price
  trade_name: string
  origin_country: string
  brand_name: string
  /** The warehouse number. */
  origin: string
  fsales: number
  unit_name: string
  /** In the signed-in shopper's favourites. */
  userCollect: boolean
  description: string
  goods_code: string
  code_base: string
  /** 1 while the product is in a running flash sale, as a variant's `type`; `price` is then the flash price. */
  type?: number
}

export interface ProductActivity {
  type: ActivityType
  price: Price
  ot_price: Price
  /** The end of the flash sale, for the count-down. */
  time: number | string
  /** A flash sale's quota left: 0 is "抢光了". */
  stock?: number
  /** Units one shopper may buy in a flash sale, 0 for no limit. */
  limit?: number
}

/** A review as the detail screen and the review list draw it: the reviewer, the stars, the text and the pictures. */
export interface ReviewRecord {
  id: number
  nickname: string
  avatar: string
  comment: string
  pics: string[]
  star: number
  suk: string
  add_time: string
  merchant_reply_content?: string
}

/** A recommended product of the detail screen. */
export type RecommendedProduct = Pick<ProductSummary, 'id' | 'image' | 'store_name' | 'price' | 'activity'>

/** Reply of `getProductDetail`. */
export interface ProductDetail {
  storeInfo: ProductRecord
  good_list: RecommendedProduct[]
  /** The newest review, when there is one. */
  reply?: ReviewRecord
  replyCount: number
  /** The good-review percentage. */
  replyChance: number
  productAttr: ProductAttr[]
  /** The variants by variant key: the attribute values sorted as text and joined by ",". */
  productValue: Record<string, ProductVariant>
  priceName: string
  activity: ProductActivity[]
}

/** Review summary of one product. */
export interface ReplyConfig {
  /** The product's star rating, 0 to 5. */
  reply_star: number
  /** Good reviews in percent. */
  reply_chance: number
  sum_count: number
  good_count: number
  in_count: number
  poor_count: number
}
