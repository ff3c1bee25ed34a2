/**
 * The page stack shared by the web and the in-memory platform: the operations,
 * which pages live and the order in which their lifecycle handlers run. The
 * web adds drawing and the address bar on top; tests drive it directly.
 */
import { ref, shallowReactive } from 'vue'
import type { Navigator, PageHooks, PageInstance, Query, RouteInfo } from './types.ts'

export interface NavigatorMount<V> {
  route(path: string): RouteInfo | undefined
  create(route: RouteInfo, query: Query): Promise<{ page: PageHooks; view: V }>
}

/** What changed, so that a host can mirror the stack (the browser history). */
export type StackChange =
  | { kind: 'push'; top: PageInstance }
  | { kind: 'replace'; top: PageInstance }
  | { kind: 'back'; delta: number; top: PageInstance }
  | { kind: 'reset'; from: number; top: PageInstance }
  /** The bottom page replaced under the others. */
  | { kind: 'rebase'; bottom: PageInstance; top: PageInstance }

/** Who asked: the app itself, or the browser's own history buttons (nothing to mirror then). */
export type Origin = 'app' | 'history'

export class NavigationError extends Error {}

export function parseUrl(url: string): { path: string; query: Query } {
  const text = String(url ?? '').trim()
  const at = text.indexOf('?')
  let path = at < 0 ? text : text.slice(0, at)
  if (!path.startsWith('/')) path = '/' + path
  const query: Query = {}
  if (at >= 0) new URLSearchParams(text.slice(at + 1)).forEach((v, k) => (query[k] = v))
  return { path, query }
}

/** What a query value may be when an address is built; an undefined value leaves its parameter out. */
export type QueryValues = Readonly<Record<string, string | number | boolean | undefined>>

/**
 * The one way an address is built from a path and its query: every key and
 * value percent-encoded once, numbers and strings alike, so an id or a name
 * with "&", "#" or "=" can neither break the path nor add a parameter of its
 * own. `parseUrl` reads it back to the same query.
 */
export function formatUrl<P extends string>(path: P, query: QueryValues = {}): P | `${P}?${string}` {
  const parts: string[] = []
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined) parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  return parts.length ? `${path}?${parts.join('&')}` : path
}

type Hook = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onReachBottom' | 'onPullDownRefresh'

export class StackNavigator<V = unknown> implements Navigator {
  /** Bottom first; reactive so that a view can draw it. */
  readonly stack = shallowReactive<PageInstance<PageHooks, V>[]>([])
  /** Tab pages live for the run once visited (until reLaunch). */
  readonly tabs = shallowReactive(new Map<string, PageInstance<PageHooks, V>>())
  /** Pages being loaded right now, so the host can show that it is working. */
  readonly loading = ref(0)
  private mounted?: NavigatorMount<V>
  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()
  private listeners: ((change: StackChange, origin: Origin) => void)[] = []
  /** Paths that queued operations are about to open, so that nobody opens the same screen twice over. */
  private queued: string[] = []
  /**
   * Tab instances on the stack (or among the kept tabs) whose page is not made yet: no code loaded, no
   * handler run, nothing drawn (`view` is undefined). Made when first revealed.
   */
  private deferred = new WeakSet<PageInstance<PageHooks, V>>()

  mount(mount: NavigatorMount<V>): void {
    this.mounted = mount
  }

  onChange(listener: (change: StackChange, origin: Origin) => void): void {
    this.listeners.push(listener)
  }

  depth(): number {
    return this.stack.length
  }

  current(): PageInstance<PageHooks, V> | undefined {
    return this.stack[this.stack.length - 1]
  }

  pages(): readonly PageInstance<PageHooks, V>[] {
    return this.stack
  }

  setTitle(title: string): void {
    const top = this.current()
    if (top) top.title = title
  }

  holds(path: string): boolean {
    return this.queued.includes(path) || this.stack.some((p) => p.path === path)
  }

  route(url: string): RouteInfo | undefined {
    return this.mounted?.route(parseUrl(url).path)
  }

  /** Runs a handler of the page on top (scrolling, pull-down). */
  fire(hook: 'onReachBottom' | 'onPullDownRefresh'): void {
    const top = this.current()
    if (top) this.call(top, hook)
  }

  navigateTo(url: string, origin: Origin = 'app', outside = false): Promise<void> {
    return this.serial(url, async () => {
      const target = await this.open(url, (r) => !r.isTab, 'navigateTo cannot open a tab page', outside)
      const top = this.current()
      if (top) this.call(top, 'onHide')
      this.stack.push(target)
      this.arrive(target, true)
      this.emit({ kind: 'push', top: target }, origin)
    })
  }

  redirectTo(url: string, origin: Origin = 'app'): Promise<void> {
    return this.serial(url, async () => {
      const target = await this.open(url, (r) => !r.isTab, 'redirectTo cannot open a tab page', false)
      const old = this.stack.pop()
      if (old) this.call(old, 'onUnload')
      this.stack.push(target)
      this.arrive(target, true)
      this.emit({ kind: 'replace', top: target }, origin)
    })
  }

  switchTab(url: string, origin: Origin = 'app', outside = false): Promise<void> {
    return this.serial(url, () => this.switchTabNow(url, origin, outside))
  }

  private async switchTabNow(url: string, origin: Origin, outside = false): Promise<void> {
    const { path, query } = parseUrl(url)
    const route = this.mounted?.route(path)
    if (!route || !route.isTab) throw new NavigationError(`switchTab refused: ${path}`)
    const kept = this.tabs.get(path)
    // A tab kept but never made counts as a first visit.
    const known = kept && !(await this.materialize(kept)) ? kept : undefined
    const target = kept ?? (await this.instantiate(route, query, outside))
    const from = this.stack.length
    const top = this.current()
    if (top === target) return
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const inst = this.stack[i]!
      if (inst.route.isTab) {
        if (inst === top) this.call(inst, 'onHide')
      } else {
        this.call(inst, 'onUnload')
      }
    }
    this.stack.splice(0, this.stack.length, target)
    if (!kept) this.tabs.set(path, target)
    this.arrive(target, !known)
    this.emit({ kind: 'reset', from, top: target }, origin)
  }

  navigateBack(delta = 1, origin: Origin = 'app'): Promise<void> {
    return this.serial('', async () => {
      const n = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), this.stack.length - 1)
      if (n < 1) return
      // A page revealed for the first time is made before anything closes: if its code cannot load, all stays.
      const first = await this.materialize(this.stack[this.stack.length - 1 - n]!)
      for (let i = 0; i < n; i++) this.call(this.stack.pop()!, 'onUnload')
      const top = this.current()!
      this.arrive(top, first)
      this.emit({ kind: 'back', delta: n, top }, origin)
    })
  }

  reLaunch(url: string, origin: Origin = 'app', outside = false): Promise<void> {
    return this.serial(url, async () => {
      const target = await this.open(url, () => true, '', outside)
      const from = this.stack.length
      const closing = [...this.stack].reverse()
      for (const tab of this.tabs.values()) if (!closing.includes(tab)) closing.push(tab)
      for (const inst of closing) this.call(inst, 'onUnload')
      this.tabs.clear()
      this.stack.splice(0, this.stack.length, target)
      if (target.route.isTab) this.tabs.set(target.path, target)
      this.arrive(target, true)
      this.emit({ kind: 'reset', from, top: target }, origin)
    })
  }

  switchTabUnder(url: string, origin: Origin = 'app'): Promise<void> {
    return this.serial(url, async () => {
      if (this.stack.length < 2) return this.switchTabNow(url, origin)
      const { path, query } = parseUrl(url)
      const route = this.mounted?.route(path)
      if (!route || !route.isTab) throw new NavigationError(`switchTabUnder refused: ${path}`)
      const kept = this.tabs.get(path)
      if (kept && this.stack.includes(kept)) return
      const known = kept && !(await this.materialize(kept)) ? kept : undefined
      const target = kept ?? (await this.instantiate(route, query, false))
      const old = this.stack[0]!
      // A tab page lives on for the run; any other bottom page is closed.
      if (!old.route.isTab) this.call(old, 'onUnload')
      this.stack.splice(0, 1, target)
      if (!known) {
        if (!kept) this.tabs.set(path, target)
        // Its onShow comes when the pages above are closed.
        this.call(target, 'onLoad', target.query)
      }
      this.emit({ kind: 'rebase', bottom: target, top: this.current()! }, origin)
    })
  }

  /**
   * A fresh start (as reLaunch) at an address from outside, with the tab `tabUrl` under it so that back
   * leads there. Only the page asked for is made and drawn now; the tab is made when it is first revealed
   * (back, or a switch to it), so nothing of it loads before the page asked for is on screen.
   */
  openAddressOver(tabUrl: string, url: string, origin: Origin = 'app'): Promise<void> {
    return this.serial(url, async () => {
      const { path: tabPath, query: tabQuery } = parseUrl(tabUrl)
      const tabRoute = this.mounted?.route(tabPath)
      if (!tabRoute || !tabRoute.isTab) throw new NavigationError(`openAddressOver needs a tab page under: ${tabPath}`)
      const target = await this.open(url, (r) => !r.isTab, 'openAddressOver cannot open a tab page on top', true)
      const under: PageInstance<PageHooks, V> = shallowReactive({
        id: this.nextId++,
        path: tabRoute.path,
        query: tabQuery,
        route: tabRoute,
        page: {},
        view: undefined as V,
        outside: false,
        title: tabRoute.title,
      })
      this.deferred.add(under)
      const from = this.stack.length
      const closing = [...this.stack].reverse()
      for (const tab of this.tabs.values()) if (!closing.includes(tab)) closing.push(tab)
      for (const inst of closing) this.call(inst, 'onUnload')
      this.tabs.clear()
      this.tabs.set(under.path, under)
      this.stack.splice(0, this.stack.length, under, target)
      this.arrive(target, true)
      // To a host this is a fresh start at the tab, then the page pushed on it.
      this.emit({ kind: 'reset', from, top: under }, origin)
      this.emit({ kind: 'push', top: target }, origin)
    })
  }

  /** Whether the instance is still waiting to be made (see openAddressOver). */
  isDeferred(inst: PageInstance): boolean {
    return this.deferred.has(inst as PageInstance<PageHooks, V>)
  }

  /** Makes a deferred instance's page and view; true when it did (its onLoad is then due). */
  private async materialize(inst: PageInstance<PageHooks, V>): Promise<boolean> {
    if (!this.deferred.has(inst)) return false
    if (!this.mounted) throw new NavigationError('the navigator has no pages mounted')
    this.loading.value++
    let made: { page: PageHooks; view: V }
    try {
      made = await this.mounted.create(inst.route, inst.query)
    } finally {
      this.loading.value--
    }
    this.deferred.delete(inst)
    const open = inst as { page: PageHooks; view: V }
    open.page = made.page
    open.view = made.view
    return true
  }

  /** An address from outside the app: the address bar, a shared link, a reload. */
  openAddress(url: string, origin: Origin = 'app'): Promise<void> {
    const route = this.route(url)
    if (route?.isTab) return this.switchTab(url, origin, true)
    return this.navigateTo(url, origin, true)
  }

  private async open(url: string, allowed: (r: RouteInfo) => boolean, refusal: string, outside: boolean) {
    const { path, query } = parseUrl(url)
    const route = this.mounted?.route(path)
    if (!route) throw new NavigationError(`no page is registered at ${path}`)
    if (!allowed(route)) throw new NavigationError(`${refusal}: ${path}`)
    return this.instantiate(route, query, outside)
  }

  private async instantiate(route: RouteInfo, query: Query, outside = false): Promise<PageInstance<PageHooks, V>> {
    if (!this.mounted) throw new NavigationError('the navigator has no pages mounted')
    this.loading.value++
    let made: { page: PageHooks; view: V }
    try {
      made = await this.mounted.create(route, query)
    } finally {
      this.loading.value--
    }
    const { page, view } = made
    return shallowReactive({ id: this.nextId++, path: route.path, query, route, page, view, outside, title: route.title })
  }

  private arrive(inst: PageInstance, first: boolean) {
    if (first) this.call(inst, 'onLoad', inst.query)
    this.call(inst, 'onShow')
  }

  private call(inst: PageInstance, hook: Hook, query?: Query) {
    const fn = inst.page[hook] as ((q?: Query) => unknown) | undefined
    if (typeof fn !== 'function') return
    try {
      const out = fn.call(inst.page, query)
      // Handlers are often async; a rejection there must not go unnoticed nor break the stack.
      if (out && typeof (out as Promise<unknown>).catch === 'function') {
        ;(out as Promise<unknown>).catch((err) => console.error(`${inst.path} ${hook}:`, err))
      }
    } catch (err) {
      console.error(`${inst.path} ${hook}:`, err)
    }
  }

  private emit(change: StackChange, origin: Origin) {
    for (const l of this.listeners) l(change, origin)
  }

  /** One operation at a time, so that a double tap cannot interleave two stack changes. */
  private serial(url: string, task: () => Promise<void>): Promise<void> {
    const path = url ? parseUrl(url).path : ''
    this.queued.push(path)
    const run = this.queue.then(task).finally(() => void this.queued.splice(this.queued.indexOf(path), 1))
    // The queue only orders the operations: each caller meets its own failure through `run`.
    this.queue = run.catch(() => undefined)
    return run
  }
}
