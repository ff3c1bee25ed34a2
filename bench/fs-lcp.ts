/*
 * Loads the home tab twice under a 4× CPU slow-down, each time on a newly opened phone, and prints
 * one JSON line per load. Observers put into the page collect paint candidates, long tasks and
 * layout shifts in window arrays, which are read back once the network is idle and half a second
 * has passed.
 */
import { launchBrowser, openPhone, startApp } from '../e2e/support.ts'
const app = await startApp()
const browser = await launchBrowser()
for (let run = 0; run < 2; run++) {
  const phone = await openPhone(undefined, browser)
  const cdp = await phone.context.newCDPSession(phone.page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // Has to be registered before the navigation: it then runs ahead of the page's own scripts, and
  // `buffered` also delivers entries recorded before an observer began.
  await phone.context.addInitScript(() => {
    const w = window as any
    w.__lcp = []; w.__lt = []; w.__ls = []
    new PerformanceObserver((l) => { for (const e of l.getEntries() as any[]) w.__lcp.push([Math.round(e.startTime), e.element?.tagName + '.' + (e.element?.className || ''), e.size, e.url?.slice(-30)]) }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__lt.push([Math.round(e.startTime), Math.round(e.duration)]) }).observe({ type: 'longtask', buffered: true })
    new PerformanceObserver((l) => { for (const e of l.getEntries() as any[]) w.__ls.push([Math.round(e.startTime), e.value, e.sources?.map((s: any) => s.node?.className)]) }).observe({ type: 'layout-shift', buffered: true })
  })
  await phone.page.goto(app.url + '#/pages/tabBar/index/index', { waitUntil: 'networkidle' })
  await phone.page.waitForTimeout(500)
  console.log(JSON.stringify(await phone.page.evaluate(() => { const w = window as any; return { lcp: w.__lcp, lt: w.__lt, ls: w.__ls, fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime } })))
  await phone.close()
}
await browser.close(); await app.close()
