// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness } from '@/test-support/harness.ts'
import { CONTEXT_KEY } from '@/frame/inject.ts'
import ListFooter from './PagedList/ListFooter.vue'
import { createPagedList } from './PagedList/pagedList.ts'
import emptyPage from './EmptyPage/EmptyPage.vue'
import Home from './Home/Home.vue'
import { createHomeNavigator } from './Home/home.ts'
import { nextTickIn, remainingTo } from './CountDown/countdown.ts'
import CountDown from './CountDown/CountDown.vue'

describe('list footer', () => {
  /** A list of two-record pages whose replies the test hands over one by one. */
  function pagedList() {
    // Replies are answered oldest first: each fetch pushes its two settlers here and `answer`
    // shifts one off. Calling `answer` with no fetch outstanding throws, because `r` is then
    // undefined.
    const replies: { resolve: (r: { data: readonly { id: number }[] }) => void; reject: (e: unknown) => void }[] = []
    const list = createPagedList<{ id: number }>({
      limit: 2,
      // The promise settles only when the test calls `answer`, which leaves time to look at the
      // footer while a page is still on its way.
      fetch: () => new Promise((resolve, reject) => replies.push({ resolve, reject })),
    })
    const footer = mount(ListFooter, { props: { list: list.state } })
    const answer = async (reply: unknown, failed = false) => {
      const r = replies.shift()!
      if (failed) r.reject(reply)
      else r.resolve(reply as { data: readonly { id: number }[] })
      // Settling the promise is not enough: the list's own continuation and the footer's redraw
      // run afterwards, and both must be done before the text is read.
      await flushPromises()
    }
    return { list, footer, answer }
  }

  it('follows the list: more to come, a page on its way, the end', async () => {
    const { list, footer, answer } = pagedList()
    expect(footer.text()).toBe('加载更多')
    // Left unawaited, since the reply it depends on is only given further down.
    void list.next()
    await nextTick()
    expect(footer.text()).toBe('玩命加载中')
    await answer({ data: [{ id: 1 }, { id: 2 }] })
    expect(footer.text()).toBe('加载更多')
    void list.next()
    // One record is fewer than the limit of 2, so this page ends the list; the full page of two
    // before it left more to come.
    await answer({ data: [{ id: 3 }] })
    expect(footer.text()).toBe('- vur 购好物 -')
  })

  it('at the end of one source while a walk asks the next, it shows the wait, not the end', async () => {
    const { list, footer, answer } = pagedList()
    void list.next()
    // An empty page ends the first source. The request made by `continueWith` below is never
    // answered, so the footer is caught in the middle of the wait.
    await answer({ data: [] })
    void list.continueWith()
    await nextTick()
    expect(list.state.loadend).toBe(false)
    expect(footer.text()).toBe('玩命加载中')
  })

  it('after a failed page it says why and a tap asks again', async () => {
    const { list, footer, answer } = pagedList()
    void list.next()
    // The `true` makes this a rejection; the footer shows the failure's `msg` followed by its own
    // invitation to retry.
    await answer({ msg: '网络连接失败' }, true)
    expect(footer.text()).toBe('网络连接失败，点击重试')
    await footer.find('button').trigger('click')
    expect(footer.emitted('retry')).toHaveLength(1)
  })
})

describe('empty page', () => {
  it('shows "暂无记录" and the empty-box picture by default, or the given title', () => {
    const h = createHarness()
    const global = { provide: { [CONTEXT_KEY as symbol]: h.ctx } }
    const plain = mount(emptyPage, { global })
    expect(plain.text()).toBe('暂无记录')
    expect(plain.find('img').attributes('src')).toBe(h.ctx.settings.GlobalStatic + 'empty-box.png')
    expect(mount(emptyPage, { props: { title: '暂无订单~' }, global }).text()).toBe('暂无订单~')
  })
})

describe('floating home navigator', () => {
  // A position out of range on either side lands on 545. So 66, one below the lowest value kept
  // here, jumps to 545 instead of stopping at 67.
  it.each([
    [300, 300],
    [545, 545],
    [66, 545],
    [67, 67],
    [800, 545],
  ])('a drag to y=%i leaves its top at %i', (y, top) => {
    const nav = createHomeNavigator(createHarness().ctx.session, '/s/')
    nav.setTouchMove(y)
    expect(nav.state.top).toBe(top)
  })

  it('its open state is shared by every page; two taps return it', async () => {
    const h = createHarness()
    const global = { provide: { [CONTEXT_KEY as symbol]: h.ctx }, stubs: { 'van-icon': true } }
    // Both mounts get the same context and therefore one session, which is how a tap on the first
    // can open the second.
    const onFirstPage = mount(Home, { global })
    const onNextPage = mount(Home, { global })
    expect(onFirstPage.findAll('.home-nav__shortcut')).toHaveLength(0)
    await onFirstPage.find('.home-nav__toggle').trigger('click')
    expect(h.ctx.session.homeActive).toBe(true)
    await onNextPage.vm.$nextTick()
    expect(onNextPage.findAll('.home-nav__shortcut')).toHaveLength(3)
    expect(onNextPage.find('.home-nav__toggle img').attributes('src')).toBe(h.ctx.settings.GlobalStatic + 'close.gif')
    await onNextPage.find('.home-nav__toggle').trigger('click')
    expect(h.ctx.session.homeActive).toBe(false)
  })
})

describe('count-down', () => {
  // Months count from 0 in `Date.UTC`, so 11 is December. The result is in milliseconds, hence the
  // division by 1000 where a case gives its end in seconds.
  const now = Date.UTC(2026, 11, 22, 12, 0, 0)
  // Ends come in seconds or, as in `now + 59_000`, in milliseconds. 3723 s is 1 h 2 min 3 s; two
  // days and 5 s read as 48 hours, because days are not split off here. An end that is no time
  // counts as over.
  it.each([
    [now / 1000 + 3723, { hours: '01', minutes: '02', seconds: '03', over: false }],
    [now / 1000 + 2 * 86400 + 5, { hours: '48', minutes: '00', seconds: '05' }],
    [now + 59_000, { hours: '00', minutes: '00', seconds: '59' }],
    [now / 1000 - 10, { hours: '00', minutes: '00', seconds: '00', over: true }],
    ['not a time', { hours: '00', over: true }],
  ])('to %s', (end, expected) => {
    // Only the fields a case lists are compared, so some cases leave out `over` or the minutes.
    expect(remainingTo(end, now)).toMatchObject(expected)
  })

  // With 3723 s left, 62 min 3 s, the minute shown changes just after 3 s have passed, hence 3001
  // ms: at exactly 3000 ms a full 62 minutes would still remain. The 5001 ms case passes its end
  // by the same millisecond.
  it.each([
    ['ticks each second', now / 1000 + 3723, false, 1000],
    ['less motion: redrawn when the minute shown changes', now / 1000 + 3723, true, 3001],
    ['less motion, under a minute left: redrawn at the end', now + 5_000, true, 5001],
    ['less motion, over: no wait beyond a second', now / 1000 - 10, true, 1000],
  ])('%s', (_name, end, calm, wait) => {
    expect(nextTickIn(end, now, calm)).toBe(wait)
  })

  describe('drawn', () => {
    // The fake clock and the `matchMedia` stub are global and would leak into later tests if left
    // in place.
    afterEach(() => {
      vi.useRealTimers()
      vi.unstubAllGlobals()
    })
    const drawn = (reduce: boolean) => {
      // The clock is faked before the mount, so that the component reads `now` as the present and
      // its timers run on the fake clock. The end, 125 s away, reads 00:02:05.
      vi.useFakeTimers({ now })
      vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query.includes('prefers-reduced-motion') }))
      return mount(CountDown, { props: { datatime: now / 1000 + 125, isDay: false, tipText: '' } })
    }
    const boxes = (w: ReturnType<typeof drawn>) => w.findAll('.count-down__box').map((b) => b.text())

    it('shows the seconds going by', async () => {
      const w = drawn(false)
      expect(boxes(w)).toEqual(['00', '02', '05'])
      // The async form also lets promise callbacks run between timers, so the redraw has happened
      // by the next line.
      await vi.advanceTimersByTimeAsync(1000)
      expect(boxes(w)).toEqual(['00', '02', '04'])
    })

    it('for a shopper who asked for less motion: no seconds, the minutes change in their time', async () => {
      const w = drawn(true)
      expect(boxes(w)).toEqual(['00', '02'])
      // After 4 s, 121 s are left and the minutes still read 02; after 6 s, 119 s are left and
      // they read 01. The last step goes past the end, where the boxes stay at 00.
      await vi.advanceTimersByTimeAsync(4000)
      expect(boxes(w)).toEqual(['00', '02'])
      await vi.advanceTimersByTimeAsync(2000)
      expect(boxes(w)).toEqual(['00', '01'])
      await vi.advanceTimersByTimeAsync(120_000)
      expect(boxes(w)).toEqual(['00', '00'])
    })
  })
})
