/**
 * The toolkit every screen shares: toasts with a follow-up step, list helpers
 * and the one-picture upload.
 */
import type { Envelope, UploadPath } from '@mall/contract'
import type { Feedback, Http, MediaService, Navigator, RouteInfo } from '../platform/types.ts'
import { failureText, TIMEOUT_MS } from './request.ts'
import type { Settings } from './settings.ts'
import { openPage } from './navigation.ts'

export interface TipsOptions {
  /** A text, or a request failure value passed on unchanged. */
  title?: unknown
  icon?: 'success' | 'none'
  duration?: number
  mask?: boolean
  success?: () => void
}

export type TipsNext =
  (() => unknown) | string | { tab: 3; url?: number | string } | { tab: 4 | 5; url: string } | { url: string; tab?: undefined }

export type Tips = (options: TipsOptions | string, next?: TipsNext) => Promise<void>

export interface TipsDeps {
  ui: Feedback
  nav: Navigator
  route: (path: string) => RouteInfo | undefined
}

export const TOAST_DURATION = 1500

export function createTips({ ui, nav, route }: TipsDeps): Tips {
  async function follow(next: TipsNext | undefined) {
    if (next === undefined || next === null) return
    if (typeof next === 'function') return void (await next())
    if (typeof next === 'string') return void (await openPage(nav, route, next))
    if (typeof next !== 'object') return
    if (next.tab === 3) return nav.navigateBack(Number(next.url) || 1)
    if (next.tab === 5) return nav.redirectTo(next.url).catch((err) => console.warn('cannot open', next.url, err))
    if (next.url) return void (await openPage(nav, route, String(next.url)))
  }

  return async function Tips(options, next) {
    // A page path as the only argument opens that path.
    if (typeof options === 'string' && next === undefined) return follow(options)
    const opts: TipsOptions = typeof options === 'string' ? { title: options } : (options ?? {})
    const hasTitle = opts.title !== undefined && opts.title !== null && opts.title !== ''
    if (hasTitle) {
      const shown = ui.toast({
        title: failureText(opts.title),
        icon: opts.icon === 'success' ? 'success' : 'none',
        duration: opts.duration ?? TOAST_DURATION,
        mask: Boolean(opts.mask),
      })
      opts.success?.()
      await shown
    }
    await follow(next)
  }
}

/** The list followed by the page's items (a paged list growing by one reply). */
export function SplitArray<T>(page: readonly T[] | null | undefined, list: T[]): T[] {
  return [...(Array.isArray(list) ? list : []), ...(Array.isArray(page) ? page : [])]
}

export const trim = (text: unknown): string => String(text ?? '').trim()

export interface UploadDeps {
  settings: Settings
  http: Http
  media: MediaService
  ui: Feedback
  token: () => string
  tips: Tips
}

export type UploadReply = Envelope<{ url: string; idcard?: { data?: { name?: string; idcard?: string } } }>

/**
 * The user picks one picture; it is uploaded to `path` and `done` gets the
 * envelope. A failed upload is shown as a toast and `done` is not called.
 */
export function createUploadImageOne(deps: UploadDeps) {
  return async function uploadImageOne(path: UploadPath, side: false | 'front' | 'back', done: (res: UploadReply) => void): Promise<void> {
    const [file] = await deps.media.chooseImage(1).catch(() => [])
    if (!file) return
    deps.ui.showLoading('图片上传中', true)
    const headers: Record<string, string> = { ...deps.settings.HEADER }
    const token = deps.token()
    if (token) headers[deps.settings.TOKENNAME] = 'Bearer ' + token
    let reply: unknown
    try {
      const res = await deps.http.upload({
        url: `${deps.settings.HTTP_REQUEST_URL}/${path}`,
        headers,
        file,
        name: 'file',
        formData: { filename: 'file', platform: deps.settings.PlatForm, ...(side ? { side } : {}) },
        timeout: TIMEOUT_MS,
      })
      reply = res.data
    } catch {
      reply = '上传图片失败'
    } finally {
      deps.ui.hideLoading()
    }
    const env = reply as UploadReply
    if (env && typeof env === 'object' && (env.status === 200 || String(env.status) === '200') && env.data?.url) return done(env)
    await deps.tips({ title: typeof reply === 'string' ? reply : failureText(reply) })
  }
}

/**
 * An action that sends a request: a second tap while the first is still
 * waiting for its reply does nothing. `mark` hears when it starts and ends
 * waiting, so that the screen can show its button busy.
 */
export function singleFlight<A extends unknown[]>(action: (...args: A) => Promise<unknown>, mark?: (busy: boolean) => void) {
  let running = false
  return async (...args: A): Promise<void> => {
    if (running) return
    running = true
    mark?.(true)
    try {
      await action(...args)
    } finally {
      running = false
      mark?.(false)
    }
  }
}
