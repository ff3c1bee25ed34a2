/**
 * WeChat in a phone browser. Sharing goes through the Web Share API, else the
 * link is copied. Login works against the demo server's sandbox while the
 * sandbox setting is on (the app's build settings say so): its authorisation page opens over the app, hands back a code, and
 * the code is exchanged for the tokens and profile a real WeChat login gives.
 * Without the sandbox, login and app payment are not available here.
 */
import type { WechatLoginResult, WechatService } from '@/platform/types.ts'
import type { HistoryLayers } from './history.ts'

export interface WebWechatOptions {
  /** The shop server's API base address. */
  apiBase: string
  sandbox: boolean
  /** Gives the authorisation sheet its own history entry, so that back closes the sheet only. */
  layers?: HistoryLayers
}

export function createWebWechat(options: WebWechatOptions): WechatService {
  const { apiBase, sandbox, layers } = options
  return {
    available: () => sandbox,
    async login(): Promise<WechatLoginResult> {
      if (!sandbox) throw new Error('WeChat login is not available in this browser')
      const { sandboxLogin } = await import('./wechat-sandbox.ts')
      return sandboxLogin(apiBase, layers)
    },
    requestPayment: () => Promise.reject(new Error('WeChat app payment is not available in this browser')),
    async share(share) {
      const url = share.href ?? share.miniProgram?.webUrl ?? location.href
      if (navigator.share) {
        await navigator.share({ title: share.title, text: share.summary, url })
        return
      }
      await navigator.clipboard.writeText(url)
    },
  }
}
