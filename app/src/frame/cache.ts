/**
 * The local cache: values in the platform storage, each with an optional life
 * in seconds. Expiry times sit together under one key of our own so that a
 * value written straight to storage by someone else is never touched.
 */
import type { KeyValueStorage } from '@/platform/types.ts'
import { STORAGE_KEYS } from './cache-keys.ts'

const EXPIRY_KEY = STORAGE_KEYS.cacheExpiry

export interface LocalCache {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown, seconds?: number): void
  clear(key: string): void
  /** Now, in whole Unix seconds. */
  time(): number
  /** A date-time text ("2026-12-22 10:00:00", ISO also) in Unix seconds; NaN when unreadable. */
  strTotime(text: string): number
  /** Unix seconds as "YYYY-MM-DD HH:mm:ss" in local time. */
  formatDate(seconds: number): string
  /** Drops every expired entry (run at start). */
  clearExpired(): void
}

const pad = (n: number) => String(n).padStart(2, '0')

export function createCache(storage: KeyValueStorage, now: () => number = Date.now): LocalCache {
  const time = () => Math.floor(now() / 1000)

  // Storage may throw at any call (private mode, full): the cache then behaves as empty.
  const safe = <T>(fn: () => T, fallback: T): T => {
    try {
      return fn()
    } catch {
      return fallback
    }
  }
  const expiries = (): Record<string, number> => {
    const v = safe(() => storage.get(EXPIRY_KEY), undefined)
    return v && typeof v === 'object' ? (v as Record<string, number>) : {}
  }
  const writeExpiries = (map: Record<string, number>) => safe(() => storage.set(EXPIRY_KEY, map), undefined)

  const clear = (key: string) => {
    safe(() => storage.remove(key), undefined)
    const map = expiries()
    if (key in map) {
      delete map[key]
      writeExpiries(map)
    }
  }

  return {
    time,
    get<T>(key: string): T | undefined {
      const until = expiries()[key]
      if (typeof until === 'number' && until <= time()) {
        clear(key)
        return undefined
      }
      const v = safe(() => storage.get(key), undefined)
      return v === null ? undefined : (v as T | undefined)
    },
    set(key, value, seconds) {
      safe(() => storage.set(key, value), undefined)
      const map = expiries()
      if (typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0) map[key] = time() + Math.floor(seconds)
      else delete map[key]
      writeExpiries(map)
    },
    clear,
    strTotime(text) {
      const t = String(text ?? '').trim()
      // "YYYY-MM-DD HH:mm:ss" is read as local time; Date alone would treat the dashes inconsistently.
      const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(t)
      const ms = m ? new Date(+m[1]!, +m[2]! - 1, +m[3]!, +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)).getTime() : Date.parse(t)
      return Number.isFinite(ms) ? Math.floor(ms / 1000) : NaN
    },
    formatDate(seconds) {
      const d = new Date(Number(seconds) * 1000)
      if (Number.isNaN(d.getTime())) return ''
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
    },
    clearExpired() {
      const map = expiries()
      const t = time()
      let changed = false
      for (const [key, until] of Object.entries(map)) {
        if (typeof until !== 'number' || until <= t) {
          safe(() => storage.remove(key), undefined)
          delete map[key]
          changed = true
        }
      }
      if (changed) writeExpiries(map)
    },
  }
}
