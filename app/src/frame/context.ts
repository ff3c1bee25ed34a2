/**
 * The one set of shared objects every page receives: settings, session store,
 * request client and operations, app-wide state, toolkit and the platform
 * services. Built once before the first page.
 */
import { createPinia, type Pinia } from 'pinia'
import { createApi, type Api } from '../api/index.ts'
import { formatUrl, StackNavigator } from '../platform/navigator.ts'
import type { Navigator, Platform } from '../platform/types.ts'
import { createAppState, type AppState } from './app-state.ts'
import { createCache, type LocalCache } from './cache.ts'
import { CACHE_KEYS } from './cache-keys.ts'
import { $h } from './decimal.ts'
import { LOGIN_PAGE, openPage } from './navigation.ts'
import { loadPageFactory } from './page-modules.ts'
import { findPage, type PageUrl } from './pages.ts'
import { createRequest, type LoginGuard, type RequestClient } from './request.ts'
import { createSessionStore, type SessionStore } from './session.ts'
import type { Settings } from './settings.ts'
import { createTips, createUploadImageOne, SplitArray, trim, type Tips } from './toolkit.ts'

export interface PageContext {
  settings: Settings
  platform: Platform
  /** The page stack, taking only registered pages. */
  nav: Navigator<PageUrl>
  ui: Platform['ui']
  storage: Platform['storage']
  system: Platform['system']
  wechat: Platform['wechat']
  media: Platform['media']
  location: Platform['location']
  clipboard: Platform['clipboard']
  phone: Platform['phone']
  events: Platform['events']
  cache: LocalCache
  session: SessionStore
  request: RequestClient
  api: Api
  app: AppState
  guard: LoginGuard
  tips: Tips
  $h: typeof $h
  SplitArray: typeof SplitArray
  trim: typeof trim
  uploadImageOne: ReturnType<typeof createUploadImageOne>
  /** Opens a path as a link does: tab pages switch, others open on top. */
  open(url: string): Promise<boolean>
}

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
      // Several requests may expire at once: open the login screen once.
      if (loginPending || top?.path === LOGIN_PAGE) return
      if (top) cache.set(CACHE_KEYS.BACK_URL, formatUrl(top.path, top.query))
      loginPending = true
      nav
        .navigateTo(LOGIN_PAGE)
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
    request,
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

/** Mounts the page registry on a stack navigator; `view` loads what the host draws. */
export function mountPages<V>(nav: StackNavigator<V>, ctx: PageContext, view: (path: string) => Promise<V>): void {
  nav.mount({
    route: (path) => findPage(path),
    async create(info, _query) {
      const [factory, v] = await Promise.all([loadPageFactory(info.path), view(info.path)])
      return { page: factory(ctx, info), view: v }
    },
  })
}
