/** The share widget the membership centre embeds: its view, its logic and the share items it takes. */
export { default as shareInfo } from './ShareInfo.vue'
export { createShareInfo, shareInfoVisible, CLOSE_AFTER, VIP_SHARE_TITLE } from './shareInfo.ts'
export type { ShareItem } from '@/features/share/links.ts'
