/** Reading what a link or a server reply hands a catalogue screen; nothing here trusts its shape. */

/** An id from a query or a record: a positive whole number, else empty (a missing or garbled id gives no filter). */
export function queryId(value: unknown): number | '' {
  const text = String(value ?? '').trim()
  if (!/^\d+$/.test(text)) return ''
  const n = Number(text)
  return n >= 1 && Number.isSafeInteger(n) ? n : ''
}

/** A reply's `data` as a record, or an empty one. */
export function replyRecord(reply: unknown): Record<string, unknown> {
  const data = reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {}
}

/**
 * A list field of a reply, keeping only records. `T` names what the contract says the records are; the
 * widgets that draw them read each field defensively.
 */
export function recordList<T = Record<string, unknown>>(value: unknown): T[] {
  return (Array.isArray(value) ? value.filter((v) => !!v && typeof v === 'object' && !Array.isArray(v)) : []) as T[]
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
  session.USERINFO().catch(() => {})
}

/** An id as a record carries it: a number or a text, else empty. */
export const idOf = (value: unknown): number | string => (typeof value === 'number' || typeof value === 'string' ? value : '')
