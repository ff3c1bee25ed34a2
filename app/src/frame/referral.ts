/**
 * The referrer a shared link names (`spid`, the sharer's uid), kept in the
 * local cache under "spread" so that a registration later in this browser
 * sends it. The newest link wins: it is the one that brought the shopper here.
 * The server decides whether the referrer is taken (only when an account is
 * created, never the new user himself or one of his team).
 */
import type { Query } from '@/platform/types.ts'
import type { LocalCache } from './cache.ts'
import { CACHE_KEYS } from './cache-keys.ts'

/** A uid as a link carries it: a positive whole number of at most ten digits, or nothing. */
export function referrerOf(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,10}$/.test(text)) return undefined
  const uid = Number(text)
  return uid > 0 && Number.isSafeInteger(uid) ? uid : undefined
}

/** Keeps the page query's `spid`, unless it is missing, malformed or the signed-in shopper's own. */
export function rememberReferrer(cache: LocalCache, query: Query | undefined, selfUid: number): void {
  const uid = referrerOf(query?.spid)
  if (uid === undefined || uid === selfUid) return
  cache.set(CACHE_KEYS.SPREAD, uid)
}

/** The kept referrer as the registrations send it, or undefined. */
export function storedReferrer(cache: LocalCache): number | string | undefined {
  const v = cache.get<unknown>(CACHE_KEYS.SPREAD)
  return typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : undefined
}
