import { describe, expect, it } from 'vitest'
import { FIRST_BANNER_META, pagePathOf, preloadScript, type AddressPreloads } from './preload-pages.ts'

const HOME = { js: ['/assets/home.js', '/assets/shared.js'], css: ['/assets/home.css'], home: true }
const MAP: Record<string, AddressPreloads> = {
  '': { js: ['/assets/guide.js', ...HOME.js], css: HOME.css, home: true },
  '/pages/tabBar/index/index': HOME,
  '/pages/goods_details/index': { js: ['/assets/detail.js', '/assets/shared.js'], css: ['/assets/detail.css'], home: false },
}

/** Runs the inline script against a document of its own; the links it adds, as `rel as href`. */
function run(hash: string, banner?: string): string[] {
  const added: string[] = []
  const document = {
    createElement: () => {
      const attrs: Record<string, string> = {}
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
    querySelector: (sel: string) => (sel === `meta[name="${FIRST_BANNER_META}"]` && banner ? { content: banner } : null),
  }
  new Function('location', 'document', preloadScript(MAP, '/api/index?platform=6'))({ hash }, document)
  return added
}

describe('what index.html asks for before any script runs', () => {
  const homeLinks = [
    'preload style /assets/home.css',
    'modulepreload /assets/home.js',
    'modulepreload /assets/shared.js',
    'preload fetch /api/index?platform=6',
    'preload image /statics/banner_1.jpg high',
  ]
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
    expect(run(hash, '/statics/banner_1.jpg')).toEqual(links)
  })

  it('asks for no banner when the server names none', () => {
    expect(run('#/pages/tabBar/index/index').filter((l) => l.includes('image'))).toEqual([])
  })

  it.each([
    ['src/pages/tabBar/index/index', '/pages/tabBar/index/index'],
    ['./src/pages/goods_details/index/', '/pages/goods_details/index'],
  ])('the page folder %s is the address %s', (dir, path) => expect(pagePathOf(dir)).toBe(path))
})
