// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { CheckoutLine } from '@mall/contract'
import OrderLineRow from './OrderLineRow.vue'
import { lineRow } from './lines.ts'

/**
 * Partial, so a case gives only the fields that lineRow reads; the casts on productInfo are there
 * because the product below is not a whole one either.
 */
type Line = Partial<CheckoutLine>
/**
 * The variant cases spread this product and add attrInfo, so a row showing 199.00 there would mean
 * the variant's price had been passed over.
 */
const product = { image: '/p.jpg', store_name: '澳洲奶粉 900g', price: '199.00' }

describe('the order-line row', () => {
  it.each<[string, Line, { image: string; price: string; num: string }]>([
    [
      'a product without variants',
      { cart_num: 2, productInfo: product as Line['productInfo'] },
      { image: '/p.jpg', price: '￥199.00', num: 'x2' },
    ],
    [
      'a chosen variant: its price and picture',
      { cart_num: 1, productInfo: { ...product, attrInfo: { price: '0.10', image: '/v.jpg', suk: '二段' } } as Line['productInfo'] },
      { image: '/v.jpg', price: '￥0.10', num: 'x1' },
    ],
    [
      'a variant without a picture of its own',
      { cart_num: 3, productInfo: { ...product, attrInfo: { price: '188.00', image: '', suk: '三段' } } as Line['productInfo'] },
      { image: '/p.jpg', price: '￥188.00', num: 'x3' },
    ],
  ])('%s', (_what, line, shown) => {
    // The props come from lineRow, so each case covers the choice made in lines.ts as well as the
    // drawing. In the third case the variant's empty image falls through to /p.jpg, while its
    // price of 188.00 still wins over 199.00.
    const row = mount(OrderLineRow, { props: lineRow(line) })
    expect(row.find('img').attributes('src')).toBe(shown.image)
    expect(row.find('.order-line__name').text()).toBe('澳洲奶粉 900g')
    expect(row.find('.order-line__price').text()).toBe(shown.price)
    expect(row.find('.order-line__num').text()).toBe(shown.num)
  })

  it('draws no price or quantity it was not given, a blank for a missing picture, and what the slots put in', () => {
    const bare = mount(OrderLineRow, { props: { name: '商品' } })
    // The picture's box stays when there is no image; only the img inside it goes.
    expect([bare.find('img').exists(), bare.find('.order-line__pic').exists()]).toEqual([false, true])
    expect([bare.find('.order-line__price').exists(), bare.find('.order-line__num').exists()]).toEqual([false, false])
    // A price of 0 is a given price and must be drawn, so a plain truthiness test in the row would
    // fail here. The name and quantity slots replace what the props would show: 'x 4' instead of
    // 'x4'.
    const full = mount(OrderLineRow, {
      props: { name: '商品', variant: '红色', price: 0, num: 4 },
      slots: { name: '正在加载商品…', quantity: 'x 4', action: '<button>评价</button>' },
    })
    expect(full.find('.order-line__name').text()).toBe('正在加载商品…')
    expect(full.find('.order-line__variant').text()).toBe('红色')
    expect(full.find('.order-line__price').text()).toBe('￥0')
    expect(full.find('.order-line__num').text()).toBe('x 4')
    expect(full.find('button').text()).toBe('评价')
  })
})
