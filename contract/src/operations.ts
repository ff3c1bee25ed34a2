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
  ArticleCategory,
  ArticleDetail,
  ArticleListArgs,
  ArticleSummary,
  BrandListReply,
  CartAddArgs,
  CartListArgs,
  CartPage,
  CategoryNode,
  CodeKeyReply,
  CodeLoginArgs,
  CodeRequestArgs,
  CountryPavilion,
  Declarer,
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
  OrderListArgs,
  OrderRecord,
  PageArgs,
  PasswordLoginArgs,
  PasswordResetArgs,
  PhoneBindingArgs,
  ProductDetail,
  ProductListArgs,
  ProductSummary,
  ProfileEditArgs,
  RegionNode,
  RegisterArgs,
  ReplyConfig,
  ReviewRecord,
  SeckillSlot,
  SeckillTagGroup,
  SwitchLoginReply,
  Theme,
  UpdateArgs,
  UpdateReply,
  UserRecord,
  WechatLoginArgs,
  WechatLoginReply,
} from './records.ts'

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
    delAddress: op('post', 'address/del'),
    delCustom: op('post', 'customs/del'),
    editAddress: op('post', 'address/edit'),
    editAuth: op('post', 'address/auth'),
    editCustom: op('post', 'customs/edit'),
    extractBank: op('get', 'extract/bank'),
    extractCash: op('post', 'extract/cash'),
    getAddressDefault: op<None, Address>('get', 'address/default'),
    getAddressDetail: op<LooseArgs, Address>('get', 'address/detail'),
    getAddressList: op<PageArgs, Address[]>('get', 'address/list'),
    getAuthorization: op('get', 'spread/certificate'),
    getBranch: op<None, BrandListReply>('get', 'brand/list', true),
    getBrokerageRank: op('get', 'rank/brokerage'),
    getCodeApi: op<None, CodeKeyReply>('get', 'verify_code', true),
    getCommissionInfo: op('get', 'spread/commission'),
    getCountryGoods: op<None, CountryPavilion[]>('get', 'country/list', true),
    getCustomList: op<PageArgs, Declarer[]>('get', 'customs/list'),
    getCustomerDetail: op<LooseArgs, Declarer>('get', 'customs/detail'),
    getCustomsDefault: op<None, Declarer | null>('get', 'customs/default'),
    getHotBranch: op<None, HotBrand[]>('get', 'brand/hot', true),
    getIntegralList: op('get', 'integral/list'),
    getLogout: op<None, NoData>('get', 'logout'),
    getRankList: op('get', 'rank/list'),
    getRechargeApi: op('get', 'recharge/index'),
    getSignConfig: op('get', 'sign/config'),
    getSignList: op('get', 'sign/list'),
    getSignMonthList: op('get', 'sign/month'),
    getSpreadInfo: op('get', 'spread/info'),
    getUserInfo: op<None, UserRecord>('get', 'user'),
    loginH5: op<PasswordLoginArgs, LoginReply>('post', 'login', true),
    loginMobile: op<CodeLoginArgs, LoginReply>('post', 'login/mobile', true),
    missOrder: op('get', 'spread/miss'),
    postSignUser: op('post', 'sign/user'),
    rechargeRoutine: op('post', 'recharge/routine'),
    register: op<RegisterArgs, NoData>('post', 'register', true),
    registerReset: op<PasswordResetArgs, NoData>('post', 'register/reset', true),
    registerVerify: op<CodeRequestArgs, NoData>('post', 'register/verify', true),
    serviceList: op('get', 'service/list'),
    serviceRequest: op('post', 'service/apply'),
    setAddressDefault: op('post', 'address/default/set'),
    setCustomDefault: op('post', 'customs/default/set'),
    setSignIntegral: op('post', 'sign/integral'),
    spreadBanner: op('get', 'spread/banner'),
    spreadOpenshop: op('post', 'spread/openshop'),
    spreadOrder: op('post', 'spread/order'),
    spreadPeople: op('post', 'spread/people'),
    userEdit: op<ProfileEditArgs, NoData>('post', 'user/edit'),
  },
  store: {
    collectAdd: op<{ id: number }, NoData>('post', 'collect/add'),
    /** Product ids joined by ",". */
    collectAll: op<{ id: string }, NoData>('post', 'collect/all'),
    collectDel: op<{ id: number }, NoData>('post', 'collect/del'),
    getCategoryList: op<None, CategoryNode[]>('get', 'category', true),
    getCollectUserList: op('get', 'collect/user'),
    getFilterProducts: op<FilterArgs, FilterChoices>('get', 'products/filter', true),
    getGroomList: op<GroomArgs, GroomReply>('get', 'groom/list', true),
    getIndexProductslist: op<IndexProductsArgs, ProductSummary[]>('get', 'index/products', true),
    getProductCode: op('get', 'product/code'),
    getProductDetail: op<{ id: number }, ProductDetail>('get', 'product/detail', true),
    getProductGift: op('get', 'product/gift', true),
    getProductHot: op<PageArgs, ProductSummary[]>('get', 'product/hot', true),
    getProductslist: op<ProductListArgs, ProductSummary[]>('get', 'products', true),
    getReplyConfig: op<{ product_id: number }, ReplyConfig>('get', 'reply/config', true),
    /** `type` 0 all, 1 good, 2 average, 3 poor. */
    getReplyList: op<PageArgs & { product_id: number; type?: number }, ReviewRecord[]>('get', 'reply/list', true),
    getSearchKeyword: op<None, string[]>('get', 'search/keyword', true),
    postCartAdd: op<CartAddArgs, { cartId: number }>('post', 'cart/add'),
    storeListApi: op('get', 'store_list', true),
  },
  order: {
    cartDel: op<{ ids: number[] }, NoData>('post', 'cart/del'),
    changeCartNum: op<{ id: number; number: number }, NoData>('post', 'cart/num'),
    express: op('get', 'order/express'),
    getCartCounts: op<None, { count: number }>('get', 'cart/count'),
    getCartList: op<CartListArgs, CartPage>('get', 'cart/list'),
    getCouponsOrderPrice: op('get', 'coupons/order'),
    getOrderDetail: op<LooseArgs, OrderRecord>('get', 'order/detail'),
    getOrderList: op<OrderListArgs, OrderRecord[]>('get', 'order/list'),
    ordeRefundReason: op('get', 'order/refund/reason'),
    orderAgain: op('post', 'order/again'),
    orderCallback: op('post', 'order/callback'),
    orderCancel: op('post', 'order/cancel'),
    orderComment: op('post', 'order/comment'),
    orderConfirm: op('post', 'order/confirm'),
    orderCreate: op('post', 'order/create'),
    orderData: op<None, OrderCounts>('get', 'order/data'),
    orderDel: op('post', 'order/del'),
    orderProduct: op('post', 'order/product'),
    orderRefundVerify: op('post', 'order/refund/verify'),
    orderTake: op('post', 'order/take'),
    postOrderComputed: op('post', 'order/computed'),
  },
  public: {
    bindingAppPhone: op<PhoneBindingArgs, LoginReply>('post', 'binding/phone', true),
    getArticleBannerList: op<None, ArticleSummary[]>('get', 'article/banner', true),
    getArticleCategoryList: op<None, ArticleCategory[]>('get', 'article/category', true),
    getArticleDetails: op<{ id: number }, ArticleDetail>('get', 'article/details', true),
    getArticleHotList: op<None, ArticleSummary[]>('get', 'article/hot', true),
    getArticleList: op<ArticleListArgs, ArticleSummary[]>('get', 'article/list', true),
    getCity: op<None, RegionNode[]>('get', 'city', true),
    getCoupons: op('get', 'coupons'),
    getIndexData: op<None, HomeData>('get', 'index', true),
    getIndexThemeData: op<None, Theme[]>('get', 'index/theme', true),
    getUpdate: op<UpdateArgs, UpdateReply>('get', 'update', true),
    getUserCoupons: op('get', 'coupons/user'),
    phoneRegisterReset: op<PasswordResetArgs, NoData>('post', 'register/phone/reset'),
    registerVerify: alias<CodeRequestArgs, NoData>('user.registerVerify', 'post', 'register/verify', true),
    setCouponReceive: op('post', 'coupon/receive'),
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
    imageBase64: op('post', 'image_base64'),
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
