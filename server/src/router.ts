/**
 * Registers the operations of the shared API table on the server. Each
 * handler states the schema of its arguments; whatever does not fit gets a
 * refusal envelope before the handler runs, and no handler can crash the
 * server: a thrown Refusal becomes its envelope, anything else a generic one.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { operations, type ArgsOf, type Family, type OperationName, type OperationSpec, type ReplyOf } from '@mall/contract'
import { z } from 'zod'
import { checkToken } from './auth.ts'
import type { ServerContext } from './context.ts'
import { isEnvelope, ok, Refusal, STATUS, type Envelope } from './envelope.ts'

export const API_PREFIX = '/api'

export interface HandlerInput<A> {
  args: A
  /** The signed-in user, 0 for a guest on an operation open to guests. */
  uid: number
  token?: string
  req: FastifyRequest
  reply: FastifyReply
}

/** What a handler may answer: its reply data, or a whole envelope (made by `ok`) when the message matters. */
export type HandlerResult<R> = R | Envelope<R>
export type Handler<A, R = unknown> = (input: HandlerInput<A>) => HandlerResult<R> | Promise<HandlerResult<R>>

/** The named keys of a record, without the index signature a passthrough schema adds. */
type NamedKeys<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] }
/**
 * A schema may parse only arguments the operation declares: a key it names
 * that the table does not (a misspelling) makes the registration fail the
 * type check, with the stray key in the message.
 */
export type DeclaredOnly<S, A> = [Exclude<NamedKeys<S>, keyof A>] extends [never]
  ? unknown
  : { undeclaredArgument: Exclude<NamedKeys<S>, keyof A> }

export interface Router {
  ctx: ServerContext
  server: FastifyInstance
  /**
   * Registers one operation of the table. The schema's output must fit the
   * operation's argument type and the handler's answer its reply type, so a
   * misspelt argument or reply field fails the type check here and in the app.
   */
  op<F extends Family, N extends OperationName<F>, S extends z.ZodType<ArgsOf<F, N>>>(
    family: F,
    name: N,
    schema: S & DeclaredOnly<z.output<S>, ArgsOf<F, N>>,
    handler: Handler<z.output<S>, ReplyOf<F, N>>,
  ): void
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
      const entry = (operations[family] as Record<string, OperationSpec>)[name]
      if (!entry) throw new Error(`unknown operation ${family}.${name}`)
      // An alias travels on its target's route: the target's registration serves both.
      if (entry.aliasOf) throw new Error(`${family}.${name} is an alias of ${entry.aliasOf}: register the target`)
      const key = `${entry.method} ${entry.path}`
      if (registered.has(key)) throw new Error(`two operations register ${key}`)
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
