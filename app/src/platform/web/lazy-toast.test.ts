// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { lazyToasts, plainToasts, type ToastModule, type ToastOptions } from './lazy-toast.ts'

/**
 * Builds a text toast that leaves the page clickable; the default of 1500 is the figure the
 * shortened durations below are worked out from.
 */
const text = (message: string, duration = 1500): ToastOptions => ({ message, type: 'text', duration, forbidClick: false })

function fakeModule() {
  // The log keeps call order, and a close is logged as a bare `['close']`, so one `toEqual` checks
  // what was shown, in what order, and that nothing else was.
  const calls: [string, unknown?][] = []
  const mod: ToastModule = {
    showToast: (o) => calls.push(['toast', o]),
    showLoadingToast: (o) => calls.push(['loading', o]),
    closeToast: () => calls.push(['close']),
  }
  return { mod, calls }
}

/** A loader the test lets through when it wants, and a clock it moves by hand. */
function setup(fails = false) {
  const { mod, calls } = fakeModule()
  const fallback = fakeModule()
  let clock = 0
  // Assigned only when `load` runs, so a test must call `toast`, `loading` or `preload` before
  // `arrive`; without that, `release` is undefined and calling it throws.
  let release!: () => void
  const load = vi.fn(
    () => new Promise<ToastModule>((resolve, reject) => (release = () => (fails ? reject(new Error('offline')) : resolve(mod)))),
  )
  const toasts = lazyToasts(load, fallback.mod, () => clock)
  const arrive = async (after: number) => {
    // The clock moves before the load settles, so the time left is reckoned from the moment of
    // arrival.
    clock += after
    release()
    // A zero timer runs after the promise callbacks already queued, so the wish has been shown or
    // dropped by the time `arrive` resolves.
    await new Promise((r) => setTimeout(r, 0))
  }
  return { toasts, calls, fallback: fallback.calls, load, arrive, tick: (ms: number) => (clock += ms) }
}

describe('toasts whose code loads on first use', () => {
  it('shows a toast asked before its code is in, for the time it has left', async () => {
    const t = setup()
    t.toasts.toast(text('已复制', 1500))
    expect(t.calls).toEqual([])
    await t.arrive(400)
    // Asked at 0 with 1500 to run, the toast ends at 1500; the code arrives at 400, which leaves
    // 1100.
    expect(t.calls).toEqual([['toast', { ...text('已复制'), duration: 1100 }]])
  })

  it('drops a toast whose time ran out while the code was loading, and keeps one meant to stay', async () => {
    const t = setup()
    t.toasts.toast(text('太晚了', 300))
    // The toast ended at 300 and the clock stands at 500: -200 left, so it is not shown.
    await t.arrive(500)
    expect(t.calls).toEqual([])
    // The code is in by now, so the call reaches the module at once, with no `arrive`; a duration
    // of 0 skips the time-left sum, which would otherwise drop it.
    t.toasts.toast(text('一直在', 0))
    expect(t.calls).toEqual([['toast', text('一直在', 0)]])
  })

  it('shows only the last wish: a loading closed before the code came shows nothing', async () => {
    const t = setup()
    t.toasts.loading({ message: '加载中', forbidClick: true })
    t.toasts.close()
    await t.arrive(100)
    expect(t.calls).toEqual([])
    t.toasts.loading({ message: '提交中', forbidClick: true })
    t.toasts.close()
    expect(t.calls).toEqual([['loading', { message: '提交中', forbidClick: true, duration: 0 }], ['close']])
  })

  it('loads the code once, however many ask or preload meanwhile', async () => {
    const t = setup()
    t.toasts.preload()
    t.toasts.toast(text('一'))
    // Replaces the first wish while the load is under way, which is why only the second text is
    // logged.
    t.toasts.toast(text('二'))
    await t.arrive(0)
    t.toasts.preload()
    expect(t.load).toHaveBeenCalledTimes(1)
    expect(t.calls).toEqual([['toast', text('二')]])
  })

  it('still shows the words when the code cannot load, and tries again the next time', async () => {
    const t = setup(true)
    t.toasts.toast(text('网络连接失败，请检查网络后重试'))
    await t.arrive(200)
    expect(t.fallback).toEqual([['toast', { ...text('网络连接失败，请检查网络后重试'), duration: 1300 }]])
    // The failed load cleared the pending promise and set no module, so this call starts a second
    // load synchronously; that load is left unsettled.
    t.toasts.toast(text('再试'))
    expect(t.load).toHaveBeenCalledTimes(2)
  })
})

describe('the plain toast', () => {
  it('shows the words in the page and takes them away after its time', () => {
    // Must come before the first `showToast`: a timer set on the real clock would not move with
    // `advanceTimersByTime`.
    vi.useFakeTimers()
    try {
      const plain = plainToasts(document)
      plain.showToast(text('网络连接失败，请检查网络后重试', 1000))
      expect(document.querySelector('[role="alert"]')?.textContent).toBe('网络连接失败，请检查网络后重试')
      // Opening a box first closes the one before and clears its timer, so one alert is left, with
      // a full 1000 of its own.
      plain.showToast(text('第二条', 1000))
      expect(document.querySelectorAll('[role="alert"]')).toHaveLength(1)
      vi.advanceTimersByTime(1000)
      expect(document.querySelector('[role="alert"]')).toBeNull()
      plain.showLoadingToast({ message: '加载中', forbidClick: true, duration: 0 })
      vi.advanceTimersByTime(60_000)
      expect(document.querySelector('[role="alert"]')?.textContent).toBe('加载中')
      plain.closeToast()
      expect(document.querySelector('[role="alert"]')).toBeNull()
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock on for whatever
      // runs next.
      vi.useRealTimers()
    }
  })
})
