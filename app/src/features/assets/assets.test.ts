/*
 * Table tests for the small pure functions behind the sign-in and coupon screens, and for the
 * amount checks taken from the contract package. Each row feeds one input and compares the text,
 * digits or flag returned; for the amount checks an empty string means the amount is accepted.
 */
import { describe, expect, it } from 'vitest'
import { topUpAmountProblem, transferAmountProblem } from '@mall/contract'
import { couponButton, couponKind, heldGrey, offeredGrey, offeredValidity } from './coupons.ts'
import { nextSignIndex, PrefixInteger, Rp } from './signIn.ts'

describe('sign-in arithmetic', () => {
  it.each([
    [7, '七'],
    [10, '一零'],
    [0, '零'],
    [21, '二一'],
  ])('a cycle of %i days reads %s', (n, text) => expect(Rp(n)).toBe(text))

  // The width is fixed at four: short totals are padded in front, and 12345 loses its leading
  // digit.
  it.each([
    [5, ['0', '0', '0', '5']],
    [10, ['0', '0', '1', '0']],
    [1234, ['1', '2', '3', '4']],
    [12345, ['2', '3', '4', '5']],
    [0, ['0', '0', '0', '0']],
  ])('a total of %i shows %o', (n, digits) => expect(PrefixInteger(n)).toEqual(digits))

  // The seventh sign-in of 7 still stands at 7; only the one after it starts again at 1.
  it.each([
    [0, 7, 1],
    [3, 7, 4],
    [6, 7, 7],
    [7, 7, 1],
  ])('after %i of %i days, one more sign-in stands at %i', (done, len, next) => expect(nextSignIndex(done, len)).toBe(next))
})

describe('coupon states', () => {
  // A missing code becomes NaN, which is neither 0 nor 1, and so falls to the last label.
  it.each([
    [0, '通用劵'],
    [1, '品类券'],
    [2, '商品券'],
    [undefined, '商品券'],
  ])('kind %o reads %s', (code, label) => expect(couponKind(code)).toBe(label))

  it.each([
    [false, { text: '立即领取', active: true }, false],
    [0, { text: '立即领取', active: true }, false],
    [true, { text: '已领取', active: false }, true],
    [1, { text: '已领取', active: false }, true],
    [2, { text: '已领完', active: false }, true],
  ] as const)('is_use %o: button %o, grey %o', (is_use, button, grey) => {
    // The cast only quiets the type checker, letting one table mix booleans and numbers.
    expect(couponButton({ is_use: is_use as never })).toEqual(button)
    expect(offeredGrey({ is_use: is_use as never })).toBe(grey)
  })

  it('a held coupon no longer usable is grey; a coupon without a start shows only its end', () => {
    expect([heldGrey({ _type: 0 }), heldGrey({ _type: 1 })]).toEqual([true, false])
    expect(offeredValidity({ start_time: '', end_time: '2026.12.31' })).toBe('2026.12.31')
    expect(offeredValidity({ start_time: '2026.01.01', end_time: '2026.12.31' })).toBe('2026.01.01-2026.12.31')
  })
})

describe('top-up amount checks', () => {
  // `1e3` is refused although `Number` would read it as 1000, and negative amounts share the text
  // for zero.
  it.each([
    ['100', ''],
    ['0.01', ''],
    [' 12.5 ', ''],
    ['abc', '充值金额必须为数字'],
    ['', '充值金额必须为数字'],
    ['1e3', '充值金额必须为数字'],
    ['0', '充值金额不能为0'],
    ['-3', '充值金额不能为0'],
    ['0.00', '充值金额不能为0'],
    ['1.005', '充值金额最多保留两位小数'],
    ['100000.01', '单次充值不能超过100000元'],
  ])('top-up %o: %o', (text, problem) => expect(topUpAmountProblem(text)).toBe(problem))

  // Here empty, negative, non-numeric and zero input all get the same text.
  it.each([
    ['', '请输入金额'],
    ['-1', '请输入金额'],
    ['x', '请输入金额'],
    ['0', '请输入金额'],
    ['3.333', '转入金额最多保留两位小数'],
    ['30', ''],
  ])('transfer %o: %o', (text, problem) => expect(transferAmountProblem(text)).toBe(problem))
})
