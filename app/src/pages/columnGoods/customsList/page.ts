/** The declarer list: choosing a declarer means making it the default, which order confirmation reads on show. */
import { reactive, shallowReactive } from 'vue'
import type { Declarer } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { singleFlight } from '@/frame/toolkit.ts'
import { toInt } from '@/features/checkout/checkout.ts'
import { createPagedList } from '@/components/pagedList/pagedList.ts'
import { pageUrl, PAGE } from '@/frame/pages.ts'

export function createCustomsListPage(ctx: PageContext) {
  const pager = createPagedList<Declarer>({ limit: 20, fetch: (page, limit) => ctx.api.user.getCustomList({ page, limit }) })
  const state = reactive({
    lineImage: ctx.settings.GlobalStatic + 'line.jpg',
    noAddressImage: ctx.settings.GlobalStatic + 'noAddress.png',
  })
  const toast = (title: unknown) => ctx.tips({ title })

  const radioChange = singleFlight(async (index: string | number) => {
    const i = toInt(index)
    const d = pager.state.list[i]
    if (!d) return toast('您设置的默认报关人不存在!')
    try {
      await ctx.api.user.setCustomDefault({ id: d.id })
      pager.state.list = shallowReactive(pager.state.list.map((x, j) => ({ ...x, is_default: j === i ? 1 : 0 })))
      await ctx.tips({ title: '设置成功', icon: 'success' })
    } catch (failure) {
      await toast(failure)
    }
  })

  const delCustom = singleFlight(async (index: number) => {
    const d = pager.state.list[index]
    if (!d) return toast('您删除的报关人不存在!')
    try {
      await ctx.api.user.delCustom({ id: d.id })
      await ctx.tips({ title: '删除成功', icon: 'success' })
      // The server hands the default's mark to another declarer: the rows are read again to show which.
      if (Number(d.is_default)) return void (await pager.reset())
      pager.state.list = shallowReactive(pager.state.list.filter((x) => x.id !== d.id))
    } catch (failure) {
      await toast(failure)
    }
  })

  return {
    state,
    pager,
    onShow: () => void pager.reset(),
    onReachBottom: () => void pager.onReachBottom(),
    getCustomList: (reset = false) => (reset ? pager.reset() : pager.next()),
    radioChange,
    delCustom,
    editCustom: (id: number) => ctx.open(pageUrl(PAGE.declarerForm, { id })),
    addCustom: () => ctx.open(PAGE.declarerForm),
  }
}

export type CustomsListPage = ReturnType<typeof createCustomsListPage>
