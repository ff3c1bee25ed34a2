/**
 * What runs inside the long frames of a Chromium trace (playwright's
 * `browser.startTracing` with the timeline and the sampling profiler on):
 * the page's main-thread tasks over a limit, what kinds of work fill them
 * (script, style, layout, paint, garbage collection) and the functions the
 * profiler caught most often inside them. The app is shipped minified, so a
 * function is named by its file, place and the first characters of its code.
 */
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { APP_DIST } from '../scripts/build-app.ts'

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.gc',
]

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  id?: string
  args?: Record<string, unknown>
}

interface ProfileNode {
  id: number
  parent?: number
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
}

/** A few characters of the shipped code at a place, to tell minified functions apart. */
function codeAt(url: string, line: number, column: number): string {
  const path = (() => {
    try {
      return join(APP_DIST, new URL(url).pathname)
    } catch {
      return ''
    }
  })()
  if (!path || !existsSync(path)) return ''
  const text = readFileSync(path, 'utf8').split('\n')[line] ?? ''
  return text.slice(column, column + 70).replace(/\s+/g, ' ')
}

export interface TraceSummary {
  tasks: { what: string; start: number; ms: number; kinds: Record<string, number> }[]
  kinds: [string, number][]
  functions: [string, number][]
}

/** Tasks of the page's main thread longer than `overMs`, with what fills them. */
export function summariseTrace(json: Buffer | string, overMs = 50): TraceSummary {
  const events = (JSON.parse(String(json)) as { traceEvents: TraceEvent[] }).traceEvents
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  // The page's renderer is the one with the most tasks (about:blank's or a spare one has few).
  const busiest = mains
    .map((m) => ({ m, n: events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.name === 'RunTask').length }))
    .sort((a, b) => b.n - a.n)[0]?.m
  if (!busiest) return { tasks: [], kinds: [], functions: [] }
  const mine = events.filter((e) => e.pid === busiest.pid && e.tid === busiest.tid)
  const origin = mine.reduce((m, e) => (e.ts > 0 && e.ts < m ? e.ts : m), Infinity)
  // Long tasks, and the frames the page itself marked as long (`performance.measure('long frame')`): a frame
  // may be long for several shorter tasks, or for rendering after one.
  const marked = events.filter((e) => e.name === 'long frame' && (e.ph === 'b' || e.ph === 'e'))
  const frames: TraceEvent[] = []
  for (const b of marked.filter((e) => e.ph === 'b')) {
    const e = marked.find((x) => x.ph === 'e' && x.id === b.id && x.ts >= b.ts)
    if (e) frames.push({ ...b, ph: 'X', name: 'long frame', dur: e.ts - b.ts })
  }
  const long = [...mine.filter((e) => e.ph === 'X' && e.name === 'RunTask' && (e.dur ?? 0) > overMs * 1000), ...frames].sort(
    (a, b) => a.ts - b.ts,
  )
  const complete = mine.filter((e) => e.ph === 'X' && e.name !== 'RunTask' && e.dur !== undefined).sort((a, b) => a.ts - b.ts)

  // Self time of each kind of event inside a task: an event's time less that of the events nested in it.
  const kinds = new Map<string, number>()
  const tasks = long.map((task) => {
    const end = task.ts + task.dur!
    const inside = complete.filter((e) => e.ts >= task.ts && e.ts + e.dur! <= end)
    const own = new Map<string, number>()
    const stack: TraceEvent[] = []
    const self = new Map<TraceEvent, number>()
    for (const e of inside) {
      while (stack.length && stack[stack.length - 1]!.ts + stack[stack.length - 1]!.dur! <= e.ts) stack.pop()
      const parent = stack[stack.length - 1]
      if (parent) self.set(parent, (self.get(parent) ?? 0) - e.dur!)
      self.set(e, (self.get(e) ?? 0) + e.dur!)
      stack.push(e)
    }
    for (const [e, us] of self) own.set(e.name, (own.get(e.name) ?? 0) + us / 1000)
    for (const [k, ms] of own) kinds.set(k, (kinds.get(k) ?? 0) + ms)
    const top = Object.fromEntries(
      [...own]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 6)
        .map(([k, v]) => [k, Math.round(v * 10) / 10]),
    )
    return {
      what: task.name === 'RunTask' ? 'task' : 'frame',
      start: Math.round((task.ts - origin) / 1000),
      ms: Math.round(task.dur! / 1000),
      kinds: top,
    }
  })

  // The sampling profiler: samples that fall inside a long task, by the function on top of the stack.
  const nodes = new Map<number, ProfileNode>()
  const samples: { ts: number; node: number }[] = []
  const profiles = events.filter((e) => e.name === 'Profile' && e.pid === busiest.pid && e.tid === busiest.tid)
  for (const p of profiles) {
    let ts = Number((p.args?.data as { startTime?: number })?.startTime ?? p.ts)
    for (const c of events.filter((e) => e.name === 'ProfileChunk' && e.pid === p.pid && e.id === p.id)) {
      const data = c.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] }
      for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n)
      const ids = data.cpuProfile?.samples ?? []
      const deltas = data.timeDeltas ?? []
      ids.forEach((id, i) => {
        ts += deltas[i] ?? 0
        samples.push({ ts, node: id })
      })
    }
  }
  const fns = new Map<string, number>()
  const inLong = (ts: number) => long.some((t) => ts >= t.ts && ts <= t.ts + t.dur!)
  const sorted = samples.sort((a, b) => a.ts - b.ts)
  for (let i = 0; i < sorted.length; i++) {
    const s = sorted[i]!
    if (!inLong(s.ts)) continue
    const weight = ((sorted[i + 1]?.ts ?? s.ts) - s.ts) / 1000
    const n = nodes.get(s.node)
    if (!n) continue
    const f = n.callFrame
    const where = f.url ? `${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}` : ''
    const name = `${f.functionName || '(anonymous)'} ${where} ${f.url ? codeAt(f.url, f.lineNumber, f.columnNumber) : ''}`.trim()
    fns.set(name, (fns.get(name) ?? 0) + weight)
  }
  const round = (xs: Map<string, number>, k: number): [string, number][] =>
    [...xs]
      .sort((a, b) => b[1] - a[1])
      .slice(0, k)
      .map(([n, v]) => [n, Math.round(v * 10) / 10])
  return { tasks, kinds: round(kinds, 12), functions: round(fns, 25) }
}

export function printTraceSummary(title: string, s: TraceSummary): void {
  const n = (w: string) => s.tasks.filter((t) => t.what === w).length
  console.log(`\n${title}: ${n('task')} main-thread tasks over 50 ms, ${n('frame')} frames over 50 ms`)
  for (const t of s.tasks) console.log(`  ${t.what} at ${t.start} ms, ${t.ms} ms: ${JSON.stringify(t.kinds)}`)
  console.log('  self time inside them (tasks and frames may overlap), by kind of work (ms):')
  for (const [k, v] of s.kinds) console.log(`    ${String(v).padStart(8)}  ${k}`)
  console.log('  profiler samples inside them, by function (ms):')
  for (const [k, v] of s.functions) console.log(`    ${String(v).padStart(8)}  ${k}`)
}
