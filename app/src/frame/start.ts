import type { Navigator } from '@/platform/types.ts'
import { parseUrl } from '@/platform/navigator.ts'
import type { PageUrl } from './pages.ts'
import { HOME_TAB } from './navigation.ts'
import { ENTRY_PAGE, findPage } from './pages.ts'

/**
 * Opens the first page: the entry page without an address; a tab page as that
 * tab; any other registered page on top of the home tab, so that the back
 * button leads into the shop and not out of it; an unknown path: the home tab.
 */
export async function startPages(nav: Navigator<PageUrl>, url: string): Promise<void> {
  if (!url) return nav.reLaunch(ENTRY_PAGE)
  const entry = findPage(parseUrl(url).path)
  if (!entry) return nav.reLaunch(HOME_TAB)
  const page = url as PageUrl
  if (entry.isTab || entry.path === ENTRY_PAGE) return nav.reLaunch(page)
  await nav.reLaunch(HOME_TAB)
  // The address came from outside (a link, a reload): nothing below it led there.
  await nav.openAddress(page)
}

/** Whether the home tab is among the first pages (shown at once, after the launch guide, or under the page opened). */
export function startsAtHome(url: string): boolean {
  const entry = url ? findPage(parseUrl(url).path) : undefined
  return !entry || !entry.isTab || entry.path === HOME_TAB
}
