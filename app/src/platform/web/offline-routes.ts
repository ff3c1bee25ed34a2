/**
 * Which requests the service worker may answer from what it kept. Only what
 * any guest may read of the catalogue (home, categories, product lists and
 * details, reviews, articles, flash sales) is kept, and only a request that
 * carries no login: a signed-in shopper's replies (his prices, favourites,
 * cart, orders) never reach the cache. Checked by the worker and by tests.
 */
import { operations, type OperationSpec } from '@mall/contract'

/** The header the request client sends the login in (lower case, as the Fetch API reads headers). */
export const LOGIN_HEADER = 'authori-zation'

/**
 * Guest reads that are no catalogue: one-time picture-code keys, the update check and the WeChat logo address
 * must always be asked afresh.
 */
const NEVER_KEPT = new Set(['user.getCodeApi', 'public.verifyCode', 'public.getUpdate', 'misc.getLogo'])

/** The API paths (after the API base) of the catalogue reads a guest may make. */
export const CATALOGUE_PATHS: readonly string[] = Object.freeze(
  [
    ...new Set(
      Object.entries(operations).flatMap(([family, ops]) =>
        Object.entries(ops as Record<string, OperationSpec<unknown, unknown>>)
          .filter(([name, op]) => op.noAuth && op.method === 'get' && !NEVER_KEPT.has(`${family}.${name}`))
          .map(([, op]) => op.path),
      ),
    ),
  ].sort(),
)

const CATALOGUE = new Set(CATALOGUE_PATHS)

/** A GET of a catalogue read, sent without a login: its reply may be kept for when the network is gone. */
export function isGuestCatalogueRead(url: URL, method: string, headers: Headers): boolean {
  if (method.toUpperCase() !== 'GET' || headers.has(LOGIN_HEADER)) return false
  const at = url.pathname.indexOf('/api/')
  return at >= 0 && CATALOGUE.has(url.pathname.slice(at + '/api/'.length))
}

/** Public pictures (product cards, banners); a shopper's uploads (ID cards among them) are never kept. */
export const isShopPicture = (url: URL, method: string) => method.toUpperCase() === 'GET' && url.pathname.startsWith('/statics/')

/** Addresses the app's page answers: anything but the API, the pictures and the pages the server writes. */
export const NOT_APP_PAGES: readonly RegExp[] = [/^\/api\//, /^\/statics\//, /^\/uploads\//, /^\/local\.html/]

/** Whether a reply is the server's envelope of a success (read from a copy, the reply itself stays unread). */
export async function isSuccessEnvelope(response: Response): Promise<boolean> {
  try {
    const body: unknown = await response.clone().json()
    return typeof body === 'object' && body !== null && (body as { status?: unknown }).status === 200
  } catch {
    return false
  }
}
