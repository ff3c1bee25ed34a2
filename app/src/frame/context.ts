/**
 * The one set of shared objects every page receives: settings, session store,
 * operations, app-wide state, toolkit and the platform services. What it
 * holds is said here, below every screen; `boot.ts` builds it.
 */
import type { Api, Envelope, UploadPath, UploadReply } from '@mall/contract'
import type { Navigator, Platform } from '@/platform/types.ts'
import type { AppState } from './app-state.ts'
import type { LocalCache } from './cache.ts'
import type { PageUrl } from './pages.ts'
import type { $h } from './decimal.ts'
import type { SessionStore } from './session.ts'
import type { Settings } from './settings.ts'
import type { SplitArray, Tips, trim } from './toolkit.ts'

/** What the request client asks before a call that needs a login, and where it sends the shopper without one. */
export interface LoginGuard {
  checkLogin(): boolean
  toLogin(): void
}

/**
 * The shopper picks one picture; it is uploaded to `path` (an ID-card side
 * says which) and `done` gets the envelope. A failed upload is a toast, and
 * `done` is not called.
 */
export type UploadImageOne = (path: UploadPath, side: false | 'front' | 'back', done: (res: Envelope<UploadReply>) => void) => Promise<void>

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
  api: Api
  app: AppState
  guard: LoginGuard
  tips: Tips
  $h: typeof $h
  SplitArray: typeof SplitArray
  trim: typeof trim
  uploadImageOne: UploadImageOne
  /** Opens a path as a link does: tab pages switch, others open on top. */
  open(url: string): Promise<boolean>
}

/** Said when a page's code cannot be fetched: the shopper is offline, or the server cannot be reached. */
export const PAGE_LOAD_FAILED = '网络连接失败，请检查网络后重试'
