/** The "热门推荐" strip: hot products paged by its own counter, opened through the navigation gate. */
import { reactive, toRefs } from 'vue'
import type { PageContext } from '@/frame/context.ts'
import { openProduct } from '@/features/product/open.ts'
import type { Product, ProductLike } from '@/components/GoodList/price.ts'
import { createPagedList } from '@/components/PagedList/pagedList.ts'

/**
 * Also the measure of a full page: fewer rows than this end the list.
 */
export const STRIP_SIZE = 10

export function createRecommend(ctx: Pick<PageContext, 'api' | 'session' | 'open'>) {
  const hot = createPagedList<Product>({
    limit: STRIP_SIZE,
    fetch: (page, limit) => ctx.api.store.getProductHot({ page, limit }),
  })
  const { list, page, limit, loading, loadend, error } = toRefs(hot.state)
  // `reactive` unwraps the refs from `toRefs`, so `hostProduct` and the other fields are live
  // views of `hot.state`, not copies. Destructuring that state without `toRefs` would freeze the
  // counters and flags at their first values.
  const state = reactive({ hostProduct: list, page, limit, loading, loadend, error })

  async function goDetail(product: ProductLike) {
    await openProduct(ctx, product)
  }

  return { state, list: hot.state, get_host_product: hot.next, goDetail }
}
