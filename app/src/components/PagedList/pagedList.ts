/**
 * The paged list every list screen shares: a page counter, the in-flight and
 * end flags, the footer text, and a ticket per source so that a reply asked
 * for under an earlier tab, sort, filter or keyword is dropped instead of
 * landing in the list now shown. A failed page leaves the list and the counter
 * as they were, so the next bottom-of-page asks for the same page again.
 *
 * Shaped like the code-button count-down: a state record (`state`) and the
 * functions that drive it. The list itself is a shallow array that pages are
 * pushed onto: records are never made deep-reactive and the list is never
 * copied, so a page costs the same at card 2,000 as at card 20.
 */
import { shallowReactive } from 'vue'
import { failureText } from '@/frame/toolkit.ts'

export const MORE_TEXT = '加载更多'
export const END_TEXT = '- vur 购好物 -'
/** The cart's own end text. */
export const CART_END_TEXT = '我也是有底线的'

export interface PagedListState<T> {
  /** What has arrived so far for the current source, in server order. */
  list: T[]
  /** The next page to ask for (from 1). */
  page: number
  limit: number
  /** A page is on its way. */
  loading: boolean
  /** The last page has arrived (a reply shorter than `limit`). */
  loadend: boolean
  /** The footer's text: empty while loading, the end text at the end, else "加载更多". */
  loadTitle: string
  /** At least one reply has come back for the current source. */
  answered: boolean
  /** The last request failed; its message (a text for the shopper), '' otherwise. */
  error: string
  /** Counts source changes: a view watches it to bring the list back to its top. */
  resets: number
}

export interface PagedListOptions<T, R = { data: readonly T[] }> {
  limit: number
  /** Asks the server for one page of the current source (an operation's reply, already checked at the API). */
  fetch: (page: number, limit: number) => Promise<R>
  /** The records of a reply; by default its `data` list. */
  pick?: (reply: R) => T[]
  /** The footer's text at the end ("- vur 购好物 -" unless the host has its own). */
  endText?: string
  moreText?: string
  /** Called with each page that lands (after it is in the list). */
  onPage?: (items: T[], state: PagedListState<T>) => void
}

/** What a page's `fetch` resolves to by default: a reply whose `data` is the page (annotated where `fetch` reads the page's own state). */
export type PageReply<T> = Promise<{ data: readonly T[] }>

/** What a failed page says when its failure carries no text of its own. */
export const LOAD_FAILED = '加载失败'

export function pagedListState<T>(limit: number, moreText = MORE_TEXT): PagedListState<T> {
  return shallowReactive({
    list: shallowReactive([]) as T[],
    page: 1,
    limit,
    loading: false,
    loadend: false,
    loadTitle: moreText,
    answered: false,
    error: '',
    resets: 0,
  })
}

/** A list of the `data` of its replies, or of what `pick` takes out of each reply. */
export function createPagedList<T>(options: PagedListOptions<T> & { pick?: undefined }): PagedList<T>
export function createPagedList<T, R>(options: PagedListOptions<T, R> & { pick: (reply: R) => T[] }): PagedList<T>
export function createPagedList<T, R>(options: PagedListOptions<T, R>): PagedList<T> {
  return makePagedList(options)
}

function makePagedList<T, R>(options: PagedListOptions<T, R>) {
  const moreText = options.moreText ?? MORE_TEXT
  const endText = options.endText ?? END_TEXT
  const pick = options.pick ?? ((reply: R) => [...(reply as { data: readonly T[] }).data])
  const state = pagedListState<T>(options.limit, moreText)
  let ticket = 0

  /** Asks for the next page unless one is on its way or the list has ended. Resolves once it has landed (or not). */
  async function next(): Promise<void> {
    if (state.loading || state.loadend) return
    const mine = ticket
    state.loading = true
    state.error = ''
    state.loadTitle = ''
    let items: T[]
    try {
      items = pick(await options.fetch(state.page, state.limit))
    } catch (err) {
      // A reply for an earlier source is none of this list's business.
      if (mine !== ticket) return
      state.loading = false
      state.loadTitle = moreText
      state.error = failureText(err, LOAD_FAILED)
      return
    }
    if (mine !== ticket) return
    if (items.length) state.list.push(...items)
    state.loading = false
    state.answered = true
    state.loadend = items.length < state.limit
    state.loadTitle = state.loadend ? endText : moreText
    state.page += 1
    options.onPage?.(items, state)
  }

  /**
   * A new source (tab, sort, filter, keyword): whatever is still on its way
   * no longer counts, the list starts empty from page 1. Does not fetch.
   */
  function clear() {
    ticket += 1
    state.list = shallowReactive([]) as T[]
    state.page = 1
    state.loading = false
    state.loadend = false
    state.answered = false
    state.error = ''
    state.loadTitle = moreText
    state.resets += 1
  }

  return {
    state,
    next,
    clear,
    /** A new source, and its first page. */
    reset(): Promise<void> {
      clear()
      return next()
    },
    /** The bottom of the page was reached: the next page, once the first has come. */
    onReachBottom(): Promise<void> {
      return state.list.length ? next() : Promise.resolve()
    },
    /** Ends the list without asking (a walk that has run out of sources). */
    finish() {
      ticket += 1
      state.loading = false
      state.loadend = true
      state.loadTitle = endText
    },
    /** Moves on to the next source of a walk: keeps what is shown, starts the counter again. */
    continueWith(): Promise<void> {
      ticket += 1
      state.page = 1
      state.loading = false
      state.loadend = false
      return next()
    },
  }
}

export type PagedList<T> = ReturnType<typeof makePagedList<T, unknown>>
