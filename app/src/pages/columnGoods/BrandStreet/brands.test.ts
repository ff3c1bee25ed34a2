/*
 * Checks the brand street on two levels: `searchBrands` alone on a small fixed list, then the page
 * object driven by its own methods, with no component mounted. Most page tests load brands from a
 * demo server shared by the file, under real timers. The last two replace both replies with the
 * fixed list and run on fake timers, because there the second at which a group appears matters.
 * Pages opened on real timers are unloaded at the end, which cancels the groups still due.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { createBrandStreetPage, GROUP_CUT, NOT_FOUND, searchBrands, type BrandGroup } from './page.ts'

let server: DemoServer
beforeAll(async () => (server = await startDemoServer()))
afterAll(() => server.close())
// Runs after failed tests too, so fake timers cannot leak into a later test that waits on the real
// server.
afterEach(() => vi.useRealTimers())

const groups: BrandGroup[] = [
  {
    name: 'A',
    brand: [
      { brand_id: 1, name: 'Aurino', logo: '' },
      { brand_id: 2, name: 'aMR 爱沐然', logo: '' },
    ],
  },
  { name: 'J', brand: [{ brand_id: 3, name: 'JMR', logo: '' }] },
  { name: 'Y', brand: [{ brand_id: 4, name: '云鹿', logo: '' }] },
]

describe('brand search', () => {
  // "mr" matches inside "aMR 爱沐然" (2, group A) and "JMR" (3, group J) whatever the case of either
  // side, and the ids come out in group order.
  it.each([
    ['mr', [2, 3]],
    ['MR', [2, 3]],
    ['aur', [1]],
    ['鹿', [4]],
    ['zz', []],
  ])('"%s" finds %j, across groups, in order', (text, ids) => expect(searchBrands(groups, text).map((b) => b.brand_id)).toEqual(ids))
})

async function open() {
  const h = createHarness({ server })
  const page = createBrandStreetPage(h.ctx)
  page.onLoad()
  // Hot brands and groups come from separate requests in either order, so both must be there. The
  // first group is added as soon as its reply is handled and the second a second later, which is
  // why the list can still be seen with one entry.
  await vi.waitFor(() => expect(page.state.hotList.length && page.state.list.length).toBeTruthy())
  return { h, page }
}

describe('brand street', () => {
  it('the hot brands with a loading indicator; the first group at once', async () => {
    const { h, page } = await open()
    expect(page.state.hotList).toEqual(page.state.hotTemArray)
    expect(page.state.list.length).toBe(1)
    expect(page.state.listCur).toBe(page.state.temArray[0]!.name)
    expect(h.platform.record.loading).toEqual(['正在加载中', false])
    page.onUnload()
  })

  it('search hides the hot brands and groups; another search replaces the results; clearing brings all back', async () => {
    const { h, page } = await open()
    page.Search('mr')
    expect(page.state.searchList.map((b) => b.name)).toEqual(['JMR'])
    expect([page.state.list, page.state.hotList]).toEqual([[], []])
    // The first search emptied `list`, so this one finds something only because searching reads
    // `temArray`, the full groups.
    page.Search('vem')
    expect(page.state.searchList.map((b) => b.name)).toEqual(['vemo'])
    // A search without a match returns before it touches the results, so those of "vem" stay
    // beside the toast.
    page.Search('没有的牌子')
    expect(h.platform.record.toasts.at(-1)?.title).toBe(NOT_FOUND)
    expect(page.state.searchList.map((b) => b.name)).toEqual(['vemo'])
    page.Search('')
    expect(page.state.hotList.length).toBeGreaterThan(0)
    // Clearing shows the groups whose second had not come yet as well: their timers are cancelled
    // and the list is rebuilt from `temArray`.
    expect(page.state.list.map((g) => g.name)).toEqual(page.state.temArray.map((g) => g.name))
    expect(page.state.searchList).toEqual([])
    page.onUnload()
  })

  it('a brand opens its product list', async () => {
    const { h, page } = await open()
    const b = page.state.list[0]!.brand[0]!
    page.goBrand(b.name, b.brand_id)
    await vi.waitFor(() => expect(h.platform.nav.current()?.query).toEqual({ name: b.name, brand_id: String(b.brand_id) }))
    page.onUnload()
  })

  it('a group of 150 brands shows its first 100', async () => {
    const ins = server.ctx.db.prepare('INSERT INTO brands (name, pic) VALUES (?, ?)')
    const ids = Array.from({ length: 150 }, (_, i) => Number(ins.run(`Aa${String(i).padStart(3, '0')}`, '').lastInsertRowid))
    // The server outlives this test, so the added brands are deleted even when an expectation
    // fails; otherwise later tests would load them too.
    try {
      const { page } = await open()
      const a = page.state.temArray.find((g) => g.name === 'A')!
      expect(a.brand.length).toBeGreaterThan(150)
      // Only the shown copy is cut; `temArray` keeps the whole group, so a search can still find a
      // brand past the hundredth.
      expect(page.state.list[0]!.brand).toEqual(a.brand.slice(0, GROUP_CUT))
      page.onUnload()
    } finally {
      server.ctx.db.prepare(`DELETE FROM brands WHERE id IN (${ids.join(',')})`).run()
    }
  })

  it('groups arrive one per second; a search holds them back and clearing shows each group once', async () => {
    // Set before `onLoad`, since only timeouts created after this follow the fake clock.
    vi.useFakeTimers()
    const h = createHarness({ server })
    vi.spyOn(h.ctx.api.user, 'getBranch').mockResolvedValue({ status: 200, msg: 'ok', data: { Brand_List: groups } } as never)
    vi.spyOn(h.ctx.api.user, 'getHotBranch').mockResolvedValue({ status: 200, msg: 'ok', data: [] } as never)
    const page = createBrandStreetPage(h.ctx)
    page.onLoad()
    // Advancing by zero lets the mocked replies settle without reaching the one-second timer of
    // "J".
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.list.map((g) => g.name)).toEqual(['A'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.list.map((g) => g.name)).toEqual(['A', 'J'])
    page.Search('aur')
    // The timer of "Y" fires at 2000 ms, sees search results and adds nothing.
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.list).toEqual([])
    page.Search('')
    // Goes well past the remaining delays: a timer that survived the clearing would show up as a
    // repeated group.
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.state.list.map((g) => g.name)).toEqual(['A', 'J', 'Y'])
  })

  it('the index bar follows the finger and scrolls to the group under it when lifted', async () => {
    vi.useFakeTimers()
    const h = createHarness({ server })
    vi.spyOn(h.ctx.api.user, 'getBranch').mockResolvedValue({ status: 200, msg: 'ok', data: { Brand_List: groups } } as never)
    vi.spyOn(h.ctx.api.user, 'getHotBranch').mockResolvedValue({ status: 200, msg: 'ok', data: [] } as never)
    const page = createBrandStreetPage(h.ctx)
    page.onLoad()
    // "J" comes at 1000 ms and "Y" at 2000 ms. Both must be shown, because the bar ignores a group
    // that is not in the list.
    await vi.advanceTimersByTimeAsync(2000)
    page.tStart(5, 20)
    expect([page.state.hidden, page.state.listCur]).toEqual([false, 'A'])
    // Entries are 20 px high: 5 px gives index 0, "A"; 45 px gives index 2, "Y"; 999 px gives
    // index 49, which has no entry, so "Y" stays.
    page.tMove(45, 20)
    expect(page.state.listCur).toBe('Y')
    page.tMove(999, 20)
    expect(page.state.listCur).toBe('Y')
    page.tEnd()
    expect([page.state.hidden, page.state.listCurID, page.state.scrollSeq]).toEqual([true, 'Y', 1])
    page.Search('jmr')
    // The search emptied `list`, so "J" is not shown and touching its letter must not raise the
    // toast.
    page.getCur('J')
    expect(page.state.hidden).toBe(true)
  })
})
