import { reactive } from 'vue'

export const LOAD_MORE = '加载更多'
export const LIST_END = '- vur 购好物 -'

/**
 * The paging shared by the address and declarer lists. A reset while a page
 * is in flight counts: the reply of the older request is dropped, and the
 * reset asks again.
 */
export function createPager<T>(load: (page: number, limit: number) => Promise<T[]>, limit = 20) {
  const state = reactive({ list: [] as T[], loading: false, loadend: false, loadTitle: LOAD_MORE, page: 1, limit, loaded: false })
  let round = 0
  async function next(reset = false) {
    if (reset) {
      round++
      state.loadend = false
      state.page = 1
      state.list = []
      state.loading = false
    }
    if (state.loading || state.loadend) return
    const mine = round
    state.loading = true
    state.loadTitle = ''
    try {
      const page = await load(state.page, state.limit)
      if (mine !== round) return
      const rows = Array.isArray(page) ? page : []
      state.list = [...state.list, ...rows] as typeof state.list
      state.loadend = rows.length < state.limit
      state.loadTitle = state.loadend ? LIST_END : LOAD_MORE
      state.page++
    } catch {
      if (mine === round) state.loadTitle = LOAD_MORE
    } finally {
      if (mine === round) {
        state.loading = false
        state.loaded = true
      }
    }
  }
  return { state, next }
}
