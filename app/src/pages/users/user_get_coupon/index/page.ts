/** Collect coupons: the coupons on offer, page by page, each with its collect button. */
import { reactive } from 'vue'
import type { OfferedCoupon } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { createPagedList } from '@/components/pagedList/pagedList.ts'

export function createUserGetCouponPage(ctx: PageContext) {
  const list = createPagedList<OfferedCoupon>({ limit: 20, fetch: (page, limit) => ctx.api.public.getCoupons({ page, limit }) })
  const state = reactive({
    noCouponImage: ctx.settings.GlobalStatic + 'noCoupon.png',
    /** The coupon whose collect request is on its way. */
    busyId: 0,
  })

  /** Collects one coupon; a second tap while the first waits does nothing. */
  async function getCoupon(id: number, index: number) {
    if (state.busyId) return
    const coupon = list.state.list[index]
    if (!coupon || coupon.id !== id) return
    state.busyId = id
    try {
      await ctx.api.public.setCouponReceive({ couponId: id })
      // The list is shallow: the card is replaced for the screen to see the change.
      list.state.list.splice(index, 1, { ...coupon, is_use: true })
      await ctx.tips({ title: '领取成功' })
    } catch (failure) {
      await ctx.tips({ title: failure })
    } finally {
      state.busyId = 0
    }
  }

  return {
    state,
    list,
    onLoad() {
      if (ctx.session.isLogin) return list.next()
    },
    onReachBottom: () => list.onReachBottom(),
    getUseCoupons: () => list.next(),
    getCoupon,
  }
}

export type UserGetCouponPage = ReturnType<typeof createUserGetCouponPage>
