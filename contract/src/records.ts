/**
 * The records the shop server sends and the app reads, in one place: the
 * operation table names them as its replies, so a field read on one side and
 * written on the other is the same field. Prices travel as decimal text in
 * yuan (the server keeps whole fen); the app computes with them only through
 * its exact decimals.
 */

/** The `data` of a success that carries nothing but its message. */
export type NoData = readonly never[]

/** A price as the server sends it: decimal text in yuan ("195.90"). */
export type Price = string

/** An id argument the client may leave empty ("" means no filter). */
export type IdArg = number | string

/** "1" flash sale, "2" bargain, "3" group buy. */
export type ActivityType = '1' | '2' | '3'

export type SortDirection = '' | 'asc' | 'desc'

/** Paging arguments of every list. */
export interface PageArgs {
  page?: number
  limit?: number
}

// ---- accounts -------------------------------------------------------------

/** A referrer's uid as a shared link left it in the cache. */
export type Spread = string | number

/** The key an SMS-code request must carry, valid for `expire` seconds. */
export interface CodeKeyReply {
  key: string
  expire: number
}

/**
 * An SMS-code request. `type` names the form: "login" and "register" for
 * those forms; anything else ("reset", "verify", none) proves the phone for
 * a recovery, a change or a binding.
 */
export interface CodeRequestArgs {
  phone: string
  type?: string
  key?: string
  /** The picture captcha of the form, when it has one. */
  code?: string
}

/** What a login operation returns. `expires_time` is in whole Unix seconds. */
export interface LoginReply {
  token: string
  expires_time: number
}

/** The account switch answers the end of the new token as "YYYY-MM-DD HH:mm:ss" text. */
export interface SwitchLoginReply {
  token: string
  expires_time: string
}

export interface PasswordLoginArgs {
  account: string
  password: string
  /** The referrer's uid kept from a shared link, as it was kept. */
  spread?: Spread
}

export interface CodeLoginArgs {
  phone: string
  captcha: string
  spread?: Spread
}

export interface RegisterArgs {
  account: string
  captcha: string
  password: string
  invite_code?: string
  spread?: Spread
}

/** A new password proven by an SMS code to the account's phone. */
export interface PasswordResetArgs {
  account: string
  captcha: string
  password: string
  code?: string
}

/** The WeChat profile the platform's login hands over, with that login's tokens. */
export interface WechatLoginArgs {
  access_token: string
  /** The referrer's uid kept from a shared link; used only when this login creates the account. */
  spread?: Spread
  refresh_token?: string
  code?: string
  nickName?: string
  avatarUrl?: string
  openId?: string
  unionId?: string
}

/** A WeChat login: signed in (status 1), or the account still needs a phone (status 0, with the binding state). */
export type WechatLoginReply = (LoginReply & { status: 1; uid: number }) | { status: 0; uid: number; state: string }

export interface PhoneBindingArgs {
  phone: string
  captcha: string
  invite_code?: string
  /** The referrer's uid kept from a shared link, for an account that has none yet. */
  spread?: Spread
  /** After a WeChat login: the account and the state its reply named; empty for a signed-in account. */
  uid?: string
  state?: string
}

export interface ProfileEditArgs {
  nickname: string
  avatar?: string
  /** Sent by the profile form; the server changes no phone through it. */
  phone?: string
}

// ---- the user record --------------------------------------------------------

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
  level_name: string
  nickname: string
  avatar: string
  phone: string
  invitation_code: string
  /** "h5" for phone-and-password accounts; "wechat" and others for WeChat accounts. */
  user_type: string
  now_money: Price
  integral: number
  sum_integral: number
  deduction_integral: number
  today_integral: number
  brokerage: Price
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

// ---- app ------------------------------------------------------------------

export interface UpdateArgs {
  appid?: string
  version?: string
  os?: string
}

/** Reply of the update check. `status` 1 means a newer version exists. */
export interface UpdateReply {
  status: number
  /** The newest version the server knows. */
  version: string
  note: string
  url: string
}

/** What a picture upload answers; an ID-card photo side also carries what the card reads. */
export interface UploadReply {
  url: string
  name?: string
  idcard?: { data?: { name?: string; idcard?: string } }
}

// ---- catalogue ------------------------------------------------------------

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

// ---- product detail (the screens to come read these) ----------------------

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

// ---- cart and orders ------------------------------------------------------

/** A chosen variant as a cart or order line shows it. */
export interface LineAttrInfo {
  image: string
  /** The variant's values as text. */
  suk: string
  stock: number
  price: Price
}

/** A line of the cart as `getCartList` returns it. */
export interface CartLine {
  id: number
  product_id: number
  cart_num: number
  /** The unit price that counts for this shopper. */
  truePrice: Price
  /** Stock left for the line; 0 or empty: the line must be chosen again. */
  trueStock: number | ''
  productInfo: {
    store_name: string
    image: string
    stock: number
    /** Present for a product with variants. */
    attrInfo?: Pick<LineAttrInfo, 'image' | 'suk' | 'stock'>
  }
}

/** The cart's lines, a page at a time: `status` 1 asks for the valid lines, 0 for those that can no longer be bought. */
export interface CartListArgs extends PageArgs {
  status: 0 | 1
}

export interface CartPage {
  valid?: CartLine[]
  invalid?: CartLine[]
}

/** A line of an order (an element of `cartInfo`). */
export interface OrderLine {
  productInfo: {
    image: string
    store_name: string
    price: Price
    attrInfo?: Pick<LineAttrInfo, 'price' | 'suk'>
  }
  cart_num: number
  truePrice: Price
  /** The line's key; the review screen takes it. */
  unique: string
}

/** 0 unpaid, 1 awaiting shipment, 2 awaiting receipt, 3 awaiting review, 4 completed, 9 unpaid and not payable, -1 refunding, -2 refunded. */
export type OrderStatusType = 0 | 1 | 2 | 3 | 4 | 9 | -1 | -2

export interface PickupStore {
  name: string
  phone: string
  day_time: string
  address: string
  detailed_address: string
  _detailed_address: string
  latitude: string
  longitude: string
}

export interface OrderRecord {
  /** The order number; the key of every order operation. */
  order_id: string
  _status: { _type: OrderStatusType; _msg: string; _payType: string }
  _add_time: string
  add_time_y: string
  add_time_h: string
  _pay_time: string
  paid: 0 | 1
  /** "offline" for offline payment. */
  pay_type: string
  status: number
  /** 1 express delivery, 2 store pick-up. */
  shipping_type: 1 | 2
  /** "express", "send", "fictitious"; empty before dispatch. */
  delivery_type: string
  delivery_name: string
  delivery_id: string
  cartInfo: OrderLine[]
  total_num: number
  total_price: Price
  pay_postage: Price
  pay_cross_border: Price
  coupon_id: number
  coupon_price: Price
  use_integral: number
  deduction_price: Price
  pay_price: Price
  /** The buyer's membership level when ordering. */
  level: number
  bargain_id?: number
  combination_id?: number
  seckill_id?: number
  pink_id?: number
  /** 0 no after-sales; otherwise the order is in after-sales. */
  refund_status: number
  /** The shop's reason when it refused the refund. */
  refund_reason?: string
  real_name: string
  user_phone: string
  user_address: string
  mark: string
  status_pic: string
  system_store: PickupStore | null
  code: string
  _verify_code: string
}

/** `type` 0 to 4 for the five tabs, -3 for every order in after-sales. */
export interface OrderListArgs extends PageArgs {
  type: 0 | 1 | 2 | 3 | 4 | -3
}

/** Reply of `orderData`. */
export interface OrderCounts {
  order_count: number
  sum_price: Price
  unpaid_count: number
  unshipped_count: number
  received_count: number
  evaluated_count: number
  complete_count: number
}

// ---- addresses and declarers ------------------------------------------------

export interface Address {
  id: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  /** The city's id in the region tree. */
  city_id: number
  detail: string
  is_default: number
  /** The consignee's ID-card number; may be empty. */
  idcard: string
  /** The ID-card photo of the real-name authentication. */
  idcard_back: string
}

/** A node of the region tree: name, id, and the children (districts have none). */
export interface RegionNode {
  n: string
  v: number
  c?: RegionNode[]
}

/** The person customs clears a payment under. */
export interface Declarer {
  id: number
  real_name: string
  /** 15 digits, or 17 digits and a digit or "X". */
  idcard: string
  is_default: number
}

// ---- checkout road: what the order engine adds to the records above -------------

/** The photo side of the ID card, kept beside the emblem side. */
export interface Address {
  idcard_front: string
}

/** What the address form sends: the region travels as one record. */
export type AddressSave = {
  id?: number
  real_name: string
  phone: string
  detail: string
  idcard?: string
  is_default?: number | boolean
  address: { province: string; city: string; district: string; city_id: number }
}

/** A physical store; `range` is the distance in kilometres, empty without a position. */
export interface StoreRecord extends PickupStore {
  id: number
  image: string
  range: string
}

/** The price of a checkout as the server works it out. */
export interface PriceGroup {
  totalPrice: Price
  vipPrice: Price
  payCrossBorder: Price
  storePostage: Price
}

/** A line as the order engine makes it: the product as it was, at the shopper's tier price. */
export interface CheckoutLine extends OrderLine {
  id: number
  product_id: number
  bargain_id: number
  combination_id: number
  seckill_id: number
  productInfo: OrderLine['productInfo'] & {
    id?: number
    trade_name?: string
    attrInfo?: { image?: string; unique?: string }
  }
}

export interface ConfirmReply {
  /** 0 none; 1 the address must carry the ID number; 2 it must carry the ID photos. */
  need_idcard: number
  userInfo: { now_money: Price; vip: boolean; integral: number }
  cartInfo: CheckoutLine[]
  orderKey: string
  priceGroup: PriceGroup
  seckill_id: number
  store_self_mention: number
  /** Set when a price differs from the one the shopper chose at (a flash sale that has ended). */
  notice?: string
}

export interface ComputedReply {
  result: {
    pay_price: Price
    pay_postage: Price
    pay_cross_border: Price
    deduction_price: Price
    coupon_price: Price
    SurplusIntegral: number
  }
}

/** How an order creation or payment ended. */
export type PayStatus =
  'SUCCESS' | 'ORDER_EXIST' | 'EXTEND_ORDER' | 'PAY_ERROR' | 'PAY_DEFICIENCY' | 'WECHAT_PAY' | 'WECHAT_APP_PAY' | 'WECHAT_H5_PAY'

export interface PayReply {
  status: PayStatus
  result: { orderId: string; key?: string; jsConfig?: { mweb_url?: string } & Record<string, unknown> }
}

/** Orders in after-sales, beside the five tabs. */
export interface OrderCounts {
  refund_count: number
}

// ---- user centre and assets: coupons, favourites, sign-in, points and bills, service, top-up ----

/** The user-centre fields of the user record beside those above. */
export interface UserRecord {
  /** 1 on the shopper's first visit, 0 afterwards. */
  first: number
  /** Commission that may be moved or withdrawn now. */
  commissionCount: Price
  /** Commission frozen until the buyers receive their orders. */
  broken_commission: Price
}

/** The order counts of the user centre's shortcuts, under the names the shortcuts read. */
export interface OrderStatusNum {
  unpaid_count?: number
  unshipped_count?: number
  received_count?: number
  evaluated_count?: number
  refund_count?: number
}

/** 0 the whole shop, 1 a category, 2 certain products. */
export type CouponKind = number

/** A coupon the shopper holds. `_type` 0: no longer usable (used or expired). */
export interface HeldCoupon {
  id: number
  cid: number
  coupon_title: string
  coupon_price: Price
  use_min_price: Price
  applicable_type: CouponKind
  _add_time: string
  _end_time: string
  _type: 0 | 1
  _msg: string
}

/** A coupon on offer. `is_use`: false may be collected, true collected by this shopper, 2 none left. */
export interface OfferedCoupon {
  id: number
  title: string
  coupon_price: Price
  use_min_price: Price
  type: CouponKind
  start_time: string
  end_time: string
  is_use: boolean | 2
}

/** `types` 0 every held coupon, 1 the usable ones, 2 the used or expired ones. */
export interface HeldCouponsArgs {
  types?: number
}

export interface FavouriteRecord {
  pid: number
  image: string
  store_name: string
  /** The price of the shopper's tier. */
  price: Price
  stock: number
  sales: number
}

/** The sign-in and points summary; `integral`, `all` ask for the points totals as well. */
export interface SignUserArgs {
  sign?: number
  integral?: number
  all?: number
}

export interface SignSummary {
  uid: number
  avatar: string
  nickname: string
  integral: number
  /** Days ever signed. */
  sum_sgin_day: number
  /** Days done in the current cycle. */
  sign_num: number
  is_day_sgin: boolean
  sum_integral: number
  deduction_integral: number
  today_integral: number
}

/** One day of the sign-in cycle; the last one carries the extra reward. */
export interface SignDay {
  day: string
  sign_num: number
  is_sgin: boolean
}

export interface SignRecord {
  title: string
  add_time: string
  number: number
}

export interface SignMonth {
  month: string
  list: SignRecord[]
}

export interface IntegralRecord {
  mark: string
  add_time: string
  /** 1 earned, 0 spent. */
  pm: number
  number: number
}

/** `type` 0 every money record, 1 spending, 2 top-ups, 3 commission, 4 withdrawals, 5 refunds. */
export interface BillArgs extends PageArgs {
  type: number
}

export interface BillEntry {
  title: string
  add_time: string
  pm: number
  number: Price
}

export interface BillGroup {
  time: string
  list: BillEntry[]
}

export interface ServiceStaff {
  uid: number
  nickname: string
  avatar: string
}

export interface RechargePreset {
  id: number
  price: Price
  give_money: Price
}

export interface RechargeConfig {
  recharge_quota: RechargePreset[]
  recharge_attention: string[]
}

/** `type` 0 a top-up paid by WeChat (a preset's `rechar_id`, or 0 and a free `price`), 1 commission moved into the balance. */
/** The payout ways of a withdrawal. */
export type ExtractType = 'bank' | 'weixin' | 'alipay'

/** A withdrawal request: `name` is the card holder, or the WeChat or Alipay account. */
export interface ExtractCashArgs {
  extract_type: ExtractType
  name: string
  /** Bank card only. */
  cardnum?: string
  bankname?: string
  /** WeChat only: the account again. */
  weixin?: string
  /** Alipay only: the account again. */
  alipay_code?: string
  /** The uploaded payment-code picture, WeChat and Alipay; may be empty. */
  qrcode_url?: string
  money: number | string
}

export interface ExtractBankReply {
  extractBank: string[]
  /** The smallest amount that may be withdrawn. */
  minPrice: Price
}

export interface RechargeArgs {
  price: number | string
  type: 0 | 1
  rechar_id?: number
}

/** A started top-up: the payment signature fields, and for the H5 way the cashier address. */
export interface RechargePay {
  order_id: string
  timestamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
  mweb_url: string
}

export interface RechargeState {
  order_id: string
  paid: number
  price: Price
  give_money: Price
}

// ---------------------------------------------------------------------------
// Catalogue extras: hot brands and brand groups, national pavilions, the flash
// sale, the curated lists and the shop's articles.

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

// ---- product detail, cart, favourites and reviews: the operations' own arguments and replies ----

/** What `postCartAdd` takes. */
export type CartAddArgs = {
  productId: number
  cartNum: number
  /** 1 makes a one-off entry for buying at once, outside the cart. */
  new: number
  /** The variant's `unique`; "" for a product without attributes. */
  uniqueId: string
  /** The flash-sale product, sent for a flash-sale variant. */
  secKillId?: number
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

// ---- after-sales: tracking, refund applications and reviews of order lines ----

/** One report of the courier: what happened and when. */
export interface ExpressEvent {
  status: string
  time: string
}

/** Reply of `express`: the order, and the courier's reports newest first. */
export interface ExpressReply {
  order: OrderRecord
  express: { result?: { list?: ExpressEvent[] } }
}

/** A refund application: the chosen reason, the remark, the evidence pictures joined by ",", the order number. */
export type RefundArgs = {
  text: string
  refund_reason_wap_explain: string
  refund_reason_wap_img: string
  uni: string
}

/** One order line as the review screen shows it. */
export interface OrderLineProduct {
  productInfo: OrderLine['productInfo']
  cart_num: number
  unique: string
}

/** A score of 1 to 5, or "" when no star was tapped. */
export type ReviewScore = number | ''

/**
 * A review of one order line. A line is named by its `unique` and, since the
 * same variant may be bought in several orders, by the order number `uni`.
 */
export type CommentArgs = {
  comment: string
  product_score: ReviewScore
  service_score: ReviewScore
  pics: string[]
  unique: string
  uni?: string
}

/** A line of a received order carries its review state, so the order's screens offer the review only once. */
export interface OrderLine {
  /** 1 once the line has been reviewed. */
  is_reply?: number
}

// ---------------------------------------------------------------------------
// Distribution: the promotion centre, commission and withdrawal records, the
// team, the rankings and the posters. Amounts are decimal text in yuan.

/** The promotion-centre fields of the user record beside those above. */
export interface UserRecord {
  /** Commission released to the user yesterday (the shop's day). */
  yesterDay: Price
  /** What the user has withdrawn so far: paid out and still waiting, refused ones not counted. */
  extractTotalPrice: Price
}

/**
 * The totals of the commission records. For every promoter
 * `commissionCount` = `brokerage` + `frozen` + `extractCount` + `moved` − `debt`.
 */
export interface SpreadInfo {
  /** Commission earned, released and frozen, less what refunds took back. */
  commissionCount: Price
  /** Withdrawn so far: paid out and waiting for the payout; refused ones returned. */
  extractCount: Price
  /** Withdrawable now. */
  brokerage: Price
  /** Frozen until the buyers receive their orders. */
  frozen: Price
  /** Of `extractCount`, what still waits for the shop's payout. */
  extracting: Price
  /** Commission moved into the balance. */
  moved: Price
  /** What refunds took back after it had been spent, paid out of later commission. */
  debt: Price
}

/** 0 waiting for the shop's payout, 1 paid out, -1 refused (the money returned to the withdrawable amount). */
export type ExtractStatus = 0 | 1 | -1

/** An entry of the commission records (kind 3) or withdrawal records (kind 4). */
export interface BillEntry {
  /** Withdrawal records only: the state of the withdrawal. */
  extract_status?: ExtractStatus
  /** Withdrawal records only: "审核中", "已到账" or "未通过：" + the shop's reason. */
  status_text?: string
}

/** Commission the user did not receive, and why. */
export interface MissedCommission {
  /** The explanatory line: the order, the amount and the reason. */
  mark: string
  add_time: string
  number: Price
  order_id: string
  /** "订单已退款" or "订单已取消". */
  reason: string
}

export interface MissOrderReply {
  list: MissedCommission[]
  /** The whole missed amount, every page. */
  totalMoney: Price
}

/** Team list: 0 buyers (level 2 and above), 1 consumers (level 1). */
export type SpreadGrade = 0 | 1

/** The orders of the team list; '' is the server's own (newest member first). */
export type SpreadSort =
  '' | 'childCount DESC' | 'childCount ASC' | 'numberCount DESC' | 'numberCount ASC' | 'orderCount DESC' | 'orderCount ASC'

export interface SpreadPeopleArgs extends PageArgs {
  grade?: SpreadGrade | number
  /** Searched in the members' nicknames and phone numbers. */
  keyword?: string
  sort?: SpreadSort
}

/** A member of the user's own team (people he brought in himself). */
export interface TeamMember {
  uid: number
  avatar: string
  nickname: string
  level: number
  /** When the member joined, "YYYY/MM/DD". */
  time: string
  /** The member's own team size. */
  childCount: number
  /** The member's paid orders that are not refunded or cancelled. */
  orderCount: number
  /** What those orders paid, in yuan. */
  numberCount: Price
}

export interface SpreadPeopleReply {
  list: TeamMember[]
  /** Team members at levels 2 and 3. */
  total: number
  /** Team members at level 1. */
  totalLevel: number
  /** Team members at level 4. */
  totalServer: number
}

/** An order of a team member that earns the user commission. */
export interface SpreadOrderEntry {
  avatar: string
  nickname: string
  /** The user's commission of the order. */
  number: Price
  order_id: string
  /** "brokerage" once the commission is released (then `time` is the release), "order" while frozen (`time` is the payment). */
  type: 'brokerage' | 'order'
  time: string
}

export interface SpreadOrderMonth {
  /** "YYYY年MM月", the shop's month. */
  time: string
  /** Orders of the month, every page. */
  count: number
  child: SpreadOrderEntry[]
}

export interface SpreadOrderReply {
  list: SpreadOrderMonth[]
  /** Promoted orders in total. */
  count: number
}

/** "week" from Monday 00:00, "month" from the 1st 00:00, in the shop's time zone. */
export type RankPeriod = 'week' | 'month'

export interface RankArgs extends PageArgs {
  type?: RankPeriod
}

/** A promoter on the promoter ranking: people he brought in within the period. */
export interface RankEntry {
  uid: number
  avatar: string
  nickname: string
  count: number
}

/** A promoter on the commission ranking: commission earned (frozen or released) within the period. */
export interface BrokerageRankEntry {
  avatar: string
  nickname: string
  brokerage_price: Price
}

export interface BrokerageRankReply {
  rank: BrokerageRankEntry[]
  /** The caller's place on the whole board; 0 when not ranked. */
  position: number
}

/** One of the user's promotion posters, drawn by the server. */
export interface SpreadPoster {
  id: number
  title: string
  /** Same-origin address of the poster PNG. */
  wap_poster: string
}

export interface ProductCodeReply {
  /** A QR code PNG of `url` (a data: URL, so a canvas drawing it stays untainted). */
  code: string
  /** The product link the code holds: the shop's site + "/#/pages/goods_details/index?id=" + id + "&spid=" + the caller's uid. */
  url: string
}

export interface ImageBase64Args {
  /** The product's `image`. */
  image: string
  /** The product's `code_base` (may be empty). */
  code?: string
}

export interface ImageBase64Reply {
  /** A same-origin address (or a data: URL) of the product picture, so a canvas drawing it stays untainted. */
  imageUrl: string
  /** The same for `code`; empty when none was given. */
  code: string
}
