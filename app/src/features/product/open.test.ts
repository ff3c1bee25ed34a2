/*
 * Exercises openProduct at two depths: one case runs a harness over a demo server and inspects the
 * page stack, while the others use a stub context whose open result is chosen per test. The server
 * is shared by the whole file and closed after the last test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { openProduct, productUrl } from './open.ts'
import { PAGE } from '@/frame/pages.ts'

let server: DemoServer
beforeAll(async () => (server = await startDemoServer()))
afterAll(() => server.close())

const fakeCtx = (opens: boolean) => ({ session: { uid: 0 } as never, open: vi.fn(async () => opens) })

describe('opening a product', () => {
  it('opens the detail page on top, with what the screen adds to it', async () => {
    const h = createHarness({ server })
    await expect(openProduct(h.ctx, { id: 5 }, { status: 1 })).resolves.toBe(true)
    // The numbers 5 and 1 come back as strings because they travelled through the URL's query.
    expect(h.platform.nav.pages().map((p) => [p.path, p.query])).toEqual([[PAGE.productDetail, { id: '5', status: '1' }]])
  })

  it.each([
    ['no product', undefined],
    ['a product without an id', {}],
    ['an id of 0', { id: 0 }],
    ['an id that is no number', { id: 'abc' }],
  ])('the gate stops %s: nothing is opened', async (_name, product) => {
    // The stub's open would succeed, so a false result here can only come from the gate throwing
    // before open is reached.
    const ctx = fakeCtx(true)
    await expect(openProduct(ctx, product)).resolves.toBe(false)
    expect(ctx.open).not.toHaveBeenCalled()
  })

  it('a refused open is reported as false, never thrown', async () => {
    const ctx = fakeCtx(false)
    await expect(openProduct(ctx, { id: 8 })).resolves.toBe(false)
    expect(ctx.open).toHaveBeenCalledWith('/pages/goods_details/index?id=8')
  })

  it('writes an id from a text or a number alike', () => {
    expect([productUrl(12), productUrl('12'), productUrl(12, { isGift: true })]).toEqual([
      '/pages/goods_details/index?id=12',
      '/pages/goods_details/index?id=12',
      '/pages/goods_details/index?id=12&isGift=true',
    ])
  })
})
