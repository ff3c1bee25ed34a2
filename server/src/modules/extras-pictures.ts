/**
 * The banners of the pavilions, the curated lists and the articles. Each is
 * drawn at the size of the slot it fills and says what its link opens. Only
 * names registered by the seeds are drawn: a picture's words never come from
 * the address.
 */
import type { FastifyInstance } from 'fastify'
import { el, linearGradient, svgDocument, textAt } from '../static-images.ts'

export interface BannerPicture {
  width: number
  height: number
  title: string
  sub?: string
  /** Picks one of the colour schemes, so neighbouring banners differ. */
  tone: number
}

const TONES: readonly (readonly [string, string, string, string])[] = [
  ['#FF5B45', '#E9202F', '#FFFFFF', '#FFE2C8'],
  ['#FFF3DC', '#E6B067', '#7A3B0C', '#9C5A22'],
  ['#5B8DEF', '#2F5BC8', '#FFFFFF', '#DCE7FF'],
  ['#3DBE8B', '#168A5E', '#FFFFFF', '#D9F7EA'],
  ['#8E6CEF', '#5B3CC4', '#FFFFFF', '#E7DEFF'],
  ['#FF9142', '#DC1A2B', '#FFFFFF', '#FFF0D6'],
]

const registry = new Map<string, BannerPicture>()
const drawn = new Map<string, string>()

/** Names a banner and returns the path the seed stores. Called when a slice is loaded, so a database seeded earlier finds its pictures. */
export function bannerPicture(name: string, picture: BannerPicture): string {
  registry.set(name, picture)
  return `/statics/extras/${name}.svg`
}

export function drawBanner(p: BannerPicture): string {
  // Tones are whole numbers the shop's own slices register, never a request's.
  const [from, to, ink, sub] = TONES[Math.abs(p.tone) % TONES.length]!
  const { width: w, height: h } = p
  const size = Math.round(Math.min(h * 0.24, w * 0.09))
  const y = p.sub ? h / 2 : h / 2 + size * 0.36
  const deco =
    el('circle', { cx: w * 0.86, cy: h * 0.1, r: h * 0.7, fill: '#FFFFFF', 'fill-opacity': 0.12 }) +
    el('circle', { cx: w * 0.96, cy: h * 0.92, r: h * 0.32, fill: '#FFFFFF', 'fill-opacity': 0.1 }) +
    el('rect', { x: w * 0.07, y: y + size * 0.3, width: size * 1.6, height: 4, rx: 2, fill: ink, 'fill-opacity': 0.6 })
  let words = textAt(w * 0.07, y, p.title, size, ink, { 'text-anchor': 'start', 'letter-spacing': 3 })
  if (p.sub)
    words += textAt(w * 0.07, y + size * 1.1, p.sub, Math.round(size * 0.46), sub, {
      'text-anchor': 'start',
      'font-weight': 400,
      'letter-spacing': 2,
    })
  return svgDocument(
    w,
    h,
    el('rect', { x: 0, y: 0, width: w, height: h, fill: 'url(#bg)' }) + deco + words,
    linearGradient('bg', [from, to], [0, 0, 1, 1]),
  )
}

/** Serves the registered banners; several slices may ask, the route is added once per server. */
export function serveBanners(server: FastifyInstance): void {
  if (server.hasRoute({ method: 'GET', url: '/statics/extras/:file' })) return
  server.get<{ Params: { file: string } }>('/statics/extras/:file', async (req, reply) => {
    const name = /^([\w-]{1,60})\.svg$/.exec(req.params.file)?.[1]
    const picture = name ? registry.get(name) : undefined
    if (!name || !picture) return reply.code(404).send({ status: 404, msg: '图片不存在', data: [] })
    let svg = drawn.get(name)
    if (svg === undefined) drawn.set(name, (svg = drawBanner(picture)))
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })
}
