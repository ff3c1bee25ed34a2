// Decorative pictures the client asks for by file name. We draw them as SVG on
// demand instead of shipping a folder of bitmaps: they stay crisp on any screen,
// weigh almost nothing, and can be restyled here in one place.

import { hsl, productLook, type ProductLook, type Shape } from './product-picture.ts'

/**
 * An undefined value means the attribute is left out: `el` skips it, so a caller can write a
 * conditional attribute inline, as the identity card does with its dashed border, instead of
 * building two attribute objects.
 */
type Attrs = Record<string, string | number | undefined>
/** A gradient stop: plain colour, or colour with opacity. */
type Stop = string | readonly [string, number]

const SANS = 'sans-serif'
const RED = '#E9202F'
const RED_DEEP = '#B8121F'
const WHITE = '#FFFFFF'

// Empty states share one quiet grey palette so they read as a family.
const MIST = '#F4F5F7'
const SOFT = '#E6E8EC'
const LINE = '#CDD1D8'
const DIM = '#A9AFB8'

const XML_ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' }
// Characters XML 1.0 forbids outright; a product name pasted from elsewhere
// can carry them, and one of them would make the whole picture fail to load.
const XML_INVALID = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu

/**
 * Used for both attribute values and text. Forbidden characters are dropped first, then the five
 * markup characters are replaced in a single pass, so the ampersand of a new entity is not escaped
 * again: `A&B <1>` becomes `A&amp;B &lt;1&gt;`. Running it twice on the same text would show the
 * entities to the reader, so text must be escaped once.
 */
export function escapeXml(s: string): string {
  return s.replace(XML_INVALID, '').replace(/[&<>"']/g, (c) => XML_ENTITIES[c] ?? c)
}

/** Rounds coordinates so the documents stay short. */
const n = (v: number): number => Math.round(v * 100) / 100

/**
 * Attribute values are escaped here, but children are joined in as finished markup, so plain text
 * must go through `escapeXml` before it is passed, as `textAt` does. Without children the tag
 * closes itself.
 */
export function el(tag: string, attrs: Attrs = {}, ...children: string[]): string {
  let a = ''
  for (const [k, v] of Object.entries(attrs)) {
    // Numbers are rounded to two decimals, so 1/3 is written 0.33. Strings pass unrounded, which
    // is why path data and transforms built from computed coordinates call `n` themselves.
    if (v !== undefined) a += ` ${k}="${escapeXml(typeof v === 'number' ? String(n(v)) : v)}"`
  }
  return children.length ? `<${tag}${a}>${children.join('')}</${tag}>` : `<${tag}${a}/>`
}

/**
 * The viewBox equals the size, so one drawing unit is one pixel at natural size and whatever
 * reaches past the edge is cut off. Body and defs are inserted as they are. Gradient and clip ids
 * such as `bg`, `g` and `m` recur from picture to picture; that works while each is loaded as a
 * document of its own, but several inlined in one page would share those ids.
 */
export function svgDocument(w: number, h: number, body: string, defs = ''): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  )
}

/**
 * Spreads the colours evenly from 0 to 1: three stops land at 0, 0.5 and 1, five at 0, 0.25, 0.5,
 * 0.75 and 1. A single colour gets offset 0, which avoids dividing zero by zero.
 */
function stops(colors: readonly Stop[]): string {
  return colors
    .map((c, i) => {
      // A bare colour leaves opacity undefined, so `el` writes no stop-opacity and the stop is
      // opaque. The pair form is what lets the thin rule of `ling.png` fade out at both ends.
      const [color, opacity] = typeof c === 'string' ? [c, undefined] : c
      const offset = colors.length > 1 ? i / (colors.length - 1) : 0
      return el('stop', { offset, 'stop-color': color, 'stop-opacity': opacity })
    })
    .join('')
}

/** Vertical by default; pass a direction vector in bounding-box units otherwise. */
export function linearGradient(id: string, colors: readonly Stop[], dir: readonly [number, number, number, number] = [0, 0, 0, 1]): string {
  // [0, 0, 1, 0] runs left to right and [0, 0, 1, 1] from the top left corner to the bottom right.
  // The units are those of the painted element's bounding box, so a straight horizontal or
  // vertical stroke, whose box has no height or no width, cannot be painted with it; use a thin
  // filled rectangle there.
  const [x1, y1, x2, y2] = dir
  return el('linearGradient', { id, x1, y1, x2, y2 }, stops(colors))
}

/**
 * Centre and radius are fractions of the painted element's bounding box. Moving the centre up and
 * left, as the points coin does with 0.38 and 0.32, makes the disc look lit from that side.
 */
function radialGradient(id: string, colors: readonly Stop[], cx = 0.5, cy = 0.5, r = 0.5): string {
  return el('radialGradient', { id, cx, cy, r }, stops(colors))
}

/**
 * Takes raw text and escapes it, so callers must not escape it first. `y` is the baseline, not the
 * middle: to centre a line on a height, callers add a little over a third of the font size.
 * `attrs` is spread last, so it can override any default, such as the middle anchor or the bold
 * weight.
 */
export function textAt(x: number, y: number, s: string, size: number, fill: string, attrs: Attrs = {}): string {
  return el(
    'text',
    { x, y, 'font-family': SANS, 'font-size': size, 'font-weight': 700, 'text-anchor': 'middle', fill, ...attrs },
    escapeXml(s),
  )
}

/**
 * These thin wrappers leave rounding and escaping to `el`. Extra attributes are spread after the
 * geometry, so a key such as `cx` among them would replace the positional value.
 */
const circle = (cx: number, cy: number, r: number, attrs: Attrs = {}): string => el('circle', { cx, cy, r, ...attrs })
const rect = (x: number, y: number, width: number, height: number, attrs: Attrs = {}): string =>
  el('rect', { x, y, width, height, ...attrs })
/**
 * `d` is written as given, without rounding; computed coordinates should come from `polygon` or
 * pass through `n` first.
 */
const path = (d: string, attrs: Attrs = {}): string => el('path', { d, ...attrs })
const group = (attrs: Attrs, ...children: string[]): string => el('g', attrs, ...children)
const ellipse = (cx: number, cy: number, rx: number, ry: number, attrs: Attrs = {}): string => el('ellipse', { cx, cy, rx, ry, ...attrs })

/** Small deterministic generator: the same name must always produce the same picture. */
function rng(seed: number): () => number {
  // The state lives in this closure, so each picture makes its own generator and the order in
  // which pictures are drawn does not matter. Within one picture the order of calls does: one more
  // or one fewer draw shifts every value after it and moves the decoration. The seed is cut to an
  // unsigned 32-bit integer.
  let s = seed >>> 0
  return () => {
    // The step is odd, so the state runs through all 2^32 values before it repeats, whatever seed
    // it began with.
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication could
    // pass 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift by zero makes the mixed value unsigned before it is divided by 2^32, so the result
    // is at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// ---------------------------------------------------------------- shapes

function polygon(points: ReadonlyArray<readonly [number, number]>): string {
  // Two points (116, 146) and (158, 112) give `M116 146L158 112Z`. The path closes itself, so the
  // first point is not repeated at the end. At least one point is needed, since `MZ` is not a
  // valid path.
  return 'M' + points.map(([x, y]) => `${n(x)} ${n(y)}`).join('L') + 'Z'
}

/**
 * Ten corners, 36 degrees apart, alternate between the outer radius and `inner` times it,
 * beginning straight up. For centre (80, 38) and radius 8 the first corner is (80, 30) and the
 * second, at radius 3.6, is about (82.12, 35.09).
 */
function starPath(cx: number, cy: number, r: number, inner = 0.45): string {
  const pts: Array<[number, number]> = []
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const rr = i % 2 ? r * inner : r
    pts.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)])
  }
  return polygon(pts)
}

/**
 * Each tooth adds four corners, at angles given as shares of the pitch between teeth: up from the
 * inner radius, along the outer one, down again. With 9 teeth the pitch is 40 degrees, so a tip
 * spans 6.8 degrees to each side and the foot 12, leaving a 16 degree valley before the next
 * tooth. The shares must stay in rising order, or the outline would cross itself.
 */
function gearPath(cx: number, cy: number, rOut: number, rIn: number, teeth: number): string {
  const pts: Array<[number, number]> = []
  const step = (Math.PI * 2) / teeth
  for (let i = 0; i < teeth; i++) {
    const a = i * step
    for (const [da, r] of [
      [-0.3, rIn],
      [-0.17, rOut],
      [0.17, rOut],
      [0.3, rIn],
    ] as const) {
      pts.push([cx + r * Math.cos(a + da * step), cy + r * Math.sin(a + da * step)])
    }
  }
  return polygon(pts)
}

/** Heart of width `s`, centred on (cx, cy). */
function heartPath(cx: number, cy: number, s: number): string {
  // Left half as cubic segments in unit space; the right half mirrors it.
  type Segment = [number, number, number, number, number, number]
  // Each segment holds two control points and an end point. The outline starts at the bottom tip
  // (0, 0.42), climbs the left side through (-0.5, -0.15) and (-0.24, -0.46) and ends in the dip
  // (0, -0.28). The reach of 0.5 to either side is what makes the heart `s` wide.
  const left: Segment[] = [
    [-0.18, 0.3, -0.5, 0.08, -0.5, -0.15],
    [-0.5, -0.34, -0.37, -0.46, -0.24, -0.46],
    [-0.11, -0.46, -0.03, -0.38, 0, -0.28],
  ]
  const at = (x: number, y: number) => `${n(cx + x * s)} ${n(cy + y * s)}`
  const seg = (c: Segment) => `C${at(c[0], c[1])} ${at(c[2], c[3])} ${at(c[4], c[5])}`
  // The right half runs from the dip back to the tip, so the segments are taken in reverse, their
  // control points swapped and every x negated. A segment ends where its left twin began, which is
  // the end of the one before it. The first is [0.03, -0.38, 0.11, -0.46, 0.24, -0.46]. The last
  // ends at the tip, whose 0.42 must match the starting point below.
  const mirrored = [...left].reverse().map((c, i, all): Segment => {
    const prev = all[i + 1]
    const end: [number, number] = prev ? [-prev[4], prev[5]] : [0, 0.42]
    return [-c[2], c[3], -c[0], c[1], end[0], end[1]]
  })
  return `M${at(0, 0.42)}` + left.map(seg).join('') + mirrored.map(seg).join('') + 'Z'
}

/** Head and shoulders filling a box `s` tall whose top centre is (cx, top). */
function person(cx: number, top: number, s: number, fill: string): string {
  // Half the shoulder width, so the figure is 0.88 of its height across. The head covers 0.05 to
  // 0.45 of the height and the body starts at 0.5, which leaves a small gap for a neck.
  const w = s * 0.44
  return (
    circle(cx, top + s * 0.25, s * 0.2, { fill }) +
    path(
      `M${n(cx - w)} ${n(top + s)}C${n(cx - w)} ${n(top + s * 0.62)} ${n(cx - w * 0.55)} ${n(top + s * 0.5)} ${n(cx)} ${n(top + s * 0.5)}` +
        `C${n(cx + w * 0.55)} ${n(top + s * 0.5)} ${n(cx + w)} ${n(top + s * 0.62)} ${n(cx + w)} ${n(top + s)}Z`,
      { fill },
    )
  )
}

// Pictograms on a 100x100 grid, stroked with currentColor so one drawing
// serves as a faint backdrop motif and as a solid badge symbol alike.
const GLYPHS = {
  bolt: path('M60 4 18 58h30l-8 38 44-58H54z', { fill: 'currentColor', stroke: 'none' }),
  clock: circle(50, 50, 38) + path('M50 26v24l16 10'),
  flame: path('M50 6c6 20 28 30 28 58 0 18-13 30-28 30S22 82 22 64c0-14 8-22 14-30 2 10 6 14 10 16 2-14 0-28 4-44z', {
    fill: 'currentColor',
    stroke: 'none',
  }),
  crown: path('M14 76 8 30l24 18 18-30 18 30 24-18-6 46z', { fill: 'currentColor', stroke: 'none' }) + path('M16 88h68'),
  gift:
    rect(16, 44, 68, 46, { rx: 4 }) +
    rect(10, 28, 80, 16, { rx: 4 }) +
    path('M50 28v62M50 28c-6-14-24-18-24-6 0 6 12 6 24 6m0 0c6-14 24-18 24-6 0 6-12 6-24 6'),
  calendar: rect(14, 20, 72, 66, { rx: 8 }) + path('M14 40h72M34 12v16M66 12v16M32 56h8M48 56h8M64 56h4M32 70h8M48 70h8'),
  coin: circle(50, 50, 38) + circle(50, 50, 27) + path('M39 33l11 15 11-15M50 48v20M40 52h20M40 61h20'),
  store: path(
    'M12 40 20 14h60l8 26M12 40c0 8 6 12 13 12s12-4 12-12c0 8 6 12 13 12s13-4 13-12c0 8 5 12 12 12s13-4 13-12M18 52v36h64V52M40 88V66h20v22',
  ),
  chart: path('M14 86h72M24 86V56M42 86V36M60 86V48M78 86V22'),
  share: circle(72, 24, 12) + circle(28, 50, 12) + circle(72, 76, 12) + path('M39 44l22-14M39 56l22 14'),
  headset:
    path('M18 60V50a32 32 0 0 1 64 0v10') +
    rect(12, 56, 16, 26, { rx: 6 }) +
    rect(72, 56, 16, 26, { rx: 6 }) +
    path('M80 82c0 8-10 12-22 12'),
  megaphone:
    path('M16 40h14l34-20v60L30 60H16z', { fill: 'currentColor', stroke: 'none' }) + path('M76 36c6 4 6 24 0 28M30 60l6 22h10l-4-22'),
  camera: rect(12, 30, 76, 54, { rx: 10 }) + path('M34 30l7-12h18l7 12') + circle(50, 57, 15),
  bottle: rect(30, 40, 40, 54, { rx: 12 }) + path('M36 40v-8h28v8M42 32V20a8 8 0 0 1 16 0v12M30 60h14M30 74h14'),
  grid: rect(14, 14, 30, 30, { rx: 6 }) + rect(56, 14, 30, 30, { rx: 6 }) + rect(14, 56, 30, 30, { rx: 6 }) + circle(71, 71, 15),
  leaf: path('M20 84C20 40 44 16 86 14c0 44-22 70-66 70zM20 84 58 44'),
  pencil:
    path('M16 84l5-21 39-39 16 16-39 39z', { fill: 'currentColor', stroke: 'none' }) +
    path('M65 19l7-7a6 6 0 0 1 8 0l8 8a6 6 0 0 1 0 8l-7 7z', { fill: 'currentColor', stroke: 'none' }),
} as const
/**
 * Taken from the table's keys, so adding a pictogram there makes its name usable everywhere, and a
 * misspelt motif fails the type check.
 */
type GlyphName = keyof typeof GLYPHS

/** Places a pictogram in the square (x, y, size). */
function glyph(name: GlyphName, x: number, y: number, size: number, color: string, attrs: Attrs = {}): string {
  // Pictogram parts inherit these attributes; a part that sets its own fill or stroke keeps it.
  // Stroke width is in grid units and shrinks with the drawing: 6 at size 50 comes out as 3, which
  // is why small icons pass 8 to 10. The scale is rounded to two decimals, so a size of 24.8 is
  // drawn as 25.
  return group(
    {
      transform: `translate(${n(x)} ${n(y)}) scale(${n(size / 100)})`,
      color,
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': 6,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      ...attrs,
    },
    GLYPHS[name],
  )
}

// ---------------------------------------------------------------- palettes

interface Palette {
  /**
   * Runs from the top left to the bottom right corner. The second colour has another use: when it
   * is a plain string, `banner` letters its button in it, so it must read well on `ink`.
   */
  bg: readonly Stop[]
  /**
   * Colours the title, and also the face of a banner's button.
   */
  ink: string
  sub: string
  /**
   * Circles, dots and motif are drawn in this colour at partial opacity, so it tints the
   * background instead of covering it.
   */
  deco: string
}

/**
 * `satisfies` checks each entry against Palette while keeping the exact keys, so a misspelt
 * palette name fails the type check.
 */
const PALETTES = {
  red: { bg: ['#FF5B45', RED, '#C40F1E'], ink: WHITE, sub: '#FFE2C8', deco: WHITE },
  ember: { bg: ['#FF9142', '#F5462F', '#DC1A2B'], ink: WHITE, sub: '#FFF0D6', deco: WHITE },
  gold: { bg: ['#FFF3DC', '#F7D59E', '#E6B067'], ink: '#7A3B0C', sub: '#9C5A22', deco: WHITE },
  royal: { bg: ['#E9202F', '#D0202E', '#F0A04B'], ink: '#FFF3D9', sub: '#FFE0B0', deco: '#FFD98A' },
  night: { bg: ['#3A2A5C', '#2B1E45', '#1C1330'], ink: '#FFE3A3', sub: '#F3D9B0', deco: '#FFD98A' },
  blossom: { bg: ['#FFE4EC', '#FFC3D3', '#F792AE'], ink: '#9E1F47', sub: '#B8456A', deco: WHITE },
  mint: { bg: ['#E4F7EC', '#BFEBD2', '#84D3A9'], ink: '#17603A', sub: '#2E7D52', deco: WHITE },
} as const satisfies Record<string, Palette>

/**
 * Light, middle and dark tone, in that order: the three together make the diagonal sheen, and the
 * dark one alone also draws outlines.
 */
type Metal = readonly [string, string, string]
const SILVER: Metal = ['#F7F8FA', '#BCC3CD', '#838C9A']
const GOLD: Metal = ['#FFEDB0', '#F3B83F', '#C2830F']
const BRONZE: Metal = ['#F8D5B0', '#D08A4E', '#95552A']

// ---------------------------------------------------------------- scenes

interface BackdropOptions {
  title?: string
  /**
   * Drawn only together with a title; without one it is ignored.
   */
  sub?: string
  motif?: GlyphName
  seed?: number
}

/**
 * Header and card backgrounds. The app lays its own text over most of them,
 * so decoration stays soft and keeps to the edges.
 */
function backdrop(w: number, h: number, pal: Palette, o: BackdropOptions = {}): string {
  // Without a seed the size decides: 750 × 380 gives 23630. Two pictures of equal size would then
  // have the same dots, so the table below hands each backdrop a seed of its own.
  const rand = rng(o.seed ?? w * 31 + h)
  // The large circles have their centres above or below the canvas, so that only an arc of each
  // shows. At 750 × 380 the first is centred on (660, -57) with radius 323.
  let deco =
    circle(w * 0.88, -h * 0.15, h * 0.85, { fill: pal.deco, 'fill-opacity': 0.08 }) +
    circle(w * 0.06, h * 1.1, h * 0.55, { fill: 'none', stroke: pal.deco, 'stroke-opacity': 0.14, 'stroke-width': 3 }) +
    circle(w * 0.06, h * 1.1, h * 0.4, { fill: 'none', stroke: pal.deco, 'stroke-opacity': 0.1, 'stroke-width': 2 })
  // Four draws per dot, in the order x, y, radius, opacity. The dots' centres stay between 5 and
  // 95% of the width and 8 and 92% of the height, radii between 2 and 6, opacity between 0.15 and
  // 0.35.
  for (let i = 0; i < 9; i++) {
    deco += circle(w * (0.05 + rand() * 0.9), h * (0.08 + rand() * 0.84), 2 + rand() * 4, {
      fill: pal.deco,
      'fill-opacity': n(0.15 + rand() * 0.2),
    })
  }
  if (o.motif) {
    // At height 300 the motif is 216 across and starts at x 489, leaving 6% of the width free on
    // the right; at 380 the cap of 260 applies.
    const size = Math.min(h * 0.72, 260)
    deco += glyph(o.motif, w - size - w * 0.06, (h - size) / 2, size, pal.deco, { opacity: 0.2 })
  }
  let words = ''
  if (o.title) {
    // At height 300 the 22% would be 66, so the cap gives 64; at 200 it is 44. The subtitle
    // follows at 42% of this size but never under 22, so at height 200 it is 22 rather than 18.
    const size = Math.min(64, Math.round(h * 0.22))
    // Alone, the title is centred by dropping its baseline 0.36 of its size below the middle. With
    // a subtitle it moves up to make room: at height 300 the baselines are 146.8 and 207.6.
    const y = o.sub ? h / 2 - size * 0.05 : h / 2 + size * 0.36
    words += textAt(w * 0.07, y, o.title, size, pal.ink, { 'text-anchor': 'start', 'letter-spacing': 4 })
    if (o.sub)
      words += textAt(w * 0.07 + 2, y + size * 0.95, o.sub, Math.max(22, Math.round(size * 0.42)), pal.sub, {
        'text-anchor': 'start',
        'font-weight': 400,
        'letter-spacing': 2,
      })
  }
  return svgDocument(w, h, rect(0, 0, w, h, { fill: 'url(#bg)' }) + deco + words, linearGradient('bg', pal.bg, [0, 0, 1, 1]))
}

/** The slots the home tab draws its banners and theme pictures into, in layout units; the pictures are drawn to fit them. */
export const BANNER_SIZE = { width: 750, height: 636 } as const
export const THEME_SIZE = { width: 670, height: 240 } as const

export interface Slogan {
  title: string
  sub: string
  /** The button's words: what the link opens. */
  action: string
  motif: GlyphName
}

/**
 * A home banner: slogan and button on the left, clear of the app's title bar
 * at the top and the page dots at the bottom; the motif on the right.
 */
function banner(pal: Palette, o: Slogan, seed: number): string {
  // The circles, dots and motif follow the size, but the words and the button sit at fixed
  // heights: baselines 326 and 390, button from 428 to 492. A change of BANNER_SIZE therefore
  // needs these moved by hand.
  const { width: w, height: h } = BANNER_SIZE
  const rand = rng(seed)
  let deco =
    circle(w * 0.92, h * 0.12, h * 0.52, { fill: pal.deco, 'fill-opacity': 0.08 }) +
    circle(w * 0.02, h * 1.02, h * 0.42, { fill: 'none', stroke: pal.deco, 'stroke-opacity': 0.14, 'stroke-width': 3 })
  for (let i = 0; i < 10; i++) {
    // Dots begin a fifth of the way down here, below the strip where the app's title bar lies.
    deco += circle(w * (0.05 + rand() * 0.9), h * (0.2 + rand() * 0.7), 2 + rand() * 4, {
      fill: pal.deco,
      'fill-opacity': n(0.15 + rand() * 0.2),
    })
  }
  const motif = 250
  // The motif's square runs from x 456 to 706 and from y 231 to 481. It is painted before the
  // words, so a long title would run over it rather than under it.
  deco += glyph(o.motif, w - motif - 44, h * 0.56 - motif / 2, motif, pal.deco, { opacity: 0.32 })
  const x = 56
  const words =
    textAt(x, 326, o.title, 84, pal.ink, { 'text-anchor': 'start', 'letter-spacing': 6 }) +
    textAt(x + 2, 390, o.sub, 34, pal.sub, { 'text-anchor': 'start', 'font-weight': 400, 'letter-spacing': 3 })
  // Reckons 30 units per character, the width of a full-width glyph at font size 30, plus 104 for
  // padding and arrow: four characters give 224. Array.from counts code points, so a character
  // outside the basic plane counts once. Latin text would leave the button too wide, not too
  // narrow.
  const bw = Array.from(o.action).length * 30 + 104
  // The label is centred 6 units left of the button's middle to make room for the arrow: on a
  // 224-wide button at x 56 the label centres on 162 and the arrow starts at 238. A gradient stop
  // may be a pair of colour and opacity, which is no fill value, hence the fallback to RED.
  const button =
    rect(x, 428, bw, 64, { rx: 32, fill: pal.ink }) +
    textAt(x + 34 + (bw - 68) / 2 - 6, 471, o.action, 30, typeof pal.bg[1] === 'string' ? pal.bg[1] : RED, { 'letter-spacing': 2 }) +
    path(`M${x + bw - 42} 450l10 10-10 10`, {
      fill: 'none',
      stroke: typeof pal.bg[1] === 'string' ? pal.bg[1] : RED,
      'stroke-width': 4,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    })
  return svgDocument(w, h, rect(0, 0, w, h, { fill: 'url(#bg)' }) + deco + words + button, linearGradient('bg', pal.bg, [0, 0, 1, 1]))
}

/** A home theme block's picture: the theme's name, a line under it, and its motif. */
function themePicture(pal: Palette, title: string, sub: string, motif: GlyphName, seed: number): string {
  // As in `banner`, text positions are fixed for this size. The motif starts at x 470 and a title
  // character takes 62 units with its spacing, so six full-width characters from x 40 end at 412
  // and a seventh would reach 474, into the motif's square.
  const { width: w, height: h } = THEME_SIZE
  const rand = rng(seed)
  let deco = circle(w * 0.9, -h * 0.1, h * 0.8, { fill: pal.deco, 'fill-opacity': 0.12 })
  for (let i = 0; i < 7; i++)
    deco += circle(w * (0.05 + rand() * 0.9), h * (0.1 + rand() * 0.8), 2 + rand() * 3, { fill: pal.deco, 'fill-opacity': 0.3 })
  deco += glyph(motif, w - 200, (h - 160) / 2, 160, pal.deco, { opacity: 0.45 })
  const words =
    textAt(40, 118, title, 58, pal.ink, { 'text-anchor': 'start', 'letter-spacing': 4 }) +
    textAt(42, 172, sub, 28, pal.sub, { 'text-anchor': 'start', 'font-weight': 400, 'letter-spacing': 2 })
  return svgDocument(w, h, rect(0, 0, w, h, { fill: 'url(#bg)' }) + deco + words, linearGradient('bg', pal.bg, [0, 0, 1, 1]))
}

/** The home banners' pictures and what each says; the seed links each to the page its words name. */
export const BANNER_PICTURES = {
  'banner_seckill.jpg': { title: '限时秒杀', sub: '每日必抢 限量特价', action: '立即抢购', motif: 'bolt' },
  'banner_ranking.jpg': { title: '热卖排行', sub: '人气好物 大家都在买', action: '查看榜单', motif: 'flame' },
  'banner_svip.jpg': { title: 'SVIP会员', sub: '尊享买手价 每单都更省', action: '开通会员', motif: 'crown' },
  'banner_category.jpg': { title: '全部分类', sub: '六大品类 一站逛齐', action: '去逛分类', motif: 'grid' },
  'banner_formula.jpg': { title: '奶粉专场', sub: '母婴好物 安心之选', action: '去选奶粉', motif: 'bottle' },
} as const satisfies Record<string, Slogan>

/** A banner's title (its picture's alternative text) is the words its picture says. */
export function bannerTitle(pic: keyof typeof BANNER_PICTURES): string {
  // For `banner_seckill.jpg` this is "限时秒杀 每日必抢 限量特价". Reading the same table as the drawing keeps
  // the two from drifting apart.
  return `${BANNER_PICTURES[pic].title} ${BANNER_PICTURES[pic].sub}`
}

/** The home theme blocks' pictures: the theme's name and a line about it. */
export const THEME_PICTURES = {
  'theme_baby.jpg': { title: '宝妈囤货节', sub: '母婴好物 囤货正当时', motif: 'bottle' },
  'theme_skin.jpg': { title: '焕颜护肤季', sub: '面膜精华 焕亮新肌', motif: 'leaf' },
  'theme_health.jpg': { title: '营养补给站', sub: '鱼油维C 全家营养', motif: 'gift' },
} as const satisfies Record<string, { title: string; sub: string; motif: GlyphName }>

/**
 * Keyed by the names of BANNER_PICTURES, so a banner added there without a palette here fails the
 * type check; THEME_LOOKS does the same for the theme pictures.
 */
const BANNER_LOOKS: Record<keyof typeof BANNER_PICTURES, Palette> = {
  'banner_seckill.jpg': PALETTES.red,
  'banner_ranking.jpg': PALETTES.ember,
  'banner_svip.jpg': PALETTES.night,
  'banner_category.jpg': PALETTES.gold,
  'banner_formula.jpg': PALETTES.blossom,
}
const THEME_LOOKS: Record<keyof typeof THEME_PICTURES, Palette> = {
  'theme_baby.jpg': PALETTES.blossom,
  'theme_skin.jpg': PALETTES.mint,
  'theme_health.jpg': PALETTES.ember,
}

/** Common stage for the "nothing here yet" pictures; each supplies its own prop. */
function emptyScene(prop: string, defs = ''): string {
  // A disc, a ground shadow at y 256 and a few sparks on a 400 × 300 canvas. The prop is painted
  // over them, so it should stand with its foot just above the shadow, as the box does at y 250.
  const stage =
    circle(200, 146, 112, { fill: MIST }) +
    ellipse(200, 256, 128, 9, { fill: SOFT }) +
    path('M84 72v16M76 80h16', { stroke: LINE, 'stroke-width': 3, 'stroke-linecap': 'round' }) +
    path('M322 206v12M316 212h12', { stroke: LINE, 'stroke-width': 3, 'stroke-linecap': 'round' }) +
    circle(318, 78, 6, { fill: 'none', stroke: RED, 'stroke-width': 3, 'stroke-opacity': 0.7 }) +
    circle(74, 196, 4, { fill: SOFT }) +
    circle(336, 138, 3, { fill: LINE })
  return svgDocument(400, 300, stage + prop, defs)
}

/**
 * These are strings built while the module loads, unlike the scenes, which are drawn on request;
 * the table must therefore stay below the colours and GLYPHS it reads. The notches of the coupon
 * are circles in MIST, the colour of the stage's disc, so they look like holes: both must go on
 * using the same constant.
 */
const EMPTY_PROPS = {
  box:
    path(
      polygon([
        [150, 138],
        [250, 138],
        [266, 152],
        [134, 152],
      ]),
      { fill: '#C9CDD4' },
    ) +
    path(
      polygon([
        [134, 152],
        [150, 138],
        [118, 110],
        [98, 126],
      ]),
      { fill: '#EEF0F3', stroke: LINE, 'stroke-width': 2, 'stroke-linejoin': 'round' },
    ) +
    path(
      polygon([
        [266, 152],
        [250, 138],
        [284, 108],
        [304, 124],
      ]),
      { fill: '#EEF0F3', stroke: LINE, 'stroke-width': 2, 'stroke-linejoin': 'round' },
    ) +
    rect(134, 152, 132, 98, { rx: 6, fill: '#DDE0E5' }) +
    path('M134 152h132', { stroke: LINE, 'stroke-width': 2 }) +
    rect(188, 152, 24, 34, { fill: RED, 'fill-opacity': 0.85 }) +
    rect(152, 214, 46, 8, { rx: 4, fill: WHITE, 'fill-opacity': 0.8 }) +
    path('M200 96c0-16 24-16 24-2 0 10-12 10-12 20', { fill: 'none', stroke: DIM, 'stroke-width': 5, 'stroke-linecap': 'round' }) +
    circle(212, 126, 3.5, { fill: DIM }),
  people:
    person(240, 106, 118, '#E1E4E9') +
    person(180, 118, 132, '#CDD1D8') +
    circle(236, 120, 18, { fill: RED, stroke: WHITE, 'stroke-width': 4 }) +
    textAt(236, 128, '?', 22, WHITE),
  search:
    path('M232 188l40 40', { stroke: RED, 'stroke-width': 20, 'stroke-linecap': 'round' }) +
    circle(188, 146, 56, { fill: WHITE, stroke: LINE, 'stroke-width': 14 }) +
    path('M156 128a38 38 0 0 1 26-18', { fill: 'none', stroke: SOFT, 'stroke-width': 8, 'stroke-linecap': 'round' }) +
    path('M170 158h36M176 174h24', { stroke: SOFT, 'stroke-width': 7, 'stroke-linecap': 'round' }),
  news:
    path('M144 104h112a22 22 0 0 1 22 22v64a22 22 0 0 1-22 22h-62l-30 26v-26h-20a22 22 0 0 1-22-22v-64a22 22 0 0 1 22-22z', {
      fill: WHITE,
      stroke: LINE,
      'stroke-width': 6,
      'stroke-linejoin': 'round',
    }) +
    circle(166, 158, 8, { fill: LINE }) +
    circle(200, 158, 8, { fill: LINE }) +
    circle(234, 158, 8, { fill: LINE }) +
    circle(274, 106, 13, { fill: RED, stroke: WHITE, 'stroke-width': 4 }),
  address:
    path(
      polygon([
        [110, 196],
        [170, 178],
        [170, 246],
        [110, 262],
      ]),
      { fill: SOFT },
    ) +
    path(
      polygon([
        [170, 178],
        [230, 196],
        [230, 262],
        [170, 246],
      ]),
      { fill: '#EEF0F3' },
    ) +
    path(
      polygon([
        [230, 196],
        [290, 178],
        [290, 246],
        [230, 262],
      ]),
      { fill: SOFT },
    ) +
    path('M126 224l24-8M246 222l28-10', { stroke: LINE, 'stroke-width': 4, 'stroke-linecap': 'round', 'stroke-dasharray': '6 8' }) +
    ellipse(200, 214, 20, 6, { fill: LINE }) +
    path('M200 212c-8-12-40-44-40-76a40 40 0 0 1 80 0c0 32-32 64-40 76z', { fill: RED }) +
    circle(200, 136, 15, { fill: WHITE }),
  cart:
    path('M102 108h20l26 94h104', { fill: 'none', stroke: DIM, 'stroke-width': 8, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }) +
    path(
      polygon([
        [130, 128],
        [282, 128],
        [264, 186],
        [146, 186],
      ]),
      { fill: WHITE, stroke: LINE, 'stroke-width': 7, 'stroke-linejoin': 'round' },
    ) +
    path('M170 144v28M206 144v28M242 144v28', { stroke: SOFT, 'stroke-width': 6, 'stroke-linecap': 'round' }) +
    circle(164, 226, 12, { fill: DIM }) +
    circle(240, 226, 12, { fill: DIM }) +
    circle(282, 116, 16, { fill: RED, stroke: WHITE, 'stroke-width': 4 }) +
    textAt(282, 123, '0', 19, WHITE),
  coupon:
    group({ transform: 'rotate(9 210 170)' }, path('M128 126h164v92H128z', { fill: '#EEF0F3', stroke: LINE, 'stroke-width': 3 })) +
    group(
      { transform: 'rotate(-7 200 170)' },
      rect(112, 118, 176, 100, { rx: 12, fill: WHITE, stroke: LINE, 'stroke-width': 3 }),
      path('M112 130a12 12 0 0 1 12-12h46v100h-46a12 12 0 0 1-12-12z', { fill: RED, 'fill-opacity': 0.9 }),
      textAt(141, 180, '¥', 40, WHITE),
      path('M170 124v88', { stroke: LINE, 'stroke-width': 3, 'stroke-dasharray': '6 6' }),
      circle(170, 118, 9, { fill: MIST }),
      circle(170, 218, 9, { fill: MIST }),
      path('M192 150h70M192 172h50M192 194h60', { stroke: SOFT, 'stroke-width': 8, 'stroke-linecap': 'round' }),
    ),
  collection:
    path(heartPath(196, 172, 160), { fill: '#E2E5EA' }) +
    path(heartPath(178, 150, 46), { fill: WHITE, 'fill-opacity': 0.7 }) +
    path(heartPath(284, 104, 44), { fill: 'none', stroke: RED, 'stroke-width': 5, 'stroke-linejoin': 'round' }),
  evaluate:
    rect(120, 104, 160, 126, { rx: 18, fill: WHITE, stroke: LINE, 'stroke-width': 6 }) +
    [146, 173, 200, 227, 254].map((x, i) => path(starPath(x, 146, 13), { fill: i === 0 ? RED : SOFT })).join('') +
    path('M146 182h108M146 204h70', { stroke: SOFT, 'stroke-width': 8, 'stroke-linecap': 'round' }) +
    glyph('pencil', 236, 176, 64, DIM, { 'stroke-width': 8 }),
} as const

/** Rounded button with a red face; `mark` is drawn in white on an 86 grid. */
function roundButton(mark: string): string {
  // `mark` is stroked, not filled, and should stay within 35 units of the centre (43, 43); beyond
  // that it would lie white on the faint halo. The plus sign, for instance, runs from 29 to 57
  // both ways.
  return svgDocument(
    86,
    86,
    circle(43, 43, 41, { fill: RED, 'fill-opacity': 0.18 }) +
      circle(43, 43, 35, { fill: 'url(#face)' }) +
      path(mark, { stroke: WHITE, 'stroke-width': 6, 'stroke-linecap': 'round', fill: 'none' }),
    linearGradient('face', ['#FF4F4A', RED, '#D01624']),
  )
}

/** Double triangle for sortable columns; `active` picks which half lights up. */
function sortArrow(active: 'up' | 'down' | 'none'): string {
  // Three looks for a half: red when chosen, pale when the other one is chosen, and a middle grey
  // for both when nothing is sorted, so "unsorted" differs from "the other way".
  const on = (side: 'up' | 'down') => (active === side ? RED : active === 'none' ? '#9A9A9A' : '#CFCFCF')
  return svgDocument(
    16,
    24,
    path('M8 3l6 8H2z', { fill: on('up'), 'stroke-linejoin': 'round' }) + path('M8 21l6-8H2z', { fill: on('down') }),
  )
}

function metalDefs(id: string, m: Metal): string {
  return linearGradient(id, [m[0], m[1], m[2]], [0, 0, 1, 1])
}

/** Ring with a crown on top; the centre is left clear for an avatar. */
function crownFrame(m: Metal): string {
  // The ring is 9 wide around radius 60, so an avatar beneath it shows within a radius of 55.5
  // about (75, 100), which is below the middle of the 150 × 170 picture because the crown needs
  // the top. The crown comes after the ring and covers its upper edge.
  return svgDocument(
    150,
    170,
    circle(75, 100, 60, { fill: 'none', stroke: 'url(#m)', 'stroke-width': 9 }) +
      circle(75, 100, 66, { fill: 'none', stroke: m[2], 'stroke-opacity': 0.35, 'stroke-width': 2 }) +
      path('M40 52 34 14l20 14 21-24 21 24 20-14-6 38z', {
        fill: 'url(#m)',
        stroke: m[2],
        'stroke-width': 2.5,
        'stroke-linejoin': 'round',
      }) +
      rect(40, 48, 70, 9, { rx: 4, fill: m[2] }) +
      circle(75, 30, 5.5, { fill: RED, stroke: WHITE, 'stroke-width': 2 }) +
      circle(34, 14, 4, { fill: m[0], stroke: m[2], 'stroke-width': 2 }) +
      circle(116, 14, 4, { fill: m[0], stroke: m[2], 'stroke-width': 2 }) +
      path('M52 160h46l-6-8 6-8H52l6 8z', { fill: 'url(#m)', stroke: m[2], 'stroke-width': 2, 'stroke-linejoin': 'round' }),
    metalDefs('m', m),
  )
}

/** Ranking medal with a ribbon. */
function medal(rank: number, m: Metal): string {
  // The ribbon goes first so that the disc hides its lower ends. The number's colour is chosen by
  // comparing the dark tone with that of GOLD: brown digits on gold, white on any other metal,
  // including one added later.
  return svgDocument(
    48,
    60,
    path('M10 2h11l7 20H17zM38 2H27l-7 20h11z', { fill: RED }) +
      path('M21 2h6l-3 9z', { fill: RED_DEEP }) +
      circle(24, 38, 19, { fill: 'url(#m)', stroke: m[2], 'stroke-width': 2 }) +
      circle(24, 38, 14, { fill: 'none', stroke: WHITE, 'stroke-opacity': 0.6, 'stroke-width': 1.5 }) +
      textAt(24, 45.5, String(rank), 20, m[2] === GOLD[2] ? '#8A4B00' : '#FFFFFF', { stroke: m[2], 'stroke-width': 0.6 }),
    metalDefs('m', m),
  )
}

/** Pseudo QR pattern: right finder squares and texture, but nothing to decode. */
function codeSquare(seed: number, caption: string): string {
  // 25 cells across 240 units make 9.6 units a cell, offset by 30 from the left and 24 from the
  // top.
  const cells = 25
  const size = 240
  const cell = size / cells
  const ox = 30
  const oy = 24
  const rand = rng(seed)
  // A finder is 7 cells wide, but 8 are kept free so that an empty line separates it from the
  // texture. On the right the finder starts at column 18 and column 17 stays empty.
  const inFinder = (x: number, y: number) => (x < 8 && y < 8) || (x >= cells - 8 && y < 8) || (x < 8 && y >= cells - 8)
  let d = ''
  for (let y = 0; y < cells; y++) {
    for (let x = 0; x < cells; x++) {
      // Of the 433 cells outside the corners about 48% turn dark, each a closed square in one
      // shared path. The corner test comes first and no number is drawn for a cell it excludes, so
      // changing the corners would also change the texture everywhere after them.
      if (!inFinder(x, y) && rand() < 0.48) d += `M${n(ox + x * cell)} ${n(oy + y * cell)}h${n(cell)}v${n(cell)}h${n(-cell)}z`
    }
  }
  // A stroke is centred on its outline, so a 6-cell square inset by half a cell and stroked one
  // cell wide covers exactly 7 × 7 cells. The solid 3 × 3 core starts two cells in, leaving one
  // white cell between it and the ring.
  const finder = (x: number, y: number) => {
    const px = ox + x * cell
    const py = oy + y * cell
    return (
      rect(px + cell / 2, py + cell / 2, cell * 6, cell * 6, { fill: 'none', stroke: '#1F1F1F', 'stroke-width': cell }) +
      rect(px + cell * 2, py + cell * 2, cell * 3, cell * 3, { fill: '#1F1F1F' })
    )
  }
  return svgDocument(
    300,
    340,
    rect(0, 0, 300, 340, { rx: 16, fill: WHITE }) +
      path(d, { fill: '#1F1F1F' }) +
      finder(0, 0) +
      finder(cells - 7, 0) +
      finder(0, cells - 7) +
      rect(126, 126, 48, 48, { rx: 10, fill: WHITE }) +
      rect(131, 131, 38, 38, { rx: 8, fill: RED }) +
      textAt(150, 160, 'Q', 26, WHITE) +
      textAt(150, 310, caption, 22, '#555555', { 'font-weight': 400 }),
  )
}

/** Identity card drawing; placeholders mute the content and invite a photo. */
function idCard(side: 'front' | 'back', mode: 'upload' | 'example'): string {
  const example = mode === 'example'
  const ink = '#3C4656'
  const soft = '#7D8CA1'
  // Takes the same baseline `y` as text and rises 14 above it, so a bar at 92 covers 78 to 94.
  // That lets `field` use one set of coordinates for both modes.
  const bar = (x: number, y: number, w: number) => rect(x, y - 14, w, 16, { rx: 8, fill: '#E1E4E9' })
  // The value starts after the label's full-width characters at size 20 and a gap of 24: a
  // two-character label at x 44 puts it at 108, a six-character one at 188. `w` matters only for
  // the bar, and `k` and `v` only for the example.
  const field = (x: number, y: number, k: string, v: string, w: number) =>
    example
      ? textAt(x, y, k, 20, soft, { 'text-anchor': 'start', 'font-weight': 400 }) +
        textAt(x + 24 + k.length * 20, y, v, 22, ink, { 'text-anchor': 'start', 'font-weight': 400 })
      : bar(x, y, w)
  let face: string
  if (side === 'front') {
    // The figure is larger than the photo frame: its shoulders span about 423 to 595 and end at y
    // 280, while the frame covers 424 to 594 and ends at 270. The clip trims it to the rounded
    // frame.
    face =
      field(44, 92, '姓名', '王小明', 170) +
      field(44, 142, '性别', '男   民族  汉', 240) +
      field(44, 192, '出生', '1990 年 1 月 1 日', 260) +
      field(44, 242, '住址', '示例省示例市示例路 1 号', 300) +
      rect(424, 58, 170, 212, { rx: 12, fill: example ? '#D7E1EC' : '#ECEEF1' }) +
      group({ 'clip-path': 'url(#photo)' }, person(509, 84, 196, example ? '#9FB0C4' : '#DADDE2')) +
      field(44, 336, '公民身份号码', '1101 0119 9001 01****', 400)
  } else {
    face =
      circle(104, 104, 52, { fill: example ? RED : '#E1E4E9' }) +
      path(starPath(104, 98, 28), { fill: example ? '#FFD25A' : '#EEF0F3' }) +
      path('M72 130c20 12 44 12 64 0', {
        fill: 'none',
        stroke: example ? '#FFD25A' : '#EEF0F3',
        'stroke-width': 5,
        'stroke-linecap': 'round',
      }) +
      (example
        ? textAt(390, 112, '居民身份证', 50, ink, { 'letter-spacing': 10 }) +
          textAt(390, 156, '示例证件 仅供参考', 20, soft, { 'font-weight': 400, 'letter-spacing': 4 })
        : bar(210, 110, 340) + bar(270, 152, 220)) +
      field(96, 282, '签发机关', '示例市公安局', 360) +
      field(96, 332, '有效期限', '2020.01.01-2040.01.01', 400)
  }
  // Painted over the face. The example gets a slanted mark; the upload side gets a camera centred
  // on (320, 180) in both of its discs, and a caption that depends on the side of the card.
  const overlay = example
    ? group(
        { transform: 'rotate(-14 520 346)' },
        rect(462, 318, 116, 52, { rx: 10, fill: 'none', stroke: RED, 'stroke-width': 4 }),
        textAt(520, 356, '示 例', 28, RED),
      )
    : circle(320, 180, 64, { fill: RED, 'fill-opacity': 0.15 }) +
      circle(320, 180, 54, { fill: RED }) +
      glyph('camera', 290, 150, 60, WHITE, { 'stroke-width': 8 }) +
      circle(358, 218, 16, { fill: WHITE, stroke: RED, 'stroke-width': 3 }) +
      path('M358 210v16M350 218h16', { stroke: RED, 'stroke-width': 3.5, 'stroke-linecap': 'round' }) +
      rect(222, 264, 196, 40, { rx: 20, fill: '#F7F8FA' }) +
      textAt(320, 292, side === 'front' ? '点击上传人像面' : '点击上传国徽面', 24, '#8A929E', { 'font-weight': 400 })
  // The gradient and the clip are defined for every variant, since an unused definition draws
  // nothing. The clip repeats the position, size and corner radius of the photo frame drawn above,
  // so the two must be changed together.
  return svgDocument(
    640,
    404,
    rect(4, 4, 632, 396, {
      rx: 22,
      fill: example ? 'url(#card)' : '#F7F8FA',
      stroke: example ? '#C9D6E4' : LINE,
      'stroke-width': 3,
      'stroke-dasharray': example ? undefined : '12 8',
    }) +
      face +
      overlay,
    linearGradient('card', ['#F4F8FC', '#DCE7F3'], [0, 0, 1, 1]) + el('clipPath', { id: 'photo' }, rect(424, 58, 170, 212, { rx: 12 })),
  )
}

/** Pill badge with a gradient face and short text. */
function pill(w: number, h: number, colors: readonly Stop[], text: string, ink: string, icon?: GlyphName): string {
  const size = Math.round(h * 0.5)
  const iconSize = h * 0.62
  // With an icon the text moves right by 0.4 of the icon's size, so the pair looks centred. At 132
  // × 40 with four characters the text is 20 high and centred on 75.92, starts at 35.92, and the
  // icon sits at 9.12. The reckoning takes each character as one font size wide, so it suits
  // full-width text.
  const tx = icon ? w / 2 + iconSize * 0.4 : w / 2
  return svgDocument(
    w,
    h,
    rect(0, 0, w, h, { rx: h / 2, fill: 'url(#p)' }) +
      (icon ? glyph(icon, tx - (text.length * size) / 2 - iconSize - 2, (h - iconSize) / 2, iconSize, ink) : '') +
      textAt(tx, h / 2 + size * 0.36, text, size, ink, { 'letter-spacing': 1 }),
    linearGradient('p', colors, [0, 0, 1, 0]),
  )
}

function airmailStrip(): string {
  let body = rect(0, 0, 750, 6, { fill: WHITE })
  // Slanted bands 18 wide repeat every 30, leaving 12 of white, with red on even and blue on odd
  // turns. Starting at -10 and running past 750 lets the picture's edges cut the first and last
  // bands, so no gap shows there.
  for (let x = -10, i = 0; x < 760; x += 30, i++) {
    body += path(
      polygon([
        [x, 6],
        [x + 6, 0],
        [x + 24, 0],
        [x + 18, 6],
      ]),
      { fill: i % 2 ? '#3C7FD8' : RED },
    )
  }
  return svgDocument(750, 6, body)
}

function redPacket(): string {
  // The flap is painted over the envelope, and the dark line then retraces the flap's lower curve
  // from the other end. Both use the same control points, so reshaping one means reshaping the
  // other.
  return svgDocument(
    240,
    320,
    rect(10, 10, 220, 300, { rx: 20, fill: 'url(#env)' }) +
      path('M10 30a20 20 0 0 1 20-20h180a20 20 0 0 1 20 20v70c-60 36-160 36-220 0z', { fill: 'url(#flap)' }) +
      path('M10 100c60 36 160 36 220 0', { fill: 'none', stroke: '#A50E1A', 'stroke-opacity': 0.5, 'stroke-width': 3 }) +
      // No seal on the flap: the badge writes the commission over this part of the picture.
      path('M60 230h120M80 256h80', { stroke: '#FFD48A', 'stroke-opacity': 0.6, 'stroke-width': 4, 'stroke-linecap': 'round' }),
    linearGradient('env', ['#F8473F', '#D9192A']) + linearGradient('flap', ['#FF6A55', '#E52A31']),
  )
}

function poster(): string {
  // A fixed seed gives the same confetti after each restart.
  const rand = rng(600960)
  let confetti = ''
  for (let i = 0; i < 26; i++) {
    const x = rand() * 600
    const y = rand() * 960
    // Every third piece, from the first on, is a rectangle, which makes 9 of the 26; the others
    // are circles. A circle draws two more numbers and a rectangle one, so changing this mix moves
    // all later pieces. The rotation turns about the rectangle's own corner, and being a string it
    // needs `n` for short coordinates.
    confetti +=
      i % 3
        ? circle(x, y, 2 + rand() * 5, { fill: '#FFE3B5', 'fill-opacity': n(0.25 + rand() * 0.35) })
        : rect(x, y, 8, 14, {
            rx: 2,
            fill: '#FFD27A',
            'fill-opacity': 0.5,
            transform: `rotate(${Math.round(rand() * 180)} ${n(x)} ${n(y)})`,
          })
  }
  // The confetti is painted before the almost opaque white panel, which covers x 30 to 570 and y
  // 120 to 920, so it shows mainly in the margin around it.
  return svgDocument(
    600,
    960,
    rect(0, 0, 600, 960, { fill: 'url(#bg)' }) +
      circle(560, 40, 220, { fill: WHITE, 'fill-opacity': 0.08 }) +
      circle(40, 900, 260, { fill: WHITE, 'fill-opacity': 0.06 }) +
      confetti +
      rect(30, 120, 540, 800, { rx: 24, fill: WHITE, 'fill-opacity': 0.96 }) +
      textAt(300, 78, 'Qelvora 全球购', 34, WHITE, { 'letter-spacing': 3 }),
    linearGradient('bg', ['#FF6148', RED, '#C40F1E']),
  )
}

function stamp(): string {
  // The group hands its red outline and empty fill down to the rings and lines. Text and stars are
  // solid instead, so they set their own fill and switch the inherited stroke off. Turning about
  // the centre (80, 80) keeps the round stamp inside the picture.
  return svgDocument(
    160,
    160,
    group(
      { transform: 'rotate(-18 80 80)', fill: 'none', stroke: RED, opacity: 0.88 },
      circle(80, 80, 72, { 'stroke-width': 5 }),
      circle(80, 80, 60, { 'stroke-width': 2 }),
      path('M18 66h124M18 94h124', { 'stroke-width': 2 }),
      textAt(80, 91, '已核销', 30, RED, { stroke: 'none', 'letter-spacing': 2 }),
      path(starPath(80, 38, 8), { fill: RED, stroke: 'none' }),
      path(starPath(54, 124, 5) + starPath(106, 124, 5) + starPath(80, 128, 5), { fill: RED, stroke: 'none' }),
    ),
  )
}

function avatar(): string {
  // The figure is taller than the disc: head centred at y 48, shoulders from 74 down to 126, while
  // the disc ends at 120. The circular clip cuts the shoulders along its edge.
  return svgDocument(
    120,
    120,
    circle(60, 60, 60, { fill: '#ECEEF1' }) + group({ 'clip-path': 'url(#c)' }, person(60, 22, 104, '#C3C8D0')),
    el('clipPath', { id: 'c' }, circle(60, 60, 60)),
  )
}

function coin(): string {
  // The darker disc lies 2 units lower than the face, and the sliver that shows beneath gives the
  // coin its thickness.
  return svgDocument(
    60,
    60,
    circle(30, 31, 27, { fill: '#C98A12' }) +
      circle(30, 29, 27, { fill: 'url(#g)' }) +
      circle(30, 29, 21, { fill: 'none', stroke: '#FFF3C4', 'stroke-opacity': 0.8, 'stroke-width': 2 }) +
      textAt(30, 37.5, '积', 23, '#A35A00'),
    radialGradient('g', ['#FFF0B8', '#F8C944', '#E29B17'], 0.38, 0.32, 0.75),
  )
}

// ---------------------------------------------------------------- table

const DRAWERS: ReadonlyArray<readonly [string, () => string]> = [
  [
    'vip.png',
    () =>
      svgDocument(
        60,
        28,
        rect(0.5, 0.5, 59, 27, { rx: 8, fill: 'url(#g)', stroke: '#C98B2A', 'stroke-width': 1 }) +
          glyph('crown', 6, 6, 16, '#7A420A', { 'stroke-width': 10 }) +
          textAt(38, 19.5, 'VIP', 14, '#6B3806', { 'font-style': 'italic', 'font-weight': 800 }),
        linearGradient('g', ['#FFF0C2', '#F3C66B', '#E0A23C'], [0, 0, 1, 1]),
      ),
  ],
  ['noShopper.png', () => emptyScene(EMPTY_PROPS.people)],
  ['line.jpg', airmailStrip],
  ['horn.png', () => sortArrow('none')],
  ['empty-box.png', () => emptyScene(EMPTY_PROPS.box)],
  ['up.png', () => sortArrow('up')],
  [
    'seckill_title.png',
    () =>
      svgDocument(
        260,
        60,
        glyph('bolt', 4, 8, 44, '#FFC93C', { stroke: RED_DEEP, 'stroke-width': 6 }) +
          textAt(150, 44, '限时秒杀', 38, 'url(#t)', {
            'font-style': 'italic',
            'font-weight': 900,
            stroke: RED_DEEP,
            'stroke-width': 5,
            'stroke-linejoin': 'round',
            'paint-order': 'stroke',
            'letter-spacing': 3,
          }),
        linearGradient('t', ['#FFFDF2', '#FFE08A']),
      ),
  ],
  ['seckill_bg.png', () => backdrop(750, 380, PALETTES.red, { motif: 'bolt', seed: 1 })],
  [
    'priceTag.png',
    () =>
      svgDocument(
        120,
        48,
        path('M24 2h88a6 6 0 0 1 6 6v32a6 6 0 0 1-6 6H24L2 24z', { fill: 'url(#g)', 'stroke-linejoin': 'round' }) +
          circle(20, 24, 5, { fill: WHITE }) +
          path('M34 8v32', { stroke: WHITE, 'stroke-opacity': 0.4, 'stroke-width': 2, 'stroke-dasharray': '4 4' }),
        linearGradient('g', ['#FF5A47', RED], [0, 0, 1, 0]),
      ),
  ],
  ['open.gif', () => roundButton('M43 29v28M29 43h28')],
  ['noSearch.png', () => emptyScene(EMPTY_PROPS.search)],
  ['noNews.png', () => emptyScene(EMPTY_PROPS.news)],
  ['noAddress.png', () => emptyScene(EMPTY_PROPS.address)],
  [
    'ling.png',
    () =>
      svgDocument(
        750,
        4,
        rect(0, 1, 750, 2, { fill: 'url(#g)' }),
        linearGradient('g', [['#F5C77E', 0], '#F5C77E', RED, '#F5C77E', ['#F5C77E', 0]], [0, 0, 1, 0]),
      ),
  ],
  ['down.png', () => sortArrow('down')],
  ['close.gif', () => roundButton('M33 33l20 20M53 33 33 53')],
  ['auth01.png', () => idCard('front', 'upload')],
  ['auth02.png', () => idCard('back', 'upload')],
  ['auth03.png', () => idCard('front', 'example')],
  ['auth04.png', () => idCard('back', 'example')],
  ['alter.png', () => svgDocument(40, 40, circle(20, 20, 19, { fill: RED }) + glyph('pencil', 9, 8, 22, WHITE, { 'stroke-width': 9 }))],
  ['written.png', stamp],
  [
    'writeOff.png',
    () =>
      svgDocument(
        60,
        60,
        path(gearPath(30, 30, 27, 20, 9), { fill: RED, 'stroke-linejoin': 'round' }) +
          circle(30, 30, 13, { fill: 'none', stroke: WHITE, 'stroke-width': 5 }) +
          circle(30, 30, 4, { fill: WHITE }),
      ),
  ],
  ['shuoming.png', () => svgDocument(40, 40, glyph('megaphone', 2, 2, 36, RED, { 'stroke-width': 8 }))],
  ['shop_bg.jpeg', () => backdrop(750, 300, PALETTES.red, { motif: 'store', seed: 2 })],
  ['red-packets.png', redPacket],
  [
    'quanyi.jpg',
    () => backdrop(750, 300, PALETTES.gold, { title: '会员权益', sub: '专享折扣 · 生日礼包 · 优先发货', motif: 'gift', seed: 3 }),
  ],
  ['posterbackgd.png', poster],
  [
    'poster-close.png',
    () =>
      svgDocument(
        60,
        60,
        circle(30, 30, 27, { fill: '#000000', 'fill-opacity': 0.35, stroke: WHITE, 'stroke-width': 3 }) +
          path('M21 21l18 18M39 21 21 39', { stroke: WHITE, 'stroke-width': 4, 'stroke-linecap': 'round' }),
      ),
  ],
  ['orderTime.png', () => backdrop(750, 200, PALETTES.ember, { motif: 'clock', seed: 4 })],
  ['noCart.png', () => emptyScene(EMPTY_PROPS.cart)],
  ['kill_bg01.jpeg', () => backdrop(750, 320, PALETTES.ember, { title: '每日必抢', sub: '限时限量 手慢无', motif: 'bolt', seed: 5 })],
  ['hotRanking_bg.jpg', () => backdrop(750, 340, PALETTES.red, { title: '热卖排行', sub: '大家都在买的好物', motif: 'flame', seed: 6 })],
  ['fwh.png', () => codeSquare(7, '长按识别 关注服务号')],
  ['fwh_6.png', () => codeSquare(6, '扫码关注 领取专属优惠')],
  ['f.png', avatar],
  ['cjms.png', () => pill(132, 40, ['#FF8A3D', RED], '超级秒杀', WHITE, 'bolt')],
  ['yaoqing.png', () => pill(132, 44, ['#FFF0C8', '#F4C774'], '邀请码', '#8A3F0C')],
  ['usee_data_bg.png', () => backdrop(750, 300, PALETTES.red, { motif: 'chart', seed: 8 })],
  ['memberValue.jpg', () => backdrop(750, 300, PALETTES.royal, { title: '会员专享', sub: '开通会员 每单都更省', motif: 'crown', seed: 9 })],
  ['noCoupon.png', () => emptyScene(EMPTY_PROPS.coupon)],
  ['noCollection.png', () => emptyScene(EMPTY_PROPS.collection)],
  ['sign_bg01.png', () => backdrop(750, 400, PALETTES.red, { motif: 'calendar', seed: 10 })],
  ['user_money_bg.jpeg', () => backdrop(750, 360, PALETTES.ember, { motif: 'coin', seed: 11 })],
  ['score.png', coin],
  ['spread_bg01.png', () => backdrop(750, 400, PALETTES.red, { motif: 'share', seed: 12 })],
  ['huangguan_bg01.png', () => crownFrame(SILVER)],
  ['huangguan_bg02.png', () => crownFrame(GOLD)],
  ['huangguan_bg03.png', () => crownFrame(BRONZE)],
  // The team list's sort markers: descending, unsorted, ascending.
  ['sort1.png', () => sortArrow('down')],
  ['sort2.png', () => sortArrow('none')],
  ['sort3.png', () => sortArrow('up')],
  ['medal01.png', () => medal(1, GOLD)],
  ['medal02.png', () => medal(2, SILVER)],
  ['medal03.png', () => medal(3, BRONZE)],
  // The ranking's own words go over it, so it carries none.
  ['phb_bg.jpeg', () => backdrop(750, 360, PALETTES.red, { motif: 'coin', seed: 18 })],
  ['left_bg.jpg', () => backdrop(750, 360, PALETTES.red, { seed: 13 })],
  ['right_bg.jpg', () => backdrop(750, 360, PALETTES.gold, { seed: 14 })],
  ['liaojie.jpg', () => backdrop(750, 200, PALETTES.gold, { title: '了解会员', sub: '更多权益 等你解锁', motif: 'crown', seed: 15 })],
  ['little_vip.jpg', () => backdrop(750, 260, PALETTES.royal, { title: 'VIP 会员', sub: '尊享会员价 全场包邮', motif: 'crown', seed: 16 })],
  [
    'service.jpg',
    () => backdrop(750, 360, PALETTES.royal, { title: '成为服务商', sub: '平台合伙人 开启全球购事业', motif: 'store', seed: 17 }),
  ],
  [
    'large_vip.jpg',
    () => backdrop(750, 360, PALETTES.night, { title: '超级买手', sub: '更优折扣 更高分享收益', motif: 'crown', seed: 19 }),
  ],
  ['certificate.jpg', certificateTemplate],
  ['noEvaluate.png', () => emptyScene(EMPTY_PROPS.evaluate)],
  ...Object.entries(BANNER_PICTURES).map(
    ([name, o], i) => [name, () => banner(BANNER_LOOKS[name as keyof typeof BANNER_PICTURES], o, 100 + i)] as const,
  ),
  ...Object.entries(THEME_PICTURES).map(
    ([name, o], i) =>
      [name, () => themePicture(THEME_LOOKS[name as keyof typeof THEME_PICTURES], o.title, o.sub, o.motif, 200 + i)] as const,
  ),
]

/**
 * The service-provider certificate's template, 750 × 1060: a framed sheet
 * with its heading and seal; the holder's lines are drawn over the clear
 * middle (from about y 330 to 820) by the app.
 */
export const CERTIFICATE_SIZE = { width: 750, height: 1060 } as const
function certificateTemplate(): string {
  // The table of drawers names this function before CERTIFICATE_SIZE is set. That works because
  // the declaration is hoisted and the size is read only once the picture is drawn; calling it
  // while the table is being built would throw.
  const { width: w, height: h } = CERTIFICATE_SIZE
  const ink = '#8A5A12'
  // `sx` and `sy` are 1 or -1 and point from the corner into the sheet, so one drawing serves all
  // four. The top right corner, (690, 60) with -1 and 1, becomes `M690 130V60h-70M676 110V74h-36`.
  const corner = (x: number, y: number, sx: number, sy: number) =>
    path(`M${x} ${y + sy * 70}V${y}h${sx * 70}M${x + sx * 14} ${y + sy * 50}V${y + sy * 14}h${sx * 36}`, {
      fill: 'none',
      stroke: GOLD[2],
      'stroke-width': 4,
    })
  // The lower part is placed from the right and bottom edges: the rule at y 860, the shop's name
  // at 910 and the seal centred on (580, 850). The heading has fixed heights. The seal comes after
  // the rule and overlaps it, as a stamp would.
  return svgDocument(
    w,
    h,
    rect(0, 0, w, h, { fill: 'url(#paper)' }) +
      rect(24, 24, w - 48, h - 48, { fill: 'none', stroke: 'url(#gold)', 'stroke-width': 10 }) +
      rect(44, 44, w - 88, h - 88, { fill: 'none', stroke: GOLD[1], 'stroke-width': 2 }) +
      corner(60, 60, 1, 1) +
      corner(w - 60, 60, -1, 1) +
      corner(60, h - 60, 1, -1) +
      corner(w - 60, h - 60, -1, -1) +
      glyph('crown', w / 2 - 40, 96, 80, GOLD[2]) +
      textAt(w / 2, 246, '服务商授权书', 64, ink, { 'letter-spacing': 12 }) +
      textAt(w / 2, 292, 'CERTIFICATE OF AUTHORIZATION', 22, GOLD[2], { 'font-weight': 400, 'letter-spacing': 4 }) +
      path(`M150 316H${w - 150}`, { stroke: GOLD[1], 'stroke-width': 2 }) +
      path(`M150 ${h - 200}H${w - 150}`, { stroke: GOLD[1], 'stroke-width': 2 }) +
      textAt(w / 2 - 80, h - 150, 'Qelvora 全球购', 30, ink, { 'letter-spacing': 4 }) +
      circle(w - 170, h - 210, 70, { fill: 'none', stroke: RED, 'stroke-width': 6, 'stroke-opacity': 0.85 }) +
      path(starPath(w - 170, h - 218, 26), { fill: RED, 'fill-opacity': 0.85 }) +
      textAt(w - 170, h - 168, '授权专用章', 16, RED, { 'fill-opacity': 0.85 }),
    linearGradient('paper', ['#FFFDF6', '#FBF1DC'], [0, 0, 0, 1]) + linearGradient('gold', GOLD, [0, 0, 1, 1]),
  )
}

/**
 * A name listed twice would silently take the later drawer, and the banners and theme pictures are
 * listed last. Being a Map, it finds nothing for names such as `constructor` that a plain object
 * would inherit.
 */
const drawers = new Map(DRAWERS)
/**
 * Finished pictures are kept until the process ends. Just names found in the table get in, so
 * requests for unknown names cannot make it grow.
 */
const cache = new Map<string, string>()

/** SVG text for a known decorative picture, or undefined so the caller can 404. */
export function drawStaticImage(name: string): string | undefined {
  const hit = cache.get(name)
  if (hit !== undefined) return hit
  const draw = drawers.get(name)
  if (!draw) return undefined
  // Drawing is synchronous, so overlapping requests cannot draw the same picture twice, and a
  // drawer that throws leaves nothing in the cache.
  const svg = draw()
  cache.set(name, svg)
  return svg
}

// ---------------------------------------------------------------- products

/** One shape of the product geometry as SVG. */
function shapeSvg(shape: Shape, look: ProductLook): string {
  // The shape names a role, not a colour; the look supplies the hue. For id 0 the body is `hsl(0
  // 48% 64%)`.
  const style: Attrs = { fill: hsl(look.colours[shape.paint]) }
  // Compared with undefined rather than tested for truth, so an explicit opacity of 0 is kept.
  if (shape.opacity !== undefined) style['fill-opacity'] = shape.opacity
  // A radius of 0 and a missing one both leave the corners square.
  return shape.kind === 'rect'
    ? rect(shape.x, shape.y, shape.w, shape.h, shape.r ? { rx: shape.r, ...style } : style)
    : path(polygon(shape.points), style)
}

/** Trims a label to what fits one line; CJK glyphs are about twice as wide as Latin ones. */
function fitLabel(label: string, maxUnits: number): string {
  // Runs of whitespace, line breaks included, become one space. Splitting by code point keeps a
  // character outside the basic plane whole when the label is cut.
  const chars = Array.from(label.trim().replace(/\s+/g, ' '))
  let units = 0
  let out = ''
  for (const ch of chars) {
    const u = ch.codePointAt(0)! <= 0xff ? 0.56 : 1
    // Tested before the character is added. With 12.5 units, 12 Chinese characters fit and a
    // thirteenth is replaced by the ellipsis; of Latin letters 22 fit (12.32 units). The ellipsis
    // itself is not counted, so a cut label can be slightly wider than the limit, which needs some
    // margin around it.
    if (units + u > maxUnits) return out + '…'
    units += u
    out += ch
  }
  return out
}

/** Placeholder picture for a product that has no photo yet; without a label it is the card picture. */
export function drawProductImage(id: number, label: string): string {
  // The id alone decides shape and colour: 7 gives the second shape set, the box (7 % 3 = 1), in
  // hue 243 (7 × 137.508, less two full turns, rounded).
  const look = productLook(id)
  const c = look.colours
  // The shadow at y 310 is painted before the shapes, which end at 304 to 306 and so seem to stand
  // on it. The label's limit of 12.5 units at size 28 is 350 of the 400 across. The result is
  // built anew on each call and not put in the cache above, as ids and labels have no fixed list.
  return svgDocument(
    400,
    400,
    rect(0, 0, 400, 400, { fill: 'url(#bg)' }) +
      circle(330, 70, 90, { fill: WHITE, 'fill-opacity': 0.25 }) +
      ellipse(200, 310, 104, 10, { fill: hsl(c.ground), 'fill-opacity': 0.18 }) +
      look.shapes.map((s) => shapeSvg(s, look)).join('') +
      (label ? textAt(200, 364, fitLabel(label, 12.5), 28, hsl(c.label)) : ''),
    linearGradient('bg', [hsl(c.top), hsl(c.bottom)]),
  )
}
