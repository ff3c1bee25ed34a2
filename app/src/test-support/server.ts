/**
 * The one way tests start the demo server: app page tests, server tests and
 * browser journeys alike. Seeding the catalogue takes a few hundred
 * milliseconds, so it runs once per test file into a template database; each
 * server gets its own copy of the template, which takes well under one.
 */
import Database from 'better-sqlite3'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { buildServer, migrate, seedIfEmpty, type BuildOptions } from '../../../server/src/app.ts'
import { issueToken } from '../../../server/src/auth.ts'
import type { ServerContext } from '../../../server/src/context.ts'
import type { DB } from '../../../server/src/db.ts'
import { seedProductCount } from '../../../server/src/modules/catalogue-seed.ts'
import { DEFAULT_LIMITS } from '../../../server/src/limits.ts'
import { DEFAULT_TIME_ZONE } from '../../../server/src/shop-time.ts'
import { readSmsCodes, type SmsLog } from './sms.ts'

export interface DemoServer {
  /** The server's own address, without a trailing "/" (empty with `listen: false`). */
  url: string
  ctx: ServerContext
  db: DB
  server: FastifyInstance
  /** The SMS codes the server writes to its log. */
  sms: SmsLog
  /** A request without a socket (Fastify's inject). */
  inject(options: InjectOptions | string): Promise<LightMyRequestResponse>
  /** GET or POST under /api/, parsed envelope back. */
  api<T = unknown>(
    method: 'GET' | 'POST',
    path: string,
    body?: Record<string, unknown>,
    token?: string,
  ): Promise<{ status: number; msg: string; data: T }>
  /** The same as the user `uid` (a fresh login of his), or as a guest for uid 0. */
  apiAs<T = ReturnType<typeof JSON.parse>>(
    uid: number,
    method: 'GET' | 'POST',
    path: string,
    body?: Record<string, unknown>,
  ): Promise<{ status: number; msg: string; data: T }>
  close(): Promise<void>
}

export interface DemoServerOptions extends Omit<BuildOptions, 'db' | 'database'> {
  /** Listen on a free loopback port (default true); server tests that only inject may skip it. */
  listen?: boolean
}

const templates = new Map<string, Buffer>()

/**
 * A copy of the seeded database; the seed is made once per clock (seed data is dated from the
 * clock's now) and per catalogue size (MALL_SEED_PRODUCTS, which a bench sets for one server).
 */
export function seededDatabase(now?: () => number): DB {
  const key = `${now ? String(now()) : 'clock'} ${seedProductCount()}`
  let image = templates.get(key)
  if (!image) {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    migrate(db)
    const quiet = { info: () => undefined, warn: () => undefined }
    seedIfEmpty({
      db,
      now: now ?? Date.now,
      log: quiet,
      config: {
        uploadDir: '',
        wechatSandbox: true,
        tokenLifeSeconds: 0,
        appOrigins: [],
        limits: DEFAULT_LIMITS,
        secret: Buffer.alloc(32),
        timeZone: DEFAULT_TIME_ZONE,
      },
    })
    image = db.serialize()
    db.close()
    templates.set(key, image)
  }
  const copy = new Database(image)
  copy.pragma('foreign_keys = ON')
  return copy
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const { listen = true, ...build } = options
  const db = build.seed === false ? new Database(':memory:') : seededDatabase(build.now)
  const { server, ctx } = await buildServer({ quiet: true, uploadDir: mkdtempSync(join(tmpdir(), 'mall-uploads-')), ...build, db })
  server.addHook('onClose', async () => void db.close())
  const sms = readSmsCodes(ctx)
  let url = ''
  if (listen) {
    await server.listen({ host: '127.0.0.1', port: 0 })
    url = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`
  }
  const demo: DemoServer = {
    url,
    ctx,
    db,
    server,
    sms,
    inject: (o) => server.inject(o as InjectOptions) as Promise<LightMyRequestResponse>,
    async api(method, path, body = {}, token) {
      const res = await server.inject({
        method,
        url: method === 'GET' ? `/api/${path}?${new URLSearchParams(body as Record<string, string>)}` : `/api/${path}`,
        payload: method === 'POST' ? body : undefined,
        headers: token ? { 'authori-zation': `Bearer ${token}` } : {},
      })
      return res.json()
    },
    apiAs(uid, method, path, body = {}) {
      return demo.api(method, path, body, uid ? issueToken(ctx, uid).token : undefined)
    },
    close: () => server.close(),
  }
  return demo
}

/** The uid of a demo user, by phone (the phone-and-password account) or by uid. */
export function demoUid(server: DemoServer, who: string | number): number {
  const row = (
    typeof who === 'number'
      ? server.db.prepare('SELECT uid FROM users WHERE uid = ?').get(who)
      : server.db.prepare("SELECT uid FROM users WHERE phone = ? AND user_type = 'h5'").get(who)
  ) as { uid: number } | undefined
  if (!row) throw new Error(`no demo user ${who}`)
  return row.uid
}
