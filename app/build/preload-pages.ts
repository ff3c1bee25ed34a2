/**
 * What index.html asks the browser for before any script runs.
 *
 * Pages load their code on demand, so the first page's code would only be
 * asked for once the entry script has arrived and run. For the pages named
 * here (the home tab, which every start shows first or right after the launch
 * guide), index.html names their scripts and styles up front, and the
 * browser fetches them beside the entry script.
 */
import { loadEnv, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite'
// Relative: the config loader leaves workspace packages to Node, which does not read TypeScript.
import { operations } from '../../contract/src/operations.ts'
import { createSettings, type BuildEnv } from '../src/frame/settings.ts'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

type Meta = { viteMetadata?: { importedCss: Set<string> } }

/** The chunk files a page's own modules need, its static imports followed through. */
export function pageFiles(bundle: OutputBundle, pageDir: string): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const dir = pageDir.replace(/\\/g, '/').replace(/\/?$/, '/')
  const roots = chunks.filter((c) => !c.isEntry && Object.keys(c.modules).some((id) => id.replace(/\\/g, '/').includes(dir)))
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

/**
 * The given pages' code, and the home reply (which the app asks for at start,
 * see frame/early.ts) so that it is on its way while the scripts load.
 */
export function preloadPages(pageDirs: string[]): Plugin {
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
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        // The request client's fetch is a CORS-mode one; a preload only serves it when it is one too.
        const tags: HtmlTagDescriptor[] = [
          { tag: 'link', attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: homeReply }, injectTo: 'head' },
        ]
        for (const dir of pageDirs) {
          const { js, css } = pageFiles(ctx.bundle, dir)
          if (!js.length) throw new Error(`no chunk holds the page under ${dir}`)
          for (const f of css)
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' })
          for (const f of js)
            tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' })
        }
        return tags
      },
    },
  }
}
