/**
 * What the share widget does, apart from its view: shares the shop's home
 * page with the shopper as its `spid`, copies that link, and asks its host to
 * close it (at once, or a second after a share or a copy has been told).
 */
import type { PageContext } from '@/frame/context.ts'
import { homeSharePath, refusalText, SHARE_KIND, sharedText, webLink, type ShareItem } from '@/features/share/links.ts'
import type { WechatShare } from '@/platform/types.ts'

export const VIP_SHARE_TITLE = '@你,开通VIP，尊享四大权益，开通价更优！'
/** The fixed picture of the home page's share, on the image host. */
export const SHARE_PICTURE = 'share-vip.png'
/** How long a told share or copy stays before the widget asks to close. */
export const CLOSE_AFTER = 1000

type Ctx = Pick<PageContext, 'settings' | 'session' | 'wechat' | 'clipboard' | 'tips'>

export function createShareInfo(ctx: Ctx, setShareInfoStatus: (open: false) => void) {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const closeLater = () => {
    const t = setTimeout(() => (timers.delete(t), setShareInfoStatus(false)), CLOSE_AFTER)
    timers.add(t)
  }
  const path = () => homeSharePath(ctx.session.uid)
  const link = () => webLink(ctx.settings, path())
  const picture = () => ctx.settings.GlobalStatic + SHARE_PICTURE

  /** The share an item asks for. */
  function shareOf(item: ShareItem): WechatShare {
    const scene = item.scene ?? 'session'
    const type = SHARE_KIND[item.type ?? 0] ?? 'link'
    if (item.type === 0) return { scene, type, href: link(), imageUrl: picture(), title: ctx.settings.AppName }
    if (item.type === 5)
      return {
        scene,
        type,
        imageUrl: picture(),
        title: VIP_SHARE_TITLE,
        href: link(),
        miniProgram: { id: ctx.settings.Original_ID, path: path(), type: 0, webUrl: link() },
      }
    return { scene, type }
  }

  return {
    link,
    shareOf,
    async share(item: ShareItem) {
      let outcome: unknown
      try {
        outcome = await ctx.wechat.share(shareOf(item))
      } catch (err) {
        return void ctx.tips({ title: refusalText(err) })
      }
      void ctx.tips({ title: sharedText(outcome), icon: outcome === 'copied' ? 'none' : 'success' })
      closeLater()
    },
    async copyLink() {
      try {
        await ctx.clipboard.setText(link())
      } catch {
        return void ctx.tips({ title: '复制失败，请长按链接复制' })
      }
      void ctx.tips({ title: '复制成功', icon: 'success' })
      closeLater()
    },
    shareInfoClose: () => setShareInfoStatus(false),
    goFriend: closeLater,
    /** The host let the widget go: no close is asked for afterwards. */
    dispose() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}

/** Whether the widget shows: opened by its host, or given the close control and not hidden. */
export const shareInfoVisible = (p: { shareInfoStatus: boolean; share_close: boolean; ishidden: boolean }) =>
  p.shareInfoStatus || (p.share_close && !p.ishidden)
