// Redraws the bitmaps the client ships with: tab bar icons, launch guide pages
// and app icons. Everything is drawn here as SVG and rasterised by headless
// Chromium, so changing a colour means editing this file and running it again:
//
//   node_modules/.bin/tsx scripts/draw-assets.ts
//
// The outputs are committed; nothing runs this at build time.

import { accessSync, constants, mkdirSync, writeFileSync } from 'node:fs'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import sharp from 'sharp'
import { el, linearGradient, svgDocument, textAt } from '../server/src/static-images.ts'

/**
 * The root is the parent of the script's own folder, so the outputs land in the same place
 * whatever directory the script is started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const PUBLIC = join(ROOT, 'app/public')

/**
 * The guide pages' sky gradient writes this same red out as a literal in its first stop, so a new
 * red has to be set there too.
 */
const RED = '#E9202F'
const GREY = '#282828'
const WHITE = '#FFFFFF'

type Attrs = Record<string, string | number | undefined>
/**
 * In these helpers the extra attributes are spread after the geometry, so a key given in both
 * places takes the caller's value.
 */
const path = (d: string, a: Attrs = {}) => el('path', { d, ...a })
const circle = (cx: number, cy: number, r: number, a: Attrs = {}) => el('circle', { cx, cy, r, ...a })
const rect = (x: number, y: number, width: number, height: number, a: Attrs = {}) => el('rect', { x, y, width, height, ...a })
const ellipse = (cx: number, cy: number, rx: number, ry: number, a: Attrs = {}) => el('ellipse', { cx, cy, rx, ry, ...a })
const group = (a: Attrs, ...kids: string[]) => el('g', a, ...kids)

/** Draws content laid out on a `grid`-unit square into a `size` pixel document. */
function scaled(size: number, grid: number, body: string, defs = ''): string {
  // For a tab icon the factor is 81 / 48 = 1.6875, which puts the grid's centre (24, 24) at pixel
  // 40.5. Stroke widths grow by the same factor, as they sit inside the scaled group.
  return svgDocument(size, size, group({ transform: `scale(${size / grid})` }, body), defs)
}

// ---------------------------------------------------------------- tab bar

// Both states share one outline so switching tabs never makes the icon jump;
// the selected state fills the shape and cuts details out in white.
interface TabIcon {
  /**
   * Each state takes its colour as an argument, so the shapes stay free of it and the job list
   * below picks grey or red.
   */
  outline: (c: string) => string
  filled: (c: string) => string
}

const line = (c: string): Attrs => ({ fill: 'none', stroke: c, 'stroke-width': 2.8, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' })
/**
 * The fill keeps the same 2.8 stroke as the outline. Half of it, 1.4 units, lies outside the path,
 * so without it the selected icon would come out smaller than the unselected one.
 */
const solid = (c: string): Attrs => ({ fill: c, stroke: c, 'stroke-width': 2.8, 'stroke-linejoin': 'round' })

const HOUSE = 'M7 21.5 24 8l17 13.5V38a3 3 0 0 1-3 3H10a3 3 0 0 1-3-3z'
/**
 * Top-left corners of squares 14 wide: they span 7 to 21 and 27 to 41. The gap of 6 shrinks to 3.2
 * once each side's stroke has taken its 1.4.
 */
const SQUARES = [
  [7, 7],
  [27, 7],
  [7, 27],
  [27, 27],
] as const
/**
 * The left edge lies on the slanted bar of the cart's frame, which runs from (8.5, 9) to (13.1,
 * 31.5): at y 15 the bar is at x 9.7 and at y 28 at 12.4. Move one and the other has to follow.
 */
const BASKET = 'M9.7 15H41l-3.5 13H12.4z'
/**
 * The shoulders rise from (8.5, 39.5) to (24, 27.5) and mirror down to x 39.5. The closed base
 * sits at y 41, level with the bottom of the house and the squares.
 */
const BODY = 'M8.5 39.5c0-7.5 6.9-12 15.5-12s15.5 4.5 15.5 12v1.5h-31z'

/**
 * The first item of each pair becomes the start of the icon's file name, so changing it renames
 * the output.
 */
const TABS: ReadonlyArray<readonly [string, TabIcon]> = [
  [
    '1',
    {
      outline: (c) => path(HOUSE, line(c)) + path('M19.5 41v-9a2.5 2.5 0 0 1 2.5-2.5h4a2.5 2.5 0 0 1 2.5 2.5v9', line(c)),
      // The white door runs down to y 42, past the wall's base line at 41, so that it cuts into
      // the red stroke there instead of stopping above it.
      filled: (c) => path(HOUSE, solid(c)) + path('M20 42V32.5a2.5 2.5 0 0 1 2.5-2.5h3a2.5 2.5 0 0 1 2.5 2.5V42z', { fill: WHITE }),
    },
  ],
  [
    '2',
    {
      outline: (c) => SQUARES.map(([x, y]) => rect(x, y, 14, 14, { rx: 3.5, ...line(c) })).join(''),
      filled: (c) => SQUARES.map(([x, y]) => rect(x, y, 14, 14, { rx: 3.5, ...solid(c) })).join(''),
    },
  ],
  [
    '3',
    {
      outline: (c) =>
        path('M4 9h4.5l4.6 22.5H37', line(c)) +
        path(BASKET, line(c)) +
        path('M18 21.5h14', line(c)) +
        circle(16.5, 38, 2.6, line(c)) +
        circle(33.5, 38, 2.6, line(c)),
      // The frame stays a plain line in this state, because a fill would close the open path and
      // paint a wedge across the cart. The white bar must come after the basket, whose fill would
      // otherwise hide it.
      filled: (c) =>
        path('M4 9h4.5l4.6 22.5H37', line(c)) +
        path(BASKET, solid(c)) +
        path('M18 21.5h14', line(WHITE)) +
        circle(16.5, 38, 2.6, solid(c)) +
        circle(33.5, 38, 2.6, solid(c)),
    },
  ],
  [
    '4',
    {
      outline: (c) => circle(24, 15.5, 7.5, line(c)) + path(BODY, line(c)),
      filled: (c) => circle(24, 15.5, 7.5, solid(c)) + path(BODY, solid(c)),
    },
  ],
]

// ---------------------------------------------------------------- guide pages

const GW = 750
/**
 * The art and the words are placed in absolute units of this page, with 375 as the middle of its
 * width. A change of size therefore means moving them as well.
 */
const GH = 1624

function sparkle(x: number, y: number, r: number, opacity = 0.9): string {
  // The curves' control points sit this far from the centre on both axes. With r = 10 the tips
  // reach 10 units and the sides are pulled in towards 2.8; a larger factor makes a fatter star.
  const k = r * 0.28
  return path(
    `M${x} ${y - r}Q${x + k} ${y - k} ${x + r} ${y}Q${x + k} ${y + k} ${x} ${y + r}Q${x - k} ${y + k} ${x - r} ${y}Q${x - k} ${y - k} ${x} ${y - r}z`,
    {
      fill: WHITE,
      'fill-opacity': opacity,
    },
  )
}

/** Boxy parcel in simple 2.5D, front face at (x, y). */
function parcel(x: number, y: number, w: number, h: number, depth: number): string {
  // The far edge is shifted right by the depth and up by 0.6 of it. A depth of 34 moves it 34
  // right and 20.4 up, so the parcel takes up more than w by h.
  const top = `M${x} ${y}l${depth} ${-depth * 0.6}h${w}l${-depth} ${depth * 0.6}z`
  const side = `M${x + w} ${y}l${depth} ${-depth * 0.6}v${h}l${-depth} ${depth * 0.6}z`
  // Later shapes cover earlier ones: faces, then tape, then label. The tape on the top face is one
  // horizontal stroke, centred halfway back and as thick as the face is high. The label reaches 66
  // units in from the left and 44 up from the bottom, so a smaller parcel would let it stick out.
  return (
    path(top, { fill: '#FFD9A8' }) +
    path(side, { fill: '#E9A765' }) +
    rect(x, y, w, h, { fill: '#F7BF7F' }) +
    rect(x + w / 2 - 14, y, 28, h, { fill: RED, 'fill-opacity': 0.85 }) +
    path(`M${x + w / 2 - 14 + depth * 0.5} ${y - depth * 0.3}h28`, { stroke: RED, 'stroke-width': depth * 0.6, 'stroke-opacity': 0.85 }) +
    rect(x + 18, y + h - 44, 48, 24, { rx: 4, fill: WHITE, 'fill-opacity': 0.85 })
  )
}

function locationPin(x: number, y: number, s: number): string {
  // The point (x, y) is the tip, and s is the distance from there up to the centre of the head.
  // With s = 40 the head has radius 20 and the whole pin stands 60 high.
  const r = s * 0.5
  const c = y - s
  return (
    path(
      `M${x} ${y}C${x - r * 0.3} ${y - s * 0.35} ${x - r} ${y - s * 0.6} ${x - r} ${c}A${r} ${r} 0 1 1 ${x + r} ${c}C${x + r} ${y - s * 0.6} ${x + r * 0.3} ${y - s * 0.35} ${x} ${y}z`,
      { fill: RED },
    ) + circle(x, c, r * 0.42, { fill: WHITE })
  )
}

/**
 * The keys are the names guidePage accepts. Each entry's gradients and clip paths share one
 * document with the page's own gradient, so an id must be unique there, and 'sky' is taken.
 */
const GUIDE_ART = {
  globe: {
    defs:
      el(
        'radialGradient',
        { id: 'globe', cx: 0.38, cy: 0.32, r: 0.75 },
        el('stop', { offset: 0, 'stop-color': '#FFFFFF' }),
        el('stop', { offset: 1, 'stop-color': '#FFE1D3' }),
      ) + el('clipPath', { id: 'sphere' }, circle(375, 800, 200)),
    body:
      circle(375, 800, 200, { fill: 'url(#globe)' }) +
      group(
        { 'clip-path': 'url(#sphere)' },
        path('M250 650c40-30 110-26 130 10s-20 60-60 66-40 50-80 40-30-90 10-116z', { fill: '#FF9F86', 'fill-opacity': 0.6 }),
        path('M430 700c50-20 130 0 140 50s-30 70-70 70-40 60-90 50-30-150 20-170z', { fill: '#FF9F86', 'fill-opacity': 0.6 }),
        path('M280 900c30-20 90-10 100 30s-40 60-80 50-50-60-20-80z', { fill: '#FF9F86', 'fill-opacity': 0.6 }),
        ellipse(375, 800, 80, 200, { fill: 'none', stroke: '#F7B6A3', 'stroke-width': 3 }),
        ellipse(375, 800, 150, 200, { fill: 'none', stroke: '#F7B6A3', 'stroke-width': 3 }),
        path('M160 800h430M160 720h430M160 880h430', { stroke: '#F7B6A3', 'stroke-width': 3 }),
      ) +
      ellipse(375, 800, 320, 104, {
        fill: 'none',
        stroke: WHITE,
        'stroke-width': 5,
        'stroke-dasharray': '4 18',
        'stroke-linecap': 'round',
        transform: 'rotate(-16 375 800)',
      }) +
      group(
        { transform: 'translate(640 640) rotate(58) scale(1.5) translate(-50 -50)' },
        path('M50 6c5 0 8 6 8 14v22l36 20v10L58 62v20l12 9v8l-20-6-20 6v-8l12-9V62L6 72V62l36-20V20c0-8 3-14 8-14z', { fill: WHITE }),
        path('M46 24h8v14h-8z', { fill: RED, 'fill-opacity': 0.8 }),
      ) +
      locationPin(300, 700, 40) +
      locationPin(500, 770, 34) +
      locationPin(330, 930, 28) +
      parcel(96, 1000, 150, 120, 34) +
      parcel(150, 920, 96, 80, 24) +
      path('M514 1000h150l14 124H500z', { fill: WHITE }) +
      path('M554 1004v-22a35 35 0 0 1 70 0v22', { fill: 'none', stroke: RED, 'stroke-width': 9, 'stroke-linecap': 'round' }) +
      circle(589, 1066, 26, { fill: RED }) +
      circle(589, 1063, 11, { fill: 'none', stroke: WHITE, 'stroke-width': 5 }) +
      path('M595 1070l7 7', { stroke: WHITE, 'stroke-width': 5, 'stroke-linecap': 'round' }),
  },
  shield: {
    defs:
      linearGradient('shieldFace', ['#FFFFFF', '#FFEDE4']) +
      linearGradient('shieldCore', ['#FF5A4A', RED, '#C8101E']) +
      linearGradient('seal', ['#FFE9A8', '#F2B544']),
    body:
      group(
        { transform: 'rotate(-10 250 800)' },
        rect(110, 620, 260, 340, { rx: 20, fill: WHITE, 'fill-opacity': 0.95 }),
        path('M150 690h140M150 740h180M150 790h160M150 840h120', { stroke: '#F6C9BA', 'stroke-width': 14, 'stroke-linecap': 'round' }),
        circle(196, 900, 34, { fill: 'none', stroke: RED, 'stroke-width': 5, 'stroke-opacity': 0.8 }),
        textAt(196, 911, '监管', 24, RED, { 'fill-opacity': 0.85 }),
      ) +
      path('M440 560l170 56v170c0 120-78 200-170 246-92-46-170-126-170-246V616z', {
        fill: 'url(#shieldFace)',
        stroke: '#FFD3C2',
        'stroke-width': 10,
        'stroke-linejoin': 'round',
      }) +
      path('M440 610l126 42v134c0 92-58 154-126 190-68-36-126-98-126-190V652z', { fill: 'url(#shieldCore)' }) +
      path('M380 800l44 44 86-96', {
        fill: 'none',
        stroke: WHITE,
        'stroke-width': 30,
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
      }) +
      circle(600, 1010, 62, { fill: 'url(#seal)', stroke: WHITE, 'stroke-width': 6 }) +
      textAt(600, 1024, '正品', 36, '#9A4A06'),
  },
  member: {
    defs:
      linearGradient('card', ['#FFF0C4', '#F4C46C', '#DB9A3E'], [0, 0, 1, 1]) +
      linearGradient('gift', ['#FF5A4A', '#D3182A']) +
      linearGradient('coin', ['#FFE9A0', '#EDB13A']) +
      el('clipPath', { id: 'cardShape' }, rect(150, 620, 440, 272, { rx: 30 })),
    body:
      group(
        { transform: 'rotate(-10 370 760)' },
        rect(150, 620, 440, 272, { rx: 30, fill: 'url(#card)' }),
        circle(540, 640, 150, { fill: WHITE, 'fill-opacity': 0.15, 'clip-path': 'url(#cardShape)' }),
        path('M196 676l-6-40 22 16 18-28 18 28 22-16-6 40z', { fill: '#8A4A0E' }),
        textAt(196, 782, 'VIP', 96, '#7A3E0A', { 'text-anchor': 'start', 'font-style': 'italic', 'font-weight': 900 }),
        rect(196, 820, 60, 40, { rx: 8, fill: '#E6B25C', stroke: '#B97A2A', 'stroke-width': 3 }),
        path('M300 840h220', {
          stroke: '#B97A2A',
          'stroke-opacity': 0.6,
          'stroke-width': 10,
          'stroke-linecap': 'round',
          'stroke-dasharray': '30 20',
        }),
      ) +
      rect(430, 950, 210, 160, { rx: 10, fill: 'url(#gift)' }) +
      rect(414, 910, 242, 52, { rx: 10, fill: '#FF6A55' }) +
      rect(518, 910, 34, 200, { fill: '#FFD36B' }) +
      path('M535 910c-20-40-76-50-76-20 0 16 40 20 76 20zm0 0c20-40 76-50 76-20 0 16-40 20-76 20z', {
        fill: 'none',
        stroke: '#FFD36B',
        'stroke-width': 12,
        'stroke-linejoin': 'round',
      }) +
      [1090, 1066, 1042, 1018].map((y) => ellipse(190, y, 70, 20, { fill: 'url(#coin)', stroke: '#C98A1A', 'stroke-width': 3 })).join('') +
      textAt(190, 1028, '¥', 26, '#9A5A08') +
      circle(620, 600, 52, { fill: WHITE }) +
      textAt(620, 618, '%', 52, RED, { 'font-weight': 900 }),
  },
} as const

function guidePage(art: keyof typeof GUIDE_ART, headline: string, sub: string): string {
  const { defs, body } = GUIDE_ART[art]
  // The lower quarter is left as plain cream: the start button sits there.
  const backdrop =
    rect(0, 0, GW, GH, { fill: 'url(#sky)' }) +
    circle(660, 120, 260, { fill: WHITE, 'fill-opacity': 0.07 }) +
    circle(60, 520, 180, { fill: WHITE, 'fill-opacity': 0.06 }) +
    circle(375, 800, 290, { fill: WHITE, 'fill-opacity': 0.12 }) +
    circle(375, 800, 240, { fill: WHITE, 'fill-opacity': 0.12 }) +
    ellipse(375, 1140, 320, 28, { fill: '#E9A48A', 'fill-opacity': 0.25 }) +
    sparkle(120, 600, 16) +
    sparkle(640, 470, 12) +
    sparkle(90, 900, 10, 0.7) +
    sparkle(680, 900, 14, 0.8) +
    sparkle(560, 540, 8, 0.7)
  // The words end near y 426, where the sky is still red (its second stop is at 0.34 × 1624, about
  // 552), which keeps the white and pale letters readable.
  const words =
    textAt(375, 220, 'Q E L V O R A', 26, WHITE, { 'fill-opacity': 0.75, 'letter-spacing': 4 }) +
    textAt(375, 330, headline, 70, WHITE, { 'letter-spacing': 6 }) +
    rect(345, 364, 60, 6, { rx: 3, fill: '#FFD48A' }) +
    textAt(375, 426, sub, 34, '#FFE8D8', { 'font-weight': 400, 'letter-spacing': 4 })
  // Painting order is backdrop, art, words. The sky reaches its pale stop at 0.72 × 1624, about y
  // 1169, just below the shadow ellipse that ends at 1168.
  return svgDocument(
    GW,
    GH,
    backdrop + body + words,
    el(
      'linearGradient',
      { id: 'sky', x1: 0, y1: 0, x2: 0, y2: 1 },
      ...[
        [0, '#E9202F'],
        [0.34, '#F4503F'],
        [0.56, '#FF9A78'],
        [0.72, '#FFE2D2'],
        [1, '#FFF7F1'],
      ].map(([offset, color]) => el('stop', { offset, 'stop-color': color })),
    ) + defs,
  )
}

// ---------------------------------------------------------------- app icon

function appIcon(size: number): string {
  // The short stroke starts inside the ring's hollow and ends beyond its outer edge, at (71, 71).
  // At 64 pixels the 9.5 unit strokes are still about 6 pixels wide.
  return scaled(
    size,
    100,
    rect(0, 0, 100, 100, { rx: 22, fill: 'url(#tile)' }) +
      circle(18, 10, 46, { fill: WHITE, 'fill-opacity': 0.08 }) +
      circle(50, 47, 23, { fill: 'none', stroke: WHITE, 'stroke-width': 9.5 }) +
      path('M58 57l13 14', { stroke: WHITE, 'stroke-width': 9.5, 'stroke-linecap': 'round' }),
    linearGradient('tile', ['#FF5149', RED, '#C70F1E'], [0, 0, 1, 1]),
  )
}

// ---------------------------------------------------------------- render

function findChromium(): string {
  // A path set here is used without a check, so a wrong one shows up only when the browser is
  // launched.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // Only this exact name is looked for; a browser installed under another name needs
    // CHROMIUM_PATH.
    const candidate = join(dir, 'chromium')
    try {
      // accessSync reports by throwing, so a file that is absent or not executable just moves the
      // search on. The first match in PATH order wins.
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // not in this directory
    }
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH')
}

async function render(page: Page, svg: string, out: string): Promise<void> {
  // The pixel size is read from the drawing's own text, as whole numbers with width directly
  // before height. The first match counts, so it has to be the root element's and not that of a
  // shape inside.
  const size = /width="(\d+)" height="(\d+)"/.exec(svg)
  if (!size) throw new Error(`no size in drawing for ${out}`)
  const width = Number(size[1])
  const height = Number(size[2])
  const jpeg = /\.jpe?g$/.test(out)
  await page.setViewportSize({ width, height })
  // The XML prolog is meaningless inline in HTML, so drop it.
  const inline = svg.replace(/^<\?xml[^>]*>\s*/, '')
  // The browser's default body margin would shift the drawing inside the clip, and a page
  // background would fill the transparent parts of the PNGs.
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${inline}</body></html>`,
  )
  // Text drawn before its fonts are ready could be captured in a fallback face.
  await page.evaluate(() => document.fonts.ready)
  mkdirSync(dirname(out), { recursive: true })
  const shot = await page.screenshot({
    clip: { x: 0, y: 0, width, height },
    ...(jpeg ? { type: 'jpeg', quality: 88 } : { type: 'png', omitBackground: true }),
  })
  // Flat drawings fit a palette of 256 colours: a third of the bytes (the launch screen's icon is on every first
  // screen), no difference to the eye. A drawing that would grow keeps its full colours.
  const small = jpeg ? shot : await sharp(shot).png({ palette: true, quality: 100, compressionLevel: 9, effort: 10 }).toBuffer()
  // For a JPEG both names hold the same buffer, so the comparison fails and the screenshot is
  // written as it is.
  writeFileSync(out, small.length < shot.length ? small : shot)
  console.log(`${out.slice(ROOT.length + 1)}  ${width}x${height}`)
}

/**
 * Pairs of a path below the public folder and a finished drawing. All are built before the browser
 * starts, so an error while composing one leaves every output untouched.
 */
const jobs: Array<[string, string]> = []
for (const [id, icon] of TABS) {
  jobs.push([`static/images/${id}-001.png`, scaled(81, 48, icon.outline(GREY))])
  jobs.push([`static/images/${id}-002.png`, scaled(81, 48, icon.filled(RED))])
}
// The guide pages can be JPEGs, which have no transparency, because the sky covers the full page.
jobs.push(['static/guide/inter1.jpg', guidePage('globe', '全球好物 一站直达', '海外直采 足不出户买遍全球')])
jobs.push(['static/guide/inter2.jpg', guidePage('shield', '正品保障 海关监管', '每一件都可溯源 买得放心')])
jobs.push(['static/guide/inter3.jpg', guidePage('member', '会员专享 价格更优', '开通会员 尊享专属折扣')])
jobs.push(['icons/icon-192.png', appIcon(192)])
jobs.push(['icons/icon-512.png', appIcon(512)])
jobs.push(['favicon.png', appIcon(64)])

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
})
try {
  const page = await browser.newPage()
  // One page serves all jobs, so they must run one after another: each render replaces the content
  // and the viewport. If one fails, the files already written stay and the rest are skipped.
  for (const [file, svg] of jobs) await render(page, svg, join(PUBLIC, file))
} finally {
  // Runs after a failed render too, so no browser process is left behind.
  await browser.close()
}
