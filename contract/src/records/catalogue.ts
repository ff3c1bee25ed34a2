/** The catalogue: products as lists and cards show them, categories, search, the home page. */
import type { ActivityType, IdArg, PageArgs, Price, SortDirection } from './common.ts'

/** A product as every catalogue list sends it. */
export interface ProductSummary {
  id: number
  image: string
  store_name: string
  /** The number 0 marks the product out of stock. */
  stock: number
  sales: number
  /** The four tier prices: consumer, buyer, super buyer, service provider. */
  consumers_price: Price
  little_shopkeeper_price: Price
  large_shopkeeper_price: Price
  service_price: Price
  /** The highest consumer price over the product's variants. */
  max_consumers_price: Price
  /** The plain selling price. */
  price: Price
  /** The former price, shown struck through. */
  ot_price: Price
  brand_id: number | null
  country_id: number | null
  trade_id: number | null
  trade_name: string
  brand_name: string
  country_name: string
  /** Absent when the product takes part in no activity. */
  activity?: { type: ActivityType }
}

export interface Banner {
  id: number
  title: string
  /** Passed on in the link. */
  pic: string
  /** The picture shown, when the banner has one of its own. */
  pic_big?: string
  /** The page the banner opens. */
  url: string
}

/** A top-level category as the home tabs draw it; `cid` and `title` repeat `id` and `cate_name`. */
export interface HomeCategoryRecord {
  id: number
  cid: number
  cate_name: string
  title: string
  title_lite: string
  pic: string
}

export interface HomeData {
  banner: Banner[]
  category: HomeCategoryRecord[]
  /** `openwechat` 0: the shop keeps WeChat features out of Apple devices. */
  setting: { openwechat: number }
}

export interface CategoryLeaf {
  id: number
  cate_name: string
  pic: string
}

/** A top-level category with its sub-categories. */
export interface CategoryNode extends CategoryLeaf {
  children: CategoryLeaf[]
}

export interface Theme {
  id: number
  name: string
  pic: string
  pic_big: string
  goods: ProductSummary[]
}

/** The grid of the home tab: recommended (`recom` 1) in shop order, else the sales ranking. */
export interface IndexProductsArgs extends PageArgs {
  recom?: number
  cid?: IdArg
  sid?: IdArg
}

export interface ProductListArgs extends PageArgs {
  cid?: IdArg
  sid?: IdArg
  brand_id?: IdArg
  country_id?: IdArg
  trade_id?: IdArg
  /** The drawer's country choice. */
  country_code?: IdArg
  keyword?: string
  priceOrder?: SortDirection
  salesOrder?: SortDirection
  /** 1: new arrivals only. */
  news?: number
  /** A home theme: its products only. */
  project_id?: IdArg
}

export interface FilterArgs {
  country_id?: IdArg
  brand_id?: IdArg
  sid?: IdArg
}

export interface Choice {
  id: number
  name: string
}

/** One section of the filter drawer; an empty object when the scope offers no choice. */
export interface ChoiceGroup {
  data?: Choice[]
}

export interface FilterChoices {
  trade: ChoiceGroup
  brand: ChoiceGroup
  country: ChoiceGroup
  /** Sic: the name the drawer has always read. */
  cateogry: ChoiceGroup
}
