/**
 * Registers the operations of the shared API table on the server. Each
 * handler states the schema of its arguments; whatever does not fit gets a
 * refusal envelope before the handler runs, and no handler can crash the
 * server: a thrown Refusal becomes its envelope, anything else a generic one.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { operations, type Family, type OperationName } from '@mall/contract'
import { z } from 'zod'
import { checkToken } from './auth.ts'
import type { ServerContext } from './context.ts'
import { isEnvelope, ok, Refusal, STATUS } from './envelope.ts'

export const API_PREFIX = '/api'

export interface HandlerInput<A> {
  args: A
  /** The signed-in user, 0 for a guest on an operation open to guests. */
  uid: number
  token?: string
  req: FastifyRequest
  reply: FastifyReply
}

export type Handler<A> = (input: HandlerInput<A>) => unknown | Promise<unknown>

export interface Router {
  ctx: ServerContext
  server: FastifyInstance
  op<F extends Family, S extends z.ZodType>(family: F, name: OperationName<F>, schema: S, handler: Handler<z.output<S>>): void
}

/** The first problem of a failed parse, as a message for the shopper. */
export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0]
  if (!issue) return '参数错误'
  const field = issue.path.join('.')
  return field ? `参数错误：${field}` : '参数错误'
}

export function createRouter(server: FastifyInstance, ctx: ServerContext): Router {
  const registered = new Set<string>()
  return {
    ctx,
    server,
    op(family, name, schema, handler) {
      const entry = (operations[family] as Record<string, { method: string; path: string; noAuth?: boolean }>)[name]
      if (!entry) throw new Error(`unknown operation ${family}.${name}`)
      const key = `${entry.method} ${entry.path}`
      // Two operations may share a route (the two forms of the code request): the first registration serves both.
      if (registered.has(key)) return
      registered.add(key)
      server.route({
        method: entry.method.toUpperCase() as 'GET',
        url: `${API_PREFIX}/${entry.path}`,
        handler: async (req, reply) => {
          const auth = checkToken(ctx, req.headers['authori-zation'])
          let uid = 0
          let token: string | undefined
          if ('uid' in auth) {
            uid = auth.uid
            token = auth.token
          } else if (!entry.noAuth) {
            return { status: auth.status, msg: auth.msg, data: [] }
          }
          const raw = entry.method === 'get' ? req.query : req.body
          const parsed = schema.safeParse(raw && typeof raw === 'object' ? raw : {})
          if (!parsed.success) return { status: STATUS.refused, msg: describeIssue(parsed.error), data: [] }
          try {
            const data = await handler({ args: parsed.data, uid, token, req, reply })
            if (reply.sent) return reply
            return isEnvelope(data) ? data : ok(data ?? [])
          } catch (err) {
            if (err instanceof Refusal) return { status: err.status, msg: err.message, data: err.data }
            ctx.log.warn(`${family}.${name} failed`, err)
            return { status: STATUS.serverError, msg: '系统繁忙，请稍后再试', data: [] }
          }
        },
      })
    },
  }
}

/** Reusable argument pieces. Query values arrive as text, so numbers are coerced. */
export const args = {
  page: z.coerce.number().int().min(1, '页码必须从1开始').max(100000).default(1),
  limit: z.coerce.number().int().min(1).max(100, '每页最多100条').default(20),
  id: z.coerce.number().int().positive(),
  text: (max: number) => z.string().trim().max(max),
}
