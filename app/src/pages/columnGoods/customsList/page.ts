/** The declarer list: choosing a declarer means making it the default, which order confirmation reads on show. */
import { reactive } from 'vue'
import type { Declarer } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { createDefaultListActions } from '@/features/checkout/defaultList.ts'
import { createPagedList } from '@/components/PagedList/pagedList.ts'
import { pageUrl, PAGE } from '@/frame/pages.ts'

export function createCustomsListPage(ctx: PageContext) {
  // The pager keeps the rows and the page counter; this callback only turns a page number into a
  // request.
  const pager = createPagedList<Declarer>({ limit: 20, fetch: (page, limit) => ctx.api.user.getCustomList({ page, limit }) })
  const state = reactive({
    lineImage: ctx.settings.GlobalStatic + 'line.jpg',
    noAddressImage: ctx.settings.GlobalStatic + 'noAddress.png',
  })

  // The screen passes a row's position, and the shared actions look up the id that these two
  // callbacks receive. They work on the same pager as the screen, so their changes show in its
  // rows.
  const { makeDefault: radioChange, remove: delCustom } = createDefaultListActions(ctx, pager, {
    noun: '报关人',
    setDefault: (id) => ctx.api.user.setCustomDefault({ id }),
    remove: (id) => ctx.api.user.delCustom({ id }),
  })

  return {
    state,
    pager,
    // Starting again on each show brings in a declarer just added or edited on the form.
    onShow: () => void pager.reset(),
    onReachBottom: () => void pager.onReachBottom(),
    getCustomList: (reset = false) => (reset ? pager.reset() : pager.next()),
    radioChange,
    delCustom,
    // The id in the address makes the form edit; without one, as in addCustom, it adds.
    editCustom: (id: number) => ctx.open(pageUrl(PAGE.declarerForm, { id })),
    addCustom: () => ctx.open(PAGE.declarerForm),
  }
}

export type CustomsListPage = ReturnType<typeof createCustomsListPage>
