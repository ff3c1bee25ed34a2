/*
 * Traces one slowed home tab load and sums, by event name, the work that began no later than the
 * last largest-paint candidate. It prints the candidates' times, then count and total milliseconds
 * per name, the heaviest first, and last each layout on its own.
 */
import { launchBrowser, openPhone, startApp } from '../e2e/support.ts'
const app = await startApp()
const browser = await launchBrowser()
const phone = await openPhone(undefined, browser)
const cdp = await phone.context.newCDPSession(phone.page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await cdp.send('Tracing.start', { categories: 'disabled-by-default-devtools.timeline,devtools.timeline,loading,blink.user_timing', transferMode: 'ReturnAsStream' })
await phone.page.goto(app.url + '#/pages/tabBar/index/index', { waitUntil: 'networkidle' })
const done = new Promise<any>((r) => cdp.once('Tracing.tracingComplete', r))
await cdp.send('Tracing.end')
const { stream } = await done
let data = ''
for (;;) { const c: any = await cdp.send('IO.read', { handle: stream }); data += c.data; if (c.eof) break }
const raw = JSON.parse(data); const ev = raw.traceEvents ?? raw
/**
 * The zero point for all times below; without a navigationStart event the earliest non-zero
 * timestamp serves.
 */
const nav = ev.find((e: any) => e.name === 'navigationStart')?.ts ?? Math.min(...ev.filter((e: any) => e.ts > 0).map((e: any) => e.ts))
const lcp = ev.filter((e: any) => e.name === 'largestContentfulPaint::Candidate').map((e: any) => (e.ts - nav) / 1000)
/**
 * Each better candidate replaces the one before, so the last one ends the window. With none at all
 * this is -Infinity, and every event falls outside.
 */
const until = Math.max(...lcp)
console.log('lcp candidates', lcp.map(Math.round))
const sum = new Map<string, [number, number]>()
for (const e of ev) {
  if (e.ph !== 'X' || !e.dur || (e.ts - nav) / 1000 > until) continue
  if (!/^(Layout|UpdateLayoutTree|Paint|PrePaint|EvaluateScript|FunctionCall|ParseAuthorStyleSheet|ParseHTML|v8.compile|v8.compileModule|v8.evaluateModule|RunMicrotasks|TimerFire|FireAnimationFrame|Decode Image|Commit|Layerize|HitTest|RecalculateStyles|ScheduleStyleRecalculation|IntersectionObserverController::computeIntersections|UpdateLayerTree|MarkLoad)$/.test(e.name)) continue
  const [n, d] = sum.get(e.name) ?? [0, 0]
  // Durations include nested events: a FunctionCall inside an EvaluateScript counts under both
  // names, so the totals overlap and do not add up to the load time.
  sum.set(e.name, [n + 1, d + e.dur / 1000])
}
for (const [k, [n, d]] of [...sum].sort((a, b) => b[1][1] - a[1][1])) console.log(k.padEnd(30), n, Math.round(d))
/**
 * One row per layout: start and duration in ms, then how many layout objects were dirty and how
 * many there were in all.
 */
const lays = ev.filter((e: any) => e.name === 'Layout' && e.ph === 'X' && (e.ts - nav) / 1000 <= until).map((e: any) => [Math.round((e.ts - nav) / 1000), Math.round(e.dur / 1000), e.args?.beginData?.dirtyObjects, e.args?.beginData?.totalObjects])
console.log(JSON.stringify(lays))
await phone.close(); await browser.close(); await app.close()
