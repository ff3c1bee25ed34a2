/**
 * The first screens (the home tab, and the pages most often opened by
 * their address) in few files each.
 *
 * Left to itself the bundler cuts the home tab's code into about twenty
 * files of a few hundred bytes (each Vant helper, each small widget the tab
 * shares with another page). Over HTTP/1.1 a phone fetches six at a time, so
 * the banner waited for four round trips of little files. The tab's own
 * modules become one chunk, and what it shares with other pages beyond the
 * entry another: a page that shares a widget with home then loads the few
 * kilobytes of the others with it, in one request instead of several.
 */
import type { Plugin } from 'vite'

const BARREL = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

type Info = { importedIds: readonly string[]; dynamicImporters: readonly string[]; isEntry: boolean; code?: string | null }

/** Source bytes under which a module shared with other pages is a helper that goes with the entry. */
const SMALL_HELPER = 1024
/** Stylesheets stay with their components (and so do the modules that import them): in the entry they would be
 * written into every page's HTML. */
const STYLE = /\.css(?:$|\?)|[?&]type=style/

/** The modules reached from `roots` by static imports, not going into `stop`. */
export function staticClosure(
  roots: Iterable<string>,
  info: (id: string) => Info | null,
  stop: ReadonlySet<string> = new Set(),
): Set<string> {
  const seen = new Set<string>()
  const walk = (id: string) => {
    if (seen.has(id) || stop.has(id)) return
    seen.add(id)
    // A library's index names all its parts; which of them a file takes is the bundler's tree-shaking, not seen here.
    if (BARREL.test(id)) return
    for (const next of info(id)?.importedIds ?? []) walk(next)
  }
  for (const id of roots) walk(id)
  return seen
}

/** Which modules each group takes: the entry's code, and for each first screen in turn its own (`own`) and what it
 * shares with other pages (`kit`). A screen's closure stops at what an earlier screen's groups hold: those chunks are
 * loaded as they are, and the later screen fetches them whole rather than a copy of their parts. */
export function firstScreenSets(ids: readonly string[], info: (id: string) => Info | null, pageDirs: readonly string[]) {
  const entry = staticClosure(
    ids.filter((id) => info(id)?.isEntry),
    info,
  )
  const taken = new Set<string>()
  const screens = pageDirs.map((pageDir) => {
    const dir = '/' + pageDir.replace(/\\/g, '/').replace(/^\/|\/$/g, '') + '/'
    const mine = ids.filter((id) => id.replace(/\\/g, '/').includes(dir))
    if (!mine.length) throw new Error(`no module under ${pageDir}`)
    const stop = new Set([...entry, ...taken])
    const tab = staticClosure(mine, info, stop)
    // What the other lazily loaded chunks take of it stays shared; the rest is the screen's alone. The small helpers
    // among the shared (Vue's for scoped styles, Vant's composables) join the entry: in the kit, a page that takes
    // one of them would fetch the whole kit for it.
    const others = ids.filter((id) => !tab.has(id) && (info(id)?.dynamicImporters.length ?? 0) > 0)
    const takers = new Set<string>()
    for (const root of others) for (const id of staticClosure([root], info, stop)) if (tab.has(id)) takers.add(id)
    const helper = (id: string) => {
      const m = info(id)
      return !!m && !STYLE.test(id) && m.importedIds.every((i) => entry.has(i)) && (m.code?.length ?? Infinity) < SMALL_HELPER
    }
    for (const id of takers) if (helper(id)) entry.add(id)
    const own = new Set([...tab].filter((id) => !takers.has(id) && !entry.has(id)))
    const kit = new Set([...tab].filter((id) => takers.has(id) && !entry.has(id)))
    for (const id of [...own, ...kit]) taken.add(id)
    return { own, kit }
  })
  return { entry, screens }
}

export interface FirstScreenChunks {
  plugin: Plugin
  /** The chunk groups for the bundler's output (`codeSplitting.groups`). */
  groups: { name: string; test: (id: string) => boolean; includeDependenciesRecursively: boolean }[]
}

/**
 * For each first screen (`name` → the folder of its page), chunks `<name>`
 * (the modules under the folder and what only they import) and `<name>-kit`
 * (what they share with other lazily loaded pages, beyond the entry's own
 * code and the earlier screens' chunks). The entry's code is named a group
 * too: left out, the bundler would split what the entry shares with them
 * into files of their own instead of keeping it in the entry.
 */
export function firstScreenChunks(screens: Record<string, string>): FirstScreenChunks {
  const names = Object.keys(screens)
  let sets: ReturnType<typeof firstScreenSets> = { entry: new Set(), screens: names.map(() => ({ own: new Set(), kit: new Set() })) }
  const plugin: Plugin = {
    name: 'first-screen-chunks',
    apply: 'build',
    buildEnd(err) {
      if (err) return
      try {
        sets = firstScreenSets([...this.getModuleIds()], (id) => this.getModuleInfo(id), Object.values(screens))
      } catch (e) {
        this.error(String((e as Error).message))
      }
    },
  }
  return {
    plugin,
    groups: [
      { name: 'app', test: (id) => sets.entry.has(id), includeDependenciesRecursively: false },
      ...names.flatMap((name, i) => [
        { name, test: (id: string) => sets.screens[i]!.own.has(id), includeDependenciesRecursively: false },
        { name: `${name}-kit`, test: (id: string) => sets.screens[i]!.kit.has(id), includeDependenciesRecursively: false },
      ]),
    ],
  }
}
