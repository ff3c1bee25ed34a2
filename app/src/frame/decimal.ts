/** Exact decimal arithmetic for money: 0.1 + 0.2 is 0.3, not 0.30000000000000004. */
import Big from 'big.js'

export type Numeric = number | string | null | undefined

/** A number or number text as a Big; anything unreadable counts as 0 rather than poisoning a total. */
function big(v: Numeric): Big {
  try {
    const text = typeof v === 'string' ? v.trim() : v
    return new Big(text === '' || text === null || text === undefined || !Number.isFinite(Number(text)) ? 0 : text)
  } catch {
    return new Big(0)
  }
}

export const Add = (a: Numeric, b: Numeric): number => big(a).plus(big(b)).toNumber()
export const Sub = (a: Numeric, b: Numeric): number => big(a).minus(big(b)).toNumber()
export const Mul = (a: Numeric, b: Numeric): number => big(a).times(big(b)).toNumber()
/** Division by zero gives 0: a missing divisor must not show "Infinity" as a price. */
export const Div = (a: Numeric, b: Numeric): number => {
  const d = big(b)
  return d.eq(0) ? 0 : big(a).div(d).toNumber()
}

export const $h = { Add, Sub, Mul, Div }
