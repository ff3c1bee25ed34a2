/**
 * Keeps the browser history in step with the page stack: one history entry
 * per stack page, the address showing the top page (`#/pages/...?id=3`), so
 * that reload, deep links and the back button work.
 *
 * Each entry remembers the run of the app that wrote it and its position in
 * that run; `base` is the position of the bottom page of the stack. Rules:
 * - switchTab and reLaunch make the entry they stand on the new bottom, so
 *   back from there leaves, as on a fresh start of that page; the entries
 *   before it are behind the bottom now;
 * - back onto an entry behind the bottom, or onto an entry of an earlier run
 *   (before a reload, an earlier visit), passes over it and leaves the site;
 *   no page the navigator closed comes back;
 * - a sheet drawn over a page (a layer) owns one entry, so back closes the
 *   sheet and nothing else.
 * Nothing walks the history on its own except the app's own navigateBack and
 * a layer closing itself, so that addresses typed meanwhile are never lost.
 */
import { formatUrl, parseUrl, type StackChange, type StackNavigator } from '@/platform/navigator.ts'

interface EntryState {
  run: string
  pos: number
  /** Set on the entry of an open layer. */
  layer?: number
}

export interface HistoryLayers {
  /** Gives a sheet its own history entry; back calls `onBack`. Returns the close to call when the sheet closes by itself. */
  open(onBack: () => void): () => void
}

const hashOf = (path: string, query: Record<string, string>) => '#' + formatUrl(path, query)
/**
 * The address a link to a page carries (`/pages/goods_details/index?id=3`, as
 * `pageUrl` writes it), so that it can be opened in a new tab, bookmarked or
 * followed by a crawler; a tap in the app still opens it through the navigator.
 */
export const pageHref = (url: string) => '#' + url
const isEntry = (v: unknown): v is EntryState =>
  Boolean(v) && typeof (v as EntryState).pos === 'number' && typeof (v as EntryState).run === 'string'

export function urlFromLocation(loc: Location = location): string {
  const hash = loc.hash.replace(/^#/, '')
  return hash.startsWith('/') ? decodeURI(hash) : ''
}

export function syncHistory(nav: StackNavigator<unknown>, win: Window = window): HistoryLayers {
  const history = win.history
  const run = Math.random().toString(36).slice(2) + Date.now().toString(36)
  const entry = (pos: number, layer?: number): EntryState => (layer ? { run, pos, layer } : { run, pos })
  /** Position of the stack's bottom page. */
  let base = 0
  const topPos = () => base + Math.max(0, nav.depth() - 1)
  let expectedPops = 0
  const waiters: (() => void)[] = []
  let chain: Promise<void> = Promise.resolve()
  const layers: { id: number; onBack: () => void }[] = []
  let layerIds = 0

  const go = (delta: number) =>
    new Promise<void>((resolve) => {
      if (!delta) return resolve()
      expectedPops++
      waiters.push(resolve)
      history.go(delta)
      // A browser that never reports the move must not freeze the queue.
      setTimeout(() => {
        const i = waiters.indexOf(resolve)
        if (i >= 0) {
          waiters.splice(i, 1)
          expectedPops = Math.max(0, expectedPops - 1)
          resolve()
        }
      }, 600)
    })

  const later = (task: () => void | Promise<void>) => {
    chain = chain.then(task).catch((err) => console.error('history:', err))
  }
  const here = () => (isEntry(history.state) && history.state.run === run ? history.state : undefined)

  nav.onChange((change: StackChange, origin) => {
    if (origin === 'history') return
    const top = change.top
    const url = hashOf(top.path, top.query)
    switch (change.kind) {
      case 'push': {
        const pos = topPos()
        later(() => history.pushState(entry(pos), '', url))
        break
      }
      case 'replace': {
        const pos = topPos()
        later(() => history.replaceState(entry(pos), '', url))
        break
      }
      case 'back': {
        const pos = topPos()
        later(async () => {
          await go(-change.delta)
          history.replaceState(entry(pos), '', url)
        })
        break
      }
      case 'reset':
        later(() => {
          // The entry we stand on becomes the bottom: back from it leaves.
          base = here()?.pos ?? base
          history.replaceState(entry(base), '', url)
        })
        break
      case 'rebase':
        // The bottom entry keeps its address until back reaches it (see below): rewriting it now would
        // mean walking the history under the shopper's fingers.
        break
    }
  })

  /** An address typed by hand (or the forward button): open that page as the navigator's rules say. */
  function openTyped(url: string, pos: number) {
    const route = url ? nav.route(url) : undefined
    const { path, query } = parseUrl(url)
    const open = route ? nav.openAddress(url, 'history') : Promise.reject(new Error('not a page'))
    void open.then(
      () =>
        later(() => {
          // A tab starts afresh at this entry; any other page sits on top of the stack.
          if (route!.isTab) base = pos
          history.replaceState(entry(topPos()), '', hashOf(path, query))
        }),
      // Not a page of ours: the entry the browser added goes again, the shopper stays where he was.
      () => later(() => go(-1)),
    )
  }

  win.addEventListener('popstate', (event) => {
    if (expectedPops > 0) {
      expectedPops--
      waiters.shift()?.()
      return
    }
    const state = event.state as unknown
    if (isEntry(state) && (state.run !== run || state.pos < base)) {
      // Behind our bottom page lies what the shopper saw before: back passes over it and leaves.
      history.go(-(state.pos + 1))
      return
    }
    const top = topPos()
    if (isEntry(state)) {
      // Back from an open sheet closes the sheet (the newest first), and nothing else on that step.
      if (layers.length && state.layer === undefined) {
        layers.pop()!.onBack()
        if (state.pos >= top) return
      }
      if (state.layer !== undefined) return
      if (state.pos < top) {
        const pos = state.pos
        void nav
          .navigateBack(top - pos, 'history')
          .then(() =>
            later(() => {
              // The entry names the page now on top (a bottom page replaced under the others had the old one).
              const now = nav.current()
              if (now && here()?.pos === pos) history.replaceState(entry(pos), '', hashOf(now.path, now.query))
            }),
          )
          // A refused move leaves the stack as it was: nothing for the address to mirror.
          .catch(() => undefined)
        return
      }
      if (state.pos === top) return
    }
    // Forward button, or an address typed by hand: the browser added an entry after the top one.
    openTyped(urlFromLocation(win.location), isEntry(state) ? state.pos : top + 1)
  })

  return {
    open(onBack) {
      const layer = { id: ++layerIds, onBack }
      layers.push(layer)
      later(() => history.pushState(entry(topPos() + 1, layer.id), '', win.location.href))
      let closed = false
      return () => {
        if (closed) return
        closed = true
        const i = layers.indexOf(layer)
        if (i >= 0) layers.splice(i, 1)
        // Closed by its own button or answer: its entry goes, so back then means the page again.
        later(async () => {
          if (here()?.layer === layer.id) await go(-1)
        })
      }
    },
  }
}
