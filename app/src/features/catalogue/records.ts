/** Reading what a link hands a catalogue screen, and the values of records drawn as text; nothing here trusts a query's shape. */

/** An id from a query or a record: a positive whole number, else empty (a missing or garbled id gives no filter). */
export function queryId(value: unknown): number | '' {
  const text = String(value ?? '').trim()
  if (!/^\d+$/.test(text)) return ''
  const n = Number(text)
  return n >= 1 && Number.isSafeInteger(n) ? n : ''
}

export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/**
 * Tier prices need the shopper's level: a screen opened straight from a link,
 * before any other screen has fetched the user record, fetches it once.
 */
export function ensureUserRecord(session: { isLogin: boolean; userInfo: unknown; USERINFO(): Promise<unknown> }): void {
  if (!session.isLogin) return
  const level = (session.userInfo as { level?: unknown } | null)?.level
  if (typeof level === 'number') return
  // Best effort: without the record the plain price shows, and the next screen asks again.
  session.USERINFO().catch(() => {})
}

/** An id as a record carries it: a number or a text, else empty. */
export const idOf = (value: unknown): number | string => (typeof value === 'number' || typeof value === 'string' ? value : '')
