/**
 * Lighthouse's mobile run (simulated 4× CPU slow-down, slow 4G) on the nine
 * main screens, each opened by its own address in a fresh headless Chromium
 * with an empty cache: the performance score and the paint and shift figures
 * behind it, median of a few runs, with what each run fetched (bytes per
 * kind of file) and which element was the largest paint. The signed-in
 * screens start with a demo shopper's token in the browser's storage.
 */
import { writeFileSync } from 'node:fs'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromium, type Browser } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath, openPhone, signedInStorage, type RunningApp } from '../e2e/support.ts'
import type { PageUrl } from '../app/src/frame/pages.ts'
import type { Figures } from './run.ts'

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
/** The demo shopper with orders, a cart and a membership record. */
export const SHOPPER = '13800000002'

export interface Screen {
  name: string
  url: PageUrl
  signedIn: boolean
}

export function screens(app: RunningApp): Screen[] {
  const product = app.server.db.prepare('SELECT id FROM products WHERE is_show = 1 AND stock > 0 ORDER BY id LIMIT 1').get() as {
    id: number
  }
  const only = process.env.BENCH_LIGHTHOUSE_SCREENS?.split(',')
  const all: Screen[] = [
    { name: 'home', url: '/pages/tabBar/index/index', signedIn: false },
    { name: 'category', url: '/pages/tabBar/goods_cate/goods_cate', signedIn: false },
    { name: 'product list', url: '/pages/columnGoods/goods_list/index', signedIn: false },
    { name: 'product detail', url: `/pages/goods_details/index?id=${product.id}` as PageUrl, signedIn: false },
    { name: 'search', url: '/pages/columnGoods/goods_search/index', signedIn: false },
    { name: 'login', url: '/pages/columnGoods/login/index', signedIn: false },
    { name: 'cart', url: '/pages/tabBar/order_addcart/order_addcart', signedIn: true },
    { name: 'me', url: '/pages/tabBar/user/index', signedIn: true },
    { name: 'order list', url: '/pages/users/order_list/index', signedIn: true },
  ]
  return only ? all.filter((s) => only.includes(s.name)) : all
}

interface Run {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  si: number
  bytes: Record<string, number>
}

/** Writes the shopper's session into the fresh browser's storage without loading the app (nothing enters its cache). */
async function storeSession(port: number, app: RunningApp, entries: Record<string, string>) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0]!.newPage()
    await page.goto(app.url + 'favicon.png')
    await page.evaluate((all) => {
      for (const [k, v] of Object.entries(all)) localStorage.setItem(k, v)
    }, entries)
    await page.close()
  } finally {
    // Leaves the browser running: it belongs to the launcher.
    await browser.close().catch(() => undefined)
  }
}

/**
 * One Lighthouse run of the given categories on a screen, in a fresh headless Chromium (an empty cache; the
 * signed-in screens with the shopper's session in its storage). With BENCH_LIGHTHOUSE_JSON set, the whole
 * report is written beside it for a closer look in Lighthouse's viewer.
 */
export async function lighthouseRun(app: RunningApp, screen: Screen, categories: string[], report: string) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    logLevel: 'silent',
  })
  try {
    if (screen.signedIn) await storeSession(chrome.port, app, signedInStorage(app, SHOPPER).entries)
    const result = await lighthouse(app.at(screen.url), {
      port: chrome.port,
      onlyCategories: categories,
      output: 'json',
      logLevel: 'error',
      // The storage holds the session written above; the cache is empty either way (a fresh profile).
      disableStorageReset: screen.signedIn,
    })
    const lhr = result?.lhr
    if (!lhr) throw new Error('Lighthouse gave no result')
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    if (process.env.BENCH_LIGHTHOUSE_JSON)
      writeFileSync(`${process.env.BENCH_LIGHTHOUSE_JSON}.${report}${screen.name.replace(/ /g, '-')}.json`, JSON.stringify(lhr))
    return lhr
  } finally {
    await chrome.kill()
  }
}

async function once(app: RunningApp, screen: Screen): Promise<Run> {
  const lhr = await lighthouseRun(app, screen, ['performance'], '')
  const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
  const bytes: Record<string, number> = {}
  const summary = lhr.audits['resource-summary']?.details as { items?: { resourceType: string; transferSize: number }[] } | undefined
  for (const item of summary?.items ?? []) bytes[item.resourceType] = item.transferSize
  return {
    score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'),
    si: num('speed-index'),
    bytes,
  }
}

/**
 * In the page: the element of the largest paint and the elements that moved, as Chromium reports them
 * (Lighthouse 12 cannot name them from this Chromium's trace).
 */
function watchPaints() {
  const w = window as unknown as { __paints: { lcp: string; shifts: string[] } }
  w.__paints = { lcp: 'none', shifts: [] }
  const name = (n: Node | null | undefined) => {
    const el = n instanceof Element ? n : n?.parentElement
    if (!el) return '?'
    const cls = [...el.classList].slice(0, 2).join('.')
    return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${el instanceof HTMLImageElement ? ` (${el.src.replace(/^.*\//, '')})` : ''}`
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { element?: Element; url?: string })[]) w.__paints.lcp = name(e.element)
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; sources?: { node?: Node }[] })[])
      w.__paints.shifts.push(`${e.value.toFixed(3)} ${(e.sources ?? []).map((x) => name(x.node)).join(', ')}`)
  }).observe({ type: 'layout-shift', buffered: true })
}

/** Which element is the largest paint, and what moves, on a phone with the same storage. */
async function probe(browser: Browser, app: RunningApp, screen: Screen) {
  const entries = screen.signedIn ? signedInStorage(app, SHOPPER).entries : {}
  const phone = await openPhone(undefined, browser, { storage: { origin: app.url, entries } })
  try {
    await phone.context.addInitScript('window.__name = (f) => f')
    await phone.context.addInitScript(watchPaints)
    await phone.page.goto(app.at(screen.url), { waitUntil: 'networkidle' })
    await phone.page.waitForTimeout(500)
    return await phone.page.evaluate(() => (window as unknown as { __paints: { lcp: string; shifts: string[] } }).__paints)
  } finally {
    await phone.close()
  }
}

/** Lighthouse now and then loses the trace of a load (NO_NAVSTART and the like): such a run is made again, twice at most. */
async function retried<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run()
    } catch (err) {
      if (attempt >= 3 || !/^Lighthouse: /.test(String((err as Error).message))) throw err
      console.warn(`${String((err as Error).message)}; running it again`)
    }
  }
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const kb = (b: number | undefined) => `${((b ?? 0) / 1024).toFixed(1)}`

export async function benchLighthouse(_url: string, browser: Browser, app: RunningApp): Promise<Figures> {
  const out: Figures = {}
  for (const screen of screens(app)) {
    const runs: Run[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await retried(() => once(app, screen)))
    // The run with the median score stands for all; the ranges show how steady they are.
    const mid = [...runs].sort((a, b) => a.score - b.score || a.lcp - b.lcp)[Math.floor(runs.length / 2)]!
    const range = (f: (r: Run) => number, fmt: (v: number) => string) => {
      const xs = runs.map(f)
      return `${fmt(Math.min(...xs))}–${fmt(Math.max(...xs))}`
    }
    const tag = `Lighthouse mobile, ${screen.name} (${screen.url}${screen.signedIn ? ', signed in' : ''})`
    out[`${tag}: score (median of ${RUNS}; range)`] = `${mid.score} (${range((r) => r.score, String)})`
    out[`${tag}: FCP / LCP (LCP range)`] = `${s(mid.fcp)} / ${s(mid.lcp)} (${range((r) => r.lcp, s)})`
    out[`${tag}: TBT / CLS (worst CLS) / speed index`] =
      `${Math.round(mid.tbt)} ms / ${mid.cls.toFixed(3)} (${Math.max(...runs.map((r) => r.cls)).toFixed(3)}) / ${s(mid.si)}`
    const b = mid.bytes
    out[`${tag}: KB fetched, all / script / stylesheet / font / image / document / other`] = [
      b.total,
      b.script,
      b.stylesheet,
      b.font,
      b.image,
      b.document,
      b.other,
    ]
      .map(kb)
      .join(' / ')
    const seen = await probe(browser, app, screen)
    out[`${tag}: largest paint (unslowed phone) / what moved`] = `${seen.lcp} / ${seen.shifts.join('; ') || 'nothing'}`
  }
  return out
}
