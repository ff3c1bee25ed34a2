// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { CONTEXT_KEY } from '@/frame/inject.ts'
import { createHarness, settle } from '@/test-support/harness.ts'
import GoodList from './GoodList.vue'
import { activityBadge, cardPrice, isOutOfStock, levelPriceText, type ProductLike, type Viewer } from './price.ts'

/**
 * Every price differs, so the text shown tells which field it was read from: 92.00 can only be the
 * level 2 tier, 120.00 only the struck maximum.
 */
const P = {
  id: 7,
  store_name: '樱泉堂 琥珀瓶精华 50ml',
  image: '/p.svg',
  stock: 3,
  sales: 12,
  trade_name: '保税直供',
  consumers_price: '100.00',
  little_shopkeeper_price: '92.00',
  large_shopkeeper_price: '86.00',
  service_price: '80.00',
  max_consumers_price: '120.00',
}
/**
 * Defaults to a signed-in level 1 shopper with the teaser on and outside the gift zone; each case
 * names only what differs.
 */
const viewer = (v: Partial<Viewer>): Viewer => ({ isLogin: true, level: 1, isOpen: true, isGift: false, ...v })

describe('the price-tier rule', () => {
  // The order of the checks matters: guest first, then gift zone, then the flag. So the gift zone
  // shows level 4 the consumer price of 100.00, while the flag turned off removes the teaser but
  // keeps the tier price. Only the number 1 gets the 'vip' teaser; any other level, even an
  // unknown one, gets the struck maximum.
  it.each([
    ['guest', { isLogin: false }, '价格登录可见', null],
    ['level 1', { level: 1 }, '￥100.00', { kind: 'vip', text: '￥80.00' }],
    ['level 2', { level: 2 }, '￥92.00', { kind: 'struck', text: '￥120.00' }],
    ['level 3', { level: 3 }, '￥86.00', { kind: 'struck', text: '￥120.00' }],
    ['level 4', { level: 4 }, '￥80.00', { kind: 'struck', text: '￥120.00' }],
    ['no level yet', { level: undefined }, '￥', { kind: 'struck', text: '￥120.00' }],
    ['level 5', { level: 5 }, '￥', { kind: 'struck', text: '￥120.00' }],
    ['level as the text "2"', { level: '2' }, '￥', { kind: 'struck', text: '￥120.00' }],
    ['flag off, level 1', { level: 1, isOpen: false }, '￥100.00', null],
    ['flag off, level 3', { level: 3, isOpen: false }, '￥86.00', null],
    ['gift zone, level 4', { level: 4, isGift: true }, '￥100.00', null],
  ])('%s', (_n, v, main, teaser) => {
    const price = cardPrice(P, viewer(v as Partial<Viewer>))
    expect(price.main).toBe(main)
    expect(price.teaser).toEqual(teaser)
  })

  // The two kinds of card differ on an unknown level or missing product: `levelPriceText` gives an
  // empty text, `cardPrice` still gives the bare sign.
  it('home cards show nothing for an unknown level, and malformed records never throw', () => {
    expect(levelPriceText(P, 3)).toBe('￥86.00')
    expect(levelPriceText(P, 0)).toBe('')
    expect(levelPriceText(null, 1)).toBe('')
    expect(cardPrice(undefined, viewer({ level: 2 })).main).toBe('￥')
  })

  // The comparison is strict, so the text '0' and a missing stock both count as in stock.
  it.each([
    [{ stock: 0 }, true],
    [{ stock: '0' }, false],
    [{}, false],
  ])('stock %o out of stock: %s', (p, out) => expect(isOutOfStock(p as ProductLike)).toBe(out))

  // Here the type must be text: the number 1 gets no badge, although it would find the same key in
  // the badge table.
  it.each([
    [{ activity: { type: '1' } }, '秒杀'],
    [{ activity: { type: '2' } }, '砍价'],
    [{ activity: { type: '3' } }, '拼团'],
    [{ activity: { type: 1 } }, ''],
    [{ activity: { type: '4' } }, ''],
    [{ activity: null }, ''],
    [{}, ''],
  ])('activity %o badge %s', (p, badge) => expect(activityBadge(p as ProductLike)).toBe(badge))
})

describe('product grid', () => {
  // Without a level the shopper stays a guest. The session is filled before mounting, so the first
  // draw already has the tier price.
  const mountGrid = (props: Record<string, unknown>, level?: number) => {
    const h = createHarness()
    if (level) {
      h.ctx.session.LOGIN('t', 3600)
      h.ctx.session.UPDATE_USERINFO({ uid: 1, level } as never)
    }
    // The grid takes its context by injection, so the harness's context is provided under the same
    // key.
    const wrapper = mount(GoodList, { props, global: { provide: { [CONTEXT_KEY as symbol]: h.ctx } } })
    return { h, wrapper }
  }

  it('a guest sees the login prompt with the sales in the price line', () => {
    const { wrapper } = mountGrid({ bastList: [P, { ...P, id: 8, stock: 0, activity: { type: '3' } }] })
    const cards = wrapper.findAll('.card')
    expect(cards).toHaveLength(2)
    expect(cards[0]!.find('.card__price').text()).toBe('价格登录可见已售12件')
    expect(cards[1]!.text()).toContain('补货中')
    expect(cards[1]!.text()).toContain('拼团')
  })

  it('a signed-in buyer sees the tier price and the struck consumer maximum; sales move to the trade line', async () => {
    const { wrapper } = mountGrid({ bastList: [P] }, 2)
    await settle()
    expect(wrapper.find('.card__meta').text()).toBe('保税直供已售12件')
    expect(wrapper.find('.card__main').text()).toBe('￥92.00')
    expect(wrapper.find('del').text()).toBe('￥120.00')
  })

  // The level changes in the session alone, with the props untouched, so the card must read it
  // reactively. Vue redraws asynchronously, hence the wait for the next tick before 86.00 is
  // expected.
  it('re-draws prices when the level changes', async () => {
    const { h, wrapper } = mountGrid({ bastList: [P] }, 1)
    expect(wrapper.find('.card__main').text()).toBe('￥100.00')
    expect(wrapper.find('.card__vip-badge').exists()).toBe(true)
    h.ctx.session.UPDATE_USERINFO({ uid: 1, level: 3 } as never)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.card__main').text()).toBe('￥86.00')
  })

  it('"马上抢" opens the product once, with isGift in the query', async () => {
    const { h, wrapper } = mountGrid({ bastList: [P], is_switch: true, isGift: true }, 4)
    await wrapper.find('.card__buy').trigger('click')
    await vi.waitFor(() => expect(h.platform.nav.depth()).toBe(1))
    await settle()
    // The whole stack is compared, so a second opening would fail here. The query holds text: the
    // id 7 arrives as "7" and the flag as "true".
    expect(h.platform.nav.pages().map((p) => p.path + JSON.stringify(p.query))).toEqual([
      '/pages/goods_details/index{"id":"7","isGift":"true"}',
    ])
    // Level 4 would pay 80.00 by tier; the gift zone overrides it with the consumer price.
    expect(wrapper.find('.card__main').text()).toBe('￥100.00')
    expect(wrapper.text()).toContain('销量12')
  })
})
