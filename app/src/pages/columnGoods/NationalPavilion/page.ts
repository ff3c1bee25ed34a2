/**
 * The national pavilions: one block per country with its banner, which opens
 * the country's product list, and its best sellers three to a carousel page.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/frame/context.ts'
import { ensureUserRecord, text } from '@/features/catalogue/records.ts'
import { openProduct } from '@/features/product/open.ts'
import type { Product } from '@/components/GoodList/price.ts'
import { PAGE, pageUrl } from '@/frame/pages.ts'

export const PER_PAGE = 3

export interface Pavilion {
  id: number | string
  name: string
  pic: string
  goods: Product[]
  /** `goods` cut into carousel pages of three. */
  good_list: Product[][]
}

/** A list in pages of `size`, in order; the last page holds what is left. */
export function pagesOf<T>(list: readonly T[], size = PER_PAGE): T[][] {
  const pages: T[][] = []
  for (let i = 0; i < list.length; i += size) pages.push(list.slice(i, i + size))
  return pages
}

export const countryUrl = (c: { id: unknown; name: unknown }) => pageUrl(PAGE.productList, { country_id: text(c.id), name: text(c.name) })

export function createNationalPavilionPage(ctx: PageContext) {
  const state = reactive({
    circular: false,
    interval: 3000,
    duration: 500,
    Goods_list: [] as Pavilion[],
    /** The countries have arrived (or failed to), so an empty screen is really empty. */
    answered: false,
  })

  async function getCountryGoods() {
    try {
      const res = await ctx.api.user.getCountryGoods()
      state.Goods_list = res.data.map((c) => ({ id: c.id, name: c.name, pic: c.pic, goods: c.goods, good_list: pagesOf(c.goods) }))
    } catch {
      // No message: the screen stays empty.
    } finally {
      state.answered = true
    }
  }

  async function goDetail(product: Product) {
    await openProduct(ctx, product)
  }

  return {
    state,
    goDetail,
    goCountry: (c: Pavilion) => void ctx.open(countryUrl(c)),
    onLoad() {
      ensureUserRecord(ctx.session)
      void getCountryGoods()
    },
  }
}
