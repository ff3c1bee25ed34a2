/** The envelope of every API reply, and the refusal a handler throws to send one. */
import { gzipSync } from 'node:zlib'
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

/**
 * A stored picture path as a whole string value of JSON text: it follows a
 * colon, a comma or a bracket, and is not followed by a colon (that would make
 * it a key). Inside a string every quote is escaped, so no match starts there.
 */
const PICTURE_VALUE = /([:,[])"(\/(?:statics|uploads)\/(?:[^"\\]|\\.)*)"(?!:)/g

/**
 * JSON text with every string value that is a stored picture path made a full
 * address on `origin`. Done on the text as it is sent: copying each reply's
 * objects for it cost a reply more than building it.
 */
export function withPictureOrigin(json: string, origin: string): string {
  if (!json.includes('"/statics/') && !json.includes('"/uploads/')) return json
  // The origin comes from the request's Host header: escaped, it stays inside its string.
  const escaped = JSON.stringify(origin).slice(1, -1)
  return json.replace(PICTURE_VALUE, (_, before: string, path: string) => `${before}"${escaped}${path}"`)
}

/** A prebuilt reply whose stored picture paths are full addresses on `origin`, as the server's hook makes them for the others. */
export const prebuiltOn = <R>(data: R, origin: string) =>
  new PrebuiltReply<R>(withPictureOrigin(JSON.stringify({ status: 200, msg: 'success', data }), origin))

/**
 * Gzip settings of API replies. Setting up zlib's default 32 KB window and
 * its hash table costs more than compressing a reply of a few KB; a 16 KB
 * window compresses these replies as small and in about half the time.
 */
const GZIP = { level: 5, windowBits: 14, memLevel: 7 }
export const gzipReply = (json: string): Buffer => gzipSync(json, GZIP)

/**
 * Compressed forms of recent replies, by their text. Many askers get the very
 * same reply (a product's detail for every guest, and for every shopper of
 * one tier), so its compression is found again instead of made anew; the key
 * is the whole text, so a reply that changes in any way is compressed afresh.
 * The oldest go first past `max`; replies over `longest` characters are
 * compressed each time rather than kept.
 */
export class CompressedReplies {
  private readonly kept = new Map<string, Buffer>()
  constructor(
    private readonly max = 500,
    private readonly longest = 64 * 1024,
  ) {}

  gzip(json: string): Buffer {
    if (json.length > this.longest) return gzipReply(json)
    let z = this.kept.get(json)
    if (z) return z
    z = gzipReply(json)
    if (this.kept.size >= this.max) this.kept.delete(this.kept.keys().next().value!)
    this.kept.set(json, z)
    return z
  }
}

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

/** Declared as a function (not a const arrow) so the type checker knows nothing runs after it. */
export function refuse(msg: string, status: number = STATUS.refused): never {
  throw new Refusal(msg, status)
}

/** Money is kept in whole fen and shown as yuan with two decimals. */
export const yuan = (fen: number): string => (Math.round(Number(fen) || 0) / 100).toFixed(2)
export const fenOf = (value: string | number): number => Math.round(Number(value) * 100)
