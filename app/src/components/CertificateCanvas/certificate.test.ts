/*
 * Checks the text printed on the certificate without drawing anything. One full record runs
 * through `certificateRecord`, and each case overrides just the field under test.
 * `certificateLines` then takes the finished record, so its expectations depend on the masking,
 * identity and date rules checked before it.
 */
import { describe, expect, it } from 'vitest'
import type { CertificateData } from '@mall/contract'
import { certificateDate, certificateLines, certificateRecord, identityOf, NO_END } from './certificate.ts'

// A fixed day for any time of it: the record shows the day only.
const formatDate = (s: number) => (s === 1767225600 ? '2026-01-01 08:00:00' : s === 1798761600 ? '2027-01-01 08:00:00' : `?${s}`)
const DATA: CertificateData = {
  uid: 4,
  nickname: '陈总',
  real_name: '陈建国',
  avatar: '',
  phone: '13800000004',
  idcard: '11010519491231002X',
  level: 4,
  code: 'QV000004',
  add_time: 1767225600,
  valid_time: 1798761600,
}

describe('the certificate’s data as printed', () => {
  it.each([
    ['an 18-character number keeps its first 4 and last 4', '11010519491231002X', '1101*******002X'],
    ['a 15-digit number keeps its first 4 and its 15th', '110105491231002', '1101*******2'],
    ['an empty number stays empty', '', ''],
  ])('ID number: %s', (_what, idcard, shown) => {
    expect(certificateRecord({ ...DATA, idcard }, formatDate).idcard).toBe(shown)
  })

  // Levels 1 and 0 have no entry in the identity table and fall back to an empty text, which later
  // drops the identity line.
  it.each([
    [4, '服务商合伙人'],
    [3, '超级买手'],
    [2, '买手'],
    [1, ''],
    [0, ''],
  ])('level %i holds the identity "%s"', (level, identity) => {
    expect(identityOf(level)).toBe(identity)
    expect(certificateRecord({ ...DATA, level }, formatDate).identity).toBe(identity)
  })

  it.each([
    ['a time in seconds is its day', 1767225600, '2026-01-01'],
    ['0 is no date', 0, ''],
    ['a stray value is no date', 'x', ''],
  ])('dates: %s', (_what, seconds, shown) => {
    expect(certificateDate(seconds, formatDate)).toBe(shown)
  })

  it('prints the period from its start to its end, or to "长期有效" without an end; a line without a value is left out', () => {
    const r = certificateRecord(DATA, formatDate)
    expect(certificateLines(r)).toEqual([
      ['身份证号', '1101*******002X'],
      ['授权身份', '服务商合伙人'],
      ['授权编号', 'QV000004'],
      ['授权期限', '2026-01-01 至 2027-01-01'],
    ])
    // Empty ID number and identity drop two of the four lines; the period stays because it depends
    // on the start date alone.
    const lower = certificateRecord({ ...DATA, level: 1, idcard: '', valid_time: 0 }, formatDate)
    expect(lower.valid_time).toBe(NO_END)
    expect(certificateLines(lower).map(([label]) => label)).toEqual(['授权编号', '授权期限'])
  })
})
