/*
 * Checks the favourites screen, above all that paging stays complete when entries are removed, and
 * then the customer service screens. Each group starts its own demo server, so rows changed in one
 * do not reach another. Tests change rows directly in the database where something must happen
 * without the page knowing, and then compare the page's list with what the server holds.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, openPage, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { chatUrl } from '@/pages/columnGoods/customer_list/chat/page.ts'
import type { CustomerListPage } from '@/pages/columnGoods/customer_list/index/page.ts'
import type { AttentionPage } from '@/pages/columnGoods/attention/page.ts'
import type { UserGoodsCollectionPage } from './page.ts'
import { PAGE, pageUrl } from '@/frame/pages.ts'

describe('favourites screen', () => {
  let server: DemoServer
  beforeAll(async () => void (server = await startDemoServer()))
  afterAll(() => server.close())

  it('removes a favourite after the toast; removing the last leaves the empty picture; a return reloads', async () => {
    const h = createHarness({ server })
    const uid = h.signInAs('13800000001')
    const { page } = await openPage<UserGoodsCollectionPage>(h, PAGE.favourites)
    const l = page.list.state
    await vi.waitFor(() => expect(l.answered).toBe(true))
    const count = l.list.length
    expect([count > 0, l.loadTitle]).toEqual([true, '- vur 购好物 -'])
    const first = l.list[0]!.pid
    // The second call finds removing already set and returns, so one entry goes and one toast
    // appears. Without that guard both calls would send a removal for the same product.
    await Promise.all([page.delCollection(first, 0), page.delCollection(first, 0)])
    expect([l.list.length, h.toasts()]).toEqual([count - 1, ['取消收藏成功']])
    expect(server.db.prepare('SELECT 1 FROM collect WHERE uid = ? AND product_id = ?').get(uid, first)).toBeUndefined()
    // Index 0 is right on each pass because delCollection resolves after the splice, when the next
    // favourite has moved up. The pid is read again each time, since a pid that does not match its
    // index is ignored.
    while (l.list.length) await page.delCollection(l.list[0]!.pid, 0)
    // The page counter stays past 1 although the list is empty. The favourite inserted next can
    // therefore appear only if onShow starts again from the beginning.
    expect([l.list.length, l.page > 1]).toEqual([0, true])
    server.db.prepare('INSERT INTO collect (uid, product_id, add_time) VALUES (?, ?, 0)').run(uid, first)
    await page.onShow()
    expect(l.list.map((f) => f.pid)).toEqual([first])
  })
})

describe('favourites after a removal', () => {
  let server: DemoServer
  beforeAll(async () => void (server = await startDemoServer()))
  afterAll(() => server.close())

  /** A shopper with 17 favourites, newest first by product id order. */
  function keeper(phone: string) {
    const uid = Number(
      server.db
        .prepare("INSERT INTO users (phone, nickname, level, user_type, invitation_code, created_at) VALUES (?, 'f', 1, 'h5', ?, 0)")
        .run(phone, 'F' + phone.slice(-6)).lastInsertRowid,
    )
    const pids = (server.db.prepare('SELECT id FROM products WHERE is_show = 1 ORDER BY id LIMIT 17').all() as { id: number }[]).map(
      (r) => r.id,
    )
    // The times fall from 1000 for the first product to 984 for the seventeenth, so newest first
    // gives the order of pids and the tests can compare the two directly. Seventeen entries at 8 a
    // page leave more to load after a removal.
    pids.forEach((pid, i) => server.db.prepare('INSERT INTO collect (uid, product_id, add_time) VALUES (?, ?, ?)').run(uid, pid, 1000 - i))
    return pids
  }

  async function scrollToEnd(page: UserGoodsCollectionPage) {
    while (!page.list.state.loadend) await page.onReachBottom()
  }

  it.each([
    ['removed, then scrolled', false],
    ['a page asked for while the removal toast is still up', true],
  ])('every other favourite comes exactly once: %s', async (_c, duringToast) => {
    const h = createHarness({ server })
    const pids = keeper(duringToast ? '13900000731' : '13900000732')
    h.signInAs(duringToast ? '13900000731' : '13900000732')
    const { page } = await openPage<UserGoodsCollectionPage>(h, PAGE.favourites)
    await vi.waitFor(() => expect(page.list.state.answered).toBe(true))
    expect(page.list.state.list).toHaveLength(8)
    if (duringToast) {
      const tips = h.ctx.tips
      // The page is requested before the real tips runs the callback that drops the entry. The
      // list then still shows 8 favourites, one of them already gone on the server, so the offset
      // has to be 7. The original function is kept beforehand because the mock must still call it.
      vi.spyOn(h.ctx, 'tips').mockImplementation(async (options, next) => {
        await page.onReachBottom()
        return tips(options, next)
      })
    }
    await page.delCollection(pids[2]!, 2)
    await scrollToEnd(page)
    // After pids[2] is removed, pids[8] moves up to position 7 on the server. A second page
    // counted as 8 to 15 would skip it; an offset of 7 brings it in. The exact comparison also
    // catches duplicates and a changed order.
    expect(page.list.state.list.map((f) => f.pid)).toEqual(pids.filter((p) => p !== pids[2]))
    expect(page.list.state.loadTitle).toBe('- vur 购好物 -')
  })
})

describe('customer service', () => {
  let server: DemoServer
  beforeAll(async () => void (server = await startDemoServer()))
  afterAll(() => server.close())

  // An empty query adds no parameter. Product details travel as encoded JSON, so the & in the
  // description cannot split the address. The last query has keys but no product details, and
  // still gives a parameter holding an empty object.
  it.each([
    [{}, 'http://x/local.html'],
    [
      { goods_code: 'A1', id: '3', price: '9.90', desc: '面霜 & 乳液', img_url: 'http://x/a.png' },
      'http://x/local.html?parameter=' +
        encodeURIComponent(JSON.stringify({ goods_code: 'A1', id: '3', price: '9.90', desc: '面霜 & 乳液', img_url: 'http://x/a.png' })),
    ],
    [{ uid: '9001', productId: '0', orderId: '' }, 'http://x/local.html?parameter=' + encodeURIComponent('{}')],
  ])('chat opened with %o shows %s', (query, url) => expect(chatUrl('http://x', query)).toBe(url))

  it('the staff list opens the chat with the staff member; the follow screen copies the service account ID', async () => {
    const h = createHarness({ server })
    h.signInAs('13800000001')
    const { page, state } = await openPage<CustomerListPage>(h, pageUrl(PAGE.customerService, { productId: 5 }))
    await vi.waitFor(() => expect(state.list.length).toBeGreaterThan(0))
    page.goPage(state.list[0]!)
    await vi.waitFor(() => expect(h.ctx.nav.current()?.path).toBe(PAGE.customerChat))
    const chat = h.ctx.nav.current()!.page as { state: { url: string } }
    expect(chat.state.url).toBe(`${new URL(server.url).origin}/local.html?parameter=%7B%7D`)
    // Hiding the indicator would add false to this record, so at this point it is still showing.
    expect(h.platform.record.loading).toEqual(['正在加载'])
    const follow = await openPage<AttentionPage>(h, PAGE.attention)
    await follow.page.copyOrderId()
    expect(h.platform.record.clipboard).toEqual([h.ctx.settings.Original_ID])
    expect(h.toasts()).toContain('复制成功')
  })

  it('the chat page draws the product card it is given, as text', async () => {
    // Only the served source is examined and no script runs, so the value of parameter does not
    // matter here.
    const res = await fetch(`${server.url}/local.html?parameter=x`)
    const html = await res.text()
    expect(html).toContain('data-product')
    expect(html).not.toContain('innerHTML')
  })
})
