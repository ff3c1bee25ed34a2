import { describe, expect, it } from 'vitest'
import { StackNavigator } from './navigator.ts'
import type { PageHooks, RouteInfo } from './types.ts'

const TABS = ['/tab/a', '/tab/b']
const route = (path: string): RouteInfo | undefined =>
  ['/tab/a', '/tab/b', '/p/one', '/p/two', '/p/three'].includes(path)
    ? { path, title: path, isTab: TABS.includes(path), isQuit: TABS.includes(path) }
    : undefined

function setup() {
  const log: string[] = []
  const nav = new StackNavigator<null>()
  let n = 0
  nav.mount({
    route,
    async create(r) {
      const name = `${r.path}#${++n}`
      const hook = (h: string) => (q?: unknown) => void log.push(`${name} ${h}${q && Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`)
      const page: PageHooks = { onLoad: hook('load'), onShow: hook('show'), onHide: hook('hide'), onUnload: hook('unload') }
      return { page, view: null }
    },
  })
  const paths = () => nav.pages().map((p) => p.path)
  return { nav, log, paths }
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
    log.length = 0
    await nav.switchTab('/tab/b')
    expect(paths()).toEqual(['/tab/b'])
    expect(log).toEqual(['/p/two#3 unload', '/p/one#2 unload', '/tab/b#4 load', '/tab/b#4 show'])
    log.length = 0
    await nav.switchTab('/tab/a')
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
    expect(log).toEqual(['/p/one#3 unload', '/tab/b#2 unload', '/tab/a#1 unload', '/p/three#4 load', '/p/three#4 show'])
    expect(nav.tabs.size).toBe(0)
  })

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
    const opening = nav.openAddress('/p/one?id=2')
    expect(nav.holds('/p/one')).toBe(true)
    await opening
    expect(nav.current()).toMatchObject({ path: '/p/one', outside: true, query: { id: '2' } })
    await nav.navigateTo('/p/two')
    expect(nav.current()!.outside).toBe(false)
    await nav.navigateBack(2)
    expect(nav.holds('/p/one')).toBe(false)
    await nav.openAddress('/tab/b')
    expect(nav.current()!.path).toBe('/tab/b')
  })
})
