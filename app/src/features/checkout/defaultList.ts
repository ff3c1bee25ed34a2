/**
 * The actions of a list of records one of which is the default (the address
 * book, the declarer list): make a row the default, delete a row. Both lists
 * page through `createPagedList` and show the same texts, but for what a
 * row is.
 */
import { shallowReactive } from 'vue'
import type { PageContext } from '@/frame/context.ts'
import { singleFlight } from '@/frame/toolkit.ts'
import { toInt } from './checkout.ts'

/** What the actions need of the list's pager (a `createPagedList`): its records, and a fresh start. */
export interface DefaultListPager<T> {
  state: { list: T[] }
  reset(): Promise<void>
}

export interface DefaultRecord {
  id: number
  is_default: number
}

export interface DefaultListOptions {
  /** What a row is, as the texts name it: "地址", "报关人". */
  noun: string
  setDefault: (id: number) => Promise<unknown>
  remove: (id: number) => Promise<unknown>
}

export function createDefaultListActions<T extends DefaultRecord>(
  ctx: Pick<PageContext, 'tips'>,
  pager: DefaultListPager<T>,
  { noun, setDefault, remove }: DefaultListOptions,
) {
  const toast = (title: unknown) => ctx.tips({ title })

  const makeDefault = singleFlight(async (index: string | number) => {
    const i = toInt(index)
    const row = pager.state.list[i]
    if (!row) return toast(`您设置的默认${noun}不存在!`)
    try {
      await setDefault(row.id)
      pager.state.list = shallowReactive(pager.state.list.map((r, j) => ({ ...r, is_default: j === i ? 1 : 0 })))
      await ctx.tips({ title: '设置成功', icon: 'success' })
    } catch (failure) {
      await toast(failure)
    }
  })

  const removeRow = singleFlight(async (index: number) => {
    const row = pager.state.list[index]
    if (!row) return toast(`您删除的${noun}不存在!`)
    try {
      await remove(row.id)
      await ctx.tips({ title: '删除成功', icon: 'success' })
      // The server hands the default's mark to another row: the rows are read again to show which.
      if (Number(row.is_default)) return void (await pager.reset())
      pager.state.list = shallowReactive(pager.state.list.filter((r) => r.id !== row.id))
    } catch (failure) {
      await toast(failure)
    }
  })

  return { makeDefault, remove: removeRow }
}
