/** The shop-owner card: which shop owner brought the shopper in, as the session's user record names him. */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/frame/context.ts'

export function createWhereShopPage(ctx: PageContext) {
  const state = reactive({ where_shopImage: ctx.settings.GlobalStatic + 'shop_bg.jpeg', AppName: ctx.settings.AppName })
  const owner = computed(() => {
    const p = ctx.session.userInfo?.parent
    return { nickname: p?.nickname ?? '', uid: p?.uid ?? '', invite_code: p?.invite_code ?? '', phone: p?.phone ?? '' }
  })
  return { state, owner }
}

export type WhereShopPage = ReturnType<typeof createWhereShopPage>
