/**
 * Browser journeys: the built app served by the demo server (fresh database
 * each time) and a phone-sized Chromium driven by playwright-core.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildServer, type BuildOptions } from '../server/src/app.ts'
import type { ServerContext } from '../server/src/context.ts'
import { APP_DIST } from '../scripts/build-app.ts'

export interface RunningApp {
  url: string
  server: ServerContext
  close(): Promise<void>
}

export async function startApp(options: BuildOptions = {}): Promise<RunningApp> {
  const dir = mkdtempSync(join(tmpdir(), 'mall-e2e-'))
  const { server, ctx } = await buildServer({
    database: join(dir, 'mall.sqlite'),
    uploadDir: join(dir, 'uploads'),
    appDir: APP_DIST,
    quiet: true,
    ...options,
  })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const port = (server.server.address() as { port: number }).port
  return { url: `http://127.0.0.1:${port}/`, server: ctx, close: () => server.close() }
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

export async function openPhone(url?: string, browser?: Browser): Promise<Phone> {
  const own = !browser
  const b = browser ?? (await launchBrowser())
  const context = await b.newContext(PHONE)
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
