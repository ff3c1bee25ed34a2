/**
 * Server tests call an operation by its name in the contract's table, so the
 * reply they read is typed as the table declares it: a test reading a field
 * the contract lacks fails the type check, as the app would.
 */
import { operations, type Family, type OperationName, type OperationSpec, type ReplyOf, type UploadReply } from '@mall/contract'
import type { FastifyInstance } from 'fastify'

/** The envelope of a reply; `data` is the operation's reply on success (a refusal sends `[]`). */
export interface Reply<T> {
  status: number
  msg: string
  data: T
}

export type Call = <F extends Family, N extends OperationName<F>>(
  uid: number,
  family: F,
  name: N,
  args?: Record<string, unknown>,
) => Promise<Reply<ReplyOf<F, N>>>

/** An answer as far as a test reads it: Fastify's inject gives one, a raw socket test cuts its body out itself. */
type Answer = { body: string } | string

/**
 * Reads an answer's body as the server's envelope, and fails the test on
 * anything else; its `data` is `unknown` until the test says whose reply it
 * is, where Fastify's own `json()` would hand over `any`.
 */
export function envelopeOf(answer: Answer): Reply<unknown> {
  const text = typeof answer === 'string' ? answer : answer.body
  const body: unknown = JSON.parse(text)
  if (typeof body !== 'object' || body === null || !('data' in body)) throw new Error(`not an envelope: ${text.slice(0, 200)}`)
  const { status, msg } = body as Partial<Reply<unknown>>
  if (typeof status !== 'number' || typeof msg !== 'string') throw new Error(`not an envelope: ${text.slice(0, 200)}`)
  // The body itself, keys the envelope lacks and all, so a test comparing it whole still sees them.
  return body as Reply<unknown>
}

/** Reads an answer as the reply of `family.name`, typed as the contract's table declares it. */
export const replyOf = <F extends Family, N extends OperationName<F>>(answer: Answer, _family: F, _name: N) =>
  envelopeOf(answer) as Reply<ReplyOf<F, N>>

/** Reads the answer of a picture upload (multipart, so outside the operation table). */
export const uploadReplyOf = (answer: Answer) => envelopeOf(answer) as Reply<UploadReply>

const table: Record<string, Record<string, OperationSpec<unknown, unknown>>> = operations

/** Calls through Fastify's inject with a token of the test's own (none: a guest). */
export function tokenCallerOf(server: () => FastifyInstance): TokenCall {
  return async (family, name, args = {}, token) => {
    const op = table[family]?.[name]
    if (!op) throw new Error(`${family}.${name} is not in the operation table`)
    const headers = token ? { 'authori-zation': `Bearer ${token}` } : {}
    const res =
      op.method === 'get'
        ? await server().inject({ url: `/api/${op.path}?${new URLSearchParams(args as Record<string, string>)}`, headers })
        : await server().inject({ method: 'POST', url: `/api/${op.path}`, headers, payload: args })
    return replyOf(res, family, name)
  }
}

export type TokenCall = <F extends Family, N extends OperationName<F>>(
  family: F,
  name: N,
  args?: Record<string, unknown>,
  token?: string,
) => Promise<Reply<ReplyOf<F, N>>>

/** Calls through Fastify's inject as the user `uid` (0: a guest), his token from `tokenOf`. */
export function callerOf(server: () => FastifyInstance, tokenOf: (uid: number) => string): Call {
  const send = tokenCallerOf(server)
  return (uid, family, name, args) => send(family, name, args, uid ? tokenOf(uid) : undefined)
}

/** An operation and its arguments, for a table of cases that call several operations. */
export type OperationCall = { [F in Family]: [family: F, name: OperationName<F>, args: Record<string, unknown>] }[Family]

/** Calls one case of such a table; its reply is read for the envelope only. */
export const callCase = (call: Call, uid: number, [family, name, args]: OperationCall): Promise<Reply<unknown>> =>
  (call as (uid: number, family: string, name: string, args: Record<string, unknown>) => Promise<Reply<unknown>>)(uid, family, name, args)
