/** The five order counts shown on the user centre. */
export interface OrderStatusNum {
  noBuy: number
  noPostage: number
  noTake: number
  noReply: number
  noRefund: number
}

export interface UserParent {
  uid: number
  nickname: string
  phone: string
  invite_code: string
}

/** An account that the same person may switch to (same phone, other kind of login). */
export interface SwitchableAccount {
  uid: number
  nickname: string
  avatar: string
  /** Empty when the account has no phone. */
  phone: string
  user_type: string
}

/** The user record as `getUserInfo` returns it. */
export interface UserRecord {
  uid: number
  /** 1 consumer, 2 buyer, 3 super buyer, 4 service provider. */
  level: number
  nickname: string
  avatar: string
  phone: string
  invitation_code: string
  /** "h5" for phone-and-password accounts; "wechat" and others for WeChat accounts. */
  user_type: string
  now_money: string
  integral: number
  sum_integral: number
  deduction_integral: number
  today_integral: number
  brokerage: string
  vip: boolean
  vip_name: string
  parent: UserParent | null
  is_agent: boolean
  is_day_sgin: boolean
  sum_sgin_day: number
  spread_count: number
  couponCount: number
  shop_number: number
  orderStatusNum: OrderStatusNum
  switchUserInfo: SwitchableAccount[]
}

/** What a login operation returns. `expires_time` is in whole Unix seconds. */
export interface LoginReply {
  token: string
  expires_time: number
}

/** Reply of the update check. `status` 1 means a newer version exists. */
export interface UpdateReply {
  status: number
  /** The newest version the server knows. */
  version: string
  note: string
  url: string
}

// ---------------------------------------------------------------------------
// Catalogue extras: hot brands and brand groups, national pavilions, the flash
// sale, the curated lists and the shop's articles.

/** A product as the extra catalogue lists send it (the same fields as every catalogue list; prices in yuan). */
export interface ListedProduct {
  id: number
  image: string
  store_name: string
  stock: number
  sales: number
  trade_name: string
  brand_name: string
  country_name: string
  consumers_price: string
  little_shopkeeper_price: string
  large_shopkeeper_price: string
  service_price: string
  max_consumers_price: string
  price: string
  ot_price: string
  activity?: { type: string }
  [field: string]: unknown
}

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
  goods: ListedProduct[]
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
  product: ListedProduct[]
}

export interface GroomBanner {
  img: string
  /** A page path of the app, or an outside address. */
  link: string
}

export interface GroomReply {
  banner: GroomBanner[]
  list: ListedProduct[]
}

export interface ArticleCategory {
  id: number
  title: string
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
