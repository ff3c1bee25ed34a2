/**
 * The SVIP card: two terms of the consumer's step to the buyer level, bought
 * through the payment sheet. The screen prices nothing and never decides a
 * purchase: the sheet charges what the server asks for the chosen card, and
 * the new level is read back on the user centre.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/frame/context.ts'
import { payModes, type SheetEvent } from '@/components/Payment/payment.ts'
import type { ShareItem } from '@/components/ShareInfo/index.ts'
import { pageUrl, PAGE } from '@/frame/pages.ts'

export const AGREEMENT_ID = 35

export interface Right {
  icon: string
  title: string
  subtitle: string
}

export interface CardOffer {
  name: string
  pre_price: string
  ot_price: string
  text: string
}

export const RIGHTS: readonly Right[] = [
  { icon: 'huiyuanzhekou', title: '会员折扣', subtitle: '全场享受svip专属折扣' },
  { icon: 'yaoqingfanli', title: '邀请返利', subtitle: '邀请好友立享积分返利' },
  { icon: 'qiandaofanli', title: '签到返利', subtitle: '签到立得积分' },
  { icon: 'huiyuanzhuanchang', title: '会员专场', subtitle: '专属福利商品嗨购不停' },
]

export const cardOffers = (appName: string): CardOffer[] => [
  { name: '会员-半年卡', pre_price: '98', ot_price: '299', text: `加入${appName}享特权` },
  { name: '会员-年卡', pre_price: '118', ot_price: '599', text: '开通成功立返50积分' },
]

export const VIP_SHARE_ITEMS: readonly ShareItem[] = [
  { name: '微信好友', icon: 'icon-weixin', id: 'weixin', type: 5, scene: 'session' },
  { name: '朋友圈', icon: 'icon-pengyouquan', id: 'weixin', type: 0, scene: 'timeline' },
]

export function createUserVipPage(ctx: PageContext) {
  const state = reactive({
    rightsList: RIGHTS.map((r) => ({ ...r })),
    cartList: cardOffers(ctx.settings.AppName),
    active: 0,
    vipType: 1,
    // WeChat first; the balance too, so that a shopper with money in the shop can pay the card with it.
    payMode: payModes(),
    is_Vip: true,
    totalPrice: '0',
    pay_close: false,
    share_close: false,
    ishidden: true,
    shareItem: VIP_SHARE_ITEMS.map((i) => ({ ...i })),
    statusBarHeight: computed(() => Number(ctx.app.state.statusBarHeight) || 0),
  })

  const sheetActions: Record<SheetEvent['action'], (value: unknown) => unknown> = {
    pay_complete() {
      state.pay_close = false
      // The user centre reads the user record afresh on show, and with it the level the server granted.
      return ctx.open(PAGE.userTab)
    },
    pay_fail() {
      state.pay_close = false
    },
    payClose() {
      state.pay_close = false
    },
  }

  function showBalance() {
    const balance = state.payMode.find((m) => m.value === 'yue')
    if (balance) balance.number = ctx.session.userInfo?.now_money ?? 0
  }

  return {
    state,
    // Opened by a link before the user centre read the record: read it, or the balance offered shows 0.
    async onLoad(): Promise<void> {
      showBalance()
      if (ctx.session.isLogin && !ctx.session.userInfo?.uid) {
        // Without the record the balance offered shows 0; paying by balance is checked by the server.
        await ctx.session.USERINFO().catch(() => undefined)
        showBalance()
      }
    },
    onShow: showBalance,
    /** Back one page, or home when this page was opened alone (a shared link). */
    returns(): Promise<void> {
      return ctx.nav.depth() > 1 ? ctx.nav.navigateBack(1) : ctx.nav.switchTab(PAGE.homeTab)
    },
    GetSurvey: () => ctx.open(PAGE.survey),
    statusClick(index: number) {
      if (!Number.isInteger(index) || !state.cartList[index]) return
      state.active = index
      state.vipType = index + 1
    },
    share() {
      // The share widget shows only when it has its close control and is not hidden.
      state.share_close = true
      state.ishidden = false
    },
    setShareInfoStatus(open: boolean) {
      state.share_close = open
      state.ishidden = !open
    },
    goPay() {
      state.pay_close = true
    },
    onChangeFun(e: { action?: unknown; value?: unknown } | undefined) {
      const action = typeof e?.action === 'string' ? e.action : ''
      if (!Object.hasOwn(sheetActions, action)) return
      return sheetActions[action as SheetEvent['action']](e?.value ?? null)
    },
    agreeMent: (id: number = AGREEMENT_ID) => ctx.open(pageUrl(PAGE.article, { id })),
  }
}

export type UserVipPage = ReturnType<typeof createUserVipPage>
