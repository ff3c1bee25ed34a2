/** Missed commission: what the promoter did not receive, each with the reason, under the missed total. */
import { computed, reactive } from 'vue'
import type { MissedCommission } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { createPagedList } from '@/components/PagedList/pagedList.ts'

export const MISS_LIMIT = 8

export function createMissPage(ctx: PageContext) {
  const list = createPagedList<MissedCommission>({
    limit: MISS_LIMIT,
    async fetch(page, limit) {
      const res = await ctx.api.user.missOrder({ page, limit })
      // The total covers every page; each reply brings it afresh.
      state.totalMoney = String(res.data?.totalMoney ?? '0')
      return { data: res.data?.list }
    },
  })
  const state = reactive({
    page: computed(() => list.state.page),
    limit: MISS_LIMIT,
    recordList: computed(() => list.state.list),
    totalMoney: '0' as string,
  })

  return {
    state,
    list,
    onLoad: () => list.next(),
    // Every missed record is reachable: the screen pages on down, as the total counts them all.
    onReachBottom: () => list.onReachBottom(),
    getRecordList: () => list.next(),
  }
}

export type MissPage = ReturnType<typeof createMissPage>
