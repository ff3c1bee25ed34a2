/**
 * The product detail: carousel, tier prices with the upsell, facts, the
 * variant row, reviews, recommendations and the description, with the
 * footer that adds to the cart or buys at once through the selector.
 */
import type { ProductDetail, RecommendedProduct } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import type { Query } from '@/platform/types.ts'
import { attrVal, changeAttr, changeCartNum, iptCartNum, loadIntoSelector, noVariantSelected } from '@/features/product/variants.ts'
import { buysInFlashSale, flashBars, UPGRADE_PAGES } from '@/features/product/prices.ts'
import { productShareItems } from '@/features/share/links.ts'
import { ensureUserRecord } from '@/features/catalogue/records.ts'
import { createDetailSharing, SOLD_OUT } from './poster.ts'
import { createSectionScroll } from './sections.ts'
import { createDetailState } from './state.ts'
import { DETAIL_EARLY, takeEarly } from '@/frame/early.ts'
import { pageUrl, PAGE } from '@/frame/pages.ts'

/** Dialled where the online chat is not offered. */
export const SERVICE_HOTLINE = '400-820-6688'
export const RECOMMEND_PAGE_SIZE = 6
export const NO_STOCK = '产品库存不足，请选择其它属性'
export { fetchable, POSTER_DRAWING, POSTER_WAIT, SOLD_OUT, type PosterDrawer } from './poster.ts'

/** The first 7 characters of the name and "...", also for shorter names. */
export const pageTitle = (name: unknown) => String(name ?? '').slice(0, 7) + '...'

/** The list cut into pages of `size`, in order; the last page may hold fewer. */
export function pagesOf<T>(list: readonly T[], size = RECOMMEND_PAGE_SIZE): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

export function createGoodsDetailsPage(ctx: PageContext) {
  const state = createDetailState(ctx.settings)
  const sharing = createDetailSharing(ctx, state)
  const sections = createSectionScroll(state)
  /** An add to the cart is on its way: footer taps send nothing more. */
  let adding = false
  let bounceTimer: ReturnType<typeof setTimeout> | undefined

  async function getCartCount(bounce = false) {
    if (!ctx.session.isLogin) return
    try {
      state.CartCount = (await ctx.api.order.getCartCounts()).data.count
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
    let data: ProductDetail
    try {
      const ask = () => ctx.api.store.getProductDetail({ id: state.id })
      // Opened by its address, the reply may have been asked for while this page's code loaded.
      data = (await (takeEarly<Awaited<ReturnType<typeof ask>>>(ctx.api, DETAIL_EARLY(state.id))?.catch(ask) ?? ask())).data
    } catch (err) {
      await ctx.tips({ title: err }, { tab: 3, url: 1 })
      return
    }
    const info = data.storeInfo
    state.good_list = pagesOf(data.good_list)
    state.description = info.description
    state.reply = data.reply ? [data.reply] : []
    state.replyCount = data.replyCount
    state.replyChance = data.replyChance
    loadIntoSelector(state, data)
    state.attrLength = Object.keys(state.productValue).length
    state.sharePacket.priceName = data.priceName
    if (ctx.session.isLogin) state.sharePacket.isState = !Number(data.priceName)
    state.activity = data.activity
    ctx.nav.setTitle(pageTitle(info.store_name))
    void sharing.preparePosterPictures()
    state.navList = state.good_list.length ? ['商品', '详情', '推荐'] : ['商品', '详情']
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
    let cartId: number
    try {
      cartId = (await ctx.api.store.postCartAdd(body)).data.cartId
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
      await ctx.open(pageUrl(PAGE.orderConfirm, { new: 1, cartId: String(cartId ?? '') }))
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
      if (state.returnShow) void ctx.nav.navigateBack(1).catch((err) => console.warn('cannot go back', err))
      else void ctx.open(PAGE.homeTab)
    },
    ...sections,
    setClientHeight(h: number) {
      state.clientHeight = h + 20
    },
    goLogin() {
      ctx.guard.toLogin()
    },
    ...sharing.actions,
    closeChange() {
      state.sharePacket.isState = true
    },
    upgrade() {
      const page = UPGRADE_PAGES[Number(ctx.session.userInfo.level)]
      if (page) void ctx.open(page)
    },
    selecAttr() {
      state.attr.cartAttr = true
      state.isOpen = true
    },
    async goDetail(product: RecommendedProduct) {
      // Loaded with the recommendations' cards, after the first screen.
      const { openProduct } = await import('@/features/product/open.ts')
      await openProduct(ctx, product)
    },
    linkCustomer() {
      const info = state.storeInfo
      if (!state.is_Open) return ctx.phone.call(SERVICE_HOTLINE)
      void ctx.open(
        pageUrl(PAGE.customerChat, {
          goods_code: info.goods_code,
          id: info.id,
          price: info.price,
          desc: info.store_name,
          img_url: info.image,
        }),
      )
    },
    openReviews() {
      void ctx.open(pageUrl(PAGE.reviewList, { product_id: state.id }))
    },
    goCart() {
      void ctx.open(PAGE.cartTab)
    },
    previewSlide(i: number) {
      const list = state.storeInfo.slider_image
      if (list?.length) ctx.media.previewImage(list, i)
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
