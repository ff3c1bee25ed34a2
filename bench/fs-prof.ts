/*
 * Traces one home tab load under a 4× CPU slow-down and prints its long main events in time order:
 * start, duration (both in ms), name, and script address or function. The trace comes back as a
 * stream, read to its end before parsing.
 */
import { launchBrowser, openPhone, startApp } from '../e2e/support.ts'
const app = await startApp()
const browser = await launchBrowser()
const phone = await openPhone(undefined, browser)
const cdp = await phone.context.newCDPSession(phone.page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,v8.execute,blink.user_timing,loading', transferMode: 'ReturnAsStream' })
await phone.page.goto(app.url + '#/pages/tabBar/index/index', { waitUntil: 'networkidle' })
/**
 * Listens before Tracing.end is sent, so that the completion event, which carries the stream
 * handle, cannot be missed.
 */
const done = new Promise<any>((r) => cdp.once('Tracing.tracingComplete', r))
await cdp.send('Tracing.end')
const { stream } = await done
let data = ''
for (;;) { const c: any = await cdp.send('IO.read', { handle: stream }); data += c.data; if (c.eof) break }
const ev = JSON.parse(data).traceEvents ?? JSON.parse(data)
/**
 * Trace times are in microseconds: only events longer than 15 ms pass.
 */
const top = ev.filter((e: any) => e.ph === 'X' && e.dur > 15000 && /RunTask|ThreadControllerImpl::RunTask|FunctionCall|EvaluateScript|Layout|UpdateLayoutTree|Paint|v8.compile|TimerFire|FireAnimationFrame|ParseHTML|EventDispatch|RunMicrotasks|v8.run/.test(e.name))
/**
 * Metadata events carry a zero timestamp and would otherwise become the start of the trace.
 */
const t0 = Math.min(...ev.filter((e: any) => e.ts > 0).map((e: any) => e.ts))
for (const e of top.sort((a: any, b: any) => a.ts - b.ts)) console.log(Math.round((e.ts - t0) / 1000), Math.round(e.dur / 1000), e.name, (e.args?.data?.url ?? e.args?.data?.functionName ?? '').slice(-40))
await phone.close(); await browser.close(); await app.close()
