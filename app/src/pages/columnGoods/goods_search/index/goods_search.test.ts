/*
 * Checks the search page in two halves: the history of terms and the searches themselves.
 * recordTerm is tested alone as a pure function, then through the page, which writes the history
 * to the phone's storage before it searches. Typing, confirming and tapping a hot word lead to the
 * same paged list but differ in what they record and announce. The demo server answers unless a
 * test needs replies that are held back, exact in length or failed.
 */
import type { ProductListArgs } from '@mall/contract'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, settle, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { createSearchPage, recordTerm } from './page.ts'

let server: DemoServer
beforeAll(async () => (server = await startDemoServer()))
afterAll(() => server.close())

/**
 * Exactly HISTORY_MAX entries, 't0' to 't9', so that recording another term meets the full case.
 */
const ten = Array.from({ length: 10 }, (_, i) => 't' + i)

describe('search history', () => {
  // With ten entries the first is overwritten before repeats are removed. For t0 to t8 followed by
  // x, recording x gives x, t1 to t8, x; dropping the second x leaves nine entries, and t0 is lost
  // as well.
  it.each([
    ['a repeated term moves to the front', ['a', 'b', 'c'], 'b', ['b', 'a', 'c']],
    ['a new term goes in front', ['a', 'b'], 'x', ['x', 'a', 'b']],
    ['a full history has its most recent entry replaced; the oldest stays', ten, 'x', ['x', ...ten.slice(1)]],
    ['a full history that holds the term shrinks to 9', [...ten.slice(0, 9), 'x'], 'x', ['x', ...ten.slice(1, 9)]],
    ['an empty term is recorded too', ['a'], '', ['', 'a']],
  ])('%s', (_n, history, term, after) => expect(recordTerm(history, term)).toEqual(after))

  it('is kept on the phone, read on show, and cleared by the delete icon', async () => {
    const h = createHarness({ server })
    // The number 42 stands for damaged stored data: reading keeps the strings around it and drops
    // it.
    h.platform.store.set('historySearchList', ['面膜', 42, '奶粉'])
    const page = createSearchPage(h.ctx)
    page.onShow()
    await settle(10)
    expect(page.state.historySearchList).toEqual(['面膜', '奶粉'])
    expect(page.state.hotSearchList).toContain('鱼油')
    page.state.searchValue = '鱼油'
    page.getHistoryList()
    expect(h.platform.store.get('historySearchList')).toEqual(['鱼油', '面膜', '奶粉'])
    // Searching by a tapped word does not record it, so the history keeps its order even though
    // the word is already in it.
    page.setHotSearchValue('面膜')
    expect(page.state.historySearchList).toEqual(['鱼油', '面膜', '奶粉'])
    page.deleteHistory()
    // The key itself is removed, not just overwritten with an empty list.
    expect([page.state.historySearchList, h.platform.store.has('historySearchList')]).toEqual([[], false])
  })

  it('broken storage is ignored: the history lives on the screen', async () => {
    const h = createHarness({ server, brokenStorage: true })
    const page = createSearchPage(h.ctx)
    page.onShow()
    page.state.searchValue = 'a'
    // Both reading and writing fail here, and each failure is caught inside the page, so the new
    // term is still recorded in its state.
    expect(() => page.getHistoryList()).not.toThrow()
    expect(page.state.historySearchList).toEqual(['a'])
    await settle(10)
  })
})

describe('searching', () => {
  it('an empty box records an empty entry and shows the toast without searching', async () => {
    const h = createHarness({ server })
    const page = createSearchPage(h.ctx)
    const list = vi.spyOn(h.ctx.api.store, 'getProductslist')
    page.getHistoryList()
    // The term is recorded before the box is checked for text, which is why an empty entry appears
    // although no search follows.
    expect(page.state.historySearchList).toEqual([''])
    expect(h.platform.record.toasts).toEqual([{ title: '请输入要搜索的商品', icon: 'none', duration: 1000, mask: true }])
    expect(list).not.toHaveBeenCalled()
  })

  it('clearing the box character by character ends with the toast', async () => {
    const h = createHarness({ server })
    const page = createSearchPage(h.ctx)
    // Each change starts its own search, but only the last text is empty, so one toast is expected
    // and not three.
    for (const text of ['面膜', '面', '']) page.setValue(text)
    await settle(10)
    expect(h.platform.record.toasts.map((t) => t.title)).toEqual(['请输入要搜索的商品'])
  })

  it('typing shows the results of the latest text only, whatever order the replies come in', async () => {
    const h = createHarness({ server })
    const page = createSearchPage(h.ctx)
    // Taken before the spy replaces it, so the held-back request can still reach the server later
    // without calling the spy again.
    const real = h.ctx.api.store.getProductslist
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // Only the first request waits at the gate; the one for the second text passes straight
    // through and is answered first.
    vi.spyOn(h.ctx.api.store, 'getProductslist').mockImplementationOnce(async (args) => (await gate, real(args)))
    page.setValue('面膜')
    page.setValue('鱼油')
    await settle(10)
    release()
    await settle(10)
    expect(page.state.bastList.length).toBeGreaterThan(0)
    expect(page.state.bastList.every((p) => p.store_name.includes('鱼油'))).toBe(true)
    // Each search hides the loading notice when it ends, even one whose reply is dropped: two
    // shows, then two hides, recorded as false.
    expect(h.platform.record.loading).toEqual(['正在搜索中', '正在搜索中', false, false])
  })

  it('pages by 8: a page of exactly 8 leaves the list open, a short one ends it', async () => {
    const h = createHarness({ server })
    const page = createSearchPage(h.ctx)
    vi.spyOn(h.ctx.api.store, 'getProductslist').mockImplementation(async (args?: ProductListArgs) => ({
      status: 200,
      msg: 'ok',
      data: (args?.page === 1 ? Array.from({ length: 8 }, (_, i) => ({ id: i })) : []) as never,
    }))
    page.setValue('x')
    await settle()
    // Eight rows fill the page, so the counter moves to 2 and the list stays open.
    expect([page.state.loadend, page.state.loadTitle, page.state.page]).toEqual([false, '加载更多', 2])
    void page.onReachBottom()
    await settle()
    expect([page.state.loadend, page.state.loadTitle, page.state.bastList.length]).toEqual([true, '- vur 购好物 -', 8])
  })

  it('a failed page shows no message and the same page is asked for again', async () => {
    const h = createHarness({ server })
    const page = createSearchPage(h.ctx)
    const spy = vi.spyOn(h.ctx.api.store, 'getProductslist').mockImplementationOnce(() => Promise.reject('请求失败'))
    page.setValue('面膜')
    await settle()
    // The counter stays at 1 because the page was not received.
    expect([page.state.loading, page.state.loadTitle, page.state.page]).toEqual([false, '加载更多', 1])
    page.setHotSearchValue('面膜')
    await settle(10)
    // Both requests ask for page 1: the failure skipped nothing, and the tapped word starts the
    // list from the beginning.
    expect(spy.mock.calls.map((c) => c[0]?.page)).toEqual([1, 1])
    expect(page.state.bastList.length).toBeGreaterThan(0)
    expect(h.platform.record.toasts).toEqual([])
  })
})
