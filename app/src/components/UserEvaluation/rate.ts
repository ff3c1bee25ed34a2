/**
 * The good-review rate to show for a review count: the percentage (0 to 100,
 * whole), null when there are no reviews, undefined while the count is not known.
 */
export function reviewRate(count: unknown, chance: unknown): number | null | undefined {
  if (count === undefined || count === null || count === '') return undefined
  const n = Number(count)
  if (!Number.isFinite(n) || n <= 0) return null
  const c = Math.round(Number(chance))
  return Number.isFinite(c) ? Math.min(100, Math.max(0, c)) : null
}
