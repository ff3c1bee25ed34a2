/** The envelope of every API reply, and the refusal a handler throws to send one. */
import { STATUS, type Envelope } from '@mall/contract'

export { STATUS, type Envelope }

const envelopes = new WeakSet<object>()

/** A success envelope; a handler returns one when its message matters, else just its data. */
export const ok = <T>(data: T, msg = 'success'): Envelope<T> => {
  const env = { status: 200, msg, data }
  envelopes.add(env)
  return env
}

export const isEnvelope = (v: unknown): v is Envelope => typeof v === 'object' && v !== null && envelopes.has(v)

/**
 * A success reply serialised once, to be sent many times: a handler that
 * caches its answer (the product lists) returns the same one to every asker,
 * and the server compresses it once too.
 */
export class PrebuiltReply<R = unknown> {
  gzip?: Buffer
  declare readonly data?: R
  constructor(readonly json: string) {}
}
export const prebuilt = <R>(data: R, msg = 'success') => new PrebuiltReply<R>(JSON.stringify({ status: 200, msg, data }))

/** Thrown by a handler: becomes a refusal envelope with this message. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status: number = STATUS.refused,
    readonly data: unknown = [],
  ) {
    super(message)
  }
}

export const refuse = (msg: string, status: number = STATUS.refused): never => {
  throw new Refusal(msg, status)
}

/** Money is kept in whole fen and shown as yuan with two decimals. */
export const yuan = (fen: number): string => (Math.round(Number(fen) || 0) / 100).toFixed(2)
export const fenOf = (value: string | number): number => Math.round(Number(value) * 100)
