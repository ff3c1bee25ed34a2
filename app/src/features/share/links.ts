/**
 * What every share carries: the page it opens and the sharer as its `spid`,
 * so that whoever registers from the link becomes the sharer's team. The
 * in-app path (a mini-program card) and the mobile site's address (the same
 * page in a browser, behind the site's "#") name the same page.
 */
import type { Settings } from '@/frame/settings.ts'
import { failureText } from '@/frame/toolkit.ts'
import type { WechatShare } from '@/platform/types.ts'
import { pageUrl, PAGE } from '@/frame/pages.ts'

/** The product page with the sharer; a guest's share carries no referrer. */
export function productSharePath(id: number, uid: number): string {
  return pageUrl(PAGE.productDetail, { id, spid: uid > 0 ? uid : undefined })
}

export function homeSharePath(uid: number): string {
  return pageUrl(PAGE.homeTab, { spid: uid > 0 ? uid : undefined })
}

/** The mobile site's address of an in-app path. */
export const webLink = (settings: Pick<Settings, 'HTTPS_URL'>, path: string) => `${settings.HTTPS_URL}/#${path}`

/** One entry of a share list. */
export interface ShareItem {
  name: string
  icon: string
  /** "weixin" shares to WeChat; "xiangce" saves the poster to the album. */
  id: 'weixin' | 'xiangce'
  /** 0 a web link with picture, 2 a picture, 5 a mini-program card. */
  type?: 0 | 2 | 5
  scene?: WechatShare['scene']
}

const SHARE_ICONS: Record<string, string> = { 'icon-weixin': 'wechat', 'icon-pengyouquan': 'wechat-moments', 'icon-haibao': 'photo-o' }
/** The icon a share choice is drawn with, by the name the share list gives it. */
export const shareIcon = (item: Pick<ShareItem, 'icon'>): string => SHARE_ICONS[item.icon] ?? 'share-o'

export const SHARE_KIND: Readonly<Record<0 | 2 | 5, WechatShare['type']>> = { 0: 'link', 2: 'image', 5: 'miniProgram' }

export const PRODUCT_SHARE_ITEMS: readonly ShareItem[] = [
  { name: '微信好友', icon: 'icon-weixin', id: 'weixin', type: 5, scene: 'session' },
  { name: '朋友圈', icon: 'icon-pengyouquan', id: 'weixin', type: 2, scene: 'timeline' },
  { name: '保存至相册', icon: 'icon-haibao', id: 'xiangce' },
]

/** The product detail's share list: without the open features, WeChat is not offered and only the album stays. */
export const productShareItems = (openFeatures: boolean): ShareItem[] =>
  PRODUCT_SHARE_ITEMS.filter((item) => openFeatures || item.id !== 'weixin').map((item) => ({ ...item }))

/** The text a successful share leaves: said differently when only the link could be copied. */
export const sharedText = (outcome: unknown) => (outcome === 'copied' ? '链接已复制，粘贴给好友即可分享' : '已分享')

/** A platform refusal as the shopper reads it. */
export const refusalText = (err: unknown, fallback = '分享失败') => failureText(err, fallback)
