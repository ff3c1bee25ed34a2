/**
 * Where the app is assembled: the settings, the session store, the request
 * client and the operations, the app-wide state, the toolkit and the platform
 * services become the one context every page receives (`frame/context.ts`
 * says what it holds). Built once before the first page, by `main.ts` and by
 * the tests' harness; the one module that reaches every layer.
 */
import { createPinia, type Pinia } from 'pinia'
import { createApi } from '@/api/index.ts'
import { createRequest } from '@/api/request.ts'
import { createUploadImageOne } from '@/api/upload.ts'
import { formatUrl, NavigationError, StackNavigator } from '@/platform/navigator.ts'
import type { Platform } from '@/platform/types.ts'
import { createAppState } from '@/frame/app-state.ts'
import { createCache } from '@/frame/cache.ts'
import { CACHE_KEYS } from '@/frame/cache-keys.ts'
import { PAGE_LOAD_FAILED, type LoginGuard, type PageContext } from '@/frame/context.ts'
import { $h } from '@/frame/decimal.ts'
import { openPage } from '@/frame/navigation.ts'
import { loadPageFactory, type PageFactory } from '@/frame/page-modules.ts'
import { PAGE, findPage } from '@/frame/pages.ts'
import { rememberReferrer } from '@/frame/referral.ts'
import { createSessionStore, type SessionStore } from '@/frame/session.ts'
import type { Settings } from '@/frame/settings.ts'
import { createTips, SplitArray, trim } from '@/frame/toolkit.ts'

export interface ContextOptions {
  pinia?: Pinia
  now?: () => number
}

export function createContext(platform: Platform, settings: Settings, options: ContextOptions = {}): PageContext {
  const cache = createCache(platform.storage, options.now)
  cache.clearExpired()
  const nav = platform.nav
  const route = (path: string) => findPage(path)

  let session: SessionStore
  let loginPending = false
  const guard: LoginGuard = {
    checkLogin: () => session.restoreSaved(),
    toLogin() {
      const top = nav.current()
      // Several requests may expire at once, and a reload of the login screen may be opening it already:
      // there is one login screen, never one over another.
      if (loginPending || nav.holds(PAGE.login)) return
      // The way back is the page that needed the login.
      if (top) cache.set(CACHE_KEYS.BACK_URL, formatUrl(top.path, top.query))
      loginPending = true
      nav
        .navigateTo(PAGE.login)
        .catch((err) => console.warn('cannot open the login screen', err))
        .finally(() => (loginPending = false))
    },
  }

  const request = createRequest({ settings, http: platform.http, token: () => session.token, guard: () => guard })
  const api = createApi(request)
  session = createSessionStore(options.pinia ?? createPinia(), { cache, fetchUserInfo: () => api.user.getUserInfo() })
  const tips = createTips({ ui: platform.ui, nav, route })

  const ctx: PageContext = {
    settings,
    platform,
    nav,
    ui: platform.ui,
    storage: platform.storage,
    system: platform.system,
    wechat: platform.wechat,
    media: platform.media,
    location: platform.location,
    clipboard: platform.clipboard,
    phone: platform.phone,
    events: platform.events,
    cache,
    session,
    api,
    app: createAppState(),
    guard,
    tips,
    $h,
    SplitArray,
    trim,
    uploadImageOne: createUploadImageOne({
      settings,
      http: platform.http,
      media: platform.media,
      ui: platform.ui,
      token: () => session.token,
      tips,
    }),
    open: (url) => openPage(nav, route, url),
  }
  return ctx
}

/** A chunk that did not arrive (the browsers word it differently; Vite's CSS preload has its own). */
const isFetchFailure = (err: unknown) =>
  err instanceof TypeError || /dynamically imported module|module script|preload css/i.test(String((err as Error)?.message ?? err))

/** Mounts the page registry on a stack navigator; `view` loads what the host draws. */
export function mountPages<V>(nav: StackNavigator<V>, ctx: PageContext, view: (path: string) => Promise<V>): void {
  let codeFailedBefore = false
  nav.mount({
    route: (path) => findPage(path),
    async create(info, query) {
      // Any page opened from a shared link keeps its sharer for a registration to come.
      rememberReferrer(ctx.cache, query, ctx.session.uid)
      let loaded: [PageFactory, V]
      try {
        loaded = await Promise.all([loadPageFactory(info.path), view(info.path)])
      } catch (err) {
        if (!isFetchFailure(err)) throw err
        // Some browsers keep a chunk that failed once as failed for the document's life, so that a tap after
        // the network is back fails again without asking: from the second failure on, the app is loaded anew at
        // this page while the server answers.
        if (codeFailedBefore && (await ctx.system.reloadAt(formatUrl(info.path, query))))
          throw new NavigationError(`the app is loaded anew to fetch the code of ${info.path}`)
        codeFailedBefore = true
        // Each tap tries the fetch again; until one arrives the shopper is told why nothing opens.
        void ctx.ui.toast({ title: PAGE_LOAD_FAILED, icon: 'none' })
        throw new NavigationError(`the code of ${info.path} cannot be loaded: ${String(err)}`)
      }
      const [factory, v] = loaded
      return { page: factory(ctx, info), view: v }
    },
  })
}
