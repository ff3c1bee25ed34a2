import { inject, type InjectionKey } from 'vue'
import type { PageContext } from './context.ts'

export const CONTEXT_KEY: InjectionKey<PageContext> = Symbol('page context')

/** The shared context inside a widget (pages get theirs through their factory). */
export function useContext(): PageContext {
  const ctx = inject(CONTEXT_KEY)
  if (!ctx) throw new Error('no page context provided')
  return ctx
}
