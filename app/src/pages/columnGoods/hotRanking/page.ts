/**
 * The hot-sale ranking (one tab per server category, products as rows) and,
 * opened with `banner`, a theme list: the theme's picture and its products as
 * a grid, under the theme's name.
 */
import { reactive, toRefs } from 'vue'
import type { HomeData } from '@mall/contract'
import type { Query } from '@/platform/types.ts'
import type { PageContext } from '@/frame/context.ts'
import { createPagedList, type PageReply } from '@/components/PagedList/pagedList.ts'
import type { Product } from '@/components/GoodList/price.ts'
import { ensureUserRecord, queryId } from '@/features/catalogue/records.ts'

export const PAGE_SIZE = 10

export interface RankingTab {
  cid: number | string
  title: string
}

export function createHotRankingPage(ctx: PageContext) {
  const goods = createPagedList<Product>({
    limit: PAGE_SIZE,
    fetch: (page, limit): PageReply<Product> => {
      const args = { ...state.where, page, limit }
      return state.banner ? ctx.api.store.getProductslist(args) : ctx.api.store.getIndexProductslist(args)
    },
  })
  const { list: productList, loadend: loaded, loading, page } = toRefs(goods.state)
  const state = reactive({
    hotRanking_bg: ctx.settings.GlobalStatic + 'hotRanking_bg.jpg',
    active: 0,
    category: [] as RankingTab[],
    productList,
    /** `page` is the paged list's own counter; `project_id` is sent by a theme list only. */
    where: { cid: '' as number | '', sid: '' as number | '', page, limit: PAGE_SIZE, project_id: undefined as number | '' | undefined },
    loaded,
    loading,
    is_switch: true,
    banner: false as boolean | string,
    /** The paged list itself, for its footer. */
    list: goods.state,
  })

  function set_where(i: number, cid: number | string) {
    state.active = i
    state.where.sid = ''
    state.where.cid = queryId(cid)
    void goods.reset()
  }

  async function loadCategories() {
    let data: HomeData
    try {
      data = (await ctx.api.public.getIndexData()).data
    } catch {
      // No tabs: the ranking of every category still shows.
      return
    }
    state.category = data.category.map((c) => ({ cid: c.cid, title: c.title }))
    const first = state.category[0]
    if (!first) return
    state.where.cid = queryId(first.cid)
    void goods.reset()
  }

  return {
    state,
    set_where,
    /** The footer's "点击重试" after a failed page. */
    retry: () => void goods.next(),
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
        void goods.reset()
      } else {
        void loadCategories()
      }
    },
    onReachBottom: () => void goods.onReachBottom(),
  }
}
