import type { Navigator, RouteInfo } from '@/platform/types.ts'
import { parseUrl } from '@/platform/navigator.ts'

/**
 * Opens a page the way a link should: a tab page switches to that tab, any
 * other page opens on top. A path outside the registry is refused by the
 * navigator and reported here rather than thrown at the caller's tap handler.
 */
export async function openPage(nav: Navigator, route: (path: string) => RouteInfo | undefined, url: string): Promise<boolean> {
  const info = route(parseUrl(url).path)
  try {
    if (info?.isTab) await nav.switchTab(url)
    else await nav.navigateTo(url)
    return true
  } catch (err) {
    console.warn('cannot open', url, err)
    return false
  }
}
