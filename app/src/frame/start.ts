import type { Navigator } from '@/platform/types.ts'
import { parseUrl } from '@/platform/navigator.ts'
import type { PageUrl } from './pages.ts'
import { ENTRY_PAGE, findPage, PAGE } from './pages.ts'

/**
 * Opens the first page: the entry page without an address; a tab page as that
 * tab; any other registered page on top of the home tab, so that the back
 * button leads into the shop and not out of it; an unknown path: the home tab.
 * The home tab under a page asked for is made when back first reveals it: the
 * page asked for is the one the shopper waits for, and draws first.
 */
export async function startPages(nav: Navigator<PageUrl>, url: string): Promise<void> {
  if (!url) return nav.reLaunch(ENTRY_PAGE)
  const entry = findPage(parseUrl(url).path)
  if (!entry) return nav.reLaunch(PAGE.homeTab)
  const page = url as PageUrl
  if (entry.isTab || entry.path === ENTRY_PAGE) return nav.reLaunch(page)
  // The address came from outside (a link, a reload): nothing below it led there.
  await nav.openAddressOver(PAGE.homeTab, page)
}

/**
 * The product whose detail page is opened by this address, if it is one: its
 * reply and first picture are then worth asking for before the page's code has
 * arrived. The id is read as the detail page reads it.
 */
export function productAsked(url: string): number | undefined {
  if (!url) return undefined
  const { path, query } = parseUrl(url)
  if (path !== PAGE.productDetail) return undefined
  const id = Number(query.id)
  return Number.isSafeInteger(id) && id > 0 ? id : undefined
}
