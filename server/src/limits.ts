/**
 * How often a client may do the things that cost us (a password hash, an SMS,
 * a new account, a stored picture). Each limit counts per window in the
 * rate-limit plugin's store; a server may be given other numbers (the load
 * bench lets a burst of sign-ins through to measure the hashing itself).
 */
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { STATUS } from './envelope.ts'

export interface Limit {
  max: number
  windowSeconds: number
}

export interface Limits {
  /** Password and code sign-ins from one client address. */
  signInPerAddress: Limit
  /**
   * Wrong passwords for one account from all addresses together; past it only
   * addresses that signed in to the account before may try. High enough that
   * only a guess spread over many addresses meets it.
   */
  signInPerAccount: Limit
  /** SMS code requests from one client address. */
  codePerAddress: Limit
  /** SMS code requests for one phone, beside the minute between two codes. */
  codePerPhone: Limit
  /** Code keys handed to one client address. */
  codeKeyPerAddress: Limit
  /** Registrations that reach the password hash, and new sandbox WeChat identities, from one client address. */
  accountPerAddress: Limit
  /** Pictures one user may store. */
  uploadPerUser: Limit
  /** Bytes of pictures one user may store in the same window. */
  uploadBytesPerUser: number
}

export const DEFAULT_LIMITS: Limits = {
  signInPerAddress: { max: 30, windowSeconds: 60 },
  signInPerAccount: { max: 100, windowSeconds: 60 * 60 },
  codePerAddress: { max: 20, windowSeconds: 10 * 60 },
  codePerPhone: { max: 5, windowSeconds: 60 * 60 },
  codeKeyPerAddress: { max: 60, windowSeconds: 10 * 60 },
  accountPerAddress: { max: 30, windowSeconds: 60 * 60 },
  uploadPerUser: { max: 30, windowSeconds: 24 * 3600 },
  uploadBytesPerUser: 20 * 1024 * 1024,
}

export const TOO_MANY_MSG = '操作太频繁，请稍后再试'

/** Counts one attempt under `key`; true while the limit is not exceeded. */
export type Counter = (req: FastifyRequest, key: string) => Promise<boolean>

export async function registerLimits(server: FastifyInstance): Promise<void> {
  // Only the counters below are used: the plugin's own per-route hook would run before
  // the body is read, when the account a sign-in names is not yet known.
  await server.register(rateLimit, { global: false })
}

/** A counter for one limit; keys are kept apart by `name`. */
export function counter(server: FastifyInstance, name: string, limit: Limit): Counter {
  const keys = new WeakMap<FastifyRequest, string>()
  const check = server.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowSeconds * 1000,
    keyGenerator: (req) => keys.get(req) ?? '',
  })
  return async (req, key) => {
    keys.set(req, `${name}:${key}`)
    const res = await check(req)
    return res.isAllowed || !res.isExceeded
  }
}

export const tooMany = { status: STATUS.tooMany, msg: TOO_MANY_MSG, data: [] as never[] }
