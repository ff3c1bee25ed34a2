/**
 * A form's save on a fake clock. The request's replies come in on real turns
 * of the event loop (I/O is not a timer); the pause after the success toast
 * is passed by moving the clock, so no test waits for it.
 */
import { expect, vi } from 'vitest'
import { SAVED_PAUSE } from '@/frame/toolkit.ts'
import type { Harness } from './harness.ts'

/**
 * Saves through `save`, and answers the path on top while the success was
 * still showing, just before the pause ended. The clock is real again when
 * it returns.
 */
export async function saveThroughPause(h: Harness, save: () => Promise<unknown>): Promise<string | undefined> {
  const shown = h.platform.record.toasts.length
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  try {
    const done = save()
    for (let i = 0; i < 10_000 && h.platform.record.toasts.length === shown; i++) await new Promise((r) => setImmediate(r))
    expect(h.platform.record.toasts.length, 'a toast after the save').toBeGreaterThan(shown)
    await vi.advanceTimersByTimeAsync(SAVED_PAUSE - 1)
    const during = h.ctx.nav.current()?.path
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await done
    return during
  } finally {
    vi.useRealTimers()
  }
}
