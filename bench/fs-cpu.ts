/*
 * Samples a CPU profile of one home tab load and prints where the time went. Sampling starts
 * before the navigation and stops shortly after the first banner image is visible, so start-up
 * code is included. Each sample's time goes to the function on top of its stack; a second pass
 * sums the caller chains of one function, printed before the totals.
 */
import { launchBrowser, openPhone, startApp } from '../e2e/support.ts'
const app = await startApp()
const browser = await launchBrowser()
const phone = await openPhone(undefined, browser)
const cdp = await phone.context.newCDPSession(phone.page)
await cdp.send('Profiler.enable')
// In microseconds, so about ten samples a millisecond; it has to be set before the profiler
// starts.
await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
await cdp.send('Profiler.start')
await phone.page.goto(app.url + '#/pages/tabBar/index/index', { waitUntil: 'load' })
await phone.page.locator('.home__banner img').first().waitFor()
await phone.page.waitForTimeout(100)
const { profile } = (await cdp.send('Profiler.stop')) as any
const byId = new Map(profile.nodes.map((n: any) => [n.id, n]))
const self = new Map<string, number>()
const dt = profile.timeDeltas as number[]
profile.samples.forEach((id: number, i: number) => {
  const n: any = byId.get(id)
  const f = n.callFrame
  const key = `${f.functionName || '(anon)'} ${f.url.replace(/.*\//, '')}:${f.lineNumber}`
  self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0))
})
/**
 * Profile nodes name only their children, so walking up to the callers needs this reverse map.
 */
const parent = new Map<number, any>()
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n)
const callers = new Map<string, number>()
profile.samples.forEach((id: number, i: number) => {
  const n: any = byId.get(id)
  if (n.callFrame.functionName !== 'u9') return
  let p = parent.get(n.id); const chain: string[] = []
  for (let k = 0; k < 6 && p; k++) { chain.push(p.callFrame.functionName + ':' + p.callFrame.url.replace(/.*\//, '') + ':' + p.callFrame.columnNumber); p = parent.get(p.id) }
  callers.set(chain.join(' < '), (callers.get(chain.join(' < ')) ?? 0) + (dt[i] ?? 0))
})
// Microseconds to milliseconds with one decimal: 12345 becomes 123, then 12.3.
for (const [k, v] of [...callers].sort((a, b) => b[1] - a[1]).slice(0, 5)) console.log(Math.round(v / 100) / 10, k)
const total = [...self.values()].reduce((a, b) => a + b, 0)
console.log('total ms', Math.round(total / 1000))
for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(Math.round(v / 100) / 10, k)
await phone.close(); await browser.close(); await app.close()
