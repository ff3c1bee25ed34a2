/** Follow the WeChat service account: its QR code and name; the button copies the account's ID to search for in WeChat. */
import { reactive } from 'vue'
import type { PageContext } from '@/frame/context.ts'

export function createAttentionPage(ctx: PageContext) {
  const state = reactive({
    fwhImage: `${ctx.settings.GlobalStatic}fwh_${ctx.settings.PlatForm}.png`,
    AppName: ctx.settings.AppName,
  })
  return {
    state,
    async copyOrderId() {
      try {
        await ctx.clipboard.setText(ctx.settings.Original_ID)
        await ctx.tips({ title: '复制成功' })
      } catch {
        await ctx.tips({ title: `复制失败，请在微信中搜索 ${ctx.settings.Original_ID}` })
      }
    },
  }
}

export type AttentionPage = ReturnType<typeof createAttentionPage>
