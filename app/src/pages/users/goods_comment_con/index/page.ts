/** The review of one received order line: two star rows, a comment and up to eight pictures. */
import { reactive } from 'vue'
import type { OrderLine, ReviewScore } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { singleFlight } from '@/frame/toolkit.ts'
import type { Query } from '@/platform/types.ts'
import { createPictureList } from '@/features/after-sales/pictures.ts'
import { pageUrl, PAGE } from '@/frame/pages.ts'

export const MAX_REVIEW_PICTURES = 8
export const STARS = 5

export interface ScoreRow {
  name: string
  stars: number
  /** The tapped star (0 to 4), -1 while none is tapped. */
  index: number
}

/** A row's score: the tapped star's number, or the empty text while none is tapped. */
export const scoreOf = (row: ScoreRow | undefined): ReviewScore => (row && row.index >= 0 ? row.index + 1 : '')

export function createGoodsCommentConPage(ctx: PageContext) {
  const state = reactive({
    scoreList: [
      { name: '商品质量', stars: STARS, index: -1 },
      { name: '服务态度', stars: STARS, index: -1 },
    ] as ScoreRow[],
    pics: [] as string[],
    orderId: '',
    unique: '',
    productInfo: {} as Partial<OrderLine['productInfo']>,
    cart_num: 0,
    /** The comment field. */
    comment: '',
    sending: false,
    /** The line is on its way. */
    loading: false,
  })
  const pictures = createPictureList(ctx, state.pics, MAX_REVIEW_PICTURES)

  async function getOrderProduct() {
    state.loading = true
    try {
      const res = await ctx.api.order.orderProduct({ unique: state.unique, uni: state.orderId })
      state.productInfo = res.data.productInfo
      state.cart_num = res.data.cart_num
    } catch {
      // The product block stays empty; the review can still be written and sent.
    } finally {
      state.loading = false
    }
  }

  const formSubmit = singleFlight(
    async () => {
      const [quality, service] = state.scoreList
      const product_score = scoreOf(quality)
      const service_score = scoreOf(service)
      const comment = ctx.trim(state.comment)
      if (!comment) return ctx.tips({ title: '请填写你对宝贝的心得！' })
      ctx.ui.showLoading('正在发布评论……', true)
      try {
        await ctx.api.order.orderComment({
          comment,
          product_score,
          service_score,
          pics: [...state.pics],
          unique: state.unique,
          uni: state.orderId,
        })
      } catch (failure) {
        ctx.ui.hideLoading()
        return ctx.tips({ title: failure })
      }
      ctx.ui.hideLoading()
      // The sent form is replaced by the order, so back does not lead to a review that is already published.
      await ctx.tips({ title: '感谢您的评价!', icon: 'success' }, { tab: 5, url: pageUrl(PAGE.orderDetail, { order_id: state.orderId }) })
    },
    (busy) => (state.sending = busy),
  )

  return {
    state,
    onLoad(q: Query) {
      if (!q.unique || !q.uni) return void ctx.tips({ title: '缺少参数' }, { tab: 3, url: 1 })
      state.unique = q.unique
      state.orderId = q.uni
      void getOrderProduct()
    },
    stars(n: number, i: number) {
      const row = state.scoreList[i]
      if (row && Number.isInteger(n) && n >= 0 && n < row.stars) row.index = n
    },
    /** The score text of a row: its number and "分", empty while no star is tapped. */
    scoreText: (i: number) => {
      const s = scoreOf(state.scoreList[i])
      return s === '' ? '' : `${s}分`
    },
    uploadpic: pictures.uploadpic,
    DelPic: pictures.DelPic,
    canUpload: pictures.canAdd,
    formSubmit,
  }
}

export type GoodsCommentConPage = ReturnType<typeof createGoodsCommentConPage>
