/** Points details: the balance and its totals, the history of points, and two ways to earn more. */
import { reactive } from 'vue'
import type { IntegralRecord, SignSummary } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { createPagedList } from '@/components/PagedList/pagedList.ts'
import { PAGE } from '@/frame/pages.ts'

export function createUserIntegralPage(ctx: PageContext) {
  const list = createPagedList<IntegralRecord>({ limit: 10, fetch: (page, limit) => ctx.api.user.getIntegralList({ page, limit }) })
  const state = reactive({
    navList: [
      { name: '分值明细', icon: 'icon-mingxi' },
      { name: '分值提升', icon: 'icon-tishengfenzhi' },
    ],
    current: 0,
    userInfo: {} as Partial<SignSummary>,
    headerImage: ctx.settings.GlobalStatic + 'user_money_bg.jpeg',
    scoreImage: ctx.settings.GlobalStatic + 'score.png',
  })

  async function getUserInfo() {
    try {
      state.userInfo = (await ctx.api.user.postSignUser({ sign: 1, integral: 1, all: 1 })).data
    } catch {
      // The totals stay as they were.
    }
  }

  return {
    state,
    list,
    onLoad() {
      if (!ctx.session.isLogin) return
      // Both requests start at once, so neither waits for the other. getUserInfo swallows its own
      // failure, so missing totals do not reject this promise or hold back the history. The last
      // step drops the pair of results, leaving callers a promise of nothing.
      return Promise.all([getUserInfo(), list.next()]).then(() => undefined)
    },
    onReachBottom: () => list.next(),
    getUserInfo,
    // Shares the one list with onReachBottom, so a call from either side moves the same paging
    // state on; it does not start the history over.
    getIntegralList: () => list.next(),
    nav(i: number) {
      state.current = i
    },
    goHome: () => void ctx.open(PAGE.homeTab),
    goSign: () => void ctx.open(PAGE.checkIn),
  }
}

export type UserIntegralPage = ReturnType<typeof createUserIntegralPage>
