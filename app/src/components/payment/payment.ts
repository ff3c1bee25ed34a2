/**
 * Paying an existing order: the logic of the payment sheet `payment`. The
 * sheet never decides that an order is paid: balance payment is answered by
 * the server, which took the money; after a WeChat payment the order is read
 * back and only the server's record counts.
 */
import { reactive } from 'vue'
import type { PayReply } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { pagePath, PAY_STATUS } from '@/features/checkout/checkout.ts'

export interface PayModeEntry {
  name: string
  icon: string
  value: 'weixin' | 'yue'
  title: string
  number?: number | string
}

/** The two payment methods, in the order the sheet and the checkout offer them. */
export function payModes(): PayModeEntry[] {
  return [
    { name: '微信支付', icon: 'icon-weixinzhifu', value: 'weixin', title: '微信快捷支付' },
    { name: '余额支付', icon: 'icon-yuezhifu', value: 'yue', title: '可用余额:', number: 0 },
  ]
}

export type SheetEvent = { action: 'payClose' | 'pay_complete' | 'pay_fail'; value?: unknown }

/** Where the cashier sends the shopper back: the pay-status screen of this app, which reads the order. */
export function returnAddress(ctx: PageContext, statusPath: string): string {
  return `${ctx.settings.HTTPS_URL}/#${statusPath}`
}

/** Leaves for the H5 cashier with the way back appended, as WeChat's H5 payment wants it. */
export function leaveForCashier(ctx: PageContext, mwebUrl: string, statusPath: string): void {
  ctx.system.redirect(`${mwebUrl}&redirect_url=${encodeURIComponent(returnAddress(ctx, statusPath))}`)
}

/** True once the server's record says the order is paid. */
export async function serverSaysPaid(ctx: PageContext, orderId: string): Promise<boolean> {
  try {
    return Boolean((await ctx.api.order.getOrderDetail({ order_id: orderId })).data?.paid)
  } catch {
    return false
  }
}

export function createPaymentSheet(ctx: PageContext, emit: (e: SheetEvent) => void) {
  const state = reactive({ paying: false })

  async function pay(orderId: string, method: string): Promise<void> {
    if (state.paying) return
    if (!orderId) return void ctx.tips({ title: '请选择要支付的订单' })
    if (method !== 'weixin' && method !== 'yue') return void ctx.tips({ title: '请选择支付方式' })
    state.paying = true
    ctx.ui.showLoading('支付中', true)
    try {
      const res = await ctx.api.order.orderPay({ order_id: orderId, paytype: method, from: 'app' })
      ctx.ui.hideLoading()
      await settle(orderId, res.data, res.msg)
    } catch (failure) {
      ctx.ui.hideLoading()
      await ctx.tips({ title: failure })
      emit({ action: 'pay_fail' })
    } finally {
      state.paying = false
    }
  }

  async function settle(orderId: string, reply: PayReply | undefined, msg: string) {
    const status = reply?.status
    const jsConfig = reply?.result?.jsConfig ?? {}
    if (status === 'SUCCESS') {
      await ctx.tips({ title: msg || '支付成功', icon: 'success' })
      return emit({ action: 'pay_complete' })
    }
    if (status === 'WECHAT_H5_PAY' && jsConfig.mweb_url) {
      emit({ action: 'payClose' })
      await ctx.tips({ title: '正在前往微信支付' })
      return leaveForCashier(ctx, String(jsConfig.mweb_url), pagePath(PAY_STATUS, { order_id: orderId, status: 0 }))
    }
    if (status === 'WECHAT_APP_PAY') {
      try {
        await ctx.wechat.requestPayment(jsConfig)
      } catch {
        await ctx.tips({ title: '取消支付' })
        return emit({ action: 'pay_fail' })
      }
      if (await serverSaysPaid(ctx, orderId)) {
        await ctx.tips({ title: '支付成功', icon: 'success' })
        return emit({ action: 'pay_complete' })
      }
      await ctx.tips({ title: '支付结果确认中，请稍后刷新订单' })
      return emit({ action: 'pay_fail' })
    }
    // A short balance and whatever else the server says: its message, and the order stays unpaid.
    await ctx.tips({ title: msg || '支付失败' })
    emit({ action: 'pay_fail' })
  }

  return { state, pay }
}
