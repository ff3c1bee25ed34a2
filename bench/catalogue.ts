/**
 * Catalogue figures: how soon the home tab shows its first grid page, and
 * how a product list of 2000 cards loads page by page and scrolls (frame
 * times and long tasks), against a demo server seeded with 2000 products for
 * the purpose; the list figures once as the machine runs and once under a 4×
 * CPU slow-down (Chromium's own throttling, about a mid-range phone).
 */
import type { Browser } from 'playwright-core'
import { openPhone, startApp } from '../e2e/support.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const LIST_SIZE = 2000
/** About 6000 px a second at 60 frames: a brisk, steady fling. */
const SCROLL_PX_PER_FRAME = 100
/** A mid-range phone, as Lighthouse's mobile setting takes it. */
const SLOW_DOWN = 4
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

/**
 * In the page: scrolls the list until all its pages are in; the number of
 * products and the wait for each page (from the arrival at the bottom to the
 * frame that shows the new cards' count).
 */
function loadWholeList(expected: number) {
  return (async () => {
    const el = [...document.querySelectorAll<HTMLElement>('.page-frame')].find((f) => getComputedStyle(f).display !== 'none')!
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    // Only the cards near the screen are in the page: the list says how many it holds.
    const count = () => Number(el.querySelector('.good-list')?.getAttribute('data-count') ?? 0)
    const waits: number[] = []
    while (count() < expected) {
      const before = count()
      // Away from the bottom and back, a frame apart, as a finger does: each arrival asks for the next page.
      el.scrollTop = el.scrollHeight - el.clientHeight - 300
      await frame()
      await frame()
      const t = performance.now()
      el.scrollTop = el.scrollHeight
      while (count() === before && performance.now() - t < 5000) await frame()
      if (count() === before) break
      await frame()
      waits.push(performance.now() - t)
    }
    return { cards: count(), waits }
  })()
}

/** Scrolls from top to bottom at an even finger speed, one step per frame; frame gaps and long tasks meanwhile. */
function scrollRun(pxPerFrame: number) {
  return new Promise<{
    frames: number
    ms: number
    worst: number
    over50: number
    longTasks: number
    longCount: number
    longWorst: number
    // The run waits for the page to settle before it times anything; nothing in it rejects.
    // eslint-disable-next-line no-async-promise-executor
  }>(async (resolve) => {
    const el = [...document.querySelectorAll<HTMLElement>('.page-frame')].find((f) => getComputedStyle(f).display !== 'none')!
    // Back to the top first, and settled: the jump from the bottom is no part of the finger's run.
    el.scrollTop = 0
    await new Promise((r) => setTimeout(r, 800))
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
    const cdp = await phone.context.newCDPSession(phone.page)
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length)
    for (const rate of [1, SLOW_DOWN]) {
      const tag = rate === 1 ? 'unslowed' : `${rate}× CPU slow-down`
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await phone.page.goto('about:blank')
      await phone.page.goto(big.url + '#/pages/columnGoods/goods_list/index')
      await phone.page.locator('.page-frame:visible .good-list .card').first().waitFor()
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      const { cards, waits } = await phone.page.evaluate(loadWholeList, LIST_SIZE)
      out[`product list (${tag}): products loaded by scrolling`] = cards
      out[`product list (${tag}): mean wait per page of 10, first ten pages (ms)`] = Math.round(mean(waits.slice(0, 10)))
      out[`product list (${tag}): mean wait per page of 10, last ten pages (ms)`] = Math.round(mean(waits.slice(-10)))
      await phone.page.waitForTimeout(500)
      const run = await phone.page.evaluate(scrollRun, SCROLL_PX_PER_FRAME)
      out[`product list of ${cards} (${tag}): scroll top to bottom (ms)`] = Math.round(run.ms)
      out[`product list of ${cards} (${tag}): mean frame rate (fps)`] = Math.round((run.frames / run.ms) * 1000)
      out[`product list of ${cards} (${tag}): worst frame (ms)`] = Math.round(run.worst)
      out[`product list of ${cards} (${tag}): frames over 50 ms`] = run.over50
      out[`product list of ${cards} (${tag}): long tasks while scrolling (count / worst ms / total ms)`] =
        `${run.longCount} / ${Math.round(run.longWorst)} / ${Math.round(run.longTasks)}`
      out[`product list of ${cards} (${tag}): cards in the page at the end`] = await phone.page.evaluate(
        () => document.querySelectorAll('.page-frame:not([style*="display: none"]) .good-list .card').length,
      )
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  } finally {
    await phone.close()
    await big.close()
  }
  return out
}
