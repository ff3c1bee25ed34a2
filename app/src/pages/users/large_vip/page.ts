/**
 * Becoming a super buyer: the partner above the shopper opens the level, so
 * the screen shows his number (masked, as numbers are shown to others) and
 * copies it whole.
 */
import { computed, reactive } from 'vue'
import { maskPhone } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'

export const SUPER_BUYER_LINES = [
  { icon: 'dianpu', text: '拥有一家上千个品牌的世界店铺' },
  { icon: 'duanshipinxuexi1', text: '免费短视频学习' },
  { icon: 'lianjie1', text: '享受更优惠的买手店折扣' },
  { icon: 'fenxiang1', text: '享受更高的买手分享收益' },
  { icon: 'fenxiang1', text: '适合喜欢追求导购乐趣的时尚轻创业者' },
] as const

export const STEPS = [
  { icon: 'weixin', text: '添加微信' },
  { icon: 'goutong', text: '沟通需求' },
  { icon: 'quanxian', text: '开通权限' },
  { icon: 'chengweimaishou1', text: '成为超级买手' },
] as const

/** The level whose holder has no partner above him to contact. */
export const PROVIDER_LEVEL = 4

export function createLargeVipPage(ctx: PageContext) {
  const partnerPhone = computed(() => {
    const phone = ctx.session.userInfo?.parent?.phone
    return typeof phone === 'string' ? phone.trim() : ''
  })
  const level = computed(() => Number(ctx.session.userInfo?.level) || 0)
  const state = reactive({
    textList: SUPER_BUYER_LINES.map((l) => ({ ...l })),
    quanyiList: STEPS.map((s) => ({ ...s })),
    header: ctx.settings.GlobalStatic + 'large_vip.jpg',
    level,
    showContact: computed(() => level.value !== PROVIDER_LEVEL),
    phone: partnerPhone,
    maskedPhone: computed(() => maskPhone(partnerPhone.value)),
  })

  return {
    state,
    // Opened by a link before the user centre ever loaded the record: fetch it, or the partner's line stays empty.
    async onLoad(): Promise<void> {
      if (!ctx.session.isLogin || ctx.session.userInfo?.uid) return
      // Without the record the partner's line stays empty; nothing else depends on it.
      await ctx.session.USERINFO().catch(() => undefined)
    },
    /** Copies the partner's whole number; a copy that fails says nothing, the number stays on screen to read. */
    async copyOrderId(): Promise<void> {
      if (!state.phone) return void ctx.tips({ title: '暂无合伙人联系方式' })
      try {
        await ctx.clipboard.setText(state.phone)
      } catch {
        // The number stays on screen to be read and copied by hand.
        return
      }
      await ctx.tips({ title: '复制成功' })
    },
  }
}

export type LargeVipPage = ReturnType<typeof createLargeVipPage>
