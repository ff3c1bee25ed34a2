/** The pay-status screen: reads the order from the server and says whether it is paid, why not, and where to go. */
import { reactive } from 'vue'
import type { OrderRecord } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { failureText } from '@/frame/toolkit.ts'
import type { Query } from '@/platform/types.ts'
import { toInt } from '@/features/checkout/checkout.ts'
import { pageUrl, PAGE } from '@/frame/pages.ts'

export interface PayStatusView {
  success: boolean
  headline: string
  reason?: string
  buttons: string[]
}

/** The display rules over the order record and the query's status. */
export function payStatusView(o: Partial<OrderRecord>, status: number, msg: string): PayStatusView {
  const offline = o.pay_type === 'offline'
  const paid = Boolean(o.paid)
  const buttons: string[] = []
  if (status === 0) buttons.push('查看订单')
  if (!paid && status === 1) buttons.push('重新购买')
  if (!paid && status === 2) buttons.push('重新支付')
  buttons.push(o.pink_id && paid && status !== 1 && status !== 2 ? '邀请好友参团' : '返回首页')
  return {
    success: paid || offline,
    headline: offline ? '订单创建成功' : paid ? '订单支付成功' : '订单支付失败',
    reason: !paid && !offline ? (status === 0 ? '取消支付' : msg) : undefined,
    buttons,
  }
}

/** The title bar while the order is read, and when it could not be: nothing about a payment that was not seen. */
export const WAITING_TITLE = '支付结果'
export const UNKNOWN_TITLE = '支付结果未确认'

/** The title bar once the order is read: what the headline says, in short. */
export const payStatusTitle = (o: Partial<OrderRecord>): string =>
  o.paid ? '支付成功' : o.pay_type === 'offline' ? '订单创建成功' : '支付失败'

export function createOrderPayStatusPage(ctx: PageContext) {
  const state = reactive({
    orderId: '',
    order_pay_info: { paid: 1, _status: {} } as Partial<OrderRecord>,
    status: 0,
    msg: '',
    loaded: false,
    /** The order could not be read: the screen says so instead of claiming a payment it has not seen. */
    failed: '',
  })

  async function getOrderPayInfo() {
    ctx.ui.showLoading('正在加载中', true)
    try {
      const res = await ctx.api.order.getOrderDetail({ order_id: state.orderId })
      ctx.ui.hideLoading()
      state.order_pay_info = res.data
      ctx.nav.setTitle(payStatusTitle(state.order_pay_info))
    } catch (failure) {
      ctx.ui.hideLoading()
      ctx.nav.setTitle(UNKNOWN_TITLE)
      state.failed = failureText(failure, '订单读取失败')
    } finally {
      state.loaded = true
    }
  }

  return {
    state,
    view: () => payStatusView(state.order_pay_info, state.status, state.msg),
    retry: () => {
      state.failed = ''
      ctx.nav.setTitle(WAITING_TITLE)
      return getOrderPayInfo()
    },
    onLoad(q: Query) {
      // The registered title claims success; until the order is read nothing is known.
      ctx.nav.setTitle(WAITING_TITLE)
      if (!q.order_id) return void ctx.tips({ title: '缺少参数无法查看订单支付状态' }, { tab: 3, url: 1 })
      state.orderId = q.order_id
      state.status = toInt(q.status)
      state.msg = q.msg ?? ''
      void getOrderPayInfo()
    },
    goOrderDetails: () => ctx.open(pageUrl(PAGE.orderDetail, { order_id: state.orderId })),
    goIndex: () => ctx.open(PAGE.homeTab),
    // Group-buy invitations have nowhere to go yet.
    goPink: () => undefined,
  }
}

export type OrderPayStatusPage = ReturnType<typeof createOrderPayStatusPage>
