/**
 * Product search: results follow the box as the shopper types; a confirmed
 * term goes into the history kept on the phone (10 entries at most).
 */
import { reactive } from 'vue'
import type { PageContext } from '@/frame/context.ts'
import { STORAGE_KEYS } from '@/frame/cache-keys.ts'
import { createSource, replyList } from '@/components/GoodList/source.ts'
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
  const state = reactive({
    foldHistory: false,
    searchValue: '',
    focus: true,
    bastList: [] as Product[],
    hotSearchList: [] as string[],
    historySearchList: [] as string[],
    limit: PAGE_SIZE,
    page: 1,
    loading: false,
    loadend: false,
    loadTitle: '加载更多',
    noSearchImage: ctx.settings.GlobalStatic + 'noSearch.png',
  })
  const source = createSource()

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
      if (Array.isArray(res?.data)) state.hotSearchList = res.data.filter((w: unknown): w is string => typeof w === 'string')
    } catch {
      // The hot words stay as they were.
    }
  }

  async function getProductList() {
    if (state.loadend || state.loading) return
    state.loading = true
    state.loadTitle = ''
    const ticket = source.ticket()
    let list: Product[]
    try {
      list = replyList(await ctx.api.store.getProductslist({ keyword: state.searchValue, page: state.page, limit: PAGE_SIZE }))
    } catch {
      if (!source.isCurrent(ticket)) return
      state.loading = false
      state.loadTitle = '加载更多'
      return
    }
    // Results of an earlier text of the box are dropped: the list always matches the box.
    if (!source.isCurrent(ticket)) return
    state.bastList = ctx.SplitArray(list, state.bastList)
    state.loading = false
    state.loadend = list.length < PAGE_SIZE
    state.loadTitle = state.loadend ? '- vur 购好物 -' : '加载更多'
    state.page += 1
  }

  /** A new term: whatever is still on its way for the old one no longer counts. */
  function newSource() {
    source.change()
    state.loading = false
  }

  function searchBut() {
    state.focus = false
    newSource()
    if (!state.searchValue) {
      void ctx.ui.toast({ title: '请输入要搜索的商品', icon: 'none', duration: 1000, mask: true })
      return
    }
    state.page = 1
    state.loadend = false
    state.bastList = []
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
      newSource()
      state.page = 1
      state.loadend = false
      state.bastList = []
      void getProductList()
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
    onReachBottom() {
      if (state.bastList.length) void getProductList()
    },
  }
}
