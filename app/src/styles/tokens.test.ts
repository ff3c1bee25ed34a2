import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * Colours come from tokens.css: every stylesheet and view under the app's
 * sources, and the web platform's hand-drawn stand-ins, name a variable
 * instead of a colour, so a new theme is one edit there.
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
