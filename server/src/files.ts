/**
 * Files the server hands out besides the API: the drawn static pictures, the
 * uploads, the built app and the customer-chat page. Every path is resolved
 * inside its own folder; anything that would leave it is not found.
 */
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, relative, resolve, sep } from 'node:path'
import type { ServerContext } from './context.ts'
import { drawProductImage, drawStaticImage } from './static-images.ts'
import { missingPicture, type ProductPictures } from './pictures.ts'
import { chatPage } from './chat-page.ts'
import { firstBannerPicture } from './modules/home.ts'
import { uploadAccess } from './own-uploads.ts'
import { APP_CSP, cspText, inlineScriptHashes, newNonce, pageCsp } from './security.ts'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
}

/** The file under root that a URL path names, or undefined when it is outside root or missing. */
export function fileInside(root: string, urlPath: string): string | undefined {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '')
  } catch {
    return undefined
  }
  if (decoded.includes('\0')) return undefined
  const base = resolve(root)
  const full = resolve(base, '.' + normalize('/' + decoded))
  if (full !== base && !full.startsWith(base + sep)) return undefined
  return existsSync(full) && statSync(full).isFile() ? full : undefined
}

const shortHash = (text: string) => createHash('sha256').update(text).digest('base64url').slice(0, 10)
const htmlAttr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The app page with the first banner's picture named at the top of its head, where its preload script finds it. */
export function withFirstBanner(html: string, banner: string): string {
  if (!banner) return html
  return html.replace(/<head>/i, (head) => `${head}<meta name="mall-first-banner" content="${htmlAttr(banner)}">`)
}

/** The app page's policy, with the hashes of whatever inline scripts its build wrote; read again when the file changes. */
function appPagePolicy(appOrigins: readonly string[]) {
  let seen: { file: string; mtime: number; csp: string } | undefined
  return (file: string) => {
    const mtime = statSync(file).mtimeMs
    if (seen?.file !== file || seen.mtime !== mtime) {
      seen = { file, mtime, csp: cspText(APP_CSP(appOrigins, inlineScriptHashes(readFileSync(file, 'utf8')))) }
    }
    return seen.csp
  }
}

export function registerFiles(server: FastifyInstance, ctx: ServerContext, pictures: ProductPictures): void {
  server.get<{ Params: { name: string } }>('/statics/:name', async (req, reply) => {
    const svg = drawStaticImage(req.params.name)
    if (!svg) return reply.code(404).send({ status: 404, msg: '图片不存在', data: [] })
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })

  server.get<{ Params: { id: string }; Querystring: { t?: string } }>('/statics/product/:id', async (req, reply) => {
    const id = parseInt(req.params.id, 10)
    if (!Number.isFinite(id) || id < 1) return reply.code(404).send({ status: 404, msg: '图片不存在', data: [] })
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(drawProductImage(id, String(req.query.t ?? '').slice(0, 24)))
  })

  // Product cards: bitmaps, cheap to draw in a long scrolling grid; only for products that exist.
  server.get<{ Params: { file: string } }>('/statics/goods/:file', async (req, reply) => {
    const m = /^(\d{1,9})\.png$/.exec(req.params.file)
    if (!m) return reply.code(404).send({ status: 404, msg: '图片不存在', data: [] })
    const png = await pictures.get(Number(m[1]))
    if (!png) return reply.code(404).type('image/png').header('cache-control', 'no-cache').send(missingPicture())
    return reply.type('image/png').header('cache-control', 'public, max-age=604800, immutable').send(png)
  })

  server.get('/uploads/*', async (req, reply) => {
    const file = fileInside(ctx.config.uploadDir, (req.params as { '*': string })['*'])
    // The path as stored, however the request spelt it: an ID card is its owner's alone.
    const stored = file && `/uploads/${relative(resolve(ctx.config.uploadDir), file).split(sep).join('/')}`
    const access = stored ? uploadAccess(ctx, stored, req) : 'refused'
    if (!file || access === 'refused') return reply.code(404).send({ status: 404, msg: '文件不存在', data: [] })
    if (access === 'owner') reply.header('cache-control', 'private, no-store')
    return reply
      .type(TYPES[extname(file)] ?? 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(file))
  })

  server.get('/local.html', async (_req, reply) => {
    const nonce = newNonce()
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', pageCsp(nonce, ctx.config.appOrigins))
      .send(chatPage(nonce))
  })

  const appPolicy = appPagePolicy(ctx.config.appOrigins)

  const appDir = ctx.config.appDir
  if (!appDir) return
  server.get('/*', async (req, reply) => {
    const path = (req.params as { '*': string })['*'] || 'index.html'
    const file = fileInside(appDir, path) ?? (path.startsWith('api/') ? undefined : join(appDir, 'index.html'))
    if (!file || !existsSync(file)) return reply.code(404).send({ status: 404, msg: '未找到', data: [] })
    // Hashed build files never change; the page itself, and every unhashed file, is asked for again each time.
    const immutable = file.startsWith(join(resolve(appDir), 'assets') + sep)
    const stat = statSync(file)
    // The first banner is the largest paint of the home tab: the app page names it, and the page's own script
    // asks for it at the home address only (a link header would have every address load it).
    const isPage = file.endsWith(`${sep}index.html`)
    const banner = isPage ? (firstBannerPicture(ctx) ?? '') : ''
    const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${banner ? '-' + shortHash(banner) : ''}"`
    reply.header('etag', etag)
    reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
    // Also on a 304: the browser takes the headers of the 304 over those it kept, and the general policy
    // (without the hashes of the page's inline scripts) would then block them.
    if (extname(file) === '.html') reply.header('content-security-policy', appPolicy(file))
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    reply.type(TYPES[extname(file)] ?? 'application/octet-stream')
    if (isPage) return reply.send(withFirstBanner(readFileSync(file, 'utf8'), banner))
    return reply.send(createReadStream(file))
  })
}
