/** The order detail: status and steps, pick-up verification, consignee or store, lines, facts, amounts and the actions that fit. */
import { reactive } from 'vue'
import type { OrderRecord, StoreRecord } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { CACHE_KEYS } from '@/frame/cache-keys.ts'
import { singleFlight } from '@/frame/toolkit.ts'
import type { Query } from '@/platform/types.ts'
import { toInt } from '@/features/checkout/checkout.ts'
import { payModes, type PayModeEntry, type SheetEvent } from '@/components/Payment/payment.ts'
import { pageUrl, PAGE } from '@/frame/pages.ts'

/**
 * Partial, because the screen is drawn before the order has arrived and the helpers must cope with
 * missing fields.
 */
type Order = Partial<OrderRecord>

/** The derived status: `type` (-9 for an offline-unpaid order) and `class_status`. */
export function deriveStatus(o: Order): { type: number; class_status: number } {
  const t = toInt(o._status?._type)
  let class_status = 0
  if (t === 1 && toInt(o.combination_id) > 0) class_status = 1
  if (t === 2) class_status = 3
  // Only ordinary goods can be bought again: type 3 without any activity id gives 5, while type 3
  // with seckill_id 2 stays at 0.
  if (!toInt(o.seckill_id) && !toInt(o.bargain_id) && !toInt(o.combination_id) && (t === 3 || t === 4)) class_status = 5
  return { type: t === 9 ? -9 : t, class_status }
}

/** The footer buttons, left to right (none while the order is in after-sales). */
export function footerButtons(o: Order, isGoodsReturn: boolean): string[] {
  if (isGoodsReturn) return []
  const { type, class_status } = deriveStatus(o)
  const out: string[] = []
  // The order of the pushes is the order on screen. Type -9 can be cancelled but gets no pay
  // button.
  if (type === 0 || type === -9) out.push('取消订单')
  if (type === 0) out.push('立即付款')
  if (class_status === 1) out.push('查看拼团')
  if (o.delivery_type === 'express' && type === 2) out.push('查看物流')
  if (class_status === 3) out.push('确认收货')
  if (type === 4) out.push('删除订单')
  if (class_status === 5) out.push('再次购买')
  return out
}

/** A paid order outside after-sales that is not completed may still be refunded. */
export function canRefund(o: Order): boolean {
  // The raw type is tested, not the derived one. A paid type 2 order with refund_status 0 passes;
  // types 0, 4 and 9 do not.
  return toInt(o.paid) === 1 && toInt(o.refund_status) === 0 && [1, 2, 3].includes(toInt(o._status?._type))
}

/** The progress steps; store pick-up has no "待收货". */
export function stepsOf(o: Order): { name: string; type: number }[] {
  // Pick-up renames step 1 and drops step 2, leaving types 0, 1, 3, 4, so a step's place in the
  // array is not its type.
  const pickup = toInt(o.shipping_type) === 2
  return [
    { name: '待付款', type: 0 },
    { name: pickup ? '待核销' : '待发货', type: 1 },
    ...(pickup ? [] : [{ name: '待收货', type: 2 }]),
    { name: '待评价', type: 3 },
    { name: '已完成', type: 4 },
  ]
}

/**
 * Holds the screen's state and its actions. onLoad stores the order id, and onShow fetches the
 * order and the balance; the buttons, steps and refund check are worked out from that state when
 * called. A confirmed receipt, a failed cancellation and a completed payment go through
 * getOrderInfo to bring the screen back in line with the server.
 */
export function createOrderDetailsPage(ctx: PageContext) {
  const g = ctx.settings.GlobalStatic
  const state = reactive({
    shuomingImage: g + 'shuoming.png',
    writtenImage: g + 'written.png',
    writeOffImage: g + 'writeOff.png',
    lineImage: g + 'ling.png',
    order_id: '',
    orderInfo: { system_store: {}, _status: {} } as Order,
    cartInfo: [] as NonNullable<Order['cartInfo']>,
    evaluate: 0,
    system_store: {} as Partial<StoreRecord>,
    isGoodsReturn: false,
    status: {} as Partial<ReturnType<typeof deriveStatus>>,
    payMode: payModes() as PayModeEntry[],
    pay_close: false,
    pay_order_id: '',
    totalPrice: '0',
    loaded: false,
    /** The verification code drawn as a QR picture when the server sends none. */
    codeImage: '',
  })
  const toast = (title: unknown) => ctx.tips({ title })

  async function drawCode(code: string) {
    if (!code) return (state.codeImage = '')
    try {
      // qrcode is loaded only when there is a code to draw; a failed import ends in the same catch
      // as a failed drawing.
      const { toDataURL } = await import('qrcode')
      state.codeImage = await toDataURL(code, { margin: 1, width: 240 })
    } catch {
      // No code picture: the written-off code still shows as text.
      state.codeImage = ''
    }
  }

  async function getOrderInfo() {
    ctx.ui.showLoading('正在加载中', true)
    try {
      const res = await ctx.api.order.getOrderDetail({ order_id: state.order_id })
      // The loading sign is taken down first in both branches, since the catch goes on to await a
      // message.
      ctx.ui.hideLoading()
      const o = res.data
      state.orderInfo = o
      state.cartInfo = o.cartInfo
      state.evaluate = o._status._type === 3 ? 3 : 0
      // An order sent by courier has no pick-up store.
      state.system_store = o.system_store ?? {}
      if (o.refund_status !== 0) state.isGoodsReturn = true
      state.status = deriveStatus(o)
      state.loaded = true
      // A picture is drawn only when the server sent no code of its own; otherwise the empty
      // string resets codeImage.
      void drawCode(o.code ? '' : String(o._verify_code ?? ''))
    } catch (failure) {
      ctx.ui.hideLoading()
      await ctx.tips({ title: failure }, PAGE.orderList)
    }
  }

  // Updates the balance shown with the payment modes and returns the record, which confirmOrder
  // needs; undefined tells it that the read failed.
  async function getUserInfo() {
    try {
      const res = await ctx.api.user.getUserInfo()
      const balance = state.payMode.find((m) => m.value === 'yue')
      if (balance) balance.number = res.data?.now_money ?? 0
      return res.data
    } catch {
      // The balance line stays as it was; paying reads the balance again on the server.
      return undefined
    }
  }

  const cancelOrder = singleFlight(async () => {
    if (!(await ctx.ui.modal({ title: '提示', content: '确认取消该订单?' }))) return
    try {
      const res = await ctx.api.order.orderCancel({ order_id: state.order_id })
      await ctx.tips({ title: res.msg, icon: 'success' }, { tab: 3 })
    } catch (failure) {
      await toast(failure)
      // The order may have changed on the server meanwhile, so it is read again after a failed
      // cancellation.
      await getOrderInfo()
    }
  })

  const confirmOrder = singleFlight(async () => {
    if (!(await ctx.ui.modal({ title: '确认收货', content: '为保障权益，请收到货确认无误后，再确认收货' }))) return
    try {
      // Only this request sits in the try: a refusal stops here, and the steps after it run once
      // the receipt is accepted.
      await ctx.api.order.orderTake({ order_id: state.order_id })
    } catch (failure) {
      return toast(failure)
    }
    await ctx.tips({ title: '操作成功', icon: 'success' })
    const user = await getUserInfo()
    // With a fresh record the session and the cache are both written, so they agree; without one,
    // both are left alone.
    if (user) {
      ctx.session.UPDATE_USERINFO(user)
      ctx.cache.set(CACHE_KEYS.USER_INFO, user)
    }
    // Type 2 becomes 3 with this read, and for ordinary goods the footer changes from "确认收货" to
    // "再次购买".
    await getOrderInfo()
  })

  const delOrder = singleFlight(async () => {
    try {
      await ctx.api.order.orderDel({ order_id: state.order_id })
      await ctx.tips({ title: '删除成功', icon: 'success' }, { tab: 3, url: 1 })
    } catch (failure) {
      await toast(failure)
    }
  })

  const goOrderConfirm = singleFlight(async () => {
    try {
      const res = await ctx.api.order.orderAgain({ order_id: state.order_id })
      // The reply's cateId holds the ids that are passed on as cartId, one or several joined by
      // commas, such as "12,13".
      await ctx.nav.navigateTo(pageUrl(PAGE.orderConfirm, { new: 1, cartId: res.data?.cateId ?? '' }))
    } catch {
      // A failed "再次购买" shows nothing.
    }
  })

  // Answers the payment sheet. All three events close it, but only a completed payment reads the
  // order again, and a plain close keeps pay_order_id; other actions are ignored.
  function onChangeFun(e: SheetEvent) {
    if (e.action === 'payClose') state.pay_close = false
    else if (e.action === 'pay_complete') {
      state.pay_close = false
      state.pay_order_id = ''
      void getOrderInfo()
    } else if (e.action === 'pay_fail') {
      state.pay_close = false
      state.pay_order_id = ''
    }
  }

  return {
    state,
    onLoad(q: Query) {
      // This must run before onShow, whose request uses the stored id.
      state.order_id = q.order_id ?? ''
    },
    onShow() {
      void getOrderInfo()
      void getUserInfo()
    },
    getOrderInfo,
    buttons: () => footerButtons(state.orderInfo, state.isGoodsReturn),
    steps: () => stepsOf(state.orderInfo),
    cancelOrder,
    // pay_close is true while the sheet is open, against what its name suggests: this sets it and
    // onChangeFun clears it. Id and amount are copied from the loaded order as strings.
    pay_open() {
      state.pay_close = true
      state.pay_order_id = String(state.orderInfo.order_id ?? '')
      state.totalPrice = String(state.orderInfo.pay_price ?? '0')
    },
    canRefund: () => state.loaded && !state.isGoodsReturn && canRefund(state.orderInfo),
    goRefund: () => ctx.open(pageUrl(PAGE.refundApply, { orderId: state.order_id })),
    goLogistics: () => ctx.open(pageUrl(PAGE.logistics, { orderId: state.order_id })),
    confirmOrder,
    delOrder,
    goOrderConfirm,
    async copy() {
      try {
        await ctx.clipboard.setText(state.order_id)
        await toast('复制成功')
      } catch {
        await toast('复制失败，请长按订单号手动复制')
      }
    },
    linkCustomer: () => ctx.open(PAGE.customerChat),
    makePhone: () => state.system_store.phone && ctx.phone.call(String(state.system_store.phone)),
    goTel: () => state.orderInfo.delivery_id && ctx.phone.call(String(state.orderInfo.delivery_id)),
    showMaoLocation() {
      const s = state.system_store
      // The coordinates are strings; an empty or missing one stops here, as parseFloat would turn
      // it into NaN.
      if (!s.latitude || !s.longitude) return void toast('缺少经纬度信息无法查看地图！')
      ctx.location.openMap({
        latitude: parseFloat(s.latitude),
        longitude: parseFloat(s.longitude),
        name: s.name,
        address: `${s.address ?? ''}${s.detailed_address ?? ''}`,
      })
    },
    // Group orders have nowhere to go yet.
    goPink: () => undefined,
    onChangeFun,
    // Runs the action behind a footer label. The keys must match the texts pushed by
    // footerButtons, because an unknown label does nothing. It reaches pay_open and goLogistics
    // through this, so call it as a method of the page.
    tap(label: string) {
      const actions: Record<string, () => unknown> = {
        取消订单: cancelOrder,
        立即付款: () => this.pay_open(),
        查看拼团: () => undefined,
        查看物流: () => this.goLogistics(),
        确认收货: confirmOrder,
        删除订单: delOrder,
        再次购买: goOrderConfirm,
      }
      return actions[label]?.()
    },
  }
}

export type OrderDetailsPage = ReturnType<typeof createOrderDetailsPage>
