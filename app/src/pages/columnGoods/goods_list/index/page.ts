/**
 * The product list of one category, sub-category, brand, country or search
 * term, with the layout switch, the price and sales sort cycles, new arrivals
 * on brand lists, a brand drop-down on country lists and the filter drawer.
 */
import { reactive, toRefs } from 'vue'
import type { ChoiceGroup, FilterChoices } from '@mall/contract'
import type { Query } from '@/platform/types.ts'
import type { PageContext } from '@/frame/context.ts'
import { applyDrawerChoices, type DrawerChoices } from '@/components/FilterDrawer/drawer.ts'
import { createPagedList, END_TEXT, MORE_TEXT, type PageReply } from '@/components/PagedList/pagedList.ts'
import type { Product } from '@/components/GoodList/price.ts'
import { LIST_EARLY, LIST_PAGE_SIZE, queryId, takeEarly } from '@/frame/early.ts'

export const PAGE_SIZE = LIST_PAGE_SIZE
export { END_TEXT, MORE_TEXT, queryId }

/** State 1 sends "desc", state 2 "asc", state 0 nothing. */
const ORDER = ['', 'desc', 'asc'] as const
/** The picture of each sort state. */
export const SORT_PICTURES = ['horn.png', 'up.png', 'down.png'] as const

export function createGoodsListPage(ctx: PageContext) {
  const goods = createPagedList<Product>({
    limit: PAGE_SIZE,
    fetch: (page, limit): PageReply<Product> => {
      // The sort states are read at the moment of asking, so a request always carries what the bar shows.
      state.where.priceOrder = ORDER[state.price] ?? ''
      state.where.salesOrder = ORDER[state.stock] ?? ''
      state.where.news = state.nows ? 1 : 0
      const args = { ...state.where, page, limit }
      const ask = () => ctx.api.store.getProductslist(args)
      // Opened by its address, the first page may have been asked for while this page's code loaded.
      return takeEarly<Awaited<ReturnType<typeof ask>>>(ctx.api, LIST_EARLY(args))?.catch(ask) ?? ask()
    },
  })
  const { list: productList, loadend, loading, loadTitle, page: nextPage } = toRefs(goods.state)
  /** What came with the page's own query (and the brand drop-down's confirmed choice): a drawer reset goes back to these. */
  const fromQuery = { sid: '' as number | string, brand_id: '' as number | string }
  const state = reactive({
    productList,
    is_switch: false,
    showRight: false,
    where: {
      cid: '' as number | '',
      sid: '' as number | string,
      keyword: '',
      priceOrder: '' as (typeof ORDER)[number],
      salesOrder: '' as (typeof ORDER)[number],
      news: 0,
      /** The next page to ask for: the paged list's own counter. */
      page: nextPage,
      limit: PAGE_SIZE,
      brand_id: '' as number | string,
      trade_id: '' as number | string,
      country_code: '' as number | string,
      country_id: '' as number | '',
    },
    price: 0,
    stock: 0,
    nows: false,
    loadend,
    loading,
    loadTitle,
    title: '',
    brandDot: false,
    tradeArray: {} as ChoiceGroup,
    brandArray: {} as ChoiceGroup,
    countryArray: {} as ChoiceGroup,
    cateogryArray: {} as ChoiceGroup,
    is_Brand_id: false,
    is_Country_id: false,
  })
  /** Fetches a page; with `reset`, a new source from page 1 (an earlier source's replies no longer count). */
  function get_product_list(reset = false) {
    return reset ? goods.reset() : goods.next()
  }

  /** From page 1 under the current arguments; a page still on its way for the old ones no longer counts. */
  function restart() {
    return goods.reset()
  }

  async function filterAttributes() {
    const arg = state.where.country_id
      ? { country_id: state.where.country_id }
      : state.where.brand_id && state.is_Brand_id
        ? { brand_id: state.where.brand_id }
        : { sid: state.where.sid }
    let data: FilterChoices
    try {
      data = (await ctx.api.store.getFilterProducts(arg)).data
    } catch {
      // The drawer keeps the choices it had: the products themselves still list.
      return
    }
    state.tradeArray = data.trade
    state.brandArray = data.brand
    if (Object.keys(data.country).length) state.countryArray = data.country
    if (Object.keys(data.cateogry).length) state.cateogryArray = data.cateogry
  }

  function set_where(e: number) {
    switch (e) {
      case 1:
        void ctx.nav.navigateBack(1).catch((err) => console.warn('cannot go back', err))
        return
      case 2:
        state.price = (state.price + 1) % 3
        state.stock = 0
        break
      case 3:
        state.stock = (state.stock + 1) % 3
        state.price = 0
        break
      case 4:
        // New arrivals belong to brand lists only.
        if (!state.is_Brand_id) return
        state.nows = !state.nows
        break
      default:
        return
    }
    void restart()
  }

  function set_NewWhere(choices: DrawerChoices | 'brand') {
    if (choices !== 'brand') {
      Object.assign(state.where, applyDrawerChoices(choices, fromQuery))
    } else {
      fromQuery.brand_id = state.where.brand_id
      state.brandDot = false
    }
    void restart()
  }

  return {
    state,
    get_product_list,
    filterAttributes,
    set_where,
    set_NewWhere,
    sortPicture: (s: number) => ctx.settings.GlobalStatic + (SORT_PICTURES[s] ?? SORT_PICTURES[0]),
    staticPic: (name: string) => ctx.settings.GlobalStatic + name,
    /** The brands the drop-down offers: both a name and an id. */
    dropBrands: () => (state.brandArray.data ?? []).filter((b) => b.name !== '' && b.name != null && b.id != null && String(b.id) !== ''),
    searchSubmit(text: string) {
      state.where.keyword = text
      void restart()
    },
    Changswitch() {
      state.is_switch = !state.is_switch
    },
    toggleBrand() {
      state.brandDot = !state.brandDot
    },
    pickBrand(id: number | string) {
      state.where.brand_id = id
    },
    set_resetBtn() {
      state.where.brand_id = ''
      fromQuery.brand_id = ''
      state.brandDot = false
      void restart()
    },
    openFilter() {
      state.showRight = true
    },
    /** The drawer has closed itself. */
    onDrawerClose() {
      state.showRight = false
    },
    onLoad(query: Query) {
      const q = query ?? {}
      state.where.cid = queryId(q.cid)
      state.where.sid = queryId(q.sid)
      state.where.brand_id = queryId(q.brand_id)
      state.where.country_id = queryId(q.country_id)
      fromQuery.sid = state.where.sid
      fromQuery.brand_id = state.where.brand_id
      state.is_Brand_id = state.where.brand_id !== ''
      state.is_Country_id = state.where.country_id !== ''
      state.where.trade_id = ''
      state.where.country_code = ''
      const name = typeof q.name === 'string' ? q.name : ''
      ctx.nav.setTitle(name || '商品列表')
      state.title = (typeof q.title === 'string' && q.title) || name
      state.where.keyword = typeof q.searchValue === 'string' ? q.searchValue : ''
      void get_product_list()
      void filterAttributes()
    },
    onReachBottom: goods.onReachBottom,
    goods: goods.state,
  }
}
