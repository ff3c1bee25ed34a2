/**
 * Vant's icon stylesheet inlines a font of 259 glyphs (25 KB gzip) and names a
 * copy on an outside font host. The build replaces that stylesheet with one
 * that carries only the glyphs the code can show: the icon names written in
 * our sources, and those the Vant components we use draw by themselves
 * (a toast's tick, a field's clear button). Names put together at run time
 * are not seen, so icon names are always written out whole.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import { Font, woff2 } from 'fonteditor-core'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]{4,5})"\}/g
const FONT_FACE = /@font-face\{[^}]*\}/
const LITERAL = /(['"`])([a-z][a-z0-9-]*)\1/g

/** Icon names and their code points, as the stylesheet lists them. */
export function iconTable(css: string): Map<string, number> {
  const table = new Map<string, number>()
  for (const m of css.matchAll(RULE)) table.set(m[1]!, parseInt(m[2]!, 16))
  return table
}

/** The icon names that a source text writes as whole string literals or attribute values. */
export function iconNamesIn(source: string, known: ReadonlyMap<string, number>): Set<string> {
  const names = new Set<string>()
  for (const m of source.matchAll(LITERAL)) if (known.has(m[2]!)) names.add(m[2]!)
  return names
}

/** The stylesheet cut down to the given icons, with a font of their glyphs only and no outside copy. */
export async function subsetIconCss(css: string, names: ReadonlySet<string>): Promise<string> {
  const table = iconTable(css)
  const face = FONT_FACE.exec(css)?.[0]
  const data = face && /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/.exec(face)?.[1]
  if (!face || !data) throw new Error('Vant icon stylesheet: no inlined woff2 font found')
  const points = [...names].map((n) => table.get(n)).filter((p): p is number => p !== undefined)
  await woff2.init()
  const font = Font.create(Buffer.from(data, 'base64'), { type: 'woff2', subset: points, hinting: false })
  const subset = Buffer.from(font.write({ type: 'woff2', hinting: false }) as ArrayBuffer).toString('base64')
  // The shopper's text never waits for this font; an icon simply appears when it is in.
  const newFace = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url(data:font/woff2;base64,${subset}) format("woff2")}`
  return css.replace(FONT_FACE, newFace).replace(RULE, (rule, name: string) => (names.has(name) ? rule : ''))
}

function filesUnder(dir: string, keep: (file: string) => boolean): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) out.push(...filesUnder(full, keep))
    else if (keep(full)) out.push(full)
  }
  return out
}

const kebab = (s: string) => s.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/**
 * The Vant folders our code reaches: the components named in templates
 * (`<van-swipe>` or as listed in components.d.ts), the function calls
 * imported from 'vant' (`showToast` → toast), and everything they import.
 */
function vantFolders(sources: string[], vantEs: string): Set<string> {
  const start = new Set<string>()
  for (const text of sources) {
    for (const m of text.matchAll(/<van-([a-z-]+)/g)) start.add(m[1]!)
    for (const m of text.matchAll(/\bVan([A-Z]\w*):/g)) start.add(kebab(m[1]!))
    for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
      for (const raw of m[1]!.split(',')) {
        const name = raw
          .trim()
          .split(/\s+as\s+/)[0]!
          .replace(/^type\s+/, '')
        const fn = /^(?:show|close|set|reset|allow)(\w+?)(?:DefaultOptions)?$/.exec(name)
        start.add(kebab(fn ? fn[1]!.replace(/^Loading(?=Toast)/, '') : name))
      }
    }
  }
  const seen = new Set<string>()
  const queue = [...start].filter((d) => safeIsDir(join(vantEs, d)))
  while (queue.length) {
    const dir = queue.pop()!
    if (seen.has(dir)) continue
    seen.add(dir)
    for (const file of filesUnder(join(vantEs, dir), (f) => f.endsWith('.mjs'))) {
      for (const m of readFileSync(file, 'utf8').matchAll(/from\s+"(\.\.?\/[^"]+)"/g)) {
        const target = relative(vantEs, join(dirname(file), m[1]!)).split(/[\\/]/)[0]!
        if (target && !target.startsWith('.') && !seen.has(target)) queue.push(target)
      }
    }
  }
  return seen
}

function safeIsDir(path: string): boolean {
  try {
    return statSync(path).isDirectory()
  } catch {
    return false
  }
}

/** Every icon name the app and the Vant components it uses can draw. */
export function usedIconNames(srcDir: string, known: ReadonlyMap<string, number>): Set<string> {
  const sources = filesUnder(srcDir, (f) => /\.(vue|ts)$/.test(f) && !/\.test\.ts$/.test(f)).map((f) => readFileSync(f, 'utf8'))
  const vantEs = dirname(dirname(createRequire(import.meta.url).resolve('vant/es/icon/index.css')))
  const names = new Set<string>()
  for (const text of sources) for (const n of iconNamesIn(text, known)) names.add(n)
  for (const dir of vantFolders(sources, vantEs)) {
    // The icon folder itself lists every name; only the components that use it count.
    if (dir === 'icon') continue
    for (const file of filesUnder(join(vantEs, dir), (f) => f.endsWith('.mjs'))) {
      for (const n of iconNamesIn(readFileSync(file, 'utf8'), known)) names.add(n)
    }
  }
  return names
}

/** The module that carries the icon font on its own; the app imports it once its first page is drawn. */
export const ICON_FONT_MODULE = 'virtual:icon-font.css'
const RESOLVED_FONT = '\0' + ICON_FONT_MODULE

/** The stylesheet split in two: the icon rules, and the `@font-face` of their font. */
export function splitFontFace(css: string): { rules: string; face: string } {
  const face = FONT_FACE.exec(css)?.[0] ?? ''
  return { rules: face ? css.replace(face, '') : css, face }
}

/**
 * In builds, Vant's icon stylesheet is served cut down to the icons in use,
 * and without its font: the font (the larger part by far) is the module
 * `virtual:icon-font.css`, loaded after the first paint, so that the
 * stylesheet the first screen waits for holds no font. Until it is in, an
 * icon is an empty box of its size (font-display: block), and nothing moves
 * when it arrives. Outside builds the module is empty and Vant's stylesheet
 * keeps its whole font.
 */
export function iconSubset(srcDir: string, report?: (names: string[], bytes: number) => void): Plugin {
  let build = false
  let subset: Promise<string> | undefined
  const cut = () =>
    (subset ??= (async () => {
      const file = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
      const css = readFileSync(file, 'utf8')
      const names = usedIconNames(srcDir, iconTable(css))
      const out = await subsetIconCss(css, names)
      report?.([...names].sort(), out.length)
      return out
    })())
  return {
    name: 'vant-icon-subset',
    configResolved(config) {
      build = config.command === 'build'
    },
    resolveId(id) {
      return id === ICON_FONT_MODULE ? RESOLVED_FONT : null
    },
    async load(id) {
      if (id === RESOLVED_FONT) return build ? splitFontFace(await cut()).face : ''
      const file = id.split('?')[0]!
      if (!build || !ICON_CSS.test(file)) return null
      return splitFontFace(await cut()).rules
    },
  }
}
