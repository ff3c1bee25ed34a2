/**
 * Every registered page opened with random query parameters, as a guest and
 * signed in, against the demo server: it opens without a throw, a rejected
 * promise or a logged error, and either stays up as its screen or leaves it
 * with a message (a toast, a dialog) or for the login screen. The addresses a
 * shopper may type or a link may carry are as random as this. A fixed seed
 * keeps `npm test` repeatable; PROPERTY_RUNS=100 runs a longer search.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, settle, startDemoServer, type DemoServer, type Harness } from '@/test-support/harness.ts'
import { PAGE, PAGES, type PageUrl } from './pages.ts'

const RUNS = Number(process.env.PROPERTY_RUNS) || 3
const SEED = Number(process.env.PROPERTY_SEED) || 20261224

let server: DemoServer
let h: Harness
beforeAll(async () => {
  server = await startDemoServer()
  h = createHarness({ server })
})
afterAll(() => server?.close())

/** The names the pages read from their address, and a few they do not. */
const NAMES = ['id', 'order_id', 'orderId', 'uni', 'unique', 'type', 'status', 'cid', 'sid', 'pid', 'title', 'keyword']
  .concat(['spid', 'isGift', 'new', 'cartId', 'page', 'limit', 'is_channel', 'storeId', 'couponId', 'from', 'url', 'time'])
  .concat(['__proto__', 'constructor', ''])
const VALUE = fc.oneof(
  fc.constantFrom('', '0', '1', '2', '3', '-1', '1.5', '99999999999', 'NaN', 'null', 'undefined', 'true', '[]', '{}', '%E4%B8%AD'),
  fc.constantFrom('%', '%zz', '<script>alert(1)</script>', "' OR 1=1 --", '../../etc', '\u202e', 'x'.repeat(300), '🛍️'),
  fc.integer({ min: -5, max: 400 }).map(String),
  fc.string({ maxLength: 10 }),
)
const QUERY = fc
  .array(fc.tuple(fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...NAMES) }, fc.string({ maxLength: 5 })), VALUE), { maxLength: 5 })
  // Written as a link would carry them, some values left unencoded on purpose.
  .chain((pairs) =>
    fc
      .boolean()
      .map((raw) => pairs.map(([k, v]) => `${encodeURIComponent(k)}=${raw ? v.replace(/[&#]/g, '') : encodeURIComponent(v)}`).join('&')),
  )

describe('every registered page opened with random query parameters', () => {
  it.each(PAGES.map((p) => [p.path] as const))(
    '%s',
    async (path) => {
      const problems: string[] = []
      const onRejection = (reason: unknown) => problems.push(`unhandled rejection: ${String(reason)}`)
      process.on('unhandledRejection', onRejection)
      const logged = vi
        .spyOn(console, 'error')
        .mockImplementation((...a: unknown[]) => void problems.push(`logged: ${a.map(String).join(' ')}`))
      try {
        await fc.assert(
          fc.asyncProperty(QUERY, fc.boolean(), async (query, signedIn) => {
            problems.length = 0
            if (signedIn) h.signInAs('13800000004')
            else h.ctx.session.LOGOUT()
            const told = h.platform.record.toasts.length + h.platform.record.modals.length
            const url = (query ? `${path}?${query}` : path) as PageUrl
            let thrown: unknown
            await h.ctx.nav.reLaunch(url).catch((err: unknown) => (thrown = err))
            await settle()
            expect(thrown, `${url} threw`).toBeUndefined()
            expect(problems, url).toEqual([])
            const top = h.ctx.nav.current()?.path
            const saidSo = h.platform.record.toasts.length + h.platform.record.modals.length > told
            expect(top === path || top === PAGE.login || saidSo, `${url} left for ${top} without a word`).toBe(true)
          }),
          { seed: SEED, numRuns: RUNS, endOnFailure: true },
        )
      } finally {
        process.off('unhandledRejection', onRejection)
        logged.mockRestore()
      }
    },
    10_000 + RUNS * 1_000,
  )
})
