/**
 * The product poster, drawn on a canvas: the background, the product picture,
 * the name on at most two lines, the price with the struck original price, and
 * the QR code of the shared link with a line asking to scan it.
 *
 * Pictures are loaded first (`loadPosterPictures`), then drawn
 * (`drawPoster`), so that the drawing can be timed on its own. Every picture
 * must come from the app's own origin or from a server that allows it
 * (`crossOrigin`): a foreign picture would taint the canvas and the poster
 * could not be read back. The QR code is either a picture (the server's) or
 * drawn here from the link, square by square, with the `qrcode` package.
 */
import type { create } from 'qrcode'
import type { PosterPrices } from '@/features/product/prices.ts'

/** The code on the poster: the address of its picture, or the link to draw as a code here. */
export type PosterCode = string | { text: string }

/** [background, product picture, code], as the toolkit's poster takes them. */
export type PosterPictures = readonly [background: string, product: string, code: PosterCode]

export interface LoadedPictures {
  background?: CanvasImageSource
  product?: CanvasImageSource
  code: CanvasImageSource | { text: string }
}

/** The colours of the shop's theme the poster paints with (read from its tokens by the widget). */
export interface PosterPaint {
  card: string
  text: string
  muted: string
  brand: string
  /** The dark squares of a drawn code. */
  ink: string
}

export const POSTER_WIDTH = 600
export const POSTER_HEIGHT = 960
export const CODE_UNREADABLE = '海报二维码生成失败！'
export const POSTER_FAILED = '海报生成失败，请稍后再试'

export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.decoding = 'async'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`picture cannot be loaded: ${src}`))
    img.src = src
  })
}

/** The pictures, loaded. A background or product picture that does not load leaves a plain surface; a code that does not, fails the poster. */
export async function loadPosterPictures(pictures: PosterPictures, load = loadImage): Promise<LoadedPictures> {
  const [bg, product, code] = pictures
  const optional = (src: string) => (src ? load(src).catch(() => undefined) : Promise.resolve(undefined))
  const codeImage =
    typeof code === 'string'
      ? code
        ? load(code).catch(() => Promise.reject(new Error(CODE_UNREADABLE)))
        : Promise.reject(new Error(CODE_UNREADABLE))
      : Promise.resolve(code)
  const [background, productImage, codeLoaded] = await Promise.all([optional(bg), optional(product), codeImage])
  return { background, product: productImage, code: codeLoaded }
}

const sizeOf = (img: CanvasImageSource) => {
  const s = img as {
    naturalWidth?: number
    naturalHeight?: number
    width?: number | SVGAnimatedLength
    height?: number | SVGAnimatedLength
  }
  const w = s.naturalWidth || (typeof s.width === 'number' ? s.width : 0)
  const h = s.naturalHeight || (typeof s.height === 'number' ? s.height : 0)
  return { w: w || 1, h: h || 1 }
}

/** Draws the picture to fill the box, cut to its shape from the centre (a product photo is seldom square). */
function cover(g: CanvasRenderingContext2D, img: CanvasImageSource, x: number, y: number, w: number, h: number) {
  const { w: iw, h: ih } = sizeOf(img)
  const scale = Math.max(w / iw, h / ih)
  const sw = w / scale
  const sh = h / scale
  g.drawImage(img, (iw - sw) / 2, (ih - sh) / 2, sw, sh, x, y, w, h)
}

/** The text cut into at most `lines` lines of the width; the last one ends in "…" when text is left over. */
export function wrapText(measure: (t: string) => number, text: string, width: number, lines: number): string[] {
  const out: string[] = []
  let line = ''
  const chars = [...text.replace(/\s+/g, ' ').trim()]
  for (let i = 0; i < chars.length; i++) {
    const next = line + chars[i]
    if (measure(next) <= width) {
      line = next
      continue
    }
    if (out.length === lines - 1) {
      while (line && measure(line + '…') > width) line = line.slice(0, -1)
      out.push(line + '…')
      return out
    }
    out.push(line)
    line = chars[i]!
  }
  if (line) out.push(line)
  return out
}

function drawCode(
  g: CanvasRenderingContext2D,
  code: LoadedPictures['code'],
  x: number,
  y: number,
  size: number,
  paint: PosterPaint,
  createQr: typeof create | undefined,
) {
  g.fillStyle = paint.card
  g.fillRect(x, y, size, size)
  // Squares stay sharp when the picture is scaled: a blurred code scans badly.
  g.imageSmoothingEnabled = false
  if (!('text' in code)) return void (g.drawImage(code, x, y, size, size), (g.imageSmoothingEnabled = true))
  if (!createQr) throw new Error(CODE_UNREADABLE)
  const { modules } = createQr(code.text, { errorCorrectionLevel: 'M' })
  // A quiet zone of two modules around the code, which readers need.
  const cell = Math.floor(size / (modules.size + 4))
  const offset = Math.floor((size - cell * modules.size) / 2)
  g.fillStyle = paint.ink
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) g.fillRect(x + offset + c * cell, y + offset + r * cell, cell, cell)
}

/** Draws the poster on the canvas (resized to the poster) and reads it back as a PNG. */
export async function drawPoster(
  canvas: HTMLCanvasElement,
  pictures: LoadedPictures,
  name: string,
  prices: PosterPrices,
  paint: PosterPaint,
): Promise<Blob> {
  // The code drawer loads with the first poster drawn from a link: it is no part of the detail page's first screen.
  const createQr = 'text' in pictures.code ? (await import('qrcode')).create : undefined
  canvas.width = POSTER_WIDTH
  canvas.height = POSTER_HEIGHT
  const g = canvas.getContext('2d')
  if (!g) throw new Error(POSTER_FAILED)
  const W = POSTER_WIDTH
  const pad = 30
  g.fillStyle = paint.card
  g.fillRect(0, 0, W, POSTER_HEIGHT)
  if (pictures.background) cover(g, pictures.background, 0, 0, W, POSTER_HEIGHT)
  // The white card the content sits on, so that any background leaves the text readable.
  g.fillStyle = paint.card
  g.fillRect(pad - 10, pad - 10, W - 2 * (pad - 10), POSTER_HEIGHT - 2 * (pad - 10))
  const pic = W - 2 * pad
  if (pictures.product) cover(g, pictures.product, pad, pad, pic, pic)

  const font = '"PingFang SC","Microsoft YaHei","Noto Sans CJK SC",sans-serif'
  let y = pad + pic + 50
  g.textBaseline = 'alphabetic'
  g.fillStyle = paint.text
  g.font = `500 28px ${font}`
  for (const line of wrapText((t) => g.measureText(t).width, name, pic, 2)) {
    g.fillText(line, pad, y)
    y += 40
  }

  const code = 180
  const codeY = POSTER_HEIGHT - pad - code - 20
  const priceY = codeY + 70
  g.fillStyle = paint.brand
  g.font = `bold 26px ${font}`
  g.fillText('￥', pad, priceY)
  const sign = g.measureText('￥').width
  g.font = `bold 44px ${font}`
  // A range may be long: it narrows rather than running under the code.
  const room = W - 2 * pad - code - 20 - sign
  const priceWidth = g.measureText(prices.price).width
  if (priceWidth > room) g.font = `bold ${Math.max(20, Math.floor((44 * room) / priceWidth))}px ${font}`
  g.fillText(prices.price, pad + sign, priceY)
  if (prices.ot_price && Number(prices.ot_price) !== 0) {
    const struck = '￥' + prices.ot_price
    g.fillStyle = paint.muted
    g.font = `24px ${font}`
    g.fillText(struck, pad, priceY + 44)
    const w = g.measureText(struck).width
    g.fillRect(pad, priceY + 36, w, 2)
  }
  drawCode(g, pictures.code, W - pad - code, codeY, code, paint, createQr)
  g.fillStyle = paint.muted
  g.font = `20px ${font}`
  g.textAlign = 'center'
  g.fillText('长按识别二维码', W - pad - code / 2, codeY + code + 26)
  g.textAlign = 'start'

  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error(POSTER_FAILED))), 'image/png')
    } catch {
      // A tainted canvas refuses to be read: a picture came from a server that does not allow it.
      reject(new Error(POSTER_FAILED))
    }
  })
}
