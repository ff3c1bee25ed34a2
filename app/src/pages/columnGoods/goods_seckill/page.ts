/**
 * The flash sale: the day's slots with a carousel of each slot's products,
 * and below them the "每日必抢爆款" list grouped under tags, each product with
 * its sold share and the shopper's tier price.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/frame/context.ts'
import { Add, Div, Mul } from '@/frame/decimal.ts'
import { ensureUserRecord, text } from '@/features/catalogue/records.ts'
import { openProduct, productUrl } from '@/features/product/open.ts'
import type { Product } from '@/components/GoodList/price.ts'

export interface SlotProduct {
  product_id: number | string
  image: string
  stock: unknown
  title: string
  price: string
  ot_price: string
  status: unknown
}
export interface Slot {
  day: string
  product: SlotProduct[]
}
export interface TagGroup {
  tag: string
  product: Product[]
}

/**
 * The sold share in percent with two decimals: sales ÷ (sales + stock) × 100.
 * Nothing sold and nothing left is 0.00, not a division by zero; the share
 * stays within 0 and 100 whatever the server sends.
 */
export function soldShare(sales: unknown, stock: unknown): string {
  const num = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : 0)
  const share = Mul(Div(num(sales), Add(num(sales), num(stock))), 100)
  return Math.min(100, Math.max(0, Number.isFinite(share) ? share : 0)).toFixed(2)
}

/** A day written year-month-day shows as month-day. */
export const slotDay = (day: unknown) => text(day).slice(5)

export function createGoodsSeckillPage(ctx: PageContext) {
  const statics = ctx.settings.GlobalStatic
  const state = reactive({
    statusBarHeight: ctx.app.state.statusBarHeight,
    seckill_bgImage: statics + 'seckill_bg.png',
    seckill_titleImage: statics + 'seckill_title.png',
    priceTagImage: statics + 'priceTag.png',
    vipImage: statics + 'vip.png',
    noShopperImage: statics + 'noShopper.png',
    seckillList: [] as TagGroup[],
    timeList: [] as Slot[],
    active: 0,
    activeB: 0,
    is_Open: true,
    /** Each request has come back (or failed), so an empty part is really empty. */
    slotsAnswered: false,
    groupsAnswered: false,
  })

  async function getSeckillIndex() {
    try {
      state.timeList = (await ctx.api.activity.getSeckillIndex()).data
    } catch {
      // The slot card stays empty.
    } finally {
      state.slotsAnswered = true
    }
  }

  async function getSeckillList() {
    try {
      state.seckillList = (await ctx.api.activity.getSeckillList()).data
    } catch {
      // The empty picture shows instead.
    } finally {
      state.groupsAnswered = true
    }
  }

  async function goDetail(product: Product) {
    await openProduct(ctx, product)
  }

  return {
    state,
    returns: () => void ctx.nav.navigateBack(1).catch((err) => console.warn('cannot go back', err)),
    selectSlot(i: number) {
      state.active = i
    },
    selectTag(i: number) {
      state.activeB = i
    },
    seckill_goDetail: (product: SlotProduct) => void ctx.open(productUrl(text(product.product_id), { status: 1 })),
    goDetail,
    soldShare,
    slotDay,
    /** The first slot is the one running now; the others are still to come. */
    slotState: (i: number) => (i === 0 ? '活动进行中' : '敬请期待'),
    onLoad() {
      ensureUserRecord(ctx.session)
      state.is_Open = ctx.app.openFeatures.value
      state.statusBarHeight = ctx.app.state.statusBarHeight
      void getSeckillIndex()
      void getSeckillList()
    },
  }
}
