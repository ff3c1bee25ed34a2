/** The floating home navigator: an open state shared by every page, a position of each page's own. */
import { reactive } from 'vue'
import type { SessionStore } from '@/frame/session.ts'
import { PAGE } from '@/frame/pages.ts'

export const HOME_TOP = 545
export const HOME_BAND_TOP = 66
export const HOME_SHORTCUTS = [
  { path: PAGE.homeTab, icon: 'wap-home-o', label: '首页' },
  { path: PAGE.categoryTab, icon: 'apps-o', label: '分类' },
  { path: PAGE.userTab, icon: 'user-o', label: '我的' },
] as const

export function createHomeNavigator(session: SessionStore, globalStatic: string) {
  const state = reactive({ top: HOME_TOP, closeImage: globalStatic + 'close.gif', openImage: globalStatic + 'open.gif' })
  return {
    state,
    open() {
      if (session.homeActive) session.CLOSE_HOME()
      else session.OPEN_HOME()
    },
    /** Follows the finger, but only within the band between the title area and the tab bar. */
    setTouchMove(y: number) {
      if (y > HOME_BAND_TOP && y < HOME_TOP) state.top = y
    },
  }
}
