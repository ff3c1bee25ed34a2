/**
 * The article screen: title, category and date, the body, and the product
 * the article is about. The shop's old name in the body's words becomes the
 * app's name; the markup is left as written.
 */
import { reactive } from 'vue'
import type { Query } from '@/platform/types.ts'
import type { PageContext } from '@/frame/context.ts'
import type { ArticleDetail } from '@mall/contract'
import { queryId, text } from '@/features/catalogue/records.ts'
import { replaceInText } from '@/features/catalogue/htmlText.ts'
import { productUrl } from '@/features/product/open.ts'
import { failureText } from '@/frame/toolkit.ts'

/** The shop's name as the articles were written. */
export const OLD_NAME = '国际免税店'
export const TITLE_CHARS = 7

export interface ArticleProductInfo {
  id?: number | string
  image?: string
  store_name?: string
  price?: string
  ot_price?: string
}

/** The title bar: the first seven characters and "...", also for a shorter title. */
export const titleBar = (title: unknown) => Array.from(text(title)).slice(0, TITLE_CHARS).join('') + '...'

export function createNewsDetailsPage(ctx: PageContext) {
  const state = reactive({
    id: '' as number | '',
    articleInfo: {} as Partial<ArticleDetail>,
    store_info: {} as ArticleProductInfo,
    content: '',
    tagStyle: { img: 'width:100%;' } as Record<string, string>,
    /** Set while the article is on its way. */
    loading: false,
    /** Why there is no article to show, in words. */
    failure: '',
  })

  async function getArticleOne() {
    if (state.id === '' || state.loading) return
    state.loading = true
    try {
      const res = await ctx.api.public.getArticleDetails({ id: state.id })
      const data = res.data
      // A reply that comes back after the shopper has moved on must not rename the page now on top.
      if (ctx.nav.current()?.page === self) ctx.nav.setTitle(titleBar(data.title))
      state.articleInfo = data
      state.store_info = data.store_info ?? {}
      state.content = replaceInText(data.content, OLD_NAME, ctx.settings.AppName)
      state.failure = ''
    } catch (err) {
      // What was shown stays; a first load that failed says so instead of an empty page.
      if (!state.articleInfo.title) state.failure = failureText(err, '文章加载失败，请稍后再试')
    } finally {
      state.loading = false
    }
  }

  const self = {
    state,
    getArticleOne,
    goGoods: () => {
      const id = queryId(state.store_info.id)
      if (id !== '') void ctx.open(productUrl(id))
    },
    onLoad(query: Query) {
      state.id = queryId(query?.id)
      if (state.id === '') {
        state.failure = '没有找到这篇文章'
        void ctx.nav.navigateBack(1).catch((err) => console.warn('cannot go back', err))
      }
    },
    onShow: () => void getArticleOne(),
  }
  return self
}
