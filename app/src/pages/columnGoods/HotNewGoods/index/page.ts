/**
 * One of the four curated selections, with its own banner carousel; reached
 * only through links the server hands out.
 */
import { computed, reactive, toRefs } from 'vue'
import type { Envelope, GroomReply } from '@mall/contract'
import type { Query } from '@/platform/types.ts'
import type { PageContext } from '@/frame/context.ts'
import { goPage } from '@/frame/gate.ts'
import { createPagedList } from '@/components/PagedList/pagedList.ts'
import { ensureUserRecord, text } from '@/features/catalogue/records.ts'
import type { Product } from '@/components/GoodList/price.ts'

export const PAGE_SIZE = 8

export const SELECTIONS: Readonly<Record<string, { name: string; icon: string }>> = {
  '1': { name: '精品推荐', icon: 'icon-jingpintuijian' },
  '2': { name: '热门榜单', icon: 'icon-remen' },
  '3': { name: '首发新品', icon: 'icon-xinpin' },
  '4': { name: '促销单品', icon: 'icon-xinpin' },
}

export interface GroomBannerItem {
  img: string
  link: string
}

export function createHotNewGoodsPage(ctx: PageContext) {
  const goods = createPagedList<Product, Envelope<GroomReply>>({
    limit: PAGE_SIZE,
    fetch: async (page, limit): Promise<Envelope<GroomReply>> => {
      try {
        return await ctx.api.store.getGroomList({ type: text(state.type), page, limit })
      } catch (err) {
        void ctx.tips({ title: err })
        throw err
      }
    },
    pick: (reply) => {
      // Every page's reply carries the banners; the latest ones are shown.
      state.imgUrls = reply.data.banner
      return reply.data.list
    },
  })
  const { list: goodsList, page, loading } = toRefs(goods.state)
  const state = reactive({
    imgUrls: [] as GroomBannerItem[],
    goodsList,
    name: '',
    icon: '',
    type: 0 as number | string,
    autoplay: true,
    circular: true,
    interval: 3000,
    duration: 500,
    page,
    limit: PAGE_SIZE,
    /** More pages may follow: the last reply held a whole page. */
    isScroll: computed(() => !goods.state.loadend),
    loading,
    /** Why the list could not be loaded, while it has nothing to show. */
    failure: computed(() => (goods.state.list.length ? '' : goods.state.error)),
    list: goods.state,
  })

  async function goPages(banner: GroomBannerItem) {
    await goPage()
    const link = text(banner?.link)
    // An outside address is not opened from here; a tab page (the home tab too) is switched to.
    if (link.includes('http')) return
    await ctx.open(link)
  }

  return {
    state,
    getIndexGroomList: () => goods.next(),
    goPages,
    retry: () => void goods.next(),
    onLoad(query: Query) {
      ensureUserRecord(ctx.session)
      const type = text(query?.type)
      state.type = type
      const selection = SELECTIONS[type]
      if (selection) {
        state.name = selection.name
        state.icon = selection.icon
        ctx.nav.setTitle(selection.name)
      }
      void goods.next()
    },
    onReachBottom: () => void goods.next(),
  }
}
