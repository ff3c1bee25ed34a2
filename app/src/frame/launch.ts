/** What runs once per start of the app: the update check and the screen metrics, side by side. */
import type { UpdateReply } from '@mall/contract'
import type { SystemInfo } from '@/platform/types.ts'
import type { PageContext } from './context.ts'

type Info = Promise<SystemInfo | undefined>
// No system information: the update check asks without the platform's version.
const readInfo = (ctx: Pick<PageContext, 'system'>): Info => ctx.system.getSystemInfo().catch(() => undefined)

export async function checkForUpdate(ctx: Pick<PageContext, 'api' | 'system' | 'ui'>, info: Info = readInfo(ctx)): Promise<void> {
  try {
    const res = await ctx.api.public.getUpdate({ appid: ctx.system.appId, version: ctx.system.version, os: (await info)?.osName ?? '' })
    const data: Partial<UpdateReply> | undefined = res.data
    if (res.status !== 200 || data?.status !== 1) return
    const upgrade = await ctx.ui.modal({ title: '发现新版本', content: String(data.note ?? ''), confirmText: '立即升级', showCancel: true })
    if (upgrade && data.url) ctx.system.openURL(String(data.url))
  } catch {
    // The update check never stands in the shopper's way.
  }
}

export async function readScreenMetrics(ctx: Pick<PageContext, 'app' | 'system'>, info: Info = readInfo(ctx)): Promise<void> {
  const read = await info
  // Without system information the metrics keep their initial values.
  if (read) ctx.app.applySystemInfo(read)
}

export function launch(ctx: PageContext): Promise<void> {
  // The system is asked once; the update check only needs its OS name.
  const info = readInfo(ctx)
  return Promise.all([checkForUpdate(ctx, info), readScreenMetrics(ctx, info)]).then(() => undefined)
}
