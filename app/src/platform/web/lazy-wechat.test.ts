/*
 * Checks the wrapper that puts off loading the WeChat code until a call needs it. Fake modules and
 * counted loaders stand in for the dynamic import, so the tests can tell a call answered locally
 * from one that fetched code, and a failed fetch from a refusal by the loaded service.
 */
import { describe, expect, it, vi } from 'vitest'
import type { WechatService } from '@/platform/types.ts'
import { FEATURE_UNAVAILABLE, lazyWechat, onUse } from './lazy-wechat.ts'

const OPTIONS = { apiBase: 'http://shop.test/api', sandbox: true }

function wechatModule(service: Partial<WechatService>) {
  // The factory is a spy, so a test can check that the service is built once; methods a test does
  // not pass are absent from it.
  const createWebWechat = vi.fn(() => ({ available: () => true, ...service }) as WechatService)
  return { createWebWechat } as unknown as typeof import('./wechat.ts') & { createWebWechat: typeof createWebWechat }
}

describe('WeChat whose code is fetched on first use', () => {
  it('says whether it is available without fetching anything', () => {
    const load = vi.fn()
    // The answer is the `sandbox` option itself, which is why a loader that returns nothing will
    // do here.
    expect(lazyWechat(OPTIONS, load).available()).toBe(true)
    expect(lazyWechat({ ...OPTIONS, sandbox: false }, load).available()).toBe(false)
    expect(load).not.toHaveBeenCalled()
  })

  it('fetches the code once and hands every call to the one service, with the options given', async () => {
    const mod = wechatModule({ share: async () => 'copied', login: async () => ({ code: 'c' }) as never })
    const load = vi.fn(async () => mod)
    const wechat = lazyWechat(OPTIONS, load)
    await expect(wechat.share({ title: 't' } as never)).resolves.toBe('copied')
    await expect(wechat.login()).resolves.toEqual({ code: 'c' })
    expect(load).toHaveBeenCalledTimes(1)
    expect(mod.createWebWechat).toHaveBeenCalledExactlyOnceWith(OPTIONS)
  })

  it('says in words that the code could not be fetched, and tries again on the next tap', async () => {
    const mod = wechatModule({ share: async () => 'shared' })
    const load = vi
      .fn<() => Promise<typeof mod>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(mod)
    // `onUse` swaps the TypeError for the shopper's message, and the wrapper then forgets the
    // failed promise; without that, the second share would get the same rejection again and `load`
    // would count 1.
    const wechat = lazyWechat(OPTIONS, onUse(load))
    await expect(wechat.share({ title: 't' } as never)).rejects.toThrow(FEATURE_UNAVAILABLE)
    await expect(wechat.share({ title: 't' } as never)).resolves.toBe('shared')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('passes on a refusal of the service itself unchanged', async () => {
    // The loader succeeds here and the rejection comes from the service's own method, after the
    // step that handles load failures, so its message stays as it is.
    const wechat = lazyWechat(OPTIONS, async () => wechatModule({ requestPayment: () => Promise.reject(new Error('not here')) }))
    await expect(wechat.requestPayment({})).rejects.toThrow('not here')
  })
})
