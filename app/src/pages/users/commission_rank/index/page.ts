/** The commission ranking: promoters by commission earned this week or month, and where the shopper stands. */
import { reactive } from 'vue'
import type { BrokerageRankEntry, BrokerageRankReply, Envelope, RankPeriod } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { createPagedList } from '@/components/PagedList/pagedList.ts'

export const COMMISSION_TABS = ['周排行', '月排行'] as const

/** The header's line: the shopper's place, or that he has none. */
export const positionText = (position: number): string => (position > 0 ? `您目前的排名${position}名` : '您目前暂无排名')

export function createCommissionRankPage(ctx: PageContext) {
  const g = ctx.settings.GlobalStatic
  const state = reactive({
    navList: [...COMMISSION_TABS] as string[],
    active: 0,
    type: 'week' as RankPeriod,
    /** The shopper's place on the whole board; 0 when he is not on it. */
    position: 0,
    /** A guest has no place to be shown: the screen asks him to sign in. */
    needLogin: false,
    headImage: g + 'phb_bg.jpeg',
    medals: [g + 'medal01.png', g + 'medal02.png', g + 'medal03.png'],
    defaultAvatar: g + 'f.png',
  })

  let replyPosition = 0
  const list = createPagedList<BrokerageRankEntry, Envelope<BrokerageRankReply>>({
    limit: 10,
    fetch: (page, limit) => ctx.api.user.getBrokerageRank({ page, limit, type: state.type }),
    pick: ({ data }) => {
      replyPosition = data.position
      return data.rank
    },
    onPage: () => {
      const n = Number(replyPosition)
      state.position = Number.isInteger(n) && n > 0 ? n : 0
    },
  })

  return {
    state,
    list,
    positionText,
    onLoad() {
      state.needLogin = !ctx.session.isLogin
      if (!state.needLogin) return list.next()
    },
    /** Back from the login screen signed in: the board he was asked to sign in for. */
    onShow() {
      if (!state.needLogin || !ctx.session.isLogin) return
      state.needLogin = false
      return list.reset()
    },
    onReachBottom: () => (state.needLogin ? undefined : list.next()),
    onPullDownRefresh: () => (state.needLogin ? undefined : list.reset()),
    getBrokerageRankList: () => list.next(),
    switchTap(tab: number) {
      state.active = tab === 1 ? 1 : 0
      state.type = state.active === 1 ? 'month' : 'week'
      if (!state.needLogin) return list.reset()
    },
    /** The medal of a row of the first three, '' for the rows that carry their number. */
    medalOf: (row: number) => state.medals[row] ?? '',
    toLogin: () => ctx.guard.toLogin(),
  }
}

export type CommissionRankPage = ReturnType<typeof createCommissionRankPage>
