/** Distribution: the promotion centre, commission and withdrawal records, the team, the rankings and the posters. Amounts are decimal text in yuan. */
import type { PageArgs, Price } from './common.ts'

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

/** Team list: 0 buyers (level 2 and above), 1 consumers (level 1), -1 the whole team (shop opening and its search). */
export type SpreadGrade = -1 | 0 | 1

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
  // The shop-opening fields of a team entry of `spreadPeople`.
  /** The end of the member's buyer shop, "YYYY/MM/DD"; '' when none was ever opened. */
  valid_time: string
  /** 0 the member has a shop, to renew; 1 none yet, to open. */
  is_do_open: number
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

/** `spreadOrder` pages month groups: `limit` is the number of months, each whole with all its orders. */
export interface SpreadOrderReply {
  list: SpreadOrderMonth[]
  /** Promoted orders in total. */
  count: number
}

/** "week" from Monday 00:00, "month" from the 1st 00:00, in the shop's time zone. */
export type RankPeriod = 'week' | 'month'

/** A ranking's page; the nicknames on it have any phone number masked (others see them). */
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
