/** The service staff to chat with. */
import { reactive } from 'vue'
import type { ServiceStaff } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import type { Query } from '@/platform/types.ts'
import { pageUrl, PAGE } from '@/frame/pages.ts'

export function createCustomerListPage(ctx: PageContext) {
  // An empty list can mean "not asked yet", "still asking" or "nothing came", and the two flags
  // tell these apart.
  const state = reactive({ list: [] as ServiceStaff[], productId: 0 as number | string, orderId: '', loading: false, answered: false })

  async function getList() {
    state.loading = true
    try {
      const res = await ctx.api.user.serviceList()
      state.list = res.data
    } catch {
      // A failed list stays empty; the screen says so.
    } finally {
      state.loading = false
      // Set after success and failure alike and not cleared by a later getList, so it means that
      // at least one request has ended.
      state.answered = true
    }
  }

  return {
    state,
    onLoad(q: Query) {
      // A missing product id becomes the number 0, while a given one stays text: productId=15 is
      // kept as '15'.
      state.productId = q.productId !== undefined ? String(q.productId) : 0
      state.orderId = q.orderId !== undefined ? String(q.orderId) : ''
      return getList()
    },
    getList,
    goPage(item: ServiceStaff) {
      void ctx.open(pageUrl(PAGE.customerChat, { uid: item.uid, productId: state.productId, orderId: state.orderId }))
    },
  }
}

export type CustomerListPage = ReturnType<typeof createCustomerListPage>
