/** The promoter ranking: promoters by the people they brought in this week or month, the first three on a podium. */
import { computed, reactive, type ComputedRef } from 'vue'
import type { RankEntry, RankPeriod } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { createPagedList, type PagedList } from '@/components/PagedList/pagedList.ts'

export const RANK_TABS = ['周榜', '月榜'] as const
export const periodOf = (tab: number): RankPeriod => (tab === 1 ? 'month' : 'week')

/** An empty podium place. */
const NOBODY = {} as Partial<RankEntry>

export function createPromoterRankPage(ctx: PageContext) {
  const g = ctx.settings.GlobalStatic
  const list: PagedList<RankEntry> = createPagedList<RankEntry>({
    limit: 10,
    fetch: (page, limit) => ctx.api.user.getRankList({ page, limit, type: state.type }),
  })
  const place = (i: number): ComputedRef<Partial<RankEntry>> => computed(() => list.state.list[i] ?? NOBODY)

  const state = reactive({
    navList: [...RANK_TABS] as string[],
    active: 0,
    type: 'week' as RankPeriod,
    /** The first three of the board; a place nobody holds is an empty record (no `uid`). */
    One: place(0),
    Two: place(1),
    Three: place(2),
    /** The board from the fourth place on; its first row is place 4. */
    rankList: computed(() => list.state.list.slice(3)),
    headImage: g + 'user_money_bg.jpeg',
    crowns: { one: g + 'huangguan_bg02.png', two: g + 'huangguan_bg01.png', three: g + 'huangguan_bg03.png' },
    defaultAvatar: g + 'f.png',
  })

  return {
    state,
    list,
    onLoad: () => list.next(),
    onReachBottom: () => list.next(),
    onPullDownRefresh: () => list.reset(),
    getRanklList: () => list.next(),
    switchTap(tab: number) {
      const next = tab === 1 ? 1 : 0
      if (next === state.active) return
      state.active = next
      state.type = periodOf(next)
      return list.reset()
    },
    /** The place number of a row of `rankList`. */
    placeOf: (row: number) => row + 4,
  }
}

export type PromoterRankPage = ReturnType<typeof createPromoterRankPage>
