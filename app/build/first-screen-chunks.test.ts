/*
 * Checks how modules are shared out between the entry and two first screens, on a hand-written
 * module graph instead of a real build. `groupsFor` runs `firstScreenSets` over that graph once
 * and turns the resulting sets into a lookup from module id to group name, which the table of
 * cases then queries. A separate case covers a page folder that matches no module.
 */
import { describe, expect, it } from 'vitest'
import { firstScreenSets } from './first-screen-chunks.ts'

/**
 * The path has to match the pattern by which `staticClosure` recognises Vant's index and stops
 * walking. That is why rate, though the index imports it, stays out of the entry and can land in
 * `detail`.
 */
const VANT = '/app/node_modules/vant/es/index.mjs'

/** A module graph in small: each module's static imports, and who imports it lazily. */
const GRAPH: Record<string, { imports?: string[]; lazyFrom?: string[]; entry?: boolean; code?: string }> = {
  '/app/index.html': { imports: ['/app/src/main.ts'], entry: true },
  '/app/src/main.ts': { imports: ['vue', '/app/src/frame/start.ts', VANT] },
  '/app/src/frame/start.ts': {},
  vue: {},
  // Vant's index names every part; the entry takes one of them through it.
  [VANT]: { imports: ['/app/node_modules/vant/es/rate/index.mjs', '/app/node_modules/vant/es/toast/index.mjs'] },
  '/app/node_modules/vant/es/rate/index.mjs': {},
  '/app/node_modules/vant/es/toast/index.mjs': {},
  '/app/src/pages/tabBar/index/index/index.vue': {
    imports: ['vue', '/app/src/components/Card.vue', '/app/node_modules/vant/es/swipe/index.mjs', '/app/src/frame/start.ts'],
    lazyFrom: ['/app/src/main.ts'],
  },
  '/app/src/pages/tabBar/index/index/page.ts': { imports: ['/app/src/features/home.ts'], lazyFrom: ['/app/src/main.ts'] },
  '/app/src/features/home.ts': {},
  '/app/node_modules/vant/es/swipe/index.mjs': { imports: ['/app/node_modules/vant/es/utils.mjs'] },
  '/app/node_modules/vant/es/utils.mjs': {},
  '/app/src/components/Card.vue': { imports: ['/app/node_modules/vant/es/utils.mjs', '/app/src/frame/gate.ts'], code: 'x'.repeat(5000) },
  // A small helper both pages take, whose own imports the entry holds.
  '/app/src/frame/gate.ts': { imports: ['vue'], code: 'export const gate = 1' },
  '/app/src/pages/goods_details/index.vue': {
    imports: ['/app/src/components/Card.vue', '/app/node_modules/vant/es/rate/index.mjs', '/app/src/features/prices.ts'],
    lazyFrom: ['/app/src/main.ts'],
  },
  '/app/src/features/prices.ts': {},
  // A page shown first by no address, which shares the detail's prices.
  '/app/src/pages/cart/index.vue': { imports: ['/app/src/features/prices.ts'], lazyFrom: ['/app/src/main.ts'] },
}

function groupsFor(graph: typeof GRAPH) {
  // Modules without `code` count as infinitely long in `firstScreenSets`, so among the shared ones
  // only gate.ts (21 characters, importing just vue) passes as a small helper and moves to the
  // entry.
  const info = (id: string) =>
    graph[id]
      ? {
          importedIds: graph[id].imports ?? [],
          dynamicImporters: graph[id].lazyFrom ?? [],
          isEntry: !!graph[id].entry,
          code: graph[id].code,
        }
      : null
  const names = ['home', 'detail']
  // Screens are matched to `names` by index, so both lists keep the same order. Order also decides
  // ownership: home comes first and puts Card.vue in its kit, so the detail's walk stops there and
  // claims only its view, rate and prices.ts.
  const sets = firstScreenSets(Object.keys(graph), info, ['src/pages/tabBar/index/index', 'src/pages/goods_details'])
  // Every group that holds the module: one at most, or the bundler would be asked to put it in two chunks.
  return (id: string) =>
    [
      ...(sets.entry.has(id) ? ['app'] : []),
      ...sets.screens.flatMap((s, i) => [...(s.own.has(id) ? [names[i]] : []), ...(s.kit.has(id) ? [`${names[i]}-kit`] : [])]),
    ].join(' + ') || 'left to the bundler'
}

describe('the first screens in few chunks', () => {
  const groupOf = groupsFor(GRAPH)
  // A module held by two sets would read like `app + home` and fail its row, so a row also proves
  // that no other group holds the module.
  it.each([
    ['the entry and what it imports', '/app/src/main.ts', 'app'],
    ['code the entry shares with the tab', '/app/src/frame/start.ts', 'app'],
    ['a Vant part the entry takes through the index', VANT, 'app'],
    ["the tab's view", '/app/src/pages/tabBar/index/index/index.vue', 'home'],
    ["the tab's page object and what only it imports", '/app/src/features/home.ts', 'home'],
    ['a widget only the tab draws', '/app/node_modules/vant/es/swipe/index.mjs', 'home'],
    ['a widget another page (a later screen) draws too', '/app/src/components/Card.vue', 'home-kit'],
    ['a small helper the tab shares with another page', '/app/src/frame/gate.ts', 'app'],
    ['what that widget imports', '/app/node_modules/vant/es/utils.mjs', 'home-kit'],
    ["a later screen's view", '/app/src/pages/goods_details/index.vue', 'detail'],
    ['a widget only the later screen draws', '/app/node_modules/vant/es/rate/index.mjs', 'detail'],
    ['what the later screen shares with another page', '/app/src/features/prices.ts', 'detail-kit'],
    ["another page's own code", '/app/src/pages/cart/index.vue', 'left to the bundler'],
  ])('%s: %s → %s', (_what, id, group) => expect(groupOf(id)).toBe(group))

  it('fails the build when the folder holds no module', () => {
    // Folders are matched on the ids alone, so an `info` that knows no module is enough to reach
    // the error.
    expect(() => firstScreenSets(Object.keys(GRAPH), () => null, ['src/pages/nowhere'])).toThrow(/no module under src\/pages\/nowhere/)
  })
})
