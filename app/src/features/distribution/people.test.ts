/*
 * Checks the two formatters that turn loosely typed server values into display text, including the
 * fallbacks for missing input.
 */
import { describe, expect, it } from 'vitest'
import { figure, shownName } from './people.ts'

describe('names others see', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['周姐13812345678', '周姐138****5678'],
    ['a 13812345678 b 15900001111', 'a 138****5678 b 159****1111'],
    ['138****5678', '138****5678'],
    // Not a mainland mobile number: longer digit runs, a leading 12, a short run.
    ['213812345678', '213812345678'],
    ['12812345678', '12812345678'],
    ['1381234567', '1381234567'],
    ['  阿青  ', '阿青'],
    ['', '匿名用户'],
    [null, '匿名用户'],
    [13812345678, '138****5678'],
  ])('%o is shown as %s', (nickname, shown) => expect(shownName(nickname)).toBe(shown))

  // A numeric string comes back as text, so "30.50" keeps its last zero; NaN has type number and
  // needs the finite check to become "0".
  it.each([
    [12, '12'],
    ['30.50', '30.50'],
    [undefined, '0'],
    ['', '0'],
    ['abc', '0'],
    [Number.NaN, '0'],
  ])('figure %o reads %s', (value, text) => expect(figure(value)).toBe(text))
})
