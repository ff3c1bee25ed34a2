// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { CONTEXT_KEY } from '@/frame/inject.ts'
import { createHarness, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { createRecommend } from './recommend.ts'
import recommend from './Recommend.vue'

/**
 * One demo server serves the whole file; each test builds its own harness on it, so session and
 * strip state start afresh.
 */
let server: DemoServer
beforeAll(async () => (server = await startDemoServer()))
afterAll(() => server.close())

describe('recommendation strip', () => {
  it('loads one page of 10 hot products, and no second request while one is in flight', async () => {
    const h = createHarness({ server })
    // The spy only counts here: calls still reach the demo server, which supplies the ten
    // products.
    const spy = vi.spyOn(h.ctx.api.store, 'getProductHot')
    const strip = createRecommend(h.ctx)
    // Neither call is awaited, so the second comes while the first is still waiting for its reply.
    void strip.get_host_product()
    void strip.get_host_product()
    await vi.waitFor(() => expect(strip.state.loading).toBe(false))
    expect(spy).toHaveBeenCalledTimes(1)
    expect(spy).toHaveBeenCalledWith({ page: 1, limit: 10 })
    // `page` is the page to ask for next, hence 2 after one full page.
    expect([strip.state.hostProduct.length, strip.state.page, strip.state.loadend, strip.state.loading]).toEqual([10, 2, false, false])
  })

  it('a short page ends it; a failed one says why, keeps its counter and asks again only when asked', async () => {
    const h = createHarness({ server })
    // One row is fewer than the limit of 10, which marks the list as ended; the second
    // `get_host_product` then sends nothing and the count stays at 1.
    const spy = vi
      .spyOn(h.ctx.api.store, 'getProductHot')
      .mockImplementationOnce(async () => ({ status: 200, msg: 'ok', data: [{ id: 1 }] as never }))
    const strip = createRecommend(h.ctx)
    await strip.get_host_product()
    await strip.get_host_product()
    expect([strip.state.loadend, spy.mock.calls.length]).toEqual([true, 1])
    // A new strip has its own counter and end mark, but shares the spied api, so the call count
    // goes on from 1 to 2.
    const failing = createRecommend(h.ctx)
    spy.mockImplementationOnce(() => Promise.reject('请求失败'))
    await failing.get_host_product()
    expect([failing.state.loading, failing.state.error, failing.state.hostProduct, failing.state.page, spy.mock.calls.length]).toEqual([
      false,
      '请求失败',
      [],
      1,
      2,
    ])
    // The one-time rejection is used up, so this call reaches the server, asks for page 1 again
    // and clears the error.
    await failing.get_host_product()
    expect([failing.state.error, failing.state.hostProduct.length, spy.mock.calls.at(-1)?.[0]]).toEqual(['', 10, { page: 1, limit: 10 }])
  })

  it('opens a product through the gate, without isGift; a product without an id opens nothing', async () => {
    const h = createHarness({ server })
    const strip = createRecommend(h.ctx)
    await strip.goDetail({ id: 5 })
    await strip.goDetail({ store_name: 'no id' })
    // Only the first product reached the navigation, with its id turned into text.
    expect(h.platform.nav.pages().map((p) => p.query)).toEqual([{ id: '5' }])
    expect(h.platform.record.toasts).toEqual([])
  })
})

describe('the strip on screen', () => {
  // Indexed by level, so level 2 reads `little_shopkeeper_price`; index 0 stays blank because a
  // guest sees no price.
  const TIER = ['', 'consumers_price', 'little_shopkeeper_price', 'large_shopkeeper_price', 'service_price'] as const
  it.each([0, 1, 2, 3, 4])('follows the price-tier rule for level %i (0: a guest)', async (level) => {
    const h = createHarness({ server })
    if (level) {
      // The account's last digit is the level under test; `USERINFO` then loads the user's data
      // into the session before the strip is mounted.
      h.signInAs('1380000000' + level)
      await h.ctx.session.USERINFO()
    }
    const wrapper = mount(recommend, { global: { provide: { [CONTEXT_KEY as symbol]: h.ctx } } })
    await vi.waitFor(() => expect(wrapper.findAll('.card').length).toBe(10))
    const first = wrapper.find('.card__name').text()
    // The first card's row is looked up by name, so the test needs no fixed order of products.
    // Prices are stored in hundredths: 9200 is shown as ￥92.00.
    const row = server.ctx.db.prepare('SELECT * FROM products WHERE store_name = ?').get(first) as Record<string, number>
    const shown = wrapper.find('.card__price').text()
    expect(shown).toBe(level ? '￥' + (row[TIER[level]!]! / 100).toFixed(2) : '价格登录可见')
    // The plain selling price is what the strip showed before, to everyone: not a tier price of a buyer.
    if (level > 1) expect(shown).not.toBe('￥' + (row.price! / 100).toFixed(2))
    wrapper.unmount()
  })
})
