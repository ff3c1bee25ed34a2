/**
 * `npm run bench`: what the shopper waits for and downloads. Prints the gzip
 * size of the scripts and styles the first screen loads, and the time from
 * navigation to the home tab's first paint in a 375 × 812 headless Chromium
 * (median of several runs), then the figures of the other bench modules and
 * the server's load figures (product detail, cart list, order creation and
 * the server's memory after them; the product list alone, under a sign-in
 * burst and under attack). Parts can be run by name: `npm run bench -- first-screen lighthouse`,
 * `npm run bench -- audit` (accessibility and SEO scores),
 * `npm run bench -- load` (no browser).
 */
import { existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { buildAppIfStale, ROOT } from '../scripts/build-app.ts'
import { launchBrowser, openPhone, startApp, type RunningApp } from '../e2e/support.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

export interface Figures {
  [name: string]: number | string
}

/** Bytes (gzip) of JS and CSS fetched until the given page is on screen. */
async function firstScreenBytes(browser: Browser, app: RunningApp, hash: string, flag: boolean) {
  const phone = await openPhone(undefined, browser)
  const sizes = { js: 0, css: 0 }
  const pending: Promise<void>[] = []
  phone.page.on('response', (res) => {
    const type = res.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    pending.push(
      res.body().then(
        (b) => void (sizes[type === 'script' ? 'js' : 'css'] += gzipSync(b, { level: 9 }).length),
        () => undefined,
      ),
    )
  })
  if (flag) await phone.context.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
  await phone.page.goto(app.url + hash, { waitUntil: 'networkidle' })
  await Promise.all(pending)
  await phone.close()
  return sizes
}

/** Navigation start to the first paint, and to the home tab's frame being shown. */
async function homePaint(browser: Browser, app: RunningApp) {
  const phone = await openPhone(undefined, browser)
  await phone.context.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
  await phone.page.goto(app.url + '#/pages/tabBar/index/index')
  await phone.page.locator('.page-frame[data-path="/pages/tabBar/index/index"]').waitFor({ state: 'visible' })
  const figures = await phone.page.evaluate(
    () =>
      new Promise<{ fcp: number; shown: number }>((resolve) =>
        requestAnimationFrame(() =>
          resolve({
            fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
            shown: performance.now(),
          }),
        ),
      ),
  )
  await phone.close()
  return figures
}

/** Bench modules of other screens, by part name: file and the function given the running app and the browser. */
const MODULES: ReadonlyArray<readonly [part: string, file: string, fn: string]> = [
  ['lighthouse', 'lighthouse.ts', 'benchLighthouse'],
  ['audit', 'audit.ts', 'benchAudit'],
  ['catalogue', 'catalogue.ts', 'benchCatalogue'],
  ['cart', 'cart.ts', 'benchCart'],
  ['poster', 'poster.ts', 'benchPoster'],
  ['spread-banner', 'spread-banner.ts', 'benchSpreadBanner'],
]
const PARTS = ['first-screen', ...MODULES.map(([part]) => part), 'load']

async function firstScreen(browser: Browser, app: RunningApp, out: Figures) {
  const entry = await firstScreenBytes(browser, app, '', false)
  const home = await firstScreenBytes(browser, app, '#/pages/tabBar/index/index', true)
  out['first visit (launch guide): JS gzip'] = kb(entry.js)
  out['first visit (launch guide): CSS gzip'] = kb(entry.css)
  out['first visit (launch guide): JS + CSS gzip'] = kb(entry.js + entry.css)
  out['home tab: JS gzip'] = kb(home.js)
  out['home tab: CSS gzip'] = kb(home.css)
  out['home tab: JS + CSS gzip'] = kb(home.js + home.css)
  const paints = []
  for (let i = 0; i < RUNS; i++) paints.push(await homePaint(browser, app))
  out['home tab: first contentful paint (median ms)'] = Math.round(median(paints.map((p) => p.fcp)))
  out['home tab: frame shown (median ms)'] = Math.round(median(paints.map((p) => p.shown)))
}

function print(title: string, out: Figures) {
  const width = Math.max(...Object.keys(out).map((k) => k.length))
  console.log(`\n${title}\n`)
  for (const [k, v] of Object.entries(out)) console.log(`  ${k.padEnd(width)}  ${v}`)
}

/** The demo server under load, in processes of its own (no browser). */
async function load() {
  const { benchLoad } = await import('./load.ts')
  print(`Server load (loopback, load generator and server in separate processes)`, await benchLoad())
}

async function main() {
  const asked = process.argv.slice(2)
  const unknown = asked.filter((p) => !PARTS.includes(p))
  if (unknown.length) throw new Error(`unknown bench part ${unknown.join(', ')}; parts: ${PARTS.join(', ')}`)
  const wanted = (part: string) => asked.length === 0 || asked.includes(part)
  if (asked.length && asked.every((p) => p === 'load')) return load()
  buildAppIfStale()
  const app = await startApp()
  const browser = await launchBrowser()
  const out: Figures = {}
  try {
    if (wanted('first-screen')) await firstScreen(browser, app, out)
    for (const [part, file, fn] of MODULES) {
      if (!wanted(part) || !existsSync(join(ROOT, 'bench', file))) continue
      const mod = (await import(`./${file}`)) as Record<string, (url: string, browser: Browser, app: RunningApp) => Promise<Figures>>
      Object.assign(out, await mod[fn]!(app.url, browser, app))
    }
  } finally {
    await browser.close()
    await app.close()
  }
  print(`Bench (${RUNS} runs where timed, 375 × 812 headless Chromium)`, out)
  if (wanted('load')) await load()
}

await main()
