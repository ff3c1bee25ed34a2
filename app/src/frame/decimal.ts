/**
 * Exact decimal arithmetic for money: 0.1 + 0.2 is 0.3, not 0.30000000000000004.
 *
 * Every page's context carries these, so they sit in the entry script: a
 * decimal is held as a whole BigInt and a count of places, which needs no
 * library. Quotients keep 20 places, the last rounded half away from zero.
 */

export type Numeric = number | string | null | undefined

/** `digits` × 10^-`places`. */
interface Dec {
  digits: bigint
  places: number
}

const ZERO: Dec = { digits: BigInt(0), places: 0 }
const QUOTIENT_PLACES = 20
// Decimal notation as money values are written (no "+", no hex, no blanks inside), an exponent allowed.
const NUMERIC = /^(-?)(\d+(?:\.\d*)?|\.\d+)(?:e([+-]?\d+))?$/i

const pow10 = (n: number) => BigInt(10) ** BigInt(n)

/** A number or number text as a decimal; anything unreadable counts as 0 rather than poisoning a total. */
function dec(v: Numeric): Dec {
  const text = typeof v === 'string' ? v.trim() : v
  if (text === '' || text === null || text === undefined || !Number.isFinite(Number(text))) return ZERO
  const m = NUMERIC.exec(typeof text === 'number' ? String(text) : text)
  if (!m) return ZERO
  const [whole, frac = ''] = m[2]!.split('.')
  const exp = Number(m[3] ?? 0)
  let digits = BigInt((whole || '0') + frac)
  let places = frac.length - exp
  if (places < 0) {
    digits *= pow10(-places)
    places = 0
  }
  return { digits: m[1] ? -digits : digits, places }
}

/** Both at the same number of places. */
function align(a: Dec, b: Dec): [bigint, bigint, number] {
  const places = Math.max(a.places, b.places)
  return [a.digits * pow10(places - a.places), b.digits * pow10(places - b.places), places]
}

function toNumber({ digits, places }: Dec): number {
  const negative = digits < BigInt(0)
  const text = (negative ? -digits : digits).toString().padStart(places + 1, '0')
  const cut = text.length - places
  return Number(`${negative ? '-' : ''}${text.slice(0, cut)}.${text.slice(cut) || '0'}`)
}

export const Add = (a: Numeric, b: Numeric): number => {
  const [x, y, places] = align(dec(a), dec(b))
  return toNumber({ digits: x + y, places })
}
export const Sub = (a: Numeric, b: Numeric): number => {
  const [x, y, places] = align(dec(a), dec(b))
  return toNumber({ digits: x - y, places })
}
export const Mul = (a: Numeric, b: Numeric): number => {
  const x = dec(a)
  const y = dec(b)
  return toNumber({ digits: x.digits * y.digits, places: x.places + y.places })
}
/** Division by zero gives 0: a missing divisor must not show "Infinity" as a price. */
export const Div = (a: Numeric, b: Numeric): number => {
  const x = dec(a)
  const y = dec(b)
  if (y.digits === BigInt(0)) return 0
  // x / y at QUOTIENT_PLACES places, computed one place further to round the last.
  const num = x.digits * pow10(y.places + QUOTIENT_PLACES + 1)
  const den = y.digits * pow10(x.places)
  const q = num / den
  const ten = BigInt(10)
  const rest = q % ten
  const up = rest >= BigInt(5) ? BigInt(1) : rest <= BigInt(-5) ? BigInt(-1) : BigInt(0)
  return toNumber({ digits: q / ten + up, places: QUOTIENT_PLACES })
}

export const $h = { Add, Sub, Mul, Div }

/**
 * An amount as the shop writes it, with its two decimals ("4805.60", as the server's prices read), so a total
 * worked out on the phone looks like every price beside it. What is not a number is shown as it came.
 */
export const moneyText = (v: unknown): string =>
  v === '' || v === undefined || v === null || !Number.isFinite(Number(v)) ? String(v ?? 0) : Number(v).toFixed(2)
