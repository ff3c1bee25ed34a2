/**
 * Replies asked for at start, while the code of the page that reads them is
 * still on its way (the product detail's and the product list's; the home
 * tab's reply is asked for by index.html's own script), with the first
 * picture each names already loading. A page takes each early reply once;
 * one taken late, or never asked, is asked anew.
 */
import type { ProductListArgs } from '@mall/contract'
import { parseUrl } from '@/platform/navigator.ts'
import { whenPainted } from '@/platform/web/painted.ts'
import type { Query } from '@/platform/types.ts'
import type { PageContext } from './context.ts'
import { PAGE } from './pages.ts'

interface Early {
  at: number
  reply: Promise<unknown>
}

/** One store per running app (its API object), so tests with their own app never share replies. */
const stores = new WeakMap<object, Map<string, Early>>()

/** How long an early reply stays good: the launch guide may stand a while before home is shown. */
export const EARLY_MAX_AGE_MS = 30_000

export function askEarly<T>(owner: object, key: string, ask: () => Promise<T>, now = Date.now()): Promise<T> {
  let store = stores.get(owner)
  if (!store) stores.set(owner, (store = new Map()))
  const reply = ask()
  // Nobody may take a failed one; the page then asks itself and handles the failure.
  reply.catch(() => undefined)
  store.set(key, { at: now, reply })
  return reply
}

/** The early reply for `key`, once, while it is fresh. */
export function takeEarly<T>(owner: object, key: string, now = Date.now()): Promise<T> | undefined {
  const store = stores.get(owner)
  const hit = store?.get(key)
  if (!hit) return undefined
  store!.delete(key)
  return now - hit.at <= EARLY_MAX_AGE_MS ? (hit.reply as Promise<T>) : undefined
}

/** The detail reply of one product, asked for at start when the detail is the page opened by its address. */
export const DETAIL_EARLY = (id: number) => `detail/${id}`

/**
 * Asks for a product's detail while the detail page's code is on its way,
 * and has its first picture, the largest paint of that screen, fetched as
 * soon as the reply names it.
 */
export function askDetailEarly(ctx: Pick<PageContext, 'api'>, id: number, preloadImage?: (url: string) => void): void {
  const { api } = ctx
  askEarly(api, DETAIL_EARLY(id), () => api.store.getProductDetail({ id })).then(
    ({ data }) => {
      const slides = data.storeInfo.slider_image
      const pic = Array.isArray(slides) ? slides[0] : undefined
      if (pic && preloadImage) preloadImage(pic)
    },
    () => undefined,
  )
}

/** Products on one page of the product list; its first page is what the list's first screen shows. */
export const LIST_PAGE_SIZE = 10

/** An id from the query: a positive whole number, else empty (a missing or garbled id gives no filter). */
export function queryId(value: unknown): number | '' {
  const text = String(value ?? '').trim()
  if (!/^\d+$/.test(text)) return ''
  const n = Number(text)
  return n >= 1 && Number.isSafeInteger(n) ? n : ''
}

/** The product list's first request for the query it was opened with, field for field as the list page sends it. */
export function firstListArgs(query: Query): ProductListArgs {
  return {
    cid: queryId(query.cid),
    sid: queryId(query.sid),
    keyword: typeof query.searchValue === 'string' ? query.searchValue : '',
    priceOrder: '',
    salesOrder: '',
    news: 0,
    page: 1,
    limit: LIST_PAGE_SIZE,
    brand_id: queryId(query.brand_id),
    trade_id: '',
    country_code: '',
    country_id: queryId(query.country_id),
  }
}

/** The key of a product-list request: its arguments, in one order whatever order they were written in. */
export const LIST_EARLY = (args: ProductListArgs) =>
  'list/' +
  JSON.stringify(
    Object.entries(args)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : 1)),
  )

/** Pictures fetched ahead of the page that shows them: a lazy picture among them is given its address at once. */
const picturesAhead = new Set<string>()
export const pictureAskedEarly = (url: string) => picturesAhead.has(url)

let aheadPainted: Promise<void> | undefined
/**
 * A picture fetched ahead is being drawn: it is its screen's largest paint, so the screen's other pictures wait
 * (`earlyPicturePainted`) until the browser has painted one of those fetched ahead.
 */
export function drawingEarlyPicture(): void {
  aheadPainted ??= whenPainted((el) => el instanceof HTMLImageElement && pictureAskedEarly(el.getAttribute('src') ?? '')).then(() => {
    aheadPainted = undefined
    // Their work is done: the same pictures shown later, on this screen or another, load as any other.
    picturesAhead.clear()
  })
}
/** Until a picture fetched ahead has been painted, the promise of that paint; then undefined. */
export const earlyPicturePainted = (): Promise<void> | undefined => aheadPainted

/** How many of the list's first pictures are fetched with its reply: the first row, where the largest paint is. */
export const LIST_PICTURES_EARLY = 2

/**
 * Opened by the product list's address: its first page is asked for while the
 * list's code is on its way, and the first row's pictures fetched as soon as
 * the reply names them.
 */
export function askListEarly(ctx: Pick<PageContext, 'api'>, url: string, preloadImage?: (url: string) => void): void {
  if (!url) return
  const { path, query } = parseUrl(url)
  if (path !== PAGE.productList) return
  const { api } = ctx
  const args = firstListArgs(query)
  askEarly(api, LIST_EARLY(args), () => api.store.getProductslist(args)).then(
    ({ data }) => {
      for (const { image } of data.slice(0, LIST_PICTURES_EARLY))
        if (image && preloadImage) {
          picturesAhead.add(image)
          preloadImage(image)
        }
    },
    () => undefined,
  )
}
