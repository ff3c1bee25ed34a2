/** The store list: stores near the shopper; tapping one hands it to order confirmation and goes back. */
import { reactive } from 'vue'
import type { StoreRecord } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'

export const LAT_KEY = 'user_latitude'
export const LNG_KEY = 'user_longitude'

export function createGoodsDetailsStorePage(ctx: PageContext) {
  const state = reactive({
    page: 1,
    limit: 20,
    loaded: false,
    loading: false,
    storeList: [] as StoreRecord[],
    user_latitude: 0 as number | string,
    user_longitude: 0 as number | string,
    failed: false,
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

  async function getList() {
    if (state.loading || state.loaded) return
    state.loading = true
    try {
      const res = await ctx.api.store.storeListApi({
        latitude: state.user_latitude || '',
        longitude: state.user_longitude || '',
        page: state.page,
        limit: state.limit,
      })
      const rows = res.data.list.list
      state.loading = false
      state.storeList = [...state.storeList, ...rows]
      state.loaded = rows.length < state.limit
      state.page++
    } catch (failure) {
      // No further page is asked for on this screen.
      state.failed = true
      await ctx.tips({ title: failure })
    }
  }

  async function locate() {
    try {
      const p = await ctx.location.getLocation()
      state.user_latitude = p.latitude
      state.user_longitude = p.longitude
      write(LAT_KEY, p.latitude)
      write(LNG_KEY, p.longitude)
      void getList()
    } catch {
      // Without a position the stores come without distances.
    }
    // When the first fetch is still out, the in-flight guard stops this one.
    await getList()
  }

  return {
    state,
    onLoad() {
      state.user_latitude = (read(LAT_KEY) as number) || 0
      state.user_longitude = (read(LNG_KEY) as number) || 0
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
