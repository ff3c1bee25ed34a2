/**
 * Order confirmation's prices: the server's figures when the confirmation
 * arrives, and its re-pricing after every change of address, delivery or
 * payment, where only the latest reply counts.
 */
import type { ConfirmReply } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import type { ConfirmState } from './state.ts'

export function createPricing(ctx: PageContext, state: ConfirmState) {
  const { $h } = ctx
  let computeRound = 0
  let computeWaiting = false

  /** The confirmation as it came: its lines, prices and payment modes; a re-pricing asked for before it came runs now. */
  function showConfirmation(d: ConfirmReply) {
    const group = d.priceGroup
    state.need_idcard = d.need_idcard
    state.userInfo = d.userInfo
    state.cartInfo = d.cartInfo
    state.orderKey = d.orderKey
    state.priceGroup = group
    state.originValue = $h.Add(group.totalPrice, group.vipPrice)
    state.totalPrice = $h.Add($h.Add(group.totalPrice, group.payCrossBorder), group.storePostage)
    state.seckillId = d.seckill_id
    state.notice = d.notice ?? ''
    state.store_self_mention = d.store_self_mention
    const balance = state.cartArr.find((m) => m.value === 'yue')
    if (balance) balance.title = '可用余额:' + String(state.userInfo.now_money ?? '')
    if (!state.isOpen && state.cartArr[0]?.value === 'weixin') state.cartArr.splice(0, 1)
    const last = state.cartInfo.at(-1)
    state.BargainId = last?.bargain_id ?? 0
    state.combinationId = last?.combination_id ?? 0
    if (computeWaiting) void computedPrice()
  }

  /** Re-prices through the server; without the order key it waits for the key, and only the latest reply counts. */
  async function computedPrice() {
    if (!state.orderKey) {
      computeWaiting = true
      return
    }
    computeWaiting = false
    const round = ++computeRound
    try {
      const res = await ctx.api.order.postOrderComputed({
        key: state.orderKey,
        addressId: state.addressId,
        useIntegral: 0,
        couponId: state.couponId,
        shipping_type: $h.Add(state.shippingType, 1),
        payType: state.payType,
      })
      const r = res.data.result
      if (round !== computeRound) return
      state.totalPrice = r.pay_price
      state.priceGroup = { ...state.priceGroup, storePostage: r.pay_postage, payCrossBorder: r.pay_cross_border }
    } catch {
      // The total stays at the last price the server gave.
    }
  }

  function payItem(i: number) {
    const entry = state.cartArr[i]
    if (!entry) return
    state.active = i
    state.animated = true
    state.payType = entry.value
    void computedPrice()
    setTimeout(() => (state.animated = false), 500)
  }

  return { showConfirmation, computedPrice, payItem }
}
