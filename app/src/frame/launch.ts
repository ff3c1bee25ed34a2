/** What runs once per start of the app: the update check and the screen metrics, side by side. */
import type { UpdateReply } from '@mall/contract'
import type { PageContext } from './context.ts'

export async function checkForUpdate(ctx: Pick<PageContext, 'api' | 'system' | 'ui'>): Promise<void> {
  try {
    const res = await ctx.api.public.getUpdate({ appid: ctx.system.appId, version: ctx.system.version, os: (await ctx.system.getSystemInfo().catch(() => undefined))?.osName ?? '' })
    const data = res.data as Partial<UpdateReply> | undefined
    if (res.status !== 200 || data?.status !== 1) return
    const upgrade = await ctx.ui.modal({ title: '发现新版本', content: String(data.note ?? ''), confirmText: '立即升级', showCancel: true })
    if (upgrade && data.url) ctx.system.openURL(String(data.url))
  } catch {
    // The update check never stands in the shopper's way.
  }
}

export async function readScreenMetrics(ctx: Pick<PageContext, 'app' | 'system'>): Promise<void> {
  try {
    ctx.app.applySystemInfo(await ctx.system.getSystemInfo())
  } catch {
    // Metrics keep their initial values.
  }
}

export function launch(ctx: PageContext): Promise<void> {
  return Promise.all([checkForUpdate(ctx), readScreenMetrics(ctx)]).then(() => undefined)
}
