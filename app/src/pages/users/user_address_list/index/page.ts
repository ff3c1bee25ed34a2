/** The address book: paging, default, delete, and the way back to order confirmation with a chosen address. */
import { reactive } from 'vue'
import type { Address } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import type { Query } from '@/platform/types.ts'
import { toInt } from '@/features/checkout/checkout.ts'
import { createDefaultListActions } from '@/features/checkout/defaultList.ts'
import { createPagedList } from '@/components/PagedList/pagedList.ts'
import { pageUrl, PAGE } from '@/frame/pages.ts'

/**
 * Leaving for the form or for order confirmation both go through takeContext, which hands over the
 * checkout values held in state. A cartId of '' means the list was opened outside a checkout.
 */
export function createUserAddressListPage(ctx: PageContext) {
  const pager = createPagedList<Address>({ limit: 20, fetch: (page, limit) => ctx.api.user.getAddressList({ page, limit }) })
  const state = reactive({
    lineImage: ctx.settings.GlobalStatic + 'line.jpg',
    noAddressImage: ctx.settings.GlobalStatic + 'noAddress.png',
    cartId: '',
    pinkId: 0,
    couponId: 0,
    news: '',
    need_idcard: '',
  })

  /** The checkout context goes with the next screen; the list keeps none after that. */
  function takeContext() {
    // Copied before the fields are cleared, so the caller still holds the values afterwards.
    const context = {
      cartId: state.cartId,
      pinkId: state.pinkId,
      couponId: state.couponId,
      new: state.news,
      need_idcard: state.need_idcard,
    }
    state.cartId = ''
    state.pinkId = 0
    state.couponId = 0
    return context
  }

  const { makeDefault: radioChange, remove: delAddress } = createDefaultListActions(ctx, pager, {
    noun: '地址',
    setDefault: (id) => ctx.api.user.setAddressDefault({ id }),
    remove: (id) => ctx.api.user.delAddress({ id }),
  })

  // With an id the form edits: 7 gives id=7 plus the context. Without one the query has no id,
  // which the form reads as 0 and takes as a new address.
  function editAddress(id?: number) {
    const c = takeContext()
    const query = id ? { id, ...c } : c
    return ctx.open(pageUrl(PAGE.addressForm, query))
  }

  async function goOrder(id: number) {
    // Must run before takeContext, which empties cartId. A second tap while the first is still
    // navigating therefore stops here.
    if (!state.cartId || !id) return
    const c = takeContext()
    // Redirecting puts the confirmation in the list's place, so Back does not return to a list
    // whose context is gone.
    await ctx.nav.redirectTo(
      pageUrl(PAGE.orderConfirm, { is_address: 1, new: c.new, cartId: c.cartId, addressId: id, pinkId: c.pinkId, couponId: c.couponId }),
    )
  }

  return {
    state,
    pager,
    onLoad(q: Query) {
      if (!ctx.session.isLogin) return
      state.cartId = q.cartId ?? ''
      state.pinkId = toInt(q.pinkId)
      state.couponId = toInt(q.couponId)
      state.news = q.news ?? ''
      state.need_idcard = q.need_idcard ?? ''
    },
    // onLoad fetches nothing. Resetting on each show also picks up an address just added or edited
    // on the form.
    onShow: () => void pager.reset(),
    onReachBottom: () => void pager.onReachBottom(),
    getAddressList: (reset = false) => (reset ? pager.reset() : pager.next()),
    radioChange,
    delAddress,
    editAddress: (id: number) => editAddress(id),
    // Takes no argument, so whatever a tap handler passes cannot be mistaken for an id.
    addAddress: () => editAddress(),
    goOrder,
  }
}

export type UserAddressListPage = ReturnType<typeof createUserAddressListPage>
