import { describe, expect, it } from 'vitest'
import { fitLine } from '../src/modules/articles.ts'

describe('a banner line is never cut mid-sentence', () => {
  it.each([
    ['支付人与订购人一致，是跨境清关的要求。', 19, '支付人与订购人一致，是跨境清关的要求。'],
    ['选商品、填实名、付款清关，一文看懂跨境购物。', 19, '选商品、填实名、付款清关'],
    ['看 EPA 与 DHA 含量，选对每日剂量。', 14, '看 EPA 与 DHA 含量'],
    ['个人年度跨境额度怎么算', 9, '个人年度跨境额度…'],
    ['', 9, ''],
  ])('%s in %i characters: %s', (text, max, line) => {
    expect(fitLine(text, max)).toBe(line)
    expect(fitLine(text, max).length).toBeLessThanOrEqual(max)
  })
})
