/*
 * Exercises the SMS-code request by calling its `code()` as a tap would, against a made-up screen.
 * `screen` joins a button state, a numbered key source and a recorded `send` to
 * `createCodeRequest`, and the tests then read the calls, the toasts and the state. A code that is
 * sent starts a one-second interval, so a test either calls `stop()` or runs the wait out on fake
 * timers.
 */
import type { CodeKeyReply, Envelope, NoData } from '@mall/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness } from '@/test-support/harness.ts'
import { codeButtonState, CODE_WAIT_SECONDS } from './countdown.ts'
import { createCodeRequest, phoneProblem, type CodeRequestOptions } from './codeRequest.ts'

const envelope = <T>(data: T, msg = ''): Envelope<T> => ({ status: 200, msg, data })

/** One code screen: `keyReply` and `sendReply` say how the server answers; `kept` keeps the key in the state. */
function screen(over: Partial<CodeRequestOptions> = {}, kept = true) {
  const h = createHarness()
  const state = { ...codeButtonState(), phone: '13800000001', key: '' }
  let keys = 0
  // Keys are numbered k1, k2 and so on, so a test can tell which one a request carried.
  const fetchKey = vi.fn(async (): Promise<Envelope<CodeKeyReply>> => envelope({ key: `k${++keys}`, expire: 1800 }))
  const send = vi.fn(async (_phone: string, _key: string): Promise<Envelope<NoData>> => envelope([], '验证码已发送'))
  const request = createCodeRequest(h.ctx, {
    button: state,
    // Read from the state at each tap, so a test may change `state.phone` after building the
    // screen.
    phone: () => state.phone,
    check: (phone) => phoneProblem(phone),
    fetchKey,
    send,
    ...(kept ? { keySlot: { get: () => state.key, set: (k: string) => void (state.key = k) } } : {}),
    ...over,
  })
  const toasts = () => h.platform.record.toasts.map((t) => t.title)
  return { h, state, fetchKey, send, request, toasts }
}

afterEach(() => vi.useRealTimers())

describe('the SMS-code request', () => {
  it('a kept key is fetched ahead and spent by its code, the next one fetched at once; the button then waits, and a tap meanwhile sends nothing', async () => {
    // Faked before the tap, or the count-down's interval would run on the real clock.
    vi.useFakeTimers()
    const s = screen()
    await s.request.loadKey()
    await s.request.code()
    expect(s.send.mock.calls).toEqual([['13800000001', 'k1']])
    // k1 went with the code and the slot was emptied; k2 is the replacement, fetched without being
    // awaited.
    expect([s.state.disabled, s.toasts(), s.state.key]).toEqual([true, ['验证码已发送'], 'k2'])
    await s.request.code()
    // The second tap returns at the disabled button, so the two fetches are `loadKey` and the
    // replacement.
    expect([s.send.mock.calls.length, s.fetchKey.mock.calls.length]).toEqual([1, 2])
    await vi.advanceTimersByTimeAsync(CODE_WAIT_SECONDS * 1000)
    expect([s.state.disabled, s.state.text]).toEqual([false, '重新获取'])
  })

  it('a tap before the key has come fetches it first', async () => {
    const s = screen()
    await s.request.code()
    // One fetch for the tap itself, one for the key that replaces the spent k1.
    expect([s.fetchKey.mock.calls.length, s.send.mock.calls[0]?.[1]]).toEqual([2, 'k1'])
    s.request.stop()
  })

  it("a kept key that cannot be had is told in the screen's words, and the request goes with no key", async () => {
    const s = screen({ fetchKey: () => Promise.reject('请求失败'), keyFailureText: '加载失败' })
    await s.request.code()
    // The fetch after sending fails too, but that failure is swallowed, so 加载失败 appears once.
    expect(s.toasts()).toEqual(['加载失败', '验证码已发送'])
    expect(s.send.mock.calls[0]?.[1]).toBe('')
    s.request.stop()
  })

  it('a fresh key is fetched for every request; without one nothing is sent or shown', async () => {
    const s = screen({}, false)
    await s.request.code()
    expect(s.fetchKey).toHaveBeenCalledTimes(1)
    s.request.stop()
    // `stop()` ends the timer but leaves the button disabled; without this line the next tap would
    // return before fetching.
    s.state.disabled = false
    await s.request.code()
    expect(s.fetchKey).toHaveBeenCalledTimes(2)

    const down = screen({ fetchKey: () => Promise.reject('请求失败') }, false)
    await down.request.code()
    expect([down.send.mock.calls.length, down.toasts(), down.state.disabled]).toEqual([0, [], false])
  })

  // The second number has a 2 after the 1; the third is one digit short.
  it.each([
    ['', '请填写手机号码'],
    ['12800000001', '请输入正确的手机号码'],
    ['1380000000', '请输入正确的手机号码'],
  ])('the phone %j is refused with "%s" before any request', async (phone, text) => {
    const s = screen()
    s.state.phone = phone
    await s.request.code()
    expect([s.toasts(), s.fetchKey.mock.calls.length, s.send.mock.calls.length]).toEqual([[text], 0, 0])
  })

  it("a refusal is shown and the button stays usable; an answer without a message shows the screen's text", async () => {
    const refused = screen({ send: () => Promise.reject('验证码发送太频繁，请30秒后再试') })
    await refused.request.code()
    expect([refused.toasts(), refused.state.disabled]).toEqual([['验证码发送太频繁，请30秒后再试'], false])

    // The empty `msg` is falsy, so `sentText` is shown in its place.
    const quiet = screen({ send: async () => envelope([]), sentText: '加载失败' })
    await quiet.request.code()
    expect(quiet.toasts()).toEqual(['加载失败'])
    quiet.request.stop()
  })
})
