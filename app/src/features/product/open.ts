/**
 * Opening a product's detail page from a card, a strip or a recommendation:
 * the navigation gate is asked first, and the page is opened the link way, so
 * a refused open is reported, never thrown at a tap handler.
 */
import type { PageContext } from '@/frame/context.ts'
import { goPage, goShopDetail } from '@/frame/gate.ts'
import { PAGE, pageUrl, type PageUrl } from '@/frame/pages.ts'
import type { QueryValues } from '@/platform/navigator.ts'

/** The detail page of a product id, with what else the detail reads (`isGift`, `status` of a flash sale). */
export const productUrl = (id: unknown, extra: QueryValues = {}): PageUrl =>
  pageUrl(PAGE.productDetail, { id: typeof id === 'number' ? id : String(id ?? ''), ...extra })

/** Checks the gate, then opens the product; false when the gate stops it or the page cannot be opened. */
export async function openProduct(
  ctx: Pick<PageContext, 'open' | 'session'>,
  product: { id?: unknown } | null | undefined,
  extra: QueryValues = {},
): Promise<boolean> {
  try {
    await goPage()
    await goShopDetail(product, ctx.session.uid)
  } catch {
    // The gate stopped it (a product without a usable id): there is nothing to open, and nothing to tell.
    return false
  }
  return ctx.open(productUrl(product?.id, extra))
}
