/*
 * Runs posterPrices over fixed records to show which source feeds the poster: product-level prices
 * normally, the selected variant's for a gift.
 */
import { describe, expect, it } from 'vitest'
import { posterPrices } from './prices.ts'

/**
 * No amount here recurs in the selected variant below, so a price taken from the wrong record or
 * tier fails the comparison. At level 4 with one variant, 199.90 is expected, not the service
 * price 120.00.
 */
const info = {
  consumers_price: '199.90',
  max_consumers_price: '299.00',
  little_shopkeeper_price: '150.00',
  max_little_shopkeeper_price: '260.00',
  service_price: '120.00',
  ot_price: '399.00',
}
const select = { price: '88.00', ot_price: '128.00', consumers_price: '219.00', little_shopkeeper_price: '170.00', service_price: '130.00' }

describe('poster prices', () => {
  // A poster reaches people of every level: it shows the consumer price, whoever shares it.
  it.each([
    ['one variant: the consumer price alone', { isGift: false, attrLength: 1, level: 4 }, { price: '199.90', ot_price: '399.00' }],
    ['no variant map: as one variant', { isGift: false, attrLength: 0, level: 2 }, { price: '199.90', ot_price: '399.00' }],
    ['several variants: the consumer range', { isGift: false, attrLength: 3, level: 2 }, { price: '199.90~299.00', ot_price: '399.00' }],
    [
      'gift: the selected variant at the sharer’s level',
      { isGift: true, attrLength: 3, level: 2 },
      { price: '170.00', ot_price: '128.00' },
    ],
    ['gift shared by a consumer', { isGift: true, attrLength: 1, level: 1 }, { price: '219.00', ot_price: '128.00' }],
    [
      'gift shared by a guest: the consumer price',
      { isGift: true, attrLength: 1, level: undefined },
      { price: '219.00', ot_price: '128.00' },
    ],
  ])('%s', (_c, viewer, expected) => {
    // The level matters only for gifts: level 2 reads 170.00 from the selection, while an
    // undefined level has no tier field and falls back to level 1, giving 219.00.
    expect(posterPrices(info, select, viewer)).toEqual(expected)
  })
})
