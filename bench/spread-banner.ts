/**
 * The promotion posters the server draws: how long `spreadBanner` takes the
 * first time (three posters drawn) and once they are kept, and the longest
 * the server's event loop stood still while posters were being drawn for
 * many promoters at once (goal: under 20 ms, the drawing runs on sharp's
 * threads). In process, so the stall measured is the server's own loop.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks'
import type { Browser } from 'playwright-core'
import { startDemoServer } from '../app/src/test-support/server.ts'
import { issueToken } from '../server/src/auth.ts'
import { createUser } from '../server/src/modules/users.ts'
import type { Figures } from './run.ts'

const PROMOTERS = 12
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN
const ms = (v: number) => Math.round(v * 10) / 10

export async function benchSpreadBanner(_url?: string, _browser?: Browser): Promise<Figures> {
  const s = await startDemoServer({ listen: false })
  try {
    const tokens = Array.from({ length: PROMOTERS }, (_, i) => {
      const uid = createUser(s.ctx, { phone: `1770000${String(i).padStart(4, '0')}`, nickname: `海报测试${i}`, level: 3 })
      return issueToken(s.ctx, uid).token
    })
    const banner = async (token: string) => {
      const t0 = performance.now()
      const res = await s.api<unknown[]>('GET', 'spread/banner', {}, token)
      if (res.status !== 200 || res.data.length === 0) throw new Error(`spreadBanner failed: ${res.msg}`)
      return performance.now() - t0
    }
    // One promoter alone: what a shopper opening the poster screen waits for.
    const first = [await banner(tokens[0]!), await banner(tokens[1]!), await banner(tokens[2]!)]
    const cached = [] as number[]
    for (let i = 0; i < 20; i++) cached.push(await banner(tokens[i % 3]!))
    // The rest at once, with the loop watched meanwhile.
    const loop = monitorEventLoopDelay({ resolution: 1 })
    loop.enable()
    const t0 = performance.now()
    await Promise.all(tokens.slice(3).map(banner))
    const together = performance.now() - t0
    loop.disable()
    return {
      'spreadBanner: first, three posters drawn (median ms)': ms(median(first)),
      'spreadBanner: posters kept (median ms)': ms(median(cached)),
      [`spreadBanner: ${PROMOTERS - 3} promoters at once (ms)`]: ms(together),
      'spreadBanner: event loop longest stall while posters are drawn (ms, goal < 20)': ms(loop.max / 1e6),
    }
  } finally {
    await s.close()
  }
}
