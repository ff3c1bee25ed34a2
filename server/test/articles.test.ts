import { describe, expect, it } from 'vitest'
import { fitLine } from '../src/modules/articles.ts'

describe('a banner line is never cut mid-sentence', () => {
  it.each<[string, number, string]>([
    ['支付人与订购人一致，是跨境清关的要求。', 19, '支付人与订购人一致，是跨境清关的要求。'],
    ['选商品、填实名、付款清关，一文看懂跨境购物。', 19, '选商品、填实名、付款清关'],
    ['看 EPA 与 DHA 含量，选对每日剂量。', 14, '看 EPA 与 DHA 含量'],
    ['个人年度跨境额度怎么算', 9, '个人年度跨境额度…'],
    // Latin letters are narrow: this one fits whole, where counting characters would cut it inside "AUST L 编号".
    ['看懂 TGA 标识与 AUST L 编号。', 19, '看懂 TGA 标识与 AUST L 编号。'],
    ['', 9, ''],
  ])('%s in %i characters: %s', (text, max, line) => {
    expect(fitLine(text, max)).toBe(line)
  })
})
