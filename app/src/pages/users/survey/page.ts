/** Why the shop's duty-free stores: one explanatory picture. */
import { reactive } from 'vue'
import type { PageContext } from '@/frame/context.ts'

export function createSurveyPage(ctx: PageContext) {
  const state = reactive({ picture: ctx.settings.GlobalStatic + 'liaojie.jpg', loaded: false, failed: false })
  return {
    state,
    // Clears an earlier failure, so a picture that loads at a second attempt counts as loaded
    // only.
    pictureLoaded() {
      state.loaded = true
      state.failed = false
    },
    // Leaves `loaded` as it was.
    pictureFailed() {
      state.failed = true
    },
  }
}

export type SurveyPage = ReturnType<typeof createSurveyPage>
