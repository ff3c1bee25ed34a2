/**
 * Lighthouse's mobile run (simulated 4× CPU slow-down, slow 4G) on the home
 * tab: the performance score and the paint and shift figures behind it,
 * median of a few runs, each in a fresh headless Chromium with empty storage.
 */
import { writeFileSync } from 'node:fs'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support.ts'
import type { Figures } from './run.ts'

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
const HOME = '#/pages/tabBar/index/index'

interface Run {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  si: number
  bytes: number
}

async function once(url: string): Promise<Run> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    logLevel: 'silent',
  })
  try {
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' })
    const lhr = result?.lhr
    if (!lhr) throw new Error('Lighthouse gave no result')
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    // For a closer look at one run: the whole report, readable in Lighthouse's viewer.
    if (process.env.BENCH_LIGHTHOUSE_JSON) writeFileSync(process.env.BENCH_LIGHTHOUSE_JSON, JSON.stringify(lhr))
    const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
    return {
      score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      fcp: num('first-contentful-paint'),
      lcp: num('largest-contentful-paint'),
      tbt: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
      si: num('speed-index'),
      bytes: num('total-byte-weight'),
    }
  } finally {
    await chrome.kill()
  }
}

export async function benchLighthouse(url: string): Promise<Figures> {
  const runs: Run[] = []
  for (let i = 0; i < RUNS; i++) runs.push(await once(url + HOME))
  // The run with the median score stands for all; the range shows how steady it is.
  const sorted = [...runs].sort((a, b) => a.score - b.score)
  const mid = sorted[Math.floor(sorted.length / 2)]!
  const range = (f: (r: Run) => number, digits = 0) => {
    const xs = runs.map(f)
    const fmt = (v: number) => v.toFixed(digits)
    return `${fmt(Math.min(...xs))}–${fmt(Math.max(...xs))}`
  }
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`
  return {
    [`Lighthouse mobile, home tab: score (median of ${RUNS}; range)`]: `${mid.score} (${range((r) => r.score)})`,
    'Lighthouse mobile, home tab: first contentful paint': s(mid.fcp),
    'Lighthouse mobile, home tab: largest contentful paint (range)': `${s(mid.lcp)} (${range((r) => r.lcp / 1000, 2)} s)`,
    'Lighthouse mobile, home tab: total blocking time': `${Math.round(mid.tbt)} ms`,
    'Lighthouse mobile, home tab: cumulative layout shift (worst)': `${mid.cls.toFixed(3)} (${Math.max(...runs.map((r) => r.cls)).toFixed(3)})`,
    'Lighthouse mobile, home tab: speed index': s(mid.si),
    'Lighthouse mobile, home tab: bytes transferred': `${(mid.bytes / 1024).toFixed(1)} KB`,
  }
}
