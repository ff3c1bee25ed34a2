/**
 * Which picture addresses a shopper may store, and who may see an ID card.
 *
 * A stored picture is always one of the shopper's own uploads, named whole:
 * its path, or its full address on this server as the upload answered it.
 * Nothing is matched by its end, so no address of another host, scheme or
 * path that merely ends like an upload is taken.
 *
 * ID-card photos are shown to their owner only. The upload hands him an
 * address signed for a while, which a picture element can load without a
 * login header; the same picture is also served to a request that carries
 * his login. Anyone else is told it does not exist.
 */
import { timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { checkToken, keyedHash } from './auth.ts'
import type { ServerContext } from './context.ts'
import { nowSeconds } from './context.ts'
import { prepared } from './db.ts'

/** The path of a stored upload: our month folder and our random name, nothing a client chose. */
export const UPLOAD_PATH_RULE = /^\/uploads\/\d{6}\/[0-9a-f]{24}\.(png|jpg|webp|gif)$/

/** How long a signed ID-card address shows the picture. */
export const SIGNED_LIFE_SECONDS = 2 * 3600

export type UploadKind = 'image' | 'idcard'

const signatureOf = (ctx: ServerContext, path: string, expires: number) => keyedHash(ctx, `upload:${path}:${expires}`).slice(0, 32)

/** The query that lets a picture element show an ID-card photo to its owner for a while. */
export function signedQuery(ctx: ServerContext, path: string): string {
  const expires = nowSeconds(ctx) + SIGNED_LIFE_SECONDS
  return `?sign=${expires}-${signatureOf(ctx, path, expires)}`
}

/** Whether a query is one this server signed for the path; `live` also asks that it has not run out. */
function isSignedQuery(ctx: ServerContext, path: string, query: string, live: boolean): boolean {
  const m = /^\?sign=(\d{1,12})-([0-9a-f]{32})$/.exec(query)
  if (!m) return false
  const expires = Number(m[1])
  if (live && expires <= nowSeconds(ctx)) return false
  return timingSafeEqual(Buffer.from(m[2]!), Buffer.from(signatureOf(ctx, path, expires)))
}

/**
 * The stored path of the upload that `given` names, when it is one of the
 * user's own of that kind: the path itself, or `origin` + the path (with the
 * signed query an ID-card upload answered). Anything else is undefined.
 */
export function ownUpload(ctx: ServerContext, uid: number, given: string, origin: string, kind: UploadKind): string | undefined {
  const rest = given.startsWith(origin + '/') ? given.slice(origin.length) : given
  const at = rest.indexOf('?')
  const path = at < 0 ? rest : rest.slice(0, at)
  if (!UPLOAD_PATH_RULE.test(path)) return undefined
  if (at >= 0 && !(kind === 'idcard' && isSignedQuery(ctx, path, rest.slice(at), false))) return undefined
  return prepared(ctx.db, 'SELECT 1 FROM uploads WHERE uid = ? AND url = ? AND kind = ?').get(uid, path, kind) ? path : undefined
}

/** This server's origin as the asking client sees it, the one uploads answer their addresses with. */
export const originOf = (req: FastifyRequest) => `${req.protocol}://${req.host}`

/**
 * Who may be served the upload at a stored path: any picture but an ID card
 * anyone; an ID card its owner only, by a live signed address or by his login.
 */
export function uploadAccess(ctx: ServerContext, path: string, req: FastifyRequest): 'public' | 'owner' | 'refused' {
  const row = prepared(ctx.db, "SELECT uid FROM uploads WHERE url = ? AND kind = 'idcard'").get(path) as { uid: number } | undefined
  if (!row) return 'public'
  const query = req.url.includes('?') ? req.url.slice(req.url.indexOf('?')) : ''
  if (query && isSignedQuery(ctx, path, query, true)) return 'owner'
  const auth = checkToken(ctx, req.headers['authori-zation'])
  return 'uid' in auth && auth.uid === row.uid ? 'owner' : 'refused'
}
