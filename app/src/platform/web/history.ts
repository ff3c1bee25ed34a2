/**
 * Keeps the browser history in step with the page stack: one history entry
 * per stack page, the address showing the top page (`#/pages/...?id=3`), so
 * that reload, deep links and the back button work. Each entry remembers its
 * place on the stack; the back button becomes navigateBack, and on the bottom
 * page (a tab or the entry page) it leaves the site as the browser would.
 */
import { formatUrl, parseUrl, type StackChange, type StackNavigator } from '@/platform/navigator.ts'

interface EntryState {
  navIndex: number
}

const hashOf = (path: string, query: Record<string, string>) => '#' + formatUrl(path, query)

export function urlFromLocation(loc: Location = location): string {
  const hash = loc.hash.replace(/^#/, '')
  return hash.startsWith('/') ? decodeURI(hash) : ''
}

export function syncHistory(nav: StackNavigator<unknown>, win: Window = window): void {
  const history = win.history
  let expectedPops = 0
  const waiters: (() => void)[] = []
  let chain: Promise<void> = Promise.resolve()

  const go = (delta: number) =>
    new Promise<void>((resolve) => {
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

  nav.onChange((change: StackChange, origin) => {
    if (origin === 'history') return
    const top = change.top
    const state: EntryState = { navIndex: nav.depth() - 1 }
    const url = hashOf(top.path, top.query)
    switch (change.kind) {
      case 'push':
        later(() => history.pushState(state, '', url))
        break
      case 'replace':
        later(() => history.replaceState(state, '', url))
        break
      case 'back':
        later(async () => {
          await go(-change.delta)
          history.replaceState(state, '', url)
        })
        break
      case 'reset':
        later(async () => {
          if (change.from > 1) await go(-(change.from - 1))
          history.replaceState({ navIndex: 0 }, '', url)
        })
        break
    }
  })

  win.addEventListener('popstate', (event) => {
    if (expectedPops > 0) {
      expectedPops--
      waiters.shift()?.()
      return
    }
    const index = (event.state as EntryState | null)?.navIndex
    const depth = nav.depth()
    if (typeof index === 'number' && index < depth - 1) {
      void nav.navigateBack(depth - 1 - index, 'history').catch(() => undefined)
      return
    }
    // Forward button, or an address typed by hand: open that page.
    const url = urlFromLocation(win.location)
    const route = url ? nav.route(url) : undefined
    if (!route) return
    const open = route.isTab ? nav.switchTab(url, 'history') : nav.navigateTo(url, 'history')
    void open
      .then(() => history.replaceState({ navIndex: nav.depth() - 1 }, '', hashOf(parseUrl(url).path, parseUrl(url).query)))
      .catch(() => undefined)
  })
}
