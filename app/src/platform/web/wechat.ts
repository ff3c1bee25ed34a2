/**
 * WeChat in a phone browser. Sharing goes through the Web Share API, else the
 * link is copied. Login works against the demo server's sandbox while the
 * sandbox setting is on (the app's build settings say so): its authorisation page opens over the app, hands back a code, and
 * the code is exchanged for the tokens and profile a real WeChat login gives.
 * Without the sandbox, login and app payment are not available here.
 */
import type { WechatLoginResult, WechatService } from '@/platform/types.ts'
import type { HistoryLayers } from './history.ts'
import { browserShareHost, webShare } from './share.ts'

export interface WebWechatOptions {
  /** The shop server's API base address. */
  apiBase: string
  sandbox: boolean
  /** Gives the authorisation sheet its own history entry, so that back closes the sheet only. */
  layers?: HistoryLayers
}

interface SandboxReply<T> {
  status: number
  msg: string
  data: T
}

async function sandboxCall<T>(url: string, init?: RequestInit): Promise<T> {
  const res = await fetch(url, init)
  const body = (await res.json()) as SandboxReply<T>
  if (body?.status !== 200) throw new Error(body?.msg || 'WeChat sandbox refused')
  return body.data
}

/** Shows the sandbox authorisation page over the app and waits for its answer: a code, or a refusal. */
function authorise(apiBase: string, layers?: HistoryLayers): Promise<string> {
  const state = Math.random().toString(36).slice(2) + Date.now().toString(36)
  const serverOrigin = new URL(apiBase).origin
  const overlay = document.createElement('div')
  overlay.className = 'wechat-sandbox'
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:5000;background:var(--mall-wechat-sheet);display:flex;flex-direction:column;padding-top:env(safe-area-inset-top)'
  const bar = document.createElement('div')
  bar.style.cssText =
    'height:44px;display:flex;align-items:center;justify-content:center;position:relative;font-size:16px;background:var(--mall-wechat-sheet);color:var(--mall-wechat-sheet-text)'
  bar.textContent = '微信授权'
  const close = document.createElement('button')
  close.type = 'button'
  close.setAttribute('aria-label', '关闭')
  close.textContent = '✕'
  close.style.cssText =
    'position:absolute;left:8px;top:0;height:44px;width:44px;border:0;background:none;font-size:18px;color:var(--mall-wechat-sheet-text)'
  bar.appendChild(close)
  const frame = document.createElement('iframe')
  frame.title = '微信授权'
  frame.style.cssText = 'flex:1;border:0;width:100%;background:var(--mall-wechat-sheet)'
  frame.src = `${apiBase}/wechat/sandbox/authorize?${new URLSearchParams({ state, origin: location.origin })}`
  overlay.append(bar, frame)
  // The login screen's "正在登陆中" blocks touches on everything else; the authorisation page must stay usable.
  for (const el of [overlay, bar, close, frame]) el.style.pointerEvents = 'auto'

  return new Promise<string>((resolve, reject) => {
    let release = () => undefined as void
    const done = () => {
      window.removeEventListener('message', onMessage)
      release()
      overlay.remove()
    }
    // The browser's back button leaves the authorisation as the close button does, and only it.
    const onBack = () => (done(), reject(new Error('WeChat authorisation cancelled')))
    function onMessage(event: MessageEvent) {
      const data = event.data as { source?: string; state?: string; code?: string; error?: string } | null
      // Only the sandbox page of our own server, answering this very request, is listened to.
      if (event.origin !== serverOrigin || data?.source !== 'wechat-sandbox' || data.state !== state) return
      done()
      if (data.code) resolve(data.code)
      else reject(new Error(data.error || 'WeChat authorisation refused'))
    }
    close.addEventListener('click', onBack)
    window.addEventListener('message', onMessage)
    if (layers) release = layers.open(onBack)
    document.body.appendChild(overlay)
  })
}

export function createWebWechat(options: WebWechatOptions): WechatService {
  const { apiBase, sandbox, layers } = options
  return {
    available: () => sandbox,
    async login(): Promise<WechatLoginResult> {
      if (!sandbox) throw new Error('WeChat login is not available in this browser')
      const code = await authorise(apiBase, layers)
      const tokens = await sandboxCall<{ access_token: string; refresh_token: string; openid: string }>(`${apiBase}/wechat/sandbox/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code }),
      })
      const profile = await sandboxCall<{ openid: string; unionid: string; nickname: string; headimgurl: string }>(
        `${apiBase}/wechat/sandbox/userinfo?${new URLSearchParams({ access_token: tokens.access_token, openid: tokens.openid })}`,
      )
      return {
        code,
        access_token: tokens.access_token,
        refresh_token: tokens.refresh_token,
        userInfo: { nickName: profile.nickname, avatarUrl: profile.headimgurl, openId: profile.openid, unionId: profile.unionid },
      }
    },
    requestPayment: () => Promise.reject(new Error('WeChat app payment is not available in this browser')),
    share: (share) => webShare(browserShareHost(), share, location.href),
  }
}
