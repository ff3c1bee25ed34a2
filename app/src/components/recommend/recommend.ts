/** The "热门推荐" strip: hot products paged by its own counter, opened through the navigation gate. */
import { reactive } from 'vue'
import type { PageContext } from '@/frame/context.ts'
import { goShopDetail } from '@/frame/gate.ts'
import { detailUrl, type Product, type ProductLike } from '@/components/GoodList/price.ts'
import { replyList } from '@/components/GoodList/source.ts'

export function createRecommend(ctx: Pick<PageContext, 'api' | 'session' | 'nav'>) {
  const state = reactive({ hostProduct: [] as Product[], page: 1, limit: 10, loading: false, loadend: false })

  async function get_host_product() {
    if (state.loading || state.loadend) return
    state.loading = true
    let list: Product[]
    try {
      list = replyList(await ctx.api.store.getProductHot({ page: state.page, limit: state.limit }))
    } catch {
      // No failure path of its own: `loading` stays set and the strip keeps what it has.
      return
    }
    state.loading = false
    state.hostProduct = [...state.hostProduct, ...list]
    state.loadend = list.length < state.limit
    state.page += 1
  }

  async function goDetail(product: ProductLike) {
    try {
      await goShopDetail(product, ctx.session.uid)
    } catch {
      return
    }
    await ctx.nav.navigateTo(detailUrl(product)).catch((err) => console.warn('cannot open the product', err))
  }

  return { state, get_host_product, goDetail }
}
