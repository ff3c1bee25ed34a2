/** The customer chat: the server's chat page in a full-screen web view, handed the product the shopper asks about. */
import { reactive } from 'vue'
import type { PageContext } from '@/frame/context.ts'
import type { Query } from '@/platform/types.ts'

export const PRODUCT_KEYS = ['goods_code', 'id', 'price', 'desc', 'img_url'] as const
export type ProductCardItem = Partial<Record<(typeof PRODUCT_KEYS)[number], string>>

/** The five product keys as the screen received them; a missing one is left out. */
export function productCard(q: Query): ProductCardItem {
  const item: ProductCardItem = {}
  for (const key of PRODUCT_KEYS) if (q[key] !== undefined) item[key] = String(q[key])
  return item
}

/** The chat address: bare without a query, with the product card as URL-encoded JSON when opened with any. */
export function chatUrl(base: string, q: Query): string {
  const url = `${base}/local.html`
  if (!Object.keys(q).length) return url
  return `${url}?parameter=${encodeURIComponent(JSON.stringify(productCard(q)))}`
}

export const LOADING_MS = 3000

export function createChatPage(ctx: PageContext) {
  const state = reactive({ url: '', item: {} as ProductCardItem })
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    state,
    onLoad(q: Query) {
      state.item = productCard(q)
      // The chat page lives beside the API, at the server's root.
      state.url = chatUrl(new URL(ctx.settings.HTTP_REQUEST_URL).origin, q)
      ctx.ui.showLoading('正在加载')
      timer = setTimeout(() => ctx.ui.hideLoading(), LOADING_MS)
    },
    onUnload() {
      if (timer) {
        clearTimeout(timer)
        ctx.ui.hideLoading()
      }
    },
  }
}

export type ChatPage = ReturnType<typeof createChatPage>
