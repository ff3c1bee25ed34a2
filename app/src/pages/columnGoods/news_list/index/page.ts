/**
 * The news list: featured articles in a carousel, the category tabs, and the
 * selected tab's articles (the hot articles, or one category eight at a time).
 */
import { reactive } from 'vue'
import type { PageContext } from '../../../../frame/context.ts'
import { text } from '../../../../components/extras/query.ts'
import { createSource, replyList } from '../../../../components/GoodList/source.ts'

export const PAGE_SIZE = 8
/** The tab id that stands for the hot articles. */
export const HOT_TAB = 0

export interface Article {
  id: number | string
  title: string
  add_time: string
  image_input: string[]
}
export interface NewsTab {
  id: number
  title: string
}

export const articleUrl = (id: unknown) => `/pages/columnGoods/news_details/index?id=${encodeURIComponent(text(id))}`

function readArticles(reply: unknown): Article[] {
  return replyList(reply).map((a) => ({
    ...a,
    id: a.id ?? '',
    title: text(a.title),
    add_time: text(a.add_time),
    image_input: Array.isArray(a.image_input) ? a.image_input.filter((p: unknown): p is string => typeof p === 'string' && p !== '') : [],
  }))
}

export function createNewsListPage(ctx: PageContext) {
  const state = reactive({
    noNewsImage: ctx.settings.GlobalStatic + 'noNews.png',
    imgUrls: [] as Article[],
    articleList: [] as Article[],
    circular: true,
    autoplay: true,
    interval: 3000,
    duration: 500,
    navList: [] as NewsTab[],
    active: HOT_TAB as number,
    page: 1,
    limit: PAGE_SIZE,
    status: false,
    scrollLeft: 0,
    /** The hot articles of the current showing have come back. */
    hotAnswered: false,
    /** The tab's first page could not be loaded. */
    failed: false,
  })
  // A tab change starts a new source: a page still on its way for the old tab is dropped.
  const source = createSource()
  let inFlight = false

  async function getArticleBanner() {
    try {
      state.imgUrls = readArticles(await ctx.api.public.getArticleBannerList()).filter((a) => a.image_input.length)
    } catch {
      // The carousel stays as it was.
    }
  }

  async function getArticleCate() {
    try {
      const res = await ctx.api.public.getArticleCategoryList()
      state.navList = replyList(res)
        .map((c) => ({ id: Number(c.id), title: text(c.title) }))
        .filter((c) => Number.isSafeInteger(c.id) && c.id > 0)
    } catch {
      // The tab row stays as it was.
    }
  }

  async function getArticleHot() {
    const ticket = source.ticket()
    try {
      const list = readArticles(await ctx.api.public.getArticleHotList())
      if (!source.isCurrent(ticket) || state.active !== HOT_TAB) return
      state.articleList = list
    } catch {
      if (source.isCurrent(ticket) && !state.articleList.length) state.failed = true
    } finally {
      if (source.isCurrent(ticket)) state.hotAnswered = true
    }
  }

  async function getCidArticle() {
    if (state.active === HOT_TAB || state.status || inFlight) return
    const ticket = source.ticket()
    const before = state.articleList
    inFlight = true
    let list: Article[]
    try {
      list = readArticles(await ctx.api.public.getArticleList({ cid: state.active, page: state.page, limit: PAGE_SIZE }))
    } catch {
      if (!source.isCurrent(ticket)) return
      inFlight = false
      if (!state.articleList.length) state.failed = true
      return
    }
    if (!source.isCurrent(ticket)) return
    inFlight = false
    state.articleList = [...before, ...list]
    state.page += 1
    state.status = list.length < PAGE_SIZE
  }

  function restartTab() {
    source.change()
    inFlight = false
    state.status = false
    state.page = 1
    state.articleList = []
    state.hotAnswered = false
    state.failed = false
  }

  function tabSelect(id: number) {
    state.active = id
    state.scrollLeft = Math.max(0, 50 * (id - 1))
    restartTab()
    if (id === HOT_TAB) void getArticleHot()
    else void getCidArticle()
  }

  return {
    state,
    tabSelect,
    getCidArticle,
    openArticle: (id: unknown) => void ctx.nav.navigateTo(articleUrl(id)).catch((err) => console.warn('cannot open', err)),
    /** What the list shows in place of articles once the tab's first answer is in. */
    showEmpty: () => !state.failed && state.articleList.length === 0 && (state.active === HOT_TAB ? state.hotAnswered : state.page !== 1),
    layoutOf: (a: Article) => (a.image_input.length >= 3 ? 3 : a.image_input.length),
    onShow() {
      void getArticleBanner()
      void getArticleCate()
      restartTab()
      if (state.active === HOT_TAB) void getArticleHot()
      else void getCidArticle()
    },
    onReachBottom: () => void getCidArticle(),
  }
}
