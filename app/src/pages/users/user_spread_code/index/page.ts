/** The promotion posters: the shopper's posters as the server draws them, in a strip; the chosen one is saved. */
import { reactive, shallowRef } from 'vue'
import type { SpreadPoster } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { failureText, singleFlight } from '@/frame/toolkit.ts'

/** The strip: no dots, no turning by itself, no wrap-around, 500 ms turns, 40 px of each neighbour showing. */
export const STRIP = { indicatorDots: false, autoplay: false, circular: false, duration: 500, margin: 40 } as const

export const NO_POSTER = '暂无可保存的海报'

/** The file a saved poster lands in, one per poster so that saving a second does not overwrite the first. */
export const posterFileName = (poster: SpreadPoster | undefined, index: number): string =>
  `spread-poster-${poster && Number.isFinite(Number(poster.id)) ? Number(poster.id) : index + 1}.png`

export function createUserSpreadCodePage(ctx: PageContext) {
  const state = reactive({
    spreadList: shallowRef<SpreadPoster[]>([]),
    swiperIndex: 0,
    /** The address of the poster "保存海报" saves. */
    poster: '',
    /** The posters are on their way. */
    waiting: false,
    /** The posters could not be had: what happened, in words. */
    error: '',
    saving: false,
  })

  async function userSpreadBannerList() {
    state.waiting = true
    state.error = ''
    ctx.ui.showLoading('获取中', true)
    try {
      const res = await ctx.api.user.spreadBanner()
      // A poster not drawn yet has no picture to show.
      const list = res.data.filter((p) => p.wap_poster)
      state.spreadList = list
      state.swiperIndex = 0
      state.poster = list[0]?.wap_poster ?? ''
    } catch (failure) {
      state.error = failureText(failure)
    } finally {
      state.waiting = false
      ctx.ui.hideLoading()
    }
  }

  const savePosterPath = singleFlight(
    async () => {
      const index = state.spreadList.findIndex((p) => p.wap_poster === state.poster)
      // Without a poster there is nothing to save: asking the platform would save whatever an empty address names.
      if (!state.poster || index < 0) return ctx.tips({ title: NO_POSTER })
      try {
        await ctx.media.saveImage(state.poster, posterFileName(state.spreadList[index], index))
      } catch (failure) {
        return ctx.tips({ title: failureText(failure) })
      }
      return ctx.tips({ title: '保存成功', icon: 'success' })
    },
    (busy) => (state.saving = busy),
  )

  return {
    state,
    strip: STRIP,
    onLoad: () => userSpreadBannerList(),
    userSpreadBannerList,
    bindchange(index: number) {
      const poster = state.spreadList[index]
      if (!poster) return
      state.swiperIndex = index
      state.poster = poster.wap_poster
    },
    savePosterPath,
  }
}

export type UserSpreadCodePage = ReturnType<typeof createUserSpreadCodePage>
