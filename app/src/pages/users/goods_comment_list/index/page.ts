/** All reviews of one product: the summary, four filter tabs with their counts, and paging. */
import { reactive } from 'vue'
import type { ReplyConfig, ReviewRecord } from '@mall/contract'
import type { PageContext } from '../../../../frame/context.ts'
import { isRecord } from '../../../../frame/request.ts'
import { createSource, replyList } from '../../../../components/GoodList/source.ts'
import type { Query } from '../../../../platform/types.ts'

export const PAGE_SIZE = 20
export const MORE = '加载更多'
export const END = '- vur 购好物 -'

export function createGoodsCommentListPage(ctx: PageContext) {
  const state = reactive({
    product_id: 0,
    replyData: {} as Partial<ReplyConfig>,
    reply: [] as ReviewRecord[],
    type: 0,
    page: 1,
    limit: PAGE_SIZE,
    loading: false,
    loadend: false,
    loadTitle: MORE,
  })
  // A filter change is a new source: a page of the old filter that arrives late is dropped.
  const source = createSource()

  async function getProductReplyCount() {
    try {
      const res = await ctx.api.store.getReplyConfig({ product_id: state.product_id })
      if (isRecord(res?.data)) state.replyData = res.data as ReplyConfig
    } catch {
      // The previous summary stays.
    }
  }

  async function getProductReplyList() {
    if (state.loadend || state.loading || !state.product_id) return
    state.loading = true
    state.loadTitle = ''
    const ticket = source.ticket()
    let list: ReviewRecord[]
    try {
      list = replyList(
        await ctx.api.store.getReplyList({ product_id: state.product_id, page: state.page, limit: state.limit, type: state.type }),
      ) as unknown as ReviewRecord[]
    } catch {
      if (!source.isCurrent(ticket)) return
      state.loading = false
      state.loadTitle = MORE
      return
    }
    if (!source.isCurrent(ticket)) return
    state.reply = [...state.reply, ...list]
    state.loadend = list.length < state.limit
    state.loadTitle = state.loadend ? END : MORE
    state.page += 1
    state.loading = false
  }

  return {
    state,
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
      source.change()
      state.type = type
      state.page = 1
      state.loadend = false
      state.loading = false
      state.reply = []
      return getProductReplyList()
    },
  }
}

export type GoodsCommentListPage = ReturnType<typeof createGoodsCommentListPage>
