/** The entry page: the launch guide on the first start, otherwise on to the home tab after 2 s. */
import { reactive } from 'vue'
import type { PageContext } from '@/frame/context.ts'
import { STORAGE_KEYS } from '@/frame/cache-keys.ts'
import { PAGE } from '@/frame/pages.ts'

export const LAUNCH_WAIT_MS = 2000
export const GUIDE_PICTURES = ['/static/guide/inter1.jpg', '/static/guide/inter2.jpg', '/static/guide/inter3.jpg']

export function createLaunchPage(ctx: PageContext) {
  const state = reactive({ guidePages: true })
  const guide = reactive({
    windowHeight: ctx.app.state.windowHeight,
    imgUrls: GUIDE_PICTURES,
    autoplay: false,
    jumpover: '跳过',
    experience: '立即体验',
  })
  let timer: ReturnType<typeof setTimeout> | undefined

  // A page opened during the wait (an address typed, a link pasted) stays open: home goes in under it.
  const goHome = () => {
    const under = ctx.nav.depth() > 1 && ctx.nav.pages()[0]?.page === self
    return (under ? ctx.nav.switchTabUnder(PAGE.homeTab) : ctx.nav.switchTab(PAGE.homeTab)).catch((err) =>
      console.error('cannot open the home tab', err),
    )
  }

  async function launchFlag() {
    clearTimeout(timer)
    try {
      ctx.storage.set(STORAGE_KEYS.launchFlag, true)
    } catch {
      // Nothing to keep it in: the guide simply shows again next time.
    }
    await goHome()
  }

  const self = {
    state,
    guide,
    launchFlag,
    onLoad() {
      guide.windowHeight = ctx.app.state.windowHeight
      let seen: unknown
      try {
        seen = ctx.storage.get(STORAGE_KEYS.launchFlag)
      } catch {
        // Unreadable storage: shown the guide as on a first start.
        try {
          ctx.storage.set(STORAGE_KEYS.launchFlag, true)
        } catch {
          // Storage is gone altogether; the guide still shows and the app goes on.
        }
        state.guidePages = true
        return
      }
      state.guidePages = true
      if (seen) timer = setTimeout(() => void goHome(), LAUNCH_WAIT_MS)
    },
    onUnload() {
      clearTimeout(timer)
    },
  }
  return self
}
