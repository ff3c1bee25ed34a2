/** Builds the demo shop server: database, modules, API routes and files. */
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import type { ServerConfig, ServerContext } from './context.ts'
import { openDatabase, type DB } from './db.ts'
import { STATUS } from './envelope.ts'
import { registerFiles } from './files.ts'
import { registerCompression } from './compress.ts'
import { MODULES } from './modules/index.ts'
import { MAX_UPLOAD_BYTES } from './modules/uploads.ts'
import { createRouter } from './router.ts'

export interface BuildOptions extends Partial<ServerConfig> {
  /** SQLite file, or ":memory:" (the default, for tests). */
  database?: string
  db?: DB
  now?: () => number
  logger?: boolean
  /** Seed a fresh database (default true). */
  seed?: boolean
  quiet?: boolean
}

const PICTURE_PATH = /^\/(statics|uploads)\//

/** A copy of a reply with every stored picture path made a full address on `origin`. */
export function absolutePictures(value: unknown, origin: string): unknown {
  if (typeof value === 'string') return PICTURE_PATH.test(value) ? origin + value : value
  if (Array.isArray(value)) return value.map((v) => absolutePictures(v, origin))
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = absolutePictures(v, origin)
    return out
  }
  return value
}

export function migrate(db: DB): void {
  for (const m of MODULES) if (m.schema) db.exec(m.schema)
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
}

export function seedIfEmpty(ctx: ServerContext): boolean {
  const seeded = ctx.db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()
  if (seeded) return false
  ctx.db.transaction(() => {
    for (const m of MODULES) m.seed?.(ctx)
    ctx.db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date(ctx.now()).toISOString())
  })()
  return true
}

export async function buildServer(options: BuildOptions = {}): Promise<{ server: FastifyInstance; ctx: ServerContext }> {
  const db = options.db ?? openDatabase(options.database ?? ':memory:')
  const quiet = options.quiet ?? false
  const ctx: ServerContext = {
    db,
    now: options.now ?? Date.now,
    config: {
      uploadDir: options.uploadDir ?? 'server/data/uploads',
      appDir: options.appDir,
      wechatSandbox: options.wechatSandbox ?? true,
      tokenLifeSeconds: options.tokenLifeSeconds ?? 7 * 24 * 3600,
    },
    log: {
      info: (msg, ...rest) => void (quiet || console.log(msg, ...rest)),
      warn: (msg, ...rest) => void (quiet || console.warn(msg, ...rest)),
    },
  }
  migrate(db)
  if (options.seed !== false) seedIfEmpty(ctx)

  const server = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024, trustProxy: false })
  await server.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })
  registerCompression(server)

  // Malformed bodies and anything unforeseen: a refusal envelope, never a crash or a stack trace.
  server.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode < 500 ? STATUS.refused : STATUS.serverError
    if (status === STATUS.serverError) ctx.log.warn(`${req.method} ${req.url} failed`, err)
    reply.code(200).send({ status, msg: status === STATUS.refused ? '请求格式错误' : '系统繁忙，请稍后再试', data: [] })
  })
  server.setNotFoundHandler((_req, reply) => reply.code(404).send({ status: STATUS.notFound, msg: '接口不存在', data: [] }))

  // A client built for another host calls the API across origins. The login travels in a
  // header, never in a cookie, so any origin may ask: it gains nothing without a token.
  server.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/api/')) return
    reply.header('access-control-allow-origin', '*')
    reply.header('access-control-allow-headers', 'content-type, authori-zation')
    reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
    reply.header('access-control-max-age', '86400')
    if (req.method === 'OPTIONS') return reply.code(204).send()
  })

  // Pictures are stored as paths on this server; replies carry full addresses, as a
  // shop server's do, so a client served from another host still finds them.
  server.addHook('preSerialization', async (req, _reply, payload) => {
    if (!req.url.startsWith('/api/') || !payload || typeof payload !== 'object') return payload
    return absolutePictures(payload, `${req.protocol}://${req.host}`)
  })

  const router = createRouter(server, ctx)
  for (const m of MODULES) m.routes?.(router)
  registerFiles(server, ctx)
  server.addHook('onClose', async () => {
    if (!options.db) db.close()
  })
  return { server, ctx }
}
