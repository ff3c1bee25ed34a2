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
  /** Codes the sandbox's WeChat authorisation form hands to one client address. */
  sandboxAuthorisePerAddress: Limit
  /** Checkouts (order keys) one user may hold open at once. */
  openCheckoutsPerUser: number
  /** Lines one user's cart may hold, "buy now" lines included. */
  cartLinesPerUser: number
  /** Decoding of uploaded pictures. */
  decodes: DecodeLimits
}

/**
 * How long the HTTP server waits for a slow client, and how many connections
 * one client address may hold open at once. A client that sends its headers
 * and then trickles its body is cut off when the whole request has not
 * arrived in `requestMs`; one that opens connections and sends nothing, when
 * its headers have not arrived in `headersMs`.
 */
export interface ConnectionLimits {
  /** The whole request (headers and body), from the first byte on. */
  requestMs: number
  /** The request line and headers. */
  headersMs: number
  /** An idle kept-alive connection between two requests. */
  keepAliveMs: number
  /** A socket with no traffic at all in either direction. */
  idleMs: number
  /** How often the server looks for requests that have run over their time. */
  checkEveryMs: number
  /** Connections open at once from one client address; more are answered and closed. */
  perAddress: number
  /** Connections open at once in all, well below the file descriptors the server may hold. */
  total: number
}

/** How many pictures are decoded at once, and how many uploads may wait for that, in all and per user. */
export interface DecodeLimits {
  atOnce: number
  waiting: number
  perUser: number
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
  sandboxAuthorisePerAddress: { max: 30, windowSeconds: 10 * 60 },
  openCheckoutsPerUser: 30,
  cartLinesPerUser: 200,
  decodes: { atOnce: 2, waiting: 16, perUser: 3 },
}

// A phone on a slow mobile link sends a 5 MB photo in well under a minute; a
// shop behind one carrier NAT address may be many phones at once.
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestMs: 60_000,
  headersMs: 15_000,
  keepAliveMs: 10_000,
  idleMs: 60_000,
  checkEveryMs: 2_000,
  perAddress: 128,
  total: 8000,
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
