/** Collect coupons: the coupons on offer, page by page, each with its collect button. */
import { reactive } from 'vue'
import { COUPON_TAKEN, type OfferedCoupon } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { failureText } from '@/frame/toolkit.ts'
import { createPagedList } from '@/components/PagedList/pagedList.ts'

export function createUserGetCouponPage(ctx: PageContext) {
  const list = createPagedList<OfferedCoupon>({ limit: 20, fetch: (page, limit) => ctx.api.public.getCoupons({ page, limit }) })
  const state = reactive({
    noCouponImage: ctx.settings.GlobalStatic + 'noCoupon.png',
    /** The coupon whose collect request is on its way. */
    busyId: 0,
    /** A guest collects nothing: the screen asks him to sign in rather than stay blank. */
    needLogin: false,
  })

  /** Collects one coupon; a second tap while the first waits does nothing. */
  async function getCoupon(id: number, index: number) {
    if (state.busyId) return
    const coupon = list.state.list[index]
    if (!coupon || coupon.id !== id) return
    state.busyId = id
    // The list is shallow: the card is replaced for the screen to see the change (found again: the list may have moved on).
    const collected = () => {
      const at = list.state.list.findIndex((c) => c.id === id)
      if (at >= 0) list.state.list.splice(at, 1, { ...list.state.list[at]!, is_use: true })
    }
    try {
      await ctx.api.public.setCouponReceive({ couponId: id })
      collected()
      await ctx.tips({ title: '领取成功' })
    } catch (failure) {
      // Collected meanwhile elsewhere: the card moves to its collected state rather than offering it again.
      if (failureText(failure) === COUPON_TAKEN) collected()
      await ctx.tips({ title: failure })
    } finally {
      state.busyId = 0
    }
  }

  return {
    state,
    list,
    onLoad() {
      state.needLogin = !ctx.session.isLogin
      if (!state.needLogin) return list.next()
    },
    onReachBottom: () => (state.needLogin ? undefined : list.onReachBottom()),
    toLogin: () => ctx.guard.toLogin(),
    getUseCoupons: () => list.next(),
    getCoupon,
  }
}

export type UserGetCouponPage = ReturnType<typeof createUserGetCouponPage>
