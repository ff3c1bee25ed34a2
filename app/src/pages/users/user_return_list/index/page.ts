/** The after-sales list: every order of the shopper that is refunding or refunded, a page at a time. */
import { reactive, toRefs } from 'vue'
import type { OrderRecord } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { toInt } from '@/features/checkout/checkout.ts'
import { createPagedList } from '@/components/PagedList/pagedList.ts'
import { pageUrl, PAGE } from '@/frame/pages.ts'

type Order = Partial<OrderRecord>

/** The mark of an order in after-sales. */
export function returnMark(o: Order): '' | 'refunding' | 'refunded' {
  // An order without a status, or with any other type, gets the empty mark: -1 gives "refunding",
  // -2 gives "refunded", 0 gives "".
  const t = toInt(o._status?._type)
  return t === -1 ? 'refunding' : t === -2 ? 'refunded' : ''
}

export function createUserReturnListPage(ctx: PageContext) {
  const list = createPagedList<Order>({
    limit: 20,
    // The fixed type -3 is the same value the state shows as orderStatus; the two must be changed
    // together.
    fetch: (page, limit) => ctx.api.order.getOrderList({ type: -3, page, limit }),
  })
  // toRefs keeps each field tied to the list, and reactive unwraps the refs again, so state.page
  // follows the list as it loads. Plain destructuring would freeze the numbers and flags at their
  // starting values.
  const { list: orderList, page, limit, loading, loadend, loadTitle, error, answered } = toRefs(list.state)
  const state = reactive({ orderList, orderStatus: -3, page, limit, loading, loadend, loadTitle, error, answered, needLogin: false })

  return {
    state,
    list: list.state,
    onLoad() {
      // Signed out, the page only raises the flag and asks for no orders.
      if (!ctx.session.isLogin) return void (state.needLogin = true)
      void list.next()
    },
    onReachBottom: () => list.onReachBottom(),
    getOrderList: () => list.next(),
    goOrderDetails(order_id: string) {
      // An empty number ends in a message, so the detail screen is never opened without an order.
      if (!order_id) return void ctx.tips({ title: '缺少订单号无法查看订单详情' })
      void ctx.open(pageUrl(PAGE.orderDetail, { order_id, isReturen: 1 }))
    },
    toLogin: () => ctx.guard.toLogin(),
  }
}

export type UserReturnListPage = ReturnType<typeof createUserReturnListPage>
