/** Time left to an end time, in the parts the count-down shows. */
export interface Remaining {
  hours: string
  minutes: string
  seconds: string
  days: string
  over: boolean
}

const pad = (n: number) => String(n).padStart(2, '0')

function endTime(end: unknown): number {
  if (typeof end === 'string' && !/^\d+$/.test(end.trim())) return Date.parse(end.replace(/-/g, '/'))
  const n = Number(end)
  return n > 1e12 ? n : n * 1000
}

/**
 * Milliseconds until the count-down should be drawn again: each second, or,
 * for a shopper who asked for less motion (no seconds shown), when the minute
 * shown changes.
 */
export function nextTickIn(end: unknown, nowMs: number, calm: boolean): number {
  if (!calm) return 1000
  const left = endTime(end) - nowMs
  return Number.isFinite(left) && left > 0 ? (left % 60_000) + 1 : 1000
}

/**
 * The server sends its time in Unix seconds; a value that large enough to be
 * milliseconds, or a date text, is read as such. Without a day box, whole days
 * show as hours (49:05:03). Past the end everything reads 00.
 */
export function remainingTo(end: unknown, nowMs: number, withDays = false): Remaining {
  const endMs = endTime(end)
  const left = Number.isFinite(endMs) ? Math.max(0, Math.floor((endMs - nowMs) / 1000)) : 0
  const days = withDays ? Math.floor(left / 86400) : 0
  const hours = Math.floor((left - days * 86400) / 3600)
  return {
    days: pad(days),
    hours: pad(hours),
    minutes: pad(Math.floor((left % 3600) / 60)),
    seconds: pad(left % 60),
    over: left === 0,
  }
}
