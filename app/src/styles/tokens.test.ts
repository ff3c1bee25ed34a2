import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { BAR_COLOURS, TAB_BAR } from '../frame/pages.ts'

/**
 * Colours and sizes come from tokens.css: every stylesheet and view under the
 * app's sources, and the web platform's hand-drawn stand-ins, name a variable
 * instead of a colour, so a new theme is one edit there; the views' styles
 * name a step of the type, radius and spacing scales instead of a length.
 */
const SRC = resolve(import.meta.dirname, '..')
const TOKENS = join(SRC, 'styles', 'tokens.css')

const files = (dir: string, keep: (path: string) => boolean): string[] =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path, keep) : keep(path) ? [path] : []
  })

const LITERAL = new RegExp(
  [
    '#[0-9a-fA-F]{3,8}\\b',
    '(?:rgb|hsl|hwb|lab|lch|oklab|oklch)a?\\(',
    // Named colours, but not inside a longer name ("white-space", "link--red").
    '(?<![-\\w])(?:white|black|red|green|blue|gray|grey|silver|orange|yellow|purple|pink)(?![-\\w])',
    // A static colour prop of a Vant component (`color`, `indicator-color` …) that is not a variable.
    '(?<![:\\w-])[\\w-]*color="(?!var\\(--)',
  ].join('|'),
  'g',
)

const views = files(SRC, (p) => /\.(vue|css)$/.test(p) && p !== TOKENS)
const drawn = files(join(SRC, 'platform', 'web'), (p) => p.endsWith('.ts') && !p.endsWith('.test.ts'))

describe('colour tokens', () => {
  it('the check finds the views and stylesheets', () => {
    expect(views.length).toBeGreaterThan(20)
    expect(views.some((p) => p.endsWith('.css'))).toBe(true)
  })

  it('catches each form of literal', () => {
    const caught = (text: string) => text.match(LITERAL) !== null
    const literals = [
      'color: #e9202f',
      'background: rgba(0, 0, 0, 0.5)',
      'border: 1px solid white',
      'color="#E9202F"',
      'indicator-color="red"',
    ]
    const allowed = [
      'white-space: nowrap',
      'class="link--red"',
      ':color="bar.text"',
      'color="var(--mall-brand)"',
      'background: transparent',
    ]
    expect([literals.filter((t) => !caught(t)), allowed.filter(caught)]).toEqual([[], []])
  })

  it.each([...views, ...drawn].map((f) => [relative(SRC, f), f]))('%s names no colour', (_name, file) => {
    expect(readFileSync(file, 'utf8').match(LITERAL)).toBeNull()
  })
})

/** The style of a view: a stylesheet whole, the `<style>` blocks of a component (its template may size things it measures). */
const styleOf = (file: string): string => {
  const text = readFileSync(file, 'utf8')
  return file.endsWith('.css') ? text : [...text.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
}

const DECLARATION =
  /(?:^|[;{\s])(font-size|border(?:-[a-z]+)*-radius|padding(?:-[a-z]+)?|margin(?:-[a-z]+)?|gap|row-gap|column-gap)\s*:\s*([^;{}]+)/g
// A length in px (or another absolute or font-relative unit) or in layout units (`n * var(--rpx)`, either way round).
const LENGTH = /(-?\d*\.?\d+)(?:(?:px|pt|rem)\b|\s*\*\s*var\(--rpx\))|var\(--rpx\)\s*\*\s*(-?\d*\.?\d+)/g
/** The spacing scale runs to 40 layout units (20 px on a 375 px phone); a longer distance is the layout's own measure. */
const SPACING_SCALE_END = 40

/** What a style sets as a raw size where a token belongs, as "property: value". */
export function rawSizes(css: string): string[] {
  const found: string[] = []
  for (const [, property = '', value = ''] of css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(DECLARATION)) {
    const lengths = [...value.matchAll(LENGTH)].map((m) => {
      const n = Math.abs(Number(m[1] ?? m[2]))
      // Both kinds of length in layout units: 1 px is 2 of them on the phone the design is drawn for.
      return m[0].includes('--rpx') ? n : m[0].endsWith('px') ? n * 2 : Infinity
    })
    const raw =
      property === 'font-size' || property.endsWith('radius')
        ? lengths.some((n) => n > 0)
        : lengths.some((n) => n > 0 && n <= SPACING_SCALE_END)
    if (raw) found.push(`${property}: ${value.trim()}`)
  }
  return found
}

const declared = new Set([...readFileSync(TOKENS, 'utf8').matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]))

describe('size tokens', () => {
  it('catches a raw font size, radius or spacing, and lets the scales and the layout pass', () => {
    const raw = [
      'font-size: 12px',
      'font-size: calc(26 * var(--rpx))',
      'font-size: 0.8rem',
      'border-radius: calc(12 * var(--rpx)) calc(12 * var(--rpx)) 0 0',
      'border-top-left-radius: 6px',
      'padding: 0 calc(30 * var(--rpx))',
      'margin-top: calc(-10 * var(--rpx))',
      'gap: 8px',
      'padding-bottom: calc(20 * var(--rpx) + env(safe-area-inset-bottom))',
      'margin: calc(var(--rpx) * 16)',
      'padding: var(--mall-space-lg) 14px',
    ]
    const allowed = [
      'font-size: var(--mall-font-sm)',
      'font-size: inherit',
      'border-radius: 50%',
      'border-radius: var(--mall-radius-pill) 0 0 var(--mall-radius-pill)',
      'padding: 0 var(--mall-space-2xl) calc(var(--mall-space-lg) + env(safe-area-inset-bottom))',
      'margin: calc(-1 * var(--mall-space-lg))',
      'padding-bottom: calc(120 * var(--rpx) + env(safe-area-inset-bottom))',
      'margin-left: 1em',
      'margin: 0 auto',
      'width: calc(30 * var(--rpx)); height: 12px',
      '/* font-size: 12px */ color: var(--mall-text)',
    ]
    expect(raw.filter((css) => rawSizes(`.x { ${css}; }`).length === 0)).toEqual([])
    expect(allowed.flatMap((css) => rawSizes(`.x { ${css}; }`))).toEqual([])
  })

  it('reads only the style of a component', () => {
    const sized = views.filter((f) => f.endsWith('.vue') && /<style\b/.test(readFileSync(f, 'utf8')))
    expect(sized.length).toBeGreaterThan(50)
    expect(styleOf(sized[0]!)).not.toMatch(/<template|<script/)
  })

  it.each(views.map((f) => [relative(SRC, f), f]))('%s names no raw size', (_name, file) => {
    expect(rawSizes(styleOf(file))).toEqual([])
  })

  it.each(views.map((f) => [relative(SRC, f), f]))('%s names only tokens that exist', (_name, file) => {
    const named = [...readFileSync(file, 'utf8').matchAll(/var\((--mall-[\w-]+)/g)].map((m) => m[1])
    expect(named.filter((name) => !declared.has(name))).toEqual([])
  })

  it('the frame draws its bars in token colours', () => {
    const colours = [
      TAB_BAR.color,
      TAB_BAR.selectedColor,
      TAB_BAR.backgroundColor,
      ...Object.values(BAR_COLOURS).flatMap((c) => [c.background, c.text]),
    ]
    const token = (c: string) => /^var\((--mall-[\w-]+)\)$/.exec(c)?.[1]
    expect(colours.filter((c) => !declared.has(token(c) ?? ''))).toEqual([])
  })
})

/** The colour tokens as written, each `var(--x)` followed to the colour it names. */
function colourTokens(css: string): Map<string, string> {
  const raw = new Map([...css.matchAll(/(--mall-[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]))
  const resolve = (value: string, depth = 0): string => {
    const ref = /^var\((--mall-[\w-]+)\)$/.exec(value)?.[1]
    return ref && depth < 10 ? resolve(raw.get(ref) ?? value, depth + 1) : value
  }
  return new Map([...raw].map(([name, value]) => [name, resolve(value)]))
}

/** WCAG's contrast ratio of two opaque `#rgb` / `#rrggbb` colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const h = hex.replace('#', '')
    const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h
    if (!/^[0-9a-f]{6}$/i.test(full)) throw new Error(`not an opaque colour: ${hex}`)
    const [r, g, b] = [0, 2, 4].map((i) => {
      const c = parseInt(full.slice(i, i + 2), 16) / 255
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
  }
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

/**
 * Text colours and the backgrounds the views draw them on. Text of the
 * paler greys (`text-4`, `placeholder`) is only a disabled control's or a
 * placeholder's, which the rule leaves out.
 */
const TEXT_ON: ReadonlyArray<readonly [text: string, backgrounds: string[]]> = [
  ['--mall-text', ['--mall-card', '--mall-page', '--mall-fill', '--mall-fill-2']],
  ['--mall-text-strong', ['--mall-card', '--mall-page', '--mall-fill']],
  ['--mall-text-2', ['--mall-card', '--mall-page', '--mall-fill', '--mall-fill-2']],
  ['--mall-text-3', ['--mall-card', '--mall-page', '--mall-fill', '--mall-fill-2']],
  ['--mall-text-muted', ['--mall-card', '--mall-page']],
  ['--mall-brand', ['--mall-card', '--mall-page', '--mall-fill', '--mall-brand-soft']],
  ['--mall-on-brand', ['--mall-brand', '--mall-brand-deep', '--mall-bar-red', '--mall-bar-deep-red', '--mall-night']],
  ['--mall-bar-text', ['--mall-bar']],
  ['--mall-on-bar-red', ['--mall-bar-red', '--mall-bar-deep-red']],
  ['--mall-tab-text', ['--mall-tab-bar']],
  ['--mall-tab-active', ['--mall-tab-bar']],
  ['--mall-gold-text', ['--mall-gold']],
  ['--mall-dialog-text', ['--mall-card']],
  ['--mall-wechat-sheet-text', ['--mall-wechat-sheet']],
]

describe('text contrast', () => {
  const colours = colourTokens(readFileSync(TOKENS, 'utf8'))

  it('measures the ratio as WCAG does', () => {
    expect([contrast('#000', '#fff'), contrast('#fff', '#fff'), contrast('#777', '#fff')].map((r) => r.toFixed(2))).toEqual([
      '21.00',
      '1.00',
      '4.48',
    ])
    // The red the shop started with: a shade short of the rule on white.
    expect(contrast('#e9202f', '#fff')).toBeLessThan(4.5)
  })

  it.each(TEXT_ON.flatMap(([text, grounds]) => grounds.map((ground) => [text, ground])))(
    '%s reads at 4.5:1 or more on %s',
    (text, ground) => {
      expect(contrast(colours.get(text)!, colours.get(ground)!)).toBeGreaterThanOrEqual(4.5)
    },
  )
})
