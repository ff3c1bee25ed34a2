import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { LAT_KEY, LNG_KEY, type GoodsDetailsStorePage } from './page.ts'
import { PAGE, pageUrl } from '@/frame/pages.ts'

let server: DemoServer
beforeAll(async () => void (server = await startDemoServer()))
afterAll(() => server.close())

async function openStores(stored?: [number, number]) {
  const h = createHarness({ server })
  h.signInAs('13800000002')
  if (stored) {
    h.platform.store.set(LAT_KEY, stored[0])
    h.platform.store.set(LNG_KEY, stored[1])
  }
  const asked = vi.spyOn(h.platform.location, 'getLocation')
  await h.ctx.nav.reLaunch(PAGE.homeTab)
  await h.ctx.nav.navigateTo(pageUrl(PAGE.orderConfirm, { cartId: 1 }))
  await h.ctx.nav.navigateTo(PAGE.storeList)
  const page = h.ctx.nav.current()!.page as GoodsDetailsStorePage
  await vi.waitFor(() => expect(page.state.loaded).toBe(true))
  return { h, page, s: page.state, asked }
}

describe('the store list', () => {
  it('asks for the position once, keeps it, and lists the nearest store first with its distance', async () => {
    const { h, s, asked } = await openStores()
    expect(asked).toHaveBeenCalledTimes(1)
    expect([h.platform.store.get(LAT_KEY), h.platform.store.get(LNG_KEY)]).toEqual([31.2304, 121.4737])
    expect(s.storeList[0]!.range).toMatch(/^\d+\.\d{2}$/)
    // The in-flight guard let only one page request through: six stores, no repeats.
    expect(new Set(s.storeList.map((x) => x.id)).size).toBe(s.storeList.length)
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
    expect(h.ctx.nav.current()!.path).toBe(PAGE.storeList)
    await page.checked(s.storeList[1]!)
    expect(seen).toEqual([{ address: s.storeList[1] }])
    expect(h.ctx.nav.current()!.path).toBe(PAGE.orderConfirm)
  })
})
