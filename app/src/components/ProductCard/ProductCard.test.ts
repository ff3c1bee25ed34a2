// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { CONTEXT_KEY } from '@/frame/inject.ts'
import { createHarness } from '@/test-support/harness.ts'
import type { ProductSummary } from '@mall/contract'
import ProductCard from './ProductCard.vue'

/**
 * The tier prices all differ, so the text on a card tells which one was picked. Zero stock and an
 * activity of type '1' give the sold-out mark and the badge something to show.
 */
const P = {
  id: 7,
  store_name: '樱泉堂 琥珀瓶精华 50ml',
  image: '/p.png',
  stock: 0,
  sales: 12,
  price: '130.00',
  consumers_price: '100.00',
  little_shopkeeper_price: '92.00',
  large_shopkeeper_price: '86.00',
  service_price: '80.00',
  max_consumers_price: '120.00',
  activity: { type: '1' as const },
  ot_price: '0.00',
  brand_id: null,
  country_id: null,
  trade_id: null,
  trade_name: '',
  brand_name: '',
  country_name: '',
} satisfies ProductSummary

/**
 * Leaving `level` out mounts the card for a guest, as no sign-in happens; `null` signs in a user
 * whose info has no level; a number signs in a buyer of that level.
 */
function card(props: Record<string, unknown>, level?: number | null) {
  const h = createHarness()
  if (level !== undefined) {
    h.ctx.session.LOGIN('t', 3600)
    h.ctx.session.UPDATE_USERINFO((level === null ? { uid: 1 } : { uid: 1, level }) as never)
  }
  return mount(ProductCard, { props: { product: P, ...props }, global: { provide: { [CONTEXT_KEY as symbol]: h.ctx } } })
}

describe('product card variants', () => {
  it.each([
    ['strip, guest', 'strip', undefined, '价格登录可见'],
    ['strip, buyer', 'strip', 2, '￥92.00'],
    ['block, super buyer', 'block', 3, '￥86.00'],
    ['quarter, service provider', 'quarter', 4, '￥80.00'],
    ['block, no level yet', 'block', null, ''],
  ])('%s shows the tier price with no teaser', (_n, variant, level, price) => {
    // Level 2 must pick `little_shopkeeper_price`, 92.00, and level 4 `service_price`, 80.00. A
    // signed-in user without a level gets an empty price, not the guest's text.
    const w = card({ variant }, level)
    expect(w.find('.card__price').text()).toBe(price)
    expect(w.find('del').exists()).toBe(false)
    expect(w.text()).not.toContain('130.00')
  })

  it.each([
    ['grid', true, true],
    ['strip', false, true],
    ['block', true, false],
  ])('%s: stock mark %s, activity badge %s', (variant, soldOut, badge) => {
    const w = card({ variant, label: 'TOP1' })
    // Reads the inline style, so the element must be in the card even when hidden: a missing one
    // throws here rather than counting as hidden.
    const shown = (sel: string) => !(w.find(sel).attributes('style') ?? '').includes('display: none')
    expect([shown('.card__soldout'), shown('.card__badge'), w.find('.card__label').text()]).toEqual([soldOut, badge, 'TOP1'])
  })

  it('hosts can put their own price, extra line and action in', async () => {
    const h = createHarness()
    const w = mount(ProductCard, {
      props: { product: P, variant: 'row' },
      slots: { price: '<b class="mine">x2</b>', extra: '<i class="qty">数量 2</i>', action: '<span class="act">再来一单</span>' },
      global: { provide: { [CONTEXT_KEY as symbol]: h.ctx } },
    })
    // With the `action` slot filled, the card's own `.card__buy` must be gone.
    expect([w.find('.mine').exists(), w.find('.qty').exists(), w.find('.act').exists(), w.find('.card__buy').exists()]).toEqual([
      true,
      true,
      true,
      false,
    ])
    await w.trigger('click')
    // One click gives exactly one `open` event, with the product as its only argument.
    expect(w.emitted('open')).toEqual([[P]])
  })
})
