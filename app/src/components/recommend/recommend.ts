/** The "热门推荐" strip: hot products paged by its own counter, opened through the navigation gate. */
import { reactive, toRefs } from 'vue'
import type { PageContext } from '@/frame/context.ts'
import { goShopDetail } from '@/frame/gate.ts'
import { detailUrl, type Product, type ProductLike } from '@/components/GoodList/price.ts'
import { createPagedList } from '@/components/pagedList/pagedList.ts'

export const STRIP_SIZE = 10

export function createRecommend(ctx: Pick<PageContext, 'api' | 'session' | 'nav'>) {
  const hot = createPagedList<Product>({
    limit: STRIP_SIZE,
    fetch: (page, limit) => ctx.api.store.getProductHot({ page, limit }),
  })
  const { list, page, limit, loading, loadend, error } = toRefs(hot.state)
  const state = reactive({ hostProduct: list, page, limit, loading, loadend, error })

  async function goDetail(product: ProductLike) {
    try {
      await goShopDetail(product, ctx.session.uid)
    } catch {
      // Refused by the gate, which has said why itself.
      return
    }
    await ctx.nav.navigateTo(detailUrl(product)).catch((err) => console.warn('cannot open the product', err))
  }

  return { state, list: hot.state, get_host_product: hot.next, goDetail }
}
