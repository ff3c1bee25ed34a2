/**
 * Order confirmation: the server confirms the cart entries under an order key
 * and prices every change; the screen checks the submit in its fixed order,
 * creates the order with the key and follows the server's outcome. The key
 * makes a retry after a lost reply safe: it gives back the order it made.
 */
import { LOOK_AGAIN, type Address, type PayReply, type StoreRecord } from '@mall/contract'
import { STORAGE_KEYS } from '@/frame/cache-keys.ts'
import type { PageContext } from '@/frame/context.ts'
import { failureText, singleFlight } from '@/frame/toolkit.ts'
import type { Listener, Query } from '@/platform/types.ts'
import { asRecord, CONTACT_NAME_RULE, MOBILE_RULE, toInt } from '@/features/checkout/checkout.ts'
import { leaveForCashier } from '@/components/Payment/payment.ts'
import { pageUrl, PAGE } from '@/frame/pages.ts'
import { orderRecordOf } from './order-record.ts'
import { createPricing } from './pricing.ts'
import { createConfirmState } from './state.ts'

/** What the screen does with a creation reply: every `data.status`, unknown ones included. */
export type Outcome =
  | { kind: 'replace' | 'open'; path: PayStatusUrl; toast: string; success?: boolean }
  | { kind: 'app-pay'; path: PayStatusUrl }
  | { kind: 'h5-pay'; path: PayStatusUrl; mweb: string }

type PayStatusUrl = ReturnType<typeof pageUrl<typeof PAGE.payStatus>>

/** The creation outcome table: where each `data.status` leads. */
export function outcomeOf(status: unknown, orderId: string, msg: string, activity: boolean): Outcome {
  const p = (extra: Record<string, unknown> = {}) => pageUrl(PAGE.payStatus, { order_id: orderId, msg, ...extra })
  switch (status) {
    case 'ORDER_EXIST':
    case 'EXTEND_ORDER':
    case 'PAY_ERROR':
      return { kind: 'replace', path: p(), toast: msg }
    case 'SUCCESS':
      return { kind: activity ? 'open' : 'replace', path: p(), toast: msg, success: true }
    case 'PAY_DEFICIENCY':
      return { kind: 'replace', path: p({ status: 1 }), toast: msg }
    case 'WECHAT_APP_PAY':
      return { kind: 'app-pay', path: p() }
    case 'WECHAT_H5_PAY':
      return { kind: 'h5-pay', path: p({ status: 0 }), mweb: '' }
    default:
      // "WECHAT_PAY" and anything unforeseen: no endless indicator, the message, and the order as the server holds it.
      return { kind: 'replace', path: p({ status: 0 }), toast: msg || '订单状态未知，请在订单中查看' }
  }
}

export function createOrderConfirmPage(ctx: PageContext) {
  const state = createConfirmState(ctx.settings)
  const pricing = createPricing(ctx, state)
  const { computedPrice, payItem } = pricing
  const toast = (title: unknown) => ctx.tips({ title })
  const { $h } = ctx

  async function getConfirm() {
    try {
      const d = (await ctx.api.order.orderConfirm({ cartId: state.cartId, new: state.news })).data
      pricing.showConfirmation(d)
    } catch (failure) {
      state.confirmFailed = failureText(failure, '订单信息加载失败')
    } finally {
      state.confirmed = true
    }
  }

  async function getaddressInfo() {
    try {
      if (state.addressId) {
        const a = (await ctx.api.user.getAddressDetail({ id: state.addressId })).data
        state.addressInfo = a
        state.addressId = a.id
        void computedPrice()
      } else {
        // No address yet: the reply is an empty record.
        const a: Partial<Address> = (await ctx.api.user.getAddressDefault()).data
        state.addressInfo = a
        state.addressId = a.id ?? 0
      }
    } catch {
      // The card keeps what it showed.
    }
  }

  async function getCustomsInfo() {
    try {
      state.customInfo = (await ctx.api.user.getCustomsDefault()).data
    } catch {
      // The declarer box keeps what it showed.
    }
  }

  let storeRound = 0
  async function getStoreList() {
    const round = ++storeRound
    const read = (key: string) => {
      try {
        return ctx.storage.get(key) ?? ''
      } catch {
        return ''
      }
    }
    try {
      const res = await ctx.api.store.storeListApi({
        latitude: String(read(STORAGE_KEYS.userLatitude)),
        longitude: String(read(STORAGE_KEYS.userLongitude)),
        page: 1,
        limit: 10,
      })
      if (round !== storeRound) return
      state.storeList = res.data.list.list
      state.system_store = state.storeList[0] ?? {}
    } catch {
      // The card says there is no store.
    }
  }

  function addressType(n: number | string) {
    state.shippingType = toInt(n)
    void computedPrice()
    if (state.shippingType === 1) void getStoreList()
  }

  const onStore: Listener = (payload) => {
    const store = asRecord<{ address: StoreRecord }>(payload).address
    if (store) state.system_store = store
    ctx.events.off('handClick', onStore)
  }

  const checkoutQuery = () => ({ cartId: state.cartId, pinkId: state.pinkId, couponId: state.couponId })

  /** The checks of the submit, in order; the first failing one says what to do. Exported for the table of cases. */
  async function check(): Promise<boolean> {
    // Without the server's confirmation there is no order key: nothing could be created, so say why.
    if (!state.orderKey) return (void (await toast(state.confirmFailed || '订单信息加载中，请稍候')), false)
    if (!state.payType) return (void (await toast('请选择支付方式')), false)
    if (!state.addressId && state.shippingType === 0) return (void (await toast('请选择收货地址')), false)
    const a = state.addressInfo
    if (state.need_idcard === 1 && a.idcard === '') {
      await ctx.ui.modal({ title: '提示', content: '海关要求购买跨境商品需要提供个人身份信息', showCancel: false, confirmText: '前往完善' })
      await ctx.open(pageUrl(PAGE.addressForm, { id: a.id ?? 0, ...checkoutQuery(), new: state.news, need_idcard: state.need_idcard }))
      return false
    }
    if (state.need_idcard === 2 && a.idcard_back === '') {
      await ctx.ui.modal({ title: '提示', content: '海关要求购买跨境商品需要提供个人身份信息', showCancel: false, confirmText: '前往完善' })
      await ctx.open(pageUrl(PAGE.realName, { id: a.id ?? 0, cartId: state.cartId, real_name: a.real_name ?? '', idcard: a.idcard ?? '' }))
      return false
    }
    if (state.shippingType === 1) {
      if (!state.contacts || !state.contactsTel) return (void (await toast('请填写联系人或联系人电话')), false)
      if (!MOBILE_RULE.test(state.contactsTel)) return (void (await toast('请填写正确的手机号')), false)
      if (!CONTACT_NAME_RULE.test(state.contacts)) return (void (await toast('请填写您的真实姓名')), false)
      if (!state.storeList.length) return (void (await toast('暂无门店,请选择其他方式')), false)
    }
    return true
  }

  async function follow(reply: PayReply, msg: string) {
    const orderId = reply.result.orderId
    const activity = Boolean(state.BargainId || state.combinationId || state.pinkId || state.seckillId)
    const outcome = outcomeOf(reply.status, orderId, msg, activity)
    if (outcome.kind === 'app-pay') {
      try {
        await ctx.wechat.requestPayment(reply.result.jsConfig ?? {})
      } catch {
        ctx.ui.hideLoading()
        return ctx.tips({ title: '取消支付' }, { tab: 5, url: pageUrl(PAGE.payStatus, { order_id: orderId, msg, status: 0 }) })
      }
      ctx.ui.hideLoading()
      void ctx.api.order.orderCallback(reply.result).catch(() => undefined)
      return ctx.tips({ title: '支付成功', icon: 'success' }, { tab: 5, url: outcome.path })
    }
    ctx.ui.hideLoading()
    if (outcome.kind === 'h5-pay') {
      const mweb = reply.result.jsConfig?.mweb_url ?? ''
      void ctx.api.order.orderCallback(reply.result).catch(() => undefined)
      void ctx.tips({ title: '订单创建成功' })
      // The screen becomes the pay-status first, so that coming back from the cashier lands there.
      await ctx.nav.redirectTo(outcome.path)
      if (mweb) setTimeout(() => leaveForCashier(ctx, mweb, outcome.path), 100)
      return
    }
    return ctx.tips(
      { title: outcome.toast, icon: outcome.success ? 'success' : 'none' },
      { tab: outcome.kind === 'open' ? 4 : 5, url: outcome.path },
    )
  }

  /** A fresh confirmation under a new key, priced again for the delivery and payment chosen. */
  async function reconfirm() {
    state.orderKey = ''
    await getConfirm()
    await computedPrice()
  }

  const SubOrder = singleFlight(
    async () => {
      if (!(await check()) || !state.payType) return
      const record = orderRecordOf(state, state.payType, $h)
      if (state.payType === 'yue' && $h.Sub(state.userInfo.now_money, state.totalPrice) < 0) return toast('余额不足！')
      ctx.ui.showLoading('订单支付中', true)
      let res
      try {
        res = await ctx.api.order.orderCreate({ key: state.orderKey, ...record })
      } catch (failure) {
        ctx.ui.hideLoading()
        // The checkout changed since it was shown (quantity, price, stock): show it as it is now, to be looked at again.
        if (failureText(failure).includes(LOOK_AGAIN)) void reconfirm()
        return toast(failure)
      }
      await follow(res.data, res.msg)
    },
    (busy) => (state.submitting = busy),
  )

  return {
    state,
    onLoad(q: Query) {
      state.isOpen = ctx.app.openFeatures.value
      state.payType = state.isOpen ? 'weixin' : 'yue'
      state.from = 'app'
      if (!q.cartId) return void ctx.tips({ title: '请选择要购买的商品' }, { tab: 3, url: 1 })
      state.cartId = q.cartId
      state.news = q.new === '1' ? 1 : 0
      state.addressId = toInt(q.addressId)
      state.couponId = toInt(q.couponId)
      state.pinkId = toInt(q.pinkId)
      state.is_address = q.is_address !== undefined
      void getConfirm()
    },
    onShow() {
      state.textareaStatus = true
      if (ctx.session.isLogin) {
        void getaddressInfo()
        void getCustomsInfo()
      }
      ctx.events.off('handClick', onStore)
      ctx.events.on('handClick', onStore)
    },
    onUnload: () => ctx.events.off('handClick', onStore),
    getConfirm,
    computedPrice,
    addressType,
    payItem,
    onAddress() {
      return ctx.open(pageUrl(PAGE.addressList, { news: state.news, ...checkoutQuery(), need_idcard: state.need_idcard }))
    },
    showStoreList() {
      if (state.storeList.length) return ctx.open(PAGE.storeList)
    },
    chooseCustom: () => ctx.open(PAGE.declarerList),
    realName: (text: string) => (state.contacts = text),
    phone: (text: string) => (state.contactsTel = text),
    bindHideKeyboard: (text: string) => (state.mark = text),
    check,
    SubOrder,
  }
}

export type OrderConfirmPage = ReturnType<typeof createOrderConfirmPage>
