/** The store list: stores near the shopper; tapping one hands it to order confirmation and goes back. */
import { computed, reactive } from 'vue'
import type { StoreRecord } from '@mall/contract'
import { STORAGE_KEYS } from '@/frame/cache-keys.ts'
import type { PageContext } from '@/frame/context.ts'
import { createPagedList, type PageReply } from '@/components/PagedList/pagedList.ts'

export const STORE_LIMIT = 20

export function createGoodsDetailsStorePage(ctx: PageContext) {
  const list = createPagedList<StoreRecord>({
    limit: STORE_LIMIT,
    // The stores of a page come inside the reply's own list record.
    fetch: async (page, limit): PageReply<StoreRecord> => ({
      data: (await ctx.api.store.storeListApi({ latitude: state.user_latitude || '', longitude: state.user_longitude || '', page, limit }))
        .data.list.list,
    }),
  })
  const state = reactive({
    page: computed(() => list.state.page),
    limit: STORE_LIMIT,
    loaded: computed(() => list.state.loadend),
    loading: computed(() => list.state.loading),
    storeList: computed(() => list.state.list),
    user_latitude: 0 as number | string,
    user_longitude: 0 as number | string,
  })
  const read = (key: string) => {
    try {
      return ctx.storage.get(key)
    } catch {
      // Storage unavailable: read as never stored.
      return undefined
    }
  }
  const write = (key: string, v: unknown) => {
    try {
      ctx.storage.set(key, v)
    } catch {
      // The position is asked for again next time.
    }
  }

  /** The next page; a failed one is said in a toast and by the footer, which offers to ask again. */
  async function getList() {
    await list.next()
    if (list.state.error) await ctx.tips({ title: list.state.error })
  }

  async function locate() {
    try {
      const p = await ctx.location.getLocation()
      state.user_latitude = p.latitude
      state.user_longitude = p.longitude
      write(STORAGE_KEYS.userLatitude, p.latitude)
      write(STORAGE_KEYS.userLongitude, p.longitude)
      void getList()
    } catch {
      // Without a position the stores come without distances.
    }
    // When the first fetch is still out, the in-flight guard stops this one.
    await getList()
  }

  return {
    state,
    list: list.state,
    onLoad() {
      state.user_latitude = (read(STORAGE_KEYS.userLatitude) as number) || 0
      state.user_longitude = (read(STORAGE_KEYS.userLongitude) as number) || 0
      if (state.user_latitude && state.user_longitude) void getList()
      else void locate()
    },
    onReachBottom: () => void getList(),
    getList,
    checked(store: StoreRecord) {
      ctx.events.emit('handClick', { address: store })
      return ctx.nav.navigateBack(1)
    },
    showMaoLocation(store: StoreRecord) {
      const latitude = Number(store.latitude)
      const longitude = Number(store.longitude)
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || !store.latitude)
        return void ctx.tips({ title: '缺少经纬度信息无法查看地图！' })
      ctx.location.openMap({ latitude, longitude, name: store.name, address: store.address + store.detailed_address })
    },
    call: (store: StoreRecord) => ctx.phone.call(store.phone),
  }
}

export type GoodsDetailsStorePage = ReturnType<typeof createGoodsDetailsStorePage>
