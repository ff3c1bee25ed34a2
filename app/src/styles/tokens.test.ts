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
