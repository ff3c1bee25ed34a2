/**
 * Browser journeys: the built app served by the demo server (a fresh copy of
 * the seeded database each time) and a phone-sized Chromium driven by
 * playwright-core.
 */
import { execFileSync } from 'node:child_process'
import { createPinia } from 'pinia'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import { issueToken } from '../server/src/auth.ts'
import type { ServerContext } from '../server/src/context.ts'
import { APP_DIST } from '../scripts/build-app.ts'
import { createCache } from '../app/src/frame/cache.ts'
import { CACHE_KEYS, STORAGE_KEYS } from '../app/src/frame/cache-keys.ts'
import { PAGE, type PageUrl } from '../app/src/frame/pages.ts'
import { createSessionStore } from '../app/src/frame/session.ts'
// Only the server side of the test support: the page harness needs Vite's module loading.
import { demoUid, startDemoServer, type DemoServer, type DemoServerOptions } from '../app/src/test-support/server.ts'
import type { SmsLog } from '../app/src/test-support/sms.ts'

export { CACHE_KEYS, demoUid, STORAGE_KEYS }

/** The app served by the demo server, as the helpers below reach it. */
export interface ShopApp {
  /** The app's address, ending in "/". */
  url: string
  server: ServerContext
  demo: DemoServer
  /** The SMS codes the server wrote to its log. */
  sms: SmsLog
  /** The app's address of a page, for `page.goto`. */
  at(url: PageUrl): string
}

export interface RunningApp extends ShopApp {
  close(): Promise<void>
}

/** The demo server and the browser of one journey file, and the phones opened in it. */
export interface Journey extends ShopApp {
  readonly browser: Browser
  /** A phone in the journey's browser, at `url` when given; closed with the browser at the end of the file. */
  openPhone(url?: string, options?: PhoneOptions): Promise<Phone>
}

/**
 * Starts the app and a browser before the file's tests and closes both after
 * them. Call it at the top of a journey file; what it returns is usable inside
 * tests and hooks.
 */
export function useJourney(options: DemoServerOptions = {}): Journey {
  let app: RunningApp | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    const [started, launched] = await Promise.allSettled([startApp(options), launchBrowser()])
    if (started.status === 'fulfilled') app = started.value
    if (launched.status === 'fulfilled') browser = launched.value
    if (started.status === 'rejected') throw started.reason
    if (launched.status === 'rejected') throw launched.reason
  })
  afterAll(async () => {
    await browser?.close()
    await app?.close()
  })
  const running = (): { app: RunningApp; browser: Browser } => {
    if (!app || !browser) throw new Error('the journey has not started: use it inside a test or a hook')
    return { app, browser }
  }
  return {
    get url() {
      return running().app.url
    },
    get server() {
      return running().app.server
    },
    get demo() {
      return running().app.demo
    },
    get sms() {
      return running().app.sms
    },
    get browser() {
      return running().browser
    },
    at: (url) => running().app.at(url),
    openPhone: (url, phoneOptions) => openPhone(url, running().browser, phoneOptions),
  }
}

/** Waits for a condition the screen reaches: toasts stay 1.5 s and screens move on after them, so a step may take seconds. */
export const poll = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout })

/** The text shown on the page on top. */
export const shows = (page: Page, text: string | RegExp) =>
  poll(() =>
    topFrame(page)
      .getByText(text, { exact: typeof text === 'string' })
      .first()
      .isVisible(),
  ).toBe(true)

/** A toast saying `text` appears. */
export const toast = (page: Page, text: string) => poll(() => page.locator('.van-toast').getByText(text).isVisible()).toBe(true)

/** Taps the first control of the page on top that says exactly `text`. */
export const tap = (page: Page, text: string) => topFrame(page).getByText(text, { exact: true }).first().click()

/** The input of the page on top with this placeholder. */
export const field = (page: Page, placeholder: string) => topFrame(page).getByPlaceholder(placeholder, { exact: true })

/** A one-pixel PNG, as a picture a shopper uploads. */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c49444154089963606060000000040001a30a15e30000000049454e44ae426082',
  'hex',
)

export async function startApp(options: DemoServerOptions = {}): Promise<RunningApp> {
  const demo = await startDemoServer({ appDir: APP_DIST, ...options })
  const url = `${demo.url}/`
  return { url, server: demo.ctx, demo, sms: demo.sms, at: (page) => `${url}#${page}`, close: () => demo.close() }
}

/**
 * What the app keeps in the browser's storage for a signed-in shopper, written
 * by the app's own session store and cache (so the keys, the JSON form and
 * the expiry record are the app's, not a copy of them).
 */
export function signedInStorage(app: ShopApp, who: string | number): { uid: number; token: string; entries: Record<string, string> } {
  const uid = demoUid(app.demo, who)
  const { token, expires_time } = issueToken(app.server, uid)
  const store = new Map<string, unknown>()
  const cache = createCache({
    get: (k) => store.get(k),
    set: (k, v) => void store.set(k, v),
    remove: (k) => void store.delete(k),
    keys: () => [...store.keys()],
  })
  const session = createSessionStore(createPinia(), { cache, fetchUserInfo: () => Promise.reject(new Error('not in a test')) })
  session.LOGIN(token, expires_time - cache.time())
  const entries: Record<string, string> = { [STORAGE_KEYS.launchFlag]: 'true' }
  for (const [k, v] of store) entries[k] = JSON.stringify(v)
  return { uid, token, entries }
}

/**
 * Signs the browser in as a demo user (phone or uid) without the login
 * screen, then loads `url` (the home tab unless told), so that the app starts
 * signed in as after a login. The launch guide counts as seen.
 */
export async function signIn(page: Page, app: ShopApp, who: string | number, url: PageUrl = '/pages/tabBar/index/index') {
  const { uid, token, entries } = signedInStorage(app, who)
  if (!page.url().startsWith(app.url)) await page.goto(app.url)
  await page.evaluate((all) => {
    for (const [k, v] of Object.entries(all)) localStorage.setItem(k, v)
  }, entries)
  await page.goto(app.at(url))
  await page.reload()
  return { uid, token }
}

/**
 * What a phone's storage holds before its first load: the launch guide seen
 * and, for a demo user (phone or uid), signed in as him.
 */
export function phoneStorage(app: ShopApp, who?: string | number): PhoneOptions {
  const entries = who === undefined ? { [STORAGE_KEYS.launchFlag]: 'true' } : signedInStorage(app, who).entries
  return { storage: { origin: app.url, entries } }
}

/** Marks the launch guide as seen, so that a visit goes on to the home tab after the launch wait. */
export async function skipGuide(page: Page, app: ShopApp) {
  if (!page.url().startsWith(app.url)) await page.goto(app.url)
  await page.evaluate((key) => localStorage.setItem(key, 'true'), STORAGE_KEYS.launchFlag)
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH")
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
]

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS })
}

export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Console errors and failed page scripts seen so far. */
  errors: string[]
  close(): Promise<void>
}

export interface PhoneOptions {
  /** localStorage of the app's origin before its first load (e.g. `signedInStorage(app, who).entries`). */
  storage?: { origin: string; entries: Record<string, string> }
  /** Let the app's offline worker run (journeys block it: it would answer requests the journey routes itself). */
  serviceWorkers?: boolean
}

export async function openPhone(url?: string, browser?: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const own = !browser
  const b = browser ?? (await launchBrowser())
  const storageState = options.storage
    ? {
        cookies: [],
        origins: [
          {
            origin: new URL(options.storage.origin).origin,
            localStorage: Object.entries(options.storage.entries).map(([name, value]) => ({ name, value })),
          },
        ],
      }
    : undefined
  const context = await b.newContext({ ...PHONE, storageState, serviceWorkers: options.serviceWorkers ? 'allow' : 'block' })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
  if (url) await page.goto(url)
  return {
    browser: b,
    context,
    page,
    errors,
    close: async () => {
      await context.close()
      if (own) await b.close()
    },
  }
}

/** The path of the page on top, as the address bar shows it. */
export const currentPath = (page: Page) => page.evaluate(() => decodeURI(location.hash.replace(/^#/, '').split('?')[0] ?? ''))

/** The page on top (the only page frame shown). */
export const topFrame = (page: Page) => page.locator('.page-frame:visible')

/** A finger swipe (carousels listen to touch, not mouse), from one point to another. */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number, y: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) })
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * A finger arriving at the bottom of the page on top: it passes a little
 * above the bottom first (a jump from bottom to bottom is no new arrival) and
 * the page sees that place drawn before it goes on.
 */
export const arriveAtBottom = (page: Page, above = 200) =>
  topFrame(page).evaluate(async (el, rise) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    el.scrollTo(0, el.scrollHeight - el.clientHeight - rise)
    await frame()
    await frame()
    el.scrollTo(0, el.scrollHeight)
  }, above)

/** Resolves once the page has drawn `count` more frames, so what a scroll or a tap changes is on the screen. */
export const repainted = (page: Page, count = 2) =>
  page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r))
  }, count)

/** Counts the page's requests still out, from now on: 0 once every request asked for has its answer or its failure. */
export function requestsInFlight(page: Page): () => number {
  const out = new Set<unknown>()
  page.on('request', (r) => void out.add(r))
  page.on('requestfinished', (r) => void out.delete(r))
  page.on('requestfailed', (r) => void out.delete(r))
  return () => out.size
}

/** What the app keeps in the browser's storage under `key` (its JSON text), or null. */
export const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/** Writes `text` into the browser's storage under `key`, as the app would have. */
export const store = (page: Page, key: string, text: string) => page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, text] as const)

/**
 * Query parameters the seed can answer, for the pages that read them: the first shown product, the shopper's
 * latest order, the first article and, where given, a checkout entry for the confirmation.
 */
export function seededQuery(app: ShopApp, path: string, uid: number | undefined, checkout?: number): string {
  const one = <T>(sql: string, ...p: unknown[]) => app.server.db.prepare(sql).get(...p) as T | undefined
  const product = one<{ id: number }>('SELECT id FROM products WHERE is_show = 1 ORDER BY id')?.id ?? 1
  const order = uid
    ? one<{ order_id: string }>('SELECT order_id FROM store_order WHERE uid = ? ORDER BY id DESC', uid)?.order_id
    : undefined
  const article = one<{ id: number }>('SELECT id FROM articles ORDER BY id')?.id
  const q: Partial<Record<string, string>> = {
    [PAGE.productDetail]: `id=${product}`,
    [PAGE.reviewList]: `product_id=${product}`,
    [PAGE.article]: article ? `id=${article}` : '',
    [PAGE.orderDetail]: order ? `order_id=${order}` : '',
    [PAGE.logistics]: order ? `orderId=${order}` : '',
    [PAGE.refundApply]: order ? `orderId=${order}` : '',
    [PAGE.orderConfirm]: checkout === undefined ? '' : `new=1&cartId=${checkout}`,
  }
  return q[path] ? `?${q[path]}` : ''
}
