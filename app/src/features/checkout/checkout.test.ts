/*
 * Pins the shared checkout helpers with literal inputs: ID masking and validation, the
 * contact-name pattern, and a page URL built by one module and read back by another.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/navigator.ts'
import { CONTACT_NAME_RULE, isIdCard, maskIdcard } from './checkout.ts'
import { PAGE, pageUrl } from '@/frame/pages.ts'

describe('shared checkout rules', () => {
  it.each([
    ['310101199001011234', '3101*******1234'],
    ['310101900101123', '3101*******3'],
    ['', ''],
  ])('the ID number %s is shown as %s', (id, shown) => expect(maskIdcard(id)).toBe(shown))

  // The 17 digits ending in 127 give a weighted sum of 134, remainder 2 modulo 11, whose check
  // character is X; those ending in 123 give 126, remainder 5, so X fails there.
  it.each([
    ['11010119900101127x', true],
    ['11010119900101127X', true],
    ['110101900101123', true],
    ['1101011990010112', false],
    ['11010119900101123Y', false],
    ['310101199013451237', false],
    ['11010119900101123X', false],
  ])('the ID number %s passes: %s', (id, ok) => expect(isIdCard(id)).toBe(ok))

  it.each([
    ['张三', true],
    ['张', false],
    ['张 三', false],
    ['a'.repeat(16), true],
    ['a'.repeat(17), false],
    ['Li_Lei2', true],
  ])('the pick-up contact %s passes: %s', (name, ok) => expect(CONTACT_NAME_RULE.test(name)).toBe(ok))

  it('percent-encodes every value, so a text cannot add parameters or break the path', () => {
    const path = pageUrl(PAGE.payStatus, { order_id: 'wx1&status=2', msg: '余额不足 100%+' })
    // Unencoded, the & in order_id would split off a separate status parameter; toEqual also fails
    // on such an extra key.
    expect(parseUrl(path).query).toEqual({ order_id: 'wx1&status=2', msg: '余额不足 100%+' })
  })
})
