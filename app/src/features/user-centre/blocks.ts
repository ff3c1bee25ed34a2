/**
 * What the user centre shows for a user record and the open-features flag:
 * which membership block, which earnings counters, which service entries and
 * which second grid. Kept apart from the page so that every level and flag
 * can be checked as a table.
 */
import type { OrderStatusNum, UserRecord } from '@mall/contract'
import { PAGE } from '@/frame/pages.ts'

export type CentreRecord = Partial<UserRecord>

export interface MenuEntry {
  title: string
  icon: string
  url: string
}

export interface Counter {
  value: string | number
  caption: string
}

/** The four fixed entries of "我的服务", in order. */
export const MY_MENUS: MenuEntry[] = [
  { icon: 'dizhixinxi', title: '地址信息', url: PAGE.addressList },
  { icon: 'qiandao', title: '我要签到', url: PAGE.checkIn },
  { icon: 'shoucang11', title: '我的收藏', url: PAGE.favourites },
  { icon: 'bangzhuzhongxin', title: '帮助中心', url: PAGE.newsList },
]

export const QUANYI_LIST = [
  { icon: 'shijiedianpu', title: '世界店铺' },
  { icon: 'CombinedShape', title: '购物返现' },
  { icon: 'fenxiangzhuanqian', title: '分享赚钱' },
  { icon: 'duanshipinxuexi1', title: '短视频学习' },
]

export interface OrderShortcut {
  title: string
  icon: string
  url: string
  field: keyof OrderStatusNum
  num: number
}

export function orderMenu(): OrderShortcut[] {
  const list = PAGE.orderList
  return [
    { title: '待付款', icon: 'daifukuan1', url: `${list}?status=0`, field: 'unpaid_count', num: 0 },
    { title: '待发货', icon: 'daifahuo1', url: `${list}?status=1`, field: 'unshipped_count', num: 0 },
    { title: '待收货', icon: 'daishouhuo1', url: `${list}?status=2`, field: 'received_count', num: 0 },
    { title: '待评价', icon: 'daipingjia1', url: `${list}?status=3`, field: 'evaluated_count', num: 0 },
    { title: '售后', icon: 'shouhou', url: PAGE.returnList, field: 'refund_count', num: 0 },
  ]
}

/** A count as the badge reads it: a whole number above 0, anything else 0 (no badge). */
export function badgeCount(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

const orZero = (v: unknown) => (v === undefined || v === null || v === '' ? 0 : (v as string | number))

export interface CentreBlocks {
  /** The equity strip of levels 1 and 2, with its link text. */
  equity: { counters: Counter[]; linkText: '立即开通' | '立即续费'; url: string } | null
  /** The super-buyer teaser of every other level (and of no record yet). */
  superBuyer: boolean
  /** The earnings strip of levels 3 and 4. */
  earnings: Counter[] | null
  services: MenuEntry[]
  /** The second grid, with its title. */
  join: { title: '申请晋级' | '加入我们'; entries: MenuEntry[] } | null
  /** The online-service button opens the chat; otherwise it dials. */
  chat: boolean
}

export function centreBlocks(user: CentreRecord, isOpen: boolean): CentreBlocks {
  const level = Number(user.level) || 0
  const low = level === 1 || level === 2
  const services: MenuEntry[] = []
  if (isOpen && level !== 4) services.push({ icon: 'huiyuan', title: '成为会员', url: level === 3 ? PAGE.vipLevels : PAGE.vip })
  if (isOpen)
    services.push(
      { icon: 'tuiguang', title: '我的推广', url: PAGE.spreadCentre },
      { icon: 'mingpian', title: '推广名片', url: PAGE.spreadPoster },
    )
  services.push(...MY_MENUS)
  if (level !== 4) services.push({ icon: 'dianpu', title: '所在店铺', url: PAGE.whereShop })
  if (isOpen && level === 4) services.push({ icon: 'shouquanshu', title: '授权书', url: PAGE.certificate })

  let join: CentreBlocks['join'] = null
  if (isOpen && level !== 4) {
    const entries: MenuEntry[] = [{ icon: 'fuwushang', title: '成为服务商', url: PAGE.serviceProvider }]
    if (level !== 3) entries.push({ icon: 'chaojimaishou', title: '成为超级买手', url: PAGE.largeVip })
    join = { title: level === 3 ? '申请晋级' : '加入我们', entries }
  }

  const earnings: Counter[] = [
    { value: orZero(user.brokerage), caption: '佣金' },
    { value: orZero(user.spread_count), caption: '团队人数' },
  ]
  if (level === 4) earnings.push({ value: orZero(user.shop_number), caption: '剩余店铺' })
  earnings.push({ value: orZero(user.integral), caption: '积分' })

  return {
    equity:
      isOpen && low
        ? {
            counters: [
              { value: orZero(user.brokerage), caption: '返现' },
              { value: orZero(user.integral), caption: '积分' },
              { value: orZero(user.spread_count), caption: '团队人数' },
              { value: orZero(user.couponCount), caption: '卡券' },
            ],
            linkText: level === 1 ? '立即开通' : '立即续费',
            url: PAGE.vip,
          }
        : null,
    superBuyer: isOpen && !low,
    earnings: isOpen && (level === 3 || level === 4) ? earnings : null,
    services,
    join,
    chat: isOpen,
  }
}

/** Where "立即体验" of the first-visit overlay leads: the membership screen of the shopper's level. */
export const membershipUrl = (user: CentreRecord): string =>
  Number(user.level) === 3 || Number(user.level) === 4 ? PAGE.vipLevels : PAGE.vip

/** The shop's service hotline, dialled where the online chat is not offered. */
export const SERVICE_HOTLINE = '400-820-6688'
