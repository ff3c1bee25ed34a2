/**
 * What index.html asks the browser for before any script runs.
 *
 * Pages load their code on demand, so the first page's code would only be
 * asked for once the entry script has arrived and run. For the main screens,
 * index.html names their scripts and styles up front, those of the address
 * being opened only, and the browser fetches them beside the entry script.
 */
import { loadEnv, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite'
// Relative: the config loader leaves workspace packages to Node, which does not read TypeScript.
import { operations } from '../../contract/src/operations.ts'
import { createSettings, type BuildEnv } from '../src/frame/settings.ts'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

type Meta = { viteMetadata?: { importedCss: Set<string> } }

/**
 * The chunk files a page's own modules need, its static imports followed through, and the chunk that holds the
 * line loading it where that is not the entry (the loader table of a folder of pages is a chunk of its own).
 */
export function pageFiles(bundle: OutputBundle, pageDir: string): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const dir = pageDir.replace(/\\/g, '/').replace(/\/?$/, '/')
  const own = chunks.filter((c) => !c.isEntry && Object.keys(c.modules).some((id) => id.replace(/\\/g, '/').includes(dir)))
  const ownNames = new Set(own.map((c) => c.fileName))
  // The loader table holds no page: another page that opens this one (a link's code loaded ahead) is not preloaded with it.
  const holdsPage = (c: OutputChunk) => Object.keys(c.modules).some((id) => id.replace(/\\/g, '/').includes('/src/pages/'))
  const loaders = chunks.filter((c) => !c.isEntry && !holdsPage(c) && c.dynamicImports.some((f) => ownNames.has(f)))
  const roots = [...own, ...loaders]
  const js = new Set<string>()
  const css = new Set<string>()
  const walk = (c: OutputChunk) => {
    if (c.isEntry || js.has(c.fileName)) return
    js.add(c.fileName)
    for (const f of (c as OutputChunk & Meta).viteMetadata?.importedCss ?? []) css.add(f)
    for (const f of c.imports) {
      const next = byName.get(f)
      if (next) walk(next)
    }
  }
  roots.forEach(walk)
  return { js: [...js], css: [...css] }
}

/** Where the app will ask for its home reply, as its request client builds the address; relative when served with the API. */
export function homeReplyUrl(env: BuildEnv): string {
  const here = 'http://app.invalid'
  const settings = createSettings(env, here)
  const api = settings.HTTP_REQUEST_URL.startsWith(here + '/') ? settings.HTTP_REQUEST_URL.slice(here.length) : settings.HTTP_REQUEST_URL
  // As the request client writes a GET's query: the arguments (none here), then the platform number.
  return `${api}/${operations.public.getIndexData.path}?${new URLSearchParams({ platform: String(settings.PlatForm) })}`
}

/** What index.html names for one address: the scripts and styles of the pages shown first, and whether home is among them. */
export interface AddressPreloads {
  js: string[]
  css: string[]
  home: boolean
}

export interface PreloadPlan {
  /** The home tab's folder, e.g. `src/pages/tabBar/index/index`. */
  home: string
  /** The entry page's folder: shown without an address, home follows it. */
  entry: string
  /** Other pages opened by their address (the main screens); their own code only. */
  pages: string[]
}

/** `src/pages/x/index` → `/pages/x/index`, the address of the page in that folder. */
export const pagePathOf = (dir: string) =>
  '/' +
  dir
    .replace(/\\/g, '/')
    .replace(/^(?:\.\/)?src\//, '')
    .replace(/\/$/, '')

/** Per address (`''` for none), what to ask for before any script runs. */
export function addressPreloads(bundle: OutputBundle, plan: PreloadPlan, base = '/'): Record<string, AddressPreloads> {
  const files = (dir: string) => {
    const { js, css } = pageFiles(bundle, dir)
    if (!js.length) throw new Error(`no chunk holds the page under ${dir}`)
    return { js: js.map((f) => base + f), css: css.map((f) => base + f) }
  }
  const home = files(plan.home)
  const entry = files(plan.entry)
  const union = (a: string[], b: string[]) => [...new Set([...a, ...b])]
  const first = { js: union(entry.js, home.js), css: union(entry.css, home.css), home: true }
  const out: Record<string, AddressPreloads> = {
    '': first,
    [pagePathOf(plan.entry)]: first,
    [pagePathOf(plan.home)]: { ...home, home: true },
  }
  for (const dir of plan.pages) out[pagePathOf(dir)] = { ...files(dir), home: false }
  return out
}

/** The name of the meta element in which the server names the first banner picture (see server/src/files.ts). */
export const FIRST_BANNER_META = 'mall-first-banner'

/**
 * The inline script that asks for the preloads of the address being opened.
 * It runs before the entry script is parsed, so the page's code, and for the
 * home tab its reply and first banner picture, load beside the entry script.
 */
export function preloadScript(map: Record<string, AddressPreloads>, homeReply: string, entry = ''): string {
  // Each file once; an address lists its files by number (the main screens share many).
  const files: string[] = []
  const num = (f: string) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1)
  const compact: Record<string, [number[], number[], number]> = {}
  for (const [path, p] of Object.entries(map)) compact[path] = [p.js.map(num), p.css.map(num), p.home ? 1 : 0]
  return (
    `(function(){var f=${JSON.stringify(files)},m=${JSON.stringify(compact)},d=document,` +
    `h=location.hash.replace(/^#/,'').split('?')[0],p=m[h];` +
    `function l(r,u,o){var k=d.createElement('link');k.rel=r;k.href=u;for(var n in o)k.setAttribute(n,o[n]);d.head.appendChild(k)}` +
    // The entry script first, at every address: asked for only when the parser reaches its tag, it would wait
    // behind the pictures and styles for one of the phone's six connections.
    (entry ? `l('modulepreload',${JSON.stringify(entry)},{crossorigin:''});` : '') +
    `if(!p)return;` +
    `p[1].forEach(function(i){l('preload',f[i],{as:'style',crossorigin:''})});` +
    `p[0].forEach(function(i){l('modulepreload',f[i],{crossorigin:''})});` +
    `if(p[2]){l('preload',${JSON.stringify(homeReply)},{as:'fetch',crossorigin:'anonymous'});` +
    `var b=d.querySelector('meta[name="${FIRST_BANNER_META}"]');if(b&&b.content)l('preload',b.content,{as:'image',fetchpriority:'high'})}})()`
  )
}

/**
 * The entry's stylesheet written into the page, so that nothing render-blocking stands before the first paint.
 * The sheets written in are struck from the entry's list of stylesheets: the loader of a lazily imported page
 * would otherwise fetch the file again, finding no `<link>` for it, and hold the page until it had arrived.
 */
export function inlineEntryCss(html: string, bundle: OutputBundle, base = '/'): string {
  const entryCss = Object.values(bundle).find((f): f is OutputChunk => f.type === 'chunk' && f.isEntry) as (OutputChunk & Meta) | undefined
  return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">/g, (tag, href: string) => {
    const name = href.startsWith(base) ? href.slice(base.length) : href
    const asset = bundle[name]
    if (!asset || asset.type !== 'asset') return tag
    const css = String(asset.source)
    if (/<\/style/i.test(css)) return tag
    entryCss?.viteMetadata?.importedCss.delete(name)
    return `<style>${css}</style>`
  })
}

/**
 * index.html asks only for what the address being opened shows first: the
 * home tab's code, reply and first banner at home (and without an address,
 * where home follows the launch guide); another main screen's own code when
 * opened by its address. The entry's stylesheet is written into the page.
 */
export function preloadPages(plan: PreloadPlan): Plugin {
  let base = '/'
  let homeReply = ''
  return {
    name: 'preload-first-pages',
    apply: 'build',
    configResolved(config) {
      base = config.base
      homeReply = homeReplyUrl(loadEnv(config.mode, config.envDir || config.root, config.envPrefix))
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const entry = Object.values(ctx.bundle).find((f): f is OutputChunk => f.type === 'chunk' && f.isEntry)
        const script = preloadScript(addressPreloads(ctx.bundle, plan, base), homeReply, entry ? base + entry.fileName : '')
        const tags: HtmlTagDescriptor[] = [{ tag: 'script', children: script, injectTo: 'head-prepend' }]
        return { html: inlineEntryCss(html, ctx.bundle, base), tags }
      },
    },
  }
}
