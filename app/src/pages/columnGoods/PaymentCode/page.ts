/** The pay-code screen: the amount and the declarer who must pay in person; a fixed layout. */
import { reactive } from 'vue'
import type { PageContext } from '@/frame/context.ts'
import type { Query } from '@/platform/types.ts'

export function createPaymentCodePage(ctx: PageContext) {
  const state = reactive({
    totalPrice: 0 as number | string,
    customReal_name: '',
    grade: 0,
    fwhImage: ctx.settings.GlobalStatic + 'fwh.png',
    /** The query could not be read: the screen says so instead of an empty amount. */
    broken: false,
  })
  return {
    state,
    onLoad(q: Query) {
      try {
        // The navigator has percent-decoded the query once; a link that encoded the text twice still reads.
        const text = q.item ?? ''
        const item = JSON.parse(text.startsWith('%') ? decodeURIComponent(text) : text) as {
          totalPrice?: unknown
          customReal_name?: unknown
        }
        state.totalPrice = (item.totalPrice as number | string) ?? 0
        state.customReal_name = String(item.customReal_name ?? '')
      } catch {
        state.broken = true
      }
    },
    setType(n: number) {
      if (state.grade !== n) state.grade = n
    },
  }
}

export type PaymentCodePage = ReturnType<typeof createPaymentCodePage>
