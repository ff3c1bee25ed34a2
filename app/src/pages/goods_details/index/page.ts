/**
 * The product detail: carousel, tier prices with the upsell, facts, the
 * variant row, reviews, recommendations and the description, with the
 * footer that adds to the cart or buys at once through the selector.
 */
import { reactive } from 'vue'
import type {
  ProductActivity as ProductActivityRecord,
  ProductDetail,
  ProductRecord,
  RecommendedProduct,
  ReviewRecord,
} from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { goPage, goShopDetail } from '@/frame/gate.ts'
import { isRecord } from '@/api/request.ts'
import type { Query } from '@/platform/types.ts'
import {
  attrVal,
  changeAttr,
  changeCartNum,
  defaultSelect,
  emptyAttr,
  iptCartNum,
  noVariantSelected,
  type Variant,
} from '@/features/product/variants.ts'
import { buysInFlashSale, flashBars, posterPrices, UPGRADE_PAGES, type PosterPrices } from '@/features/product/prices.ts'
import {
  productShareItems,
  productSharePath,
  refusalText,
  SHARE_KIND,
  sharedText,
  webLink,
  type ShareItem,
} from '@/features/share/links.ts'
import type { PosterPictures } from '@/components/PosterCanvas/poster.ts'
import { ensureUserRecord } from '@/features/catalogue/records.ts'

export const DETAIL_PAGE = '/pages/goods_details/index'
export const CART_TAB = '/pages/tabBar/order_addcart/order_addcart'
export const ORDER_CONFIRM = '/pages/users/order_confirm/index'
export const CHAT_PAGE = '/pages/columnGoods/customer_list/chat' as const
export const REVIEWS_PAGE = '/pages/users/goods_comment_list/index'
/** Dialled where the online chat is not offered. */
export const SERVICE_HOTLINE = '400-820-6688'
export const RECOMMEND_PAGE_SIZE = 6
export const SOLD_OUT = '商品已抢光'
export const NO_STOCK = '产品库存不足，请选择其它属性'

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

/** The first 7 characters of the name and "...", also for shorter names. */
export const pageTitle = (name: unknown) => String(name ?? '').slice(0, 7) + '...'

/** The list cut into pages of `size`, in order; the last page may hold fewer. */
export function pagesOf<T>(list: readonly T[], size = RECOMMEND_PAGE_SIZE): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

/** A page address with every query value percent-encoded, so a name with "&" or "#" cannot break it. */
export function linkWith<P extends string>(path: P, query: Record<string, unknown>): `${P}?${string}` {
  const search = Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v ?? ''))}`)
    .join('&')
  return `${path}?${search}`
}

export function createGoodsDetailsPage(ctx: PageContext) {
  const st = ctx.settings.GlobalStatic
  const state = reactive({
    id: 0,
    isGift: false,
    status: '0',
    miaosha_Dot: false,
    is_Open: true,
    returnShow: true,
    navH: '' as number | '',
    height: 0,
    storeInfo: {} as Partial<ProductRecord>,
    description: '',
    reply: [] as ReviewRecord[],
    replyCount: 0,
    replyChance: 0,
    good_list: [] as RecommendedProduct[][],
    activity: [] as ProductActivityRecord[],
    attr: emptyAttr(),
    productValue: {} as Record<string, Variant>,
    attrValue: '',
    attrTxt: '请选择',
    attrLength: 0,
    isOpen: false,
    CartCount: 0,
    animated: false,
    navList: [] as string[],
    navActive: 0,
    opacity: 0,
    scrollTop: 0,
    topArr: [] as number[],
    heightArr: [] as number[],
    lock: false,
    clientHeight: '' as number | '',
    navImage: st + 'kill_bg01.jpeg',
    lineImage: st + 'ling.png',
    giftImage: st + 'quanyi.jpg',
    vipImage: st + 'vip.png',
    /** Red-packet share banner data: `isState` true hides it. */
    sharePacket: { isState: true, priceName: '' as string | number },
    /** The share sheet is open. */
    posters: false,
    /** The poster pop-up is open. */
    posterImageStatus: false,
    /** The poster is being drawn (the canvas is present). */
    canvasStatus: false,
    posterImage: '',
    /** The product picture the poster draws: a same-origin copy once the server gave one. */
    storeImage: '',
    PromotionCode: '' as string,
    /** The promotion code has not been fetched yet. */
    isDown: true,
    posterbackgd: st + 'posterbackgd.png',
    poster_closeImage: st + 'poster-close.png',
    shareList: productShareItems(true),
    /** "保存到手机" is waiting for the save. */
    saving: false,
    /** The product has loaded: the view measures its sections then. */
    loaded: false,
    /** Height of the drawn top bar in px, measured by the view. */
    barHeight: 0,
  })
  /** An add to the cart is on its way: footer taps send nothing more. */
  let adding = false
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
      const res = await ctx.api.misc.imageBase64({ image: state.storeImage, code: state.PromotionCode })
      const local = res.data?.imageUrl
      if (typeof local === 'string' && local) state.storeImage = fetchable(local, secureSite)
    } catch {
      return
    }
  }

  /** The promotion code: the server's picture of the shared link, or the link itself for the poster to draw as a code. */
  async function promotionCode(): Promise<PosterPictures[2]> {
    // A guest's code names no sharer: the link is drawn here, without sending him to sign in first.
    if (ctx.session.isLogin)
      try {
        const res = await ctx.api.store.getProductCode({ id: state.id })
        if (res.data?.code) return fetchable(res.data.code, secureSite)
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
  let bounceTimer: ReturnType<typeof setTimeout> | undefined

  async function getCartCount(bounce = false) {
    if (!ctx.session.isLogin) return
    try {
      const res = await ctx.api.order.getCartCounts()
      const n = Number(res?.data?.count)
      state.CartCount = Number.isFinite(n) ? n : 0
    } catch {
      return
    }
    if (bounce) {
      state.animated = true
      clearTimeout(bounceTimer)
      bounceTimer = setTimeout(() => (state.animated = false), 500)
    }
  }

  async function getGoodsDetails() {
    let data: Partial<ProductDetail>
    try {
      const res = await ctx.api.store.getProductDetail({ id: state.id })
      if (!isRecord(res?.data) || !isRecord(res.data.storeInfo)) throw new Error('商品信息有误')
      data = res.data as Partial<ProductDetail>
    } catch (err) {
      await ctx.tips({ title: err }, { tab: 3, url: 1 })
      return
    }
    const info = data.storeInfo as ProductRecord
    state.good_list = pagesOf(Array.isArray(data.good_list) ? data.good_list : [])
    state.storeInfo = info
    state.description = typeof info.description === 'string' ? info.description : ''
    state.reply = isRecord(data.reply) ? [data.reply as unknown as ReviewRecord] : []
    state.replyCount = Number(data.replyCount) || 0
    state.replyChance = Number(data.replyChance) || 0
    state.attr.productAttr = Array.isArray(data.productAttr) ? data.productAttr : []
    state.productValue = isRecord(data.productValue) ? (data.productValue as Record<string, Variant>) : {}
    state.attrLength = Object.keys(state.productValue).length
    state.sharePacket.priceName = data.priceName ?? ''
    if (ctx.session.isLogin) state.sharePacket.isState = !Number(data.priceName)
    state.activity = Array.isArray(data.activity) ? data.activity : []
    ctx.nav.setTitle(pageTitle(info.store_name))
    void preparePosterPictures()
    state.navList = state.good_list.length ? ['商品', '详情', '推荐'] : ['商品', '详情']
    defaultSelect(state)
    state.loaded = true
  }

  /** The purchase step: the first tap on a closed selector opens it, the next one confirms. */
  async function goCat(news: boolean) {
    if (adding) return
    const attr = state.attr
    if (state.attrValue) attr.cartAttr = !state.isOpen
    else if (state.isOpen) attr.cartAttr = true
    else attr.cartAttr = !attr.cartAttr
    if (attr.cartAttr && !state.isOpen) {
      state.isOpen = true
      return
    }
    if (noVariantSelected(state) && state.isOpen) {
      void ctx.tips({ title: NO_STOCK })
      return
    }
    const select = attr.productSelect
    // Only flash-sale mode buys at the flash price; the same variant opened from the shelf costs the tier price.
    const body = {
      productId: state.id,
      cartNum: Number(select.cart_num),
      new: news ? 1 : 0,
      uniqueId: select.unique ?? '',
      ...(buysInFlashSale(select, state.status) ? { secKillId: Number(select.product_id) || state.id } : {}),
    }
    adding = true
    let cartId: unknown
    try {
      const res = await ctx.api.store.postCartAdd(body)
      cartId = res?.data?.cartId
    } catch (err) {
      state.isOpen = false
      void ctx.tips({ title: err })
      return
    } finally {
      adding = false
    }
    state.isOpen = false
    attr.cartAttr = false
    if (news) {
      await ctx.nav.navigateTo(`${ORDER_CONFIRM}?new=1&cartId=${encodeURIComponent(String(cartId ?? ''))}`).catch((e) => console.warn(e))
      return
    }
    void ctx.tips({ title: '添加购物车成功', icon: 'success' })
    void getCartCount(true)
  }

  /** In flash-sale mode, a sale with nothing left: not to be bought at its price, nor quietly at another. */
  const flashSoldOut = () => state.status === '1' && flashBars(state.activity, state.attr.productSelect).some((b) => b.soldOut)

  return {
    state,
    flashSoldOut,
    onLoad(query: Query) {
      state.returnShow = ctx.nav.depth() > 1
      state.is_Open = ctx.app.openFeatures.value
      state.shareList = productShareItems(state.is_Open)
      // Opened by its link, nothing else has read the shopper's record: his level decides the prices shown.
      ensureUserRecord(ctx.session)
      state.navH = ctx.app.state.navHeight ?? ''
      const id = Number(query.id)
      state.id = Number.isSafeInteger(id) && id > 0 ? id : 0
      state.isGift = query.isGift === 'true'
      state.height = ctx.app.state.windowHeight
      if (query.status === '1') {
        state.miaosha_Dot = true
        state.status = '1'
      }
      void getGoodsDetails()
      void getCartCount()
    },
    onUnload() {
      clearTimeout(bounceTimer)
    },
    getGoodsDetails,
    getCartCount,
    returns() {
      if (state.returnShow) void ctx.nav.navigateBack(1).catch(() => {})
      else void ctx.nav.switchTab('/pages/tabBar/index/index').catch(() => {})
    },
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
    setClientHeight(h: number) {
      state.clientHeight = h + 20
    },
    goLogin() {
      ctx.guard.toLogin()
    },
    /** The view's canvas, which draws the posters. */
    usePosterDrawer(draw: PosterDrawer | undefined) {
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
    closeChange() {
      state.sharePacket.isState = true
    },
    upgrade() {
      const page = UPGRADE_PAGES[Number(ctx.session.userInfo.level)]
      if (page) void ctx.nav.navigateTo(page).catch(() => {})
    },
    selecAttr() {
      state.attr.cartAttr = true
      state.isOpen = true
    },
    async goDetail(product: RecommendedProduct) {
      try {
        await goPage()
        await goShopDetail(product, ctx.session.uid)
      } catch {
        return
      }
      await ctx.nav.navigateTo(`${DETAIL_PAGE}?id=${encodeURIComponent(String(product.id))}`).catch(() => {})
    },
    linkCustomer() {
      const info = state.storeInfo
      if (!state.is_Open) return ctx.phone.call(SERVICE_HOTLINE)
      void ctx.nav
        .navigateTo(
          linkWith(CHAT_PAGE, { goods_code: info.goods_code, id: info.id, price: info.price, desc: info.store_name, img_url: info.image }),
        )
        .catch(() => {})
    },
    openReviews() {
      void ctx.nav.navigateTo(`${REVIEWS_PAGE}?product_id=${state.id}`).catch(() => {})
    },
    goCart() {
      void ctx.nav.switchTab(CART_TAB).catch(() => {})
    },
    previewSlide(i: number) {
      const list = state.storeInfo.slider_image
      if (Array.isArray(list) && list.length) ctx.media.previewImage(list, i)
    },
    async setCollect() {
      const id = Number(state.storeInfo.id)
      if (!id) return
      const was = Boolean(state.storeInfo.userCollect)
      try {
        await (was ? ctx.api.store.collectDel({ id }) : ctx.api.store.collectAdd({ id }))
      } catch {
        return
      }
      state.storeInfo.userCollect = !was
    },
    joinCart: () => goCat(false),
    goBuy() {
      if (state.storeInfo.stock === 0 || flashSoldOut()) return void ctx.tips({ title: SOLD_OUT })
      return goCat(true)
    },
    goCat,
    // Selector events.
    myevent() {
      state.attr.cartAttr = false
      state.isOpen = false
    },
    attrVal: (e: { indexw: number; indexn: number }) => attrVal(state, e),
    ChangeAttr: (key: string) => changeAttr(state, key),
    ChangeCartNum: (up: boolean) => changeCartNum(state, up),
    iptCartNum: (value: number | string) => iptCartNum(state, value),
  }
}

export type GoodsDetailsPage = ReturnType<typeof createGoodsDetailsPage>
