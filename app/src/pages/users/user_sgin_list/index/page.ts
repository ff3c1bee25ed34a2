/** Sign-in records grouped by month, page by page. */
import type { SignMonth } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { createPagedList } from '@/components/pagedList/pagedList.ts'

export function createUserSginListPage(ctx: PageContext) {
  const list = createPagedList<SignMonth>({ limit: 8, fetch: (page, limit) => ctx.api.user.getSignMonthList({ page, limit }) })
  return {
    list,
    state: list.state,
    onLoad() {
      if (ctx.session.isLogin) return list.next()
    },
    onReachBottom: () => list.next(),
    getSignMoneList: () => list.next(),
  }
}

export type UserSginListPage = ReturnType<typeof createUserSginListPage>
