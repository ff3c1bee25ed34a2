/**
 * The geometry of product placeholder pictures, one table drawn as SVG (with
 * a label, for brands, countries and categories; without, rasterised to the
 * PNG of a product card, see pictures.ts, since a grid of thousands of cards
 * scrolls smoothly only over bitmaps), and a small PNG encoder.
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

export const PRODUCT_PNG_SIZE = 320
