/*
 * Runs the store list page on top of order confirmation, against one demo server shared by the
 * cases. openStores builds a separate harness per call, signs in, optionally seeds a stored
 * position, walks home, confirmation and store list, and resolves once the list has either
 * answered or failed. The cases then follow the position from platform to storage to request, the
 * chosen store back to the page beneath, and the paging through full, short and failed replies.
 */
import type { StoreRecord } from '@mall/contract'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { STORAGE_KEYS } from '@/frame/cache-keys.ts'
import type { OrderConfirmPage } from '@/pages/users/order_confirm/index/page.ts'
import { STORE_LIMIT, type GoodsDetailsStorePage } from './page.ts'
import { PAGE, pageUrl } from '@/frame/pages.ts'

let server: DemoServer
beforeAll(async () => void (server = await startDemoServer()))
afterAll(() => server.close())

/**
 * Order matters here: prepare and the stored position must come before navigation, because opening
 * the page is what sends the first request. A spy installed in prepare therefore catches page 1.
 */
async function openStores(stored?: [number, number], prepare?: (h: ReturnType<typeof createHarness>) => void) {
  const h = createHarness({ server })
  h.signInAs('13800000002')
  prepare?.(h)
  if (stored) {
    h.platform.store.set(STORAGE_KEYS.userLatitude, stored[0])
    h.platform.store.set(STORAGE_KEYS.userLongitude, stored[1])
  }
  // The spy has no replacement, so the platform still answers; it must exist before the page opens
  // for the count to include its first question.
  const asked = vi.spyOn(h.platform.location, 'getLocation')
  await h.ctx.nav.reLaunch(PAGE.homeTab)
  // Confirmation has to lie under the store list, since going back is expected to land on it.
  await h.ctx.nav.navigateTo(pageUrl(PAGE.orderConfirm, { cartId: 1 }))
  await h.ctx.nav.navigateTo(PAGE.storeList)
  const page = h.ctx.nav.current()!.page as GoodsDetailsStorePage
  // Waiting for an error as well as an answer lets the failure case use this helper without timing
  // out.
  await vi.waitFor(() => expect(page.list.answered || page.list.error !== '').toBe(true))
  return { h, page, s: page.state, asked }
}

describe('the store list', () => {
  it('asks for the position once, keeps it, and lists the nearest store first with its distance', async () => {
    const { h, s, asked } = await openStores()
    expect(asked).toHaveBeenCalledTimes(1)
    expect([h.platform.store.get(STORAGE_KEYS.userLatitude), h.platform.store.get(STORAGE_KEYS.userLongitude)]).toEqual([31.2304, 121.4737])
    // Two decimals are required: "12.30" matches, "12.3" does not.
    expect(s.storeList[0]!.range).toMatch(/^\d+\.\d{2}$/)
    // The in-flight guard let only one page request through: six stores, no repeats.
    expect(new Set(s.storeList.map((x) => x.id)).size).toBe(s.storeList.length)
  })

  it('the position it keeps is the one order confirmation sends for the nearest stores', async () => {
    const { h } = await openStores()
    await h.ctx.nav.navigateBack(1)
    const confirm = h.ctx.nav.current()!.page as OrderConfirmPage
    // Spied after the store list has closed, so call 0 is the confirmation page's own request and
    // not the list's earlier one.
    const asked = vi.spyOn(h.ctx.api.store, 'storeListApi')
    confirm.addressType(1)
    await vi.waitFor(() => expect(asked).toHaveBeenCalled())
    // Storage holds the position as numbers, while the request carries both coordinates as
    // strings.
    expect(asked.mock.calls[0]![0]).toMatchObject({ latitude: '31.2304', longitude: '121.4737' })
  })

  it('a stored position is used without asking the platform again', async () => {
    // With this position in storage the first store must be one named for 三亚, which shows that the
    // stored pair reached the server.
    const { asked, s } = await openStores([18.28, 109.55])
    expect(asked).not.toHaveBeenCalled()
    expect(s.storeList[0]!.name).toContain('三亚')
  })

  it('tapping a store hands it to order confirmation and goes back; the distance opens the map instead', async () => {
    const { h, page, s } = await openStores()
    const seen: unknown[] = []
    h.ctx.events.on('handClick', (p) => seen.push(p))
    // The map tap goes first, because checked leaves the page; the unchanged path after it shows
    // the map did not count as a choice.
    page.showMaoLocation(s.storeList[1]!)
    expect(h.platform.record.opened.at(-1)).toMatch(/^map:/)
    expect(h.ctx.nav.current()!.path).toBe(PAGE.storeList)
    await page.checked(s.storeList[1]!)
    expect(seen).toEqual([{ address: s.storeList[1] }])
    expect(h.ctx.nav.current()!.path).toBe(PAGE.orderConfirm)
  })

  it('pages on after a full page and ends on a short one', async () => {
    const store = (id: number): StoreRecord => ({
      id,
      name: `门店${id}`,
      image: '',
      range: '',
      phone: '',
      day_time: '',
      address: '',
      detailed_address: '',
      _detailed_address: '',
      latitude: '',
      longitude: '',
    })
    // The list sits two levels deep, in data.list.list, as the page expects from the server's
    // reply.
    const page = (from: number, n: number) => ({
      status: 200,
      msg: 'ok',
      data: { list: { list: Array.from({ length: n }, (_, i) => store(from + i)) } },
    })
    // Declared outside the callback because the spy is made before the page opens, yet its calls
    // are read afterwards.
    let asked: ReturnType<typeof vi.spyOn> | undefined
    const { s, page: stores } = await openStores([31.23, 121.47], (h) => {
      asked = vi
        .spyOn(h.ctx.api.store, 'storeListApi')
        .mockResolvedValueOnce(page(1, STORE_LIMIT))
        .mockResolvedValueOnce(page(21, STORE_LIMIT - 1))
    })
    // The first full page leaves the list open: the next bottom asks for page 2, and its short reply ends it.
    await vi.waitFor(() => expect(s.storeList).toHaveLength(STORE_LIMIT))
    expect(s.loaded).toBe(false)
    await stores.getList()
    // Page numbers advance by one per successful reply: 1 for the full page, 2 for the short one.
    expect(asked!.mock.calls.map(([a]: unknown[]) => (a as { page: number }).page)).toEqual([1, 2])
    expect(s.storeList).toHaveLength(2 * STORE_LIMIT - 1)
    expect([s.loaded, stores.list.loadTitle]).toEqual([true, '- vur 购好物 -'])
    // Both queued replies are used up, so a further request would go through to the demo server;
    // the call count staying at 2 proves none was sent.
    await stores.getList()
    expect(asked).toHaveBeenCalledTimes(2)
  })

  it('a failed page is said, leaves no endless wait, and is asked again on retry', async () => {
    const { h, s, page } = await openStores([31.23, 121.47], (h) => {
      // Rejects once, so the retry below reaches the demo server and fills the list.
      vi.spyOn(h.ctx.api.store, 'storeListApi').mockRejectedValueOnce({ msg: '门店服务暂不可用' })
    })
    expect([s.loading, page.list.error]).toEqual([false, '门店服务暂不可用'])
    await vi.waitFor(() => expect(h.platform.record.toasts.at(-1)?.title).toBe('门店服务暂不可用'))
    await page.getList()
    expect(page.list.error).toBe('')
    expect(s.storeList.length).toBeGreaterThan(0)
  })
})
