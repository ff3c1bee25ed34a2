/*
 * Covers the way from a built bundle to the links index.html asks for, in three separate parts.
 * The inline script is really executed, against a fake `document` that records each appended link
 * as a line of text. `pageFiles` is run on a small made-up bundle to see which chunks belong to a
 * page, and `inlineEntryCss` on a single stylesheet link.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { FIRST_BANNER_META, inlineEntryCss, pageFiles, pagePathOf, preloadScript, type AddressPreloads } from './preload-pages.ts'

const HOME = { js: ['/assets/home.js', '/assets/shared.js'], css: ['/assets/home.css'], home: true }
/**
 * shared.js stands under all three addresses but is written into the script once: files are
 * numbered as they first appear, guide.js 0, home.js 1, shared.js 2, home.css 3, detail.js 4,
 * detail.css 5.
 */
const MAP: Record<string, AddressPreloads> = {
  '': { js: ['/assets/guide.js', ...HOME.js], css: HOME.css, home: true },
  '/pages/tabBar/index/index': HOME,
  '/pages/goods_details/index': { js: ['/assets/detail.js', '/assets/shared.js'], css: ['/assets/detail.css'], home: false },
}

const ENTRY = '/assets/index.js'

/** Runs the inline script against a document of its own; the links it adds, as `rel as href`. */
function run(hash: string, banner?: string): string[] {
  const added: string[] = []
  const document = {
    createElement: () => {
      const attrs: Record<string, string> = {}
      // The script assigns `rel` and `href` as properties and passes everything else through
      // `setAttribute`, so the fake link needs both ways in.
      return {
        rel: '',
        href: '',
        setAttribute: (k: string, v: string) => void (attrs[k] = v),
        get attrs() {
          return attrs
        },
      }
    },
    head: {
      appendChild: (l: { rel: string; href: string; attrs: Record<string, string> }) =>
        void added.push([l.rel, l.attrs.as ?? '', l.href, l.attrs.fetchpriority ?? ''].filter(Boolean).join(' ')),
    },
    // Answers only the exact selector the script builds from `FIRST_BANNER_META`; without a banner
    // it gives null, as a page lacking the meta element would.
    querySelector: (sel: string) => (sel === `meta[name="${FIRST_BANNER_META}"]` && banner ? { content: banner } : null),
  }
  // The parameters named `location` and `document` shadow the globals, so the script sees only
  // these two fakes and leaves nothing behind between runs.
  new Function('location', 'document', preloadScript(MAP, '/api/index?platform=6', ENTRY))({ hash }, document)
  return added
}

describe('what index.html asks for before any script runs', () => {
  // The order matters, as the lists are compared whole: styles, then scripts, then the home reply,
  // then the banner. The case without an address uses `slice(1)` to put guide.js between the style
  // and the rest.
  const homeLinks = [
    'preload style /assets/home.css',
    'modulepreload /assets/home.js',
    'modulepreload /assets/shared.js',
    'preload fetch /api/index?platform=6',
    'preload image /statics/banner_1.jpg high',
  ]
  // The script drops the leading `#` and anything from `?` on before the lookup, so
  // `#/pages/goods_details/index?id=3` finds the entry `/pages/goods_details/index`. An address
  // missing from the map leaves just the entry script.
  it.each([
    [
      'no address (the launch guide, then home)',
      '',
      ['preload style /assets/home.css', 'modulepreload /assets/guide.js', ...homeLinks.slice(1)],
    ],
    ['the home tab', '#/pages/tabBar/index/index', homeLinks],
    [
      'the detail by its address: its own code only, nothing of home',
      '#/pages/goods_details/index?id=3',
      ['preload style /assets/detail.css', 'modulepreload /assets/detail.js', 'modulepreload /assets/shared.js'],
    ],
    ['a page without preloads', '#/pages/users/user_bill/index', []],
    ['an address that is no page', '#/nowhere', []],
  ])('%s', (_name, hash, links) => {
    // The entry script at every address, and before anything else.
    expect(run(hash, '/statics/banner_1.jpg')).toEqual([`modulepreload ${ENTRY}`, ...links])
  })

  it('asks for no banner when the server names none', () => {
    expect(run('#/pages/tabBar/index/index').filter((l) => l.includes('image'))).toEqual([])
  })

  it.each([
    ['src/pages/tabBar/index/index', '/pages/tabBar/index/index'],
    ['./src/pages/goods_details/index/', '/pages/goods_details/index'],
  ])('the page folder %s is the address %s', (dir, path) => expect(pagePathOf(dir)).toBe(path))
})

describe("the files a page's address preloads", () => {
  /** A built bundle in small: each chunk's modules, static and dynamic imports, and stylesheets. */
  function bundle(chunks: Record<string, { modules: string[]; imports?: string[]; dynamic?: string[]; css?: string[]; entry?: boolean }>) {
    return Object.fromEntries(
      Object.entries(chunks).map(([fileName, c]) => [
        fileName,
        {
          type: 'chunk',
          fileName,
          isEntry: !!c.entry,
          modules: Object.fromEntries(c.modules.map((m) => [`/app/src/${m}`, {}])),
          imports: c.imports ?? [],
          dynamicImports: c.dynamic ?? [],
          viteMetadata: { importedCss: new Set(c.css ?? []) },
        },
      ]),
    ) as unknown as Rollup.OutputBundle
  }
  // For order_list, both table-users.js and bill.js load orders.js dynamically; bill.js is left
  // out because it holds a module under `/src/pages/`. The imports of entry.js check that the walk
  // stops at the entry.
  const BUNDLE = bundle({
    'entry.js': { entry: true, modules: ['main.ts', 'frame/page-modules.ts'], dynamic: ['detail.js', 'table-users.js'] },
    'detail.js': { modules: ['pages/goods_details/index/page.ts'], imports: ['shared.js', 'entry.js'], css: ['detail.css'] },
    'table-users.js': { modules: ['frame/page-table-users.ts'], imports: ['entry.js'], dynamic: ['orders.js', 'bill.js'] },
    'orders.js': { modules: ['pages/users/order_list/index/page.ts', 'pages/users/order_list/index/index.vue'], imports: ['shared.js'] },
    'bill.js': { modules: ['pages/users/user_bill/index/page.ts'], dynamic: ['orders.js'] },
    'shared.js': { modules: ['components/Card.vue'], css: ['shared.css'] },
  })

  it.each([
    [
      'a page loaded from the entry: its code, never the entry',
      'src/pages/goods_details/index',
      ['detail.js', 'shared.js'],
      ['detail.css', 'shared.css'],
    ],
    [
      "a page loaded from its folder's table: the table with it, and no page that merely opens it",
      'src/pages/users/order_list/index',
      ['orders.js', 'shared.js', 'table-users.js'],
      ['shared.css'],
    ],
  ])('%s', (_name, dir, js, css) => {
    const files = pageFiles(BUNDLE, dir)
    // Sorted because the files come in the order the walk meets them (orders.js, shared.js,
    // table-users.js), which is not what this case is about.
    expect(files.js.sort()).toEqual(js)
    expect(files.css.sort()).toEqual(css)
  })
})

describe("the entry's stylesheet written into the page", () => {
  it('is inlined, and no longer a stylesheet that a lazily loaded page waits for', () => {
    // Kept in a variable because `inlineEntryCss` deletes from this very set inside the bundle,
    // and the last assertion looks for that side effect. Its names carry no leading slash: the
    // base `/` is cut from the link's address before the lookup.
    const importedCss = new Set(['assets/index.css'])
    const bundle = {
      'assets/index.js': { type: 'chunk', fileName: 'assets/index.js', isEntry: true, viteMetadata: { importedCss } },
      'assets/index.css': { type: 'asset', fileName: 'assets/index.css', source: 'html{margin:0}' },
    } as unknown as Rollup.OutputBundle
    const html = inlineEntryCss('<head><link rel="stylesheet" crossorigin href="/assets/index.css"></head>', bundle)
    expect(html).toBe('<head><style>html{margin:0}</style></head>')
    expect([...importedCss]).toEqual([])
  })
})
