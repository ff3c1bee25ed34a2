/**
 * Catalogue figures: how soon the home tab shows its first grid page, and
 * how a product list of 2000 cards scrolls (frame times and long tasks),
 * against a demo server seeded with 2000 products for the purpose.
 */
import type { Browser } from 'playwright-core'
import { openPhone, startApp } from '../e2e/support.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const LIST_SIZE = 2000
/** About 6000 px a second at 60 frames: a brisk, steady fling. */
const SCROLL_PX_PER_FRAME = 100
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN

/** Records, from navigation start, when the first card of the home grid and the largest paint appear. */
function watchHome() {
  const w = window as unknown as { __bench: { grid?: number; lcp?: number } }
  w.__bench = {}
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const mo = new MutationObserver(() => {
    if (w.__bench.grid === undefined && document.querySelector('.page-frame[data-path="/pages/tabBar/index/index"] .good-card')) {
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
  await phone.page.locator('.page-frame:visible .good-card').first().waitFor()
  await phone.page.waitForTimeout(300)
  const figures = await phone.page.evaluate(() => (window as unknown as { __bench: { grid: number; lcp: number } }).__bench)
  await phone.close()
  return figures
}

/** In the page: scrolls the list until all its pages are in; the number of cards and the mean wait per page. */
function loadWholeList(expected: number) {
  return (async () => {
    const el = [...document.querySelectorAll<HTMLElement>('.page-frame')].find((f) => getComputedStyle(f).display !== 'none')!
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    const count = () => el.querySelectorAll('.good-card').length
    const start = performance.now()
    let pages = 0
    while (count() < expected) {
      const before = count()
      const t = performance.now()
      // Away from the bottom and back, a frame apart, as a finger does: each arrival asks for the next page.
      el.scrollTop = el.scrollHeight - el.clientHeight - 300
      await frame()
      await frame()
      el.scrollTop = el.scrollHeight
      while (count() === before && performance.now() - t < 5000) await frame()
      if (count() === before) break
      pages++
    }
    return { cards: count(), msPerPage: (performance.now() - start) / Math.max(1, pages) }
  })()
}

/** Scrolls from top to bottom at an even finger speed, one step per frame; frame gaps and long tasks meanwhile. */
function scrollRun(pxPerFrame: number) {
  return new Promise<{ frames: number; ms: number; worst: number; over50: number; longTasks: number }>((resolve) => {
    const el = [...document.querySelectorAll<HTMLElement>('.page-frame')].find((f) => getComputedStyle(f).display !== 'none')!
    let longTasks = 0
    const obs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks += e.duration
    })
    obs.observe({ type: 'longtask' })
    el.scrollTop = 0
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
        resolve({ frames, ms: now - start, worst, over50, longTasks })
      } else requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })
}

export async function benchCatalogue(url: string, browser: Browser): Promise<Record<string, number | string>> {
  const out: Record<string, number | string> = {}
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await homeGrid(url, browser))
  out['home tab: largest contentful paint (median ms)'] = Math.round(median(runs.map((r) => r.lcp)))
  out['home tab: first grid page shown (median ms)'] = Math.round(median(runs.map((r) => r.grid)))

  // A shop of 2000 products, for this measurement only.
  const saved = process.env.MALL_SEED_PRODUCTS
  process.env.MALL_SEED_PRODUCTS = String(LIST_SIZE)
  const big = await startApp()
  if (saved === undefined) delete process.env.MALL_SEED_PRODUCTS
  else process.env.MALL_SEED_PRODUCTS = saved
  const phone = await openPhone(undefined, browser)
  try {
    await phone.context.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
    // The bench runs under tsx, whose output names inner functions through a helper the page does not have.
    await phone.context.addInitScript('window.__name = (f) => f')
    await phone.page.goto(big.url + '#/pages/columnGoods/goods_list/index')
    await phone.page.locator('.page-frame:visible .good-card').first().waitFor()
    const { cards, msPerPage } = await phone.page.evaluate(loadWholeList, LIST_SIZE)
    out['product list: cards loaded by scrolling'] = cards
    out['product list: mean time per page of 10 while loading them (ms)'] = Math.round(msPerPage)
    await phone.page.waitForTimeout(500)
    const run = await phone.page.evaluate(scrollRun, SCROLL_PX_PER_FRAME)
    out[`product list of ${cards}: scroll top to bottom (ms)`] = Math.round(run.ms)
    out[`product list of ${cards}: mean frame rate (fps)`] = Math.round((run.frames / run.ms) * 1000)
    out[`product list of ${cards}: worst frame (ms)`] = Math.round(run.worst)
    out[`product list of ${cards}: frames over 50 ms`] = run.over50
    out[`product list of ${cards}: long-task total while scrolling (ms)`] = Math.round(run.longTasks)
  } finally {
    await phone.close()
    await big.close()
  }
  return out
}
