/**
 * One of the four curated selections, with its own banner carousel; reached
 * only through links the server hands out.
 */
import { reactive } from 'vue'
import type { Query } from '../../../../platform/types.ts'
import type { PageContext } from '../../../../frame/context.ts'
import { goPage } from '../../../../frame/gate.ts'
import { HOME_TAB } from '../../../../frame/navigation.ts'
import { failureText } from '../../../../frame/request.ts'
import { ensureUserRecord, recordList, replyRecord, text } from '../../../../components/extras/query.ts'
import type { Product } from '../../../../components/GoodList/price.ts'

export const PAGE_SIZE = 8

export const SELECTIONS: Readonly<Record<string, { name: string; icon: string }>> = {
  '1': { name: '精品推荐', icon: 'icon-jingpintuijian' },
  '2': { name: '热门榜单', icon: 'icon-remen' },
  '3': { name: '首发新品', icon: 'icon-xinpin' },
  '4': { name: '促销单品', icon: 'icon-xinpin' },
}

/** Tab pages a banner may lead to; the home tab is one of them, so such a banner switches to it. */
const TAB_LINKS = new Set([
  HOME_TAB,
  '/pages/tabBar/goods_cate/goods_cate',
  '/pages/tabBar/order_addcart/order_addcart',
  '/pages/tabBar/user/index',
])

export interface GroomBannerItem {
  img: string
  link: string
}

export function createHotNewGoodsPage(ctx: PageContext) {
  const state = reactive({
    imgUrls: [] as GroomBannerItem[],
    goodsList: [] as Product[],
    name: '',
    icon: '',
    type: 0 as number | string,
    autoplay: true,
    circular: true,
    interval: 3000,
    duration: 500,
    page: 1,
    limit: PAGE_SIZE,
    isScroll: true,
    /** A page request is on its way. */
    loading: false,
    /** Why the list could not be loaded, while it has nothing to show. */
    failure: '',
  })

  async function getIndexGroomList() {
    if (!state.isScroll || state.loading) return
    state.loading = true
    try {
      const res = await ctx.api.store.getGroomList({ type: text(state.type), page: state.page, limit: PAGE_SIZE })
      const data = replyRecord(res)
      state.imgUrls = recordList(data.banner).map((b) => ({ img: text(b.img), link: text(b.link) }))
      const list = recordList(data.list)
      state.goodsList = [...state.goodsList, ...list]
      state.isScroll = list.length >= PAGE_SIZE
      state.page += 1
      state.failure = ''
    } catch (err) {
      if (!state.goodsList.length) state.failure = failureText(err)
      void ctx.tips({ title: err })
    } finally {
      state.loading = false
    }
  }

  async function goPages(banner: GroomBannerItem) {
    await goPage()
    const link = text(banner?.link)
    // An outside address is not opened from here.
    if (link.includes('http')) return
    const path = link.split('?')[0]!
    if (TAB_LINKS.has(path)) await ctx.nav.switchTab(path).catch((err) => console.warn('cannot open', link, err))
    else await ctx.nav.navigateTo(link).catch((err) => console.warn('cannot open', link, err))
  }

  return {
    state,
    getIndexGroomList,
    goPages,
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
      void getIndexGroomList()
    },
    onReachBottom: () => void getIndexGroomList(),
  }
}
