/*
 * Checks the paged list's state after each step of a request, with no server or screen. Most tests
 * use a fake fetch that leaves its promises open, so a test can look at the state while a page is
 * on its way, then answer or reject the requests in the order it chooses. That is how late replies
 * from an earlier source are staged. The remaining list tests use a fetch that answers by itself,
 * and the last table checks the text made from a failure.
 */
import { describe, expect, it } from 'vitest'
import { failureText } from '@/frame/toolkit.ts'
import { CART_END_TEXT, createPagedList, LOAD_FAILED } from './pagedList.ts'

type Reply = { status: number; msg: string; data: { id: number }[] }

/** A server whose answers the test hands out one by one, in any order. */
function fakeServer() {
  // Requests stay here in the order they were asked for, answered or not, so an index names a
  // request and the length counts all that were sent.
  const pending: { page: number; resolve: (r: Reply) => void; reject: (e: unknown) => void }[] = []
  return {
    pending,
    fetch: (page: number) => new Promise<Reply>((resolve, reject) => pending.push({ page, resolve, reject })),
    // The number of ids against the list's limit decides whether this reply ends the list.
    answer(i: number, ids: number[]) {
      pending[i]!.resolve({ status: 200, msg: 'ok', data: ids.map((id) => ({ id })) })
    },
  }
}

const ids = (list: { id: number }[]) => list.map((p) => p.id)
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

describe('paged list', () => {
  it('pages from 1 until a short reply, with the footer texts; no second request while one is on its way', async () => {
    const server = fakeServer()
    const paged = createPagedList<{ id: number }>({ limit: 3, fetch: server.fetch })
    const first = paged.next()
    // next() sets the loading flag before it first waits, so this second call already finds it
    // set. The onReachBottom() after it asks for nothing because the list is still empty.
    void paged.next()
    void paged.onReachBottom()
    expect([server.pending.length, paged.state.loading, paged.state.loadTitle]).toEqual([1, true, ''])
    // Three records for a limit of 3 is a full page, so the list stays open and the counter moves
    // to 2; the single record of the next reply ends it.
    server.answer(0, [1, 2, 3])
    await first
    expect([ids(paged.state.list), paged.state.page, paged.state.loadend, paged.state.loadTitle, paged.state.answered]).toEqual([
      [1, 2, 3],
      2,
      false,
      '加载更多',
      true,
    ])
    const second = paged.onReachBottom()
    server.answer(1, [4])
    await second
    expect([ids(paged.state.list), paged.state.loadend, paged.state.loadTitle]).toEqual([[1, 2, 3, 4], true, '- vur 购好物 -'])
    await paged.next()
    expect(server.pending).toHaveLength(2)
  })

  it('a reply for an earlier source is dropped, whichever comes first', async () => {
    const server = fakeServer()
    const paged = createPagedList<{ id: number }>({ limit: 2, fetch: server.fetch })
    const old = paged.next()
    // reset() clears the loading flag along with the list, so its request goes out although the
    // old one is still open.
    const fresh = paged.reset()
    expect([paged.state.loading, paged.state.list.length, paged.state.resets]).toEqual([true, 0, 1])
    server.answer(1, [7])
    await fresh
    server.answer(0, [1, 2])
    await old
    // Had the old reply landed, its two records would have joined the list, moved the counter to 3
    // and, being a full page, reopened the list.
    expect([ids(paged.state.list), paged.state.page, paged.state.loadend]).toEqual([[7], 2, true])
  })

  it('a failed page keeps the list and the counter, says why, and is asked for again next time', async () => {
    const server = fakeServer()
    const paged = createPagedList<{ id: number }>({ limit: 2, fetch: server.fetch })
    const first = paged.next()
    server.answer(0, [1, 2])
    await first
    const failing = paged.next()
    server.pending[1]!.reject({ status: 400, msg: '网络连接失败' })
    await failing
    expect([ids(paged.state.list), paged.state.page, paged.state.loading, paged.state.loadTitle, paged.state.error]).toEqual([
      [1, 2],
      2,
      false,
      '加载更多',
      '网络连接失败',
    ])
    // The counter moves only when a page lands, so page 2 is asked for again, and the old error is
    // cleared as soon as the request starts.
    const again = paged.next()
    expect([server.pending[2]!.page, paged.state.error]).toEqual([2, ''])
    server.answer(2, [3])
    await again
    expect(ids(paged.state.list)).toEqual([1, 2, 3])
  })

  it('a failure of an earlier source changes nothing of the current one', async () => {
    const server = fakeServer()
    const paged = createPagedList<{ id: number }>({ limit: 2, fetch: server.fetch })
    const old = paged.next()
    void paged.reset()
    server.pending[0]!.reject('请求失败')
    await old
    // The loading flag now belongs to the request made by reset(); the old failure must not switch
    // it off.
    expect([paged.state.loading, paged.state.error]).toEqual([true, ''])
  })

  it('pages are pushed onto one array, not copied; records stay plain', async () => {
    const paged = createPagedList<{ id: number }>({
      limit: 2,
      // Page 1 gives ids 10 and 11, page 2 gives 20 and 21: both full, so the second next() is not
      // stopped by an ended list.
      fetch: async (page) => ({ status: 200, msg: 'ok', data: range(page * 10, 2).map((id) => ({ id })) }),
    })
    await paged.next()
    const array = paged.state.list
    await paged.next()
    expect(paged.state.list).toBe(array)
    expect(array).toHaveLength(4)
    const record = array[0]!
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype)
    expect(record).toEqual({ id: 10 })
  })

  it('a walk moves on to its next source keeping what is shown, and can be ended', async () => {
    let source = 'a'
    const calls: string[] = []
    const paged = createPagedList<{ id: number }>({
      limit: 2,
      endText: CART_END_TEXT,
      fetch: async (page) => {
        calls.push(source + page)
        return { status: 200, msg: 'ok', data: source === 'a' ? [{ id: 1 }] : [{ id: 2 }, { id: 3 }] }
      },
    })
    await paged.next()
    // The source must change before continueWith(), which calls fetch at once.
    source = 'b'
    await paged.continueWith()
    // One record for a limit of 2 had ended source a; continueWith() lifts that and counts from 1
    // again, hence 'b1'.
    expect([ids(paged.state.list), paged.state.page, calls]).toEqual([[1, 2, 3], 2, ['a1', 'b1']])
    // Source b's page was full, so only finish() can be what stops the next call.
    paged.finish()
    await paged.next()
    expect([paged.state.loadend, paged.state.loadTitle, calls.length]).toEqual([true, '我也是有底线的', 2])
  })

  // A failure may be a bare string, a reply with a msg or an Error; with nothing to read, the
  // fallback text is used.
  it.each([
    ['请求失败', '请求失败'],
    [{ status: 410000, msg: '登录已过期' }, '登录已过期'],
    [new Error('Failed to fetch'), 'Failed to fetch'],
    [undefined, '加载失败'],
  ])('failure %o reads %s', (err, text) => expect(failureText(err, LOAD_FAILED)).toBe(text))
})
