/** The promoter orders: the team's orders that earn the shopper commission, grouped by month. */
import { reactive } from 'vue'
import type { Envelope, SpreadOrderMonth, SpreadOrderReply } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { createPagedList } from '@/components/PagedList/pagedList.ts'

/** "返佣时间：" once the commission is released, "下单时间：" while the order only stands placed. */
export const timeLabel = (type: unknown): string => (type === 'brokerage' ? '返佣时间：' : '下单时间：')

export function createPromoterOrderPage(ctx: PageContext) {
  const state = reactive({
    /** Promoted orders in total. */
    recordCount: 0,
    defaultAvatar: ctx.settings.GlobalStatic + 'f.png',
  })

  let replyCount = 0
  const list = createPagedList<SpreadOrderMonth, Envelope<SpreadOrderReply>>({
    limit: 8,
    fetch: (page, limit) => ctx.api.user.spreadOrder({ page, limit }),
    pick: ({ data }) => {
      replyCount = data.count
      return data.list
    },
    onPage: (months, s) => {
      const n = Number(replyCount)
      state.recordCount = Number.isFinite(n) && n > 0 ? n : 0
      // A month that runs on from the page before comes again under its heading: one group, not two.
      const first = months[0]
      const at = s.list.length - months.length - 1
      const before = at >= 0 ? s.list[at] : undefined
      if (first && before && before.time === first.time) {
        s.list.splice(at, 2, { ...before, child: [...before.child, ...first.child] })
      }
    },
  })

  return {
    state,
    list,
    timeLabel,
    onLoad: () => list.next(),
    onReachBottom: () => list.onReachBottom(),
    onPullDownRefresh: () => list.reset(),
    getRecordOrderList: () => list.next(),
  }
}

export type PromoterOrderPage = ReturnType<typeof createPromoterOrderPage>
