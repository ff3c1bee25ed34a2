/**
 * Lighthouse's mobile run (simulated 4× CPU slow-down, slow 4G) on the seven
 * main screens, each opened by its own address in a fresh headless Chromium
 * with an empty cache: the performance score and the paint and shift figures
 * behind it, median of a few runs, with what each run fetched (bytes per
 * kind of file) and which element was the largest paint. The signed-in
 * screens start with a demo shopper's token in the browser's storage.
 */
import { writeFileSync } from 'node:fs'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath, signedInStorage, type RunningApp } from '../e2e/support.ts'
import type { PageUrl } from '../app/src/frame/pages.ts'
import type { Figures } from './run.ts'

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
/** The demo shopper with orders, a cart and a membership record. */
const SHOPPER = '13800000002'

interface Screen {
  name: string
  url: PageUrl
  signedIn: boolean
}

function screens(app: RunningApp): Screen[] {
  const product = app.server.db.prepare('SELECT id FROM products WHERE is_show = 1 AND stock > 0 ORDER BY id LIMIT 1').get() as {
    id: number
  }
  const only = process.env.BENCH_LIGHTHOUSE_SCREENS?.split(',')
  const all: Screen[] = [
    { name: 'home', url: '/pages/tabBar/index/index', signedIn: false },
    { name: 'category', url: '/pages/tabBar/goods_cate/goods_cate', signedIn: false },
    { name: 'product list', url: '/pages/columnGoods/goods_list/index', signedIn: false },
    { name: 'product detail', url: `/pages/goods_details/index?id=${product.id}` as PageUrl, signedIn: false },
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
  lcpElement: string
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

async function once(app: RunningApp, screen: Screen): Promise<Run> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    logLevel: 'silent',
  })
  try {
    if (screen.signedIn) await storeSession(chrome.port, app, signedInStorage(app, SHOPPER).entries)
    const result = await lighthouse(app.at(screen.url), {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
      // The storage holds the session written above; the cache is empty either way (a fresh profile).
      disableStorageReset: screen.signedIn,
    })
    const lhr = result?.lhr
    if (!lhr) throw new Error('Lighthouse gave no result')
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    // For a closer look at one run: the whole report, readable in Lighthouse's viewer.
    if (process.env.BENCH_LIGHTHOUSE_JSON)
      writeFileSync(`${process.env.BENCH_LIGHTHOUSE_JSON}.${screen.name.replace(/ /g, '-')}.json`, JSON.stringify(lhr))
    const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
    const bytes: Record<string, number> = {}
    const summary = lhr.audits['resource-summary']?.details as { items?: { resourceType: string; transferSize: number }[] } | undefined
    for (const item of summary?.items ?? []) bytes[item.resourceType] = item.transferSize
    const lcpItems = lhr.audits['largest-contentful-paint-element']?.details as
      { items?: { items?: { node?: { selector?: string; snippet?: string } }[] }[] } | undefined
    const node = lcpItems?.items?.[0]?.items?.[0]?.node
    return {
      score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      fcp: num('first-contentful-paint'),
      lcp: num('largest-contentful-paint'),
      tbt: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
      si: num('speed-index'),
      bytes,
      lcpElement: node ? `${node.selector ?? ''} ${node.snippet ?? ''}`.trim().slice(0, 120) : 'none',
    }
  } finally {
    await chrome.kill()
  }
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const kb = (b: number | undefined) => `${((b ?? 0) / 1024).toFixed(1)}`

export async function benchLighthouse(_url: string, _browser: unknown, app: RunningApp): Promise<Figures> {
  const out: Figures = {}
  for (const screen of screens(app)) {
    const runs: Run[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await once(app, screen))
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
    out[`${tag}: largest paint`] = mid.lcpElement
  }
  return out
}
