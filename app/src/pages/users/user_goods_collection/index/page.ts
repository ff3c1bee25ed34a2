/** Favourites: the products the shopper keeps, page by page, each removable. */
import { reactive } from 'vue'
import type { FavouriteRecord, ProductSummary } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { createPagedList, type PagedList } from '@/components/PagedList/pagedList.ts'
import { productUrl } from '@/features/product/open.ts'

/** A favourite as the product card draws it: the server already priced it for the shopper's tier. */
export function favouriteCard(f: FavouriteRecord): ProductSummary {
  return {
    id: f.pid,
    image: f.image,
    store_name: f.store_name,
    stock: f.stock,
    sales: f.sales,
    consumers_price: f.price,
    little_shopkeeper_price: f.price,
    large_shopkeeper_price: f.price,
    service_price: f.price,
    max_consumers_price: f.price,
    price: f.price,
    ot_price: '',
    brand_id: null,
    country_id: null,
    trade_id: null,
    trade_name: '',
    brand_name: '',
    country_name: '',
  }
}

export function createUserGoodsCollectionPage(ctx: PageContext) {
  /** Favourites the server has let go that are still shown until their toast is over. */
  const gone = new Set<number>()
  // A removal shortens the list on the server: a page counter would skip the favourite that moved up into the
  // last page, so the next page starts after what is still there.
  const list: PagedList<FavouriteRecord> = createPagedList<FavouriteRecord>({
    limit: 8,
    fetch: (page, limit) => {
      const offset = list.state.list.filter((f) => !gone.has(f.pid)).length
      return ctx.api.store.getCollectUserList({ page, limit, offset })
    },
  })
  const state = reactive({
    noCollectionImage: ctx.settings.GlobalStatic + 'noCollection.png',
    /** The favourite whose removal is on its way. */
    removing: 0,
  })

  /** Removes one favourite; the entry leaves the list once the toast has been shown. */
  async function delCollection(pid: number, index: number) {
    if (state.removing) return
    if (list.state.list[index]?.pid !== pid) return
    state.removing = pid
    try {
      await ctx.api.store.collectDel({ id: pid })
    } catch {
      // A failed removal keeps the entry and says nothing.
      state.removing = 0
      return
    }
    gone.add(pid)
    await ctx.tips({ title: '取消收藏成功', icon: 'success' }, () => {
      const at = list.state.list.findIndex((f) => f.pid === pid)
      if (at >= 0) list.state.list.splice(at, 1)
    })
    gone.delete(pid)
    state.removing = 0
  }

  return {
    state,
    list,
    onLoad() {
      // onShow starts the list; a guest meets the login guard there.
    },
    onShow() {
      return list.reset()
    },
    onReachBottom: () => list.onReachBottom(),
    get_user_collect_product: () => list.next(),
    delCollection,
    goDetail(pid: number) {
      void ctx.open(productUrl(pid))
    },
  }
}

export type UserGoodsCollectionPage = ReturnType<typeof createUserGoodsCollectionPage>
