/**
 * The shop-server API as one table: every operation the client may call, with
 * the HTTP method and path it travels on. The app builds its operation
 * functions from this table and the demo server registers its routes from it,
 * so the two cannot drift apart.
 *
 * `noAuth` marks what a guest may call (update check, home, catalogue,
 * articles, login and codes): the client sends those without asking for a login.
 *
 * An entry without type parameters is one the demo server does not serve
 * yet; the reply records of the screens to come are named already, and the
 * arguments of those that take positional values are settled when the
 * screen and its server slice are built.
 */
import type {
  Address,
  AddressSave,
  ArticleCategory,
  ArticleDetail,
  ArticleListArgs,
  ArticleSummary,
  BillArgs,
  ExtractBankReply,
  ExtractCashArgs,
  BillGroup,
  CertificateData,
  OpenShopArgs,
  OpenShopReply,
  ServiceApplication,
  ServiceApplyArgs,
  VipCard,
  VipOrder,
  VipPayArgs,
  BrokerageRankReply,
  ImageBase64Args,
  ImageBase64Reply,
  MissOrderReply,
  ProductCodeReply,
  RankArgs,
  RankEntry,
  SpreadInfo,
  SpreadOrderReply,
  SpreadPeopleArgs,
  SpreadPeopleReply,
  SpreadPoster,
  BrandListReply,
  CartAddArgs,
  CartListArgs,
  CartPage,
  FavouriteRecord,
  HeldCoupon,
  HeldCouponsArgs,
  IntegralRecord,
  OfferedCoupon,
  RechargeArgs,
  RechargeConfig,
  RechargePay,
  RechargeState,
  ServiceStaff,
  SignDay,
  SignMonth,
  SignRecord,
  SignSummary,
  SignUserArgs,
  CategoryNode,
  CodeKeyReply,
  CodeLoginArgs,
  CodeRequestArgs,
  CommentArgs,
  ComputedReply,
  ConfirmReply,
  CountryPavilion,
  Declarer,
  ExpressReply,
  FilterArgs,
  FilterChoices,
  GroomArgs,
  GroomReply,
  HomeData,
  HotBrand,
  IndexProductsArgs,
  LoginReply,
  NoData,
  OrderCounts,
  OrderLineProduct,
  OrderListArgs,
  OrderRecord,
  PageArgs,
  PasswordLoginArgs,
  PasswordResetArgs,
  PayReply,
  PayType,
  PhoneBindingArgs,
  ProductDetail,
  ProductListArgs,
  ProductSummary,
  ProfileEditArgs,
  RefundArgs,
  RegionNode,
  RegisterArgs,
  ReplyConfig,
  ReviewRecord,
  SeckillSlot,
  SeckillTagGroup,
  StoreRecord,
  SwitchLoginReply,
  Theme,
  UpdateArgs,
  UpdateReply,
  UserRecord,
  WechatLoginArgs,
  WechatLoginReply,
} from './records/index.ts'

/** Price computation of a checkout: the order key and what the shopper chose. */
export type OrderComputeArgs = {
  key: string
  addressId?: number
  useIntegral?: number | boolean
  couponId?: number
  /** 1 express delivery, 2 store pick-up. */
  shipping_type?: number
  payType?: string
}

/** Order creation: the order key and the order record of the confirmation screen. */
export type OrderCreateArgs = Omit<OrderComputeArgs, 'payType'> & {
  payType: PayType
  real_name?: string
  phone?: string
  formId?: string
  bargainId?: number
  combinationId?: number
  pinkId?: number
  seckill_id?: number
  mark?: string
  store_id?: number
  from?: string
  new?: number
}

export type Method = 'get' | 'post' | 'put' | 'delete'

/** Arguments of an operation that has not been given its own type yet. */
export type LooseArgs = Record<string, unknown>

/** Arguments of an operation that takes none. */
export type None = Record<string, never>

export interface OperationSpec<A = LooseArgs, R = unknown> {
  readonly method: Method
  /** Path after the API base, without a leading "/". */
  readonly path: string
  readonly noAuth?: boolean
  /**
   * Set on an operation that travels on the same route as another ("family.name"):
   * the server registers the route once, for the operation named here.
   */
  readonly aliasOf?: string
  /** Never set: carries the argument and reply types to both sides' type check. */
  readonly types?: { args: A; reply: R }
}

/**
 * One operation of the table. The type parameters are its arguments and the
 * `data` of its reply; the app's operation functions and the server's handlers
 * are both checked against them.
 */
const op = <A = LooseArgs, R = unknown>(method: Method, path: string, noAuth = false): OperationSpec<A, R> =>
  noAuth ? { method, path, noAuth } : { method, path }

/** An operation that shares the route of `target` ("family.name"), with its own types. */
const alias = <A = LooseArgs, R = unknown>(target: string, method: Method, path: string, noAuth = false): OperationSpec<A, R> => ({
  ...op<A, R>(method, path, noAuth),
  aliasOf: target,
})

export const operations = {
  user: {
    delAddress: op<{ id: number }, []>('post', 'address/del'),
    delCustom: op<{ id: number }, []>('post', 'customs/del'),
    editAddress: op<AddressSave, { id: number }>('post', 'address/edit'),
    editAuth: op<{ id?: number; real_name: string; idcard: string; idcard_front: string; idcard_back: string }, { id: number }>(
      'post',
      'address/auth',
    ),
    editCustom: op<{ id?: number; real_name: string; idcard: string; is_default?: number | boolean }, { id: number }>(
      'post',
      'customs/edit',
    ),
    extractBank: op<None, ExtractBankReply>('get', 'extract/bank'),
    extractCash: op<ExtractCashArgs, NoData>('post', 'extract/cash'),
    getAddressDefault: op<None, Address | Record<string, never>>('get', 'address/default'),
    getAddressDetail: op<{ id: number }, Address>('get', 'address/detail'),
    getAddressList: op<PageArgs, Address[]>('get', 'address/list'),
    /** The certificate's holder data, for the signed-in holder. */
    getAuthorization: op<None, CertificateData>('get', 'spread/certificate'),
    getBranch: op<None, BrandListReply>('get', 'brand/list', true),
    getBrokerageRank: op<RankArgs, BrokerageRankReply>('get', 'rank/brokerage'),
    getCodeApi: op<None, CodeKeyReply>('get', 'verify_code', true),
    /** `type` 3 commission records, 4 withdrawal records (with their state); the other kinds are the bill screen's. */
    getCommissionInfo: op<BillArgs, BillGroup[]>('get', 'spread/commission'),
    getCountryGoods: op<None, CountryPavilion[]>('get', 'country/list', true),
    getCustomList: op<PageArgs, Declarer[]>('get', 'customs/list'),
    getCustomerDetail: op<{ id: number }, Declarer>('get', 'customs/detail'),
    getCustomsDefault: op<None, Declarer | Record<string, never>>('get', 'customs/default'),
    getHotBranch: op<None, HotBrand[]>('get', 'brand/hot', true),
    getIntegralList: op<PageArgs, IntegralRecord[]>('get', 'integral/list'),
    getLogout: op<None, NoData>('get', 'logout'),
    getRankList: op<RankArgs, RankEntry[]>('get', 'rank/list'),
    getRechargeApi: op<None, RechargeConfig>('get', 'recharge/index'),
    /** Whether a started top-up has been paid (read after the cashier sends the shopper back). */
    getRechargeState: op<{ order_id: string }, RechargeState>('get', 'recharge/state'),
    getSignConfig: op<None, SignDay[]>('get', 'sign/config'),
    getSignList: op<PageArgs, SignRecord[]>('get', 'sign/list'),
    getSignMonthList: op<PageArgs, SignMonth[]>('get', 'sign/month'),
    getSpreadInfo: op<None, SpreadInfo>('get', 'spread/info'),
    getUserInfo: op<None, UserRecord>('get', 'user'),
    loginH5: op<PasswordLoginArgs, LoginReply>('post', 'login', true),
    loginMobile: op<CodeLoginArgs, LoginReply>('post', 'login/mobile', true),
    missOrder: op<PageArgs, MissOrderReply>('get', 'spread/miss'),
    postSignUser: op<SignUserArgs, SignSummary>('post', 'sign/user'),
    rechargeRoutine: op<RechargeArgs, RechargePay | NoData>('post', 'recharge/routine'),
    register: op<RegisterArgs, NoData>('post', 'register', true),
    registerReset: op<PasswordResetArgs, NoData>('post', 'register/reset', true),
    registerVerify: op<CodeRequestArgs, NoData>('post', 'register/verify', true),
    serviceList: op<None, ServiceStaff[]>('get', 'service/list'),
    /** Stored for the operator's review; refused while an earlier one is pending, or once the account is a provider. */
    serviceRequest: op<ServiceApplyArgs, { id: number }>('post', 'service/apply'),
    /** The shopper's latest application, or {} when he never applied. */
    serviceApplyState: op<None, ServiceApplication | Record<string, never>>('get', 'service/apply/state'),
    setAddressDefault: op<{ id: number }, []>('post', 'address/default/set'),
    setCustomDefault: op<{ id: number }, []>('post', 'customs/default/set'),
    setSignIntegral: op<None, { integral: number }>('post', 'sign/integral'),
    spreadBanner: op<None, SpreadPoster[]>('get', 'spread/banner'),
    /** Takes one of the provider's shops and opens, or renews by a year, the buyer shop of a member of his own team. */
    spreadOpenshop: op<OpenShopArgs, OpenShopReply>('post', 'spread/openshop'),
    spreadOrder: op<PageArgs, SpreadOrderReply>('post', 'spread/order'),
    spreadPeople: op<SpreadPeopleArgs, SpreadPeopleReply>('post', 'spread/people'),
    userEdit: op<ProfileEditArgs, NoData>('post', 'user/edit'),
    /** The membership cards on sale, at the server's prices. */
    vipCards: op<None, VipCard[]>('get', 'vip/cards', true),
  },
  store: {
    collectAdd: op<{ id: number }, NoData>('post', 'collect/add'),
    /** Product ids joined by ",". */
    collectAll: op<{ id: string }, NoData>('post', 'collect/all'),
    collectDel: op<{ id: number }, NoData>('post', 'collect/del'),
    getCategoryList: op<None, CategoryNode[]>('get', 'category', true),
    /** `offset`, when given, starts the page that many favourites in (those still shown), whatever `page` says. */
    getCollectUserList: op<PageArgs & { offset?: number }, FavouriteRecord[]>('get', 'collect/user'),
    getFilterProducts: op<FilterArgs, FilterChoices>('get', 'products/filter', true),
    getGroomList: op<GroomArgs, GroomReply>('get', 'groom/list', true),
    getIndexProductslist: op<IndexProductsArgs, ProductSummary[]>('get', 'index/products', true),
    getProductCode: op<{ id: number }, ProductCodeReply>('get', 'product/code'),
    getProductDetail: op<{ id: number }, ProductDetail>('get', 'product/detail', true),
    /** The gift zone: one order of these worth 398.00 or more makes a consumer a buyer when it is received. */
    getProductGift: op<PageArgs, ProductSummary[]>('get', 'product/gift'),
    getProductHot: op<PageArgs, ProductSummary[]>('get', 'product/hot', true),
    getProductslist: op<ProductListArgs, ProductSummary[]>('get', 'products', true),
    getReplyConfig: op<{ product_id: number }, ReplyConfig>('get', 'reply/config', true),
    /** `type` 0 all, 1 good, 2 average, 3 poor. */
    getReplyList: op<PageArgs & { product_id: number; type?: number }, ReviewRecord[]>('get', 'reply/list', true),
    getSearchKeyword: op<None, string[]>('get', 'search/keyword', true),
    postCartAdd: op<CartAddArgs, { cartId: number }>('post', 'cart/add'),
    storeListApi: op<
      { latitude?: string | number; longitude?: string | number; page?: number; limit?: number },
      { list: { list: StoreRecord[] } }
    >('get', 'store_list', true),
  },
  order: {
    cartDel: op<{ ids: number[] }, NoData>('post', 'cart/del'),
    changeCartNum: op<{ id: number; number: number }, NoData>('post', 'cart/num'),
    express: op<{ order_id: string }, ExpressReply>('get', 'order/express'),
    getCartCounts: op<None, { count: number }>('get', 'cart/count'),
    getCartList: op<CartListArgs, CartPage>('get', 'cart/list'),
    getCouponsOrderPrice: op('get', 'coupons/order'),
    getOrderDetail: op<{ order_id: string }, OrderRecord>('get', 'order/detail'),
    getOrderList: op<OrderListArgs, OrderRecord[]>('get', 'order/list'),
    /** The refund reasons the shop offers, in its order. */
    ordeRefundReason: op<None, string[]>('get', 'order/refund/reason'),
    orderAgain: op<{ order_id: string }, { cateId: string }>('post', 'order/again'),
    orderCallback: op<Partial<PayReply['result']>, { paid: number }>('post', 'order/callback'),
    orderCancel: op<{ order_id: string }, []>('post', 'order/cancel'),
    orderComment: op<CommentArgs, NoData>('post', 'order/comment'),
    orderConfirm: op<{ cartId: string; new?: number | string }, ConfirmReply>('post', 'order/confirm'),
    orderCreate: op<OrderCreateArgs, PayReply>('post', 'order/create'),
    orderData: op<None, OrderCounts>('get', 'order/data'),
    orderDel: op<{ order_id: string }, []>('post', 'order/del'),
    /** Pays an existing unpaid order (the payment sheet). */
    orderPay: op<{ order_id: string; paytype: PayType; from?: string }, PayReply>('post', 'order/pay'),
    /** One line of the shopper's order, by its `unique` (and the order number `uni`). */
    orderProduct: op<{ unique: string; uni?: string }, OrderLineProduct>('post', 'order/product'),
    orderRefundVerify: op<RefundArgs, NoData>('post', 'order/refund/verify'),
    orderTake: op<{ order_id: string }, []>('post', 'order/take'),
    /**
     * Buys a membership card (the payment sheet's membership mode): priced by
     * the server from `vipType`, paid by balance at once or by the cashier,
     * whose own notice alone raises the level. `result.orderId` names the purchase.
     */
    vipPay: op<VipPayArgs, PayReply>('post', 'vip/pay'),
    /** A membership purchase of the shopper's, as the server recorded it (read after the cashier). */
    vipOrder: op<{ order_id: string }, VipOrder>('get', 'vip/order'),
    postOrderComputed: op<OrderComputeArgs, ComputedReply>('post', 'order/computed'),
  },
  public: {
    bindingAppPhone: op<PhoneBindingArgs, LoginReply>('post', 'binding/phone', true),
    getArticleBannerList: op<None, ArticleSummary[]>('get', 'article/banner', true),
    getArticleCategoryList: op<None, ArticleCategory[]>('get', 'article/category', true),
    getArticleDetails: op<{ id: number }, ArticleDetail>('get', 'article/details', true),
    getArticleHotList: op<None, ArticleSummary[]>('get', 'article/hot', true),
    getArticleList: op<ArticleListArgs, ArticleSummary[]>('get', 'article/list', true),
    getCity: op<None, RegionNode[]>('get', 'city', true),
    getCoupons: op<PageArgs, OfferedCoupon[]>('get', 'coupons'),
    getIndexData: op<None, HomeData>('get', 'index', true),
    getIndexThemeData: op<None, Theme[]>('get', 'index/theme', true),
    getUpdate: op<UpdateArgs, UpdateReply>('get', 'update', true),
    getUserCoupons: op<HeldCouponsArgs, HeldCoupon[]>('get', 'coupons/user'),
    phoneRegisterReset: op<PasswordResetArgs, NoData>('post', 'register/phone/reset'),
    registerVerify: alias<CodeRequestArgs, NoData>('user.registerVerify', 'post', 'register/verify', true),
    setCouponReceive: op<{ couponId: number }, NoData>('post', 'coupon/receive'),
    switchH5Login: op<None, SwitchLoginReply>('post', 'switch_h5'),
    verifyCode: alias<None, CodeKeyReply>('user.getCodeApi', 'get', 'verify_code', true),
  },
  activity: {
    getSeckillHome: op<None, ProductSummary[]>('get', 'seckill/home', true),
    getSeckillIndex: op<None, SeckillSlot[]>('get', 'seckill/index', true),
    getSeckillList: op<None, SeckillTagGroup[]>('get', 'seckill/list', true),
  },
  misc: {
    appAuth: op<WechatLoginArgs, WechatLoginReply>('post', 'wechat/login', true),
    getLogo: op('get', 'wechat/logo', true),
    imageBase64: op<ImageBase64Args, ImageBase64Reply>('post', 'image_base64'),
  },
} as const satisfies Record<string, Record<string, OperationSpec<unknown, unknown>>>

export type Operations = typeof operations
export type Family = keyof Operations
export type OperationName<F extends Family> = keyof Operations[F] & string

/** The arguments of one operation, from its entry in the table. */
export type ArgsOf<F extends Family, N extends OperationName<F>> = Operations[F][N] extends OperationSpec<infer A, unknown> ? A : never
/** The `data` of one operation's success reply. */
export type ReplyOf<F extends Family, N extends OperationName<F>> = Operations[F][N] extends OperationSpec<unknown, infer R> ? R : never

/** Upload paths used by the picture upload of the toolkit (multipart, field "file"). */
export const uploadPaths = ['upload/image', 'upload/idcard'] as const
export type UploadPath = (typeof uploadPaths)[number]
