/** Bill records: the shopper's money records of one kind at a time, grouped by month, under the balance. */
import { reactive } from 'vue'
import type { BillGroup } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import type { Query } from '@/platform/types.ts'
import { createPagedList } from '@/components/PagedList/pagedList.ts'

/** The kinds the screen offers; 3 and 4 are those the commission records read. A refund is money back, not a top-up. */
export const BILL_KINDS = [
  { type: 0, name: '全部' },
  { type: 1, name: '消费' },
  { type: 2, name: '充值' },
  { type: 5, name: '退款' },
  { type: 3, name: '佣金' },
  { type: 4, name: '提现' },
] as const

export const billKind = (value: unknown): number => {
  const n = Number(value)
  return BILL_KINDS.some((k) => k.type === n) ? n : 0
}

export function createUserBillPage(ctx: PageContext) {
  /** `needLogin`: a guest has no bills; the screen asks him to sign in instead of promising more to load. */
  const state = reactive({ type: 0, nowMoney: '' as string, needLogin: false })
  const list = createPagedList<BillGroup>({
    limit: 10,
    fetch: (page, limit) => ctx.api.user.getCommissionInfo({ page, limit, type: state.type }),
  })

  async function getUserInfo() {
    try {
      const res = await ctx.api.user.getUserInfo()
      ctx.session.UPDATE_USERINFO(res.data)
      state.nowMoney = String(res.data.now_money ?? '')
    } catch {
      // The balance line keeps what it showed.
    }
  }

  return {
    state,
    list,
    kinds: BILL_KINDS,
    onLoad(q: Query) {
      state.type = billKind(q.type)
      state.nowMoney = String(ctx.session.userInfo?.now_money ?? '')
    },
    onShow() {
      state.needLogin = !ctx.session.isLogin
      if (state.needLogin) return
      return Promise.all([getUserInfo(), list.next()]).then(() => undefined)
    },
    onReachBottom: () => (state.needLogin ? undefined : list.next()),
    getUserBillList: () => list.next(),
    changeType(type: number) {
      state.type = billKind(type)
      if (state.needLogin) return
      return list.reset()
    },
    toLogin: () => ctx.guard.toLogin(),
  }
}

export type UserBillPage = ReturnType<typeof createUserBillPage>
