/**
 * The pictures a promoter shares: his promotion posters (a background, his
 * avatar and nickname, a QR code of his invitation link), the QR code of a
 * product link that names him as the referrer, and the product pictures a
 * poster canvas draws.
 *
 * Every bitmap is rasterised by sharp on the thread pool, so drawing never
 * holds up the requests around it; what was drawn is kept (bounded) and
 * drawn once however many ask at the same time. Pictures for the canvas are
 * handed over as data, so the canvas is never tainted, and only this shop's
 * own pictures are read: the server fetches nothing from anywhere else.
 */
import { readFile } from 'node:fs/promises'
import type { FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import sharp from 'sharp'
import { z } from 'zod'
import type { ImageBase64Reply, ProductCodeReply, SpreadPoster } from '@mall/contract'
import { keyedHash } from '../auth.ts'
import type { ServerContext } from '../context.ts'
import { refuse } from '../envelope.ts'
import { fileInside } from '../files.ts'
import { originOf, UPLOAD_PATH_RULE } from '../own-uploads.ts'
import { PRODUCT_PNG_SIZE } from '../product-picture.ts'
import { args } from '../router.ts'
import { drawProductImage, drawStaticImage, el, escapeXml, linearGradient, svgDocument, textAt } from '../static-images.ts'
import type { ServerModule } from './module.ts'
import { getSetting } from './settings.ts'
import { getUser, type UserRow } from './users.ts'
import { prepared } from '../db.ts'

/** The posters every promoter has: their caption lines and colours. */
export const POSTER_DESIGNS = [
  {
    id: 1,
    title: '邀请好友 一起全球购',
    lines: ['正品保税 · 海外直供', '扫码注册 享会员专属价'],
    colours: ['#FF6148', '#E9202F', '#C40F1E'],
  },
  {
    id: 2,
    title: '分享好物 赚取佣金',
    lines: ['好友下单 即返佣金', '长按识别二维码 立即加入'],
    colours: ['#FF9A3D', '#F25A2B', '#D0341F'],
  },
  { id: 3, title: '全球好物 一站购齐', lines: ['跨境直邮 · 品质保障', '扫一扫 开启全球购'], colours: ['#8E5BEF', '#6A3BD8', '#4A22A8'] },
] as const

export const POSTER_SIZE = { width: 600, height: 960 } as const

/** Bitmaps kept at most; the least recently used goes first. */
const KEEP = 300

/** A bounded cache of drawings by key, each drawn once while it is being asked for. */
export function drawingCache(limit = KEEP) {
  const done = new Map<string, Buffer>()
  const drawing = new Map<string, Promise<Buffer>>()
  return {
    get(key: string, draw: () => Promise<Buffer>): Promise<Buffer> {
      const hit = done.get(key)
      if (hit) {
        done.delete(key)
        done.set(key, hit)
        return Promise.resolve(hit)
      }
      let pending = drawing.get(key)
      if (!pending) {
        pending = draw().finally(() => drawing.delete(key))
        drawing.set(key, pending)
        pending.then(
          (png) => {
            if (done.size >= limit) done.delete(done.keys().next().value!)
            done.set(key, png)
          },
          () => undefined,
        )
      }
      return pending
    },
    has: (key: string) => done.has(key),
    clear: () => done.clear(),
  }
}

/** The QR code of a text as SVG shapes: dark modules on white, with the quiet zone the standard asks for, `size` wide at (x, y). */
export function qrShapes(text: string, x: number, y: number, size: number): string {
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const count = code.modules.size
  const cell = size / (count + 8)
  let d = ''
  for (let r = 0; r < count; r++) {
    for (let c = 0; c < count; c++) {
      if (code.modules.get(r, c)) d += `M${x + (c + 4) * cell} ${y + (r + 4) * cell}h${cell}v${cell}h${-cell}z`
    }
  }
  return (
    el('rect', { x, y, width: size, height: size, fill: '#FFFFFF' }) + el('path', { d, fill: '#000000', 'shape-rendering': 'crispEdges' })
  )
}

/** A QR code PNG of a text. */
export function qrPng(text: string, size = 330): Promise<Buffer> {
  return sharp(Buffer.from(svgDocument(size, size, qrShapes(text, 0, 0, size))))
    .png()
    .toBuffer()
}

const dataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`

/** The shop's site as links name it: the setting `share_base_url`, else the address the asking client came to. */
export function siteOf(ctx: ServerContext, req: FastifyRequest): string {
  return (getSetting(ctx, 'share_base_url') || originOf(req)).replace(/\/+$/, '')
}

export const inviteLink = (site: string, uid: number) => `${site}/#/pages/tabBar/index/index?spid=${uid}`
export const productLink = (site: string, id: number, uid: number) => `${site}/#/pages/goods_details/index?id=${id}&spid=${uid}`

let plainAvatar: Promise<Buffer> | undefined
const defaultAvatar = () =>
  (plainAvatar ??= sharp(Buffer.from(drawStaticImage('f.png')!)) // one of the drawn names
    .resize(120, 120)
    .png()
    .toBuffer())

/** The avatar drawn on a poster: his own upload when he has one here; never a picture from another host. */
async function avatarPng(ctx: ServerContext, user: UserRow): Promise<Buffer> {
  const path = user.avatar.replace(/^https?:\/\/[^/]+/, '')
  const file = UPLOAD_PATH_RULE.test(path) ? fileInside(ctx.config.uploadDir, path.slice('/uploads/'.length)) : undefined
  const source = file ? await readFile(file).catch(() => undefined) : undefined
  if (!source) return defaultAvatar()
  return sharp(source).resize(120, 120, { fit: 'cover' }).png().toBuffer().catch(defaultAvatar)
}

/** Nickname fitted to the poster's line: CJK glyphs are about twice as wide as Latin ones. */
function fitted(text: string, units: number): string {
  let used = 0
  let out = ''
  for (const ch of Array.from(text.trim())) {
    const w = ch.codePointAt(0)! <= 0xff ? 0.56 : 1
    if (used + w > units) return out + '…'
    used += w
    out += ch
  }
  return out
}

function posterSvg(design: (typeof POSTER_DESIGNS)[number], nickname: string, avatar: Buffer, link: string): string {
  const { width: w, height: h } = POSTER_SIZE
  const body =
    el('rect', { x: 0, y: 0, width: w, height: h, fill: 'url(#bg)' }) +
    el('circle', { cx: 560, cy: 60, r: 220, fill: '#FFFFFF', 'fill-opacity': 0.08 }) +
    el('circle', { cx: 30, cy: 900, r: 260, fill: '#FFFFFF', 'fill-opacity': 0.06 }) +
    textAt(300, 78, 'Qelvora 全球购', 34, '#FFFFFF', { 'letter-spacing': 3 }) +
    textAt(300, 170, design.title, 44, '#FFFFFF') +
    textAt(300, 222, design.lines[0], 26, '#FFE9C2', { 'font-weight': 400 }) +
    el('rect', { x: 40, y: 270, width: 520, height: 640, rx: 24, fill: '#FFFFFF', 'fill-opacity': 0.97 }) +
    el('clipPath', { id: 'round' }, el('circle', { cx: 110, cy: 340, r: 44 })) +
    el('image', { x: 66, y: 296, width: 88, height: 88, href: dataUrl(avatar), 'clip-path': 'url(#round)' }) +
    el('circle', { cx: 110, cy: 340, r: 44, fill: 'none', stroke: design.colours[1], 'stroke-width': 3 }) +
    el(
      'text',
      { x: 172, y: 332, 'font-family': 'sans-serif', 'font-size': 30, 'font-weight': 700, fill: '#333333' },
      escapeXml(fitted(nickname, 12)),
    ) +
    el('text', { x: 172, y: 370, 'font-family': 'sans-serif', 'font-size': 22, fill: '#888888' }, escapeXml('邀请您加入 Qelvora 全球购')) +
    qrShapes(link, 135, 420, 330) +
    textAt(300, 800, design.lines[1], 26, design.colours[2]) +
    textAt(300, 850, '长按或扫描二维码', 22, '#999999', { 'font-weight': 400 })
  return svgDocument(w, h, body, linearGradient('bg', [...design.colours]))
}

export interface SpreadPosters {
  /** The posters of a user, drawn (or taken from what was drawn) before the addresses are handed out. */
  list(user: UserRow, site: string): Promise<SpreadPoster[]>
  /** The PNG at a poster address, when the address is one this server hands out for that user now. */
  file(name: string, site: string): Promise<Buffer | undefined>
}

export function spreadPosters(ctx: ServerContext): SpreadPosters {
  const cache = drawingCache()

  // The address names the user and the design, signed over what the poster shows: it cannot be made up
  // for anyone, and a new nickname or avatar is a new address.
  const nameOf = (user: UserRow, design: number, site: string) => {
    const sig = keyedHash(ctx, `poster:${user.uid}:${design}:${user.nickname}:${user.avatar}:${site}`).slice(0, 32)
    return `${user.uid}-${design}-${sig}.png`
  }

  function draw(user: UserRow, design: (typeof POSTER_DESIGNS)[number], site: string): Promise<Buffer> {
    return cache.get(nameOf(user, design.id, site), async () => {
      const avatar = await avatarPng(ctx, user)
      return sharp(Buffer.from(posterSvg(design, user.nickname, avatar, inviteLink(site, user.uid))))
        .png({ compressionLevel: 6 })
        .toBuffer()
    })
  }

  return {
    async list(user, site) {
      await Promise.all(POSTER_DESIGNS.map((d) => draw(user, d, site)))
      return POSTER_DESIGNS.map((d) => ({ id: d.id, title: d.title, wap_poster: `/statics/spread/${nameOf(user, d.id, site)}` }))
    },
    async file(name, site) {
      const m = /^(\d{1,10})-(\d)-[0-9a-f]{32}\.png$/.exec(name)
      const user = m ? getUser(ctx, Number(m[1])) : undefined
      const design = POSTER_DESIGNS.find((d) => d.id === Number(m?.[2]))
      if (!user || !design || nameOf(user, design.id, site) !== name) return undefined
      return draw(user, design, site).catch(() => undefined)
    },
  }
}

/**
 * The shop's own picture an address names, as PNG: a product card picture or
 * a static picture of this server, named by its path or by its full address
 * on this server. Anything else (another host, an upload, a path of our own
 * that names nothing) is undefined and never fetched.
 */
export async function ownPicturePng(ctx: ServerContext, given: string, origin: string, cache: ReturnType<typeof drawingCache>) {
  const path = given.startsWith(origin + '/') ? given.slice(origin.length) : given
  const goods = /^\/statics\/goods\/(\d{1,9})\.png$/.exec(path)
  if (goods) {
    const id = Number(goods[1])
    if (!prepared(ctx.db, 'SELECT 1 FROM products WHERE id = ?').get(id)) return undefined
    return cache.get(`goods:${id}`, () =>
      sharp(Buffer.from(drawProductImage(id, '')))
        .resize(PRODUCT_PNG_SIZE, PRODUCT_PNG_SIZE)
        .png()
        .toBuffer(),
    )
  }
  const name = /^\/statics\/([\w.-]{1,60})$/.exec(path)?.[1]
  const svg = name ? drawStaticImage(name) : undefined
  if (!name || !svg) return undefined
  return cache.get(`static:${name}`, () => sharp(Buffer.from(svg)).png().toBuffer())
}

export const spreadPostersModule: ServerModule = {
  name: 'spread-posters',
  routes(r) {
    const { ctx, server } = r
    const posters = spreadPosters(ctx)
    const pictures = drawingCache()
    const codes = drawingCache()

    server.get<{ Params: { name: string } }>('/statics/spread/:name', async (req, reply) => {
      const png = await posters.file(req.params.name, siteOf(ctx, req))
      if (!png) return reply.code(404).send({ status: 404, msg: '海报不存在', data: [] })
      return reply.type('image/png').header('cache-control', 'public, max-age=86400, immutable').send(png)
    })

    r.op('user', 'spreadBanner', z.object({}), async ({ uid, req }) => {
      const user = getUser(ctx, uid) ?? refuse('用户不存在')
      return posters.list(user, siteOf(ctx, req))
    })

    r.op('store', 'getProductCode', z.object({ id: args.id }), async ({ args: a, uid, req }): Promise<ProductCodeReply> => {
      if (!prepared(ctx.db, 'SELECT 1 FROM products WHERE id = ? AND is_show = 1').get(a.id)) refuse('商品不存在或已下架')
      const url = productLink(siteOf(ctx, req), a.id, uid)
      const png = await codes.get(url, () => qrPng(url))
      return { code: dataUrl(png), url }
    })

    r.op(
      'misc',
      'imageBase64',
      z.object({ image: args.text(500, { label: '图片地址' }), code: args.text(500, { label: '图片地址' }).default('') }),
      async ({ args: a, req }): Promise<ImageBase64Reply> => {
        const origin = originOf(req)
        const image = a.image ? await ownPicturePng(ctx, a.image, origin, pictures) : undefined
        if (!image) refuse('只能使用本店的图片')
        const code = a.code ? await ownPicturePng(ctx, a.code, origin, pictures) : undefined
        return { imageUrl: dataUrl(image), code: code ? dataUrl(code) : '' }
      },
    )
  },
}
