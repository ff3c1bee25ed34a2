/**
 * The hot-sale ranking (one tab per server category, products as rows) and,
 * opened with `banner`, a theme list: the theme's picture and its products as
 * a grid, under the theme's name.
 */
import { reactive } from 'vue'
import type { Query } from '../../../platform/types.ts'
import type { PageContext } from '../../../frame/context.ts'
import { createSource, isRecord, replyList } from '../../../components/GoodList/source.ts'
import type { Product } from '../../../components/GoodList/price.ts'
import { ensureUserRecord, queryId } from '../../../components/extras/query.ts'

export const PAGE_SIZE = 10

export interface RankingTab {
  cid: number | string
  title: string
}

export function createHotRankingPage(ctx: PageContext) {
  const state = reactive({
    hotRanking_bg: ctx.settings.GlobalStatic + 'hotRanking_bg.jpg',
    active: 0,
    category: [] as RankingTab[],
    productList: [] as Product[],
    where: { cid: '' as number | '', sid: '' as number | '', page: 1, limit: PAGE_SIZE } as {
      cid: number | ''
      sid: number | ''
      page: number
      limit: number
      project_id?: number | ''
    },
    loaded: false,
    loading: false,
    is_switch: true,
    banner: false as boolean | string,
  })
  const source = createSource()
  let inFlight = false

  async function getProductList() {
    const ticket = source.ticket()
    inFlight = true
    let list: Product[]
    try {
      const args = { ...state.where }
      list = replyList(state.banner ? await ctx.api.store.getProductslist(args) : await ctx.api.store.getIndexProductslist(args))
    } catch {
      // No message; a tab's first page keeps its loading footer, a later page may be asked for again.
      if (!source.isCurrent(ticket)) return
      inFlight = false
      if (state.where.page > 1) state.where.page -= 1
      return
    }
    // A page of the tab the shopper has left does not land in the new tab's list.
    if (!source.isCurrent(ticket)) return
    inFlight = false
    state.loading = false
    state.productList = [...state.productList, ...list]
    state.loaded = list.length < PAGE_SIZE
  }

  function set_where(i: number, cid: number | string) {
    source.change()
    inFlight = false
    state.productList = []
    state.active = i
    state.where.sid = ''
    state.where.cid = queryId(cid)
    state.where.page = 1
    state.loaded = false
    state.loading = true
    void getProductList()
  }

  async function loadCategories() {
    let data: Record<string, any>
    try {
      const res = await ctx.api.public.getIndexData()
      data = isRecord(res?.data) ? res.data : {}
    } catch {
      return
    }
    state.category = (Array.isArray(data.category) ? data.category.filter(isRecord) : []).map((c) => ({
      cid: c.cid ?? c.id ?? '',
      title: String(c.title ?? c.cate_name ?? ''),
    }))
    const first = state.category[0]
    if (!first) return
    state.where.cid = queryId(first.cid)
    state.loading = true
    void getProductList()
  }

  return {
    state,
    set_where,
    getProductList,
    onLoad(query: Query) {
      ensureUserRecord(ctx.session)
      const q = query ?? {}
      if (q.banner) {
        state.banner = q.banner
        state.is_switch = false
        state.hotRanking_bg = q.pic || ''
        state.where.sid = queryId(q.sid)
        state.where.cid = queryId(q.cid)
        state.where.project_id = queryId(q.project_id)
        if (q.title) ctx.nav.setTitle(q.title)
        state.loading = true
        void getProductList()
      } else {
        void loadCategories()
      }
    },
    onReachBottom() {
      if (!state.productList.length || state.loaded || inFlight) return
      state.where.page += 1
      void getProductList()
    },
  }
}
