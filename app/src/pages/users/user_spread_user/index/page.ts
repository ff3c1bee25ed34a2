/**
 * The promotion centre: the promoter's commission figures, the way to a
 * withdrawal and the entries to every record of the distribution scheme.
 */
import { reactive } from 'vue'
import type { UserRecord } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { failureText } from '@/frame/toolkit.ts'
import { pageUrl, PAGE } from '@/frame/pages.ts'

export const EXTRACT_RECORDS = pageUrl(PAGE.commissionRecords, { type: 1 })

export interface SpreadEntry {
  title: string
  icon: string
  /** A page to open, or the action that answers the tap. */
  url?: string
  action?: 'shopStore'
}

const ENTRIES: SpreadEntry[] = [
  { title: '推广人统计', icon: 'friends-o', url: PAGE.promoterList },
  { title: '佣金明细', icon: 'balance-list-o', url: pageUrl(PAGE.commissionRecords, { type: 2 }) },
  { title: '推广人订单', icon: 'orders-o', url: PAGE.promoterOrders },
  { title: '错过记录', icon: 'clock-o', url: PAGE.missedRecords },
]
const PROVIDER_ENTRIES: SpreadEntry[] = [
  { title: '开通店铺', icon: 'shop-o', url: PAGE.openStore },
  { title: '购买店铺', icon: 'shopping-cart-o', action: 'shopStore' },
]

/** The entries a user of this level sees: the shop entries belong to the service provider alone. */
export const spreadEntries = (level: unknown): SpreadEntry[] => (Number(level) === 4 ? [...ENTRIES, ...PROVIDER_ENTRIES] : ENTRIES)

/** A figure as the server sent it; one it left out stays empty rather than reading as 0. */
export const figure = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export function createUserSpreadUserPage(ctx: PageContext) {
  const state = reactive({
    headerImage: ctx.settings.GlobalStatic + 'spread_bg01.png',
    userInfo: {} as Partial<UserRecord>,
    /** The record is on its way. */
    loading: false,
    /** Nobody is signed in: the figures cannot be had. */
    needLogin: false,
    /** The record could not be loaded: what happened. */
    error: '',
  })

  async function getUserInfo() {
    state.needLogin = !ctx.session.isLogin
    if (state.needLogin) return
    state.loading = true
    state.error = ''
    try {
      const res = await ctx.api.user.getUserInfo()
      state.userInfo = res.data
      ctx.session.UPDATE_USERINFO(res.data)
    } catch (failure) {
      // The figures stay as they were; the screen says why they are missing.
      state.error = failureText(failure)
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    entries: () => spreadEntries(state.userInfo.level),
    figure,
    // On every show, not only the first: coming back from a withdrawal, the figures must be those after it.
    onShow: () => getUserInfo(),
    getUserInfo,
    openCach() {
      if (state.userInfo.is_agent) return
      return ctx.open(PAGE.cashOut)
    },
    openRecords: () => ctx.open(EXTRACT_RECORDS),
    shopStore: () => ctx.tips({ title: '请联系官方客服' }),
    open(entry: SpreadEntry) {
      if (entry.action === 'shopStore') return ctx.tips({ title: '请联系官方客服' })
      if (entry.url) return ctx.open(entry.url)
    },
    toLogin: () => ctx.guard.toLogin(),
  }
}

export type UserSpreadUserPage = ReturnType<typeof createUserSpreadUserPage>
