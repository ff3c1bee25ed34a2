/**
 * The toolkit every screen shares: toasts with a follow-up step, list helpers
 * and the single-flight guard of controls that send a request.
 */
import type { Feedback, Navigator, RouteInfo } from '@/platform/types.ts'
import { openPage } from './navigation.ts'

/**
 * The text to show for a failure of the request client (its `RequestFailure`,
 * an envelope or `{msg}`), a text, or any thrown thing; `fallback` when it
 * carries no text of its own (a screen names what failed to load).
 */
export function failureText(value: unknown, fallback = '系统错误'): string {
  if (typeof value === 'string') return value || fallback
  if (typeof value === 'object' && value !== null && 'msg' in value && typeof value.msg === 'string' && value.msg) return value.msg
  if (value instanceof Error && value.message) return value.message
  return fallback
}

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

/** How long a form's success stays in view, after its toast, before the form gives way. */
export const SAVED_PAUSE = 1000

/**
 * The last step of a form that saved: the success toast (none for an empty
 * title), a moment to read it, then `next`, back one page unless told
 * otherwise.
 */
export function savedThen(tips: Tips, title: string, next: TipsNext = { tab: 3, url: 1 }): Promise<void> {
  return tips({ title, icon: 'success' }, async () => {
    await new Promise((resolve) => setTimeout(resolve, SAVED_PAUSE))
    await tips({}, next)
  })
}

/**
 * A form's "保存", one at a time: `check` names what is missing or wrong (the
 * first refusal is said and nothing is sent), else "保存中" shows while `save`
 * runs, then `then` takes its reply (usually `savedThen`). A failure is said
 * and the form keeps what the shopper typed.
 */
export function saveForm<R>(
  deps: { ui: Feedback; tips: Tips },
  steps: { check: () => string | undefined; save: () => Promise<R>; then: (reply: R) => Promise<unknown>; busy?: (busy: boolean) => void },
) {
  return singleFlight(async () => {
    const refusal = steps.check()
    if (refusal) return deps.tips({ title: refusal })
    deps.ui.showLoading('保存中', true)
    try {
      const reply = await steps.save()
      deps.ui.hideLoading()
      await steps.then(reply)
    } catch (failure) {
      deps.ui.hideLoading()
      await deps.tips({ title: failure })
    }
  }, steps.busy)
}

/** The list followed by the page's items (a paged list growing by one reply). */
export function SplitArray<T>(page: readonly T[] | null | undefined, list: T[]): T[] {
  return [...(Array.isArray(list) ? list : []), ...(Array.isArray(page) ? page : [])]
}

export const trim = (text: unknown): string => String(text ?? '').trim()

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
