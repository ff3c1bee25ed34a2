/*
 * Compares the page registry with the folders on disk in both directions: a registered path needs
 * its files, and a folder with a page object needs its registration. The list of pages still being
 * built excuses a path from the first check and is itself kept current by the second case.
 */
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PAGES_BEING_BUILT } from '@/test-support/pages-being-built.ts'
import { PAGES } from './pages.ts'

const SRC = join(import.meta.dirname, '..')
const PLACEHOLDER = '/pages/placeholder'
/**
 * Both files count: with `page.ts` alone, `loadPageView` would still fall back to the
 * placeholder's view.
 */
const built = (path: string) => ['page.ts', 'index.vue'].every((f) => existsSync(join(SRC, path, f)))

/** Every folder under pages/ holding a page object, as the path it would be registered under. */
function pageFolders(dir = join(SRC, 'pages')): string[] {
  // Backslashes become slashes, so a Windows path also compares equal to a registry path.
  const here = existsSync(join(dir, 'page.ts')) ? ['/' + relative(SRC, dir).split('\\').join('/')] : []
  const below = readdirSync(dir)
    .map((name) => join(dir, name))
    .filter((p) => statSync(p).isDirectory())
  return [...here, ...below.flatMap((p) => pageFolders(p))]
}

describe('the page registry against the page folders', () => {
  const registered = PAGES.map((p) => p.path as string)

  it('every registered path has its built page (page.ts and index.vue), apart from those being built elsewhere', () => {
    const missing = registered.filter((path) => !built(path) && !PAGES_BEING_BUILT.includes(path))
    expect(missing, 'registered paths that would show the placeholder page').toEqual([])
  })

  it('a page listed as being built is registered and not built yet: once it is, it leaves the list', () => {
    expect(
      PAGES_BEING_BUILT.filter((path) => !registered.includes(path)),
      'not registered',
    ).toEqual([])
    expect(PAGES_BEING_BUILT.filter(built), 'built already: remove from PAGES_BEING_BUILT').toEqual([])
  })

  it('every page folder is a registered path (a folder outside the registry can never be opened)', () => {
    // The placeholder is exempt because it is the loaders' fallback and has no row in the
    // registry.
    const strays = pageFolders().filter((path) => path !== PLACEHOLDER && !registered.includes(path))
    expect(strays).toEqual([])
  })
})
