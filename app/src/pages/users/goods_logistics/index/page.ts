/** Where a shipped order is: its first line, the courier and waybill, the courier's reports, and the fraud warning. */
import { reactive } from 'vue'
import type { ExpressEvent, OrderLine, OrderRecord } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { failureText } from '@/frame/toolkit.ts'
import type { Query } from '@/platform/types.ts'

export const WARNING_TITLE = '★★★【重要通知】★★★'
export const WARNING_TEXT =
  ' 近期接到公安部门提醒，有很多冒充快递公司客服的诈骗案发生。请各位加盟商及时通知各自的客户（同时提醒客户将以下信息同步给收件人），如果有快递客服人员以快递丢失或快递发生其他意外为理由索要银行卡号、身份证以及其他个人隐私信息的情况，请务必让收件人及时联系卖家或发件方核实；若收到快递客服提供的链接或者其他图片小程序，切勿点开，避免被诈骗和财产损失！'

export function createGoodsLogisticsPage(ctx: PageContext) {
  const state = reactive({
    title: WARNING_TITLE,
    message: WARNING_TEXT,
    growthValue: true,
    orderId: '',
    product: { productInfo: {} } as Omit<Partial<OrderLine>, 'productInfo'> & { productInfo: Partial<OrderLine['productInfo']> },
    orderInfo: {} as Partial<OrderRecord>,
    expressList: [] as ExpressEvent[],
    /** The load is on its way; the reply (or its failure) has come. */
    loading: false,
    loaded: false,
    failed: '',
  })

  async function getExpress() {
    state.loading = true
    try {
      const { order, express } = (await ctx.api.order.express({ order_id: state.orderId })).data
      state.product = order.cartInfo[0] ?? { productInfo: {} }
      state.orderInfo = order
      state.expressList = express.result?.list ?? []
    } catch (failure) {
      // The screen stays empty; saying why keeps the shopper from waiting on it.
      state.failed = failureText(failure)
    } finally {
      state.loading = false
      state.loaded = true
    }
  }

  return {
    state,
    onLoad(q: Query) {
      state.orderId = q.orderId ?? ''
      if (!state.orderId) return void ctx.tips({ title: '缺少订单号' })
      void getExpress()
    },
    getExpress,
    async copyOrderId() {
      const id = String(state.orderInfo.delivery_id ?? '')
      if (!id) return
      try {
        await ctx.clipboard.setText(id)
        await ctx.tips({ title: '复制成功' })
      } catch {
        await ctx.tips({ title: '复制失败，请长按单号手动复制' })
      }
    },
    /** How the order travels: by a courier company, the shop's own courier ("send"), or a virtual dispatch. */
    deliveryKind: (): 'express' | 'send' | 'fictitious' =>
      state.orderInfo.delivery_type === 'send' || state.orderInfo.delivery_type === 'fictitious'
        ? state.orderInfo.delivery_type
        : 'express',
    /** Dials the shop's own courier, whose phone the order carries in `delivery_id`. */
    async callCourier() {
      const phone = String(state.orderInfo.delivery_id ?? '')
      if (!phone) return
      try {
        await ctx.phone.call(phone)
      } catch {
        await ctx.tips({ title: '无法拨打电话，请手动拨打' + phone })
      }
    },
    closeWarning() {
      state.growthValue = false
    },
  }
}

export type GoodsLogisticsPage = ReturnType<typeof createGoodsLogisticsPage>
