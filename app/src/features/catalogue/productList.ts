/**
 * The product list as its address opens it. Opened by its address, the list's
 * first page is asked for at start, while the list's code is on its way, and
 * the pictures of its first row (the screen's largest paint) are fetched as
 * soon as the reply names them; the list page takes that reply once.
 */
import type { ProductListArgs } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { askEarly } from '@/frame/early.ts'
import type { Query } from '@/platform/types.ts'
import { queryId } from './records.ts'

export const PRODUCT_PAGE_SIZE = 10

/** The filters an address gives the list. */
export function addressFilters(query: Query) {
  return {
    cid: queryId(query.cid),
    sid: queryId(query.sid),
    brand_id: queryId(query.brand_id),
    country_id: queryId(query.country_id),
    keyword: typeof query.searchValue === 'string' ? query.searchValue : '',
  }
}

/** The list's first request when opened by this address, before the shopper sorts or filters. */
export function firstListArgs(query: Query): ProductListArgs {
  return {
    ...addressFilters(query),
    trade_id: '',
    country_code: '',
    priceOrder: '',
    salesOrder: '',
    news: 0,
    page: 1,
    limit: PRODUCT_PAGE_SIZE,
  }
}

/**
 * The early key of one request: its arguments, in any order. A request that
 * differs in anything never meets another's reply; it is asked anew.
 */
export const LIST_EARLY = (args: object) =>
  'products/' + JSON.stringify(Object.entries(args).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))

/** Pictures of the grid's first row. */
const FIRST_ROW = 2

export function askListEarly(ctx: Pick<PageContext, 'api'>, query: Query, preloadImage?: (url: string) => void): void {
  const { api } = ctx
  const args = firstListArgs(query)
  askEarly(api, LIST_EARLY(args), () => api.store.getProductslist(args)).then(
    ({ data }) => {
      for (const p of data.slice(0, FIRST_ROW)) if (p.image && preloadImage) preloadImage(p.image)
    },
    () => undefined,
  )
}
