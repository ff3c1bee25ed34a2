/**
 * Product search: results follow the box as the shopper types; a confirmed
 * term goes into the history kept on the phone (10 entries at most).
 */
import { reactive, toRefs } from 'vue'
import type { PageContext } from '@/frame/context.ts'
import { STORAGE_KEYS } from '@/frame/cache-keys.ts'
import { createPagedList, type PageReply } from '@/components/PagedList/pagedList.ts'
import type { Product } from '@/components/GoodList/price.ts'

export const PAGE_SIZE = 8
export const HISTORY_MAX = 10
export const FOLD_AFTER = 3

/**
 * The history after recording a term: a full history has its most recent
 * entry replaced, a shorter one gets the term in front; repeats keep their first place.
 */
export function recordTerm(history: readonly string[], term: string): string[] {
  const list = [...history]
  if (list.length >= HISTORY_MAX) list[0] = term
  else list.unshift(term)
  return [...new Set(list)]
}

export function createSearchPage(ctx: PageContext) {
  const results = createPagedList<Product>({
    limit: PAGE_SIZE,
    // The text is read when the page is asked for: results always belong to the box as it is.
    fetch: (page, limit): PageReply<Product> => ctx.api.store.getProductslist({ keyword: state.searchValue, page, limit }),
  })
  const { list: bastList, limit, page, loading, loadend, loadTitle } = toRefs(results.state)
  const state = reactive({
    foldHistory: false,
    searchValue: '',
    focus: true,
    bastList,
    hotSearchList: [] as string[],
    historySearchList: [] as string[],
    limit,
    page,
    loading,
    loadend,
    loadTitle,
    noSearchImage: ctx.settings.GlobalStatic + 'noSearch.png',
  })

  function readHistory() {
    try {
      const stored = ctx.storage.get(STORAGE_KEYS.historySearchList)
      if (Array.isArray(stored)) state.historySearchList = stored.filter((t): t is string => typeof t === 'string').slice(0, HISTORY_MAX)
    } catch {
      // Unreadable storage: the history lives on the screen only.
    }
  }

  async function getHostList() {
    try {
      const res = await ctx.api.store.getSearchKeyword()
      state.hotSearchList = res.data
    } catch {
      // The hot words stay as they were.
    }
  }

  const getProductList = () => results.next()

  /** A new term: whatever is still on its way for the old one no longer counts. */
  const newSource = () => results.clear()

  function searchBut() {
    state.focus = false
    newSource()
    if (!state.searchValue) {
      void ctx.ui.toast({ title: '请输入要搜索的商品', icon: 'none', duration: 1000, mask: true })
      return
    }
    ctx.ui.showLoading('正在搜索中')
    void getProductList().finally(() => ctx.ui.hideLoading())
  }

  return {
    state,
    searchBut,
    getProductList,
    setValue(text: string) {
      state.searchValue = text
      searchBut()
    },
    getHistoryList() {
      state.historySearchList = recordTerm(state.historySearchList, state.searchValue)
      try {
        ctx.storage.set(STORAGE_KEYS.historySearchList, state.historySearchList)
      } catch {
        // Not kept on the phone this time; the screen still shows it.
      }
      searchBut()
    },
    setHotSearchValue(term: string) {
      state.searchValue = term
      void results.reset()
    },
    deleteHistory() {
      state.historySearchList = []
      try {
        ctx.storage.remove(STORAGE_KEYS.historySearchList)
      } catch {
        // Nothing more to do.
      }
    },
    toggleFold() {
      state.foldHistory = !state.foldHistory
    },
    onShow() {
      readHistory()
      void getHostList()
    },
    onReachBottom: results.onReachBottom,
    results: results.state,
  }
}
