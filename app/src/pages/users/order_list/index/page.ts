/** The order list: counts, five tabs, each order's label and buttons, cancel, delete and the payment sheet. */
import { reactive, shallowReactive } from 'vue'
import type { OrderCounts, OrderListArgs, OrderRecord } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { singleFlight } from '@/frame/toolkit.ts'
import type { Query } from '@/platform/types.ts'
import { toInt } from '@/features/checkout/checkout.ts'
import { createPagedList } from '@/components/PagedList/pagedList.ts'
import { payModes, type PayModeEntry, type SheetEvent } from '@/components/Payment/payment.ts'
import { pageUrl, PAGE } from '@/frame/pages.ts'

type Order = Partial<OrderRecord>
const typeOf = (o: Order) => toInt(o._status?._type)

/** The label right of an order's time. */
export function statusLabel(o: Order): string {
  const t = typeOf(o)
  const ship = toInt(o.shipping_type)
  if (t === 0) return '待付款'
  // Waiting for the shop to confirm a bank transfer, or for the shopper to fetch it: the card says so instead of nothing.
  if (t === 9) return '线下付款'
  if (ship === 2 && t === 1) return '待核销'
  if (ship === 1) return ({ 1: '待发货', 2: '待收货', 3: '待评价', 4: '已完成' } as Record<number, string>)[t] ?? ''
  if (ship === 2 && t === 3) return '待评价'
  if (ship === 2 && t === 4) return '已完成'
  return ''
}

export function activityBadge(o: Order): string {
  if (toInt(o.bargain_id)) return '砍价'
  if (toInt(o.combination_id)) return '拼团'
  if (toInt(o.seckill_id)) return '秒杀'
  return ''
}

/** The buttons of an order, left to right. */
export function orderButtons(o: Order): string[] {
  const t = typeOf(o)
  const out: string[] = []
  if (t === 0 || t === 9) out.push('取消订单')
  if (t === 0) out.push('立即付款')
  else if (t === 1 || t === 9) out.push('查看详情')
  else if (t === 2 && o.delivery_type) out.push('查看物流', '查看详情')
  else if (t === 3) out.push('去评价')
  else if (t === 4 && toInt(o.seckill_id) < 1 && toInt(o.bargain_id) < 1 && toInt(o.combination_id) < 1) out.push('再次购买')
  if (t === 4) out.push('删除订单')
  return out
}

export function createOrderListPage(ctx: PageContext) {
  const state = reactive({
    orderTimeImage: ctx.settings.GlobalStatic + 'orderTime.png',
    orderData: {} as Partial<OrderCounts>,
    orderStatus: 0,
    payMode: payModes() as PayModeEntry[],
    pay_close: false,
    pay_order_id: '',
    totalPrice: '0',
    isOpen: true,
  })
  const toast = (title: unknown) => ctx.tips({ title })
  // The list of the current tab; a reply that belongs to a tab the shopper has left is dropped.
  const list = createPagedList<Order>({
    limit: 20,
    fetch: (page, limit) => ctx.api.order.getOrderList({ type: state.orderStatus as OrderListArgs['type'], page, limit }),
  })
  const getOrderList = () => list.next()

  async function getOrderData() {
    try {
      state.orderData = (await ctx.api.order.orderData()).data
    } catch {
      // The counts stay as they were.
    }
  }

  async function getUserInfo() {
    try {
      const res = await ctx.api.user.getUserInfo()
      const balance = state.payMode.find((m) => m.value === 'yue')
      if (balance) balance.number = res.data?.now_money ?? 0
      if (!state.isOpen && state.payMode[0]?.value === 'weixin') state.payMode.splice(0, 1)
    } catch {
      // The sheet shows the last balance it had.
    }
  }

  const removeOrder = (orderId: string) => (list.state.list = shallowReactive(list.state.list.filter((o) => o.order_id !== orderId)))

  const cancelOrder = singleFlight(async (_index: number, order_id: string) => {
    if (!order_id) return toast('缺少订单号无法取消订单')
    try {
      const res = await ctx.api.order.orderCancel({ order_id })
      await ctx.tips({ title: res.msg, icon: 'success' })
      removeOrder(order_id)
      state.orderData = { ...state.orderData, unpaid_count: Math.max(0, toInt(state.orderData.unpaid_count) - 1) }
      void getOrderData()
    } catch (failure) {
      await toast(failure)
    }
  })

  const delOrder = singleFlight(async (order_id: string, _index: number) => {
    try {
      await ctx.api.order.orderDel({ order_id })
      removeOrder(order_id)
      void getOrderData()
      await ctx.tips({ title: '删除成功', icon: 'success' })
    } catch (failure) {
      await toast(failure)
    }
  })

  function goOrderDetails(order_id: string) {
    if (!order_id) return toast('缺少订单号无法查看订单详情')
    return ctx.open(pageUrl(PAGE.orderDetail, { order_id }))
  }

  function onChangeFun(e: SheetEvent) {
    if (e.action === 'payClose') state.pay_close = false
    else if (e.action === 'pay_complete') {
      state.pay_close = false
      state.pay_order_id = ''
      void getOrderData()
      void list.reset()
    } else if (e.action === 'pay_fail') {
      state.pay_close = false
      state.pay_order_id = ''
    }
  }

  return {
    state,
    list,
    onLoad(q: Query) {
      if (q.status !== undefined) state.orderStatus = toInt(q.status)
      state.isOpen = ctx.app.openFeatures.value
    },
    onShow() {
      void getOrderData()
      // Coming back from the detail, an order may have been received, cancelled or deleted there: the tab starts again from
      // its first page, so no card stays behind that the server no longer lists.
      void list.reset()
      void getUserInfo()
    },
    onReachBottom: () => void list.onReachBottom(),
    getOrderList,
    statusClick(n: number) {
      if (n === state.orderStatus) return
      state.orderStatus = n
      void list.reset()
    },
    goOrderDetails,
    cancelOrder,
    goPay(pay_price: unknown, order_id: string) {
      state.pay_close = true
      state.pay_order_id = order_id
      state.totalPrice = String(pay_price ?? '0')
    },
    delOrder,
    goLogistics: (order_id: string) => ctx.open(pageUrl(PAGE.logistics, { orderId: order_id })),
    onChangeFun,
    /** What a button does; the labels are those of `orderButtons`. */
    tap(label: string, index: number, o: Order) {
      const id = String(o.order_id ?? '')
      switch (label) {
        case '取消订单':
          return cancelOrder(index, id)
        case '立即付款':
          return this.goPay(o.pay_price, id)
        case '查看物流':
          return this.goLogistics(id)
        case '删除订单':
          return delOrder(id, index)
        default:
          return goOrderDetails(id)
      }
    },
  }
}

export type OrderListPage = ReturnType<typeof createOrderListPage>
