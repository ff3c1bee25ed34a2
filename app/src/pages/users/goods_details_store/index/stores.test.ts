import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { STORAGE_KEYS } from '@/frame/cache-keys.ts'
import type { OrderConfirmPage } from '@/pages/users/order_confirm/index/page.ts'
import type { GoodsDetailsStorePage } from './page.ts'

let server: DemoServer
beforeAll(async () => void (server = await startDemoServer()))
afterAll(() => server.close())

async function openStores(stored?: [number, number]) {
  const h = createHarness({ server })
  h.signInAs('13800000002')
  if (stored) {
    h.platform.store.set(STORAGE_KEYS.userLatitude, stored[0])
    h.platform.store.set(STORAGE_KEYS.userLongitude, stored[1])
  }
  const asked = vi.spyOn(h.platform.location, 'getLocation')
  await h.ctx.nav.reLaunch('/pages/tabBar/index/index')
  await h.ctx.nav.navigateTo('/pages/users/order_confirm/index?cartId=1')
  await h.ctx.nav.navigateTo('/pages/users/goods_details_store/index')
  const page = h.ctx.nav.current()!.page as GoodsDetailsStorePage
  await vi.waitFor(() => expect(page.state.loaded).toBe(true))
  return { h, page, s: page.state, asked }
}

describe('the store list', () => {
  it('asks for the position once, keeps it, and lists the nearest store first with its distance', async () => {
    const { h, s, asked } = await openStores()
    expect(asked).toHaveBeenCalledTimes(1)
    expect([h.platform.store.get(STORAGE_KEYS.userLatitude), h.platform.store.get(STORAGE_KEYS.userLongitude)]).toEqual([31.2304, 121.4737])
    expect(s.storeList[0]!.range).toMatch(/^\d+\.\d{2}$/)
    // The in-flight guard let only one page request through: six stores, no repeats.
    expect(new Set(s.storeList.map((x) => x.id)).size).toBe(s.storeList.length)
  })

  it('the position it keeps is the one order confirmation sends for the nearest stores', async () => {
    const { h } = await openStores()
    await h.ctx.nav.navigateBack(1)
    const confirm = h.ctx.nav.current()!.page as OrderConfirmPage
    const asked = vi.spyOn(h.ctx.api.store, 'storeListApi')
    confirm.addressType(1)
    await vi.waitFor(() => expect(asked).toHaveBeenCalled())
    expect(asked.mock.calls[0]![0]).toMatchObject({ latitude: '31.2304', longitude: '121.4737' })
  })

  it('a stored position is used without asking the platform again', async () => {
    const { asked, s } = await openStores([18.28, 109.55])
    expect(asked).not.toHaveBeenCalled()
    expect(s.storeList[0]!.name).toContain('三亚')
  })

  it('tapping a store hands it to order confirmation and goes back; the distance opens the map instead', async () => {
    const { h, page, s } = await openStores()
    const seen: unknown[] = []
    h.ctx.events.on('handClick', (p) => seen.push(p))
    page.showMaoLocation(s.storeList[1]!)
    expect(h.platform.record.opened.at(-1)).toMatch(/^map:/)
    expect(h.ctx.nav.current()!.path).toBe('/pages/users/goods_details_store/index')
    await page.checked(s.storeList[1]!)
    expect(seen).toEqual([{ address: s.storeList[1] }])
    expect(h.ctx.nav.current()!.path).toBe('/pages/users/order_confirm/index')
  })
})
