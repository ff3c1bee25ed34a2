/** The detail's section tabs (商品, 详情, 推荐): a tap scrolls to a section, a scroll moves the highlight. */
import type { DetailState } from './state.ts'

export function createSectionScroll(state: DetailState) {
  return {
    /** Section i to the top; the scroll it causes must not move the highlight. */
    tap(i: number) {
      state.navActive = i
      state.lock = true
      const top = state.topArr[i] ?? 0
      state.scrollTop = i > 0 ? top - state.barHeight / 2 : top
    },
    onScroll(s: number) {
      state.opacity = Math.min(1, Math.max(0, s / 200))
      if (state.lock) {
        state.lock = false
        return
      }
      const i = state.topArr.findIndex((top, k) => s < top - state.barHeight / 2 + (state.heightArr[k] ?? 0))
      if (i >= 0) state.navActive = i
    },
    /** The view measured the sections (ids "past0"…) once the product was drawn. */
    setSections(tops: number[], heights: number[]) {
      state.topArr = tops
      state.heightArr = heights
    },
  }
}
