/** All reviews of one product: the summary, four filter tabs with their counts, and paging. */
import { reactive, toRefs } from 'vue'
import type { ReplyConfig, ReviewRecord } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { createPagedList, END_TEXT, MORE_TEXT, type PageReply } from '@/components/PagedList/pagedList.ts'
import type { Query } from '@/platform/types.ts'

export const PAGE_SIZE = 20
export const MORE = MORE_TEXT
export const END = END_TEXT

export function createGoodsCommentListPage(ctx: PageContext) {
  // A filter change is a new source: a page of the old filter that arrives late is dropped.
  const reviews = createPagedList<ReviewRecord>({
    limit: PAGE_SIZE,
    fetch: (page, limit): PageReply<ReviewRecord> =>
      ctx.api.store.getReplyList({ product_id: state.product_id, page, limit, type: state.type }),
  })
  const { list: reply, page, limit, loading, loadend, loadTitle } = toRefs(reviews.state)
  const state = reactive({
    product_id: 0,
    replyData: {} as Partial<ReplyConfig>,
    reply,
    type: 0,
    page,
    limit,
    loading,
    loadend,
    loadTitle,
  })

  async function getProductReplyCount() {
    try {
      const res = await ctx.api.store.getReplyConfig({ product_id: state.product_id })
      state.replyData = res.data
    } catch {
      // The previous summary stays.
    }
  }

  function getProductReplyList() {
    if (!state.product_id) return Promise.resolve()
    return reviews.next()
  }

  return {
    state,
    /** The paging state the footer draws (with the reason of a failed page). */
    footer: reviews.state,
    /** The shop's "no reviews yet" picture. */
    noReviewPicture: ctx.settings.GlobalStatic + 'noEvaluate.png',
    onLoad(query: Query) {
      const id = Number(query.product_id)
      if (!Number.isSafeInteger(id) || id < 1) {
        void ctx.tips({ title: '缺少参数' }, { tab: 3, url: 1 })
        return
      }
      state.product_id = id
    },
    onShow() {
      if (!state.product_id) return
      void getProductReplyCount()
      void getProductReplyList()
    },
    onReachBottom: () => getProductReplyList(),
    getProductReplyCount,
    getProductReplyList,
    changeType(n: number | string) {
      const type = Math.trunc(Number(n))
      if (!Number.isFinite(type) || type === state.type) return
      state.type = type
      return reviews.reset()
    },
  }
}

export type GoodsCommentListPage = ReturnType<typeof createGoodsCommentListPage>
