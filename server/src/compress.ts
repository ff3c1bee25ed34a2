/**
 * The app's files and the drawn pictures go out compressed (brotli, else
 * gzip) when the client takes it. They repeat, so each is compressed once and
 * kept; compression runs on libuv's thread pool, off the event loop. API
 * replies, small and different each time, go as they are.
 */
import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance, FastifyReply } from 'fastify'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|xml)|image\/svg\+xml)/
/** Below this a reply fits in one packet anyway. */
const MIN_BYTES = 1024
const KEPT_MAX = 256

export type Encoding = 'br' | 'gzip'

/** The encoding to use for an Accept-Encoding header: brotli first, a refused one (q=0) never. */
export function pickEncoding(accept: string | undefined): Encoding | undefined {
  const offered = new Map<string, number>()
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    if (name) offered.set(name, q === undefined ? 1 : Number(q))
  }
  const ok = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : undefined
}

function compress(body: Buffer, enc: Encoding, lasting: boolean): Promise<Buffer> {
  if (enc === 'gzip') return gz(body, { level: lasting ? 9 : 6 })
  return brotli(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: lasting ? 10 : 4,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  })
}

function addVary(reply: FastifyReply) {
  const vary = String(reply.getHeader('vary') ?? '')
  if (!/\baccept-encoding\b/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
}

export function registerCompression(server: FastifyInstance): void {
  const kept = new Map<string, Buffer>()
  server.addHook('onSend', async (req, reply, payload) => {
    if (reply.getHeader('content-encoding') || req.method === 'HEAD' || req.url.startsWith('/api/')) return payload
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload
    const body = typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : undefined
    if (!body || body.length < MIN_BYTES) return payload
    addVary(reply)
    const enc = pickEncoding(req.headers['accept-encoding'])
    if (!enc) return payload
    // What may be cached is the same for everyone: compress it once, and harder.
    const lasting = /\bpublic\b/.test(String(reply.getHeader('cache-control') ?? ''))
    const key = lasting ? `${enc}:${createHash('sha1').update(body).digest('base64')}` : ''
    let out = lasting ? kept.get(key) : undefined
    if (!out) {
      out = await compress(body, enc, lasting)
      if (lasting) {
        if (kept.size >= KEPT_MAX) kept.delete(kept.keys().next().value!)
        kept.set(key, out)
      }
    }
    reply.header('content-encoding', enc)
    reply.removeHeader('content-length')
    return out
  })
}
