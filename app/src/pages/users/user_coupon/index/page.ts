/** My coupons: every coupon the shopper holds, with its state as the server words it. */
import { reactive, shallowRef } from 'vue'
import type { HeldCoupon } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { failureText } from '@/frame/toolkit.ts'

export function createUserCouponPage(ctx: PageContext) {
  const state = reactive({
    couponsList: shallowRef<HeldCoupon[]>([]),
    loading: false,
    /** The list is on its way. */
    waiting: false,
    /** The request failed: what happened, in words. */
    error: '',
    noCouponImage: ctx.settings.GlobalStatic + 'noCoupon.png',
    /** A guest holds no coupons: the screen asks him to sign in rather than stay blank. */
    needLogin: false,
  })

  async function getUseCoupons() {
    state.error = ''
    state.waiting = true
    try {
      const res = await ctx.api.public.getUserCoupons({ types: 0 })
      state.couponsList = res.data
      state.loading = true
    } catch (failure) {
      state.error = failureText(failure)
    } finally {
      state.waiting = false
    }
  }

  return {
    state,
    onLoad() {
      state.needLogin = !ctx.session.isLogin
      if (!state.needLogin) return getUseCoupons()
    },
    getUseCoupons,
    toLogin: () => ctx.guard.toLogin(),
  }
}

export type UserCouponPage = ReturnType<typeof createUserCouponPage>
