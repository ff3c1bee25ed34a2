/*
 * Checks the recommendation strip against a demo server: paging, when it stops asking, and opening
 * a product. A spy on `getProductHot` counts the requests and passes them on to the server, except
 * where a test replaces a single reply.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, settle, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { createRecommend } from './recommend.ts'

let server: DemoServer
beforeAll(async () => (server = await startDemoServer()))
afterAll(() => server.close())

describe('recommendation strip', () => {
  it('loads one page of 10 hot products, and no second request while one is in flight', async () => {
    const h = createHarness({ server })
    const spy = vi.spyOn(h.ctx.api.store, 'getProductHot')
    const strip = createRecommend(h.ctx)
    // Neither call is awaited, so the second arrives while the first is still in flight; `settle`
    // then gives the reply time to land.
    void strip.get_host_product()
    void strip.get_host_product()
    await settle(10)
    expect(spy).toHaveBeenCalledTimes(1)
    expect(spy).toHaveBeenCalledWith({ page: 1, limit: 10 })
    // Ten rows fill the limit of 10, so the page moves on to 2 and the list is not at its end.
    expect([strip.state.hostProduct.length, strip.state.page, strip.state.loadend, strip.state.loading]).toEqual([10, 2, false, false])
  })

  it('a short page ends it; a failed one leaves loading set and asks nothing more', async () => {
    const h = createHarness({ server })
    // One row is fewer than the limit of 10, which marks the end, so the second call sends
    // nothing.
    const spy = vi
      .spyOn(h.ctx.api.store, 'getProductHot')
      .mockImplementationOnce(async () => ({ status: 200, msg: 'ok', data: [{ id: 1 }] as never }))
    const strip = createRecommend(h.ctx)
    await strip.get_host_product()
    await strip.get_host_product()
    expect([strip.state.loadend, spy.mock.calls.length]).toEqual([true, 1])
    const failing = createRecommend(h.ctx)
    spy.mockImplementationOnce(() => Promise.reject('请求失败'))
    await failing.get_host_product()
    await failing.get_host_product()
    // The spy's count runs on from the first strip: 1 call there plus 1 here makes 2, so the
    // repeat after the failure sent nothing.
    expect([failing.state.loading, failing.state.hostProduct, spy.mock.calls.length]).toEqual([true, [], 2])
  })

  it('opens a product through the gate, without isGift; a product without an id opens nothing', async () => {
    const h = createHarness({ server })
    const strip = createRecommend(h.ctx)
    await strip.goDetail({ id: 5 })
    await strip.goDetail({ store_name: 'no id' })
    // Only the first product adds a page, its id turned into the text '5'; the one without an id
    // is ignored without a toast.
    expect(h.platform.nav.pages().map((p) => p.query)).toEqual([{ id: '5' }])
    expect(h.platform.record.toasts).toEqual([])
  })
})
