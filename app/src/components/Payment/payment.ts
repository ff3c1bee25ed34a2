/**
 * Paying an existing order, or buying a membership card (`is_Vip`): the logic
 * of the payment sheet `payment`. The sheet never decides that anything is
 * paid: balance payment is answered by the server, which took the money;
 * after a WeChat payment the order or the card purchase is read back and only
 * the server's record counts.
 */
import { reactive } from 'vue'
import type { PayReply, VipCard, VipType } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { pageUrl, PAGE } from '@/frame/pages.ts'
import { failureText } from '@/frame/toolkit.ts'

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

/** Where a shopper lands after buying a membership card: the user centre, which reads his level afresh. */

/** True once the server's record says the membership purchase is paid. */
export async function serverSaysVipPaid(ctx: PageContext, orderId: string): Promise<boolean> {
  try {
    return Boolean((await ctx.api.order.vipOrder({ order_id: orderId })).data?.paid)
  } catch {
    // Not readable now is not paid: the result screen reads the order again.
    return false
  }
}

/** True once the server's record says the order is paid. */
export async function serverSaysPaid(ctx: PageContext, orderId: string): Promise<boolean> {
  try {
    return Boolean((await ctx.api.order.getOrderDetail({ order_id: orderId })).data?.paid)
  } catch {
    // Not readable now is not paid: the result screen reads the order again.
    return false
  }
}

interface Settlement {
  /** Asks the server whether it has recorded the payment. */
  paid: () => Promise<boolean>
  /** The screen the cashier sends the shopper back to. */
  back: string
  /** Said when the WeChat payment went through but the server has not recorded it yet. */
  pending: string
}

const isVipType = (v: unknown): v is VipType => v === 1 || v === 2

export function createPaymentSheet(ctx: PageContext, emit: (e: SheetEvent) => void) {
  const state = reactive({ paying: false, cards: [] as VipCard[], cardsLoading: false, cardsError: '' })

  async function charge(method: string, send: () => Promise<{ data?: PayReply; msg: string }>, how: (r?: PayReply) => Settlement) {
    if (method !== 'weixin' && method !== 'yue') return void ctx.tips({ title: '请选择支付方式' })
    state.paying = true
    ctx.ui.showLoading('支付中', true)
    try {
      const res = await send()
      ctx.ui.hideLoading()
      await settle(res.data, res.msg, how(res.data))
    } catch (failure) {
      ctx.ui.hideLoading()
      await ctx.tips({ title: failure })
      emit({ action: 'pay_fail' })
    } finally {
      state.paying = false
    }
  }

  async function pay(orderId: string, method: string): Promise<void> {
    if (state.paying) return
    if (!orderId) return void ctx.tips({ title: '请选择要支付的订单' })
    await charge(
      method,
      () => ctx.api.order.orderPay({ order_id: orderId, paytype: method as 'weixin' | 'yue', from: 'app' }),
      () => ({
        paid: () => serverSaysPaid(ctx, orderId),
        back: pageUrl(PAGE.payStatus, { order_id: orderId, status: 0 }),
        pending: '支付结果确认中，请稍后刷新订单',
      }),
    )
  }

  /** Buys the card of this kind; the server prices it, whatever amount the host shows. */
  async function payVip(vipType: unknown, method: string): Promise<void> {
    if (state.paying) return
    if (!isVipType(vipType)) return void ctx.tips({ title: '请选择要开通的会员卡' })
    await charge(
      method,
      () => ctx.api.order.vipPay({ vipType, paytype: method as 'weixin' | 'yue', from: 'app' }),
      (reply) => ({
        paid: () => serverSaysVipPaid(ctx, String(reply?.result?.orderId ?? '')),
        back: PAGE.userTab,
        pending: '支付结果确认中，请稍后查看会员状态',
      }),
    )
  }

  /** The cards on sale at the server's prices, for the amount the sheet shows in membership mode. */
  async function loadCards(): Promise<void> {
    if (state.cardsLoading || state.cards.length) return
    state.cardsLoading = true
    state.cardsError = ''
    try {
      const res = await ctx.api.user.vipCards()
      state.cards = res.data
      if (!state.cards.length) state.cardsError = '暂无可开通的会员卡'
    } catch (failure) {
      state.cardsError = failureText(failure, '会员卡价格加载失败')
    } finally {
      state.cardsLoading = false
    }
  }

  /** The price of this card as the server sells it, or '' while it is not known. */
  const cardPrice = (vipType: unknown): string => String(state.cards.find((c) => c.vipType === vipType)?.price ?? '')

  async function settle(reply: PayReply | undefined, msg: string, how: Settlement) {
    const status = reply?.status
    const jsConfig = reply?.result?.jsConfig ?? {}
    if (status === 'SUCCESS') {
      await ctx.tips({ title: msg || '支付成功', icon: 'success' })
      return emit({ action: 'pay_complete' })
    }
    if (status === 'WECHAT_H5_PAY' && jsConfig.mweb_url) {
      emit({ action: 'payClose' })
      await ctx.tips({ title: '正在前往微信支付' })
      return leaveForCashier(ctx, String(jsConfig.mweb_url), how.back)
    }
    if (status === 'WECHAT_APP_PAY') {
      try {
        await ctx.wechat.requestPayment(jsConfig)
      } catch {
        await ctx.tips({ title: '取消支付' })
        return emit({ action: 'pay_fail' })
      }
      if (await how.paid()) {
        await ctx.tips({ title: '支付成功', icon: 'success' })
        return emit({ action: 'pay_complete' })
      }
      await ctx.tips({ title: how.pending })
      return emit({ action: 'pay_fail' })
    }
    // A short balance and whatever else the server says: its message, and nothing is paid.
    await ctx.tips({ title: msg || '支付失败' })
    emit({ action: 'pay_fail' })
  }

  return { state, pay, payVip, loadCards, cardPrice }
}
