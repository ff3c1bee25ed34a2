/**
 * The home tab: banners, the special-price zone, the hot-sale ranking, theme
 * blocks and, at the bottom, category tabs over an endless product grid whose
 * first tab walks through the first four categories one after another.
 */
import { reactive, toRefs } from 'vue'
import type { Banner, HomeData, Theme } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { createPagedList, type PageReply } from '@/components/PagedList/pagedList.ts'
import { plainCardPrice, type Product } from '@/components/GoodList/price.ts'
import { productUrl } from '@/features/product/open.ts'
import { PAGE, pageUrl } from '@/frame/pages.ts'

export const PAGE_SIZE = 20
/** The "精选" tab shows categories 1 to 4 of the server's list. */
export const WALK_END = 5

export interface HomeCategory {
  cid: number | ''
  title: string
  title_lite: string
}

export const FEATURED_TAB: HomeCategory = { cid: '', title: '精选', title_lite: '为您推荐' }

/** A banner's link with its picture passed on; a link without a query starts one. */
export function bannerUrl(banner: { url?: unknown; pic?: unknown }): string {
  const url = String(banner.url ?? '')
  return `${url}${url.includes('?') ? '&' : '?'}pic=${encodeURIComponent(String(banner.pic ?? ''))}`
}

/** The picture a banner shows: its large one where it has it. */
export function bannerPicture(banner: Pick<Banner, 'pic' | 'pic_big'>): string {
  return banner.pic_big || banner.pic || ''
}

/** The category the hot-sale ranking shows: the first of the home reply. */
export function rankingCategory(category: ReadonlyArray<{ cid: number | '' }>): number | '' {
  return category[0]?.cid ?? ''
}

export function createHomePage(ctx: PageContext) {
  const grid = createPagedList<Product>({
    limit: PAGE_SIZE,
    fetch: (page, limit): PageReply<Product> => ctx.api.store.getIndexProductslist({ ...where, page, limit }),
    // The "精选" tab moves on to the next category once one has run out (the list keeps a failure as its own state).
    onPage: (_items, list) => {
      if (state.active === 0 && list.loadend) void getSelect(0, false)
    },
  })
  const { list: productList, loadend: loaded, loading, page: nextPage } = toRefs(grid.state)
  const where = reactive({ recom: 1, cid: '' as number | '', sid: '' as number | '', page: nextPage, limit: PAGE_SIZE })
  const state = reactive({
    isHidden: false,
    active: 0,
    is_switch: false,
    imgUrls: [] as Banner[],
    circular: true,
    autoplay: true,
    interval: 3000,
    duration: 500,
    where,
    category: [] as HomeCategory[],
    productList,
    themeInfo: [] as Theme[],
    hotRankingList: [] as Product[],
    seckillInfo: [] as Product[],
    statusBarHeight: ctx.app.state.statusBarHeight,
    windowHeight: ctx.app.state.windowHeight,
    loaded,
    loading,
    index: 0,
    hotId: '' as number | '',
    AppName: ctx.settings.AppName,
    /** Every reply that draws something above the grid is in (or failed): the view shows them all at once, so nothing moves. */
    sectionsReady: false,
  })

  // The home reply with the ranking after it, the special-price zone and the theme blocks.
  let sectionsWaiting = 3
  const sectionDone = () => {
    sectionsWaiting = Math.max(0, sectionsWaiting - 1)
    if (sectionsWaiting === 0) state.sectionsReady = true
  }

  async function getIndexConfig() {
    let data: HomeData
    try {
      data = (await ctx.api.public.getIndexData()).data
    } catch {
      // No banners and no categories: the featured tab alone, with nothing to walk, so its footer ends.
      state.category = [FEATURED_TAB]
      bannerShown()
      return
    }
    state.imgUrls = data.banner
    ctx.app.setOpenwechat(data.setting.openwechat)
    if (ctx.app.state.brand && ctx.app.state.openwechat === 0) state.isHidden = true
    const cats: HomeCategory[] = data.category.map((c) => ({ cid: c.cid, title: c.title, title_lite: c.title_lite }))
    state.hotId = rankingCategory(cats)
    state.category = [FEATURED_TAB, ...cats]
    if (!data.banner.length) bannerShown()
  }

  // The sections and the grid are asked for once the first banner has painted (the view says when), or at once
  // when there is none: on a phone's few connections their replies and pictures would hold the banner back.
  let sectionsAsked = false
  function bannerShown() {
    if (sectionsAsked) return
    sectionsAsked = true
    void getIndexTheme()
    void getIndexSeckillAll()
    const hotId = state.hotId
    if (hotId !== '') {
      ctx.api.store
        .getIndexProductslist({ cid: hotId })
        .then((res) => (state.hotRankingList = res.data))
        // No ranking: its section stays away, as when it is empty.
        .catch(() => {})
        .finally(sectionDone)
    } else sectionDone()
    void getSelect(state.active, true)
  }

  async function getIndexTheme() {
    try {
      state.themeInfo = (await ctx.api.public.getIndexThemeData()).data
    } catch {
      // The theme blocks simply stay away.
    } finally {
      sectionDone()
    }
  }

  async function getIndexSeckillAll() {
    try {
      state.seckillInfo = (await ctx.api.activity.getSeckillHome()).data
    } catch {
      // Nor does the special-price zone show a failure.
    } finally {
      sectionDone()
    }
  }

  /** The "精选" walk: on to the next of the first four categories, or from the first one again with `reset`. */
  function getSelect(t: number, reset: boolean) {
    state.active = t
    if (reset) {
      grid.clear()
      state.index = t
    }
    state.index += 1
    const next = state.category[state.index]
    // The walk is over; with no category at all it never fetched, and the footer must not spin for ever.
    if (state.index === WALK_END || !next) return grid.finish()
    where.cid = next.cid
    return reset ? grid.next() : grid.continueWith()
  }

  /** Any tab but the first: its own category, paged to its end. */
  function set_where(i: number, cid: number | '') {
    state.active = i
    where.sid = ''
    where.cid = cid
    return grid.reset()
  }

  /** The next page of the tab shown, unless one is on its way or the tab has ended. */
  function onReachBottom() {
    return grid.onReachBottom()
  }

  function selectTab(i: number) {
    if (i === 0) void getSelect(0, true)
    else void set_where(i, state.category[i]?.cid ?? '')
  }

  const open = (url: string) => void ctx.open(url)

  return {
    state,
    getIndexConfig,
    getIndexTheme,
    getIndexSeckillAll,
    getSelect,
    set_where,
    get_product_list: grid.next,
    grid: grid.state,
    selectTab,
    onReachBottom,
    /** "￥" and the shopper's tier price, or the login prompt. */
    priceText: (product: Product) => plainCardPrice(product, { isLogin: ctx.session.isLogin, level: ctx.session.userInfo.level }),
    goBanner: (banner: Banner) => open(bannerUrl(banner)),
    goDetail: (product: Product) => open(productUrl(product.id)),
    goTheme: (theme: Theme) =>
      open(pageUrl(PAGE.hotRanking, { banner: 1, project_id: theme.id ?? '', pic: theme.pic_big ?? '', title: theme.name ?? '' })),
    open,
    staticPic: (name: string) => ctx.settings.GlobalStatic + name,
    onLoad() {
      state.statusBarHeight = ctx.app.state.statusBarHeight
      state.windowHeight = ctx.app.state.windowHeight
      void getIndexConfig()
    },
    bannerShown,
    onShow() {
      if (!ctx.session.isLogin) return
      ctx.api.user
        .getUserInfo()
        .then((res) => ctx.session.UPDATE_USERINFO(res.data))
        // The record shown stays; a lost login has gone to the login screen.
        .catch(() => {})
    },
  }
}
