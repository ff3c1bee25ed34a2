/** Who is looking at a card: what the price-tier rule needs, read from the shared session. */
import { computed, type ComputedRef } from 'vue'
import type { PageContext } from '@/frame/context.ts'
import { useContext } from '@/frame/inject.ts'
import type { Viewer } from '@/components/GoodList/price.ts'

export type CardViewer = Omit<Viewer, 'isGift'>

/**
 * The viewer of a list of cards, one computed for the whole list. The
 * open-features flag is read once, when the list is first shown; the sign-in
 * state and the level follow the session, so prices re-draw when they change.
 */
export function viewerOf(ctx: Pick<PageContext, 'session' | 'app'>): ComputedRef<CardViewer> {
  const isOpen = ctx.app.openFeatures.value
  return computed(() => ({
    isLogin: ctx.session.isLogin,
    level: (ctx.session.userInfo as { level?: unknown }).level,
    isOpen,
  }))
}

export const useViewer = () => viewerOf(useContext())
