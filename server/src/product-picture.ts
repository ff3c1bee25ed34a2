/**
 * Placeholder pictures for products. A grid of thousands of cards must
 * scroll smoothly, and vector pictures with text are costly to draw while
 * scrolling, so product cards get small PNGs drawn here pixel by pixel. The
 * geometry is one table, drawn either way: as SVG (with a label, for brands,
 * countries and categories) or as PNG.
 */
import { deflateSync } from 'node:zlib'

export type Paint = 'body' | 'shade' | 'white'
export type Shape =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; r?: number; paint: Paint; opacity?: number }
  | { kind: 'poly'; points: ReadonlyArray<readonly [number, number]>; paint: Paint; opacity?: number }

/** Bottle, box and jar, on a 400 × 400 canvas. */
export const PRODUCT_SHAPES: readonly (readonly Shape[])[] = [
  [
    { kind: 'rect', x: 172, y: 56, w: 56, h: 24, r: 5, paint: 'shade' },
    { kind: 'rect', x: 180, y: 78, w: 40, h: 40, paint: 'body' },
    { kind: 'rect', x: 150, y: 110, w: 100, h: 196, r: 28, paint: 'body' },
    { kind: 'rect', x: 150, y: 192, w: 100, h: 64, paint: 'white', opacity: 0.5 },
    { kind: 'rect', x: 162, y: 126, w: 12, h: 150, r: 6, paint: 'white', opacity: 0.25 },
  ],
  [
    {
      kind: 'poly',
      points: [
        [116, 146],
        [158, 112],
        [290, 112],
        [248, 146],
      ],
      paint: 'body',
      opacity: 0.7,
    },
    {
      kind: 'poly',
      points: [
        [248, 146],
        [290, 112],
        [290, 270],
        [248, 304],
      ],
      paint: 'shade',
    },
    { kind: 'rect', x: 116, y: 146, w: 132, h: 158, paint: 'body' },
    {
      kind: 'poly',
      points: [
        [170, 146],
        [212, 112],
        [232, 112],
        [190, 146],
      ],
      paint: 'white',
      opacity: 0.55,
    },
    { kind: 'rect', x: 170, y: 146, w: 20, h: 158, paint: 'white', opacity: 0.45 },
  ],
  [
    { kind: 'rect', x: 138, y: 96, w: 124, h: 40, r: 10, paint: 'shade' },
    { kind: 'rect', x: 126, y: 132, w: 148, h: 174, r: 30, paint: 'body' },
    { kind: 'rect', x: 126, y: 186, w: 148, h: 72, paint: 'white', opacity: 0.5 },
    { kind: 'rect', x: 142, y: 146, w: 12, h: 140, r: 6, paint: 'white', opacity: 0.25 },
  ],
]

export interface ProductLook {
  hue: number
  shapes: readonly Shape[]
  /** HSL triples [h, s%, l%] of the paints and the background's top and bottom. */
  colours: Record<Paint | 'top' | 'bottom' | 'ground' | 'label', readonly [number, number, number]>
}

export function productLook(id: number): ProductLook {
  const key = Number.isFinite(id) ? Math.abs(Math.trunc(id)) : 0
  // Golden-angle steps keep neighbouring ids visibly apart in colour.
  const hue = Math.round((key * 137.508) % 360)
  return {
    hue,
    shapes: PRODUCT_SHAPES[key % PRODUCT_SHAPES.length]!,
    colours: {
      body: [hue, 48, 64],
      shade: [hue, 42, 50],
      white: [0, 0, 100],
      top: [hue, 70, 96],
      bottom: [hue, 55, 87],
      ground: [hue, 30, 45],
      label: [hue, 35, 28],
    },
  }
}

export const hsl = ([h, s, l]: readonly [number, number, number]) => `hsl(${h} ${s}% ${l}%)`

function rgb([h, s, l]: readonly [number, number, number]): [number, number, number] {
  const S = s / 100
  const L = l / 100
  const k = (n: number) => (n + h / 30) % 12
  const a = S * Math.min(L, 1 - L)
  const f = (n: number) => L - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)]
}

/** Signed distance from a point to a shape (negative inside), for soft edges. */
function distance(shape: Shape, x: number, y: number): number {
  if (shape.kind === 'rect') {
    const r = shape.r ?? 0
    const cx = shape.x + shape.w / 2
    const cy = shape.y + shape.h / 2
    const qx = Math.abs(x - cx) - shape.w / 2 + r
    const qy = Math.abs(y - cy) - shape.h / 2 + r
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
  // Convex polygon: the largest distance to any edge line (points run clockwise on screen).
  let d = -Infinity
  const pts = shape.points
  for (let i = 0; i < pts.length; i++) {
    const [ax, ay] = pts[i]!
    const [bx, by] = pts[(i + 1) % pts.length]!
    const len = Math.hypot(bx - ax, by - ay) || 1
    d = Math.max(d, ((x - ax) * (by - ay) - (y - ay) * (bx - ax)) / len)
  }
  return d
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** An RGB picture as PNG bytes; rows use the "up" filter, which suits smooth gradients. */
export function encodePng(width: number, height: number, rgbRows: Uint8Array): Buffer {
  const stride = width * 3
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 2
    for (let i = 0; i < stride; i++) {
      const cur = rgbRows[y * stride + i]!
      const up = y ? rgbRows[(y - 1) * stride + i]! : 0
      raw[y * (stride + 1) + 1 + i] = (cur - up) & 0xff
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

type Ellipse = { kind: 'ellipse'; cx: number; cy: number; rx: number; ry: number }

function bounds(shape: Shape | Ellipse): [number, number, number, number] {
  if (shape.kind === 'ellipse') return [shape.cx - shape.rx, shape.cy - shape.ry, shape.cx + shape.rx, shape.cy + shape.ry]
  if (shape.kind === 'rect') return [shape.x, shape.y, shape.x + shape.w, shape.y + shape.h]
  const xs = shape.points.map((p) => p[0])
  const ys = shape.points.map((p) => p[1])
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)]
}

export const PRODUCT_PNG_SIZE = 320
const cache = new Map<number, Buffer>()
const CACHE_LIMIT = 2000

export function drawProductPng(id: number): Buffer {
  const key = Number.isFinite(id) ? Math.abs(Math.trunc(id)) : 0
  const hit = cache.get(key)
  if (hit) return hit
  const look = productLook(key)
  const size = PRODUCT_PNG_SIZE
  const scale = 400 / size
  const paint = Object.fromEntries(Object.entries(look.colours).map(([k, v]) => [k, rgb(v)])) as Record<
    keyof ProductLook['colours'],
    [number, number, number]
  >
  const extras: { shape: Shape | Ellipse; colour: [number, number, number]; opacity: number }[] = [
    { shape: { kind: 'ellipse', cx: 330, cy: 70, rx: 90, ry: 90 }, colour: paint.white, opacity: 0.25 },
    { shape: { kind: 'ellipse', cx: 200, cy: 310, rx: 104, ry: 10 }, colour: paint.ground, opacity: 0.18 },
    ...look.shapes.map((s) => ({ shape: s, colour: paint[s.paint], opacity: s.opacity ?? 1 })),
  ]
  const px = new Uint8Array(size * size * 3)
  for (let j = 0; j < size; j++) {
    const t = ((j + 0.5) * scale) / 400
    const row = paint.top.map((c, i) => c + (paint.bottom[i]! - c) * t)
    for (let i = 0; i < size; i++) px.set(row, (j * size + i) * 3)
  }
  // Each layer only touches the pixels of its own bounding box.
  for (const { shape, colour, opacity } of extras) {
    const [x0, y0, x1, y1] = bounds(shape)
    const i0 = Math.max(0, Math.floor(x0 / scale) - 1)
    const i1 = Math.min(size - 1, Math.ceil(x1 / scale) + 1)
    const j0 = Math.max(0, Math.floor(y0 / scale) - 1)
    const j1 = Math.min(size - 1, Math.ceil(y1 / scale) + 1)
    for (let j = j0; j <= j1; j++) {
      const y = (j + 0.5) * scale
      for (let i = i0; i <= i1; i++) {
        const x = (i + 0.5) * scale
        const d =
          shape.kind === 'ellipse'
            ? (Math.hypot((x - shape.cx) / shape.rx, (y - shape.cy) / shape.ry) - 1) * Math.min(shape.rx, shape.ry)
            : distance(shape, x, y)
        const cover = Math.min(1, Math.max(0, 0.5 - d / scale)) * opacity
        if (cover <= 0) continue
        const o = (j * size + i) * 3
        for (let c = 0; c < 3; c++) px[o + c] = px[o + c]! + (colour[c]! - px[o + c]!) * cover
      }
    }
  }
  const png = encodePng(size, size, px)
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!)
  cache.set(key, png)
  return png
}
