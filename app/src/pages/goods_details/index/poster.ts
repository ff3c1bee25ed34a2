/**
 * The product detail's poster and sharing: the same-origin pictures a canvas
 * may draw, the promotion code, the share sheet and the save to the album.
 */
import type { PageContext } from '@/frame/context.ts'
import { posterPrices, type PosterPrices } from '@/features/product/prices.ts'
import { productSharePath, refusalText, SHARE_KIND, sharedText, webLink, type ShareItem } from '@/features/share/links.ts'
import type { PosterPictures } from '@/components/PosterCanvas/poster.ts'
import type { DetailState } from './state.ts'

export const SOLD_OUT = '商品已抢光'
export const POSTER_WAIT = '正在下载海报,请稍后再试！'
export const POSTER_DRAWING = '海报生成中'

/** Draws a poster and answers the address of its picture; the view gives it, from its canvas. */
export type PosterDrawer = (pictures: PosterPictures, name: string, prices: PosterPrices) => Promise<string>

/**
 * A picture address as it may be fetched: a site served over https cannot
 * fetch plain http pictures, so there they are asked for over https; a site
 * on plain http (the demo) keeps them as they are.
 */
export const fetchable = (address: string, secureSite: boolean) =>
  secureSite && !address.includes('https://') ? address.replace('http://', 'https://') : address

export function createDetailSharing(ctx: PageContext, state: DetailState) {
  let drawer: PosterDrawer | undefined
  /** A poster is being prepared: another tap of a share control waits for it. */
  let sharing = false
  const secureSite = ctx.settings.HTTPS_URL.startsWith('https:')
  const uid = () => ctx.session.uid
  const sharePath = () => productSharePath(state.id, uid())
  /** A signed-in sharer is named in every share: opened by its link, the page may share before the record came. */
  const knownSharer = async () => {
    if (ctx.session.isLogin && !uid()) await ctx.session.USERINFO().catch(() => undefined)
  }

  /** A same-origin copy of the product picture, so that drawing it leaves the canvas readable; without one the remote picture stays. */
  async function preparePosterPictures() {
    const info = state.storeInfo
    state.storeImage = String(info.image ?? '')
    state.PromotionCode = String(info.code_base ?? '')
    // A guest may not ask for the copy: the request would send him to sign in while he only looks.
    if (!state.storeImage || !ctx.session.isLogin) return
    try {
      const local = (await ctx.api.misc.imageBase64({ image: state.storeImage, code: state.PromotionCode })).data.imageUrl
      if (local) state.storeImage = fetchable(local, secureSite)
    } catch {
      return
    }
  }

  /** The promotion code: the server's picture of the shared link, or the link itself for the poster to draw as a code. */
  async function promotionCode(): Promise<PosterPictures[2]> {
    // A guest's code names no sharer: the link is drawn here, without sending him to sign in first.
    if (ctx.session.isLogin)
      try {
        const { code } = (await ctx.api.store.getProductCode({ id: state.id })).data
        if (code) return fetchable(code, secureSite)
      } catch {
        // The code is drawn here instead: the poster does not depend on the server's picture.
      }
    await knownSharer()
    return { text: webLink(ctx.settings, sharePath()) }
  }

  async function drawProductPoster() {
    const code = await promotionCode()
    state.isDown = false
    state.PromotionCode = typeof code === 'string' ? code : ''
    state.canvasStatus = true
    const prices = posterPrices(state.storeInfo, state.attr.productSelect, {
      level: ctx.session.userInfo.level,
      isGift: state.isGift,
      attrLength: state.attrLength,
    })
    if (!drawer) throw new Error(POSTER_WAIT)
    try {
      state.posterImage = await drawer([state.posterbackgd, state.storeImage, code], String(state.storeInfo.store_name ?? ''), prices)
    } finally {
      state.canvasStatus = false
    }
  }

  return {
    preparePosterPictures,
    /** The page's actions for the share controls, the share sheet and the poster. */
    actions: {
      /** The view's canvas, which draws the posters. */
      attachPosterDrawer(draw: PosterDrawer | undefined) {
        drawer = draw
      },
      /** A share control: every press draws the poster afresh, then the share sheet opens. */
      async listenerActionSheet() {
        if (state.storeInfo.stock === 0) return void ctx.tips({ title: SOLD_OUT })
        if (sharing || !state.loaded) return
        sharing = true
        ctx.ui.showLoading(POSTER_DRAWING, true)
        try {
          await drawProductPoster()
        } catch (err) {
          ctx.ui.hideLoading()
          return void ctx.tips({ title: refusalText(err, POSTER_WAIT) })
        } finally {
          sharing = false
        }
        ctx.ui.hideLoading()
        state.posters = true
      },
      /** An item of the share sheet: WeChat shares, the album item shows the poster to save. */
      async share(item: ShareItem) {
        if (item.id !== 'weixin') {
          state.posters = false
          state.posterImageStatus = true
          return
        }
        await knownSharer()
        const path = sharePath()
        const href = webLink(ctx.settings, path)
        const title = String(state.storeInfo.store_name ?? '')
        const kind = SHARE_KIND[item.type ?? 0]
        const share =
          kind === 'image'
            ? { scene: item.scene ?? 'timeline', type: kind, imageUrl: state.posterImage, title, href }
            : {
                scene: item.scene ?? 'session',
                type: kind,
                imageUrl: String(state.storeInfo.image ?? ''),
                title,
                href,
                miniProgram: { id: ctx.settings.Original_ID, path, type: 0, webUrl: href },
              }
        let outcome: unknown
        try {
          outcome = await ctx.wechat.share(share)
        } catch (err) {
          return void ctx.tips({ title: refusalText(err) })
        }
        state.posters = false
        void ctx.tips({ title: sharedText(outcome), icon: outcome === 'copied' ? 'none' : 'success' })
      },
      listenerActionClose() {
        state.posters = false
      },
      posterImageClose() {
        state.posterImageStatus = false
      },
      async savePosterPath() {
        if (state.saving || !state.posterImage) return
        state.saving = true
        const name = `${ctx.settings.AppName}-${String(state.storeInfo.store_name ?? '').slice(0, 24)}-${state.id}.png`
        try {
          await ctx.media.saveImage(state.posterImage, name)
        } catch {
          return void ctx.tips({ title: '保存失败' })
        } finally {
          state.saving = false
        }
        state.posterImageStatus = false
        void ctx.tips({ title: '保存成功', icon: 'success' })
      },
    },
  }
}
