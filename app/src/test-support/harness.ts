/**
 * Page tests run the real request client against the real demo server,
 * started in-process on a free loopback port with an in-memory database.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createPinia } from 'pinia'
import { buildServer, type BuildOptions } from '../../../server/src/app.ts'
import { issueToken } from '../../../server/src/auth.ts'
import type { ServerContext } from '../../../server/src/context.ts'
import { createContext, mountPages } from '@/boot.ts'
import type { PageContext } from '@/frame/context.ts'
import { createSettings } from '@/frame/settings.ts'
import { createMemoryPlatform, type MemoryOptions, type MemoryPlatform } from '@/platform/memory/index.ts'

export interface DemoServer {
  url: string
  ctx: ServerContext
  close(): Promise<void>
}

export async function startDemoServer(options: BuildOptions = {}): Promise<DemoServer> {
  const { server, ctx } = await buildServer({ quiet: true, uploadDir: mkdtempSync(join(tmpdir(), 'mall-uploads-')), ...options })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const port = (server.server.address() as { port: number }).port
  return { url: `http://127.0.0.1:${port}`, ctx, close: () => server.close() }
}

export interface Harness {
  ctx: PageContext
  platform: MemoryPlatform
  server?: DemoServer
  /** Signs in as the demo user with this phone (or uid) without going through the login screen. */
  signInAs(who: string | number): number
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
      const row = (
        typeof who === 'number'
          ? server.ctx.db.prepare('SELECT uid FROM users WHERE uid = ?').get(who)
          : server.ctx.db.prepare("SELECT uid FROM users WHERE phone = ? AND user_type = 'h5'").get(who)
      ) as { uid: number } | undefined
      if (!row) throw new Error(`no demo user ${who}`)
      const { token, expires_time } = issueToken(server.ctx, row.uid)
      ctx.session.LOGIN(token, expires_time - ctx.cache.time())
      return row.uid
    },
  }
}

/** Lets pending replies and promise chains settle. */
export const settle = async (rounds = 5) => {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0))
}
