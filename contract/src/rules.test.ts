import { describe, expect, it } from 'vitest'
import { isIdCard, isPhone, isTooSimplePassword, maskIdCard, maskPhone } from './rules.ts'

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

  it.each([
    ['abc123', true],
    ['', true],
    ['abcdefg', false],
    ['abc12!', false],
    ['密码密码', false],
  ])('password %j too simple: %s', (password, simple) => expect(isTooSimplePassword(password)).toBe(simple))

  it.each([
    ['110101199003074514', true],
    ['11010119900307451X', true],
    ['11010119900307451x', true],
    ['110101900307451', true],
    ['1101011990030745', false],
    ['11010119900307451Y', false],
    ['X10101199003074514', false],
    ['', false],
  ])('ID-card number %j: %s', (idcard, ok) => expect(isIdCard(idcard)).toBe(ok))

  it.each([
    [maskPhone('13812345678'), '138****5678'],
    [maskPhone(''), ''],
    [maskIdCard('110101199003074514'), '1101*******4514'],
    [maskIdCard('110101900307451'), '1101*******1'],
    [maskIdCard(''), ''],
  ])('masked as %j', (masked, shown) => expect(masked).toBe(shown))
})
