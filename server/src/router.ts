/**
 * Registers the operations of the shared API table on the server. Each
 * handler states the schema of its arguments; whatever does not fit gets a
 * refusal envelope before the handler runs, and no handler can crash the
 * server: a thrown Refusal becomes its envelope, anything else a generic one.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  operations,
  uploadPaths,
  type ArgsOf,
  type Family,
  type OperationName,
  type OperationSpec,
  type ReplyOf,
  type UploadPath,
} from '@mall/contract'
import { z } from 'zod'
import { checkToken } from './auth.ts'
import type { ServerContext } from './context.ts'
import { isEnvelope, ok, PrebuiltReply, Refusal, STATUS, type Envelope } from './envelope.ts'
import { counter, type Counter, type Limit } from './limits.ts'

export const API_PREFIX = '/api'

/**
 * API replies are small JSON sent thousands of times a second: they carry
 * their few headers and are compressed in one call by the server's own hook
 * (see app.ts), instead of the page plugins' per-request work.
 */
const API_ROUTE = { helmet: false, compress: false } as const

/** The prebuilt reply a response carries, so that its compressed form is made once and kept with it. */
export const prebuiltReplies = new WeakMap<FastifyReply, PrebuiltReply>()

export interface HandlerInput<A> {
  args: A
  /** The signed-in user, 0 for a guest on an operation open to guests. */
  uid: number
  token?: string
  req: FastifyRequest
  reply: FastifyReply
}

/** What a handler may answer: its reply data, a whole envelope (made by `ok`) when the message matters, or a reply built ahead. */
export type HandlerResult<R> = R | Envelope<R> | PrebuiltReply<R>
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
  /**
   * Registers one of the contract's upload paths: the same login check,
   * envelope and refusals as an operation; the handler reads the multipart body.
   */
  upload(path: UploadPath, handler: Handler<Record<string, never>>): void
  /** A counter of attempts for one limit, kept apart from the others by `name`. */
  limit(name: string, limit: Limit): Counter
}

/** The first problem of a failed parse, as a message for the shopper. */
export function describeIssue(error: z.ZodError): string {
  // A rule of ours says in words what is wrong, so it goes first; the library's own messages are for developers.
  const issue = error.issues.find((i) => i.code === 'custom' && i.message) ?? error.issues[0]
  if (!issue) return '参数错误'
  if (issue.code === 'custom' && issue.message) return issue.message
  const field = issue.path.join('.')
  return field ? `参数错误：${field}` : '参数错误'
}

/** One registered operation and the schema its arguments are read with. */
export interface RegisteredOperation {
  family: string
  name: string
  method: string
  path: string
  noAuth: boolean
  schema: z.ZodType
}

const operationsOf = new WeakMap<FastifyInstance, RegisteredOperation[]>()
/** Every operation a server registered, in the order it did. */
export const registeredOperations = (server: FastifyInstance): readonly RegisteredOperation[] => operationsOf.get(server) ?? []

export function createRouter(server: FastifyInstance, ctx: ServerContext): Router {
  const registered = new Set<string>()
  const listed: RegisteredOperation[] = []
  operationsOf.set(server, listed)

  /** Runs a handler behind the login check; whatever it throws becomes an envelope. */
  async function run<A>(
    what: string,
    noAuth: boolean,
    req: FastifyRequest,
    reply: FastifyReply,
    parse: () => { ok: true; args: A } | { ok: false; msg: string },
    handler: Handler<A>,
  ) {
    const auth = checkToken(ctx, req.headers['authori-zation'])
    let uid = 0
    let token: string | undefined
    if ('uid' in auth) {
      uid = auth.uid
      token = auth.token
    } else if (!noAuth) {
      return { status: auth.status, msg: auth.msg, data: [] }
    }
    const parsed = parse()
    if (!parsed.ok) return { status: STATUS.refused, msg: parsed.msg, data: [] }
    try {
      const data = await handler({ args: parsed.args, uid, token, req, reply })
      if (reply.sent) return reply
      if (data instanceof PrebuiltReply) {
        prebuiltReplies.set(reply, data)
        return reply.type('application/json; charset=utf-8').send(data.json)
      }
      return isEnvelope(data) ? data : ok(data ?? [])
    } catch (err) {
      if (err instanceof Refusal) return { status: err.status, msg: err.message, data: err.data }
      ctx.log.warn(`${what} failed`, err)
      return { status: STATUS.serverError, msg: '系统繁忙，请稍后再试', data: [] }
    }
  }

  function claim(method: string, path: string) {
    const key = `${method} ${path}`
    if (registered.has(key)) throw new Error(`two operations register ${key}`)
    registered.add(key)
  }

  return {
    ctx,
    server,
    op(family, name, schema, handler) {
      const entry = (operations[family] as Record<string, OperationSpec>)[name]
      if (!entry) throw new Error(`unknown operation ${family}.${name}`)
      // An alias travels on its target's route: the target's registration serves both.
      if (entry.aliasOf) throw new Error(`${family}.${name} is an alias of ${entry.aliasOf}: register the target`)
      claim(entry.method, entry.path)
      listed.push({ family, name, method: entry.method, path: entry.path, noAuth: Boolean(entry.noAuth), schema })
      server.route({
        method: entry.method.toUpperCase() as 'GET',
        url: `${API_PREFIX}/${entry.path}`,
        ...API_ROUTE,
        handler: (req, reply) =>
          run(
            `${family}.${name}`,
            Boolean(entry.noAuth),
            req,
            reply,
            () => {
              const raw = entry.method === 'get' ? req.query : req.body
              const parsed = schema.safeParse(raw && typeof raw === 'object' ? raw : {})
              return parsed.success ? { ok: true, args: parsed.data } : { ok: false, msg: describeIssue(parsed.error) }
            },
            handler as Handler<unknown>,
          ),
      })
    },
    upload(path, handler) {
      if (!uploadPaths.includes(path)) throw new Error(`unknown upload path ${path}`)
      claim('post', path)
      server.post(`${API_PREFIX}/${path}`, API_ROUTE, (req, reply) =>
        run(`upload ${path}`, false, req, reply, () => ({ ok: true, args: {} as Record<string, never> }), handler),
      )
    },
    limit: (name, limit) => counter(server, name, limit),
  }
}

/**
 * Free text is refused when it holds what no shopper types and what would
 * mislead a reader: control characters (NUL, the escape that starts a terminal
 * sequence, and the rest, but tab and line breaks in longer text),
 * bidirectional overrides, isolates and marks that reorder what is shown, lone
 * surrogates that are no character at all, and the invisible characters
 * (zero-width space, byte-order mark, line and paragraph separators) that
 * make two names look alike. Longer text keeps the zero-width joiners that
 * emoji sequences and some scripts are written with.
 */
export function isCleanText(value: string, multiline = false): boolean {
  if (/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(value)) return false
  // Control characters are exactly what this check looks for.
  // eslint-disable-next-line no-control-regex
  const controls = multiline ? /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/ : /[\u0000-\u001f\u007f-\u009f]/
  const invisible = multiline ? /[\u200b\u200e\u200f\u2028\u2029\u061c\ufeff]/ : /[\u200b-\u200f\u2028\u2029\u061c\ufeff]/
  return !controls.test(value) && !/[\u202a-\u202e\u2066-\u2069]/.test(value) && !invisible.test(value)
}

export const UNCLEAN_TEXT_MSG = '内容含有无法识别的字符，请修改后再试'

/** What a free-text argument takes: kept with its schema, so that every free text an operation reads can be found. */
export interface TextRule {
  max: number
  multiline: boolean
  /** The field as the shopper knows it, for the message about its length. */
  label: string
}

const textRules = new WeakMap<z.ZodType, TextRule>()

/** The text rule behind a schema (through a default or an optional), or undefined for anything but `args.text`. */
export function textRuleOf(schema: z.ZodType): TextRule | undefined {
  let s: unknown = schema
  for (let i = 0; i < 5 && s; i++) {
    const rule = textRules.get(s as z.ZodType)
    if (rule) return rule
    s = (s as { def?: { innerType?: unknown } }).def?.innerType
  }
  return undefined
}

/** "姓名最多32个字": the message for a text over its length. */
export const tooLongMsg = (rule: Pick<TextRule, 'label' | 'max'>) => `${rule.label}最多${rule.max}个字`

/** Reusable argument pieces. Query values arrive as text, so numbers are coerced. */
export const args = {
  page: z.coerce.number().int().min(1, '页码必须从1开始').max(100000).default(1),
  limit: z.coerce.number().int().min(1).max(100, '每页最多100条').default(20),
  id: z.coerce.number().int().positive(),
  /**
   * Text from a client: absent means empty, a number (a typed code may be sent
   * as one) is taken as its digits; trimmed, at most `max` characters (as the
   * shopper counts them: an emoji is one), and clean (see `isCleanText`). Text
   * that may run over several lines (a review, a remark) passes
   * `{ multiline: true }`, which lets tabs and line breaks through; `label`
   * names the field in the message about its length ("姓名最多32个字").
   */
  text: (max = 200, options: { multiline?: boolean; label?: string } = {}) => {
    const rule: TextRule = { max, multiline: Boolean(options.multiline), label: options.label ?? '输入的内容' }
    const schema = z.preprocess(
      (v) => (v === undefined || v === null ? '' : typeof v === 'number' ? String(v) : v),
      z
        .string()
        .trim()
        .refine((v) => isCleanText(v, rule.multiline), UNCLEAN_TEXT_MSG)
        .refine((v) => v.length <= max || [...v].length <= max, tooLongMsg(rule)),
    )
    textRules.set(schema, rule)
    return schema
  },
}
