// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ReviewRate from './ReviewRate.vue'

describe('the good-review rate', () => {
  // No reviews and an unknown count read differently: 0 gives the no-reviews text, undefined gives
  // nothing. A rate that is not a number counts as no reviews.
  it.each([
    // [review count, rate from the server] → text
    [0, 100, '暂无评价'],
    ['0', 0, '暂无评价'],
    [12, 92, '92%好评率'],
    [3, 100, '100%好评率'],
    [5, 'x', '暂无评价'],
    [undefined, undefined, ''],
  ])('%s reviews at %s: "%s"', (count, chance, text) => {
    expect(mount(ReviewRate, { props: { count, chance } }).text()).toBe(text)
  })
})
