/**
 * Page tests run the real request client against the real demo server,
 * started in-process on a free loopback port with its own seeded database
 * (see server.ts), over the in-memory platform.
 */
import { createPinia } from 'pinia'
import { issueToken } from '../../../server/src/auth.ts'
import type { PageContext } from '@/frame/context.ts'
import { PAGE, findPage, type PageUrl } from '@/frame/pages.ts'
import { createSettings } from '@/frame/settings.ts'
import { parseUrl } from '@/platform/navigator.ts'
import { createMemoryPlatform, type MemoryOptions, type MemoryPlatform } from '@/platform/memory/index.ts'
import type { Http, PageHooks, PageInstance } from '@/platform/types.ts'
import { demoUid, type DemoServer } from './server.ts'
import { createContext, mountPages } from '@/boot.ts'

export { startDemoServer, seededDatabase, demoUid, type DemoServer, type DemoServerOptions } from './server.ts'
export { readSmsCodes, type SmsLog, type SentCode } from './sms.ts'

export interface Harness {
  ctx: PageContext
  platform: MemoryPlatform
  server?: DemoServer
  /** Signs in as the demo user with this phone (or uid) without going through the login screen. */
  signInAs(who: string | number): number
  /** Titles of the toasts shown so far. */
  toasts(): string[]
}

export interface HarnessOptions extends MemoryOptions {
  server?: DemoServer
  /** Base address when there is no demo server (a fake one). */
  baseUrl?: string
  now?: () => number
}

/** A page context over the in-memory platform, with every registered page mounted (without views). */
export function createHarness(options: HarnessOptions = {}): Harness {
  const platform = createMemoryPlatform(options)
  platform.http = countedHttp(platform.http)
  const base = options.server?.url ?? options.baseUrl ?? 'http://127.0.0.1:9'
  const ctx = createContext(platform, createSettings({}, base), { pinia: createPinia(), now: options.now })
  mountPages(platform.nav, ctx, async () => null)
  return {
    ctx,
    platform,
    server: options.server,
    signInAs(who) {
      const server = options.server
      if (!server) throw new Error('signInAs needs the demo server')
      const uid = demoUid(server, who)
      const { token, expires_time } = issueToken(server.ctx, uid)
      ctx.session.LOGIN(token, expires_time - ctx.cache.time())
      return uid
    },
    toasts: () => platform.record.toasts.map((t) => t.title),
  }
}

/** A page object with the state it documents: what `openPage` hands back. */
export type PageObject = PageHooks & { state?: object }

export interface OpenedPage<P extends PageObject> {
  page: P
  state: P extends { state: infer S } ? S : undefined
  inst: PageInstance
}

/**
 * Opens a registered page as a shopper reaches it: a tab as that tab, any
 * other page on top of the home tab (as a deep link does), then lets its
 * onLoad and onShow requests settle. The page object's type is named by the
 * caller (`openPage<LoginPage>(h, PAGE.login)`); the address is checked
 * against the registry by the type checker.
 */
export async function openPage<P extends PageObject = PageObject>(
  h: Harness,
  url: PageUrl,
  how: 'link' | 'navigateTo' | 'redirectTo' | 'reLaunch' = 'link',
): Promise<OpenedPage<P>> {
  const nav = h.ctx.nav
  const entry = findPage(parseUrl(url).path)
  if (!entry) throw new Error(`${url} is not a registered page`)
  if (how === 'link') {
    if (entry.isTab) await nav.switchTab(url)
    else {
      if (!nav.depth()) await nav.reLaunch(PAGE.homeTab)
      await nav.navigateTo(url)
    }
  } else await nav[how](url)
  await settle()
  const inst = nav.current()!
  if (inst.path !== entry.path) throw new Error(`${url} did not open: ${inst.path} is on top`)
  const page = inst.page as P
  return { page, state: (page as { state?: unknown }).state as OpenedPage<P>['state'], inst }
}

/** Requests of every harness still on their way, and who waits for there to be none. */
let inFlight = 0
const idleWaiters = new Set<() => void>()

/** The platform's HTTP, counting what is on its way so that `settle` can wait for the replies. */
function countedHttp(http: Http): Http {
  const counted =
    <A extends unknown[], R>(send: (...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> => {
      inFlight++
      try {
        return await send(...a)
      } finally {
        if (--inFlight === 0) for (const wake of [...idleWaiters]) wake()
      }
    }
  return { ...http, request: counted(http.request.bind(http)), upload: counted(http.upload.bind(http)) }
}

const IDLE_WAIT_MS = 3000

/**
 * Lets pending replies and the promise chains they start settle: the given
 * rounds of the event loop, then, while requests are on their way, until their
 * replies are in (a reply may lead to another request). A request a test keeps
 * hanging on purpose is waited for no longer than a few seconds.
 */
export const settle = async (rounds = 5) => {
  const deadline = Date.now() + IDLE_WAIT_MS
  for (;;) {
    for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0))
    const left = deadline - Date.now()
    if (inFlight === 0 || left <= 0) return
    await new Promise<void>((wake) => {
      const done = () => (idleWaiters.delete(done), clearTimeout(timer), wake())
      const timer = setTimeout(done, left)
      idleWaiters.add(done)
    })
  }
}
