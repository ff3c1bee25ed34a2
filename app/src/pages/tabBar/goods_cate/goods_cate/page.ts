/**
 * The category tab: top-level categories in a left column, their
 * sub-categories in one scrolling pane on the right, each following the other.
 */
import { reactive } from 'vue'
import type { CategoryNode as CategoryRecord } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { PAGE, pageUrl } from '@/frame/pages.ts'

export interface CategoryNode {
  cate_name: string
  children: { id: number | string; cate_name: string; pic: string }[]
}

/** The section whose top the pane has passed last: offsets count from the first section's top. */
export function sectionAt(tops: readonly number[], scrollTop: number): number {
  let at = 0
  for (let i = 1; i < tops.length; i++) if (tops[i]! - tops[0]! <= scrollTop) at = i
  return at
}

export const MEASURE_DELAY_MS = 500
/** A last section with fewer sub-categories than this gets a blank block after it, so it can still reach the top. */
export const TAIL_LIMIT = 15

export function createCategoryPage(ctx: PageContext) {
  const state = reactive({
    productList: [] as CategoryNode[],
    navActive: 0,
    number: '' as number | '',
    height: 0,
    hightArr: [] as number[],
    toView: '',
  })
  let measureSections: (() => number[]) | undefined
  let timer: ReturnType<typeof setTimeout> | undefined

  /** The pane height and the blank tail need no drawing, so they are known as soon as the tree is: a tap at once can already reach the last section. */
  async function layout() {
    if (!state.productList.length) return
    state.number = state.productList[state.productList.length - 1]!.children.length
    try {
      const info = await ctx.system.getSystemInfo()
      const width = Number(info.windowWidth) || 375
      state.height = (Number(info.windowHeight) || 0) * (750 / width) - 98
    } catch {
      // No window size: the columns take their natural height.
      state.height = 0
    }
  }

  function measure() {
    if (state.productList.length) state.hightArr = measureSections?.() ?? []
  }

  async function getAllCategory() {
    let list: CategoryRecord[]
    try {
      list = (await ctx.api.store.getCategoryList()).data
    } catch {
      // The columns stay empty until the tab is opened again.
      return
    }
    state.productList = list.map((c) => ({
      cate_name: c.cate_name,
      children: c.children.map((k) => ({ id: k.id, cate_name: k.cate_name, pic: k.pic })),
    }))
    void layout()
    // The sections are measured once the view has drawn them.
    timer = setTimeout(measure, MEASURE_DELAY_MS)
  }

  return {
    state,
    /** The view gives the way to read the sections' tops. */
    bindMeasure(fn: () => number[]) {
      measureSections = fn
    },
    measure,
    tap(i: number) {
      state.navActive = i
      state.toView = 'b' + i
    },
    scroll(scrollTop: number) {
      if (state.hightArr.length) state.navActive = sectionAt(state.hightArr, scrollTop)
    },
    /** Height of the blank block after the last section, in layout units (0: none). */
    tailHeight() {
      return typeof state.number === 'number' && state.number < TAIL_LIMIT ? Math.max(0, state.height - 1000) : 0
    },
    searchSubmitValue(text: string) {
      if (!ctx.trim(text)) return void ctx.tips({ title: '请填写要搜索的产品信息' })
      void ctx.open(pageUrl(PAGE.productList, { searchValue: text }))
    },
    openSub(child: { id: number | string; cate_name: string }) {
      void ctx.open(pageUrl(PAGE.productList, { sid: child.id, title: child.cate_name }))
    },
    onLoad() {
      void getAllCategory()
    },
    onUnload() {
      clearTimeout(timer)
    },
  }
}
