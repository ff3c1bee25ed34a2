/*
 * Runs tables of sample input through the shared input rules and compares each answer with the
 * expected one. The rules keep no state, so rows and cases can stand in any order. `isIdCard`
 * depends on the current day, so its tests pass a fixed `today` instead of reading the clock.
 */
import { describe, expect, it } from 'vitest'
import { idCardCheckChar, isIdCard, isPhone, isTooSimplePassword, maskIdCard, maskPhone, maskPhonesIn } from './rules.ts'

describe('the shared input rules', () => {
  it.each([
    ['13800000001', true],
    ['16912345678', true],
    ['19912345678', true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['1380000000a', false],
    [' 13800000001', false],
    ['', false],
  ])('phone %j: %s', (phone, ok) => expect(isPhone(phone)).toBe(ok))

  // The twelve digits after 订单 stay as they are: an eleven-digit match must have no digit on
  // either side.
  it.each([
    ['13800001234', '138****1234'],
    ['小林13800001234的店', '小林138****1234的店'],
    ['13800001234 和 15912345678', '138****1234 和 159****5678'],
    ['订单138000012345', '订单138000012345'],
    ['12800001234', '12800001234'],
    ['', ''],
  ])('a text shown to others %j reads %j', (text, shown) => expect(maskPhonesIn(text)).toBe(shown))

  it.each([
    ['abc123', true],
    ['', true],
    ['abcdefg', false],
    ['abc12!', false],
    ['密码密码', false],
  ])('password %j too simple: %s', (password, simple) => expect(isTooSimplePassword(password)).toBe(simple))

  // The first number's weighted sum is 206, and 206 % 11 = 8 picks "4", so the same number ending
  // in 5 fails. 1900 was no leap year but 2000 was, hence the two answers for 29 February.
  it.each([
    ['110101199003074514', true],
    ['11010119900307459X', true],
    ['11010119900307459x', true],
    ['110101900307451', true],
    ['1101011990030745', false],
    ['11010119900307451Y', false],
    ['X10101199003074514', false],
    ['', false],
    // Right in form and in check digit, yet no one was born that day.
    ['310101199013451237', false],
    ['110101199002300014', false],
    ['110101190002290011', false],
    ['110101200002290018', true],
    ['11010118991231001X', false],
    ['110101203001010014', false],
    ['110101901307451', false],
    ['110101900230451', false],
    // A digit mistyped, two digits swapped: the check digit tells.
    ['310101199013451234', false],
    ['110101199003074515', false],
    ['110101199003075414', false],
  ])('ID-card number %j: %s', (idcard, ok) => expect(isIdCard(idcard, new Date(2026, 11, 24))).toBe(ok))

  // The check character is computed, so only the birth date 20261224 can decide. Months count from
  // 0 in `Date`: 11 is December.
  it('a birth date after today is refused, today itself is taken', () => {
    const first17 = '11010120261224001'
    const id = first17 + idCardCheckChar(first17)
    expect([isIdCard(id, new Date(2026, 11, 23)), isIdCard(id, new Date(2026, 11, 24))]).toEqual([false, true])
  })

  it.each([
    [maskPhone('13812345678'), '138****5678'],
    [maskPhone(''), ''],
    [maskIdCard('110101199003074514'), '1101*******4514'],
    [maskIdCard('110101900307451'), '1101*******1'],
    [maskIdCard(''), ''],
  ])('masked as %j', (masked, shown) => expect(masked).toBe(shown))
})
