/*
 * Runs the cache over an in-memory platform with a clock passed in as a function, so time stands
 * still until a test moves it.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory/index.ts'
import { createCache } from './cache.ts'
import { STORAGE_KEYS } from './cache-keys.ts'

describe('local cache', () => {
  it('drops a value once its life is over, and expired entries at start', () => {
    let now = 1_700_000_000_000
    const platform = createMemoryPlatform()
    const cache = createCache(platform.storage, () => now)
    cache.set('a', { x: 1 }, 10)
    cache.set('b', 'forever')
    cache.set('c', 1, 5)
    now += 9_000
    expect(cache.get('a')).toEqual({ x: 1 })
    now += 1_000
    // A life ends on its last second: set at 1700000000 for 10 seconds, the entry holds at
    // 1700000009 and is gone at 1700000010. This read itself removes it from storage.
    expect(cache.get('a')).toBeUndefined()
    expect(platform.store.has('a')).toBe(false)
    // `c` ran out after 5 seconds but was not read, so it stays stored until this sweep. A second
    // cache can do it because the expiry map lives in the shared storage.
    createCache(platform.storage, () => now).clearExpired()
    expect(platform.store.has('c')).toBe(false)
    expect(cache.get('b')).toBe('forever')
    expect(platform.store.get(STORAGE_KEYS.cacheExpiry)).toEqual({})
  })

  it('setting a value again without a life makes it permanent; clear removes it', () => {
    const cache = createCache(createMemoryPlatform().storage, () => 0)
    cache.set('k', 1, 1)
    cache.set('k', 2)
    expect(cache.get('k')).toBe(2)
    cache.clear('k')
    expect(cache.get('k')).toBeUndefined()
  })

  it('behaves as empty when storage throws', () => {
    const cache = createCache(createMemoryPlatform({ brokenStorage: true }).storage)
    expect(() => cache.set('a', 1, 5)).not.toThrow()
    expect(cache.get('a')).toBeUndefined()
    expect(() => cache.clearExpired()).not.toThrow()
  })

  it('reads and writes date texts in local time, whole seconds', () => {
    const cache = createCache(createMemoryPlatform().storage, () => 1_700_000_000_999)
    expect(cache.time()).toBe(1_700_000_000)
    const s = cache.strTotime('2026-12-22 10:30:05')
    // Parsing and formatting both use local time, so the round trip holds whatever the machine's
    // time zone.
    expect(cache.formatDate(s)).toBe('2026-12-22 10:30:05')
    expect(cache.strTotime('2026/01/02')).toBe(cache.strTotime('2026-01-02 00:00:00'))
    expect(cache.strTotime('soon')).toBeNaN()
  })
})
