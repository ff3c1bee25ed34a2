/** Catalogue extras: hot brands and brand groups, national pavilions, the flash sale, the curated lists and the shop's articles. */
import type { ProductSummary } from './catalogue.ts'
import type { PageArgs } from './common.ts'

export interface HotBrand {
  id: number
  name: string
  logo: string
}

export interface BrandEntry {
  brand_id: number
  name: string
  logo: string
}

/** Brands under one index letter ("#" gathers names that start with neither a letter nor a Chinese character). */
export interface BrandGroup {
  name: string
  brand: BrandEntry[]
}

export interface BrandListReply {
  Brand_List: BrandGroup[]
}

/** One national pavilion: its banner and its best sellers. */
export interface CountryPavilion {
  id: number
  name: string
  pic: string
  goods: ProductSummary[]
}

export interface SeckillSlotProduct {
  product_id: number
  image: string
  /** What is left of the flash-sale quota. */
  stock: number
  title: string
  price: string
  ot_price: string
  /** 1: can be bought now. */
  status: number
}

/** A flash-sale day; `day` is written year-month-day. */
export interface SeckillSlot {
  day: string
  product: SeckillSlotProduct[]
}

export interface SeckillTagGroup {
  tag: string
  product: ProductSummary[]
}

export interface GroomBanner {
  img: string
  /** A page path of the app, or an outside address. */
  link: string
}

/** `type` "1" to "4" names the selection. */
export interface GroomArgs extends PageArgs {
  type: string
}

export interface GroomReply {
  banner: GroomBanner[]
  list: ProductSummary[]
}

export interface ArticleCategory {
  id: number
  title: string
}

export interface ArticleListArgs extends PageArgs {
  cid: number
}

export interface ArticleSummary {
  id: number
  cid: number
  title: string
  synopsis: string
  /** Written year-month-day hour:minute. */
  add_time: string
  image_input: string[]
  visit: number
}

/** The product an article is about; its plain price is the same for every shopper. */
export interface ArticleProduct {
  id: number
  image: string
  store_name: string
  price: string
  ot_price: string
}

export interface ArticleDetail extends ArticleSummary {
  cart_name: string
  /** HTML text. */
  content: string
  store_info?: ArticleProduct
}
