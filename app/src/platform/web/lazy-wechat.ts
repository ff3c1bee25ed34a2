/**
 * Sharing, saving a picture and WeChat login run only on a tap: their code is
 * fetched then, not with the first screen.
 */
import type { WechatService } from '@/platform/types.ts'
import type { WebWechatOptions } from './wechat.ts'

/** Said when the code of a share, a save or a WeChat login cannot be fetched (offline before it was ever needed). */
export const FEATURE_UNAVAILABLE = '网络不可用，请联网后重试'

/** A loader whose failure reads as a message fit for the shopper. */
export const onUse =
  <M>(load: () => Promise<M>) =>
  () =>
    load().catch(() => Promise.reject(new Error(FEATURE_UNAVAILABLE)))

const wechatCode = onUse(() => import('./wechat.ts'))

/** WeChat in the browser, its code fetched on first use; a failed fetch is tried again on the next tap. */
export function lazyWechat(options: WebWechatOptions, load: () => Promise<typeof import('./wechat.ts')> = wechatCode): WechatService {
  let service: Promise<WechatService> | undefined
  const ready = () =>
    (service ??= load().then((m) => m.createWebWechat(options))).catch((e: unknown) => {
      service = undefined
      throw e
    })
  return {
    available: () => options.sandbox,
    login: () => ready().then((w) => w.login()),
    requestPayment: (order) => ready().then((w) => w.requestPayment(order)),
    share: (share) => ready().then((w) => w.share(share)),
  }
}
