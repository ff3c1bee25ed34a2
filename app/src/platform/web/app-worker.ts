/**
 * The app's service worker as the open page sees it: whether the network is
 * there, and whether a newer version of the app is waiting. The bar of the
 * frame draws this state; `applyUpdate` is its "reload" button.
 */
import { reactive } from 'vue'
import type { Workbox } from 'workbox-window'
import { isNetworkNews } from './network-news.ts'
import { afterPageLoad } from './painted.ts'

/** The bar shown while offline. */
export const OFFLINE_TEXT = '网络不可用，当前显示的是之前浏览过的内容'

export interface AppWorkerState {
  online: boolean
  /** A newer version is installed and waits for the shopper's consent to reload. */
  updateReady: boolean
}

export const appWorker: AppWorkerState = reactive({
  online: typeof navigator === 'undefined' || navigator.onLine,
  updateReady: false,
})

/** Looked for again this often while the app stays open, so that a tab kept for days still hears of a new version. */
const UPDATE_CHECK_MS = 60 * 60 * 1000

let workbox: Workbox | undefined

/** Follows the network; registers the worker in a built app (the dev server has none). */
export function startAppWorker(options: { register: boolean; url?: string; after?: Promise<void> }): void {
  addEventListener('online', () => (appWorker.online = true))
  addEventListener('offline', () => (appWorker.online = false))
  if (!options.register || !('serviceWorker' in navigator)) return
  // Listened to from the start: the worker's news of the first screen's reads is held until the page has loaded.
  navigator.serviceWorker.addEventListener('message', (event) => {
    if (isNetworkNews(event.data)) appWorker.online = event.data.online
  })
  const url = options.url ?? `${import.meta.env.BASE_URL}sw.js`
  // After the first screen is on show (or the page has loaded, when not told): the worker, and the window library
  // that speaks to it, are no part of what the first screen waits for (the library stays out of the entry script).
  const start = () =>
    void import('workbox-window').then(
      ({ Workbox }) => attach(new Workbox(url)),
      (err: unknown) => console.warn('the offline worker cannot start', err),
    )
  if (options.after) void options.after.then(start)
  else afterPageLoad(start)
}

function attach(wb: Workbox) {
  workbox = wb
  wb.addEventListener('waiting', () => (appWorker.updateReady = true))
  wb.addEventListener('activated', (event) => {
    if (event.isUpdate) return
    // This first visit asked for its catalogue before the worker was there: keep those replies too.
    const urlsToCache = performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((name) => new URL(name).pathname.includes('/api/'))
    if (urlsToCache.length) void wb.messageSW({ type: 'CACHE_URLS', payload: { urlsToCache } }).catch(() => undefined)
  })
  const check = () => {
    if (appWorker.online && document.visibilityState === 'visible') void wb.update().catch(() => undefined)
  }
  void wb.register().catch((err: unknown) => console.warn('the offline worker cannot start', err))
  setInterval(check, UPDATE_CHECK_MS)
  document.addEventListener('visibilitychange', check)
  addEventListener('online', check)
}

/** Lets the waiting version take over, and reloads once it does. */
export function applyUpdate(): void {
  const wb = workbox
  if (!wb) return location.reload()
  wb.addEventListener('controlling', () => location.reload())
  wb.messageSkipWaiting()
}
