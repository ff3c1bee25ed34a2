/** Builds the demo shop server: database, modules, API routes and files. */
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import compress from '@fastify/compress'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import { constants as zlib } from 'node:zlib'
import { serverSecret } from './auth.ts'
import type { ServerConfig, ServerContext } from './context.ts'
import { openDatabase, type DB, prepared } from './db.ts'
import { CompressedReplies, gzipReply, STATUS, withPictureOrigin } from './envelope.ts'
import { registerFiles } from './files.ts'
import { capConnections, sendRawEnvelope } from './connections.ts'
import { DEFAULT_CONNECTION_LIMITS, DEFAULT_LIMITS, registerLimits, type ConnectionLimits, type Limits } from './limits.ts'
import { MODULES } from './modules/index.ts'
import { MAX_UPLOAD_BYTES } from './modules/uploads.ts'
import { productPictures } from './pictures.ts'
import { createRouter, prebuiltReplies } from './router.ts'
import { APP_CSP } from './security.ts'
import { checkTimeZone, DEFAULT_TIME_ZONE, registerShopTimeSql } from './shop-time.ts'

export interface BuildOptions extends Partial<Omit<ServerConfig, 'limits' | 'secret'>> {
  /** SQLite file, or ":memory:" (the default, for tests). */
  database?: string
  db?: DB
  now?: () => number
  logger?: boolean
  /** Seed a fresh database (default true). */
  seed?: boolean
  quiet?: boolean
  limits?: Partial<Limits>
  /** Time-outs of slow clients and connections per address (tests shorten them). */
  connections?: Partial<ConnectionLimits>
  /** A setting that replaces the secret kept beside the database. */
  secret?: string
  /** Draw every product's card picture in the background after start (default false: tests draw what they ask for). */
  warmPictures?: boolean
}

const PURGE_EVERY_MS = 10 * 60 * 1000

export function migrate(db: DB): void {
  for (const m of MODULES) m.upgrade?.(db)
  for (const m of MODULES) if (m.schema) db.exec(m.schema)
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
}

export function seedIfEmpty(ctx: ServerContext): boolean {
  const seeded = prepared(ctx.db, "SELECT value FROM meta WHERE key = 'seeded'").get()
  if (seeded) return false
  ctx.db.transaction(() => {
    for (const m of MODULES) m.seed?.(ctx)
    prepared(ctx.db, "INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date(ctx.now()).toISOString())
  })()
  return true
}

export function purgeExpired(ctx: ServerContext): void {
  for (const m of MODULES) m.purge?.(ctx)
}

/** A body that is not JSON, whether the framework's parser or JSON.parse itself found it. */
const INVALID_JSON_MSG = '请求内容不是有效的JSON'
/** Messages for the framework's own refusals, by its error code. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_BAD_URL: '请求地址格式错误',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度错误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_INVALID_JSON_BODY: INVALID_JSON_MSG,
  FST_ERR_ASYNC_CONSTRAINT: '请求格式错误',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请选择要上传的图片',
  FST_REQ_FILE_TOO_LARGE: '图片不能超过5MB',
}

/** The envelope for an error with an HTTP status, as a refusal for the client's mistakes and a generic one for ours. */
function errorEnvelope(err: { statusCode?: number; code?: string; message?: string }) {
  if (!err.statusCode || err.statusCode >= 500) return { status: STATUS.serverError, msg: '系统繁忙，请稍后再试', data: [] }
  const msg =
    FRAMEWORK_MESSAGES[err.code ?? ''] ??
    // JSON.parse's own failure carries no code of the framework.
    (err instanceof SyntaxError ? INVALID_JSON_MSG : '请求格式错误')
  return { status: STATUS.refused, msg, data: [] }
}

export async function buildServer(options: BuildOptions = {}): Promise<{ server: FastifyInstance; ctx: ServerContext }> {
  const database = options.database ?? ':memory:'
  const db = options.db ?? openDatabase(database)
  const quiet = options.quiet ?? false
  const ctx: ServerContext = {
    db,
    now: options.now ?? Date.now,
    config: {
      uploadDir: options.uploadDir ?? 'server/data/uploads',
      appDir: options.appDir,
      wechatSandbox: options.wechatSandbox ?? true,
      tokenLifeSeconds: options.tokenLifeSeconds ?? 7 * 24 * 3600,
      appOrigins: options.appOrigins ?? [],
      limits: { ...DEFAULT_LIMITS, ...options.limits },
      secret: serverSecret(options.db ? ':memory:' : database, options.secret),
      timeZone: checkTimeZone(options.timeZone ?? DEFAULT_TIME_ZONE),
    },
    log: {
      info: (msg, ...rest) => void (quiet || console.log(msg, ...rest)),
      warn: (msg, ...rest) => void (quiet || console.warn(msg, ...rest)),
    },
  }
  registerShopTimeSql(db)
  migrate(db)
  if (options.seed !== false) seedIfEmpty(ctx)

  const connections = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections }
  const server = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    // A client that trickles its request is cut off, whatever it still sends: else a few
    // thousand of them hold every file descriptor the server has.
    requestTimeout: connections.requestMs,
    keepAliveTimeout: connections.keepAliveMs,
    connectionTimeout: connections.idleMs,
    http: { headersTimeout: connections.headersMs, connectionsCheckingInterval: connections.checkEveryMs },
    // A malformed escape in the URL and the like: the envelope, as for every other refusal.
    frameworkErrors: (err, _req, reply) => {
      void (reply as FastifyReply).code(200).send(errorEnvelope(err))
    },
    // Errors before there is a request at all (an over-long header, a broken request line).
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return
      const [code, msg] =
        err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, '请求头过长']
          : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? [408, '请求超时，请重试']
            : [400, '请求格式错误']
      sendRawEnvelope(socket, code, { status: STATUS.refused, msg, data: [] })
    },
  })
  capConnections(server.server, connections)
  await server.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: APP_CSP(ctx.config.appOrigins) },
    // Pictures and the API are used by apps on other hosts too.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The operator's front server decides about HTTPS; the demo runs on plain loopback.
    strictTransportSecurity: false,
  })
  await server.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Quality 11 (the default) costs milliseconds per reply; 5 keeps most of the saving.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  })
  await registerLimits(server)
  await server.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })

  // Malformed bodies and anything unforeseen: a refusal envelope, never a crash or a stack trace.
  server.setErrorHandler((err: { statusCode?: number; code?: string; message?: string }, req, reply) => {
    const env = errorEnvelope(err)
    if (env.status === STATUS.serverError) ctx.log.warn(`${req.method} ${req.url} failed`, err)
    reply.code(200).send(env)
  })
  server.setNotFoundHandler((req, reply) =>
    reply.code(404).send({ status: STATUS.notFound, msg: req.url.startsWith('/api/') ? '接口不存在' : '页面不存在', data: [] }),
  )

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

  // API replies: compressed in one synchronous call, cheaper than a compression stream per
  // reply (and than zlib's thread pool, whose stream and callback cost the event loop more
  // than the compression itself at these sizes). A prebuilt reply is compressed once and
  // keeps its compressed form; a read's reply is looked up by its text, as many askers get
  // the same one. Nosniff, as pages get from helmet.
  const compressed = new CompressedReplies()
  server.addHook('onSend', async (req, reply, payload) => {
    if (!req.url.startsWith('/api/') || reply.getHeader('content-encoding')) return payload
    reply.header('x-content-type-options', 'nosniff')
    if (typeof payload !== 'string' || payload.length < 1024) return payload
    if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return payload
    reply.header('content-encoding', 'gzip')
    reply.header('vary', 'accept-encoding')
    reply.removeHeader('content-length')
    const pre = prebuiltReplies.get(reply)
    if (pre) return (pre.gzip ??= gzipReply(payload))
    return req.method === 'GET' ? compressed.gzip(payload) : gzipReply(payload)
  })

  // Pictures are stored as paths on this server; replies carry full addresses, as a
  // shop server's do, so a client served from another host still finds them.
  server.addHook('preSerialization', (req, reply, payload, done) => {
    if (req.url.startsWith('/api/') && payload && typeof payload === 'object') {
      const origin = `${req.protocol}://${req.host}`
      reply.serializer((p) => withPictureOrigin(JSON.stringify(p), origin))
    }
    done(null, payload)
  })

  const pictures = productPictures(ctx)
  const router = createRouter(server, ctx)
  for (const m of MODULES) m.routes?.(router)
  registerFiles(server, ctx, pictures)

  purgeExpired(ctx)
  const purge = setInterval(() => purgeExpired(ctx), PURGE_EVERY_MS)
  purge.unref()
  if (options.warmPictures) server.addHook('onReady', async () => void pictures.warm())
  server.addHook('onClose', async () => {
    clearInterval(purge)
    pictures.stop()
    if (!options.db) db.close()
  })
  return { server, ctx }
}
