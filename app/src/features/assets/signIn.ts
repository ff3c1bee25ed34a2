/** The arithmetic of the sign-in screen: the cycle label, the four-digit total and the walk through the cycle. */

const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九']

/** The cycle length written digit by digit in Chinese digits (7: "七", 10: "一零"). */
export function Rp(n: number): string {
  const whole = Math.max(0, Math.floor(Number(n) || 0))
  return [...String(whole)].map((d) => DIGITS[Number(d)]).join('')
}

/** The number as `width` single characters, zero-padded in front, its last `width` kept (5 → 0,0,0,5). */
export function PrefixInteger(num: number, width = 4): string[] {
  const text = String(Math.max(0, Math.floor(Number(num) || 0)))
  return ('0'.repeat(width - 1) + text).slice(-width).split('')
}

/** Days done in the cycle after one more sign-in: back to 1 once it would pass the cycle's end. */
export function nextSignIndex(done: number, cycleLength: number): number {
  const next = (Math.floor(Number(done)) || 0) + 1
  return next > cycleLength ? 1 : next
}
