/**
 * Becoming a buyer: what the level offers, and the gift zone whose products a
 * consumer buys to reach it. The zone pages through the shared paged list; a
 * failed page says why and is asked for again on a retry or at the bottom.
 */
import { computed, reactive } from 'vue'
import type { ProductSummary } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { createPagedList } from '@/components/PagedList/pagedList.ts'

export const GIFT_LIMIT = 10
export const MORE_TEXT = '上拉加载更多'

export const BUYER_LINES = [
  { icon: 'dianpu', text: '拥有一家上千品牌的世界买手店' },
  { icon: 'qiandai', text: '全场商品自购省钱，全年约省11800元' },
  { icon: 'fenxiang1', text: '享买手分享推广赚钱，全年约赚38800元' },
] as const

export function createLittleVipPage(ctx: PageContext) {
  const list = createPagedList<ProductSummary>({
    limit: GIFT_LIMIT,
    moreText: MORE_TEXT,
    fetch: (page, limit) => ctx.api.store.getProductGift({ page, limit }),
  })
  const state = reactive({
    textList: BUYER_LINES.map((l) => ({ ...l })),
    productList: computed(() => list.state.list),
    where: reactive({ page: computed(() => list.state.page), limit: GIFT_LIMIT }),
    loaded: computed(() => list.state.loadend),
    loading: computed(() => list.state.loading),
    is_switch: false,
    header: ctx.settings.GlobalStatic + 'little_vip.jpg',
  })

  return {
    state,
    list,
    onLoad: () => list.next(),
    onReachBottom: () => list.onReachBottom(),
    /** Asks again for the page that failed. */
    getProductList: () => list.next(),
  }
}

export type LittleVipPage = ReturnType<typeof createLittleVipPage>
