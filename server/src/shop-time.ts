/**
 * The shop's clock: every date or time the server writes or shows is read in
 * one time zone, the shop's, whatever zone the machine runs in; and every
 * "today" (a sign-in, today's points, a flash-sale day) turns over at the
 * shop's midnight. Moments are Unix seconds, as the tables keep them; a day
 * is its "YYYY-MM-DD" text.
 */
import type { DB } from './db.ts'

/** The zone of a shop that does not name one. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const HOUR = 3600
const DAY = 24 * HOUR

interface Zone {
  format: Intl.DateTimeFormat
  /** Offset from UTC in seconds for each UTC hour without a change of offset in it; null for an hour with one. */
  hours: Map<number, number | null>
}

const zones = new Map<string, Zone>()

function zoneOf(name: string): Zone {
  let zone = zones.get(name)
  if (!zone) {
    const format = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    zones.set(name, (zone = { format, hours: new Map() }))
  }
  return zone
}

/**
 * The zone's name as Intl knows it; an unknown zone is a mistake of the
 * setting, refused when the server starts rather than at the first date.
 */
export function checkTimeZone(name: string): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone
  } catch {
    throw new Error(`Unknown time zone "${name}": name one of the IANA zones, as Asia/Shanghai or Europe/Berlin`)
  }
}

/** The offset the zone's formatter reads at this moment: the slow path. */
function measuredOffset(zone: Zone, seconds: number): number {
  const p: Record<string, number> = {}
  for (const part of zone.format.formatToParts(seconds * 1000)) if (part.type !== 'literal') p[part.type] = Number(part.value)
  // The zone's formatter asks for all six parts, so each is there.
  return Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!) / 1000 - seconds
}

/**
 * The zone's offset at a moment. Formatting costs some microseconds, too much
 * for every time of a list page, so the offset is kept per UTC hour; an hour
 * whose two ends disagree holds a change of offset and is measured each time.
 */
function offsetAt(zone: Zone, seconds: number): number {
  const hour = Math.floor(seconds / HOUR)
  let known = zone.hours.get(hour)
  if (known === undefined) {
    const start = measuredOffset(zone, hour * HOUR)
    known = start === measuredOffset(zone, hour * HOUR + HOUR - 1) ? start : null
    // A long-running server meets a new hour every hour; a bound keeps the memo small.
    if (zone.hours.size >= 4096) zone.hours.clear()
    zone.hours.set(hour, known)
  }
  return known ?? measuredOffset(zone, seconds)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A moment as the wall clock of the zone shows it, as the fields of a UTC date. */
function wallClock(zone: string, seconds: number): Date {
  const s = Math.floor(seconds)
  return new Date((s + offsetAt(zoneOf(zone), s)) * 1000)
}

const dayText = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`

/** "YYYY-MM-DD HH:mm:ss" of a moment in the zone. */
export function shopDateTime(zone: string, seconds: number): string {
  const d = wallClock(zone, seconds)
  return `${dayText(d)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** The calendar day ("YYYY-MM-DD") of the zone that a moment falls on. */
export function shopDate(zone: string, seconds: number): string {
  return dayText(wallClock(zone, seconds))
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/
function dayParts(day: string): [number, number, number] {
  const m = DAY_TEXT.exec(day)
  if (!m) throw new Error(`Not a day: "${day}"`)
  return [Number(m[1]), Number(m[2]), Number(m[3])]
}

/** The day `n` calendar days after `day` (before, for a negative n): days of 23 or 25 hours count as one. */
export function addDays(day: string, n: number): string {
  const [y, m, d] = dayParts(day)
  return dayText(new Date(Date.UTC(y, m - 1, d + n)))
}

/**
 * The first moment at which the zone's wall clock reads `day` at `time`
 * seconds after midnight. Where the clock skips that time (a change to summer
 * time; in some zones at midnight itself) it is the moment the skip ends; where
 * it passes that time twice, the first.
 */
export function shopMoment(zone: string, day: string, time = 0): number {
  const z = zoneOf(zone)
  const [y, m, d] = dayParts(day)
  const wall = Date.UTC(y, m - 1, d) / 1000 + time
  // The moment lies `offset` before the wall time read as UTC, for the offset in force then, one of those near it.
  const offsets = new Set([offsetAt(z, wall - DAY), offsetAt(z, wall), offsetAt(z, wall + DAY)])
  const readings = [...offsets].map((o) => wall - o)
  const exact = readings.filter((t) => t + offsetAt(z, t) === wall)
  if (exact.length) return Math.min(...exact)
  // Skipped: the wall clock passes `wall` between the earliest and latest readings; find the change.
  let before = Math.min(...readings)
  let after = Math.max(...readings)
  while (after - before > 1) {
    const mid = Math.floor((before + after) / 2)
    if (mid + offsetAt(z, mid) >= wall) after = mid
    else before = mid
  }
  return after
}

/** Midnight of the zone that begins the day a moment falls on: where "today" starts. */
export function shopDayStart(zone: string, seconds: number): number {
  return shopMoment(zone, shopDate(zone, seconds))
}

/**
 * `shop_day(seconds, zone)` in SQL, the shop's calendar day of a stored moment,
 * for grouping rows by day or month in the query that pages them.
 */
export function registerShopTimeSql(db: DB): void {
  db.function('shop_day', { deterministic: true }, (seconds: unknown, zone: unknown) =>
    typeof seconds === 'number' || typeof seconds === 'bigint' ? shopDate(String(zone), Number(seconds)) : null,
  )
}
