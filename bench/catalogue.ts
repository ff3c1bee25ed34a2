/**
 * Catalogue figures: how soon the home tab shows its first grid page; how a
 * product list of 2000 cards (a demo server seeded with 2000 products for the
 * purpose) and an order list of 200 orders load page by page while a finger
 * scrolls down at an even speed (the first pass: frame times and long tasks
 * while pages arrive), and then scroll once all is in; the product list once
 * as the machine runs and once under a 4× CPU slow-down (Chromium's own
 * throttling, about a mid-range phone), the order list slowed.
 *
 * `BENCH_TRACE=dir` runs only the slowed first passes, under a Chromium trace
 * (written to dir) and prints what fills their long tasks and long frames;
 * tracing slows the page, so those figures are printed as traced ones.
 * `BENCH_SLOWED_ONLY=1` runs only those passes, untraced.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import type { ServerContext } from '../server/src/context.ts'
import { openPhone, signedInStorage, startApp, type RunningApp } from '../e2e/support.ts'
import { SHOPPER } from './lighthouse.ts'
import { printTraceSummary, summariseTrace, TRACE_CATEGORIES } from './trace.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const LIST_SIZE = 2000
const ORDERS = 200
/** About 6000 px a second at 60 frames: a brisk, steady fling. */
const SCROLL_PX_PER_FRAME = 100
/** A mid-range phone, as Lighthouse's mobile setting takes it. */
const SLOW_DOWN = 4
const TRACE_DIR = process.env.BENCH_TRACE
/** Only the slowed first passes (always so when tracing): a quicker look at the figures a change is after. */
const SLOWED_ONLY = !!TRACE_DIR || process.env.BENCH_SLOWED_ONLY === '1'
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN

/** Records, from navigation start, when the first card of the home grid and the largest paint appear. */
function watchHome() {
  const w = window as unknown as { __bench: { grid?: number; lcp?: number } }
  w.__bench = {}
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const mo = new MutationObserver(() => {
    if (w.__bench.grid === undefined && document.querySelector('.page-frame[data-path="/pages/tabBar/index/index"] .good-list .card')) {
      w.__bench.grid = performance.now()
      mo.disconnect()
    }
  })
  document.addEventListener('DOMContentLoaded', () => mo.observe(document.body, { childList: true, subtree: true }))
}

async function homeGrid(url: string, browser: Browser) {
  const phone = await openPhone(undefined, browser)
  await phone.context.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
  await phone.context.addInitScript(watchHome)
  await phone.page.goto(url + '#/pages/tabBar/index/index')
  await phone.page.locator('.page-frame:visible .good-list .card').first().waitFor()
  await phone.page.waitForTimeout(300)
  const figures = await phone.page.evaluate(() => (window as unknown as { __bench: { grid: number; lcp: number } }).__bench)
  await phone.close()
  return figures
}

interface FirstPass {
  items: number
  waits: number[]
  frames: number
  ms: number
  worst: number
  over50: number
  longCount: number
  longWorst: number
  longTotal: number
}

/**
 * In the page: the first pass over a list that loads page by page. Scrolls
 * down `pxPerFrame` a frame, as a finger does, and holds at the bottom until
 * the next page is in (each arrival asks for it); frame gaps and long tasks
 * all the while, and each page's wait (arrival at the bottom to the frame
 * that shows more entries). Ends when `expected` entries are in or no page
 * comes for five seconds. The list element names its length in `data-count`.
 */
function firstPass(args: { list: string; expected: number; pxPerFrame: number; mark?: boolean }) {
  return new Promise<FirstPass>((resolve) => {
    const el = [...document.querySelectorAll<HTMLElement>('.page-frame')].find((f) => getComputedStyle(f).display !== 'none')!
    const count = () => Number(el.querySelector(args.list)?.getAttribute('data-count') ?? 0)
    const out: FirstPass = { items: 0, waits: [], frames: 0, ms: 0, worst: 0, over50: 0, longCount: 0, longWorst: 0, longTotal: 0 }
    const obs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        out.longTotal += e.duration
        out.longCount++
        out.longWorst = Math.max(out.longWorst, e.duration)
      }
    })
    obs.observe({ type: 'longtask' })
    const start = performance.now()
    let last = start
    let waitingSince = 0
    let before = count()
    const step = (now: number) => {
      const gap = now - last
      last = now
      if (out.frames > 0) {
        out.worst = Math.max(out.worst, gap)
        if (gap > 50) out.over50++
        // For a trace: which stretch of it was the long frame.
        if (gap > 50 && args.mark) performance.measure('long frame', { start: now - gap, end: now })
      }
      out.frames++
      const n = count()
      if (waitingSince && n > before) {
        out.waits.push(now - waitingSince)
        waitingSince = 0
      }
      before = n
      const atBottom = el.scrollTop + el.clientHeight >= el.scrollHeight - 2
      if (atBottom && !waitingSince) waitingSince = now
      if (n >= args.expected || (waitingSince && now - waitingSince > 5000)) {
        obs.disconnect()
        out.items = n
        out.ms = now - start
        resolve(out)
        return
      }
      if (!atBottom) el.scrollTop += args.pxPerFrame
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })
}

/** Scrolls from top to bottom at an even finger speed, one step per frame; frame gaps and long tasks meanwhile. */
async function scrollRun(pxPerFrame: number) {
  const el = [...document.querySelectorAll<HTMLElement>('.page-frame')].find((f) => getComputedStyle(f).display !== 'none')!
  // Back to the top first, and settled: the jump from the bottom is no part of the finger's run.
  el.scrollTop = 0
  await new Promise((r) => setTimeout(r, 800))
  return new Promise<{
    frames: number
    ms: number
    worst: number
    over50: number
    longTasks: number
    longCount: number
    longWorst: number
  }>((resolve) => {
    let longTasks = 0
    let longCount = 0
    let longWorst = 0
    const obs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        longTasks += e.duration
        longCount++
        longWorst = Math.max(longWorst, e.duration)
      }
    })
    obs.observe({ type: 'longtask' })
    const start = performance.now()
    let last = start
    let frames = 0
    let worst = 0
    let over50 = 0
    const step = (now: number) => {
      const gap = now - last
      last = now
      if (frames > 0) {
        worst = Math.max(worst, gap)
        if (gap > 50) over50++
      }
      frames++
      el.scrollTop += pxPerFrame
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) {
        obs.disconnect()
        resolve({ frames, ms: now - start, worst, over50, longTasks, longCount, longWorst })
      } else requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })
}

/** `ORDERS` unpaid orders more for the shopper, copies of one of his, each with its lines, newest first as the list shows them. */
function seedOrders(server: ServerContext, uid: number): void {
  const db = server.db
  const cols = (db.prepare('PRAGMA table_info(store_order)').all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id')
  const src = db
    .prepare('SELECT * FROM store_order WHERE uid = ? AND paid = 0 AND is_del = 0 AND is_cancel = 0 ORDER BY id LIMIT 1')
    .get(uid) as Record<string, unknown> | undefined
  if (!src) throw new Error(`the demo shopper ${SHOPPER} has no unpaid order to copy`)
  const lines = db
    .prepare('SELECT cart_id, product_id, "unique", cart_num, info FROM store_order_cart_info WHERE oid = ?')
    .all(src.id) as Record<string, unknown>[]
  const insert = db.prepare(`INSERT INTO store_order (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`)
  const insertLine = db.prepare(
    'INSERT INTO store_order_cart_info (oid, cart_id, product_id, "unique", cart_num, info) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const copy = db.transaction(() => {
    for (let i = 0; i < ORDERS; i++) {
      const row: Record<string, unknown> = {}
      for (const c of cols) row[c] = src[c]
      row.order_id = `bench${String(i).padStart(4, '0')}${String(src.order_id)}`
      row.order_key = null
      // Lines of one to three products, so that the cards differ in height as real ones do.
      const oid = Number(insert.run(row).lastInsertRowid)
      for (let k = 0; lines.length && k < 1 + (i % 3); k++) {
        const l = lines[k % lines.length]!
        insertLine.run(oid, l.cart_id, l.product_id, l.unique, l.cart_num, l.info)
      }
    }
  })
  copy()
}

async function slowed(page: Page, rate: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
}

function passFigures(out: Record<string, number | string>, tag: string, pass: FirstPass, unit: string) {
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length)
  out[`${tag}: ${unit} loaded by scrolling (holds at the bottom)`] = `${pass.items} (${pass.waits.length})`
  out[`${tag}: first pass, mean hold at the bottom until the next page shows, first ten / last ten (ms)`] =
    `${Math.round(mean(pass.waits.slice(0, 10)))} / ${Math.round(mean(pass.waits.slice(-10)))}`
  out[`${tag}: first pass, mean frame rate (fps) / worst frame (ms) / frames over 50 ms`] =
    `${Math.round((pass.frames / pass.ms) * 1000)} / ${Math.round(pass.worst)} / ${pass.over50}`
  out[`${tag}: first pass, long tasks (count / worst ms / total ms)`] =
    `${pass.longCount} / ${Math.round(pass.longWorst)} / ${Math.round(pass.longTotal)}`
}

/** Runs `pass` under a Chromium trace of the page when tracing is asked for; writes the trace and prints what fills the long frames. */
async function maybeTraced<T>(browser: Browser, page: Page, name: string, pass: () => Promise<T>): Promise<T> {
  if (!TRACE_DIR) return pass()
  mkdirSync(TRACE_DIR, { recursive: true })
  await browser.startTracing(page, { categories: TRACE_CATEGORIES })
  const result = await pass()
  const trace = await browser.stopTracing()
  const file = join(TRACE_DIR, `${name}.json`)
  writeFileSync(file, trace)
  printTraceSummary(`trace of ${name} (${file})`, summariseTrace(trace))
  return result
}

export async function benchCatalogue(url: string, browser: Browser): Promise<Record<string, number | string>> {
  const out: Record<string, number | string> = {}
  if (!SLOWED_ONLY) {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await homeGrid(url, browser))
    out['home tab: largest contentful paint (median ms)'] = Math.round(median(runs.map((r) => r.lcp)))
    out['home tab: first grid page shown (median ms)'] = Math.round(median(runs.map((r) => r.grid)))
  }
  const traced = TRACE_DIR ? ', traced' : ''

  // A shop of 2000 products, for this measurement only.
  const saved = process.env.MALL_SEED_PRODUCTS
  process.env.MALL_SEED_PRODUCTS = String(LIST_SIZE)
  let big: RunningApp
  try {
    big = await startApp()
  } finally {
    if (saved === undefined) delete process.env.MALL_SEED_PRODUCTS
    else process.env.MALL_SEED_PRODUCTS = saved
  }
  const shown = (big.server.db.prepare('SELECT count(*) AS n FROM products WHERE is_show = 1').get() as { n: number }).n
  out['product list: products on sale in the bench shop'] = shown
  const phone = await openPhone(undefined, browser)
  try {
    await phone.context.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
    // The bench runs under tsx, whose output names inner functions through a helper the page does not have.
    await phone.context.addInitScript('window.__name = (f) => f')
    for (const rate of SLOWED_ONLY ? [SLOW_DOWN] : [1, SLOW_DOWN]) {
      const tag = (rate === 1 ? 'unslowed' : `${rate}× CPU slow-down`) + traced
      await phone.page.goto('about:blank')
      await phone.page.goto(big.url + '#/pages/columnGoods/goods_list/index')
      await phone.page.locator('.page-frame:visible .good-list .card').first().waitFor()
      const cdp = await slowed(phone.page, rate)
      const pass = await maybeTraced(browser, phone.page, 'product-list-first-pass', () =>
        phone.page.evaluate(firstPass, { list: '.good-list', expected: shown, pxPerFrame: SCROLL_PX_PER_FRAME, mark: !!TRACE_DIR }),
      )
      passFigures(out, `product list (${tag})`, pass, 'products')
      if (SLOWED_ONLY) {
        await cdp.detach()
        continue
      }
      await phone.page.waitForTimeout(500)
      const run = await phone.page.evaluate(scrollRun, SCROLL_PX_PER_FRAME)
      const cards = pass.items
      out[`product list of ${cards} (${tag}), all in: scroll top to bottom (ms)`] = Math.round(run.ms)
      out[`product list of ${cards} (${tag}), all in: mean frame rate (fps) / worst frame (ms) / frames over 50 ms`] =
        `${Math.round((run.frames / run.ms) * 1000)} / ${Math.round(run.worst)} / ${run.over50}`
      out[`product list of ${cards} (${tag}), all in: long tasks while scrolling (count / worst ms / total ms)`] =
        `${run.longCount} / ${Math.round(run.longWorst)} / ${Math.round(run.longTasks)}`
      out[`product list of ${cards} (${tag}): cards in the page at the end`] = await phone.page.evaluate(
        () => document.querySelectorAll('.page-frame:not([style*="display: none"]) .good-list .card').length,
      )
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await cdp.detach()
    }
  } finally {
    await phone.close()
    await big.close()
  }

  // The order list of a shopper with 200 orders more, slowed.
  const shop = await startApp()
  const storage = signedInStorage(shop, SHOPPER)
  seedOrders(shop.server, storage.uid)
  const orders = (
    shop.server.db
      .prepare('SELECT count(*) AS n FROM store_order WHERE uid = ? AND paid = 0 AND is_del = 0 AND is_cancel = 0')
      .get(storage.uid) as { n: number }
  ).n
  const buyer = await openPhone(undefined, browser, { storage: { origin: shop.url, entries: storage.entries } })
  try {
    await buyer.context.addInitScript('window.__name = (f) => f')
    await buyer.page.goto(shop.url + '#/pages/users/order_list/index')
    await buyer.page.locator('.page-frame:visible .order').first().waitFor()
    const cdp = await slowed(buyer.page, SLOW_DOWN)
    const tag = `order list of ${orders} unpaid (${SLOW_DOWN}× CPU slow-down${traced})`
    const pass = await maybeTraced(browser, buyer.page, 'order-list-first-pass', () =>
      buyer.page.evaluate(firstPass, { list: '.vlist', expected: orders, pxPerFrame: SCROLL_PX_PER_FRAME, mark: !!TRACE_DIR }),
    )
    passFigures(out, tag, pass, 'orders')
    out[`${tag}: order cards in the page at the end / elements in the page`] = await buyer.page.evaluate(
      () =>
        `${document.querySelectorAll('.page-frame:not([style*="display: none"]) .order').length} / ${document.querySelectorAll('*').length}`,
    )
    await cdp.detach()
  } finally {
    await buyer.close()
    await shop.close()
  }
  return out
}
