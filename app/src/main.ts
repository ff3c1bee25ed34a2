import { createApp } from 'vue'
import './styles/tokens.css'
import { createPinia } from 'pinia'
import { createContext, mountPages } from './frame/context.ts'
import { launch } from './frame/launch.ts'
import { loadPageView } from './frame/page-modules.ts'
import { createSettings } from './frame/settings.ts'
import { startPages } from './frame/start.ts'
import { CONTEXT_KEY } from './frame/inject.ts'
import AppRoot from './frame/view/AppRoot.vue'
import { createWebPlatform } from './platform/web/index.ts'
import { urlFromLocation } from './platform/web/history.ts'

const platform = createWebPlatform()
const pinia = createPinia()
const ctx = createContext(platform, createSettings(import.meta.env, location.origin), { pinia })
mountPages(platform.nav, ctx, loadPageView)

const app = createApp(AppRoot, { nav: platform.nav })
app.use(pinia)
app.provide(CONTEXT_KEY, ctx)
app.mount('#app')

void launch(ctx)
void startPages(platform.nav, urlFromLocation())
  .catch((err) => console.error('cannot open the first page', err))
  .finally(() => requestAnimationFrame(() => document.getElementById('launch-screen')?.remove()))
