/**
 * What the app platform gives the pages. Pages and the frame speak only to
 * this contract; `web/` implements it in the browser and `memory/` in tests.
 */

export type Query = Record<string, string>

/** Lifecycle handlers a page object may have. */
export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void
  onPullDownRefresh?(): void
}

/** What the navigator knows of each registered path. */
export interface RouteInfo {
  readonly path: string
  readonly title: string
  readonly isTab: boolean
  readonly isQuit: boolean
}

/** One live page on the stack. */
export interface PageInstance<P extends PageHooks = PageHooks, V = unknown> {
  readonly id: number
  readonly path: string
  readonly query: Query
  readonly route: RouteInfo
  readonly page: P
  /** What the host needs to draw the page (the web keeps its view component here). */
  readonly view: V
  /**
   * Opened from outside the app: an address typed or pasted, a shared link, a
   * reload. No page of the app led here, so the page below is not a way back.
   */
  readonly outside: boolean
  title: string
}

/**
 * The page stack. `Url` is what the operations accept: the app narrows it to
 * its registered pages (with or without a query) so that a path outside the
 * registry fails the type check, not only at run time.
 */
export interface Navigator<Url extends string = string> {
  navigateTo(url: Url): Promise<void>
  redirectTo(url: Url): Promise<void>
  switchTab(url: Url): Promise<void>
  navigateBack(delta?: number): Promise<void>
  reLaunch(url: Url): Promise<void>
  /**
   * The tab in place of the bottom page, under the pages above it: how the
   * entry page gives way to home while a page opened during its wait stays on top.
   */
  switchTabUnder(url: Url): Promise<void>
  /** Opens an address that came from outside the app: a tab as that tab, any other page on top. */
  openAddress(url: Url): Promise<void>
  /**
   * A fresh start at an address from outside (not a tab page) with the tab `tabUrl` under it, so that back
   * leads there; the tab is made only when it is first revealed.
   */
  openAddressOver(tabUrl: Url, url: Url): Promise<void>
  /** Whether a page at this path is on the stack or about to open (an operation for it queued). */
  holds(path: string): boolean
  /** Number of pages on the stack. */
  depth(): number
  /** The page on top, or undefined before the first page has opened. */
  current(): PageInstance | undefined
  /** The stack, bottom first. */
  pages(): readonly PageInstance[]
  setTitle(title: string): void
}

export interface HttpRequest {
  method: string
  /** Full address, query string included. */
  url: string
  headers: Record<string, string>
  /** JSON body, for methods other than GET. */
  body?: unknown
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** The parsed JSON body, or the raw text when the body is not JSON. */
  data: unknown
}

/** A picture the user has picked. */
export interface PickedFile {
  name: string
  /** An address the picture can be shown from right away. */
  path: string
  blob?: Blob
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  file: PickedFile
  /** Multipart field name of the file. */
  name: string
  formData: Record<string, string | number>
  timeout: number
}

export interface Http {
  /** Rejects when no reply arrives (transport error or time-out). */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
}

/** Persistent key-value store with JSON values. Each call may throw (private mode, full disk). */
export interface KeyValueStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

export interface ToastOptions {
  title: string
  icon?: 'success' | 'none' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface Feedback {
  /** Resolves once the toast has been shown for its duration. */
  toast(options: ToastOptions): Promise<void>
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>
  showLoading(title?: string, mask?: boolean): void
  hideLoading(): void
}

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  brand: string
  osName: string
}

export interface SystemService {
  getSystemInfo(): Promise<SystemInfo>
  /** The app's platform id and version name. */
  readonly appId: string
  readonly version: string
  /** Opens an address outside the app (browser, store). */
  openURL(url: string): void
  /** Sends this window to an address that brings the shopper back to the app (a payment cashier). */
  redirect(url: string): void
  /**
   * Loads the app anew at a page's address (`/pages/...?id=3`), so that its code is fetched again; false, and
   * nothing happens, when the server does not answer.
   */
  reloadAt(url: string): Promise<boolean>
}

export interface WechatLoginResult {
  code: string
  access_token: string
  refresh_token: string
  userInfo: { nickName: string; avatarUrl: string; openId: string; unionId?: string }
}

export interface WechatShare {
  scene: 'session' | 'timeline'
  type: 'link' | 'image' | 'miniProgram'
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
  miniProgram?: { id: string; path: string; type: number; webUrl: string }
}

/**
 * How a share went out where it did not fail: handed to a share sheet, or,
 * where the platform has none, the link copied for the shopper to paste.
 * A platform that says nothing shared it.
 */
export type ShareOutcome = 'shared' | 'copied'

export interface WechatService {
  /** Whether WeChat login and app payment can work here. */
  available(): boolean
  login(): Promise<WechatLoginResult>
  /** Pays an app-payment order; resolves when paid, rejects when cancelled or failed. */
  requestPayment(order: Record<string, unknown>): Promise<void>
  /** Rejects, with a message fit for the shopper, when the share is refused or cancelled. */
  share(share: WechatShare): Promise<ShareOutcome | void>
}

export interface MediaService {
  chooseImage(count?: number): Promise<PickedFile[]>
  previewImage(urls: string[], current?: number): void
  /**
   * Saves a picture where the user keeps pictures (a download in the browser,
   * or the share sheet's "save image" on a phone that shares files). Rejects,
   * with a message fit for the shopper, when it cannot.
   */
  saveImage(url: string, fileName?: string): Promise<void>
  imageSize(url: string): Promise<{ width: number; height: number }>
}

export interface Position {
  latitude: number
  longitude: number
}

export interface LocationService {
  getLocation(): Promise<Position>
  openMap(place: Position & { name?: string; address?: string }): void
}

export interface ClipboardService {
  setText(text: string): Promise<void>
}

export interface PhoneService {
  call(number: string): void
}

export type Listener = (...args: unknown[]) => void

export interface EventChannel {
  on(event: string, listener: Listener): void
  off(event: string, listener: Listener): void
  emit(event: string, ...args: unknown[]): void
}

export interface Platform {
  nav: Navigator
  http: Http
  storage: KeyValueStorage
  ui: Feedback
  system: SystemService
  wechat: WechatService
  media: MediaService
  location: LocationService
  clipboard: ClipboardService
  phone: PhoneService
  events: EventChannel
}
