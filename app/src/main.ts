import { createApp } from 'vue'
import './styles/tokens.css'
import { createPinia } from 'pinia'
import { createContext, mountPages } from './boot.ts'
import { checkForUpdate, readScreenMetrics } from './frame/launch.ts'
import { loadPageView } from './frame/page-modules.ts'
import { createSettings } from './frame/settings.ts'
import { productAsked, startPages } from './frame/start.ts'
import { askDetailEarly, askListEarly } from './frame/early.ts'
import { CONTEXT_KEY } from './frame/inject.ts'
import AppRoot from './frame/view/AppRoot.vue'
import { createWebPlatform } from './platform/web/index.ts'
import { urlFromLocation } from './platform/web/history.ts'
import { startAppWorker } from './platform/web/app-worker.ts'
import { afterPageLoad } from './platform/web/painted.ts'

function preloadImage(href: string) {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = href
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}

/**
 * Settles once the launch screen has gone, the page's pictures have loaded and the main thread is idle, so after
 * the first screen's largest paint: what no first screen shows (the icons' font, the update check, the offline
 * worker, the sharing code) is asked for then and not beside it.
 */
let firstScreenShown = () => {}
const firstScreen = new Promise<void>((resolve) => (firstScreenShown = resolve)).then(
  () =>
    new Promise<void>((resolve) => {
      const idle = () =>
        'requestIdleCallback' in window ? requestIdleCallback(() => resolve(), { timeout: 1000 }) : setTimeout(resolve, 100)
      const frames = () => requestAnimationFrame(() => requestAnimationFrame(idle))
      afterPageLoad(frames)
    }),
)

const settings = createSettings(import.meta.env, location.origin)
const platform = createWebPlatform({
  firstScreen,
  wechat: { apiBase: settings.HTTP_REQUEST_URL, sandbox: import.meta.env.VITE_WECHAT_SANDBOX !== '0' },
  appId: settings.APP_ID,
  mapUrl: settings.MAP_URL,
})
const pinia = createPinia()
const ctx = createContext(platform, settings, { pinia })
// The home reply and its first banner picture are asked for by index.html's own script, beside the entry; the
// home tab asks for its sections once that banner has painted.
// Opened by a product's address: its detail and first picture load while the page's code does.
const firstUrl = urlFromLocation()
const product = productAsked(firstUrl)
if (product) askDetailEarly(ctx, product, preloadImage)
// Opened by the product list's address: its first page and first row of pictures.
askListEarly(ctx, firstUrl, preloadImage)
mountPages(platform.nav, ctx, loadPageView)

const app = createApp(AppRoot, { nav: platform.nav })
app.use(pinia)
app.provide(CONTEXT_KEY, ctx)
app.mount('#app')

void readScreenMetrics(ctx)
void firstScreen.then(() => checkForUpdate(ctx))
startAppWorker({ register: import.meta.env.PROD, after: firstScreen })
void startPages(platform.nav, urlFromLocation())
  .catch((err) => console.error('cannot open the first page', err))
  .finally(() =>
    requestAnimationFrame(() => {
      document.getElementById('launch-screen')?.remove()
      firstScreenShown()
    }),
  )
// The icons' font is no part of what the first paint waits for; icons keep their room until it is in.
void firstScreen.then(() => import('virtual:icon-font.css').catch((err) => console.warn('the icon font cannot be loaded', err)))
