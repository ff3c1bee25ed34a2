/**
 * Brand street: a brand search, the hot brands, every brand under its index
 * letter (the groups appear one per second after the reply, so the first
 * screen draws at once), and the letter bar down the right edge.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/frame/context.ts'
import { text } from '@/features/catalogue/records.ts'
import { PAGE, pageUrl } from '@/frame/pages.ts'

/** A group shows at most this many brands. */
export const GROUP_CUT = 100
/** Time between two groups appearing. */
export const GROUP_STEP_MS = 1000
export const NOT_FOUND = '未查询到该品牌，请确认您的输入是否正确'

export interface Brand {
  brand_id: number | string
  name: string
  logo: string
}
export interface BrandGroup {
  name: string
  brand: Brand[]
}
export interface HotBrand {
  id: number | string
  name: string
  logo: string
}

/** Groups as shown: each brand list cut to its first hundred. */
export const cutGroup = (g: BrandGroup): BrandGroup => ({ name: g.name, brand: g.brand.slice(0, GROUP_CUT) })

/** Every brand of every group, in order, whose name holds the text, letter case aside. */
export function searchBrands(groups: readonly BrandGroup[], value: string): Brand[] {
  const needle = value.toLowerCase()
  const found: Brand[] = []
  for (const g of groups) for (const b of g.brand) if (b.name.toLowerCase().includes(needle)) found.push(b)
  return found
}

export const brandUrl = (name: string, id: number | string) => pageUrl(PAGE.productList, { name, brand_id: id })

export function createBrandStreetPage(ctx: PageContext) {
  const state = reactive({
    hidden: true,
    listCurID: '',
    list: [] as BrandGroup[],
    listCur: '',
    hotList: [] as HotBrand[],
    searchValue: '',
    searchList: [] as Brand[],
    temArray: [] as BrandGroup[],
    hotTemArray: [] as HotBrand[],
    lazyLoad: true,
    /** One more each time the brand area is asked to scroll to `listCurID`, even to the same group again. */
    scrollSeq: 0,
  })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const stopArrivals = () => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }
  const searching = () => state.searchList.length > 0

  async function getHotBrands() {
    ctx.ui.showLoading('正在加载中')
    try {
      const res = await ctx.api.user.getHotBranch()
      const hot = res.data
      state.hotTemArray = hot
      if (!searching()) state.hotList = hot
    } catch (err) {
      void ctx.tips({ title: err })
    } finally {
      ctx.ui.hideLoading()
    }
  }

  async function getBrands() {
    let groups: BrandGroup[]
    try {
      groups = (await ctx.api.user.getBranch()).data.Brand_List
    } catch (err) {
      void ctx.tips({ title: err })
      return
    }
    state.temArray = groups
    state.listCur = groups[0]?.name ?? ''
    groups.forEach((g, k) => {
      const add = () => {
        // While search results are shown a group waits; clearing the search brings every group back.
        if (!searching()) state.list.push(cutGroup(g))
      }
      if (k === 0) return add()
      const t = setTimeout(() => {
        timers.delete(t)
        add()
      }, k * GROUP_STEP_MS)
      timers.add(t)
    })
  }

  function restore() {
    stopArrivals()
    state.searchList = []
    state.list = state.temArray.map(cutGroup)
    state.hotList = state.hotTemArray
  }

  function Search(value: string) {
    state.searchValue = text(value)
    if (state.searchValue === '') return restore()
    const found = searchBrands(state.temArray, state.searchValue)
    if (!found.length) {
      void ctx.tips({ title: NOT_FOUND })
      return
    }
    state.searchList = found
    state.list = []
    state.hotList = []
  }

  const shown = (name: string) => state.list.some((g) => g.name === name)

  /** Touch on an index entry: the letter toast shows its group. */
  function getCur(name: string) {
    if (!shown(name)) return
    state.listCur = name
    state.hidden = false
  }

  /** Finger lifted: the toast goes and the brand area scrolls to the group. */
  function setCur() {
    if (state.hidden) return
    state.hidden = true
    state.listCurID = state.listCur
    state.scrollSeq += 1
  }

  /** A finger on the bar at `offset` px below its top, each entry `entryHeight` px high. */
  function tMove(offset: number, entryHeight: number) {
    if (!(entryHeight > 0) || !Number.isFinite(offset)) return
    const entry = state.temArray[Math.floor(offset / entryHeight)]
    if (entry) getCur(entry.name)
  }

  return {
    state,
    Search,
    getCur,
    setCur,
    tStart: tMove,
    tMove,
    tEnd: setCur,
    goBrand: (name: string, id: number | string) => void ctx.open(brandUrl(name, id)),
    onLoad() {
      void getHotBrands()
      void getBrands()
    },
    onUnload: stopArrivals,
  }
}
