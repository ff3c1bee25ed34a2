/** The refund application: the order's lines and amount, a reason from the shop's list, a remark and up to three pictures. */
import { reactive } from 'vue'
import type { OrderRecord } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { singleFlight } from '@/frame/toolkit.ts'
import type { Query } from '@/platform/types.ts'
import { createPictureList } from '@/features/after-sales/pictures.ts'
import { pageUrl, PAGE } from '@/frame/pages.ts'

export const MAX_EVIDENCE = 3
export const REMARK_LENGTH = 100

export function createGoodsReturnPage(ctx: PageContext) {
  const state = reactive({
    orderId: 0 as number | string,
    orderInfo: {} as Partial<OrderRecord>,
    RefundArray: [] as string[],
    index: 0,
    refund_reason_wap_img: [] as string[],
    /** The remark field. */
    refund_reason_wap_explain: '',
    /** The picker sheet is open. */
    showPicker: false,
    submitting: false,
    needLogin: false,
    loaded: false,
  })
  const pictures = createPictureList(ctx, state.refund_reason_wap_img, MAX_EVIDENCE)

  async function getOrderInfo() {
    try {
      const res = await ctx.api.order.getOrderDetail({ order_id: String(state.orderId) })
      state.orderInfo = res.data
    } catch {
      // The lines stay empty; the application itself is refused by the server if the order cannot be refunded.
    }
  }

  async function getRefundReason() {
    try {
      const res = await ctx.api.order.ordeRefundReason()
      state.RefundArray = res.data
    } catch {
      // Without reasons the application goes with an empty one.
    }
  }

  const subRefund = singleFlight(
    async () => {
      try {
        await ctx.api.order.orderRefundVerify({
          text: state.RefundArray[state.index] ?? '',
          refund_reason_wap_explain: state.refund_reason_wap_explain,
          refund_reason_wap_img: state.refund_reason_wap_img.join(','),
          uni: String(state.orderId),
        })
      } catch (failure) {
        return ctx.tips({ title: failure })
      }
      await ctx.tips({ title: '申请成功', icon: 'success' }, { tab: 5, url: pageUrl(PAGE.returnList, { isT: 1 }) })
    },
    (busy) => (state.submitting = busy),
  )

  return {
    state,
    async onLoad(q: Query) {
      if (!q.orderId) return ctx.tips({ title: '缺少订单id,无法退款' }, { tab: 3, url: 1 })
      state.orderId = q.orderId
      if (!ctx.session.isLogin) return void (state.needLogin = true)
      await Promise.all([getOrderInfo(), getRefundReason()])
      state.loaded = true
    },
    bindPickerChange(i: number) {
      if (Number.isInteger(i) && i >= 0 && i < state.RefundArray.length) state.index = i
      state.showPicker = false
    },
    openPicker() {
      if (state.RefundArray.length) state.showPicker = true
    },
    uploadpic: pictures.uploadpic,
    DelPic: pictures.DelPic,
    canUpload: pictures.canAdd,
    subRefund,
    toLogin: () => ctx.guard.toLogin(),
  }
}

export type GoodsReturnPage = ReturnType<typeof createGoodsReturnPage>
