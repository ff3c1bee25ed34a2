/*
 * Checks the page stack against a small made-up route table, with no server or real pages. setup()
 * mounts a navigator whose create() returns pages that do nothing but write their lifecycle calls
 * into a shared log. Tests run stack operations, then compare the paths on the stack with the
 * exact order of those calls. Several tests empty the log after preparing the stack, so that only
 * the operation under test is compared.
 */
import { describe, expect, it } from 'vitest'
import { StackNavigator } from './navigator.ts'
import type { PageHooks, RouteInfo } from './types.ts'

const TABS = ['/tab/a', '/tab/b']
/**
 * A path outside the table gives undefined, which is how the navigator learns that an address does
 * not exist.
 */
const route = (path: string): RouteInfo | undefined =>
  ['/tab/a', '/tab/b', '/p/one', '/p/two', '/p/three'].includes(path)
    ? { path, title: path, isTab: TABS.includes(path), isQuit: TABS.includes(path) }
    : undefined

function setup() {
  const log: string[] = []
  /** Pages made, in order; none while `offline` is set. */
  const made: string[] = []
  const net = { offline: false }
  const nav = new StackNavigator<null>()
  // One counter serves all paths, so '/p/one#3' is the third page made in the test, not the third
  // '/p/one'. The number tells a kept page from one made again.
  let n = 0
  nav.mount({
    route,
    async create(r) {
      // Thrown before the path is recorded and the counter moves, so a failed attempt leaves no
      // trace and the next page made takes the number it would have had.
      if (net.offline) throw new Error('offline')
      made.push(r.path)
      const name = `${r.path}#${++n}`
      const hook = (h: string) => (q?: unknown) => void log.push(`${name} ${h}${q && Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`)
      const page: PageHooks = { onLoad: hook('load'), onShow: hook('show'), onHide: hook('hide'), onUnload: hook('unload') }
      return { page, view: null }
    },
  })
  const paths = () => nav.pages().map((p) => p.path)
  return { nav, log, paths, made, net }
}

describe('the page stack', () => {
  it('runs each operation with its lifecycle order', async () => {
    const { nav, log, paths } = setup()
    await nav.switchTab('/tab/a')
    await nav.navigateTo('/p/one?id=3')
    await nav.navigateTo('/p/one')
    expect(paths()).toEqual(['/tab/a', '/p/one', '/p/one'])
    expect(nav.pages()[1]!.query).toEqual({ id: '3' })
    await nav.redirectTo('/p/two')
    await nav.navigateBack(1)
    // A page hidden under another gets no second hide when it is uncovered, only a show. The page
    // on top is unloaded without a hide first, and redirectTo unloads the old page before loading
    // the new one.
    expect(log).toEqual([
      '/tab/a#1 load',
      '/tab/a#1 show',
      '/tab/a#1 hide',
      '/p/one#2 load {"id":"3"}',
      '/p/one#2 show',
      '/p/one#2 hide',
      '/p/one#3 load',
      '/p/one#3 show',
      '/p/one#3 unload',
      '/p/two#4 load',
      '/p/two#4 show',
      '/p/two#4 unload',
      '/p/one#2 show',
    ])
  })

  it('keeps tab pages alive across switches and closes the rest top first', async () => {
    const { nav, log, paths } = setup()
    await nav.switchTab('/tab/a')
    await nav.navigateTo('/p/one')
    await nav.navigateTo('/p/two')
    // Empties the array in place, because the hooks keep writing to this same array.
    log.length = 0
    await nav.switchTab('/tab/b')
    expect(paths()).toEqual(['/tab/b'])
    // '/tab/a' is missing here because it was already hidden when '/p/one' opened over it.
    expect(log).toEqual(['/p/two#3 unload', '/p/one#2 unload', '/tab/b#4 load', '/tab/b#4 show'])
    log.length = 0
    await nav.switchTab('/tab/a')
    // The tab returns under its old number and without a load: the same page is shown again.
    expect(log).toEqual(['/tab/b#4 hide', '/tab/a#1 show'])
    expect(nav.tabs.size).toBe(2)
  })

  it('goes back at most to the bottom page', async () => {
    const { nav, paths, log } = setup()
    await nav.switchTab('/tab/a')
    await nav.navigateTo('/p/one')
    await nav.navigateTo('/p/two')
    await nav.navigateBack(9)
    expect(paths()).toEqual(['/tab/a'])
    log.length = 0
    // With only the bottom page left, going back is not an error and runs no hook at all.
    await nav.navigateBack()
    expect(paths()).toEqual(['/tab/a'])
    expect(log).toEqual([])
  })

  it('reLaunch closes every page, tabs included', async () => {
    const { nav, log, paths } = setup()
    await nav.switchTab('/tab/a')
    await nav.switchTab('/tab/b')
    await nav.navigateTo('/p/one')
    log.length = 0
    await nav.reLaunch('/p/three')
    expect(paths()).toEqual(['/p/three'])
    // Pages above the tabs close first, then the tab last in use, then the one left earlier; only
    // after that does the new page load. As '/p/three' is no tab, the set of kept tabs ends up
    // empty.
    expect(log).toEqual(['/p/one#3 unload', '/tab/b#2 unload', '/tab/a#1 unload', '/p/three#4 load', '/p/three#4 show'])
    expect(nav.tabs.size).toBe(0)
  })

  // The reasons differ: '/nowhere' has no route, navigateTo and redirectTo do not take tabs, and
  // switchTab takes nothing but tabs.
  it.each([
    ['navigateTo', '/nowhere'],
    ['navigateTo', '/tab/a'],
    ['redirectTo', '/tab/b'],
    ['switchTab', '/p/one'],
    ['reLaunch', '/nowhere'],
  ] as const)('%s(%s) is refused and keeps the stack', async (op, path) => {
    const { nav, paths } = setup()
    await nav.switchTab('/tab/a')
    await nav.navigateTo('/p/one')
    await expect(nav[op](path)).rejects.toThrow()
    expect(paths()).toEqual(['/tab/a', '/p/one'])
    // A refused operation must not block the navigator, so an ordinary one has to work straight
    // afterwards.
    await nav.navigateTo('/p/two')
    expect(paths()).toEqual(['/tab/a', '/p/one', '/p/two'])
  })

  it('switchTabUnder puts the tab under the pages above the bottom one; they stay, with their state', async () => {
    const { nav, log, paths } = setup()
    await nav.reLaunch('/p/three')
    await nav.navigateTo('/p/one')
    const above = nav.current()
    log.length = 0
    await nav.switchTabUnder('/tab/a')
    expect(paths()).toEqual(['/tab/a', '/p/one'])
    // toBe compares identity: the page above is the very same object, not one made again from its
    // address.
    expect(nav.current()).toBe(above)
    // The tab shows when the page above it closes.
    expect(log).toEqual(['/p/three#1 unload', '/tab/a#3 load'])
    await nav.navigateBack()
    expect(log.slice(2)).toEqual(['/p/one#2 unload', '/tab/a#3 show'])
    await expect(nav.switchTabUnder('/p/two')).rejects.toThrow()
  })

  it('marks pages opened from outside, and knows what is on the stack or about to open', async () => {
    const { nav } = setup()
    await nav.switchTab('/tab/a')
    // Deliberately not awaited, so that the next line can see holds() answer true while the page
    // is still being opened.
    const opening = nav.openAddress('/p/one?id=2')
    expect(nav.holds('/p/one')).toBe(true)
    await opening
    expect(nav.current()).toMatchObject({ path: '/p/one', outside: true, query: { id: '2' } })
    await nav.navigateTo('/p/two')
    expect(nav.current()!.outside).toBe(false)
    // Two steps close both '/p/two' and '/p/one', after which the path is no longer held.
    await nav.navigateBack(2)
    expect(nav.holds('/p/one')).toBe(false)
    await nav.openAddress('/tab/b')
    expect(nav.current()!.path).toBe('/tab/b')
  })

  describe('a page opened by its address over a tab made on first reveal', () => {
    it('makes only the page asked for; back makes the tab, then loads and shows it', async () => {
      const { nav, log, paths, made } = setup()
      await nav.switchTab('/tab/b')
      log.length = 0
      await nav.openAddressOver('/tab/a', '/p/one?id=7')
      expect(paths()).toEqual(['/tab/a', '/p/one'])
      // '/tab/a' is on the stack but was never created; its place is held by a deferred entry.
      expect(made).toEqual(['/tab/b', '/p/one'])
      expect(nav.current()).toMatchObject({ path: '/p/one', outside: true, query: { id: '7' } })
      expect(nav.isDeferred(nav.pages()[0]!)).toBe(true)
      // Pages created in this setup have null as their view, so undefined shows that nothing has
      // been created for this entry yet.
      expect(nav.pages()[0]!.view).toBeUndefined()
      // A fresh start: the kept tab closes as with reLaunch.
      expect(log).toEqual(['/tab/b#1 unload', '/p/one#2 load {"id":"7"}', '/p/one#2 show'])
      await nav.navigateBack()
      expect(paths()).toEqual(['/tab/a'])
      expect(nav.isDeferred(nav.current()!)).toBe(false)
      expect(log.slice(3)).toEqual(['/p/one#2 unload', '/tab/a#3 load', '/tab/a#3 show'])
    })

    // The deferred tab has used up no number: '/p/one' is #1, so the tab becomes #2 when it is
    // revealed directly, and #3 when '/tab/b' is made first. While deferred it gets no hide or
    // unload either.
    it.each([
      ['switchTab to it', (nav: StackNavigator<null>) => nav.switchTab('/tab/a'), ['/p/one#1 unload', '/tab/a#2 load', '/tab/a#2 show']],
      [
        'switchTab away and back',
        async (nav: StackNavigator<null>) => {
          await nav.switchTab('/tab/b')
          await nav.switchTab('/tab/a')
        },
        ['/p/one#1 unload', '/tab/b#2 load', '/tab/b#2 show', '/tab/b#2 hide', '/tab/a#3 load', '/tab/a#3 show'],
      ],
    ] as const)('%s makes the tab and runs its first load', async (_name, act, expected) => {
      const { nav, log, paths } = setup()
      await nav.openAddressOver('/tab/a', '/p/one')
      log.length = 0
      await act(nav)
      expect(paths()).toEqual(['/tab/a'])
      expect(log).toEqual(expected)
    })

    it('a tab whose code cannot load keeps the page on top, and is made on the next try', async () => {
      const { nav, log, paths, net } = setup()
      await nav.openAddressOver('/tab/a', '/p/one')
      log.length = 0
      net.offline = true
      await expect(nav.navigateBack()).rejects.toThrow('offline')
      expect(paths()).toEqual(['/tab/a', '/p/one'])
      // An empty log shows the order inside navigateBack: the tab is made before the page on top
      // is unloaded. The other way round, a failed creation would leave the user with neither
      // page.
      expect(log).toEqual([])
      // The loading counter has to come back to 0 after a failure as well, or the app would go on
      // counting an opening that has ended.
      expect(nav.loading.value).toBe(0)
      net.offline = false
      await nav.navigateBack()
      expect(log).toEqual(['/p/one#1 unload', '/tab/a#2 load', '/tab/a#2 show'])
    })

    // The page underneath must be a tab and the one on top must not be; each row breaks one of the
    // two conditions.
    it.each([
      ['a tab on top', '/tab/a', '/tab/b'],
      ['a page under', '/p/two', '/p/one'],
    ])('is refused with %s, and keeps the stack', async (_name, under, top) => {
      const { nav, paths } = setup()
      await nav.switchTab('/tab/a')
      await expect(nav.openAddressOver(under, top)).rejects.toThrow()
      expect(paths()).toEqual(['/tab/a'])
    })
  })
})
