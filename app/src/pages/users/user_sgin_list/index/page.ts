/** Sign-in records grouped by month, page by page. */
import { reactive } from 'vue'
import type { SignMonth } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { createPagedList } from '@/components/PagedList/pagedList.ts'

export function createUserSginListPage(ctx: PageContext) {
  const list = createPagedList<SignMonth>({ limit: 8, fetch: (page, limit) => ctx.api.user.getSignMonthList({ page, limit }) })
  /** A guest has no records: the screen asks him to sign in instead of promising more to load. */
  const guest = reactive({ needLogin: false })
  return {
    list,
    state: list.state,
    guest,
    onLoad() {
      guest.needLogin = !ctx.session.isLogin
      if (!guest.needLogin) return list.next()
    },
    // Back from the login screen.
    onShow() {
      if (guest.needLogin && ctx.session.isLogin) {
        guest.needLogin = false
        return list.next()
      }
    },
    onReachBottom: () => (guest.needLogin ? undefined : list.next()),
    toLogin: () => ctx.guard.toLogin(),
    getSignMoneList: () => list.next(),
  }
}

export type UserSginListPage = ReturnType<typeof createUserSginListPage>
