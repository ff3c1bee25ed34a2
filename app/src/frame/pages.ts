/** Every page of the app: its name in the code, its path, its title and its title-bar style. A path not listed here cannot be opened. */
// Relative imports only: a server test reads this table too, outside the app's "@/" alias.
import { formatUrl, type QueryValues } from '../platform/navigator.ts'
import type { RouteInfo } from '../platform/types.ts'

/** default: white bar, black title; none: the page draws its own top; red / deepRed: coloured bar, white title. */
export type BarStyle = 'default' | 'none' | 'red' | 'deepRed'

export interface PageEntry extends RouteInfo {
  readonly path: PagePath
  readonly bar: BarStyle
  readonly hideScrollbar?: boolean
  /** Status text colour over a page without a bar. */
  readonly lightStatus?: boolean
}

type Extra = Partial<Pick<PageEntry, 'hideScrollbar' | 'lightStatus'>>
type Row = readonly [name: string, path: `/pages/${string}`, title: string, bar?: BarStyle, extra?: Extra]

const rows = [
  ['entry', '/pages/index/index', '启动页', 'none'],
  ['homeTab', '/pages/tabBar/index/index', '', 'none', { hideScrollbar: true }],
  ['categoryTab', '/pages/tabBar/goods_cate/goods_cate', '商品分类'],
  ['userTab', '/pages/tabBar/user/index', '个人中心', 'none', { hideScrollbar: true }],
  ['productDetail', '/pages/goods_details/index', '', 'none', { lightStatus: true }],
  ['cartTab', '/pages/tabBar/order_addcart/order_addcart', '购物车'],
  ['profile', '/pages/users/user_info/index', '个人资料'],
  ['couponCentre', '/pages/users/user_get_coupon/index', '领取优惠券'],
  ['favourites', '/pages/users/user_goods_collection/index', '收藏商品'],
  ['checkIn', '/pages/users/user_sgin/index', '签到'],
  ['checkInRecords', '/pages/users/user_sgin_list/index', '签到记录'],
  ['bill', '/pages/users/user_bill/index', '账单明细'],
  ['points', '/pages/users/user_integral/index', '积分详情'],
  ['myCoupons', '/pages/users/user_coupon/index', '我的优惠券'],
  ['spreadCentre', '/pages/users/user_spread_user/index', '我的推广', 'red'],
  ['missedRecords', '/pages/users/miss', '错过记录', 'red'],
  ['spreadPoster', '/pages/users/user_spread_code/index', '分销海报'],
  ['commissionRecords', '/pages/users/user_spread_money/index', '佣金记录', 'red'],
  ['openStore', '/pages/users/open-store/index', '开通店铺', 'red'],
  ['cashOut', '/pages/users/user_cash/index', '提现', 'red'],
  ['vip', '/pages/users/user_vip/index', 'SVIP会员', 'none'],
  ['vipLevels', '/pages/users/user_vip/level_index', '加入我们', 'red'],
  ['littleVip', '/pages/users/little_vip', '成为买手'],
  ['largeVip', '/pages/users/large_vip', '成为超级买手'],
  ['survey', '/pages/users/survey', '国际免税店优势', 'deepRed'],
  ['certificate', '/pages/users/certificateAuth', '服务商授权书'],
  ['serviceProvider', '/pages/users/ServiceProvider', '成为服务商'],
  ['addressList', '/pages/users/user_address_list/index', '地址管理'],
  ['addressForm', '/pages/users/user_address/index', '添加地址'],
  ['realName', '/pages/users/user_auth/index', '实名认证'],
  ['bindPhone', '/pages/users/user_phone/index', '绑定手机', 'red'],
  ['topUp', '/pages/users/user_payment/index', '余额充值'],
  ['passwordEdit', '/pages/users/user_pwd_edit/index', '修改密码', 'red'],
  ['orderConfirm', '/pages/users/order_confirm/index', '提交订单'],
  ['storeList', '/pages/users/goods_details_store/index', '门店列表'],
  ['promoterList', '/pages/users/promoter-list/index', '推广人列表', 'red'],
  ['promoterOrders', '/pages/users/promoter-order/index', '推广人订单', 'red'],
  ['promoterRank', '/pages/users/promoter_rank/index', '推广人排行', 'red'],
  ['commissionRank', '/pages/users/commission_rank/index', '佣金排行', 'red'],
  ['orderList', '/pages/users/order_list/index', '我的订单', 'red'],
  ['logistics', '/pages/users/goods_logistics/index', '物流信息'],
  ['returnList', '/pages/users/user_return_list/index', '退货列表'],
  ['refundApply', '/pages/users/goods_return/index', '申请退货'],
  ['retrievePassword', '/pages/users/retrievePassword/index', '找回密码'],
  ['reviewList', '/pages/users/goods_comment_list/index', '商品评分'],
  ['reviewForm', '/pages/users/goods_comment_con/index', '商品评价'],
  ['whereShop', '/pages/columnGoods/where_shop', '所在店铺'],
  ['flashSale', '/pages/columnGoods/goods_seckill', '每日必抢', 'none'],
  ['login', '/pages/columnGoods/login/index', '登录', 'none'],
  ['brandStreet', '/pages/columnGoods/BrandStreet', '品牌街'],
  ['nationalPavilion', '/pages/columnGoods/NationalPavilion', '国家馆'],
  ['hotRanking', '/pages/columnGoods/hotRanking', '热卖排行'],
  ['paymentCode', '/pages/columnGoods/PaymentCode', '订单支付'],
  ['attention', '/pages/columnGoods/attention', '关注服务号'],
  ['declarerList', '/pages/columnGoods/customsList', '选择支付报关人'],
  ['declarerForm', '/pages/columnGoods/addCustoms', '新增支付报关人'],
  ['productList', '/pages/columnGoods/goods_list/index', '商品列表'],
  ['orderDetail', '/pages/columnGoods/order_details/index', '订单详情', 'red'],
  ['payStatus', '/pages/columnGoods/order_pay_status/index', '支付成功'],
  ['search', '/pages/columnGoods/goods_search/index', '搜索商品'],
  ['customerService', '/pages/columnGoods/customer_list/index', '客服列表'],
  ['customerChat', '/pages/columnGoods/customer_list/chat', '客服聊天'],
  ['recommended', '/pages/columnGoods/HotNewGoods/index', '精品推荐'],
  ['newsList', '/pages/columnGoods/news_list/index', '资讯'],
  ['article', '/pages/columnGoods/news_details/index', '资讯详情'],
] as const satisfies readonly Row[]

type Rows = (typeof rows)[number]
/** A registered page path; a path outside the registry fails the type check. */
export type PagePath = Rows[1]
/** A registered page with or without a query string, as the navigator's operations take it. */
export type PageUrl = PagePath | `${PagePath}?${string}`

/**
 * Every page's path by its name, as the code names a page (`PAGE.productDetail`):
 * a path is written once, in the table above, and a misspelt name fails the type check.
 */
export const PAGE = Object.fromEntries(rows.map((row) => [row[0], row[1]])) as {
  readonly [R in Rows as R[0]]: R[1]
}

/** A page's address with its query, built the one way every address is (`formatUrl`), for registered pages only. */
export const pageUrl: <P extends PagePath>(path: P, query?: QueryValues) => P | `${P}?${string}` = formatUrl

export const ENTRY_PAGE = PAGE.entry

export interface TabItem {
  pagePath: PagePath
  text: string
  iconPath: string
  selectedIconPath: string
}

export const TAB_BAR = {
  color: 'var(--mall-tab-text)',
  selectedColor: 'var(--mall-tab-active)',
  backgroundColor: 'var(--mall-tab-bar)',
  borderStyle: 'white',
  height: 50,
  list: [
    {
      pagePath: PAGE.homeTab,
      text: '首页',
      iconPath: 'static/images/1-001.png',
      selectedIconPath: 'static/images/1-002.png',
    },
    {
      pagePath: PAGE.categoryTab,
      text: '分类',
      iconPath: 'static/images/2-001.png',
      selectedIconPath: 'static/images/2-002.png',
    },
    {
      pagePath: PAGE.cartTab,
      text: '购物车',
      iconPath: 'static/images/3-001.png',
      selectedIconPath: 'static/images/3-002.png',
    },
    {
      pagePath: PAGE.userTab,
      text: '我的',
      iconPath: 'static/images/4-001.png',
      selectedIconPath: 'static/images/4-002.png',
    },
  ] as const satisfies readonly TabItem[],
} as const

/** A page of the tab bar. */
export type TabPath = (typeof TAB_BAR.list)[number]['pagePath']
/** The tab pages are the tab bar's: listed once, there. */
const TABS: ReadonlySet<string> = new Set(TAB_BAR.list.map((t) => t.pagePath))
export const isTabPath = (path: string): path is TabPath => TABS.has(path)

export const PAGES: readonly PageEntry[] = rows.map((row: Row) => {
  const [, path, title, bar = 'default', extra] = row as readonly [string, PagePath, string, BarStyle?, Extra?]
  return { path, title, bar, isTab: isTabPath(path), isQuit: isTabPath(path) || path === ENTRY_PAGE, ...extra }
})

const byPath = new Map<string, PageEntry>(PAGES.map((p) => [p.path, p]))
export const findPage = (path: string): PageEntry | undefined => byPath.get(path)
export const isPagePath = (path: string): path is PagePath => byPath.has(path)
/** An address read from outside the code (storage, a server reply, a link) as a page address, when it is one. */
export const asPageUrl = (url: string): PageUrl | undefined => {
  const text = String(url ?? '')
  const at = text.indexOf('?')
  return isPagePath(at < 0 ? text : text.slice(0, at)) ? (text as PageUrl) : undefined
}

export const BAR_COLOURS: Record<Exclude<BarStyle, 'none'>, { background: string; text: string }> = {
  default: { background: 'var(--mall-bar)', text: 'var(--mall-bar-text)' },
  red: { background: 'var(--mall-bar-red)', text: 'var(--mall-on-bar-red)' },
  deepRed: { background: 'var(--mall-bar-deep-red)', text: 'var(--mall-on-bar-red)' },
}
