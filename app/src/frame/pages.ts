/** Every page of the app, its title and its title-bar style. A path not listed here cannot be opened. */
// Relative imports only: a server test reads this table too, outside the app's "@/" alias.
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
type Row = readonly [path: `/pages/${string}`, title: string, bar?: BarStyle, extra?: Extra]

const rows = [
  ['/pages/index/index', '启动页', 'none'],
  ['/pages/tabBar/index/index', '', 'none', { hideScrollbar: true }],
  ['/pages/tabBar/goods_cate/goods_cate', '商品分类'],
  ['/pages/tabBar/user/index', '个人中心', 'none', { hideScrollbar: true }],
  ['/pages/goods_details/index', '', 'none', { lightStatus: true }],
  ['/pages/tabBar/order_addcart/order_addcart', '购物车'],
  ['/pages/users/user_info/index', '个人资料'],
  ['/pages/users/user_get_coupon/index', '领取优惠券'],
  ['/pages/users/user_goods_collection/index', '收藏商品'],
  ['/pages/users/user_sgin/index', '签到'],
  ['/pages/users/user_sgin_list/index', '签到记录'],
  ['/pages/users/user_bill/index', '账单明细'],
  ['/pages/users/user_integral/index', '积分详情'],
  ['/pages/users/user_coupon/index', '我的优惠券'],
  ['/pages/users/user_spread_user/index', '我的推广', 'red'],
  ['/pages/users/miss', '错过记录', 'red'],
  ['/pages/users/user_spread_code/index', '分销海报'],
  ['/pages/users/user_spread_money/index', '佣金记录', 'red'],
  ['/pages/users/open-store/index', '开通店铺', 'red'],
  ['/pages/users/user_cash/index', '提现', 'red'],
  ['/pages/users/user_vip/index', 'SVIP会员', 'none'],
  ['/pages/users/user_vip/level_index', '加入我们', 'red'],
  ['/pages/users/little_vip', '成为买手'],
  ['/pages/users/large_vip', '成为超级买手'],
  ['/pages/users/survey', '国际免税店优势', 'deepRed'],
  ['/pages/users/certificateAuth', '服务商授权书'],
  ['/pages/users/ServiceProvider', '成为服务商'],
  ['/pages/users/user_address_list/index', '地址管理'],
  ['/pages/users/user_address/index', '添加地址'],
  ['/pages/users/user_auth/index', '实名认证'],
  ['/pages/users/user_phone/index', '绑定手机', 'red'],
  ['/pages/users/user_payment/index', '余额充值'],
  ['/pages/users/user_pwd_edit/index', '修改密码', 'red'],
  ['/pages/users/order_confirm/index', '提交订单'],
  ['/pages/users/goods_details_store/index', '门店列表'],
  ['/pages/users/promoter-list/index', '推广人列表', 'red'],
  ['/pages/users/promoter-order/index', '推广人订单', 'red'],
  ['/pages/users/promoter_rank/index', '推广人排行', 'red'],
  ['/pages/users/commission_rank/index', '佣金排行', 'red'],
  ['/pages/users/order_list/index', '我的订单', 'red'],
  ['/pages/users/goods_logistics/index', '物流信息'],
  ['/pages/users/user_return_list/index', '退货列表'],
  ['/pages/users/goods_return/index', '申请退货'],
  ['/pages/users/retrievePassword/index', '找回密码'],
  ['/pages/users/goods_comment_list/index', '商品评分'],
  ['/pages/users/goods_comment_con/index', '商品评价'],
  ['/pages/columnGoods/where_shop', '所在店铺'],
  ['/pages/columnGoods/goods_seckill', '每日必抢', 'none'],
  ['/pages/columnGoods/login/index', '登录', 'none'],
  ['/pages/columnGoods/BrandStreet', '品牌街'],
  ['/pages/columnGoods/NationalPavilion', '国家馆'],
  ['/pages/columnGoods/hotRanking', '热卖排行'],
  ['/pages/columnGoods/PaymentCode', '订单支付'],
  ['/pages/columnGoods/attention', '关注服务号'],
  ['/pages/columnGoods/customsList', '选择支付报关人'],
  ['/pages/columnGoods/addCustoms', '新增支付报关人'],
  ['/pages/columnGoods/goods_list/index', '商品列表'],
  ['/pages/columnGoods/order_details/index', '订单详情', 'red'],
  ['/pages/columnGoods/order_pay_status/index', '支付成功'],
  ['/pages/columnGoods/goods_search/index', '搜索商品'],
  ['/pages/columnGoods/customer_list/index', '客服列表'],
  ['/pages/columnGoods/customer_list/chat', '客服聊天'],
  ['/pages/columnGoods/HotNewGoods/index', '精品推荐'],
  ['/pages/columnGoods/news_list/index', '资讯'],
  ['/pages/columnGoods/news_details/index', '资讯详情'],
] as const satisfies readonly Row[]

/** A registered page path; a path outside the registry fails the type check. */
export type PagePath = (typeof rows)[number][0]
/** A registered page with or without a query string, as the navigator's operations take it. */
export type PageUrl = PagePath | `${PagePath}?${string}`

export const ENTRY_PAGE = '/pages/index/index' satisfies PagePath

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
      pagePath: '/pages/tabBar/index/index',
      text: '首页',
      iconPath: 'static/images/1-001.png',
      selectedIconPath: 'static/images/1-002.png',
    },
    {
      pagePath: '/pages/tabBar/goods_cate/goods_cate',
      text: '分类',
      iconPath: 'static/images/2-001.png',
      selectedIconPath: 'static/images/2-002.png',
    },
    {
      pagePath: '/pages/tabBar/order_addcart/order_addcart',
      text: '购物车',
      iconPath: 'static/images/3-001.png',
      selectedIconPath: 'static/images/3-002.png',
    },
    {
      pagePath: '/pages/tabBar/user/index',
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
  const [path, title, bar = 'default', extra] = row as readonly [PagePath, string, BarStyle?, Extra?]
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
