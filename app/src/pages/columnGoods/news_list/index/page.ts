/**
 * The news list: featured articles in a carousel, the category tabs, and the
 * selected tab's articles (the hot articles, or one category eight at a time).
 */
import { computed, reactive, toRefs } from 'vue'
import type { PageContext } from '@/frame/context.ts'
import type { ArticleSummary, Envelope } from '@mall/contract'
import { text } from '@/features/catalogue/records.ts'
import { createPagedList } from '@/components/PagedList/pagedList.ts'
import { PAGE, pageUrl } from '@/frame/pages.ts'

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

export const articleUrl = (id: unknown) => pageUrl(PAGE.article, { id: text(id) })

/** Articles as the list draws them: an empty picture path is no picture. */
function readArticles(reply: { data: readonly ArticleSummary[] }): Article[] {
  return reply.data.map((a) => ({ ...a, image_input: a.image_input.filter((p) => p !== '') }))
}

export function createNewsListPage(ctx: PageContext) {
  // One list for whichever tab is selected; a tab change is a new source, so a page still on its way for the old tab is dropped.
  const articles = createPagedList({
    limit: PAGE_SIZE,
    fetch: (page, limit): Promise<Envelope<ArticleSummary[]>> =>
      state.active === HOT_TAB ? ctx.api.public.getArticleHotList() : ctx.api.public.getArticleList({ cid: state.active, page, limit }),
    pick: readArticles,
    onPage: () => {
      // The hot articles come in one reply, never paged.
      if (state.active === HOT_TAB) articles.finish()
    },
  })
  const { list: articleList, page, loadend: status } = toRefs(articles.state)
  const state = reactive({
    noNewsImage: ctx.settings.GlobalStatic + 'noNews.png',
    imgUrls: [] as Article[],
    articleList,
    circular: true,
    autoplay: true,
    interval: 3000,
    duration: 500,
    navList: [] as NewsTab[],
    active: HOT_TAB as number,
    page,
    limit: PAGE_SIZE,
    status,
    scrollLeft: 0,
    /** The selected tab's first page could not be loaded: its reason. */
    failure: computed(() => (articles.state.list.length ? '' : articles.state.error)),
    list: articles.state,
  })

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
      state.navList = res.data.map((c) => ({ id: c.id, title: c.title })).filter((c) => Number.isSafeInteger(c.id) && c.id > 0)
    } catch {
      // The tab row stays as it was.
    }
  }

  function tabSelect(id: number) {
    state.active = id
    state.scrollLeft = Math.max(0, 50 * (id - 1))
    void articles.reset()
  }

  return {
    state,
    tabSelect,
    getCidArticle: () => articles.next(),
    retry: () => void articles.next(),
    openArticle: (id: unknown) => void ctx.open(articleUrl(id)),
    /** The empty picture, once the selected tab has answered with nothing. */
    showEmpty: () => articles.state.answered && articles.state.list.length === 0,
    layoutOf: (a: Article) => (a.image_input.length >= 3 ? 3 : a.image_input.length),
    onShow() {
      void getArticleBanner()
      void getArticleCate()
      void articles.reset()
    },
    onReachBottom: () => void articles.onReachBottom(),
  }
}
